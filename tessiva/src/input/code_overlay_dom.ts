// The root overlay in the browser: a container over the whole page for views
// that follow an anchor (handles, the selection toolbar), with their fades.
import type { VoidCallback } from '../shared/change_notifier';
import type { HandleView, HandleViewProps, RootOverlay } from './code_selection_overlay';
import type { Offset } from '../shared/offset_extension';
import type { CodeValueNotifier, LayerLink } from '../shared/value_notifier';

export const kOverlayFadeMs = 150;

/**
 * Keeps an element at its link's point plus an offset, hidden while the link has
 * no point, and fading in or out with a visibility flag. Returns the cleanup.
 */
export function followAndFade(el: HTMLElement, link: LayerLink, offset: Offset, visibility: CodeValueNotifier<boolean> | null): VoidCallback {
  el.style.position = 'absolute';
  el.style.left = '0px';
  el.style.top = '0px';
  el.style.transition = `opacity ${kOverlayFadeMs}ms linear`;
  const place = () => {
    const at = link.value;
    if (at === null) {
      el.style.display = 'none';
      return;
    }
    el.style.display = '';
    el.style.transform = `translate(${at.dx + offset.dx}px, ${at.dy + offset.dy}px)`;
  };
  const fade = () => {
    const shown = visibility?.value ?? true;
    el.style.opacity = shown ? '1' : '0';
    el.style.pointerEvents = shown ? 'auto' : 'none';
  };
  place();
  fade();
  link.addListener(place);
  visibility?.addListener(fade);
  return () => {
    link.removeListener(place);
    visibility?.removeListener(fade);
  };
}

/** A zero-size fixed layer on the body whose children overflow it; it lets presses through. */
export function appendFixedLayer(doc: Document, name: string, zIndex: number): HTMLElement {
  const el = doc.createElement('div');
  el.dataset[name] = '';
  Object.assign(el.style, { position: 'fixed', left: '0', top: '0', width: '0', height: '0', overflow: 'visible', zIndex: String(zIndex), pointerEvents: 'none' });
  doc.body.appendChild(el);
  return el;
}

export type HandleViewFactory = (props: HandleViewProps, container: HTMLElement) => HandleView;

/** A portal container on the document's body. */
export class DomRootOverlay implements RootOverlay {
  readonly element: HTMLElement;

  constructor(
    doc: Document,
    private readonly handleFactory: HandleViewFactory | null = null,
  ) {
    this.element = appendFixedLayer(doc, 'rootOverlay', 1000);
  }

  insert(props: HandleViewProps): HandleView {
    if (this.handleFactory === null) throw new Error('this overlay has no handle views');
    return this.handleFactory(props, this.element);
  }

  dispose(): void {
    this.element.remove();
  }
}
