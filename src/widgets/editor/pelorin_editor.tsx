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
import type { AppFontItem } from '../../models/app_font';
import type { EditorTheme, HighlightTextStyle } from '../../models/editor_theme';
import { withOpacity } from '../../utils/argb_color';
import type { SettingsProvider } from '../../providers/settings_provider';
import type { LspDiagnosticsStore } from '../../services/lsp/lsp_diagnostics_store_interface';
import { useUiContext } from '../../utils/root_overlay';
import { createAppHighlightWorkerPort } from '../../utils/syntax_languages/app_highlight_port';
import { EditorDiagnosticBanner } from './diagnostics_banner';
import { EditorDiagnosticsDisplay } from './diagnostics_display';
import { EditorGutter, type EditorGutterLook } from './editor_gutter';
import { attachEditorPinchZoom, EditorPinchZoom } from './editor_pinch_zoom';
import type { EditorScrollSurface } from './editor_view_binding';
import { PelorinToolbarController } from './pelorin_toolbar_controller';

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
  /** None: no diagnostics are shown. */
  diagnostics?: LspDiagnosticsStore | null;
  /** The view's diagnostics display while it is shown, for the controller's span builder. */
  registerDiagnostics?: (display: EditorDiagnosticsDisplay | null) => void;
  /** The tab's offsets, applied to the new view. */
  initialScroll: { vertical: number; horizontal: number } | null;
  onScrolled: (vertical: number, horizontal: number) => void;
  registerScroll: (surface: EditorScrollSurface | null) => void;
}

/** Stands in until the language services publish diagnostics. */
const noDiagnostics: LspDiagnosticsStore = { getDiagnosticsForLine: () => [], addListener: () => {}, removeListener: () => {} };

/** What one view adds to the settings: its toolbar, diagnostics, zoomed size and gutter. */
interface ViewDecorations {
  toolbar: SelectionToolbarController;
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

/** The line numbers' look: a point smaller than the text, in the theme's secondary colour. */
function gutterLook(props: PelorinEditorProps, fontSize: number): EditorGutterLook {
  const color = props.theme.secondaryColor;
  const textStyle: CodeTextStyle = {
    fontSize: Math.min(30, Math.max(7, fontSize - 1)),
    height: 1.4,
    fontFamily: props.font.fontFamily ?? 'monospace',
    fontFamilyFallback: [...props.font.fontFamilyFallback, 'monospace'],
    color,
  };
  return { color, textStyle, focusedTextStyle: { ...textStyle, color: props.theme.foregroundColor, fontWeight: 700 } };
}

function engineOptions(props: PelorinEditorProps, scrollController: CodeScrollController, deco: ViewDecorations): PelorinOptions {
  const { theme, font } = props;
  const family = font.fontFamily ?? 'monospace';
  const fallback = [...font.fontFamilyFallback, 'monospace'];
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
  const [display, setDisplay] = useState<EditorDiagnosticsDisplay | null>(null);
  const [cursorLine, setCursorLine] = useState(props.controller.selection.baseIndex);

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
    const store = propsRef.current.diagnostics ?? noDiagnostics;
    const ownToolbar = new PelorinToolbarController({
      focusNode: {
        get hasFocus() {
          return viewRef.current?.focusNode.hasFocus ?? false;
        },
        requestFocus: () => viewRef.current?.focusNode.requestFocus(),
      },
      filePathGetter: filePath,
      ui: () => uiRef.current,
      diagnostics: () => propsRef.current.diagnostics ?? null,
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
          if (view && toolbar() === ownToolbar) ownToolbar.reshowLastToolbar({ overlay: view._rootOverlay });
        },
      },
      rebuild: () => rebuildView(),
      afterFrame: (callback) => requestAnimationFrame(callback),
      mounted: () => alive,
    });
    // The zoomed size during a pinch, the settings' size otherwise.
    const fontSize = () => zoom.shownFontSize(propsRef.current.fontSize);
    const gutter = new EditorGutter(() => gutterLook(propsRef.current, fontSize()), diagnostics.decorationBuilder);
    diagnostics.addListener(() => gutter.markNeedsPaint());
    const decorations = (): ViewDecorations => ({ toolbar: toolbar(), display: diagnostics, fontSize: fontSize(), gutter });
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
      diagnostics.dispose();
      scroll.dispose();
      viewRef.current = null;
    };
  }, [props.controller]);

  // Other settings take effect on the same view.
  useEffect(() => {
    rebuildRef.current?.();
  }, [props.theme, props.font, props.fontSize, props.wordWrap, props.showLineNumbers, props.pinLineNumbers, props.languages, props.toolbarController]); // eslint-disable-line react-hooks/exhaustive-deps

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
      {display && <EditorDiagnosticBanner display={display} cursorLine={cursorLine} controller={props.controller} onQuickFix={null} />}
    </div>
  );
}
