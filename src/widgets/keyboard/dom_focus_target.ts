// Focus of an editor area that holds the engine's input textarea.

import type { KeyboardFocusTarget } from '../../services/keyboard/virtual_keyboard_sink';

export class DomFocusTarget implements KeyboardFocusTarget {
  /**
   * A function rather than an element, called anew on each use, so the area may be mounted later
   * or replaced. While it gives null, `hasFocus` is false and the other two methods do nothing.
   */
  constructor(private readonly root: () => HTMLElement | null) {}

  get hasFocus(): boolean {
    const root = this.root();
    return !!root && root.contains(document.activeElement);
  }

  requestFocus(): void {
    // Without `preventScroll` the browser may scroll the textarea into view and move the page.
    this.root()?.querySelector('textarea')?.focus({ preventScroll: true });
  }

  unfocus(): void {
    const active = document.activeElement;
    // Focus held outside the area is left alone.
    if (active instanceof HTMLElement && this.root()?.contains(active)) active.blur();
  }
}
