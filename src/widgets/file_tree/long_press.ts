import { useRef, type PointerEvent as ReactPointerEvent, type MouseEvent as ReactMouseEvent } from 'react';

export const LONG_PRESS_MS = 500;
/** A finger that moves further than this is scrolling, not pressing. */
export const LONG_PRESS_SLOP_PX = 10;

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

/**
 * Pointer handlers that report a long press of a touch or pen at its point,
 * and a right click (or the platform's context-menu gesture) at its point.
 * A long press swallows the tap that would follow it.
 */
export function useLongPress(onLongPress: (point: PressPoint) => void) {
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  const start = useRef<PressPoint | null>(null);
  const fired = useRef(false);
  const callback = useRef(onLongPress);
  callback.current = onLongPress;

  const cancel = () => {
    if (timer.current !== null) clearTimeout(timer.current);
    timer.current = null;
    start.current = null;
  };

  return {
    onPointerDown(event: ReactPointerEvent) {
      fired.current = false;
      if (event.pointerType === 'mouse') return;
      cancel();
      const point = { x: event.clientX, y: event.clientY };
      start.current = point;
      timer.current = setTimeout(() => {
        timer.current = null;
        fired.current = true;
        callback.current(point);
      }, LONG_PRESS_MS);
    },
    onPointerMove(event: ReactPointerEvent) {
      const s = start.current;
      if (s === null) return;
      if (Math.hypot(event.clientX - s.x, event.clientY - s.y) > LONG_PRESS_SLOP_PX) cancel();
    },
    onPointerUp() {
      if (fired.current && start.current !== null) lastLongPressEnd = performance.now();
      cancel();
    },
    onPointerCancel: cancel,
    onContextMenu(event: ReactMouseEvent) {
      event.preventDefault();
      // A touch long press also raises contextmenu; our timer has it covered.
      if (start.current !== null || fired.current) return;
      fired.current = true;
      callback.current({ x: event.clientX, y: event.clientY });
    },
    /** True once when a long press just happened: the click that ends it is not a tap. */
    consumeLongPress(): boolean {
      const was = fired.current;
      fired.current = false;
      return was;
    },
  };
}
