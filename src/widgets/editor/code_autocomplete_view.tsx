// The completion popup's content: the prompts of the engine's completion
// layer with kind icons and highlighted matches, the selected row kept in
// view, and a tap that applies a prompt.
import { memo, useCallback, useEffect, useRef } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { createTheme, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import CategoryRounded from '@mui/icons-material/CategoryRounded';
import DataObjectRounded from '@mui/icons-material/DataObjectRounded';
import FunctionsRounded from '@mui/icons-material/FunctionsRounded';
import TagRounded from '@mui/icons-material/TagRounded';
import TextSnippetOutlined from '@mui/icons-material/TextSnippetOutlined';
import VpnKeyRounded from '@mui/icons-material/VpnKeyRounded';
import type {
  CodeAutocompleteEditingValue,
  CodeAutocompleteResult,
  CodePrompt,
  CodeAutocompleteView as EnginePopupView,
  CodeAutocompleteViewBuilder,
} from '../../../tessiva/src/view/index';
import type { CodeValueNotifier } from '../../../tessiva/src/render/index';
import { argbToCss } from '../../utils/argb_color';
import { useNotifier } from '../../state/state_hooks';

export type SmartPromptKindName = 'keyword' | 'function' | 'field' | 'type' | 'constant' | 'word';

/** What the popup reads of a prompt beyond the engine's label and result. */
export interface CodeAutocompleteViewPrompt extends CodePrompt {
  readonly detail?: string | null;
  readonly kind?: SmartPromptKindName | string;
  /** Positions of the label's characters that matched the typed prefix. */
  readonly matchedPositions?: readonly number[];
}

const kAutocompleteWidth = 270;
const kAutocompleteMaxHeight = 196;
const kAutocompleteRowHeight = 36;
const kListPadding = 8;
const kBorder = 2;
const kMinListWidth = 268;
const kDarkBackground = 0xff1e1e2e;

/** The popup's size: rows, list padding and border, between 46 and 196; nothing without prompts. */
export function autocompletePreferredSize(count: number): { width: number; height: number } {
  if (count === 0) return { width: kAutocompleteWidth, height: 0 };
  const height = kAutocompleteRowHeight * count + kListPadding + kBorder;
  return { width: kAutocompleteWidth, height: Math.min(Math.max(height, 46), kAutocompleteMaxHeight) };
}

/** The vertical offset that shows row `index` in a viewport of height `viewport` now at `offset`; null: no move. */
export function scrollToKeepVisible(index: number, offset: number, viewport: number): number | null {
  const top = kAutocompleteRowHeight * index;
  if (top < offset) return top;
  if (top > offset + viewport - kAutocompleteRowHeight - kListPadding) return Math.max(0, top - viewport + kAutocompleteRowHeight + kListPadding);
  return null;
}

const kindIcons: Record<SmartPromptKindName, { Icon: typeof VpnKeyRounded; color: number }> = {
  keyword: { Icon: VpnKeyRounded, color: 0xffc586c0 },
  function: { Icon: FunctionsRounded, color: 0xffdcdcaa },
  field: { Icon: DataObjectRounded, color: 0xff9cdcfe },
  type: { Icon: CategoryRounded, color: 0xff4ec9b0 },
  constant: { Icon: TagRounded, color: 0xff4fc1ff },
  word: { Icon: TextSnippetOutlined, color: 0xff9e9e9e },
};

/** Rows re-render while typing narrows the list; an icon depends on its kind only, so it is drawn once. */
const KindIcon = memo(function KindIcon({ kind }: { kind: string | undefined }) {
  const entry = kindIcons[(kind ?? 'word') as SmartPromptKindName] ?? kindIcons.word;
  const { Icon } = entry;
  return <Icon data-kind={kind ?? 'word'} style={{ fontSize: 15, color: argbToCss(entry.color), flexShrink: 0 }} />;
});

const labelStyle = { fontFamily: 'monospace', fontSize: 13, whiteSpace: 'pre' } as const;
const normalWeight = { fontWeight: 400 } as const;
const selectedWeight = { fontWeight: 600 } as const;

function _buildHighlightedText(label: string, matched: readonly number[], selected: boolean, theme: Theme) {
  const weight = selected ? selectedWeight : normalWeight;
  if (matched.length === 0) return <span style={{ ...labelStyle, ...weight }}>{label}</span>;
  const set = new Set(matched);
  // Positions count UTF-16 units; a character outside the BMP stays whole and is matched by either unit.
  const spans: { ch: string; at: number; hit: boolean }[] = [];
  for (let i = 0; i < label.length; ) {
    const code = label.codePointAt(i)!;
    const width = code > 0xffff ? 2 : 1;
    spans.push({ ch: label.slice(i, i + width), at: i, hit: set.has(i) || (width === 2 && set.has(i + 1)) });
    i += width;
  }
  const hitStyle = { color: theme.palette.primary.main, fontWeight: 700 };
  return (
    <span data-label={label} style={{ ...labelStyle, color: theme.palette.text.primary }}>
      {spans.map(({ ch, at, hit }) =>
        hit ? (
          <span key={at} data-matched="" style={hitStyle}>
            {ch}
          </span>
        ) : (
          <span key={at} style={weight}>
            {ch}
          </span>
        ),
      )}
    </span>
  );
}

/**
 * A row's look: a plain button laid out as the toolkit's button base (a tap applies the
 * prompt and closes the popup at once, so a ripple would never be seen). Inline styles:
 * each keystroke's list mounts rows by dozens, and a style sheet rule per row costs more.
 */
const rowStyle = {
  display: 'inline-flex',
  alignItems: 'center',
  justifyContent: 'flex-start',
  position: 'relative',
  boxSizing: 'border-box',
  WebkitTapHighlightColor: 'transparent',
  outline: 0,
  border: 0,
  margin: 0,
  borderRadius: 0,
  padding: '0 10px',
  cursor: 'pointer',
  userSelect: 'none',
  verticalAlign: 'middle',
  appearance: 'none',
  textDecoration: 'none',
  color: 'inherit',
  height: kAutocompleteRowHeight,
  flexShrink: 0,
  gap: '8px',
  background: 'transparent',
} as const;

interface PromptRowProps {
  index: number;
  label: string;
  kind: string | undefined;
  detail: string;
  matched: readonly number[];
  selected: boolean;
  theme: Theme;
  background: string;
  detailColor: string;
  tap: (index: number) => void;
}

const sameNumbers = (a: readonly number[], b: readonly number[]) => a === b || (a.length === b.length && a.every((v, i) => v === b[i]));

/**
 * One row. Every keystroke brings a new list whose prompts are new objects: a row
 * showing the same thing as before is left as it is.
 */
const PromptRow = memo(
  function PromptRow(props: PromptRowProps) {
    const { index, selected } = props;
    return (
      <button
        type="button"
        data-prompt-row={index}
        data-selected={selected ? '' : undefined}
        tabIndex={-1}
        onMouseDown={preventDefault}
        onClick={() => props.tap(index)}
        style={selected ? { ...rowStyle, background: props.background } : rowStyle}
      >
        <KindIcon kind={props.kind} />
        {_buildHighlightedText(props.label, props.matched, selected, props.theme)}
        {props.detail !== '' ? (
          <span data-detail="" style={{ fontFamily: 'monospace', fontSize: 11, color: props.detailColor, whiteSpace: 'pre' }}>
            {props.detail}
          </span>
        ) : null}
      </button>
    );
  },
  (a, b) =>
    a.index === b.index &&
    a.label === b.label &&
    a.kind === b.kind &&
    a.detail === b.detail &&
    a.selected === b.selected &&
    a.theme === b.theme &&
    a.background === b.background &&
    a.detailColor === b.detailColor &&
    a.tap === b.tap &&
    sameNumbers(a.matched, b.matched),
);

const preventDefault = (e: { preventDefault(): void }) => e.preventDefault();
const noPositions: readonly number[] = [];

export interface CodeAutocompleteListProps {
  holder: CodeValueNotifier<CodeAutocompleteEditingValue | null>;
  select: (result: CodeAutocompleteResult) => void;
}

/** The list of one popup; it follows the holder's value. */
export function CodeAutocompleteList(props: CodeAutocompleteListProps) {
  const { holder } = props;
  const theme = useTheme();
  const dark = theme.palette.mode === 'dark';
  const value = useNotifier(holder, () => holder.value);
  const scroller = useRef<HTMLDivElement>(null);
  const index = value?.index ?? 0;

  // Where the list was last scrolled to, as its scroll events said.
  const scrolled = useRef({ top: 0, left: 0 });
  // On every new value: the selected row comes into view; the first row also resets a sideways scroll.
  useEffect(() => {
    const el = scroller.current;
    if (el === null) return;
    if (index === 0) {
      // The first row shows at the top. Neither read nor written when it is there already:
      // either would make each keystroke's new list lay out before its frame.
      if (scrolled.current.top !== 0) el.scrollTop = 0;
      if (scrolled.current.left !== 0) el.scrollLeft = 0;
      scrolled.current = { top: 0, left: 0 };
      return;
    }
    if (el.clientHeight > 0) {
      const next = scrollToKeepVisible(index, el.scrollTop, el.clientHeight);
      if (next !== null) {
        el.scrollTop = next;
        scrolled.current = { ...scrolled.current, top: next };
      }
    }
  }, [value, index]);

  const prompts = (value?.prompts ?? []) as readonly CodeAutocompleteViewPrompt[];
  // Rows keyed by label keep their elements while typing narrows or reorders the list.
  const seen = new Map<string, number>();
  const keys = prompts.map((p) => {
    const n = seen.get(p.label) ?? 0;
    seen.set(p.label, n + 1);
    return n === 0 ? p.label : `${p.label}\u0000${n}`;
  });
  const holderRef = useRef(holder);
  holderRef.current = holder;
  const selectRef = useRef(props.select);
  selectRef.current = props.select;
  // One function for the popup's life, so rows left unchanged are not drawn again.
  const tap = useCallback((i: number) => {
    const current = holderRef.current.value;
    if (current === null) return;
    const chosen = current.copyWith({ index: i });
    holderRef.current.value = chosen;
    selectRef.current(chosen.autocomplete);
  }, []);
  const detailColor = dark ? 'rgba(255, 255, 255, 0.38)' : 'rgba(0, 0, 0, 0.38)';
  const selectedBackground = theme.alpha(theme.palette.primary.main, dark ? 0.25 : 0.15);

  return (
    <div
      data-testid="autocomplete-view"
      style={{
        width: kAutocompleteWidth,
        maxHeight: kAutocompleteMaxHeight,
        height: '100%',
        boxSizing: 'border-box',
        border: `1px solid ${theme.palette.divider}`,
        borderRadius: 4,
        background: argbToCss(dark ? kDarkBackground : 0xffffffff),
        color: theme.palette.text.primary,
        overflow: 'hidden',
      }}
    >
      <div
        ref={scroller}
        data-autocomplete-scroller=""
        onScroll={(e) => (scrolled.current = { top: e.currentTarget.scrollTop, left: e.currentTarget.scrollLeft })}
        style={{ height: '100%', overflow: 'auto', overscrollBehavior: 'contain' }}
      >
        <div style={{ paddingTop: 4, paddingBottom: 4, minWidth: kMinListWidth, width: 'max-content', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}>
          {prompts.map((prompt, i) => (
            <PromptRow
              key={keys[i]}
              index={i}
              label={prompt.label}
              kind={prompt.kind}
              detail={prompt.detail ?? ''}
              matched={prompt.matchedPositions ?? noPositions}
              selected={i === index}
              theme={theme}
              background={selectedBackground}
              detailColor={detailColor}
              tap={tap}
            />
          ))}
        </div>
      </div>
    </div>
  );
}

/** The popup view the engine's completion layer opens and closes. */
export class CodeAutocompleteView implements EnginePopupView {
  readonly element: HTMLElement;
  readonly width = kAutocompleteWidth;
  readonly maxHeight = kAutocompleteMaxHeight;
  private readonly root: Root;
  private disposed = false;

  constructor(
    readonly holder: CodeValueNotifier<CodeAutocompleteEditingValue | null>,
    readonly select: (result: CodeAutocompleteResult) => void,
    theme: Theme,
  ) {
    this.element = document.createElement('div');
    this.element.dataset.codeAutocompleteView = '';
    this.element.style.height = '100%';
    this.root = createRoot(this.element);
    flushSync(() =>
      this.root.render(
        <ThemeProvider theme={theme}>
          <CodeAutocompleteList holder={holder} select={select} />
        </ThemeProvider>,
      ),
    );
  }

  preferredSize(): { width: number; height: number } {
    return autocompletePreferredSize(this.holder.value?.prompts.length ?? 0);
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    // The popup may close from inside one of its own taps: unmount after that event.
    queueMicrotask(() => this.root.unmount());
  }
}

let fallbackTheme: Theme | null = null;

/** The view builder handed to the engine's completion layer; the theme is read when a popup opens. */
export function codeAutocompleteViewBuilder(theme: () => Theme | null): CodeAutocompleteViewBuilder {
  return ({ holder, select }) => new CodeAutocompleteView(holder, select, theme() ?? (fallbackTheme ??= createTheme()));
}
