import { applyKeptTyping } from '../../utils/early_typing';
import { onEditorFocusRequest, takeEditorFocusRequest } from '../../utils/editor_focus_request';
import { useEffect, useLayoutEffect, useRef, useState } from 'react';
import type { CodeFindController, SelectionToolbarController } from '../../../tessiva/src/input/index';
import {
  CodeHighlightTheme,
  type CodeHighlightThemeMode,
  CodeScrollController,
  PelorinScrollController,
  type CodeTextStyle,
} from '../../../tessiva/src/render/index';
import type { CodeLineEditingController } from '../../../tessiva/src/model/index';
import { Pelorin, type PelorinOptions, PelorinStyle } from '../../../tessiva/src/view/index';
import { CodeAutocomplete, type CodeAutocompletePromptsBuilder } from '../../../tessiva/src/view/index';
import { useTheme } from '@mui/material/styles';
import { withBundledChinese, type AppFontItem } from '../../models/app_font';
import type { EditorTheme, HighlightTextStyle } from '../../models/editor_theme';
import { withOpacity } from '../../utils/argb_color';
import type { SettingsProvider } from '../../providers/settings_provider';
import { SmartCodeAutocompletePromptsBuilder } from '../../services/code_completion/smart_prompts_builder';
import type { CompletionProvider } from '../../services/code_completion/providers/completion_provider';
import { LspDiagnosticsStore as AppDiagnosticsStore } from '../../services/lsp/lsp_diagnostics_store';
import type { LspDiagnosticsStore } from '../../services/lsp/lsp_diagnostics_store_interface';
import { useUiContext } from '../common/root_overlay';
import { createAppHighlightWorkerPort } from '../../utils/syntax_languages/app_highlight_port';
import { codeAutocompleteViewBuilder } from './code_autocomplete_view';
import { EditorDiagnosticBanner } from './diagnostics_banner';
import { EditorDiagnosticsDisplay } from './diagnostics_display';
import { EditorGutter, type EditorGutterLook } from './editor_gutter';
import { EditorLspCoordinator } from './editor_lsp_coordinator';
import type { GitDiffMarkers, Listenable } from './git_diff_gutter_indicator';
import { attachEditorPinchZoom, EditorPinchZoom } from './editor_pinch_zoom';
import type { EditorScrollSurface } from './editor_view_binding';
import { PelorinToolbarController } from './pelorin_toolbar_controller';
import { LspQuickFixDialog } from '../lsp_quick_fix_dialog';
import type { QuickFixOpener } from './diagnostics_display';

export interface PelorinEditorProps {
  controller: CodeLineEditingController;
  theme: EditorTheme;
  font: AppFontItem;
  fontSize: number;
  wordWrap: boolean;
  showLineNumbers: boolean;
  pinLineNumbers: boolean;
  languages: ReadonlyMap<string, CodeHighlightThemeMode>;
  /** The find bridge's controller; none lets the view make its own. */
  findController?: CodeFindController | null;
  /** None: the view gets the app's selection toolbar and context menu. */
  toolbarController?: SelectionToolbarController;
  /** The pinch zoom reads the editor font and stores the size here. */
  settings: SettingsProvider;
  /** The file shown, for the diagnostics and the toolbar. */
  filePath: string | null;
  /** Absent: the language services' store; null: no diagnostics are shown. */
  diagnostics?: LspDiagnosticsStore | null;
  /** Where the completion prompts come from; absent: the language services' own. */
  completion?: CompletionProvider;
  /** The view's diagnostics display while it is shown, for the controller's span builder. */
  registerDiagnostics?: (display: EditorDiagnosticsDisplay | null) => void;
  /** The Git change bar's markers; none: no bar. */
  gitDiffMarkers?: Listenable<GitDiffMarkers> | null;
  /** The tab's offsets, applied to the new view. */
  initialScroll: { vertical: number; horizontal: number } | null;
  onScrolled: (vertical: number, horizontal: number) => void;
  registerScroll: (surface: EditorScrollSurface | null) => void;
}

/** The store of a view that shows no diagnostics. */
const noDiagnostics: LspDiagnosticsStore = { getDiagnosticsForLine: () => [], addListener: () => {}, removeListener: () => {} };

/** What one view adds to the settings: its toolbar, diagnostics, zoomed size and gutter. */
interface ViewDecorations {
  toolbar: SelectionToolbarController;
  autocomplete: CodeAutocomplete;
  display: EditorDiagnosticsDisplay;
  fontSize: number;
  /** Built once per view and restyled on every update. */
  gutter: EditorGutter;
}

const findMatchColor = withOpacity(0xffffeb3b, 0.45);

function scopeStyles(theme: EditorTheme): Map<string, CodeTextStyle> {
  const out = new Map<string, CodeTextStyle>();
  for (const [scope, style] of Object.entries(theme.highlightStyles) as [string, HighlightTextStyle][]) {
    if (scope === 'root') continue;
    out.set(scope, {
      ...(style.color !== undefined ? { color: style.color } : {}),
      ...(style.backgroundColor !== undefined ? { backgroundColor: style.backgroundColor } : {}),
      ...(style.fontStyle !== undefined ? { fontStyle: style.fontStyle } : {}),
      ...(style.fontWeight !== undefined ? { fontWeight: style.fontWeight } : {}),
    });
  }
  return out;
}

/** The editor font with its fallbacks, the bundled Chinese face among them, ending in the generic monospace. */
function editorFontStack(font: AppFontItem): { fontFamily: string; fontFamilyFallback: string[] } {
  const [first, ...rest] = withBundledChinese([font.fontFamily ?? 'monospace', ...font.fontFamilyFallback, 'monospace']);
  return { fontFamily: first!, fontFamilyFallback: rest };
}

/** The line numbers' look: a point smaller than the text, in the theme's secondary colour. */
function gutterLook(props: PelorinEditorProps, fontSize: number): EditorGutterLook {
  const color = props.theme.secondaryColor;
  const textStyle: CodeTextStyle = {
    fontSize: Math.min(30, Math.max(7, fontSize - 1)),
    height: 1.4,
    ...editorFontStack(props.font),
    color,
  };
  return { color, textStyle, focusedTextStyle: { ...textStyle, color: props.theme.foregroundColor, fontWeight: 700 } };
}

function engineOptions(props: PelorinEditorProps, scrollController: CodeScrollController, deco: ViewDecorations): PelorinOptions {
  const { theme, font } = props;
  const { fontFamily: family, fontFamilyFallback: fallback } = editorFontStack(font);
  return {
    controller: props.controller,
    findController: props.findController ?? null,
    scrollController,
    toolbarController: deco.toolbar,
    style: new PelorinStyle({
      fontSize: deco.fontSize,
      fontFamily: family,
      fontFamilyFallback: fallback,
      textColor: theme.foregroundColor,
      backgroundColor: theme.backgroundColor,
      selectionColor: theme.selectionColor,
      highlightColor: findMatchColor,
      cursorColor: theme.cursorColor,
      cursorLineColor: theme.cursorLineColor,
      codeTheme: new CodeHighlightTheme({ languages: props.languages, styles: scopeStyles(theme), plugins: [] }),
    }),
    padding: { left: 6, top: 0, right: 0, bottom: 0 } as PelorinOptions['padding'],
    // The app's worker also knows its own grammars ("mcfunction").
    highlightPort: createAppHighlightWorkerPort,
    indicatorBuilder: props.showLineNumbers ? deco.gutter.builder : null,
    separator: props.showLineNumbers ? deco.gutter.separator : null,
    pinGutter: props.pinLineNumbers,
    wordWrap: props.wordWrap,
    autocomplete: deco.autocomplete,
  };
}

/** The store a view reads: the language services' unless the caller chose one, or none. */
function diagnosticsStore(props: PelorinEditorProps): LspDiagnosticsStore | null {
  return props.diagnostics === undefined ? AppDiagnosticsStore.instance : props.diagnostics;
}

/**
 * The completion layer's popups go into a fixed layer whose bottom edge
 * follows the editor area's, so the popup measures its room against the
 * editor area (the engine places popups in viewport coordinates).
 */
function editorOverlayScope(host: HTMLElement): { element: HTMLElement; dispose: () => void } {
  const element = document.createElement('div');
  element.dataset.editorOverlayScope = '';
  Object.assign(element.style, { position: 'fixed', left: '0', top: '0', width: '100vw', overflow: 'visible', zIndex: '1001', pointerEvents: 'none' });
  document.body.appendChild(element);
  const fit = () => {
    element.style.height = `${Math.max(0, host.getBoundingClientRect().bottom)}px`;
  };
  fit();
  const observer = typeof ResizeObserver !== 'undefined' ? new ResizeObserver(fit) : null;
  observer?.observe(host);
  window.addEventListener('resize', fit);
  return {
    element,
    dispose: () => {
      observer?.disconnect();
      window.removeEventListener('resize', fit);
      element.remove();
    },
  };
}

/**
 * When the editor area shrinks (the diagnostics banner or the key bar appearing below it), a
 * caret line it showed and now hides at its foot is brought back into view.
 */
function keepCaretLineOnShrink(host: HTMLElement, view: Pelorin, controller: CodeLineEditingController): () => void {
  if (typeof ResizeObserver === 'undefined') return () => {};
  let height = host.clientHeight;
  let frame: number | null = null;
  const observer = new ResizeObserver(() => {
    const before = height;
    height = host.clientHeight;
    if (height >= before) return;
    const at = view.render.calculateTextPositionViewportOffset(controller.selection.extent);
    if (at === null || at.dy < 0 || at.dy >= before || at.dy + view.render.preferredLineHeight <= height) return;
    if (frame !== null) cancelAnimationFrame(frame);
    // After the engine has taken the new size.
    frame = requestAnimationFrame(() => {
      frame = null;
      controller.makeCursorVisible();
    });
  });
  observer.observe(host);
  return () => {
    observer.disconnect();
    if (frame !== null) cancelAnimationFrame(frame);
  };
}

/**
 * The engine's editor view hosted in the editor area, one view per controller,
 * with the app's selection toolbar, diagnostics display and pinch zoom.
 */
export function PelorinEditor(props: PelorinEditorProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<Pelorin | null>(null);
  const rebuildRef = useRef<(() => void) | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;
  const ui = useUiContext();
  const uiRef = useRef(ui);
  uiRef.current = ui;
  const muiTheme = useTheme();
  const muiThemeRef = useRef(muiTheme);
  muiThemeRef.current = muiTheme;
  const [display, setDisplay] = useState<EditorDiagnosticsDisplay | null>(null);
  const [cursorLine, setCursorLine] = useState(props.controller.selection.baseIndex);
  const openQuickFix: QuickFixOpener = (args) => void LspQuickFixDialog.show(uiRef.current, args.controller, args.diagnostics, args.filePath, args.line);

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    let alive = true;
    const initial = propsRef.current.initialScroll ?? { vertical: 0, horizontal: 0 };
    const scroll = new CodeScrollController({
      verticalScroller: new PelorinScrollController(initial.vertical),
      horizontalScroller: new PelorinScrollController(initial.horizontal),
    });
    const controller = propsRef.current.controller;
    const filePath = () => propsRef.current.filePath;
    const store = diagnosticsStore(propsRef.current) ?? noDiagnostics;
    const ownToolbar = new PelorinToolbarController({
      focusNode: {
        get hasFocus() {
          return viewRef.current?.focusNode.hasFocus ?? false;
        },
        requestFocus: () => viewRef.current?.focusNode.requestFocus(),
      },
      filePathGetter: filePath,
      ui: () => uiRef.current,
      diagnostics: () => diagnosticsStore(propsRef.current),
      quickFix: openQuickFix,
    });
    const toolbar = () => propsRef.current.toolbarController ?? ownToolbar;
    const diagnostics = new EditorDiagnosticsDisplay({
      store,
      settings: () => propsRef.current.settings,
      filePath,
      controller: () => controller,
      mounted: () => alive,
      afterFrame: (callback) => requestAnimationFrame(callback),
      settingsNotifier: propsRef.current.settings,
    });
    diagnostics.attach();
    const zoom = new EditorPinchZoom({
      verticalScroller: () => scroll.verticalScroller,
      horizontalScroller: () => scroll.horizontalScroller,
      editorAreaBox: () => {
        const r = host.getBoundingClientRect();
        return { left: r.left, top: r.top, width: r.width, height: r.height };
      },
      controller: () => controller,
      settings: () => propsRef.current.settings,
      toolbar: {
        hide: () => toolbar().hide(undefined),
        reshowLastToolbar: () => {
          const view = viewRef.current;
          if (view && toolbar() === ownToolbar) ownToolbar.reshowLastToolbar({ overlay: view.rootOverlay });
        },
      },
      rebuild: () => rebuildView(),
      afterFrame: (callback) => requestAnimationFrame(callback),
      mounted: () => alive,
    });
    // A new prompts builder whenever the completion switches or the file change.
    let ownCompletion: CompletionProvider | null = null;
    const completion = () => propsRef.current.completion ?? (ownCompletion ??= new EditorLspCoordinator().completion);
    let smartPrompts: SmartCodeAutocompletePromptsBuilder | null = null;
    const prompts: CodeAutocompletePromptsBuilder = {
      build: (line, selection) => {
        const settings = propsRef.current.settings;
        const enabled = settings.enableLspCompletion && settings.enableCodeCompletion;
        const path = filePath();
        if (smartPrompts === null || smartPrompts.lspEnabled !== enabled || smartPrompts.filePath !== path) {
          smartPrompts = new SmartCodeAutocompletePromptsBuilder(controller, enabled, path, completion());
        }
        return smartPrompts.build(line, selection);
      },
    };
    const overlayScope = editorOverlayScope(host);
    const autocomplete = new CodeAutocomplete({ viewBuilder: codeAutocompleteViewBuilder(() => muiThemeRef.current), promptsBuilder: prompts, container: overlayScope.element });
    // The zoomed size during a pinch, the settings' size otherwise.
    const fontSize = () => zoom.shownFontSize(propsRef.current.fontSize);
    const gutter = new EditorGutter(() => gutterLook(propsRef.current, fontSize()), diagnostics.decorationBuilder, propsRef.current.gitDiffMarkers ?? null);
    diagnostics.addListener(() => gutter.markNeedsPaint());
    const decorations = (): ViewDecorations => ({ toolbar: toolbar(), autocomplete, display: diagnostics, fontSize: fontSize(), gutter });
    propsRef.current.registerDiagnostics?.(diagnostics);
    const view = new Pelorin(host, engineOptions(propsRef.current, scroll, decorations()));
    viewRef.current = view;
    const pinch = attachEditorPinchZoom(host, zoom, {
      editorFont: () => propsRef.current.font,
      settingsFontSize: () => propsRef.current.fontSize,
      background: () => propsRef.current.theme.backgroundColor,
    });
    // A pointer going down on the editor takes the touch toolbar away; the engine shows it
    // again where the gesture ends on a selection. Presses on the toolbar itself keep it.
    const hideToolbarOnPress = (e: PointerEvent) => {
      if (e.target instanceof Element && e.target.closest('[data-pelorin-toolbar]')) return;
      toolbar().hide(undefined);
    };
    host.addEventListener('pointerdown', hideToolbarOnPress, true);
    const keepCaret = keepCaretLineOnShrink(host, view, controller);
    function rebuildView(): void {
      if (!alive) return;
      view.update(engineOptions(propsRef.current, scroll, decorations()));
      gutter.restyle();
      pinch.updateLabel();
    }
    rebuildRef.current = rebuildView;
    setDisplay(diagnostics);
    const pixels = (scroller: PelorinScrollController) => (scroller.hasClients ? scroller.positions[0]!.pixels : 0);
    const report = () => propsRef.current.onScrolled(pixels(scroll.verticalScroller), pixels(scroll.horizontalScroller));
    const positions = [...scroll.verticalScroller.positions, ...scroll.horizontalScroller.positions];
    for (const p of positions) p.addListener(report);
    propsRef.current.registerScroll({
      offsets: () => ({ vertical: pixels(scroll.verticalScroller), horizontal: pixels(scroll.horizontalScroller) }),
      jumpTo: (v, h) => {
        scroll.verticalScroller.jumpTo(v);
        scroll.horizontalScroller.jumpTo(h);
      },
    });
    // Once laid out, the offsets are clamped to the content.
    const frame = requestAnimationFrame(() => {
      for (const [scroller, target] of [
        [scroll.verticalScroller, initial.vertical],
        [scroll.horizontalScroller, initial.horizontal],
      ] as const) {
        if (!scroller.hasClients) continue;
        const position = scroller.positions[0]!;
        const clamped = Math.min(Math.max(0, target), position.maxScrollExtent);
        if (Math.abs(clamped - position.pixels) > 0.5) position.jumpTo(clamped);
      }
    });
    return () => {
      cancelAnimationFrame(frame);
      for (const p of positions) p.removeListener(report);
      propsRef.current.registerScroll(null);
      propsRef.current.registerDiagnostics?.(null);
      alive = false;
      rebuildRef.current = null;
      pinch.detach();
      host.removeEventListener('pointerdown', hideToolbarOnPress, true);
      ownToolbar.dispose();
      view.dispose();
      autocomplete.dispose();
      overlayScope.dispose();
      diagnostics.dispose();
      scroll.dispose();
      keepCaret();
      viewRef.current = null;
    };
  }, [props.controller]);

  // Other settings take effect on the same view.
  useEffect(() => {
    rebuildRef.current?.();
  }, [props.theme, props.font, props.fontSize, props.wordWrap, props.showLineNumbers, props.pinLineNumbers, props.languages, props.toolbarController]); // eslint-disable-line react-hooks/exhaustive-deps

  // A file just opened or created from the drawer gets the caret, after the drawer has given the focus back,
  // and the keys typed while it opened, in the same turn: none is lost or comes out of order.
  useEffect(() => {
    const take = () => {
      const request = takeEditorFocusRequest(propsRef.current.filePath);
      if (request === null) return;
      setTimeout(() => {
        const typed = request.finish();
        const view = viewRef.current;
        if (view === null) return;
        applyKeptTyping(propsRef.current.controller, typed);
        view.focusNode.requestFocus();
      }, 0);
    };
    take();
    return onEditorFocusRequest(take);
  }, [props.controller]);

  // The banner follows the caret line.
  useEffect(() => {
    const controller = props.controller;
    const follow = () => setCursorLine(controller.selection.baseIndex);
    follow();
    controller.addListener(follow);
    return () => controller.removeListener(follow);
  }, [props.controller]);

  return (
    <div style={{ width: '100%', height: '100%', display: 'flex', flexDirection: 'column' }}>
      <div ref={hostRef} data-testid="pelorin-editor" style={{ width: '100%', flex: 1, minHeight: 0 }} />
      {display && <EditorDiagnosticBanner display={display} cursorLine={cursorLine} controller={props.controller} onQuickFix={openQuickFix} />}
    </div>
  );
}
