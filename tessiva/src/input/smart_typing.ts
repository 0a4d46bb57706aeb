// Pairing of brackets and quotes on the line the input method edits. Works on one
// delta at a time and never looks beyond that line.
import { _ClosureSymbol } from '../model/closure_symbol';
import type { CodeLineSelection } from '../model/code_line_selection';
import { TextSelection } from '../model/text_editing';
import {
  type TextEditingDelta,
  TextEditingDeltaInsertion,
  TextEditingDeltaNonTextUpdate,
  TextEditingDeltaReplacement,
} from './text_editing_delta';

const kBrackets: readonly _ClosureSymbol[] = [new _ClosureSymbol('{', '}'), new _ClosureSymbol('[', ']'), new _ClosureSymbol('(', ')')];
const kQuotes: readonly _ClosureSymbol[] = [new _ClosureSymbol("'", "'"), new _ClosureSymbol('"', '"'), new _ClosureSymbol('`', '`')];

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Whether typing the pair's opening bracket at `caret` should also insert its closer:
 * yes unless the closers after the caret outnumber the openers before it still open.
 */
export function _shouldAutoClosed(oldText: string, caret: number, pair: _ClosureSymbol): boolean {
  if (oldText.length === 0) return true;
  let unclosed = 0;
  let closers = 0;
  for (const { segment, index } of segmenter.segment(oldText)) {
    if (index < caret) {
      if (segment === pair.start) unclosed++;
      else if (segment === pair.end) unclosed--;
    } else if (segment === pair.end) {
      closers++;
    } else if (segment === pair.start) {
      closers--;
    }
  }
  return Math.max(unclosed, 0) >= closers;
}

/** Whether typing the pair's closer at `caret` should only step over the closer already there. */
export function _shouldSkipClosed(oldText: string, caret: number, pair: _ClosureSymbol): boolean {
  if (oldText.length === 0 || caret >= oldText.length || caret < 0) return false;
  return oldText[caret] === pair.end;
}

/** A pair of quotes when the line holds an even number of that quote, one quote when odd. */
export function _shouldAutoQuoted(oldText: string, quote: string, caret: number): boolean {
  if (oldText.length === 0) return true;
  let before = 0;
  let after = 0;
  for (const { segment, index } of segmenter.segment(oldText)) {
    if (segment !== quote) continue;
    if (index < caret) before++;
    else after++;
  }
  if (before === 0 && after === 0) return true;
  if (before === 0) return after % 2 === 0;
  if (after === 0) return before % 2 === 0;
  return before % 2 === after % 2;
}

export function _smartInsertion(delta: TextEditingDeltaInsertion): TextEditingDelta {
  const typed = delta.textInserted;
  const caret = delta.insertionOffset;
  for (const pair of kBrackets) {
    if (typed === pair.start) {
      if (!_shouldAutoClosed(delta.oldText, caret, pair)) return delta;
      return new TextEditingDeltaInsertion(delta.oldText, pair.start + pair.end, caret, delta.selection, delta.composing);
    }
    if (typed === pair.end) {
      if (!_shouldSkipClosed(delta.oldText, caret, pair)) return delta;
      return new TextEditingDeltaNonTextUpdate(delta.oldText, TextSelection.collapsed(caret + 1), delta.composing);
    }
  }
  for (const pair of kQuotes) {
    if (typed !== pair.start) continue;
    if (!_shouldAutoQuoted(delta.oldText, pair.start, caret)) return delta;
    return new TextEditingDeltaInsertion(delta.oldText, pair.start + pair.end, caret, delta.selection, delta.composing);
  }
  return delta;
}

/** Typing a bracket or quote over a selection within one line wraps the selection. */
export function _smartReplacement(delta: TextEditingDeltaReplacement, selection: CodeLineSelection): TextEditingDelta {
  if (selection.baseIndex !== selection.extentIndex || delta.replacementText.length > 1) return delta;
  const pair = [...kBrackets, ...kQuotes].find((p) => p.start === delta.replacementText);
  if (pair === undefined) return delta;
  const range = delta.replacedRange;
  const replaced = delta.oldText.slice(range.start, range.end);
  return new TextEditingDeltaReplacement(
    delta.oldText,
    pair.start + replaced + pair.end,
    range,
    new TextSelection(range.start + pair.start.length, range.start + pair.start.length + replaced.length),
    delta.composing,
  );
}

/** One incoming delta with the smart-typing answer for it. */
export class _SmartTextEditingDelta {
  constructor(readonly delta: TextEditingDelta) {}

  /** The delta to apply: smart typing's replacement for insertions and replacements, others unchanged. */
  smart(selection: CodeLineSelection): TextEditingDelta {
    const delta = this.delta;
    if (delta instanceof TextEditingDeltaInsertion) return _smartInsertion(delta);
    if (delta instanceof TextEditingDeltaReplacement) return _smartReplacement(delta, selection);
    return delta;
  }
}
