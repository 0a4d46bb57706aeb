import { useEffect, useLayoutEffect, useRef } from 'react';
import { DefaultCodeChunkIndicatorPainter } from '../../../tessiva/src/code_indicator';
import { DefaultCodeChunkIndicator, DefaultCodeLineNumber } from '../../../tessiva/src/code_indicator_dom';
import { CodeHighlightTheme, type CodeHighlightThemeMode } from '../../../tessiva/src/code_highlight';
import { CodeScrollController, PelorinScrollController } from '../../../tessiva/src/code_scroll';
import type { CodeTextStyle } from '../../../tessiva/src/code_span';
import type { SelectionToolbarController } from '../../../tessiva/src/code_toolbar';
import type { CodeLineEditingController } from '../../../tessiva/src/editing_controller';
import { Pelorin, type PelorinOptions } from '../../../tessiva/src/pelorin';
import { PelorinStyle } from '../../../tessiva/src/pelorin_style';
import type { AppFontItem } from '../../models/app_font';
import type { EditorTheme, HighlightTextStyle } from '../../models/editor_theme';
import { argbToCss, withOpacity } from '../../utils/argb_color';
import type { EditorScrollSurface } from './editor_view_binding';

export interface PelorinEditorProps {
  controller: CodeLineEditingController;
  theme: EditorTheme;
  font: AppFontItem;
  fontSize: number;
  wordWrap: boolean;
  showLineNumbers: boolean;
  pinLineNumbers: boolean;
  languages: ReadonlyMap<string, CodeHighlightThemeMode>;
  toolbarController: SelectionToolbarController;
  /** The tab's offsets, applied to the new view. */
  initialScroll: { vertical: number; horizontal: number } | null;
  onScrolled: (vertical: number, horizontal: number) => void;
  registerScroll: (surface: EditorScrollSurface | null) => void;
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

function engineOptions(props: PelorinEditorProps, scrollController: CodeScrollController): PelorinOptions {
  const { theme, font } = props;
  const family = font.fontFamily ?? 'monospace';
  const fallback = [...font.fontFamilyFallback, 'monospace'];
  const lineNumberColor = theme.secondaryColor;
  const numberSize = Math.min(30, Math.max(7, props.fontSize - 1));
  const numberStyle: CodeTextStyle = { fontSize: numberSize, height: 1.4, fontFamily: family, fontFamilyFallback: fallback, color: lineNumberColor };
  let separator: HTMLElement | null = null;
  if (props.showLineNumbers && typeof document !== 'undefined') {
    separator = document.createElement('div');
    Object.assign(separator.style, { width: '1px', height: '100%', background: argbToCss(withOpacity(lineNumberColor, 0.25)) });
  }
  return {
    controller: props.controller,
    scrollController,
    toolbarController: props.toolbarController,
    style: new PelorinStyle({
      fontSize: props.fontSize,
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
    indicatorBuilder: props.showLineNumbers
      ? ({ parent, controller, chunkController, notifier }) => {
          const numbers = new DefaultCodeLineNumber(parent, {
            controller,
            notifier,
            textStyle: numberStyle,
            focusedTextStyle: { ...numberStyle, color: theme.foregroundColor, fontWeight: 700 },
          });
          const folds = new DefaultCodeChunkIndicator(parent, {
            controller: chunkController,
            notifier,
            painter: new DefaultCodeChunkIndicatorPainter(lineNumberColor),
          });
          return {
            dispose: () => {
              numbers.dispose();
              folds.dispose();
            },
          };
        }
      : null,
    separator,
    pinGutter: props.pinLineNumbers,
    wordWrap: props.wordWrap,
  };
}

/** The engine's editor view hosted in the editor area, one view per controller. */
export function PelorinEditor(props: PelorinEditorProps) {
  const hostRef = useRef<HTMLDivElement>(null);
  const viewRef = useRef<Pelorin | null>(null);
  const scrollRef = useRef<CodeScrollController | null>(null);
  const propsRef = useRef(props);
  propsRef.current = props;

  useLayoutEffect(() => {
    const host = hostRef.current;
    if (!host) return;
    const initial = propsRef.current.initialScroll ?? { vertical: 0, horizontal: 0 };
    const scroll = new CodeScrollController({
      verticalScroller: new PelorinScrollController(initial.vertical),
      horizontalScroller: new PelorinScrollController(initial.horizontal),
    });
    scrollRef.current = scroll;
    const view = new Pelorin(host, engineOptions(propsRef.current, scroll));
    viewRef.current = view;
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
      view.dispose();
      scroll.dispose();
      viewRef.current = null;
      scrollRef.current = null;
    };
  }, [props.controller]);

  // Other settings take effect on the same view.
  useEffect(() => {
    const view = viewRef.current;
    const scroll = scrollRef.current;
    if (view && scroll) view.update(engineOptions(props, scroll));
  }, [props.theme, props.font, props.fontSize, props.wordWrap, props.showLineNumbers, props.pinLineNumbers, props.languages, props.toolbarController]); // eslint-disable-line react-hooks/exhaustive-deps

  return <div ref={hostRef} data-testid="pelorin-editor" style={{ width: '100%', height: '100%' }} />;
}
