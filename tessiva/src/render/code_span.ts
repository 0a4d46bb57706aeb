// Styled text spans: what a line's paragraph is built from.

/** A text style; colours are 32-bit ARGB integers. Absent fields inherit from the parent span. */
export interface CodeTextStyle {
  readonly color?: number;
  readonly backgroundColor?: number;
  readonly fontSize?: number;
  readonly fontFamily?: string;
  readonly fontFamilyFallback?: readonly string[];
  /** Line height as a factor of the font size. */
  readonly height?: number;
  readonly fontWeight?: number;
  readonly fontStyle?: 'normal' | 'italic';
  readonly letterSpacing?: number;
  readonly decoration?: 'none' | 'underline' | 'lineThrough' | 'wavyUnderline';
  readonly decorationColor?: number;
}

/** A styled run of text with optional children, like an inline element tree. */
export interface CodeTextSpan {
  readonly text?: string;
  readonly style?: CodeTextStyle;
  readonly children?: readonly CodeTextSpan[];
  /** Makes the span a pointer target; its `id` keeps paragraphs of different targets apart. */
  readonly onTap?: () => void;
  /** Identity of a decoration (a diagnostic, a link) that takes part in equality. */
  readonly id?: string;
}

const LAYOUT_FIELDS = ['fontSize', 'fontFamily', 'height', 'fontWeight', 'fontStyle', 'letterSpacing'] as const;
const PAINT_FIELDS = ['color', 'backgroundColor', 'decoration', 'decorationColor'] as const;

function sameList(a: readonly string[] | undefined, b: readonly string[] | undefined): boolean {
  if (a === b) return true;
  if (a === undefined || b === undefined || a.length !== b.length) return false;
  return a.every((v, i) => v === b[i]);
}

export type StyleDifference = 'identical' | 'paint' | 'layout';

/** How two styles differ: not at all, only in what painting reads, or in layout. */
export function compareStyles(a: CodeTextStyle | null | undefined, b: CodeTextStyle | null | undefined): StyleDifference {
  if (a === b) return 'identical';
  const x = a ?? {};
  const y = b ?? {};
  for (const f of LAYOUT_FIELDS) if (x[f] !== y[f]) return 'layout';
  if (!sameList(x.fontFamilyFallback, y.fontFamilyFallback)) return 'layout';
  for (const f of PAINT_FIELDS) if (x[f] !== y[f]) return 'paint';
  return 'identical';
}

export function styleKey(style: CodeTextStyle | undefined): string {
  if (style === undefined) return '';
  let key = '';
  for (const f of LAYOUT_FIELDS) if (style[f] !== undefined) key += `${f}=${style[f]};`;
  for (const f of PAINT_FIELDS) if (style[f] !== undefined) key += `${f}=${style[f]};`;
  if (style.fontFamilyFallback !== undefined) key += `fb=${style.fontFamilyFallback.join(',')};`;
  return key;
}

/**
 * The content key of a span: equal keys mean equal text, styles, children and
 * decoration ids, so the paragraphs built from them are interchangeable.
 */
export function spanKey(span: CodeTextSpan): string {
  let key = '{';
  if (span.style !== undefined) key += styleKey(span.style);
  if (span.id !== undefined) key += `#${span.id.length}:${span.id}`;
  if (span.text !== undefined) key += `"${span.text.length}:${span.text}`;
  if (span.children !== undefined) for (const child of span.children) key += spanKey(child);
  return key + '}';
}

/** The span's plain text: its own text, then its children's, depth first. */
export function spanPlainText(span: CodeTextSpan): string {
  if (span.children === undefined || span.children.length === 0) return span.text ?? '';
  let text = span.text ?? '';
  for (const child of span.children) text += spanPlainText(child);
  return text;
}

/** The innermost span holding the code unit at `offset`, or null past the text. */
export function spanAtOffset(span: CodeTextSpan, offset: number): CodeTextSpan | null {
  const found = { rest: offset, span: null as CodeTextSpan | null };
  visit(span, found);
  return found.span;
}

function visit(span: CodeTextSpan, found: { rest: number; span: CodeTextSpan | null }): boolean {
  const own = span.text?.length ?? 0;
  if (found.rest < own) {
    found.span = span;
    return true;
  }
  found.rest -= own;
  if (span.children !== undefined) for (const child of span.children) if (visit(child, found)) return true;
  return false;
}

/** The style a span's text is drawn with: the parent chain merged, nearest first. */
export function mergeStyles(parent: CodeTextStyle | undefined, child: CodeTextStyle | undefined): CodeTextStyle | undefined {
  if (child === undefined) return parent;
  if (parent === undefined) return child;
  return { ...parent, ...stripUndefined(child) };
}

function stripUndefined(style: CodeTextStyle): CodeTextStyle {
  const out: Record<string, unknown> = {};
  for (const [k, v] of Object.entries(style)) if (v !== undefined) out[k] = v;
  return out as CodeTextStyle;
}
