// Screen areas whose taps count as taps inside the editor: the text area, its
// handles and toolbar, the completion popup, and whatever the app marks (top
// bar, tab bar, accessory keyboard). A press outside every one of them takes the
// editor's focus away; the press itself goes on untouched.
import type { VoidCallback } from '../shared/change_notifier';

const kGroup = 'editor';

export const PelorinTapRegion = {
  /** Puts an element into the editor's group. */
  mark(element: HTMLElement): void {
    element.dataset.tapRegion = kGroup;
  },

  /** Whether an event's path passes through an element of the group. */
  contains(event: Event): boolean {
    for (const target of event.composedPath()) {
      if ((target as HTMLElement).dataset?.tapRegion === kGroup) return true;
    }
    return false;
  },

  /** Calls `onOutside` for every press outside the group, in the capture phase and without stopping it. */
  listen(doc: Document, onOutside: VoidCallback): VoidCallback {
    const handler = (event: Event) => {
      if (!PelorinTapRegion.contains(event)) onOutside();
    };
    doc.addEventListener('pointerdown', handler, true);
    return () => doc.removeEventListener('pointerdown', handler, true);
  },
};
