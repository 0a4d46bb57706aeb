// Cursor movement and selection extension as pure functions of the current value.
// Lines are top-level lines: a line heading a collapsed chunk is one line of its
// own text, and the folded lines are never entered.
import { nextCharacterOffset, previousCharacterOffset } from './characters';
import type { CodeLineEditingValue } from './code_line_editing_value';
import { CodeLinePosition } from './code_line_position';
import { CodeLineSelection } from './code_line_selection';
import type { TextAffinity } from './text_editing';
import { leadingSpaces, wordBoundaryBackward, wordBoundaryForward } from './word_boundary';

export type AxisDirection = 'up' | 'right' | 'down' | 'left';

/**
 * Shares its name with the type above, so AxisDirection.up can be written as a value while the
 * same name serves as a type. The values are plain strings, so a literal 'up' works equally well.
 */
export const AxisDirection = {
  up: 'up' as AxisDirection,
  right: 'right' as AxisDirection,
  down: 'down' as AxisDirection,
  left: 'left' as AxisDirection,
};

/** Visual rows, answered by the layout; null when there is no such row or the line is not laid out. */
export interface CodeRowNavigator {
  /**
   * A non-null answer is used as it is, including its affinity, without being clamped to the line
   * length. Null hands the decision to the line-based fallback.
   */
  getUpPosition(position: CodeLinePosition): CodeLinePosition | null;
  getDownPosition(position: CodeLinePosition): CodeLinePosition | null;
}

/** A new selection to write, 'reveal' to only bring the cursor into view, or 'none'. */
export type Movement = CodeLineSelection | 'reveal' | 'none';

/**
 * Counts UTF-16 code units of the line's own text, without any lines folded under it. The index
 * must be a valid top-level line.
 */
function lineLength(value: CodeLineEditingValue, index: number): number {
  return value.codeLines.get(index).text.length;
}

function lastLine(value: CodeLineEditingValue): number {
  return value.codeLines.length - 1;
}

/**
 * The affinity defaults to downstream, which the Home, End, page end and word moves rely on. Only
 * the left and right moves pass it explicitly.
 */
const collapsed = (index: number, offset: number, affinity: TextAffinity = 'downstream') =>
  CodeLineSelection.collapsed(index, offset, affinity);

/** One character left of a position, across the line start. */
function stepLeft(value: CodeLineEditingValue, index: number, offset: number): [number, number] {
  if (offset > 0) return [index, previousCharacterOffset(value.codeLines.get(index).text, offset)];
  return [index - 1, lineLength(value, index - 1)];
}

/** One character right of a position, across the line end. */
function stepRight(value: CodeLineEditingValue, index: number, offset: number): [number, number] {
  const text = value.codeLines.get(index).text;
  // Crossing a line end counts as one step, so the offset restarts at 0. Nothing here checks that
  // a next line exists; callers test for the document end beforehand.
  if (offset >= text.length) return [index + 1, 0];
  return [index, nextCharacterOffset(text, offset)];
}

function atDocumentStart(index: number, offset: number): boolean {
  return index === 0 && offset === 0;
}

function atDocumentEnd(value: CodeLineEditingValue, index: number, offset: number): boolean {
  // The comparison is >= so that an offset beyond the text also counts as the end, matching the
  // test in stepRight.
  return index === lastLine(value) && offset >= lineLength(value, index);
}

function rowAbove(value: CodeLineEditingValue, position: CodeLinePosition, rows: CodeRowNavigator | null): CodeLinePosition {
  // A missing navigator yields undefined, which ?? turns into null, so "no layout" and "no such
  // row" take the same path.
  const answer = rows?.getUpPosition(position) ?? null;
  if (answer !== null) return answer;
  if (position.index > 0) {
    // Keeps the offset but clamps it to the shorter line: (5, 40) onto 10 characters gives (4,
    // 10). No earlier column is remembered, so another fallback step up would start from 10.
    return new CodeLinePosition(position.index - 1, Math.min(position.offset, lineLength(value, position.index - 1)));
  }
  // Up on the first line goes to the document start instead of staying, so 'ab|c' becomes '|abc'.
  return new CodeLinePosition(0, 0);
}

function rowBelow(value: CodeLineEditingValue, position: CodeLinePosition, rows: CodeRowNavigator | null): CodeLinePosition {
  const answer = rows?.getDownPosition(position) ?? null;
  if (answer !== null) return answer;
  const last = lastLine(value);
  // Mirror of the first-line case: down on the last line goes to its end. It has to come before
  // the next return, which reads line index + 1.
  if (position.index >= last) return new CodeLinePosition(last, lineLength(value, last));
  return new CodeLinePosition(position.index + 1, Math.min(position.offset, lineLength(value, position.index + 1)));
}

/**
 * Computes the result without changing the value. Left and right first collapse an open selection,
 * then handle the document edge, then differing affinities, and only then take a step.
 */
export function moveCursor(value: CodeLineEditingValue, direction: AxisDirection, rows: CodeRowNavigator | null): Movement {
  const selection = value.selection;
  switch (direction) {
    case 'left': {
      // Collapsing uses up the press. The selection's start is the target whichever end is the
      // extent, so a backward selection gives the same result as a forward one.
      if (!selection.isCollapsed) return CodeLineSelection.fromPosition(selection.start);
      const { extentIndex: index, extentOffset: offset } = selection;
      // Must precede stepLeft, which has no line to go to from here. The selection stays, yet the
      // cursor is still brought into view.
      if (atDocumentStart(index, offset)) return 'reveal';
      // The press only makes both affinities equal at the same offset. The next press finds them
      // equal and moves.
      if (selection.baseAffinity !== selection.extentAffinity) return collapsed(index, offset, 'upstream');
      const [i, o] = stepLeft(value, index, offset);
      return collapsed(i, o, 'downstream');
    }
    case 'right': {
      if (!selection.isCollapsed) return CodeLineSelection.fromPosition(selection.end);
      const { extentIndex: index, extentOffset: offset } = selection;
      if (atDocumentEnd(value, index, offset)) return 'reveal';
      if (selection.baseAffinity !== selection.extentAffinity) return collapsed(index, offset, 'downstream');
      const [i, o] = stepRight(value, index, offset);
      // Upstream ties the cursor to the character just passed; moving left uses downstream for the
      // same reason in the other direction.
      return collapsed(i, o, 'upstream');
    }
    case 'up':
      // An open selection is not merely collapsed: up leaves from its start and down from its end.
      // With the end at (1, 1), down gives (2, 1) when the layout has no answer.
      return CodeLineSelection.fromPosition(rowAbove(value, selection.start, rows));
    case 'down':
      return CodeLineSelection.fromPosition(rowBelow(value, selection.end, rows));
  }
}

/**
 * Steps from the extent alone and leaves the base in place, so the selection can shrink, close or
 * turn around. Unlike moveCursor, it does not treat an open selection or differing affinities
 * specially.
 */
export function extendSelection(value: CodeLineEditingValue, direction: AxisDirection, rows: CodeRowNavigator | null): Movement {
  const selection = value.selection;
  const { extentIndex: index, extentOffset: offset } = selection;
  switch (direction) {
    case 'left': {
      if (atDocumentStart(index, offset)) return 'reveal';
      const [i, o] = stepLeft(value, index, offset);
      return selection.copyWith({ extentIndex: i, extentOffset: o, extentAffinity: 'downstream' });
    }
    case 'right': {
      if (atDocumentEnd(value, index, offset)) return 'reveal';
      const [i, o] = stepRight(value, index, offset);
      return selection.copyWith({ extentIndex: i, extentOffset: o, extentAffinity: 'upstream' });
    }
    case 'up': {
      const p = rowAbove(value, selection.extent, rows);
      // Takes the affinity from the found position, because a layout answer may depend on it to
      // name the right visual row.
      return selection.copyWith({ extentIndex: p.index, extentOffset: p.offset, extentAffinity: p.affinity });
    }
    case 'down': {
      const p = rowBelow(value, selection.extent, rows);
      return selection.copyWith({ extentIndex: p.index, extentOffset: p.offset, extentAffinity: p.affinity });
    }
  }
}

/** Smart Home: alternates between the first non-space character and the line start. */
export function moveCursorToLineStart(value: CodeLineEditingValue): Movement {
  const { extentIndex: index, extentOffset: offset } = value.selection;
  const spaces = leadingSpaces(value.codeLines.get(index).text);
  // With four leading spaces and the cursor at 8, repeated presses give 4, 0, 4. A selection is
  // dropped, and the line is that of its extent.
  return collapsed(index, offset !== 0 && offset === spaces ? 0 : spaces);
}

export function moveCursorToLineEnd(value: CodeLineEditingValue): Movement {
  const index = value.selection.extentIndex;
  return collapsed(index, lineLength(value, index));
}

export function moveCursorToPageStart(): Movement {
  return CodeLineSelection.origin;
}

export function moveCursorToPageEnd(value: CodeLineEditingValue): Movement {
  const last = lastLine(value);
  return collapsed(last, lineLength(value, last));
}

/**
 * Moves only the extent and passes no affinity, in contrast to the character and row extensions,
 * which set one.
 */
function extentTo(value: CodeLineEditingValue, index: number, offset: number): Movement {
  return value.selection.copyWith({ extentIndex: index, extentOffset: offset });
}

export function extendSelectionToLineStart(value: CodeLineEditingValue): Movement {
  // Goes straight to offset 0 and does not alternate with the indent as the Home move does.
  return extentTo(value, value.selection.extentIndex, 0);
}

export function extendSelectionToLineEnd(value: CodeLineEditingValue): Movement {
  const index = value.selection.extentIndex;
  return extentTo(value, index, lineLength(value, index));
}

export function extendSelectionToPageStart(value: CodeLineEditingValue): Movement {
  return extentTo(value, 0, 0);
}

export function extendSelectionToPageEnd(value: CodeLineEditingValue): Movement {
  const last = lastLine(value);
  return extentTo(value, last, lineLength(value, last));
}

/** Where the word scan forward from the extent ends, or null at the end of the document. */
function wordForwardTarget(value: CodeLineEditingValue): [number, number] | null {
  let { extentIndex: index, extentOffset: offset } = value.selection;
  // At or past the line end the scan moves to the start of the next line and continues there in
  // the same press: from the end of 'ab' above 'foo bar' the target is (1, 3).
  if (offset >= lineLength(value, index)) {
    if (index === lastLine(value)) return null;
    index += 1;
    offset = 0;
  }
  const text = value.codeLines.get(index).text;
  // An empty line is a stop in its own right, so the word scan is not run on it.
  if (text === '') return [index, offset];
  return [index, wordBoundaryForward(text, offset)];
}

/** Where the word scan backward from the extent ends, or null at the start of the document. */
function wordBackwardTarget(value: CodeLineEditingValue): [number, number] | null {
  let { extentIndex: index, extentOffset: offset } = value.selection;
  if (offset === 0) {
    if (index === 0) return null;
    index -= 1;
    // Starts at the end of the previous line, so from (1, 0) below 'foo bar' the scan runs back
    // from 7 to 4.
    offset = lineLength(value, index);
  }
  const text = value.codeLines.get(index).text;
  if (text === '' || offset === 0) return [index, offset];
  return [index, wordBoundaryBackward(text, offset)];
}

export function moveCursorToWordBoundaryForward(value: CodeLineEditingValue): Movement {
  const target = wordForwardTarget(value);
  // At the document end this gives 'none', not 'reveal', so unlike the character moves it does not
  // ask for the view to scroll.
  return target === null ? 'none' : collapsed(target[0], target[1]);
}

export function moveCursorToWordBoundaryBackward(value: CodeLineEditingValue): Movement {
  const target = wordBackwardTarget(value);
  return target === null ? 'none' : collapsed(target[0], target[1]);
}

export function extendSelectionToWordBoundaryForward(value: CodeLineEditingValue): Movement {
  const target = wordForwardTarget(value);
  // The scan starts from the extent even when text is already selected, and the base stays put, so
  // repeated calls extend word by word.
  return target === null ? 'none' : extentTo(value, target[0], target[1]);
}

export function extendSelectionToWordBoundaryBackward(value: CodeLineEditingValue): Movement {
  const target = wordBackwardTarget(value);
  return target === null ? 'none' : extentTo(value, target[0], target[1]);
}
