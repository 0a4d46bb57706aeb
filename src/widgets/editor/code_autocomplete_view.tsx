// The completion popup's content: the prompts of the engine's completion
// layer with kind icons and highlighted matches, the selected row kept in
// view, and a tap that applies a prompt.
import { cssFontFamily } from '../../models/app_font';
import { useCallback, useLayoutEffect, useRef, type MouseEvent } from 'react';
import { flushSync } from 'react-dom';
import { createRoot, type Root } from 'react-dom/client';
import { createTheme, ThemeProvider, useTheme, type Theme } from '@mui/material/styles';
import type {
  CodeAutocompleteEditingValue,
  CodeAutocompleteResult,
  CodePrompt,
  CodeAutocompleteView as EnginePopupView,
  CodeAutocompleteViewBuilder,
} from '../../../tessiva/src/view/index';
import type { CodeValueNotifier } from '../../../tessiva/src/render/index';
import { argbToCss } from '../../utils/argb_color';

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

/**
 * The kinds' icons: the rounded Material icons' shapes, drawn by the style sheet as images
 * (the toolkit's icon component costs a styled element per row, and each keystroke's list
 * mounts rows by dozens).
 */
type IconShape = readonly ({ d: string } | { cx: number; cy: number; r: number })[];
const kindIcons: Record<SmartPromptKindName, { shape: IconShape; color: number }> = {
  keyword: {
    shape: [{ d: 'M12.65 10C11.7 7.31 8.9 5.5 5.77 6.12c-2.29.46-4.15 2.29-4.63 4.58C.32 14.57 3.26 18 7 18c2.61 0 4.83-1.67 5.65-4H17v2c0 1.1.9 2 2 2s2-.9 2-2v-2c1.1 0 2-.9 2-2s-.9-2-2-2zM7 14c-1.1 0-2-.9-2-2s.9-2 2-2 2 .9 2 2-.9 2-2 2' }],
    color: 0xffc586c0,
  },
  function: {
    shape: [{ d: 'M16.5 4H7.56C6.7 4 6 4.7 6 5.56c0 .28.12.55.32.74L12.5 12l-6.18 5.7c-.2.19-.32.46-.32.74C6 19.3 6.7 20 7.56 20h8.94c.83 0 1.5-.67 1.5-1.5s-.67-1.5-1.5-1.5H11l3.59-3.59c.78-.78.78-2.05 0-2.83L11 7h5.5c.83 0 1.5-.67 1.5-1.5S17.33 4 16.5 4' }],
    color: 0xffdcdcaa,
  },
  field: {
    shape: [
      {
        d: 'M4 7v2c0 .55-.45 1-1 1s-1 .45-1 1v2c0 .55.45 1 1 1s1 .45 1 1v2c0 1.66 1.34 3 3 3h2c.55 0 1-.45 1-1s-.45-1-1-1H7c-.55 0-1-.45-1-1v-2c0-1.3-.84-2.42-2-2.83v-.34C5.16 11.42 6 10.3 6 9V7c0-.55.45-1 1-1h2c.55 0 1-.45 1-1s-.45-1-1-1H7C5.34 4 4 5.34 4 7m17 3c-.55 0-1-.45-1-1V7c0-1.66-1.34-3-3-3h-2c-.55 0-1 .45-1 1s.45 1 1 1h2c.55 0 1 .45 1 1v2c0 1.3.84 2.42 2 2.83v.34c-1.16.41-2 1.52-2 2.83v2c0 .55-.45 1-1 1h-2c-.55 0-1 .45-1 1s.45 1 1 1h2c1.66 0 3-1.34 3-3v-2c0-.55.45-1 1-1s1-.45 1-1v-2c0-.55-.45-1-1-1',
      },
    ],
    color: 0xff9cdcfe,
  },
  type: {
    shape: [
      { d: 'M11.15 3.4 7.43 9.48c-.41.66.07 1.52.85 1.52h7.43c.78 0 1.26-.86.85-1.52L12.85 3.4c-.39-.64-1.31-.64-1.7 0' },
      { cx: 17.5, cy: 17.5, r: 4.5 },
      { d: 'M4 21.5h6c.55 0 1-.45 1-1v-6c0-.55-.45-1-1-1H4c-.55 0-1 .45-1 1v6c0 .55.45 1 1 1' },
    ],
    color: 0xff4ec9b0,
  },
  constant: {
    shape: [
      {
        d: 'M20 9c0-.55-.45-1-1-1h-3V5c0-.55-.45-1-1-1s-1 .45-1 1v3h-4V5c0-.55-.45-1-1-1s-1 .45-1 1v3H5c-.55 0-1 .45-1 1s.45 1 1 1h3v4H5c-.55 0-1 .45-1 1s.45 1 1 1h3v3c0 .55.45 1 1 1s1-.45 1-1v-3h4v3c0 .55.45 1 1 1s1-.45 1-1v-3h3c.55 0 1-.45 1-1s-.45-1-1-1h-3v-4h3c.55 0 1-.45 1-1m-6 5h-4v-4h4z',
      },
    ],
    color: 0xff4fc1ff,
  },
  word: {
    shape: [{ d: 'M14.17 5 19 9.83V19H5V5zm0-2H5c-1.1 0-2 .9-2 2v14c0 1.1.9 2 2 2h14c1.1 0 2-.9 2-2V9.83c0-.53-.21-1.04-.59-1.41l-4.83-4.83c-.37-.38-.88-.59-1.41-.59M7 15h10v2H7zm0-4h10v2H7zm0-4h7v2H7z' }],
    color: 0xff9e9e9e,
  },
};

function iconRule(kind: SmartPromptKindName): string {
  const { shape, color } = kindIcons[kind];
  const parts = shape.map((part) => ('d' in part ? `<path d="${part.d}"/>` : `<circle cx="${part.cx}" cy="${part.cy}" r="${part.r}"/>`)).join('');
  const svg = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 24 24" fill="${argbToCss(color)}">${parts}</svg>`;
  const selector = kind === 'word' ? '.pelorin-prompt-icon' : `.pelorin-prompt-icon[data-kind="${kind}"]`;
  return `${selector}{background-image:url("data:image/svg+xml,${encodeURIComponent(svg)}")}`;
}

/**
 * The rows' look, one style sheet per document: rows carry class names only. A row is a
 * plain button laid out as the toolkit's button base (a tap applies the prompt and closes
 * the popup at once, so a ripple would never be seen). The list sets the theme's colours
 * as variables.
 */
const promptFont = cssFontFamily('monospace');
const promptRules = [
  `.pelorin-prompt-row{display:inline-flex;align-items:center;justify-content:flex-start;position:relative;box-sizing:border-box;-webkit-tap-highlight-color:transparent;outline:0;border:0;margin:0;border-radius:0;padding:0 10px;cursor:pointer;user-select:none;vertical-align:middle;appearance:none;text-decoration:none;color:inherit;height:${kAutocompleteRowHeight}px;flex-shrink:0;gap:8px;background:transparent}`,
  '.pelorin-prompt-row[data-selected]{background:var(--pelorin-prompt-selected)}',
  '.pelorin-prompt-icon{width:15px;height:15px;flex-shrink:0;background-size:15px 15px}',
  // The word icon first: a kind's own rule, later, wins over it.
  ...(['word', 'keyword', 'function', 'field', 'type', 'constant'] as const).map(iconRule),
  `.pelorin-prompt-label{font-family:${promptFont};font-size:13px;white-space:pre;font-weight:400}`,
  '.pelorin-prompt-row[data-selected] .pelorin-prompt-label{font-weight:600}',
  '.pelorin-prompt-label [data-matched]{color:var(--pelorin-prompt-hit);font-weight:700}',
  `.pelorin-prompt-detail{font-family:${promptFont};font-size:11px;color:var(--pelorin-prompt-detail);white-space:pre}`,
];
const sheets = new WeakSet<Document>();

function ensurePromptSheet(doc: Document): void {
  if (sheets.has(doc)) return;
  sheets.add(doc);
  const el = doc.createElement('style');
  el.dataset.pelorin = 'autocomplete-rows';
  el.textContent = promptRules.join('\n');
  doc.head.appendChild(el);
}

/**
 * The label's children: its matched characters marked, unmatched runs plain text. They
 * replace the old ones in one change: each keystroke refills most labels of the list.
 */
function fillLabel(label: HTMLElement, text: string, matched: readonly number[]): void {
  if (matched.length === 0) {
    label.textContent = text;
    return;
  }
  const set = new Set(matched);
  const doc = label.ownerDocument;
  const parts: (string | Node)[] = [];
  // Positions count UTF-16 units; a character outside the BMP stays whole and is matched by either unit.
  let run = 0;
  for (let i = 0; i < text.length; ) {
    const code = text.codePointAt(i)!;
    const width = code > 0xffff ? 2 : 1;
    if (set.has(i) || (width === 2 && set.has(i + 1))) {
      if (run < i) parts.push(text.slice(run, i));
      const hit = doc.createElement('span');
      hit.setAttribute('data-matched', '');
      hit.textContent = text.slice(i, i + width);
      parts.push(hit);
      run = i + width;
    }
    i += width;
  }
  if (run < text.length) parts.push(text.slice(run));
  label.replaceChildren(...parts);
}

interface RowContent {
  label: string;
  kind: string | undefined;
  detail: string;
  matched: readonly number[];
}

const sameNumbers = (a: readonly number[], b: readonly number[]) => a === b || (a.length === b.length && a.every((v, i) => v === b[i]));

interface BuiltRow {
  element: HTMLButtonElement;
  label: HTMLElement;
  content: RowContent;
}

/**
 * The list's rows, kept by hand: every keystroke brings a new list whose prompts are new
 * objects, and a row showing the same thing as before is left as it is. Rows keyed by
 * label keep their elements while typing narrows or reorders the list.
 */
class PromptRows {
  private rows = new Map<string, BuiltRow>();

  constructor(private readonly list: HTMLElement) {}

  show(prompts: readonly CodeAutocompleteViewPrompt[], selected: number): void {
    const doc = this.list.ownerDocument;
    const seen = new Map<string, number>();
    const next = new Map<string, BuiltRow>();
    let at: ChildNode | null = this.list.firstChild;
    for (const [i, prompt] of prompts.entries()) {
      const n = seen.get(prompt.label) ?? 0;
      seen.set(prompt.label, n + 1);
      const key = n === 0 ? prompt.label : `${prompt.label}\u0000${n}`;
      const content: RowContent = { label: prompt.label, kind: prompt.kind, detail: prompt.detail ?? '', matched: prompt.matchedPositions ?? noPositions };
      let row = this.rows.get(key);
      if (row === undefined) {
        const element = doc.createElement('button');
        element.type = 'button';
        element.className = 'pelorin-prompt-row';
        element.tabIndex = -1;
        row = { element, label: drawRow(element, content), content };
      } else if (!sameContent(row.content, content)) {
        // Typing on mostly moves the marked letters: the icon and the detail stay.
        if (sameShown(row.content, content)) fillLabel(row.label, content.label, content.matched);
        else row.label = drawRow(row.element, content);
        row.content = content;
      }
      next.set(key, row);
      const element = row.element;
      if (element.dataset.promptRow !== String(i)) element.dataset.promptRow = String(i);
      if (element.hasAttribute('data-selected') !== (i === selected)) element.toggleAttribute('data-selected', i === selected);
      if (at === element) at = element.nextSibling;
      else this.list.insertBefore(element, at);
    }
    for (const [key, row] of this.rows) if (next.get(key) !== row) row.element.remove();
    this.rows = next;
  }
}

/** The same row apart from its matched letters. */
function sameShown(a: RowContent, b: RowContent): boolean {
  return a.label === b.label && a.kind === b.kind && a.detail === b.detail;
}

function sameContent(a: RowContent, b: RowContent): boolean {
  return sameShown(a, b) && sameNumbers(a.matched, b.matched);
}

/** Draws the row afresh; answers its label element. */
function drawRow(element: HTMLButtonElement, content: RowContent): HTMLElement {
  const doc = element.ownerDocument;
  element.textContent = '';
  // A kind the popup has no icon for shows the word icon.
  const icon = doc.createElement('span');
  icon.dataset.kind = content.kind ?? 'word';
  icon.className = 'pelorin-prompt-icon';
  icon.setAttribute('aria-hidden', 'true');
  const label = doc.createElement('span');
  label.dataset.label = content.label;
  label.className = 'pelorin-prompt-label';
  fillLabel(label, content.label, content.matched);
  element.append(icon, label);
  if (content.detail !== '') {
    const detail = doc.createElement('span');
    detail.dataset.detail = '';
    detail.className = 'pelorin-prompt-detail';
    detail.textContent = content.detail;
    element.append(detail);
  }
  return label;
}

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
  const scroller = useRef<HTMLDivElement>(null);
  const list = useRef<HTMLDivElement>(null);
  const holderRef = useRef(holder);
  holderRef.current = holder;
  const selectRef = useRef(props.select);
  selectRef.current = props.select;

  // Where the list was last scrolled to, as its scroll events said.
  const scrolled = useRef({ top: 0, left: 0 });
  // The rows follow the holder without a render of their own: a keystroke's new list is
  // drawn once its task's work is done, as a render would be, without the render's cost.
  useLayoutEffect(() => {
    const rows = new PromptRows(list.current!);
    let queued = false;
    const draw = () => {
      queued = false;
      const value = holder.value;
      const index = value?.index ?? 0;
      rows.show((value?.prompts ?? []) as readonly CodeAutocompleteViewPrompt[], index);
      // The selected row comes into view; the first row also resets a sideways scroll.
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
    };
    draw();
    const changed = () => {
      if (queued) return;
      queued = true;
      queueMicrotask(draw);
    };
    holder.addListener(changed);
    return () => holder.removeListener(changed);
  }, [holder]);

  const onClick = useCallback((e: MouseEvent) => {
    const row = (e.target as Element).closest<HTMLElement>('[data-prompt-row]');
    const current = holderRef.current.value;
    if (row === null || current === null) return;
    const chosen = current.copyWith({ index: Number(row.dataset.promptRow) });
    holderRef.current.value = chosen;
    selectRef.current(chosen.autocomplete);
  }, []);
  const detailColor = dark ? 'rgba(255, 255, 255, 0.38)' : 'rgba(0, 0, 0, 0.38)';
  const selectedBackground = theme.alpha(theme.palette.primary.main, dark ? 0.25 : 0.15);

  return (
    <div
      data-testid="autocomplete-view"
      style={{
        ['--pelorin-prompt-selected' as string]: selectedBackground,
        ['--pelorin-prompt-hit' as string]: theme.palette.primary.main,
        ['--pelorin-prompt-detail' as string]: detailColor,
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
        <div
          ref={list}
          onMouseDown={preventDefault}
          onClick={onClick}
          style={{ paddingTop: 4, paddingBottom: 4, minWidth: kMinListWidth, width: 'max-content', display: 'flex', flexDirection: 'column', alignItems: 'stretch' }}
        />
      </div>
    </div>
  );
}

const preventDefault = (e: { preventDefault(): void }) => e.preventDefault();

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
    ensurePromptSheet(document);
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
