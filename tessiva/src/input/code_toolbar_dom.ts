// A ready-made piece for the app's touch toolbar: puts the app-built toolbar into
// the root overlay, moving with the code field and fading with the visibility.
import { followAndFade } from './code_overlay_dom';
import type { SelectionToolbarController, TextSelectionToolbarAnchors } from './code_toolbar';
import type { Rect } from '../shared/geometry';
import { PelorinTapRegion } from './pelorin_tap_region';
import type { CodeValueNotifier, LayerLink } from '../shared/value_notifier';

export interface ToolbarOverlayContext {
  readonly overlay: { readonly element?: HTMLElement } | null;
}

export interface MobileSelectionToolbarBuilderArgs<Controller> {
  context: ToolbarOverlayContext;
  anchors: TextSelectionToolbarAnchors;
  controller: Controller;
  onDismiss: () => void;
  onRefresh: () => void;
  renderRect: Rect;
}

type ShowArgs<Controller> = Parameters<SelectionToolbarController<ToolbarOverlayContext, Controller, LayerLink, CodeValueNotifier<boolean>>['show']>[0];

export class MobileSelectionToolbarController<Controller = unknown>
  implements SelectionToolbarController<ToolbarOverlayContext, Controller, LayerLink, CodeValueNotifier<boolean>>
{
  private _entry: { element: HTMLElement; cleanup: () => void } | null = null;

  constructor(readonly builder: (args: MobileSelectionToolbarBuilderArgs<Controller>) => HTMLElement) {}

  get shown(): HTMLElement | null {
    return this._entry?.element ?? null;
  }

  show(args: ShowArgs<Controller>): void {
    this.hide();
    const root = args.context.overlay?.element ?? null;
    const renderRect = args.renderRect;
    if (root === null || root === undefined || renderRect === null) return;
    const wrapper = root.ownerDocument.createElement('div');
    wrapper.dataset.selectionToolbar = '';
    PelorinTapRegion.mark(wrapper);
    // Touching the toolbar keeps the editor's focus and keyboard.
    wrapper.addEventListener('mousedown', (e) => e.preventDefault());
    wrapper.appendChild(
      this.builder({
        context: args.context,
        anchors: args.anchors,
        controller: args.controller,
        onDismiss: () => this.hide(),
        onRefresh: () => this.show(args),
        renderRect,
      }),
    );
    // The link sits at the field's top-left corner, which is R's: the offset cancels it,
    // so the toolbar lays itself out in global coordinates and still moves with the field.
    const cleanup = followAndFade(wrapper, args.layerLink, { dx: -renderRect.left, dy: -renderRect.top }, args.visibility);
    root.appendChild(wrapper);
    this._entry = { element: wrapper, cleanup };
  }

  hide(): void {
    const entry = this._entry;
    if (entry === null) return;
    this._entry = null;
    entry.cleanup();
    entry.element.remove();
  }
}
