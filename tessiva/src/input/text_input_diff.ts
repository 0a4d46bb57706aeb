// Turns two states of a plain text field (before and after one input event) into
// the delta an input method would have reported.
import { type TextEditingValue, TextRange } from '../model/text_editing';
import {
  type TextEditingDelta,
  TextEditingDeltaDeletion,
  TextEditingDeltaInsertion,
  TextEditingDeltaNonTextUpdate,
  TextEditingDeltaReplacement,
} from './text_editing_delta';

/**
 * The change from `before` to `after`, or null when nothing changed. The common
 * start is kept at or before the old selection, and the common end within the
 * text after the new selection, so a character typed next to an equal one is
 * placed where the cursor was.
 */
export function deltaFromChange(before: TextEditingValue, after: TextEditingValue): TextEditingDelta | null {
  const a = before.text;
  const b = after.text;
  if (a === b) {
    if (before.selection.equals(after.selection) && before.composing.equals(after.composing)) return null;
    return new TextEditingDeltaNonTextUpdate(a, after.selection, after.composing);
  }
  const limit = Math.min(a.length, b.length);
  const startBound = Math.max(0, Math.min(limit, before.selection.start < 0 ? limit : before.selection.start));
  let start = 0;
  while (start < startBound && a.charCodeAt(start) === b.charCodeAt(start)) start++;
  const afterCursor = after.selection.end < 0 ? b.length : Math.max(0, b.length - after.selection.end);
  const tailBound = Math.min(limit - start, afterCursor);
  let tail = 0;
  while (tail < tailBound && a.charCodeAt(a.length - 1 - tail) === b.charCodeAt(b.length - 1 - tail)) tail++;
  const removedEnd = a.length - tail;
  const inserted = b.slice(start, b.length - tail);
  if (removedEnd === start) return new TextEditingDeltaInsertion(a, inserted, start, after.selection, after.composing);
  const range = new TextRange(start, removedEnd);
  if (inserted === '') return new TextEditingDeltaDeletion(a, range, after.selection, after.composing);
  return new TextEditingDeltaReplacement(a, inserted, range, after.selection, after.composing);
}

/** The composing range while a composition runs: the composed text ends at the cursor. */
export function composingRange(value: TextEditingValue, composedLength: number): TextRange {
  const end = value.selection.end;
  if (end < 0) return TextRange.empty;
  return new TextRange(Math.max(0, end - composedLength), end);
}
