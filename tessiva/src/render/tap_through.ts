// Some controls take presses over a touch box larger than what they draw (a
// selection handle, a scrollbar thumb). A drag may start anywhere in the box,
// but a tap off the drawn part belongs to what lies beneath it.

/** Whether (x, y) lies on the drawn part of a control. */
export function onDrawnPart(drawn: Element, x: number, y: number): boolean {
  const r = drawn.getBoundingClientRect();
  return x >= r.left && x <= r.right && y >= r.top && y <= r.bottom;
}

/** Gives the tap at (x, y) to the element under `box`, as a press and release there. */
export function tapThrough(box: HTMLElement, e: PointerEvent, x: number, y: number): void {
  const doc = box.ownerDocument;
  const old = box.style.pointerEvents;
  box.style.pointerEvents = 'none';
  const target = doc.elementFromPoint?.(x, y) ?? null;
  box.style.pointerEvents = old;
  if (target === null) return;
  const init = { bubbles: true, cancelable: true, composed: true, pointerId: e.pointerId, pointerType: e.pointerType, isPrimary: true, clientX: x, clientY: y, button: 0 };
  target.dispatchEvent(new PointerEvent('pointerdown', { ...init, buttons: 1 }));
  target.dispatchEvent(new PointerEvent('pointerup', { ...init, buttons: 0 }));
}
