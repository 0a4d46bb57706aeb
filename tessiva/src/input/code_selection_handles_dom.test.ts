// @vitest-environment jsdom
import { describe, expect, it, vi } from 'vitest';
import { domHandleFactory } from './code_selection_handles_dom';
import type { HandleViewProps } from './code_selection_overlay';
import { CodeValueNotifier, LayerLink } from '../shared/value_notifier';

// jsdom has no PointerEvent; a mouse event with the pointer's id stands in.
function pointer(type: string, pointerId: number, x = 0, y = 0): Event {
  // Built cancelable because the handle calls preventDefault on the events it takes.
  const e = new MouseEvent(type, { bubbles: true, cancelable: true, clientX: x, clientY: y });
  // MouseEventInit has no pointerId, so the id is defined on the instance. The handle compares it
  // with the id of the press it holds, and undefined would make all pointers look alike.
  Object.defineProperty(e, 'pointerId', { value: pointerId });
  return e;
}

describe('selection handle element', () => {
  it('a cancelled drag ends only for the pointer holding it, and the handle can be grabbed again', () => {
    const props: HandleViewProps = {
      layerLink: new LayerLink(),
      kind: 'right',
      visibility: new CodeValueNotifier(true),
      preferredLineHeight: 20,
      empty: false,
      onSelectionHandleTapped: vi.fn(),
      onDragStart: vi.fn(),
      onDragUpdate: vi.fn(),
      onDragEnd: vi.fn(),
      onDragCancel: vi.fn(),
    };
    const container = document.createElement('div');
    document.body.appendChild(container);
    // The factory appends its element to the container while constructing it, so the query below
    // finds it at once.
    domHandleFactory()(props, container);
    const el = container.querySelector<HTMLElement>('[data-selection-handle]')!;
    el.dispatchEvent(pointer('pointerdown', 1, 10, 10));
    // A move of 50 pixels has to reach the drag slop, or onDragStart would not run.
    el.dispatchEvent(pointer('pointermove', 1, 60, 10));
    expect(props.onDragStart).toHaveBeenCalledTimes(1);
    expect(el.style.cursor).toBe('grabbing');

    // Pointer 2 never pressed the handle, so its cancel has to leave the drag of pointer 1 alone.
    el.dispatchEvent(pointer('pointercancel', 2));
    expect(props.onDragCancel).not.toHaveBeenCalled();
    el.dispatchEvent(pointer('pointercancel', 1));
    expect(props.onDragCancel).toHaveBeenCalledTimes(1);
    expect(el.style.cursor).toBe('grab');

    // On the drawn handle (laid out at the origin here): a tap of the handle's own.
    el.dispatchEvent(pointer('pointerdown', 3, 0, 0));
    // The cancel above cleared the press, which lets pointer 3 take the handle. With no move in
    // between, the release counts as a tap.
    el.dispatchEvent(pointer('pointerup', 3, 0, 0));
    expect(props.onSelectionHandleTapped).toHaveBeenCalledTimes(1);
  });
});
