// The editor view: shows and edits the text of a `CodeLineEditingController`.
// It creates what the caller does not give (find and scroll controllers), always
// owns the forwarding, input, floating-cursor, fold and overlay controllers, and
// assembles the editable area with its gestures and keyboard handling. What it
// creates it releases; what the caller passes the caller releases.
//
// Framework-free: `new Pelorin(container, options)`, `update(options)` with a new
// configuration, `dispose()` when the view goes. The keyboard focus lives in a
// hidden textarea the view makes (`focusNode`); the mode (touch or mouse) is
// fixed when the view is made.
import type { CodeAutocomplete } from './code_autocomplete_popup';
import { CodeChunkController } from '../input/code_chunk';
import { type CodeEditableProps, type CodeIndicatorBuilder, type EditableOverlay, _CodeEditable, createEditableElements } from './code_editable';
import type { _CodeFieldRender } from '../render/code_field';
import { CodeFindController } from '../input/code_find';
import type { HighlightPort } from '../render/code_highlight';
import { _CodeFloatingCursorController } from '../render/code_floating_cursor';
import { _CodeSelectionGestureDetector } from './code_gestures';
import type { GesturePointerEvent } from '../shared/gesture_recognizer';
import { _CodeInputController } from '../input/code_input';
import { TextareaTextInput } from '../input/code_input_textarea';
import { DomRootOverlay } from '../input/code_overlay_dom';
import { CodeScrollController } from '../render/code_scroll';
import { domHandleFactory } from '../input/code_selection_handles_dom';
import {
  type OverlayContext,
  type _SelectionOverlayController,
  _DesktopSelectionOverlayController,
  _MobileSelectionOverlayController,
} from '../input/code_selection_overlay';
import { CodeShortcuts, DefaultCodeShortcutsActivatorsBuilder } from './code_shortcuts';
import type { SelectionToolbarController, TextSelectionToolbarAnchors } from '../input/code_toolbar';
import { _CodeLineEditingControllerDelegate } from '../model/editing_controller_delegate';
import type { CodeLineEditingController } from '../model/editing_controller';
import { EdgeInsets } from '../shared/geometry';
import type { Rect } from '../shared/geometry';
import { PelorinStyle } from './pelorin_style';
import { CodeValueNotifier, LayerLink } from '../shared/value_notifier';

export interface PelorinOptions {
  controller: CodeLineEditingController;
  /** None: the view makes and owns a pair. */
  scrollController?: CodeScrollController | null;
  /** None: the view makes and owns one over its forwarding controller. */
  findController?: CodeFindController | null;
  toolbarController: SelectionToolbarController;
  style?: PelorinStyle;
  padding?: EdgeInsets;
  indicatorBuilder?: CodeIndicatorBuilder | null;
  separator?: HTMLElement | null;
  pinGutter?: boolean;
  /** Lines wrap at the view's width instead of scrolling sideways; `update` switches it on the same view. */
  wordWrap?: boolean;
  /** The completion layer the view is placed in. */
  autocomplete?: CodeAutocomplete | null;
  /** Touch mode with handles and a floating toolbar, or mouse mode with the shortcut table. Default: a coarse pointer. */
  mobile?: boolean;
  /**
   * Starts the highlighting worker, for grammars beyond the bundled ones
   * (the worker registers them). Read once, when the view is made.
   */
  highlightPort?: () => HighlightPort;
}

/** Touch mode when the primary pointer is coarse, read once. */
export function defaultMobileMode(win: Window | undefined = globalThis.window): boolean {
  return win?.matchMedia?.('(pointer: coarse)').matches ?? false;
}

export class Pelorin {
  readonly root: HTMLDivElement;
  readonly mobile: boolean;
  private readonly _editorKey: { readonly currentRender: _CodeFieldRender | null };
  private readonly _focusNode: TextareaTextInput;
  private readonly _editingController: _CodeLineEditingControllerDelegate;
  private readonly _floatingCursorController = new _CodeFloatingCursorController();
  private readonly _inputController: _CodeInputController;
  readonly startHandleLayerLink = new LayerLink();
  readonly endHandleLayerLink = new LayerLink();
  readonly toolbarLayerLink = new LayerLink();
  readonly toolbarVisibility = new CodeValueNotifier(true);
  private readonly _selectionOverlayController: _SelectionOverlayController;
  /** The layer the view's handles and menus float on; the app places its own toolbar there. */
  readonly rootOverlay: DomRootOverlay;
  private _findController: CodeFindController;
  private _ownFind: boolean;
  private _scrollController: CodeScrollController;
  private _ownScroll: boolean;
  private _chunkController: CodeChunkController;
  private _options: PelorinOptions;
  private readonly editable: _CodeEditable;
  private readonly gestures: _CodeSelectionGestureDetector;
  private readonly shortcuts: CodeShortcuts | null;
  private readonly overlayContext: OverlayContext;
  private removeActions: (() => void)[] = [];
  private readonly cleanup: (() => void)[] = [];
  private disposed = false;

  constructor(container: HTMLElement, options: PelorinOptions) {
    this._options = options;
    this.mobile = options.mobile ?? defaultMobileMode();
    const doc = container.ownerDocument;
    this.root = doc.createElement('div');
    this.root.className = 'pelorin';
    Object.assign(this.root.style, { position: 'relative', width: '100%', height: '100%', overflow: 'hidden' });
    if (this.mobile) Object.assign(this.root.style, { userSelect: 'none', webkitUserSelect: 'none', webkitTouchCallout: 'none' });
    container.appendChild(this.root);

    // 1-2: the key through which everything reaches the code field, and the forwarding controller.
    const key: { currentRender: _CodeFieldRender | null } = { currentRender: null };
    this._editorKey = key;
    this._editingController = new _CodeLineEditingControllerDelegate(options.controller);
    this._editingController.bindEditor(this._editorKey);

    // 3: floating cursor, focus (the hidden textarea) and the input controller.
    const elements = createEditableElements(this.root);
    const style = options.style ?? new PelorinStyle();
    this._focusNode = new TextareaTextInput(elements.fieldArea, {
      mobile: this.mobile,
      fontSize: style.fontSize,
      // Hardware keys in touch mode: Backspace deletes, Enter breaks the line; the rest goes to the text input.
      onHardwareKey: (k) => (k === 'Backspace' ? this._editingController.deleteBackward() : this._editingController.applyNewLine()),
      onKeyDown: (e) => this.shortcuts?.handleKey(e) === 'consumed',
    });
    this._inputController = new _CodeInputController(this._editingController, this._focusNode, this._focusNode, { usePrefix: this.mobile });

    // 4-6: find, scroll and fold controllers.
    this._ownFind = !options.findController;
    this._findController = options.findController ?? new CodeFindController(this._editingController);
    this._ownScroll = !options.scrollController;
    this._scrollController = options.scrollController ?? new CodeScrollController();
    this._chunkController = new CodeChunkController(this._editingController);

    // 7: the selection overlay.
    this.rootOverlay = new DomRootOverlay(doc, domHandleFactory(style.cursorColor));
    this.overlayContext = {
      box: () => rectOf(elements.fieldArea),
      overlay: this.rootOverlay,
    };
    const onShowToolbar = (context: OverlayContext, anchors: TextSelectionToolbarAnchors, renderRect: Rect | null) =>
      this._options.toolbarController.show({
        anchors,
        context,
        controller: this._editingController,
        layerLink: this.toolbarLayerLink,
        renderRect,
        visibility: this.toolbarVisibility,
      });
    const onHideToolbar = () => this._options.toolbarController.hide(this.overlayContext);
    this._selectionOverlayController = this.mobile
      ? new _MobileSelectionOverlayController({
          context: this.overlayContext,
          editingController: this._editingController,
          editorKey: this._editorKey,
          startHandleLayerLink: this.startHandleLayerLink,
          endHandleLayerLink: this.endHandleLayerLink,
          focusNode: this._focusNode,
          onShowToolbar,
          onHideToolbar,
          toolbarVisibility: this.toolbarVisibility,
        })
      : new _DesktopSelectionOverlayController(onShowToolbar, onHideToolbar);
    const sel = this._selectionOverlayController;
    const overlay: EditableOverlay = {
      showHandle: () => sel.showHandle(this.overlayContext),
      hideHandle: () => sel.hideHandle(),
      showToolbar: (p) => sel.showToolbar(this.overlayContext, p),
      hideToolbar: () => sel.hideToolbar(),
    };

    // The editable area, then its gesture layer.
    this.editable = new _CodeEditable({
      elements,
      controller: this._editingController,
      inputController: this._inputController,
      focusNode: this._focusNode,
      floatingCursorController: this._floatingCursorController,
      findController: this._findController,
      scrollController: this._scrollController,
      chunkController: this._chunkController,
      overlay,
      startHandleLayerLink: this.startHandleLayerLink,
      endHandleLayerLink: this.endHandleLayerLink,
      toolbarLayerLink: this.toolbarLayerLink,
      autocomplete: () => this._options.autocomplete?.controller ?? null,
      mobile: this.mobile,
      props: this.editableProps(options),
      ...(options.highlightPort ? { createHighlightPort: options.highlightPort } : {}),
    });
    key.currentRender = this.editable.render;
    this._inputController.editorKey = key;
    this._findController.addListener(this.onFindChanged);

    this.gestures = new _CodeSelectionGestureDetector({
      controller: this._editingController,
      inputController: this._inputController,
      chunkController: { expand: (i) => this._chunkController.expand(i) },
      editorKey: key,
      overlay,
      mobile: () => this.mobile,
    });
    this.listenPointers(elements.fieldArea);

    // The shortcut table exists only in mouse mode.
    this.shortcuts = this.mobile
      ? null
      : new CodeShortcuts({
          controller: this._editingController,
          builder: new DefaultCodeShortcutsActivatorsBuilder(),
          notifyInput: () => this._inputController['notifyListeners'](),
          dismissCompletion: () => this._options.autocomplete?.controller.dismiss(),
          nativeClipboard: true,
        });
    this.listenClipboard(this._focusNode.element);
    this.registerCompletionActions();
    // Space goes to the text input and no further: outer shortcut handlers never see it.
    this.on(this.root, 'keydown', (e: KeyboardEvent) => {
      if (this.shortcuts !== null && e.key === ' ' && !e.ctrlKey && !e.altKey && !e.metaKey) e.stopPropagation();
    });
  }

  // ---- what the app reads

  get controller(): CodeLineEditingController {
    return this._editingController;
  }

  get focusNode(): TextareaTextInput {
    return this._focusNode;
  }

  get findController(): CodeFindController {
    return this._findController;
  }

  get scrollController(): CodeScrollController {
    return this._scrollController;
  }

  get chunkController(): CodeChunkController {
    return this._chunkController;
  }

  get render() {
    return this.editable.render;
  }

  get codeFieldView() {
    return this.editable.view;
  }

  get cursorVisible(): boolean {
    return this.editable.cursorController.value;
  }

  // ---- a new configuration

  /** The options last given, to update from with a change. */
  get options(): PelorinOptions {
    return this._options;
  }

  update(options: PelorinOptions): void {
    if (this.disposed) return;
    const old = this._options;
    this._options = options;
    const newController = options.controller !== old.controller;
    if (newController) {
      // The controller that leaves keeps living with its owner: it no longer reaches this view.
      this.releaseBinding();
      this._editingController.delegate = options.controller;
      this._editingController.bindEditor(this._editorKey);
    }
    if (newController || (options.findController ?? null) !== (old.findController ?? null)) {
      this._findController.removeListener(this.onFindChanged);
      if (this._ownFind) this._findController.dispose();
      this._ownFind = !options.findController;
      this._findController = options.findController ?? new CodeFindController(this._editingController);
      this._findController.addListener(this.onFindChanged);
    }
    if ((options.scrollController ?? null) !== (old.scrollController ?? null)) {
      // The code field keeps the scroll positions it made; a new pair takes effect for a new view.
      if (this._ownScroll) this._scrollController.dispose();
      this._ownScroll = !options.scrollController;
      this._scrollController = options.scrollController ?? new CodeScrollController();
    }
    if (newController) {
      this._chunkController.dispose();
      this._chunkController = new CodeChunkController(this._editingController);
    }
    if (options.autocomplete !== old.autocomplete) this.registerCompletionActions();
    this.editable.update({
      props: this.editableProps(options),
      findController: this._findController,
      chunkController: this._chunkController,
    });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    for (const r of this.removeActions) r();
    for (const c of this.cleanup) c();
    this._findController.removeListener(this.onFindChanged);
    this.gestures.dispose();
    this.editable.dispose();
    this._inputController.dispose();
    if (this._ownFind) this._findController.dispose();
    if (this._ownScroll) this._scrollController.dispose();
    this._chunkController.dispose();
    this._selectionOverlayController.dispose();
    this._floatingCursorController.dispose();
    this._focusNode.dispose();
    this.rootOverlay.dispose();
    this.releaseBinding();
    this.root.remove();
  }

  // ---- inner steps

  private readonly onFindChanged = () => this.editable.rebuild();

  /** Unbinds the shown controller from this view, unless another view has bound it since. */
  private releaseBinding(): void {
    const shown = this._editingController.delegate as { editorKey?: unknown };
    if (!('editorKey' in shown) || shown.editorKey === this._editorKey) this._editingController.bindEditor(null);
  }

  private editableProps(options: PelorinOptions): CodeEditableProps {
    const style = options.style ?? new PelorinStyle();
    return {
      indicatorBuilder: options.indicatorBuilder ?? null,
      separator: options.separator ?? null,
      pinGutter: options.pinGutter ?? false,
      wordWrap: options.wordWrap ?? false,
      codeTheme: style.codeTheme,
      textStyle: style.textStyle,
      backgroundColor: style.backgroundColor,
      selectionColor: style.selectionColor,
      highlightColor: style.highlightColor,
      cursorColor: style.cursorColor,
      cursorLineColor: style.cursorLineColor,
      padding: options.padding ?? EdgeInsets.zero,
    };
  }

  private registerCompletionActions(): void {
    for (const r of this.removeActions) r();
    this.removeActions = [];
    const layer = this._options.autocomplete?.controller;
    if (layer === undefined || this.shortcuts === null) return;
    this.removeActions.push(this.shortcuts.scope.add(layer.navigateAction), this.shortcuts.scope.add(layer.selectAction));
  }

  private on<K extends keyof HTMLElementEventMap>(el: HTMLElement, type: K, fn: (e: HTMLElementEventMap[K]) => void, capture = false): void {
    el.addEventListener(type, fn as EventListener, capture);
    this.cleanup.push(() => el.removeEventListener(type, fn as EventListener, capture));
  }

  /**
   * The browser's own copy, cut and paste on the text input carry the system
   * clipboard without a permission prompt: they take the editor's text, not
   * the one line the input holds.
   */
  private listenClipboard(input: HTMLElement): void {
    const controller = this._editingController;
    // A copy or cut with nothing selected in the input (the cursor's line) is enabled only when these are prevented.
    this.on(input, 'beforecopy' as keyof HTMLElementEventMap, (e) => e.preventDefault());
    this.on(input, 'beforecut' as keyof HTMLElementEventMap, (e) => e.preventDefault());
    const put = (e: ClipboardEvent): boolean => {
      if (!e.clipboardData) return false;
      const text = controller.copiedText;
      e.preventDefault();
      e.clipboardData.setData('text/plain', text);
      controller.clipboard.noteCopied?.(text);
      return true;
    };
    this.on(input, 'copy', (e) => void put(e));
    this.on(input, 'cut', (e) => {
      if (put(e)) controller.deleteCopied();
    });
    this.on(input, 'paste', (e) => {
      if (!e.clipboardData) return;
      e.preventDefault();
      controller.insertPasted(e.clipboardData.getData('text/plain'));
    });
  }

  private listenPointers(area: HTMLElement): void {
    const completion = () => this._options.autocomplete?.controller ?? null;
    const point = (e: PointerEvent) => ({ dx: e.clientX, dy: e.clientY });
    this.on(area, 'pointerdown', (e) => {
      completion()?.pointerDown(point(e));
      if (e.pointerType === 'mouse' && e.button === 0) {
        try {
          area.setPointerCapture(e.pointerId);
        } catch {
          // Synthetic pointers cannot be captured.
        }
      }
      this.gestures.pointerDown(e as GesturePointerEvent);
    });
    this.on(area, 'pointermove', (e) => {
      completion()?.pointerMove(point(e));
      this.gestures.pointerMove(e as GesturePointerEvent);
    });
    this.on(area, 'pointerup', (e) => {
      completion()?.pointerUp(point(e));
      this.gestures.pointerUp(e as GesturePointerEvent);
    });
    this.on(area, 'pointercancel', (e) => {
      completion()?.pointerCancel();
      this.gestures.pointerCancel(e as GesturePointerEvent);
    });
    // Android Chrome raises its own menu on a long press; a right click opens the app's menu instead.
    this.on(area, 'contextmenu', (e) => e.preventDefault());
  }
}

function rectOf(el: HTMLElement): Rect {
  const r = el.getBoundingClientRect();
  return { left: r.left, top: r.top, right: r.right, bottom: r.bottom };
}
