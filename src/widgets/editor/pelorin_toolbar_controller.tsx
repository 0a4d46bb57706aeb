// The app's selection menus for the editing engine: a floating toolbar around
// the selection on touch screens, a context menu on pointer devices.
import { createPortal } from 'react-dom';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ContentCut from '@mui/icons-material/ContentCut';
import ContentPaste from '@mui/icons-material/ContentPaste';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import SelectAll from '@mui/icons-material/SelectAll';
import type { CodeLineEditingController } from '../../../tessiva/src/model/index';
import {
  type SelectionToolbarController,
  type TextSelectionToolbarAnchors,
  MobileSelectionToolbarController,
  type ToolbarOverlayContext,
} from '../../../tessiva/src/input/index';
import type { Rect, CodeValueNotifier, LayerLink } from '../../../tessiva/src/render/index';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import { readClipboard } from '../../platform/browser_facilities';
import type { LspDiagnosticsStore } from '../../services/lsp/lsp_diagnostics_store_interface';
import type { OverlayEntry, UiContext } from '../common/root_overlay';
import type { QuickFixOpener } from './diagnostics_display';
import { EditorContextMenu, _EditorContextMenuItemData } from './editor_context_menu';
import { _MobileSelectionToolbarWidget, type FocusTarget } from './mobile_selection_toolbar';
import { runAction } from './toolbar_actions';
import { documentIsEmpty, hasSelectionOf, toolbarContextValues } from './toolbar_entries';
import { desktopMenuAnchor } from './toolbar_layout';

/**
 * The overlay, the diagnostics store and the file path come in as functions, so they are looked up
 * when a toolbar or menu is built instead of being fixed at construction.
 */
export interface PelorinToolbarControllerInit {
  focusNode: FocusTarget;
  filePathGetter: () => string | null;
  /** The app's overlay, texts and mounted flag, for the toolbar, the menu and toasts. */
  ui: () => UiContext;
  diagnostics?: () => LspDiagnosticsStore | null;
  quickFix?: QuickFixOpener | null;
  /** The clipboard's plain text, for the desktop menu's Paste. */
  readClipboardText?: () => Promise<string | null>;
  /**
   * Passed on to the touch toolbar alone; the desktop menu reads the clipboard text itself to
   * decide on Paste.
   */
  hasClipboardText?: (() => Promise<boolean>) | null;
}

type ShowArgs = Parameters<SelectionToolbarController<ToolbarOverlayContext, CodeLineEditingController, LayerLink, CodeValueNotifier<boolean>>['show']>[0];

/**
 * A show call goes one of two ways: with a render rectangle to the mobile controller, whose
 * callback builds the touch toolbar, and without one to the desktop menu. The last arguments stay
 * stored so the toolbar can be opened again after a gesture.
 */
export class PelorinToolbarController implements SelectionToolbarController<ToolbarOverlayContext, CodeLineEditingController, LayerLink, CodeValueNotifier<boolean>> {
  readonly focusNode: FocusTarget;
  readonly filePathGetter: () => string | null;
  readonly _mobileController: MobileSelectionToolbarController<CodeLineEditingController>;
  /**
   * This field and the four after it hold the arguments of the latest show call. Hiding does not
   * clear them, because reshowLastToolbar needs them after the toolbar is gone.
   */
  _lastController: CodeLineEditingController | null = null;
  lastAnchors: TextSelectionToolbarAnchors | null = null;
  lastRenderRect: Rect | null = null;
  _lastLayerLink: LayerLink | null = null;
  _lastVisibility: CodeValueNotifier<boolean> | null = null;
  /**
   * The toolbar and the menu have separate entries because they end differently: hide removes the
   * toolbar's, while the menu's goes on its own close, when a newer menu opens, or in dispose.
   */
  private _toolbarEntry: OverlayEntry | null = null;
  private _menuEntry: OverlayEntry | null = null;

  constructor(private readonly init: PelorinToolbarControllerInit) {
    this.focusNode = init.focusNode;
    this.filePathGetter = init.filePathGetter;
    // The mobile controller calls this builder for the toolbar's DOM element. React renders the
    // card through the overlay, and the portal places its nodes inside the returned host.
    this._mobileController = new MobileSelectionToolbarController<CodeLineEditingController>((args) => {
      const host = document.createElement('div');
      host.dataset.pelorinToolbar = '';
      // The previous entry has to go before the field is overwritten below; otherwise nothing
      // would hold a reference to remove it by.
      this.removeToolbarEntry();
      const overlay = this.init.ui().overlay;
      // Without an overlay the host is still returned, just with no card in it.
      if (overlay !== null) {
        const toolbar = (
          <_MobileSelectionToolbarWidget
            anchors={args.anchors}
            controller={args.controller}
            onDismiss={() => this.hide()}
            focusNode={this.focusNode}
            renderRect={args.renderRect}
            filePathGetter={this.filePathGetter}
            store={this.store()}
            quickFix={this.init.quickFix ?? null}
            ui={this.init.ui}
            hasClipboardText={this.init.hasClipboardText ?? null}
          />
        );
        this._toolbarEntry = overlay.insert(() => createPortal(toolbar, host));
      }
      return host;
    });
  }

  /**
   * A missing getter, a null result and a getter that throws all give null, which
   * toolbarContextValues turns into an empty diagnostics list. The menus then still open, without
   * the quick fix.
   */
  private store(): LspDiagnosticsStore | null {
    try {
      return this.init.diagnostics?.() ?? null;
    } catch {
      return null;
    }
  }

  show(args: ShowArgs): void {
    this._lastController = args.controller;
    this.lastAnchors = args.anchors;
    this.lastRenderRect = args.renderRect;
    this._lastLayerLink = args.layerLink;
    this._lastVisibility = args.visibility;
    // The desktop path waits for the clipboard, so show returns before that menu is on the screen.
    if (args.renderRect === null) void this._showDesktopMenu(args.anchors, args.controller);
    else this._mobileController.show(args);
  }

  hide(_context?: unknown): void {
    this._mobileController.hide();
    this.removeToolbarEntry();
  }

  /** After a pinch: the last toolbar again, when its controller still has a range selected. */
  reshowLastToolbar(context: ToolbarOverlayContext): void {
    const controller = this._lastController;
    // A caret alone does not bring the toolbar back: hasSelectionOf needs two set ends at
    // different positions.
    if (controller === null || !hasSelectionOf(controller.selection)) return;
    // The render rectangle is not checked here, since null is a valid value for it and makes show
    // take the desktop path again.
    if (this.lastAnchors === null || this._lastLayerLink === null || this._lastVisibility === null) return;
    this.show({
      anchors: this.lastAnchors,
      context,
      controller,
      layerLink: this._lastLayerLink,
      renderRect: this.lastRenderRect,
      visibility: this._lastVisibility,
    });
  }

  /** The editor view goes away. */
  dispose(): void {
    this.hide();
    // The inserted check keeps an entry that has already left the overlay from being removed
    // twice.
    if (this._menuEntry?.inserted) this._menuEntry.remove();
    this._menuEntry = null;
  }

  /**
   * Reports the touch toolbar alone; an open desktop menu does not count.
   */
  get isToolbarShown(): boolean {
    return this._mobileController.shown !== null;
  }

  private removeToolbarEntry(): void {
    if (this._toolbarEntry?.inserted) this._toolbarEntry.remove();
    this._toolbarEntry = null;
  }

  async _showDesktopMenu(anchors: TextSelectionToolbarAnchors, controller: CodeLineEditingController): Promise<void> {
    // Selection, file and diagnostics are taken before the clipboard wait, so those facts describe
    // the moment the menu was asked for.
    const values = toolbarContextValues(controller, this.filePathGetter(), this.store());
    let canPaste: boolean;
    try {
      const text = await (this.init.readClipboardText ?? readClipboard)();
      canPaste = text !== null && text !== undefined && text !== '';
    } catch {
      // A refused read says nothing about the clipboard: Paste stays, and a failing paste says why.
      canPaste = true;
    }
    // Fetched after the wait, because the view may have been unmounted or lost its overlay while
    // the clipboard was being read.
    const ui = this.init.ui();
    if (!ui.mounted || ui.overlay === null) return;
    const texts = textsOrChinese(ui.l10n);
    // The getter is handed over, not the ui value above, so an action that fails later shows its
    // toast with the state of that moment.
    const deps = { controller, ui: this.init.ui };
    const items: (_EditorContextMenuItemData | 'divider')[] = [];
    // The local constant keeps the non-null type inside the click callback, where TypeScript drops
    // the narrowing of a property.
    if (values.diagnostics.length > 0 && values.filePath !== null) {
      const filePath = values.filePath;
      items.push(
        new _EditorContextMenuItemData(<LightbulbOutlined />, texts.editorQuickFixMenu, () => this.init.quickFix?.({ controller, diagnostics: values.diagnostics, filePath, line: values.line }), true, 'quickFix'),
        'divider',
      );
    }
    // These entries are in the list whatever the state, with their condition passed as a flag;
    // mobileToolbarEntries instead leaves out what does not apply.
    items.push(
      new _EditorContextMenuItemData(<ContentCut />, texts.editorCut, () => runAction('cut', deps), values.hasSelection, 'cut'),
      new _EditorContextMenuItemData(<ContentCopy />, texts.editorCopy, () => runAction('copy', deps), values.hasSelection, 'copy'),
      new _EditorContextMenuItemData(<ContentPaste />, texts.editorPaste, () => runAction('paste', deps), canPaste, 'paste'),
      'divider',
      new _EditorContextMenuItemData(<SelectAll />, texts.editorSelectAll, () => runAction('selectAll', deps), !documentIsEmpty(controller), 'selectAll'),
    );
    // Done right before the insert, so of two overlapping calls the one that gets its clipboard
    // answer last replaces the other's menu.
    if (this._menuEntry?.inserted) this._menuEntry.remove();
    const overlay = ui.overlay;
    const entry = overlay.insert(() => (
      <EditorContextMenu
        anchor={desktopMenuAnchor(anchors)}
        items={items}
        onClose={() => {
          if (entry.inserted) entry.remove();
          // A newer menu may already be stored here, and closing the older one must not drop the
          // reference to it.
          if (this._menuEntry === entry) this._menuEntry = null;
          if (!this.focusNode.hasFocus) this.focusNode.requestFocus();
        }}
      />
    ));
    this._menuEntry = entry;
  }
}
