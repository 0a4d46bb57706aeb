// The editing rules as pure functions of the current value: each gives the next
// value (and how to reveal the cursor afterwards), or null when nothing changes.
import { nextCharacterOffset, previousCharacterOffset, characterLength, takeCharacter, takeLastCharacter, takeCharacterAtLastIndex } from './characters';
import { emptyPairAt } from './closure_symbol';
import { CodeLine } from './code_line';
import type { CodeLineReveal } from './code_line_change';
import { CodeLineEditingValue } from './code_line_editing_value';
import { CodeLineExtension } from './code_line_extension';
import type { CodeLineOptions } from './code_line_options';
import { CodeLinePosition } from './code_line_position';
import { CodeLineSelection } from './code_line_selection';
import { CodeLines, CodeLinesBuilder } from './code_lines';
import { replaceLine, replaceLines } from './code_lines_edit';
import { TextRange, type TextEditingValue } from './text_editing';
import { leadingSpaces, wordBoundaryBackward, wordBoundaryForward } from './word_boundary';

export type EditResult = { value: CodeLineEditingValue; reveal: CodeLineReveal } | null;

const center = (value: CodeLineEditingValue): EditResult => ({ value, reveal: 'center' });
const visible = (value: CodeLineEditingValue): EditResult => ({ value, reveal: 'visible' });

function collapsedAt(index: number, offset: number): CodeLineSelection {
  return CodeLineSelection.collapsed(index, offset);
}

/** A selection's ends and the lines they are on. */
function selectionLines(doc: CodeLines, selection: CodeLineSelection) {
  // These are the ends in document order, not base and extent, so the callers can cut text without
  // asking which way the selection was made.
  const start = selection.start;
  const end = selection.end;
  return { start, end, startLine: doc.get(start.index), endLine: doc.get(end.index) };
}

/** Replaces the selection by the text; the cursor goes after the inserted text. */
export function replaceRange(value: CodeLineEditingValue, text: string, selection: CodeLineSelection = value.selection): EditResult {
  // Empty text over a real selection still has work to do: it deletes the selected text.
  if (text === '' && selection.isCollapsed) return null;
  const doc = value.codeLines;
  const lines = CodeLineExtension.textLines(text);
  const { start, end, startLine, endLine } = selectionLines(doc, selection);
  const before = startLine.text.substring(0, start.offset);
  const after = endLine.text.substring(end.offset);
  let added: CodeLine[];
  let cursor: CodeLinePosition | [number, number];
  // Inserting 'xy' at 'ab|cd' gives one line 'abxycd' and the cursor at 2 + 2 = 4.
  if (lines.length === 1) {
    // Building on the end line keeps the folds that come after the selection; those of a different
    // start line lie inside the selection and go with it.
    added = [endLine.copyWith({ text: before + text + after })];
    cursor = [start.index, start.offset + text.length];
  } else {
    // Inserting 'x\ny\nz' at 'a|b' gives 'ax', 'y' and 'zb'. The cursor lands two lines down at
    // offset 1, the length of the last piece without the text that followed the selection.
    const last = lines[lines.length - 1]!;
    added = [new CodeLine(before + lines[0]!)];
    for (let i = 1; i < lines.length - 1; i++) added.push(new CodeLine(lines[i]!));
    // The end line's folds hang below the text after the selection, so they move to the last
    // inserted line together with that text.
    added.push(new CodeLine(last + after, endLine.chunks));
    cursor = [start.index + lines.length - 1, last.length];
  }
  // Both indexes are inclusive: lines start.index to end.index are all exchanged for the added
  // ones, whose number may differ.
  const codeLines = replaceLines(doc, start.index, end.index, added);
  const affinity = selection.extentAffinity;
  // The composing range is dropped because its offsets were counted in the old text.
  return center(new CodeLineEditingValue(codeLines, CodeLineSelection.collapsed(cursor[0], cursor[1], affinity), TextRange.empty));
}

/** Deletes the selected text, joining its first and last line. */
export function deleteSelection(value: CodeLineEditingValue): EditResult {
  const selection = value.selection;
  if (selection.isCollapsed) return null;
  const doc = value.codeLines;
  const { start, end, startLine, endLine } = selectionLines(doc, selection);
  // The end line supplies the folds. On a single line start and end are the same line, so its
  // folds stay; across lines the start line's folds are part of what was selected and disappear.
  const joined = endLine.copyWith({ text: startLine.text.substring(0, start.offset) + endLine.text.substring(end.offset) });
  const codeLines = replaceLines(doc, start.index, end.index, [joined]);
  return center(value.copyWith({ codeLines, selection: CodeLineSelection.collapsed(start.index, start.offset, start.affinity) }));
}

/**
 * Each key is an opener joined to its closer, so one lookup also rejects mismatched brackets such
 * as '(' with ']'.
 */
const BRACKET_PAIRS = new Set(['{}', '[]', '()']);

/** Enter: splits at the selection, carrying the indent, with an extra line between brackets. */
export function newLine(value: CodeLineEditingValue, options: CodeLineOptions): EditResult {
  const doc = value.codeLines;
  const selection = value.selection;
  const { start, end, startLine, endLine } = selectionLines(doc, selection);
  const before = startLine.text.substring(0, start.offset);
  const after = endLine.text.substring(end.offset);
  // Only spaces left of the cursor count as indent. With '    foo' split at offset 2 the indent is
  // 2, and the remaining '  foo' becomes '    foo' on the new line, so the text keeps its column.
  const indent = before.substring(0, leadingSpaces(before));
  const lines = [new CodeLine(before)];
  let column = indent.length;
  // With four spaces as indent, Enter in '{|}' gives '{', a line of four spaces and '}', with the
  // cursor on the middle line at column 4. Without the brackets there are two lines and the cursor
  // stands after the copied indent.
  if (betweenBrackets(startLine.text, start.offset, endLine.text, end.offset)) {
    const inner = indent + options.indent;
    lines.push(new CodeLine(inner));
    column = inner.length;
  }
  // Folds follow the text after the selection, so the last line takes them and the line above the
  // split keeps none.
  lines.push(new CodeLine(indent + after, endLine.chunks));
  const codeLines = replaceLines(doc, start.index, end.index, lines);
  // The composing range belonged to the line that was split.
  return center(new CodeLineEditingValue(codeLines, collapsedAt(start.index + 1, column), TextRange.empty));
}

/**
 * Looks outward from both ends of the selection, skipping spaces, so '( | )' counts as well as
 * '(|)'. The selected text itself is not examined.
 */
function betweenBrackets(startText: string, startOffset: number, endText: string, endOffset: number): boolean {
  let i = Math.min(startOffset, startText.length) - 1;
  while (i >= 0 && startText[i] === ' ') i--;
  let j = endOffset;
  while (j < endText.length && endText[j] === ' ') j++;
  // Running off either text means there is no bracket on that side; checking here also keeps the
  // lookup below from reading past a string.
  if (i < 0 || j >= endText.length) return false;
  return BRACKET_PAIRS.has(startText[i]! + endText[j]!);
}

/** The line with its folds opened until its last line holds none, in document order. */
function unfoldTail(line: CodeLine): CodeLine[] {
  if (line.chunks.length === 0) return [line];
  const chunks = line.chunks;
  // Opens just the last folded line at each depth. A line A folding B and C, where C folds D,
  // becomes A, B, C, D, while anything folded under B stays folded.
  return [line.copyWith({ chunks: [] }), ...chunks.slice(0, -1), ...unfoldTail(chunks[chunks.length - 1]!)];
}

/**
 * Removes the selection if there is one, otherwise the empty pair, indent step or character before
 * the cursor, or at offset 0 the line break. The start of the document gives null.
 */
export function deleteBackward(value: CodeLineEditingValue, options: CodeLineOptions): EditResult {
  const selection = value.selection;
  if (!selection.isCollapsed) return deleteSelection(value);
  const doc = value.codeLines;
  const index = selection.extentIndex;
  const offset = selection.extentOffset;
  if (index === 0 && offset === 0) return null;
  const line = doc.get(index);
  if (offset > 0) {
    // Backspace between an empty pair takes both halves, so the pair typed is undone as one.
    const pair = emptyPairAt(line.text, offset);
    if (pair !== null) {
      // For '{|}' with the cursor at 5, start is 4 and the text from 4 to 6 goes, leaving the
      // cursor at 4.
      const start = offset - pair.start.length;
      const codeLines = replaceLine(doc, index, line.copyWith({ text: line.text.substring(0, start) + line.text.substring(offset + pair.end.length) }));
      return center(value.copyWith({ codeLines, selection: collapsedAt(index, start) }));
    }
    const before = line.text.substring(0, offset);
    const unit = options.indentSize;
    // Within pure indent a full step goes at once: at unit 4, eight spaces before the cursor
    // become four, but six become five. Elsewhere a whole character is removed, so one made of
    // several code units is not split. The offset is above 0 here, so an empty prefix can't pass
    // as a multiple of the unit.
    const shortened =
      leadingSpaces(before) === before.length && before.length % unit === 0
        ? before.substring(0, before.length - unit)
        : before.substring(0, previousCharacterOffset(before, before.length));
    const codeLines = replaceLine(doc, index, line.copyWith({ text: shortened + line.text.substring(offset) }));
    return center(value.copyWith({ codeLines, selection: collapsedAt(index, shortened.length) }));
  }
  const previous = doc.get(index - 1);
  // The text just before this line is the last one folded under the previous line, not the visible
  // line above. Opening that path lets the join happen there: with B and C folded under A,
  // backspace at the start of D gives A, B, CD.
  const opened = unfoldTail(previous);
  // unfoldTail returns a new array, so taking its last element off doesn't disturb the chunks of
  // the old document.
  const last = opened.pop()!;
  opened.push(new CodeLine(last.text + line.text, line.chunks));
  const codeLines = replaceLines(doc, index - 1, index, opened);
  // The joined line is the last of the opened ones. With A, B and CD it lies at index - 1 + 3 - 1,
  // and the cursor stands at the seam, after C's text.
  return center(value.copyWith({ codeLines, selection: collapsedAt(index - 1 + opened.length - 1, last.text.length) }));
}

/**
 * The mirror of deleteBackward. Text is removed after the cursor, so for a collapsed selection the
 * value keeps its selection unchanged.
 */
export function deleteForward(value: CodeLineEditingValue, options: CodeLineOptions): EditResult {
  const selection = value.selection;
  if (!selection.isCollapsed) return deleteSelection(value);
  const doc = value.codeLines;
  const index = selection.extentIndex;
  const offset = selection.extentOffset;
  const line = doc.get(index);
  if (offset >= line.text.length) {
    if (index === doc.length - 1) return null;
    if (line.chunks.length > 0) {
      // The next text in the document is the first folded line, so that one is joined and the fold
      // opens: A folding B and C becomes AB and C. AB takes over B's own folds, and C keeps its
      // own.
      const [first, ...rest] = line.chunks;
      const joined = new CodeLine(line.text + first!.text, first!.chunks);
      return center(value.copyWith({ codeLines: replaceLines(doc, index, index, [joined, ...rest]) }));
    }
    const next = doc.get(index + 1);
    // The next line's folds come along, since they belong below its text.
    const joined = new CodeLine(line.text + next.text, next.chunks);
    return center(value.copyWith({ codeLines: replaceLines(doc, index, index + 1, [joined]) }));
  }
  const after = line.text.substring(offset);
  const spaces = leadingSpaces(after);
  const unit = options.indentSize;
  // Counts the spaces from the cursor on, not the column: at unit 4, eight following spaces lose
  // four, while six lose one. The text after the cursor isn't empty here, as the end of the line
  // was handled above.
  const shortened = spaces > 0 && spaces % unit === 0 ? after.substring(unit) : after.substring(nextCharacterOffset(after, 0));
  const codeLines = replaceLine(doc, index, line.copyWith({ text: line.text.substring(0, offset) + shortened }));
  return center(value.copyWith({ codeLines }));
}

/**
 * Stays within the line. With a selection, or at offset 0 where there is no word to the left,
 * deleteBackward takes over, and its result asks for 'center' instead of 'visible'.
 */
export function deleteWordBackward(value: CodeLineEditingValue, options: CodeLineOptions): EditResult {
  const selection = value.selection;
  if (!selection.isCollapsed || selection.extentOffset === 0) return deleteBackward(value, options);
  const index = selection.extentIndex;
  const offset = selection.extentOffset;
  const line = value.codeLines.get(index);
  const start = wordBoundaryBackward(line.text, offset);
  const codeLines = replaceLine(value.codeLines, index, line.copyWith({ text: line.text.substring(0, start) + line.text.substring(offset) }));
  return visible(value.copyWith({ codeLines, selection: collapsedAt(index, start) }));
}

/**
 * The counterpart to the right: a selection or the end of the line goes to deleteForward, which
 * can join lines. Otherwise the text from the cursor to the word boundary goes and the cursor
 * needs no update.
 */
export function deleteWordForward(value: CodeLineEditingValue, options: CodeLineOptions): EditResult {
  const selection = value.selection;
  const line = value.codeLines.get(selection.extentIndex);
  if (!selection.isCollapsed || selection.extentOffset >= line.text.length) return deleteForward(value, options);
  const offset = selection.extentOffset;
  const end = wordBoundaryForward(line.text, offset);
  const codeLines = replaceLine(value.codeLines, selection.extentIndex, line.copyWith({ text: line.text.substring(0, offset) + line.text.substring(end) }));
  return visible(value.copyWith({ codeLines }));
}

/**
 * Removes the text from the line's start to the cursor: 'ab|cd' becomes 'cd' with the cursor at 0.
 * At offset 0 deleteBackward joins lines instead, so repeating the command keeps moving up.
 */
export function deleteLineBackward(value: CodeLineEditingValue, options: CodeLineOptions): EditResult {
  const selection = value.selection;
  if (!selection.isCollapsed || selection.extentOffset === 0) return deleteBackward(value, options);
  const index = selection.extentIndex;
  const line = value.codeLines.get(index);
  const codeLines = replaceLine(value.codeLines, index, line.copyWith({ text: line.text.substring(selection.extentOffset) }));
  return visible(value.copyWith({ codeLines, selection: collapsedAt(index, 0) }));
}

/**
 * Cuts the line at the cursor but keeps its folds. At the end of the text deleteForward joins what
 * follows.
 */
export function deleteLineForward(value: CodeLineEditingValue, options: CodeLineOptions): EditResult {
  const selection = value.selection;
  const line = value.codeLines.get(selection.extentIndex);
  if (!selection.isCollapsed || selection.extentOffset >= line.text.length) return deleteForward(value, options);
  const codeLines = replaceLine(value.codeLines, selection.extentIndex, line.copyWith({ text: line.text.substring(0, selection.extentOffset) }));
  return visible(value.copyWith({ codeLines }));
}

/** Deletes every line the selection touches, with their folded lines. */
export function deleteSelectionLines(value: CodeLineEditingValue): EditResult {
  const doc = value.codeLines;
  // A document has at least one line, so this state can't shrink further; deleting the last
  // remaining line with text leads to it.
  if (doc.isSingleEmptyLine) return null;
  const selection = value.selection;
  const start = selection.startIndex;
  const end = selection.endIndex;
  // Copies the lines before the selection and then those after it; the end index of sublines is
  // exclusive.
  const kept = CodeLinesBuilder.sublines(doc, 0, start);
  if (end + 1 < doc.length) kept.addFrom(doc, end + 1);
  const codeLines = kept.length === 0 ? CodeLines.singleEmptyLine() : kept.build();
  const index = Math.min(start, codeLines.length - 1);
  // The cursor keeps the column of the selection's extent, cut to the length of the line it lands
  // on.
  const offset = Math.min(selection.extentOffset, codeLines.get(index).text.length);
  return center(value.copyWith({ codeLines, selection: collapsedAt(index, offset) }));
}

function indentText(text: string, unit: number): string {
  // Fills up to the next multiple of the unit and adds at least one space: at unit 4, two leading
  // spaces become four, and four become eight.
  return ' '.repeat(unit - (leadingSpaces(text) % unit)) + text;
}

function outdentText(text: string, unit: number): string {
  const spaces = leadingSpaces(text);
  if (spaces === 0) return text;
  // Goes back to the previous multiple: at unit 4, six leading spaces become four, eight become
  // four and three become none.
  return text.substring(spaces % unit === 0 ? unit : spaces % unit);
}

/** Applies a text change to a line and, at every depth, to the lines folded under it. */
function mapDeep(line: CodeLine, change: (text: string) => string): CodeLine {
  return new CodeLine(
    change(line.text),
    line.chunks.map((chunk) => mapDeep(chunk, change)),
  );
}

/** Lines start..end changed by `change`; the end line only by its own text and not at all when the selection ends at its offset 0. */
function changeBlock(
  doc: CodeLines,
  selection: CodeLineSelection,
  change: (text: string) => string,
): { lines: CodeLine[]; old: CodeLine[] } {
  const startIndex = selection.startIndex;
  const endIndex = selection.endIndex;
  // A selection that ends at offset 0 holds nothing of its last line, so that line passes through
  // unchanged.
  const lastChanged = selection.end.offset === 0 ? endIndex - 1 : endIndex;
  const lines: CodeLine[] = [];
  const old: CodeLine[] = [];
  for (let k = startIndex; k <= endIndex; k++) {
    // Both arrays get an entry for every line, including an unchanged last one, so entry k -
    // startIndex in each belongs to document line k. The callers rely on this when they shift the
    // selection's ends.
    const line = doc.get(k);
    old.push(line);
    if (k > lastChanged) lines.push(line);
    else if (k === endIndex) lines.push(line.copyWith({ text: change(line.text) }));
    else lines.push(mapDeep(line, change));
  }
  return { lines, old };
}

/** Tab. */
export function applyIndent(value: CodeLineEditingValue, options: CodeLineOptions): EditResult {
  const doc = value.codeLines;
  const selection = value.selection;
  const unit = options.indentSize;
  if (selection.isSameLine) {
    const index = selection.baseIndex;
    const line = doc.get(index);
    const start = selection.start.offset;
    const end = selection.end.offset;
    // A cursor or partial selection is replaced by spaces up to the next multiple of the unit:
    // starting at 5 with unit 4, three spaces go in and the cursor lands on 8. A fully selected
    // line is indented as a block instead.
    if (selection.isCollapsed || start > 0 || end < line.text.length) {
      const count = unit - (start % unit);
      const text = line.text.substring(0, start) + ' '.repeat(count) + line.text.substring(end);
      const codeLines = replaceLine(doc, index, line.copyWith({ text }));
      return center(value.copyWith({ codeLines, selection: collapsedAt(index, start + count) }));
    }
    const text = indentText(line.text, unit);
    const codeLines = replaceLine(doc, index, line.copyWith({ text }));
    // The whole line is selected here, so each end is either 0 or the text's length. Mapping them
    // to 0 and the new length keeps the line selected in the same direction.
    const moved = (offset: number) => (offset === 0 ? 0 : text.length);
    return center(
      value.copyWith({
        codeLines,
        selection: selection.copyWith({ baseOffset: moved(selection.baseOffset), extentOffset: moved(selection.extentOffset) }),
      }),
    );
  }
  const { lines, old } = changeBlock(doc, selection, (text) => indentText(text, unit));
  const startIndex = selection.startIndex;
  const codeLines = replaceLines(doc, startIndex, selection.endIndex, lines);
  // An end within the leading spaces keeps its offset; one beyond them moves by the spaces added.
  // When '  foo' becomes '    foo', offset 3 turns into 5 but offset 1 stays.
  const adjust = (index: number, offset: number): number => {
    const before = old[index - startIndex]!.text.substring(0, offset);
    if (leadingSpaces(before) === before.length) return offset;
    return offset + lines[index - startIndex]!.text.length - old[index - startIndex]!.text.length;
  };
  return center(
    value.copyWith({
      codeLines,
      selection: selection.copyWith({
        baseOffset: adjust(selection.baseIndex, selection.baseOffset),
        extentOffset: adjust(selection.extentIndex, selection.extentOffset),
      }),
    }),
  );
}

/** Shift+Tab. */
export function applyOutdent(value: CodeLineEditingValue, options: CodeLineOptions): EditResult {
  const doc = value.codeLines;
  const selection = value.selection;
  const unit = options.indentSize;
  let startIndex: number;
  let lines: CodeLine[];
  let old: CodeLine[];
  let codeLines: CodeLines;
  if (selection.isSameLine) {
    startIndex = selection.extentIndex;
    const line = doc.get(startIndex);
    const text = outdentText(line.text, unit);
    // Without leading spaces there is nothing to remove, and null keeps this from counting as an
    // edit.
    if (text === line.text) return null;
    old = [line];
    lines = [line.copyWith({ text })];
    codeLines = replaceLine(doc, startIndex, lines[0]!);
  } else {
    startIndex = selection.startIndex;
    ({ lines, old } = changeBlock(doc, selection, (text) => outdentText(text, unit)));
    // The lines are compared by equals because mapDeep builds new objects even where no text
    // changed.
    if (lines.every((line, i) => line.equals(old[i]))) return null;
    codeLines = replaceLines(doc, startIndex, selection.endIndex, lines);
  }
  const adjust = (index: number, offset: number): number => {
    const before = old[index - startIndex]!.text;
    const spaces = leadingSpaces(before);
    const removed = before.length - lines[index - startIndex]!.text.length;
    // Removed spaces are taken first from those right of the offset, and only the rest pulls it
    // back. With eight leading spaces and four removed, offset 10 becomes 6, offset 6 becomes 4
    // (two of the four lay to its right) and offset 2 stays.
    return Math.max(0, offset - Math.max(0, removed - Math.max(0, spaces - offset)));
  };
  return center(
    value.copyWith({
      codeLines,
      selection: selection.copyWith({
        baseOffset: adjust(selection.baseIndex, selection.baseOffset),
        extentOffset: adjust(selection.extentIndex, selection.extentOffset),
      }),
    }),
  );
}

/**
 * Swaps the selected block with the line below it; null when the block reaches the last line.
 * Lines move as whole CodeLine objects, so their folds travel with them.
 */
export function moveSelectionLinesDown(value: CodeLineEditingValue): EditResult {
  const doc = value.codeLines;
  const selection = value.selection;
  const start = selection.startIndex;
  const end = selection.endIndex;
  if (end >= doc.length - 1) return null;
  const lines = [doc.get(end + 1)];
  for (let k = start; k <= end; k++) lines.push(doc.get(k));
  const codeLines = replaceLines(doc, start, end + 1, lines);
  return center(
    value.copyWith({ codeLines, selection: selection.copyWith({ baseIndex: selection.baseIndex + 1, extentIndex: selection.extentIndex + 1 }) }),
  );
}

/**
 * The opposite move: the line above the block goes behind it, so the replaced range begins at
 * start - 1 and the selection follows one line up.
 */
export function moveSelectionLinesUp(value: CodeLineEditingValue): EditResult {
  const doc = value.codeLines;
  const selection = value.selection;
  const start = selection.startIndex;
  const end = selection.endIndex;
  if (start === 0) return null;
  const lines: CodeLine[] = [];
  for (let k = start; k <= end; k++) lines.push(doc.get(k));
  lines.push(doc.get(start - 1));
  const codeLines = replaceLines(doc, start - 1, end, lines);
  return center(
    value.copyWith({ codeLines, selection: selection.copyWith({ baseIndex: selection.baseIndex - 1, extentIndex: selection.extentIndex - 1 }) }),
  );
}

/**
 * Swaps the characters on both sides of the cursor. At a line's start the line above takes part,
 * and at its end the last two characters swap. It works in whole characters, and its results ask
 * for no reveal.
 */
export function transposeCharacters(value: CodeLineEditingValue): EditResult {
  const selection = value.selection;
  const doc = value.codeLines;
  const index = selection.extentIndex;
  const offset = selection.extentOffset;
  if (!selection.isCollapsed || (index === 0 && offset === 0)) return null;
  const line = doc.get(index);
  const text = line.text;
  const done = (codeLines: CodeLines, next: CodeLineSelection = selection): EditResult => ({
    value: value.copyWith({ codeLines, selection: next }),
    reveal: 'none',
  });
  if (offset === 0) {
    const previous = doc.get(index - 1);
    // The line break counts as the left neighbour, so the first character crosses it: 'ab' above
    // '|cd' becomes 'abc' above '|d', with the cursor still at 0.
    if (text !== '') {
      const first = takeCharacter(text);
      return done(
        replaceLines(doc, index - 1, index, [
          previous.copyWith({ text: previous.text + first }),
          line.copyWith({ text: text.substring(first.length) }),
        ]),
      );
    }
    if (previous.text === '') return null;
    // On an empty line the character comes down instead: 'ab' above an empty line becomes 'a'
    // above 'b', with the cursor after it.
    const last = takeLastCharacter(previous.text);
    return done(
      replaceLines(doc, index - 1, index, [
        previous.copyWith({ text: previous.text.substring(0, previous.text.length - last.length) }),
        line.copyWith({ text: last }),
      ]),
      collapsedAt(index, last.length),
    );
  }
  if (offset >= text.length) {
    // A line of one character has nothing to swap with on its own, so the character crosses to the
    // end of the line above. The count is in characters, so one that takes two code units also
    // qualifies.
    if (characterLength(text) === 1) {
      if (index === 0) return null;
      const previous = doc.get(index - 1);
      return done(
        replaceLines(doc, index - 1, index, [previous.copyWith({ text: previous.text + text }), line.copyWith({ text: '' })]),
        collapsedAt(index, 0),
      );
    }
    // At the end 'abc|' becomes 'acb|'. The length doesn't change, so the old selection still
    // marks the end.
    const last = takeLastCharacter(text);
    const beforeLast = takeCharacterAtLastIndex(text, 1);
    const head = text.substring(0, text.length - last.length - beforeLast.length);
    return done(replaceLine(doc, index, line.copyWith({ text: head + last + beforeLast })));
  }
  const beforeStart = previousCharacterOffset(text, offset);
  const afterEnd = nextCharacterOffset(text, offset);
  const before = text.substring(beforeStart, offset);
  const after = text.substring(offset, afterEnd);
  // 'ab|cd' becomes 'acbd' and the offset goes from 2 to 3, past both swapped characters, so
  // repeating the command carries 'b' further right.
  const swapped = text.substring(0, beforeStart) + after + before + text.substring(afterEnd);
  return done(
    replaceLine(doc, index, line.copyWith({ text: swapped })),
    selection.copyWith({ baseOffset: selection.baseOffset + after.length, extentOffset: selection.extentOffset + after.length }),
  );
}

/** The input method's new text for the line it shows (the base line). */
export function applyInputEdit(value: CodeLineEditingValue, input: TextEditingValue): CodeLineEditingValue {
  const doc = value.codeLines;
  const selection = value.selection;
  const { start, end, startLine, endLine } = selectionLines(doc, selection);
  if (selection.baseIndex === selection.extentIndex) {
    // When only the cursor or composing range moved, the same document object is kept.
    const codeLines = startLine.text === input.text ? doc : replaceLine(doc, start.index, startLine.copyWith({ text: input.text }));
    return new CodeLineEditingValue(codeLines, CodeLineSelection.fromTextSelection(start.index, input.selection), input.composing);
  }
  // For a forward selection the input text starts at column 0 of the first line, so its offsets
  // hold as they are, and only the end line's remainder is added.
  if (selection.baseIndex < selection.extentIndex) {
    const joined = endLine.copyWith({ text: input.text + endLine.text.substring(end.offset) });
    const codeLines = replaceLines(doc, start.index, end.index, [joined]);
    return new CodeLineEditingValue(codeLines, CodeLineSelection.fromTextSelection(start.index, input.selection), input.composing);
  }
  // For a backward selection the base line is the last one, so the text before the selection goes
  // in front and the input's offsets move by start.offset. With 'foo' in front, cursor 1 in the
  // input becomes 4.
  const joined = endLine.copyWith({ text: startLine.text.substring(0, start.offset) + input.text });
  const codeLines = replaceLines(doc, start.index, end.index, [joined]);
  // A range with a negative end marks no position, so it is passed on as it is; shifting -1 by 3
  // would turn it into a real offset.
  const composing = input.composing;
  return new CodeLineEditingValue(
    codeLines,
    collapsedAt(start.index, start.offset + input.selection.baseOffset),
    composing.start >= 0 && composing.end >= 0 ? new TextRange(composing.start + start.offset, composing.end + start.offset) : composing,
  );
}

/** The part of a multi-line input text that replaces the selection. */
export function inputInsertion(value: CodeLineEditingValue, text: string): string {
  const selection = value.selection;
  const start = selection.start;
  const end = selection.end;
  // With 'bar' selected in 'foo bar', the input 'foo x\ny' has 'foo ' before it and nothing after,
  // so 'x\ny' is what gets inserted.
  const before = value.codeLines.get(start.index).text.substring(0, start.offset);
  const after = value.codeLines.get(end.index).text.substring(end.offset);
  // Only cut when the text really holds both pieces; a shorter text would overlap them.
  if (
    text.length >= before.length + after.length &&
    (before === '' || text.startsWith(before)) &&
    (after === '' || text.endsWith(after))
  ) {
    return text.substring(before.length, text.length - after.length);
  }
  return text;
}

/** Folds lines s+1..t-1 under line s. */
export function collapseChunk(value: CodeLineEditingValue, s: number, t: number): CodeLineEditingValue | null {
  const doc = value.codeLines;
  // At least one line must lie between s and t, and t may equal the document's length, which folds
  // everything below s.
  if (s < 0 || s >= doc.length || s + 1 >= t || t > doc.length) return null;
  const head = doc.get(s);
  if (head.chunks.length > 0) return null;
  const folded: CodeLine[] = [];
  for (let k = s + 1; k < t; k++) folded.push(doc.get(k));
  const codeLines = replaceLines(doc, s, t - 1, [head.copyWith({ chunks: folded })]);
  const map = (p: CodeLinePosition): CodeLinePosition => {
    if (p.index > s && p.index < t) return new CodeLinePosition(s, head.text.length, p.affinity);
    if (p.index >= t) return new CodeLinePosition(p.index - (t - s - 1), p.offset, p.affinity);
    return p;
  };
  const selection = value.selection;
  // The ends are mapped in document order, so the direction is noted first and restored
  // afterwards.
  const forward = selection.isForward;
  const start = map(selection.start);
  const end = map(selection.end);
  const next = forward ? CodeLineSelection.fromPositions(start, end) : CodeLineSelection.fromPositions(end, start);
  // The composing range belongs to the base line, so it can't survive when that line is folded
  // away.
  const composing = selection.baseIndex > s && selection.baseIndex < t ? TextRange.empty : value.composing;
  return new CodeLineEditingValue(codeLines, next, composing);
}

/** Unfolds the lines folded under line s. */
export function expandChunk(value: CodeLineEditingValue, s: number): CodeLineEditingValue | null {
  const doc = value.codeLines;
  if (s < 0 || s >= doc.length) return null;
  const head = doc.get(s);
  const chunks = head.chunks;
  if (chunks.length === 0) return null;
  // Only one level opens; the lines that come out keep their own folds.
  const codeLines = replaceLines(doc, s, s, [head.copyWith({ chunks: [] }), ...chunks]);
  const n = chunks.length;
  let selection = value.selection;
  // Just the ends below s move down by the number of opened lines. An end on s or above keeps its
  // place, so when the selection straddles s the direction decides which index changes.
  if (selection.endIndex > s) {
    if (selection.startIndex > s) {
      selection = selection.copyWith({ baseIndex: selection.baseIndex + n, extentIndex: selection.extentIndex + n });
    } else if (selection.baseIndex < selection.extentIndex) {
      selection = selection.copyWith({ extentIndex: selection.extentIndex + n });
    } else {
      selection = selection.copyWith({ baseIndex: selection.baseIndex + n });
    }
  }
  return value.copyWith({ codeLines, selection });
}

/** The selected text; folded lines inside the selection are included. */
export function selectedText(value: CodeLineEditingValue): string {
  const selection = value.selection;
  const doc = value.codeLines;
  const start = selection.start;
  const end = selection.end;
  // Within one line the folds are not part of the selection, as they come after the line's text.
  if (start.index === end.index) return doc.get(start.index).substring(start.offset, end.offset);
  const pieces = [doc.get(start.index).asString(start.offset)];
  for (let k = start.index + 1; k < end.index; k++) pieces.push(doc.get(k).asString(0));
  const endText = doc.get(end.index).text;
  // The end line gives only its own text up to the offset, since its folds lie behind the
  // selection's end.
  pieces.push(endText.substring(0, Math.max(0, Math.min(end.offset, endText.length))));
  return pieces.join('\n');
}
