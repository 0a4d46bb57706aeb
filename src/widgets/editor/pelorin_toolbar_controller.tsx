// The app's selection menus for the editing engine: a floating toolbar around
// the selection on touch screens, a context menu on pointer devices.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { createPortal } from 'react-dom';
import Box from '@mui/material/Box';
import ButtonBase from '@mui/material/ButtonBase';
import Divider from '@mui/material/Divider';
import ListItemIcon from '@mui/material/ListItemIcon';
import Menu from '@mui/material/Menu';
import MenuItem from '@mui/material/MenuItem';
import Paper from '@mui/material/Paper';
import ContentCopy from '@mui/icons-material/ContentCopy';
import ContentCut from '@mui/icons-material/ContentCut';
import ContentPaste from '@mui/icons-material/ContentPaste';
import LightbulbOutlined from '@mui/icons-material/LightbulbOutlined';
import SelectAll from '@mui/icons-material/SelectAll';
import type { CodeLineEditingController, CodeLineSelection, Offset } from '../../../tessiva/src/model/index';
import {
  EditorSelectionToolbarAnchors,
  type EditorToolbarPlacement,
  type SelectionToolbarController,
  type TextSelectionToolbarAnchors,
  MobileSelectionToolbarController,
  type ToolbarOverlayContext,
} from '../../../tessiva/src/input/index';
import type { Rect, CodeValueNotifier, LayerLink } from '../../../tessiva/src/render/index';
import type { AppLocalizations } from '../../l10n/app_localizations';
import { textsOrChinese } from '../../l10n/chinese_fallback';
import { useAppLocalizations } from '../../l10n/localizations_scope';
import { readClipboard } from '../../platform/browser_facilities';
import type { LspDiagnostic, LspDiagnosticsStore } from '../../services/lsp/lsp_diagnostics_store_interface';
import { DialogUtils } from '../common/dialog_utils';
import type { OverlayEntry, UiContext } from '../common/root_overlay';
import { schemeColor } from '../../utils/scheme_colors';
import type { QuickFixOpener } from './diagnostics_display';

/** The mobile quick-fix entry reads the same in every language. */
const kMobileQuickFixLabel = '修复 💡';
const kDesktopQuickFixLabel = '快速修复 (Quick Fix)';

// ---------- common values ----------

export function hasSelectionOf(selection: CodeLineSelection): boolean {
  if (selection.baseOffset === -1 || selection.extentOffset === -1) return false;
  return !(selection.baseIndex === selection.extentIndex && selection.baseOffset === selection.extentOffset);
}

function documentIsEmpty(controller: CodeLineEditingController): boolean {
  return controller.codeLines.length <= 1 && controller.codeLines.get(0).text.length === 0;
}

export interface ToolbarContextValues {
  hasSelection: boolean;
  filePath: string | null;
  line: number;
  diagnostics: readonly LspDiagnostic[];
}

export function toolbarContextValues(controller: CodeLineEditingController, filePath: string | null, store: LspDiagnosticsStore | null): ToolbarContextValues {
  const selection = controller.selection;
  const line = selection.baseIndex;
  const path = filePath === null || filePath === '' ? null : filePath;
  const diagnostics = path !== null && line >= 0 && store !== null ? store.getDiagnosticsForLine(path, line) : [];
  return { hasSelection: hasSelectionOf(selection), filePath: path, line, diagnostics };
}

export type MobileToolbarEntry = 'quickFix' | 'cut' | 'copy' | 'paste' | 'selectAll';

/** The entries of the touch toolbar, in order. */
export function mobileToolbarEntries(values: ToolbarContextValues, hasClipboardText: boolean, documentEmpty: boolean): MobileToolbarEntry[] {
  const out: MobileToolbarEntry[] = [];
  if (values.diagnostics.length > 0 && values.filePath !== null) out.push('quickFix');
  if (values.hasSelection) out.push('cut', 'copy');
  if (hasClipboardText) out.push('paste');
  if (!documentEmpty) out.push('selectAll');
  return out;
}

// ---------- placement ----------

export interface ToolbarScreenData {
  size: { width: number; height: number };
  /** Safe-area insets. */
  padding: { left: number; top: number; right: number; bottom: number };
  /** The soft keyboard's height. */
  viewInsetBottom: number;
}

function sameScreen(a: ToolbarScreenData, b: ToolbarScreenData): boolean {
  return (
    a.size.width === b.size.width &&
    a.size.height === b.size.height &&
    a.padding.left === b.padding.left &&
    a.padding.top === b.padding.top &&
    a.padding.right === b.padding.right &&
    a.padding.bottom === b.padding.bottom &&
    a.viewInsetBottom === b.viewInsetBottom
  );
}

function sameRect(a: Rect | null, b: Rect | null): boolean {
  if (a === null || b === null) return a === b;
  return a.left === b.left && a.top === b.top && a.right === b.right && a.bottom === b.bottom;
}

function clamp(v: number, lo: number, hi: number): number {
  return Math.min(Math.max(v, lo), hi);
}

/** Where the toolbar card goes, in screen coordinates. */
export class _MobileToolbarLayoutDelegate {
  constructor(
    readonly anchors: TextSelectionToolbarAnchors,
    readonly renderRect: Rect | null,
    readonly mediaQuery: ToolbarScreenData,
  ) {}

  getPositionForChild(child: { width: number; height: number }): Offset {
    const { size, padding, viewInsetBottom } = this.mediaQuery;
    const w = child.width;
    const h = child.height;
    const bottomLimit = size.height - viewInsetBottom - padding.bottom;
    const minY = padding.top + 6;
    const maxY = Math.min(this.renderRect?.bottom ?? bottomLimit, bottomLimit) - 6;
    const minX = Math.max(this.renderRect?.left ?? 0, padding.left) + 8;
    const maxX = Math.min(this.renderRect?.right ?? size.width, size.width - padding.right) - 8;
    const available = Math.max(0, maxX - minX);
    let placement: EditorToolbarPlacement = 'aboveStart';
    let a = this.anchors.primaryAnchor;
    let lineHeight = 24;
    if (this.anchors instanceof EditorSelectionToolbarAnchors) {
      placement = this.anchors.placement;
      a = this.anchors.anchor;
      lineHeight = this.anchors.lineHeight;
    }
    let x: number;
    let y: number;
    switch (placement) {
      case 'aboveStart':
        x = a.dx - w / 2;
        y = a.dy - h - 8 >= minY ? a.dy - h - 8 : a.dy + lineHeight + 32;
        break;
      case 'belowEnd':
        x = a.dx - w / 2;
        y = a.dy + lineHeight + 32 + h <= maxY ? a.dy + lineHeight + 32 : a.dy - h - 8;
        break;
      case 'top':
        x = minX + (available - w) / 2;
        y = minY;
        break;
      case 'bottom':
        x = minX + (available - w) / 2;
        y = Math.max(minY, maxY - h - 4);
        break;
    }
    return {
      dx: available >= w ? clamp(x, minX, maxX - w) : minX,
      dy: maxY - minY >= h ? clamp(y, minY, maxY - h) : minY,
    };
  }

  shouldRelayout(old: _MobileToolbarLayoutDelegate): boolean {
    return old.anchors !== this.anchors || !sameRect(old.renderRect, this.renderRect) || !sameScreen(old.mediaQuery, this.mediaQuery);
  }
}

/** The screen's size, safe-area insets (from `env()`) and soft-keyboard height. */
function readScreenData(win: Window): ToolbarScreenData {
  const doc = win.document;
  const probe = doc.createElement('div');
  Object.assign(probe.style, {
    position: 'fixed',
    visibility: 'hidden',
    pointerEvents: 'none',
    paddingLeft: 'env(safe-area-inset-left, 0px)',
    paddingTop: 'env(safe-area-inset-top, 0px)',
    paddingRight: 'env(safe-area-inset-right, 0px)',
    paddingBottom: 'env(safe-area-inset-bottom, 0px)',
  });
  doc.body.appendChild(probe);
  const cs = win.getComputedStyle(probe);
  const px = (v: string) => Number.parseFloat(v) || 0;
  const padding = { left: px(cs.paddingLeft), top: px(cs.paddingTop), right: px(cs.paddingRight), bottom: px(cs.paddingBottom) };
  probe.remove();
  const vv = win.visualViewport;
  const viewInsetBottom = vv ? Math.max(0, win.innerHeight - vv.height - vv.offsetTop) : 0;
  return { size: { width: win.innerWidth, height: win.innerHeight }, padding, viewInsetBottom };
}

// ---------- actions ----------

interface ActionDeps {
  controller: CodeLineEditingController;
  ui: () => UiContext;
}

function reason(error: unknown): string {
  return error instanceof Error ? error.message || error.name : String(error);
}

/** Runs an edit action; a clipboard that refuses shows an error instead of passing silently. */
function runAction(entry: Exclude<MobileToolbarEntry, 'quickFix'>, deps: ActionDeps): void {
  const { controller } = deps;
  const fail = (message: (t: AppLocalizations) => string) => {
    const ui = deps.ui();
    DialogUtils.showErrorToast(ui, message(textsOrChinese(ui.l10n)));
  };
  switch (entry) {
    case 'cut':
    case 'copy':
      void controller[entry]().then((ok) => (ok ? undefined : fail((t) => t.editorCopyFailed)), () => fail((t) => t.editorCopyFailed));
      break;
    case 'paste':
      controller.paste().catch((error: unknown) => fail((t) => t.editorPasteFailed(reason(error))));
      break;
    case 'selectAll':
      controller.selectAll();
      break;
  }
}

function entryLabel(entry: MobileToolbarEntry, texts: AppLocalizations): string {
  switch (entry) {
    case 'quickFix':
      return kMobileQuickFixLabel;
    case 'cut':
      return texts.editorCut;
    case 'copy':
      return texts.editorCopy;
    case 'paste':
      return texts.editorPaste;
    case 'selectAll':
      return texts.editorSelectAll;
  }
}

// ---------- the touch toolbar ----------

export interface FocusTarget {
  readonly hasFocus: boolean;
  requestFocus(): void;
}

export interface MobileSelectionToolbarProps {
  anchors: TextSelectionToolbarAnchors;
  controller: CodeLineEditingController;
  onDismiss: () => void;
  focusNode: FocusTarget;
  renderRect: Rect;
  filePathGetter: () => string | null;
  store: LspDiagnosticsStore | null;
  quickFix: QuickFixOpener | null;
  ui: () => UiContext;
  /** Whether the clipboard holds text; none: the browser cannot tell without asking, so Paste stays. */
  hasClipboardText: (() => Promise<boolean>) | null;
}

export function _MobileSelectionToolbarWidget(props: MobileSelectionToolbarProps) {
  const texts = textsOrChinese(useAppLocalizations());
  const [hasClipboardText, setHasClipboardText] = useState(true);
  const [screen, setScreen] = useState<ToolbarScreenData>(() => readScreenData(window));
  const [position, setPosition] = useState<Offset | null>(null);
  const card = useRef<HTMLDivElement>(null);

  // The clipboard check runs once per toolbar; a failure keeps Paste.
  useEffect(() => {
    let live = true;
    const check = props.hasClipboardText;
    if (check === null) return;
    check().then(
      (has) => {
        if (!has && live) setHasClipboardText(false);
      },
      () => {},
    );
    return () => {
      live = false;
    };
  }, []); // eslint-disable-line react-hooks/exhaustive-deps

  useEffect(() => {
    const update = () => setScreen((old) => {
      const next = readScreenData(window);
      return sameScreen(old, next) ? old : next;
    });
    const vv = window.visualViewport;
    window.addEventListener('resize', update);
    vv?.addEventListener('resize', update);
    vv?.addEventListener('scroll', update);
    return () => {
      window.removeEventListener('resize', update);
      vv?.removeEventListener('resize', update);
      vv?.removeEventListener('scroll', update);
    };
  }, []);

  const { controller } = props;
  const values = toolbarContextValues(controller, props.filePathGetter(), props.store);
  const entries = mobileToolbarEntries(values, hasClipboardText, documentIsEmpty(controller));

  useLayoutEffect(() => {
    const el = card.current;
    if (el === null) return;
    // Entries change the card's size too, so the position is worked out after every render.
    const next = new _MobileToolbarLayoutDelegate(props.anchors, props.renderRect, screen);
    const p = next.getPositionForChild({ width: el.offsetWidth, height: el.offsetHeight });
    setPosition((prev) => (prev !== null && prev.dx === p.dx && prev.dy === p.dy ? prev : p));
  });

  const tap = (entry: MobileToolbarEntry) => {
    if (entry === 'quickFix') {
      props.onDismiss();
      if (values.filePath !== null) props.quickFix?.({ controller, diagnostics: values.diagnostics, filePath: values.filePath, line: values.line });
      return;
    }
    runAction(entry, { controller, ui: props.ui });
    props.onDismiss();
    props.focusNode.requestFocus();
  };

  const children: ReactNode[] = [];
  entries.forEach((entry, i) => {
    if (i > 0)
      children.push(
        <Box key={`d${i}`} sx={{ width: '1px', display: 'flex', justifyContent: 'center', py: '6px', flexShrink: 0 }}>
          <Box sx={(t) => ({ width: '0.8px', background: schemeColor(t, 'outlineVariant', 0.5) })} />
        </Box>,
      );
    children.push(
      <ButtonBase
        key={entry}
        data-toolbar-entry={entry}
        tabIndex={-1}
        onMouseDown={(e) => e.preventDefault()}
        onClick={() => tap(entry)}
        sx={(t) => ({ px: '14px', py: '9px', fontSize: 13, fontWeight: 500, color: schemeColor(t, 'onSurface'), textAlign: 'center', whiteSpace: 'nowrap', fontFamily: 'inherit' })}
      >
        {entryLabel(entry, texts)}
      </ButtonBase>,
    );
  });

  return (
    <Paper
      ref={card}
      data-testid="selection-toolbar"
      elevation={4}
      sx={{
        position: 'absolute',
        left: position?.dx ?? 0,
        top: position?.dy ?? 0,
        visibility: position === null ? 'hidden' : 'visible',
        display: entries.length === 0 ? 'none' : 'flex',
        alignItems: 'stretch',
        width: 'max-content',
        borderRadius: 2,
        overflow: 'hidden',
      }}
    >
      {children}
    </Paper>
  );
}

// ---------- the desktop context menu ----------

export class _EditorContextMenuItemData {
  constructor(
    readonly icon: ReactNode,
    readonly label: string,
    readonly onTap: () => void,
    readonly enabled: boolean,
    readonly id: string,
  ) {}
}

function EditorContextMenu(props: { anchor: Offset; items: readonly (_EditorContextMenuItemData | 'divider')[]; onClose: () => void }) {
  const [open, setOpen] = useState(true);
  const close = () => setOpen(false);
  return (
    <Menu
      open={open}
      onClose={close}
      slotProps={{ transition: { onExited: props.onClose }, paper: { 'data-testid': 'editor-context-menu' } as object }}
      anchorReference="anchorPosition"
      anchorPosition={{ top: props.anchor.dy, left: props.anchor.dx }}
      disableAutoFocusItem
    >
      {props.items.map((item, i) =>
        item === 'divider' ? (
          <Divider key={`d${i}`} sx={{ my: 0 }} />
        ) : (
          <MenuItem
            key={item.id}
            data-menu-entry={item.id}
            disabled={!item.enabled}
            onClick={() => {
              close();
              item.onTap();
            }}
            sx={{ minHeight: 36, height: 36, minWidth: 140, fontSize: 13 }}
          >
            <ListItemIcon sx={{ minWidth: '24px !important', '& svg': { fontSize: 16 } }}>{item.icon}</ListItemIcon>
            <Box component="span" sx={{ fontSize: 13, whiteSpace: 'nowrap', overflow: 'hidden', textOverflow: 'ellipsis' }}>
              {item.label}
            </Box>
          </MenuItem>
        ),
      )}
    </Menu>
  );
}

/** The desktop menu's anchor: the primary point when both its coordinates are above 0, else the secondary one, else (0, 0). */
export function desktopMenuAnchor(anchors: TextSelectionToolbarAnchors): Offset {
  const p = anchors.primaryAnchor;
  if (p.dx > 0 && p.dy > 0) return p;
  return anchors.secondaryAnchor ?? { dx: 0, dy: 0 };
}

// ---------- the controller ----------

export interface PelorinToolbarControllerInit {
  focusNode: FocusTarget;
  filePathGetter: () => string | null;
  /** The app's overlay, texts and mounted flag, for the toolbar, the menu and toasts. */
  ui: () => UiContext;
  diagnostics?: () => LspDiagnosticsStore | null;
  quickFix?: QuickFixOpener | null;
  /** The clipboard's plain text, for the desktop menu's Paste. */
  readClipboardText?: () => Promise<string | null>;
  hasClipboardText?: (() => Promise<boolean>) | null;
}

type ShowArgs = Parameters<SelectionToolbarController<ToolbarOverlayContext, CodeLineEditingController, LayerLink, CodeValueNotifier<boolean>>['show']>[0];

export class PelorinToolbarController implements SelectionToolbarController<ToolbarOverlayContext, CodeLineEditingController, LayerLink, CodeValueNotifier<boolean>> {
  readonly focusNode: FocusTarget;
  readonly filePathGetter: () => string | null;
  readonly _mobileController: MobileSelectionToolbarController<CodeLineEditingController>;
  _lastController: CodeLineEditingController | null = null;
  _lastAnchors: TextSelectionToolbarAnchors | null = null;
  _lastRenderRect: Rect | null = null;
  _lastLayerLink: LayerLink | null = null;
  _lastVisibility: CodeValueNotifier<boolean> | null = null;
  private _toolbarEntry: OverlayEntry | null = null;
  private _menuEntry: OverlayEntry | null = null;

  constructor(private readonly init: PelorinToolbarControllerInit) {
    this.focusNode = init.focusNode;
    this.filePathGetter = init.filePathGetter;
    this._mobileController = new MobileSelectionToolbarController<CodeLineEditingController>((args) => {
      const host = document.createElement('div');
      host.dataset.pelorinToolbar = '';
      this.removeToolbarEntry();
      const overlay = this.init.ui().overlay;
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

  private store(): LspDiagnosticsStore | null {
    try {
      return this.init.diagnostics?.() ?? null;
    } catch {
      return null;
    }
  }

  show(args: ShowArgs): void {
    this._lastController = args.controller;
    this._lastAnchors = args.anchors;
    this._lastRenderRect = args.renderRect;
    this._lastLayerLink = args.layerLink;
    this._lastVisibility = args.visibility;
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
    if (controller === null || !hasSelectionOf(controller.selection)) return;
    if (this._lastAnchors === null || this._lastLayerLink === null || this._lastVisibility === null) return;
    this.show({
      anchors: this._lastAnchors,
      context,
      controller,
      layerLink: this._lastLayerLink,
      renderRect: this._lastRenderRect,
      visibility: this._lastVisibility,
    });
  }

  /** The editor view goes away. */
  dispose(): void {
    this.hide();
    if (this._menuEntry?.inserted) this._menuEntry.remove();
    this._menuEntry = null;
  }

  get isToolbarShown(): boolean {
    return this._mobileController.shown !== null;
  }

  private removeToolbarEntry(): void {
    if (this._toolbarEntry?.inserted) this._toolbarEntry.remove();
    this._toolbarEntry = null;
  }

  async _showDesktopMenu(anchors: TextSelectionToolbarAnchors, controller: CodeLineEditingController): Promise<void> {
    const values = toolbarContextValues(controller, this.filePathGetter(), this.store());
    let canPaste: boolean;
    try {
      const text = await (this.init.readClipboardText ?? readClipboard)();
      canPaste = text !== null && text !== undefined && text !== '';
    } catch {
      // A refused read says nothing about the clipboard: Paste stays, and a failing paste says why.
      canPaste = true;
    }
    const ui = this.init.ui();
    if (!ui.mounted || ui.overlay === null) return;
    const texts = textsOrChinese(ui.l10n);
    const deps = { controller, ui: this.init.ui };
    const items: (_EditorContextMenuItemData | 'divider')[] = [];
    if (values.diagnostics.length > 0 && values.filePath !== null) {
      const filePath = values.filePath;
      items.push(
        new _EditorContextMenuItemData(<LightbulbOutlined />, kDesktopQuickFixLabel, () => this.init.quickFix?.({ controller, diagnostics: values.diagnostics, filePath, line: values.line }), true, 'quickFix'),
        'divider',
      );
    }
    items.push(
      new _EditorContextMenuItemData(<ContentCut />, texts.editorCut, () => runAction('cut', deps), values.hasSelection, 'cut'),
      new _EditorContextMenuItemData(<ContentCopy />, texts.editorCopy, () => runAction('copy', deps), values.hasSelection, 'copy'),
      new _EditorContextMenuItemData(<ContentPaste />, texts.editorPaste, () => runAction('paste', deps), canPaste, 'paste'),
      'divider',
      new _EditorContextMenuItemData(<SelectAll />, texts.editorSelectAll, () => runAction('selectAll', deps), !documentIsEmpty(controller), 'selectAll'),
    );
    if (this._menuEntry?.inserted) this._menuEntry.remove();
    const overlay = ui.overlay;
    const entry = overlay.insert(() => (
      <EditorContextMenu
        anchor={desktopMenuAnchor(anchors)}
        items={items}
        onClose={() => {
          if (entry.inserted) entry.remove();
          if (this._menuEntry === entry) this._menuEntry = null;
          if (!this.focusNode.hasFocus) this.focusNode.requestFocus();
        }}
      />
    ));
    this._menuEntry = entry;
  }
}
