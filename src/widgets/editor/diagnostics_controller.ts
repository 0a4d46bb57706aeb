// Diagnostics drawn into the editor's lines: wavy underlines under the
// diagnosed characters, and the colours of the gutter dot and the banner.
import type { CodeTextSpan, CodeTextStyle } from '../../../tessiva/src/render/index';
import type { LspDiagnostic, LspDiagnosticsStore } from '../../services/lsp/lsp_diagnostics_store_interface';

/**
 * Colours are ARGB numbers with the alpha in the top byte; ff there means opaque.
 */
export const kDiagnosticRedAccent = 0xffff5252;
export const kDiagnosticAmberAccent = 0xffffd740;
export const kDiagnosticLightBlueAccent = 0xff40c4ff;
export const kDiagnosticGrey = 0xff9e9e9e;
export const kDiagnosticAmber = 0xffffc107;

function underlineColorOf(severity: number): number {
  switch (severity) {
    case 2:
      return kDiagnosticAmberAccent;
    case 3:
      return kDiagnosticLightBlueAccent;
    case 4:
      return kDiagnosticGrey;
    // Takes severity 1 and also any value outside 2 to 4, so an unknown severity is drawn as an
    // error.
    default:
      return kDiagnosticRedAccent;
  }
}

/** Errors win over warnings; information and hints alone give light blue. */
export function gutterDotColorOf(diagnostics: readonly LspDiagnostic[]): number {
  if (diagnostics.some((d) => d.severity === 1)) return kDiagnosticRedAccent;
  if (diagnostics.some((d) => d.severity === 2)) return kDiagnosticAmberAccent;
  // An empty list would end here too, so callers test for emptiness before asking for a dot
  // colour.
  return kDiagnosticLightBlueAccent;
}

export function bannerIsError(diagnostics: readonly LspDiagnostic[]): boolean {
  return diagnostics.some((d) => d.severity === 1);
}

export function bannerColorOf(diagnostics: readonly LspDiagnostic[]): number {
  return bannerIsError(diagnostics) ? kDiagnosticRedAccent : kDiagnosticAmber;
}

/** One underline on one line: [start, end) in UTF-16 units. */
export interface _DiagnosticInterval {
  readonly start: number;
  readonly end: number;
  readonly color: number;
}

/** Characters passed so far while walking a span tree. */
class _OffsetTracker {
  /**
   * Starts at the beginning of a line, so each walk needs its own tracker.
   */
  offset = 0;
}

/** The underline intervals of one line, earliest diagnostic first. */
export function diagnosticIntervals(lineText: string, lineIndex: number, diagnostics: readonly LspDiagnostic[]): _DiagnosticInterval[] {
  const length = lineText.length;
  const out: _DiagnosticInterval[] = [];
  for (const d of diagnostics) {
    let start = d.range.start.line === lineIndex ? d.range.start.character : d.range.start.line < lineIndex ? 0 : length;
    let end = d.range.end.line === lineIndex ? d.range.end.character : d.range.end.line > lineIndex ? length : 0;
    start = Math.min(Math.max(start, 0), length);
    end = Math.min(Math.max(end, 0), length);
    // An empty range still marks the character after it, or the last one at the line's end.
    if (start === end) {
      // In 'abcdef' the range [2, 2) becomes [2, 3), and [6, 6) becomes [5, 6).
      if (start < length) end = start + 1;
      else if (start > 0) start -= 1;
    }
    // Drops what is still empty, as on an empty line, and ranges whose end lies before their
    // start.
    if (start >= end) continue;
    // Input order is kept, and it matters: where intervals overlap, the first in the list gives
    // the colour.
    out.push({ start, end, color: underlineColorOf(d.severity) });
  }
  return out;
}

/**
 * Carries over whatever other fields a span has, so cutting it up loses none of them.
 */
function withoutText(span: CodeTextSpan): Omit<CodeTextSpan, 'text' | 'children' | 'style'> {
  const { text: _t, children: _c, style: _s, ...rest } = span;
  return rest;
}

function piece(span: CodeTextSpan, text: string, style: CodeTextStyle | undefined): CodeTextSpan {
  return style === undefined ? { ...withoutText(span), text } : { ...withoutText(span), text, style };
}

function processLeaf(span: CodeTextSpan, intervals: readonly _DiagnosticInterval[], tracker: _OffsetTracker, inherited: CodeTextStyle | undefined): CodeTextSpan {
  const text = span.text;
  // An empty leaf passes no characters, so the tracker may stay where it is.
  if (text === undefined || text.length === 0) return span;
  const a = tracker.offset;
  const b = a + text.length;
  // Moved on before the early return below; otherwise a leaf without underline would shift the
  // offsets of all that follow.
  tracker.offset = b;
  // Ends are exclusive, so an interval that merely touches the leaf's border does not count.
  const overlapping = intervals.filter((i) => i.end > a && i.start < b);
  if (overlapping.length === 0) return span;
  // Cutting at each border inside the leaf makes every piece either wholly covered by an interval
  // or wholly outside it. The leaf 'let ' at [0, 4) with the interval [2, 6) gets the cuts 0, 2, 4
  // and so the pieces 'le' and 't '.
  const cuts = new Set<number>([a, b]);
  for (const i of overlapping) {
    if (i.start > a && i.start < b) cuts.add(i.start);
    if (i.end > a && i.end < b) cuts.add(i.end);
  }
  const points = [...cuts].sort((x, y) => x - y);
  const pieces: CodeTextSpan[] = [];
  for (let k = 0; k + 1 < points.length; k++) {
    const p = points[k]!;
    const q = points[k + 1]!;
    const covering = overlapping.find((i) => i.start <= p && i.end >= q);
    const slice = text.slice(p - a, q - a);
    // An uncovered piece keeps the leaf's own style, even if that is undefined. A covered one gets
    // a new style object, so it starts from the inherited style when the leaf has none; otherwise
    // the underline would come without the inherited settings.
    if (covering === undefined) pieces.push(piece(span, slice, span.style));
    else pieces.push(piece(span, slice, { ...(span.style ?? inherited ?? {}), decoration: 'wavyUnderline', decorationColor: covering.color }));
  }
  if (pieces.length === 1) return pieces[0]!;
  // Several pieces need a wrapper. It keeps the leaf's other fields and style but not its text,
  // which now lives in the pieces.
  return span.style === undefined ? { ...withoutText(span), children: pieces } : { ...withoutText(span), style: span.style, children: pieces };
}

function applyIntervals(span: CodeTextSpan, intervals: readonly _DiagnosticInterval[], tracker: _OffsetTracker, inherited: CodeTextStyle | undefined): CodeTextSpan {
  // A span's own style replaces the inherited one as a whole; the two are not merged field by
  // field.
  const effective = span.style ?? inherited;
  if (span.children === undefined || span.children.length === 0) return processLeaf(span, intervals, tracker, inherited);
  const children: CodeTextSpan[] = [];
  // The parent's own text becomes a leaf in front of the children, so it can be cut like the
  // others and is counted first.
  if (span.text !== undefined && span.text.length > 0) children.push(processLeaf({ text: span.text, ...(effective ? { style: effective } : {}) }, intervals, tracker, effective));
  for (const child of span.children) children.push(applyIntervals(child, intervals, tracker, effective));
  return span.style === undefined ? { ...withoutText(span), children } : { ...withoutText(span), style: span.style, children };
}

/** Builds the underlined spans and reads the store for one file. Holds no state of its own. */
export class EditorDiagnosticController {
  /**
   * The store is only read here; listening for its changes is left to the caller.
   */
  constructor(readonly store: LspDiagnosticsStore) {}

  diagnosticsForLine(filePath: string | null, line: number): readonly LspDiagnostic[] {
    if (filePath === null || filePath === '' || line < 0) return [];
    return this.store.getDiagnosticsForLine(filePath, line);
  }

  /** The line's highlighted span with the diagnosed characters underlined; unchanged without diagnostics. */
  buildDiagnosticSpans(lineText: string, filePath: string | null, index: number, textSpan: CodeTextSpan): CodeTextSpan {
    if (filePath === null || lineText.length === 0) return textSpan;
    const diagnostics = this.diagnosticsForLine(filePath, index);
    if (diagnostics.length === 0) return textSpan;
    const intervals = diagnosticIntervals(lineText, index, diagnostics);
    if (intervals.length === 0) return textSpan;
    // Offsets are counted in the span's text but come from lineText, so both must hold the same
    // characters.
    return applyIntervals(textSpan, intervals, new _OffsetTracker(), undefined);
  }
}
