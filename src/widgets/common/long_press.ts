import { useRef, type PointerEvent as ReactPointerEvent, type MouseEvent as ReactMouseEvent } from 'react';
import { GestureRecognizer } from '../../../tessiva/src/model/index';

/** When the finger of the last long press was lifted (performance clock); -Infinity before any. */
let lastLongPressEnd = -Infinity;

/**
 * True right after a long press ended: the click the lifted finger sends
 * lands on the menu's backdrop and must not close the menu it just opened.
 */
export function longPressJustEnded(now: number = performance.now()): boolean {
  return now - lastLongPressEnd < 600;
}

export interface PressPoint {
  x: number;
  y: number;
}

interface PressState {
  recognizer: GestureRecognizer;
  fired: boolean;
  /** The press under way is a finger's or a pen's (the browser raises contextmenu for it too). */
  touch: boolean;
}

/**
 * Pointer handlers that report a long press of a touch or pen (and of the
 * mouse, with `mouse`) at its point, and a right click (or the platform's
 * context-menu gesture) at its point. A long press swallows the tap that
 * would follow it (the click that ends it is not `onTap`); a second finger
 * cancels it.
 */
export function useLongPress(onLongPress: (point: PressPoint) => void, options: { mouse?: boolean; onTap?: () => void } = {}) {
  const callback = useRef(onLongPress);
  callback.current = onLongPress;
  const onTap = options.onTap;
  const ref = useRef<PressState | null>(null);
  if (ref.current === null) {
    const state: PressState = { fired: false, touch: false, recognizer: null as unknown as GestureRecognizer };
    state.recognizer = new GestureRecognizer(
      {
        onLongPressStart: (p) => {
          state.fired = true;
          callback.current({ x: p.dx, y: p.dy });
        },
        onLongPressEnd: () => (lastLongPressEnd = performance.now()),
      },
      { longPress: true, longPressMouse: options.mouse === true, cancelOnSecondPointer: true },
    );
    ref.current = state;
  }
  const state = ref.current;

  /** The row's pointer and context-menu handlers, to spread on it. */
  const handlers = {
    onPointerDown(event: ReactPointerEvent) {
      if (!state.recognizer.pressing) {
        state.fired = false;
        state.touch = event.pointerType !== 'mouse';
      }
      state.recognizer.pointerDown(event);
    },
    onPointerMove(event: ReactPointerEvent) {
      state.recognizer.pointerMove(event);
    },
    onPointerUp(event: ReactPointerEvent) {
      state.recognizer.pointerUp(event);
    },
    onPointerCancel(event: ReactPointerEvent) {
      state.recognizer.pointerCancel(event);
    },
    onContextMenu(event: ReactMouseEvent) {
      event.preventDefault();
      // A touch long press also raises contextmenu; our timer has it covered.
      if ((state.recognizer.pressing && state.touch) || state.fired) return;
      state.fired = true;
      callback.current({ x: event.clientX, y: event.clientY });
    },
    onClick() {
      if (state.fired) state.fired = false;
      else onTap?.();
    },
  };

  return {
    handlers,
    /** Whether a long press just happened and was not consumed yet. */
    get longPressed(): boolean {
      return state.fired;
    },
  };
}
