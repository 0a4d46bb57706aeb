// Geometry of the code field: positions to points and back, words, row moves,
// selection hits and folded-line markers, all from the last layout.
import type { CodeLinePosition } from '../model/code_line_position';
import type { CodeLineRange } from '../model/code_line_range';
import { CodeLineSelection } from '../model/code_line_selection';
import type { CodeLines } from '../model/code_lines';
import type { CodeLineRenderParagraph, IParagraph } from './code_paragraph';
import { CodeLinePosition as Position } from '../model/code_line_position';
import { rectContains, type Rect } from '../shared/geometry';
import type { Offset } from '../shared/offset_extension';
import { TextRange } from '../model/text_editing';

/** A fold toggle's place in the gutter-side region of the field. */
export interface _CodeChunkIndicator {
  /**
   * Held in the field's local coordinates: hits compare it with a local point and apply no paint
   * offset.
   */
  readonly region: Rect;
  readonly index: number;
  readonly collapsed: boolean;
}

export type MouseCursorKind = 'text' | 'pointer';

/** What the geometry reads of the render object; its `_` members are the render object's internals. */
export interface GeometryField {
  readonly displayParagraphs: readonly CodeLineRenderParagraph[];
  /**
   * Adding this to a local point gives content coordinates; subtracting it goes back.
   */
  readonly paintOffset: Offset;
  readonly preferredLineHeight: number;
  readonly size: { readonly width: number; readonly height: number };
  readonly codes: CodeLines;
  readonly _chunkIndicators: readonly _CodeChunkIndicator[];
  /**
   * Null and 0 both mean that isValidPointer keeps no strip free at the bottom edge.
   */
  readonly maxHorizontalScrollExtent: number | null;
  /**
   * The last cursor kind handed to the host; hitTest compares against it and updates it.
   */
  _mouseCursor: MouseCursorKind;
  readonly host: { globalToLocal(p: Offset): Offset; localToGlobal(p: Offset): Offset; setMouseCursor(c: MouseCursorKind): void };
  buildParagraph(index: number, width?: number): IParagraph;
}

export function findDisplayParagraphByLineIndex(f: GeometryField, index: number): CodeLineRenderParagraph | null {
  const list = f.displayParagraphs;
  // Display paragraphs are contiguous: index straight in when the range holds it.
  if (list.length === 0) return null;
  const at = index - list[0]!.index;
  if (at >= 0 && at < list.length && list[at]!.index === index) return list[at]!;
  return list.find((p) => p.index === index) ?? null;
}

/**
 * Matches by vertical position alone. A paragraph owns its top edge but not its bottom edge, so a
 * point on a shared border belongs to the lower one. With clamp, a point above the list gives the
 * first paragraph and a point below it the last.
 */
export function findDisplayRenderParagraph(f: GeometryField, point: Offset, clamp = false): CodeLineRenderParagraph | null {
  const list = f.displayParagraphs;
  for (const p of list) if (p.top <= point.dy && point.dy < p.top + p.height) return p;
  if (clamp && list.length > 0) {
    const first = list[0]!;
    const last = list[list.length - 1]!;
    if (point.dy <= first.bottom) return first;
    if (point.dy >= last.top) return last;
  }
  return null;
}

/**
 * Adds the cursor's place in its paragraph to the paragraph's place in the content, then takes off
 * the paint offset: 30 + 5 - 10 puts the cursor at x 25. Null means the line is not displayed or
 * the paragraph has no offset for the position.
 */
export function calculateTextPositionViewportOffset(f: GeometryField, position: CodeLinePosition): Offset | null {
  const p = findDisplayParagraphByLineIndex(f, position.index);
  if (p === null) return null;
  const cursor = p.getOffset(position.textPosition);
  if (cursor === null) return null;
  const paint = f.paintOffset;
  return { dx: cursor.dx + p.offset.dx - paint.dx, dy: cursor.dy + p.offset.dy - paint.dy };
}

export function calculateTextPositionScreenOffset(f: GeometryField, position: CodeLinePosition, bottom: boolean): Offset | null {
  const v = calculateTextPositionViewportOffset(f, position);
  if (v === null) return null;
  return f.host.localToGlobal(bottom ? { dx: v.dx, dy: v.dy + f.preferredLineHeight } : v);
}

/**
 * The inverse of calculateTextPositionViewportOffset. Clamping lets a point above or below the
 * text resolve to the first or last displayed line.
 */
export function calculateTextPosition(f: GeometryField, localPoint: Offset): CodeLinePosition | null {
  const paint = f.paintOffset;
  const content = { dx: localPoint.dx + paint.dx, dy: localPoint.dy + paint.dy };
  const p = findDisplayRenderParagraph(f, content, true);
  if (p === null) return null;
  return p.getPosition({ dx: content.dx - p.offset.dx, dy: content.dy - p.offset.dy });
}

/**
 * The left and top edges themselves are outside, as are the last 8 pixels on the right. At 400 by
 * 300, x 391 passes and 392 fails; y must stay below 292 when there is a horizontal extent,
 * otherwise below 300.
 */
export function isValidPointer(f: GeometryField, localPoint: Offset): boolean {
  const { width, height } = f.size;
  if (localPoint.dx <= 0 || localPoint.dx >= width - 8) return false;
  if (localPoint.dy <= 0) return false;
  const reserve = f.maxHorizontalScrollExtent !== null && f.maxHorizontalScrollExtent > 0 ? 8 : 0;
  return localPoint.dy < height - reserve;
}

export function setPositionAt(f: GeometryField, globalPoint: Offset): CodeLineSelection | null {
  const local = f.host.globalToLocal(globalPoint);
  if (!isValidPointer(f, local)) return null;
  const position = calculateTextPosition(f, local);
  return position === null ? null : CodeLineSelection.fromPosition(position);
}

export function selectWord(f: GeometryField, globalPoint: Offset): CodeLineRange | null {
  const local = f.host.globalToLocal(globalPoint);
  if (!isValidPointer(f, local)) return null;
  return selectWordLocal(f, local);
}

/**
 * Skips the isValidPointer check, which selectWord makes before calling. Nothing is clamped, so a
 * point below the last line selects no word, and an empty word range also becomes null.
 */
export function selectWordLocal(f: GeometryField, localPoint: Offset): CodeLineRange | null {
  const paint = f.paintOffset;
  const content = { dx: localPoint.dx + paint.dx, dy: localPoint.dy + paint.dy };
  const p = findDisplayRenderParagraph(f, content);
  if (p === null) return null;
  const word = p.getWord({ dx: content.dx - p.offset.dx, dy: content.dy - p.offset.dy });
  return word.start === word.end ? null : word;
}

/**
 * Strict document order: equal positions are not before each other, and affinity plays no part.
 */
function before(a: CodeLinePosition, b: CodeLinePosition): boolean {
  return a.index < b.index || (a.index === b.index && a.offset < b.offset);
}

/**
 * A drag may run outside the field and still extend the selection; without drag, a point that
 * isValidPointer rejects gives null.
 */
export function extendPositionTo(
  f: GeometryField,
  drag: boolean,
  anchor: CodeLineSelection | null,
  current: CodeLineSelection,
  globalPoint: Offset,
): CodeLineSelection | null {
  const local = f.host.globalToLocal(globalPoint);
  if (!drag && !isValidPointer(f, local)) return null;
  const { width, height } = f.size;
  const h = f.preferredLineHeight;
  // Keeps the point half a row inside the field vertically: with height 300 and rows of 20, y -40
  // becomes 10 and y 500 becomes 290. The inner maximum stops the upper bound from falling below
  // the lower one in a field shorter than a row.
  const clamped = {
    dx: Math.min(Math.max(local.dx, 0), width),
    dy: Math.min(Math.max(local.dy, h / 2), Math.max(h / 2, height - h / 2)),
  };
  const position = calculateTextPosition(f, clamped);
  if (position === null) return null;
  // Without an anchor the base of the current selection stays and its extent alone moves.
  if (anchor === null) {
    return current.copyWith({ extentIndex: position.index, extentOffset: position.offset, extentAffinity: position.affinity });
  }
  // The anchor stays selected whole, so the end farther from the pointer becomes the fixed one.
  // For an anchor from 4 to 8 on one line, pointer offset 2 gives 8 to 2, offset 11 gives 4 to 11,
  // and offsets 4 to 8 return the anchor itself.
  const s = anchor.start;
  const e = anchor.end;
  if (before(position, s)) return CodeLineSelection.fromPositions(e, position);
  if (!before(e, position)) return anchor;
  return CodeLineSelection.fromPositions(s, position);
}

export function isPositionInSelection(f: GeometryField, globalPoint: Offset, selection: CodeLineSelection): boolean {
  if (selection.isCollapsed) return false;
  const local = f.host.globalToLocal(globalPoint);
  if (!isValidPointer(f, local)) return false;
  const paint = f.paintOffset;
  const x = local.dx + paint.dx;
  const y = local.dy + paint.dy;
  const start = selection.start;
  const end = selection.end;
  for (const p of f.displayParagraphs) {
    if (p.index < start.index || p.index > end.index) continue;
    // The point must lie in the paragraph's own height, so the 2-pixel vertical tolerance below
    // cannot reach into a neighbouring line.
    if (!(p.top <= y && y < p.top + p.height)) continue;
    const from = p.index === start.index ? start.offset : 0;
    const to = p.index === end.index ? end.offset : p.paragraph.text.length;
    if (from >= to) continue;
    const rects = p.paragraph.getRangeRects(new TextRange(from, to));
    for (let i = 0; i < rects.length; i++) {
      const r = rects[i]!;
      if (r.right - r.left === 0 || r.bottom - r.top === 0) continue;
      // A selected line break widens the last rectangle by 5 pixels: a right edge at 40 becomes
      // 45, and with the tolerance x is accepted below 47.
      const right = i === rects.length - 1 && p.index !== end.index ? r.right + 5 : r.right;
      const px = x - p.offset.dx;
      const py = y - p.offset.dy;
      if (px >= r.left - 2 && px < right + 2 && py >= r.top - 2 && py < r.bottom + 2) return true;
    }
  }
  return false;
}

/**
 * Moves by visual row, so a wrapped line is walked through before the next line is entered. The x
 * comes from this position alone; no earlier column is remembered. Null means the line is not
 * displayed or no row follows.
 */
export function getDownPosition(f: GeometryField, position: CodeLinePosition): CodeLinePosition | null {
  const p = findDisplayParagraphByLineIndex(f, position.index);
  if (p === null) return null;
  const c = p.getOffset(position.textPosition);
  if (c === null) return null;
  const h = p.paragraph.lineHeight;
  if (c.dy < (p.paragraph.lineCount - 1) * h) return p.getPosition({ dx: c.dx, dy: c.dy + h });
  let next: IParagraph;
  // A displayed neighbour is reused; otherwise the document end is checked before a paragraph is
  // built for a line outside the display.
  const shown = findDisplayParagraphByLineIndex(f, position.index + 1);
  if (shown !== null) next = shown.paragraph;
  else if (position.index >= f.codes.length - 1) return null;
  else next = f.buildParagraph(position.index + 1);
  const t = next.getPosition({ dx: c.dx, dy: 0 });
  // The neighbour's paragraph knows offsets in its own text, so the line index is put back here.
  return new Position(position.index + 1, t.offset, t.affinity);
}

/**
 * Mirrors getDownPosition: any row but the first moves up one row within the line.
 */
export function getUpPosition(f: GeometryField, position: CodeLinePosition): CodeLinePosition | null {
  const p = findDisplayParagraphByLineIndex(f, position.index);
  if (p === null) return null;
  const c = p.getOffset(position.textPosition);
  if (c === null) return null;
  if (c.dy > 0) return p.getPosition({ dx: c.dx, dy: c.dy - p.paragraph.lineHeight });
  let previous: IParagraph;
  const shown = findDisplayParagraphByLineIndex(f, position.index - 1);
  if (shown !== null) previous = shown.paragraph;
  else if (position.index < 1) return null;
  else previous = f.buildParagraph(position.index - 1);
  // Enters the previous line at its last row: 3 rows of 20 give y 40.
  const t = previous.getPosition({ dx: c.dx, dy: (previous.lineCount - 1) * previous.lineHeight });
  return new Position(position.index - 1, t.offset, t.affinity);
}

/**
 * Returns the marker's index, or -1 for no hit. Expanded chunks are passed over.
 */
export function chunkIndicatorHitIndex(f: GeometryField, globalPoint: Offset): number {
  const local = f.host.globalToLocal(globalPoint);
  if (!isValidPointer(f, local)) return -1;
  for (const c of f._chunkIndicators) if (c.collapsed && rectContains(c.region, local)) return c.index;
  return -1;
}

/**
 * Adds the field first and then a tappable span under the point, if there is one. It also updates
 * the mouse cursor; a point outside the size returns false and leaves both the result and the
 * cursor alone.
 */
export function hitTest(f: GeometryField, result: unknown[], localPoint: Offset): boolean {
  const { width, height } = f.size;
  if (localPoint.dx < 0 || localPoint.dy < 0 || localPoint.dx >= width || localPoint.dy >= height) return false;
  result.push(f);
  const paint = f.paintOffset;
  const content = { dx: localPoint.dx + paint.dx, dy: localPoint.dy + paint.dy };
  const p = findDisplayRenderParagraph(f, content);
  if (p !== null) {
    const span = p.getSpanForPosition({ dx: content.dx - p.offset.dx, dy: content.dy - p.offset.dy });
    if (span !== null && span.onTap !== undefined) result.push(span);
  }
  const overMarker = f._chunkIndicators.some((c) => c.collapsed && rectContains(c.region, localPoint));
  const cursor: MouseCursorKind = overMarker ? 'pointer' : 'text';
  // The host is told just when the kind changes, not on every hit test.
  if (cursor !== f._mouseCursor) {
    f._mouseCursor = cursor;
    f.host.setMouseCursor(cursor);
  }
  return true;
}

