// The completion popup in the browser: the app's popup view in an overlay
// container, following the cursor's anchor, sized to the room below the cursor.
import {
  CodeAutocompleteController,
  type CodeAutocompleteEditingValue,
  type CodeAutocompletePopupArgs,
  type CodeAutocompletePopupEntry,
  type CodeAutocompletePopupHost,
  type CodeAutocompletePromptsBuilder,
  type CodeAutocompleteResult,
  popupHeight,
  popupSpaceBelow,
} from './code_autocomplete';
import { appendFixedLayer, followAndFade } from '../input/code_overlay_dom';
import type { Offset } from '../shared/offset_extension';
import { PelorinTapRegion } from '../input/pelorin_tap_region';
import type { CodeValueNotifier } from '../shared/value_notifier';

/** The app's popup: it shows the holder's value and calls `select` with the chosen result. */
export interface CodeAutocompleteView {
  readonly element: HTMLElement;
  preferredSize(): { width: number; height: number };
  /** Called after the holder's value changed. */
  update?(): void;
  dispose?(): void;
}

export type CodeAutocompleteViewBuilder = (args: {
  holder: CodeValueNotifier<CodeAutocompleteEditingValue | null>;
  select: (result: CodeAutocompleteResult) => void;
}) => CodeAutocompleteView;

/** The soft keyboard's height over the layout viewport. */
export function keyboardInset(win: Window): number {
  const vv = win.visualViewport;
  if (vv === null || vv === undefined) return 0;
  return Math.max(0, win.innerHeight - vv.height - vv.offsetTop);
}

class DomPopupEntry implements CodeAutocompletePopupEntry {
  private readonly wrapper: HTMLElement;
  private readonly view: CodeAutocompleteView;
  private readonly unfollow: () => void;

  constructor(
    private readonly args: CodeAutocompletePopupArgs,
    builder: CodeAutocompleteViewBuilder,
    private readonly container: HTMLElement,
    private readonly overlayBottom: () => number | null,
  ) {
    const doc = container.ownerDocument;
    const wrapper = doc.createElement('div');
    wrapper.dataset.autocompletePopup = '';
    wrapper.setAttribute('aria-hidden', 'true');
    Object.assign(wrapper.style, { overflow: 'hidden', background: 'transparent', pointerEvents: 'auto' });
    PelorinTapRegion.mark(wrapper);
    // Presses on the popup keep the editor's focus and keyboard.
    wrapper.addEventListener('mousedown', (e) => e.preventDefault());
    this.view = builder({ holder: args.holder, select: args.select });
    wrapper.appendChild(this.view.element);
    container.appendChild(wrapper);
    this.wrapper = wrapper;
    this.unfollow = followAndFade(wrapper, args.layerLink, { dx: 0, dy: 0 }, null);
    this.size();
  }

  private size(): void {
    const win = this.container.ownerDocument.defaultView!;
    const preferred = this.view.preferredSize();
    const space = popupSpaceBelow({
      overlayBottom: this.overlayBottom(),
      screenHeight: win.innerHeight,
      bottomInset: keyboardInset(win),
      positionY: this.args.position.dy,
    });
    this.wrapper.style.width = `${preferred.width}px`;
    this.wrapper.style.height = `${popupHeight(preferred.height, space)}px`;
  }

  rebuild(): void {
    this.view.update?.();
    this.size();
  }

  remove(): void {
    this.unfollow();
    this.view.dispose?.();
    this.wrapper.remove();
  }

  contains(point: Offset): boolean {
    const r = this.wrapper.getBoundingClientRect();
    return point.dx >= r.left && point.dx <= r.right && point.dy >= r.top && point.dy <= r.bottom;
  }
}

/** Puts popups into a container (the editor area's overlay, or a fixed one on the body). */
export class DomAutocompletePopupHost implements CodeAutocompletePopupHost {
  readonly container: HTMLElement;
  private readonly own: boolean;

  constructor(
    private readonly builder: CodeAutocompleteViewBuilder,
    options: { doc?: Document; container?: HTMLElement } = {},
  ) {
    if (options.container !== undefined) {
      this.container = options.container;
      this.own = false;
    } else {
      this.container = appendFixedLayer(options.doc ?? document, 'autocompleteOverlay', 1001);
      this.own = true;
    }
  }

  open(args: CodeAutocompletePopupArgs): CodeAutocompletePopupEntry {
    return new DomPopupEntry(args, this.builder, this.container, () => (this.own ? null : this.container.getBoundingClientRect().bottom));
  }

  dispose(): void {
    if (this.own) this.container.remove();
  }
}

/** The completion layer an editor view is placed in: the app's popup view and prompts builder. */
export class CodeAutocomplete {
  readonly controller: CodeAutocompleteController;
  readonly popupHost: DomAutocompletePopupHost;

  constructor(init: { viewBuilder: CodeAutocompleteViewBuilder; promptsBuilder: CodeAutocompletePromptsBuilder; container?: HTMLElement; doc?: Document }) {
    this.popupHost = new DomAutocompletePopupHost(init.viewBuilder, { ...(init.container ? { container: init.container } : {}), ...(init.doc ? { doc: init.doc } : {}) });
    this.controller = new CodeAutocompleteController(init.promptsBuilder, this.popupHost);
  }

  /** A new configuration changes nothing but the builder asked next. */
  set promptsBuilder(builder: CodeAutocompletePromptsBuilder) {
    this.controller.promptsBuilder = builder;
  }

  dispose(): void {
    this.controller.dispose();
    this.popupHost.dispose();
  }
}
