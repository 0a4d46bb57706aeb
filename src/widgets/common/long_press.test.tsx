// @vitest-environment jsdom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { cleanup, fireEvent, render, screen } from '@testing-library/react';
import { kGestures } from '../../../tessiva/src/model/index';
import { useLongPress, type PressPoint } from './long_press';

/**
 * Taps are counted through the hook's `onTap` and not through a click handler of the row's own, so
 * a click that the hook swallows shows up as a missing tap.
 */
function Row(props: { mouse?: boolean; onLongPress: (p: PressPoint) => void; onTap: () => void }) {
  const press = useLongPress(props.onLongPress, { mouse: props.mouse, onTap: props.onTap });
  return <div data-testid="row" {...press.handlers} />;
}

/**
 * After the kind come x and y, then optionally the pointer id and pointer type; a wait is in
 * milliseconds. The click is a step of its own because a fired pointerup does not bring one along
 * as a real browser would.
 */
type Step = ['down' | 'move' | 'up', number, number, number?, string?] | ['wait', number] | ['click'] | ['menu', number, number];

// The clock must be fake before a row is pressed, so that the hold timer started by the press can
// be run out by a wait step.
beforeEach(() => vi.useFakeTimers());
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/**
 * Taking both limits from the recognizer's own constants keeps the cases at the edge: a move of
 * slop - 1 still presses, a move of exactly slop does not.
 */
const slop = kGestures.touchSlop;
const hold = kGestures.longPressMs;

describe('a long press on a row', () => {
  // Each case lists every point reported, so a menu opened twice fails as surely as one not
  // opened. In the right-click case, the menu step reports (5, 6) and marks the press as fired;
  // the click that follows only clears that mark, which leaves 0 taps. The wobble case expects (0,
  // 0), the point of the first contact, not the place where the finger ended.
  it.each<{ name: string; steps: Step[]; mouse?: boolean; pressed: PressPoint[]; taps: number }>([
    { name: 'a finger held still opens the menu where it came down', steps: [['down', 10, 20], ['wait', hold], ['up', 10, 20], ['click']], pressed: [{ x: 10, y: 20 }], taps: 0 },
    { name: 'a quick touch is a tap', steps: [['down', 10, 20], ['wait', hold - 100], ['up', 10, 20], ['click']], pressed: [], taps: 1 },
    { name: 'a finger that wobbles inside the slop still presses', steps: [['down', 0, 0], ['move', slop - 1, 0], ['wait', hold], ['up', slop - 1, 0]], pressed: [{ x: 0, y: 0 }], taps: 0 },
    { name: 'a finger that moves the slop scrolls instead', steps: [['down', 0, 0], ['move', 0, slop], ['wait', hold], ['up', 0, slop]], pressed: [], taps: 0 },
    { name: 'a second finger cancels it', steps: [['down', 0, 0, 1], ['down', 50, 0, 2], ['wait', hold]], pressed: [], taps: 0 },
    { name: 'a mouse held still is a click', steps: [['down', 0, 0, 1, 'mouse'], ['wait', hold], ['up', 0, 0, 1, 'mouse'], ['click']], pressed: [], taps: 1 },
    { name: 'a mouse held still opens the menu where asked', mouse: true, steps: [['down', 0, 0, 1, 'mouse'], ['wait', hold], ['up', 0, 0, 1, 'mouse'], ['click']], pressed: [{ x: 0, y: 0 }], taps: 0 },
    { name: 'a right click opens it at its point', steps: [['menu', 5, 6], ['click']], pressed: [{ x: 5, y: 6 }], taps: 0 },
    { name: 'the contextmenu a long touch raises opens nothing more', steps: [['down', 1, 1], ['menu', 1, 1], ['wait', hold], ['up', 1, 1]], pressed: [{ x: 1, y: 1 }], taps: 0 },
  ])('$name', ({ steps, mouse, pressed: expected, taps: expectedTaps }) => {
    const pressed: PressPoint[] = [];
    let taps = 0;
    render(<Row mouse={mouse} onLongPress={(p) => pressed.push(p)} onTap={() => taps++} />);
    const row = screen.getByTestId('row');
    for (const step of steps) {
      // Timers that fall due run inside this call, so a long press has already been reported when
      // the next step starts.
      if (step[0] === 'wait') vi.advanceTimersByTime(step[1]);
      else if (step[0] === 'click') fireEvent.click(row);
      else if (step[0] === 'menu') fireEvent.contextMenu(row, { clientX: step[1], clientY: step[2] });
      else {
        // Short steps default to finger number 1: ['down', 10, 20] becomes pointer 1 of type touch
        // at (10, 20).
        const [kind, x, y, pointerId = 1, pointerType = 'touch'] = step;
        const init = { pointerId, pointerType, button: 0, clientX: x, clientY: y };
        if (kind === 'down') fireEvent.pointerDown(row, init);
        else if (kind === 'move') fireEvent.pointerMove(row, init);
        else fireEvent.pointerUp(row, init);
      }
    }
    expect(pressed).toEqual(expected);
    expect(taps).toBe(expectedTaps);
  });
});
