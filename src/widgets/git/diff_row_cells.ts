// The diff page's code and gutter rows as plain elements styled by one shared style sheet: a
// row is one element with its text (or its highlighted runs), its colours come from classes and
// from variables its list sets, so building a row sets no inline style but its place. The rows
// live in a shadow root of their list with that sheet alone: the page's rules (a universal one
// among them, which has every element's ::before and ::after styled too) never reach them.
import type { HighlightTextStyle } from '../../models/editor_theme';
import { argbToCss } from '../../utils/argb_color';
import { SyntaxHighlightHelper, type HighlightedSpan } from '../../utils/syntax_highlight_helper';
import type { BoundedHighlightCache } from './bounded_highlight_cache';
import type { DiffRowSource } from './diff_row_pool';

export type DiffRowType = 'unchanged' | 'added' | 'deleted' | 'empty';

/** The rows of one list. */
export interface DiffPaneRows {
  readonly count: number;
  readonly longest: number;
  type(i: number): DiffRowType;
  text(i: number): string;
  number(i: number): number | null;
}

/** The base classes of the rows; their size and colours come from classes made for each look. */
export const diffCodeRowClass = 'pelorin-diff-code';
export const diffGutterRowClass = 'pelorin-diff-gutter';

// Plain values only: styles that read variables miss the browser's cache of computed styles, and
// every run of every new row would be styled from scratch.
const baseRules = [
  // No containment or positioning: either would give each of the many rows built ahead a paint layer of its own to walk every frame.
  // A row is one block of one line, centred by its line height: as a flex box, each highlighted run
  // would be an item laid out on its own, and runs of spaces alone (indentation) would not show.
  `.${diffCodeRowClass},.${diffGutterRowClass}{white-space:pre}`,
  `.${diffCodeRowClass}{padding:0 160px 0 6px}`,
  `.${diffGutterRowClass}{text-align:right;padding:0 4px}`,
  `.${diffGutterRowClass}::after{content:'';display:inline-block;margin-left:4px;text-align:center;font-weight:700}`,
  `.${diffGutterRowClass}.pelorin-diff-deleted::after{content:'-'}`,
  `.${diffGutterRowClass}.pelorin-diff-added::after{content:'+'}`,
];

/** The colours and sizes of one list's rows. */
export interface DiffRowLook {
  readonly rowHeight: number;
  readonly fg: string;
  readonly secondary: string;
  readonly deletedBackground: string;
  readonly addedBackground: string;
  readonly emptyBackground: string;
  readonly deletedSign: string;
  readonly addedSign: string;
  /** The width of a gutter row's sign. */
  readonly markerWidth?: number;
}

/** The page's style sheet: the rows' rules and one class per highlight style. */
class DiffRowSheet {
  private readonly classes = new Map<string, string>();
  private readonly sheet: CSSStyleSheet;
  /** Shared with the lists' shadow roots; false where the browser has no such sheets (the sheet is then the document's). */
  private readonly adoptable: boolean;

  constructor(doc: Document) {
    const Sheet = doc.defaultView?.CSSStyleSheet;
    this.adoptable = 'adoptedStyleSheets' in doc && typeof Sheet === 'function' && 'replaceSync' in Sheet.prototype;
    if (this.adoptable) this.sheet = new Sheet!();
    else {
      const el = doc.createElement('style');
      el.dataset.pelorin = 'diff-rows';
      doc.head.appendChild(el);
      this.sheet = el.sheet!;
    }
    for (const rule of baseRules) this.sheet.insertRule(rule, this.sheet.cssRules.length);
  }

  /** Styles the rows of a list's shadow root. */
  adoptInto(root: ShadowRoot): void {
    if (this.adoptable && !root.adoptedStyleSheets.includes(this.sheet)) root.adoptedStyleSheets = [...root.adoptedStyleSheets, this.sheet];
  }

  /** A class of its own for these declarations (on the element's `pseudo` part when given), made once per document. */
  classOf(declarations: string, pseudo = ''): string {
    const key = `${pseudo}|${declarations}`;
    let name = this.classes.get(key);
    if (name === undefined) {
      name = `pelorin-diff-s${this.classes.size}`;
      this.sheet.insertRule(`.${name}${pseudo}{${declarations}}`, this.sheet.cssRules.length);
      this.classes.set(key, name);
    }
    return name;
  }
}

const sheets = new WeakMap<Document, DiffRowSheet>();

export function diffRowSheet(doc: Document): DiffRowSheet {
  let sheet = sheets.get(doc);
  if (!sheet) sheets.set(doc, (sheet = new DiffRowSheet(doc)));
  return sheet;
}

const escapes: Record<string, string> = { '&': '&amp;', '<': '&lt;', '>': '&gt;' };
const escapeHtml = (text: string) => text.replace(/[&<>]/g, (c) => escapes[c]!);

function declarationsOf(s: HighlightTextStyle): string {
  let css = '';
  if (s.color !== undefined) css += `color:${argbToCss(s.color)};`;
  if (s.backgroundColor !== undefined) css += `background-color:${argbToCss(s.backgroundColor)};`;
  if (s.fontStyle !== undefined) css += `font-style:${s.fontStyle};`;
  if (s.fontWeight !== undefined) css += `font-weight:${s.fontWeight};`;
  return css;
}

/** The runs of a highlighted line as markup, one class per style. */
export function highlightedMarkup(span: HighlightedSpan<HighlightTextStyle>, sheet: DiffRowSheet): string {
  const declarations = declarationsOf(span.style);
  const inner = span.text !== null ? escapeHtml(span.text) : span.children.map((c) => highlightedMarkup(c, sheet)).join('');
  return declarations === '' ? inner : `<span class="${sheet.classOf(declarations)}">${inner}</span>`;
}

/**
 * Highlighting time allowed per frame. Past it, rows that are not highlighted yet show plain
 * text and take their colours on the following frames, so a fast scroll never waits for them.
 */
const highlightBudgetMs = 4;
const highlightFrame = { start: -Infinity, spent: 0 };

export interface DiffHighlighting {
  readonly themeId: string;
  readonly styles: Readonly<Record<string, HighlightTextStyle>>;
  readonly filePath: string;
  /** Markup by theme and line text. */
  readonly cache: BoundedHighlightCache<string>;
}

/**
 * The line's markup, or null when it is not known and this frame's highlighting time is spent;
 * outside frames (`inFrame` false) it is always made.
 */
function markupOf(h: DiffHighlighting, sheet: DiffRowSheet, text: string, inFrame = true): string | null {
  // The markup holds colours only (the row sets the size), so one entry serves every font size.
  const key = `${h.themeId}-${text}`;
  let markup = h.cache.get(key);
  if (markup === undefined) {
    const now = performance.now();
    if (now - highlightFrame.start > 16) {
      highlightFrame.start = now;
      highlightFrame.spent = 0;
    }
    if (inFrame && highlightFrame.spent >= highlightBudgetMs) return null;
    markup = highlightedMarkup(SyntaxHighlightHelper.highlightLine<HighlightTextStyle>({}, text, h.filePath, h.styles), sheet);
    if (inFrame) highlightFrame.spent += performance.now() - now;
    h.cache.set(key, markup);
  }
  return markup;
}

type TypeClasses = Record<DiffRowType, string>;

function rowClasses(sheet: DiffRowSheet, base: string, look: DiffRowLook, colours: Record<DiffRowType, string>): TypeClasses {
  const common = `${base} ${sheet.classOf(`height:${look.rowHeight}px;line-height:${look.rowHeight}px;`)}`;
  const background: Record<DiffRowType, string> = { unchanged: '', deleted: look.deletedBackground, added: look.addedBackground, empty: look.emptyBackground };
  const of = (type: DiffRowType) => `${common} pelorin-diff-${type} ${sheet.classOf(`color:${colours[type]};${background[type] === '' ? '' : `background:${background[type]};`}`)}`;
  return { unchanged: of('unchanged'), added: of('added'), deleted: of('deleted'), empty: of('empty') };
}

/** The code rows of a list: highlighted within the frame budget, plain until then. */
export function diffCodeRows(rows: DiffPaneRows, testId: string, look: DiffRowLook, highlighting: DiffHighlighting, doc: Document): DiffRowSource {
  const sheet = diffRowSheet(doc);
  const classes = rowClasses(sheet, diffCodeRowClass, look, { unchanged: look.fg, added: look.fg, deleted: look.fg, empty: look.fg });
  return {
    fill(el, i) {
      const type = rows.type(i);
      const text = rows.text(i);
      el.className = classes[type];
      el.setAttribute('data-testid', testId);
      el.setAttribute('data-row-type', type);
      el.setAttribute('data-line', String(i));
      const markup = text === '' ? '' : markupOf(highlighting, sheet, text);
      if (markup === null) {
        el.textContent = text;
        el.setAttribute('data-plain', '');
        return false;
      }
      el.removeAttribute('data-plain');
      if (markup === text) el.textContent = text;
      else el.innerHTML = markup;
      return true;
    },
    prepare(i) {
      if (i < rows.count && rows.text(i) !== '') markupOf(highlighting, sheet, rows.text(i), false);
    },
  };
}

/** The gutter rows of a list: the line number, and the sign from the row's class. */
export function diffGutterRows(rows: DiffPaneRows, testId: string, look: DiffRowLook, doc: Document): DiffRowSource {
  const sheet = diffRowSheet(doc);
  const base = `${diffGutterRowClass} ${sheet.classOf(`width:${look.markerWidth ?? 0}px;`, '::after')}`;
  const classes = rowClasses(sheet, base, look, { unchanged: look.secondary, empty: look.secondary, added: look.addedSign, deleted: look.deletedSign });
  return {
    fill(el, i) {
      el.className = classes[rows.type(i)];
      el.setAttribute('data-testid', testId);
      el.textContent = String(rows.number(i) ?? '');
      return true;
    },
  };
}
