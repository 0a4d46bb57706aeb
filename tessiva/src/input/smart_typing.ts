// Pairing of brackets and quotes on the line the input method edits. Works on one
// delta at a time and never looks beyond that line.
import { type _ClosureSymbol, kClosureBrackets, kClosureQuotes } from '../model/closure_symbol';
import type { CodeLineSelection } from '../model/code_line_selection';
import { TextRange, TextSelection } from '../model/text_editing';
import {
  type TextEditingDelta,
  TextEditingDeltaDeletion,
  TextEditingDeltaInsertion,
  TextEditingDeltaNonTextUpdate,
  TextEditingDeltaReplacement,
} from './text_editing_delta';

const kBrackets = kClosureBrackets;
const kQuotes = kClosureQuotes;

const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/**
 * Whether typing the pair's opening bracket at `cursor` should also insert its closer:
 * yes unless the closers after the cursor outnumber the openers before it still open.
 */
export function _shouldAutoClosed(oldText: string, cursor: number, pair: _ClosureSymbol): boolean {
  if (oldText.length === 0) return true;
  let unclosed = 0;
  let closers = 0;
  for (const { segment, index } of segmenter.segment(oldText)) {
    if (index < cursor) {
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

/** Whether typing the pair's closer at `cursor` should only step over the closer already there. */
export function _shouldSkipClosed(oldText: string, cursor: number, pair: _ClosureSymbol): boolean {
  if (oldText.length === 0 || cursor >= oldText.length || cursor < 0) return false;
  return oldText[cursor] === pair.end;
}

/** A pair of quotes when the line holds an even number of that quote, one quote when odd. */
export function _shouldAutoQuoted(oldText: string, quote: string, cursor: number): boolean {
  if (oldText.length === 0) return true;
  let before = 0;
  let after = 0;
  for (const { segment, index } of segmenter.segment(oldText)) {
    if (segment !== quote) continue;
    if (index < cursor) before++;
    else after++;
  }
  if (before === 0 && after === 0) return true;
  if (before === 0) return after % 2 === 0;
  if (after === 0) return before % 2 === 0;
  return before % 2 === after % 2;
}

/**
 * Whether `offset` of the line holds a closer smart typing inserted. Quotes are
 * their own closers, so only these are stepped over: a quote typed before any
 * other quote opens a new string.
 */
export type AutoClosedAt = (offset: number) => boolean;

const noneAutoClosed: AutoClosedAt = () => false;

export function _smartInsertion(delta: TextEditingDeltaInsertion, autoClosedAt: AutoClosedAt = noneAutoClosed): TextEditingDelta {
  const typed = delta.textInserted;
  const cursor = delta.insertionOffset;
  for (const pair of kBrackets) {
    if (typed === pair.start) {
      if (!_shouldAutoClosed(delta.oldText, cursor, pair)) return delta;
      return new TextEditingDeltaInsertion(delta.oldText, pair.start + pair.end, cursor, delta.selection, delta.composing);
    }
    if (typed === pair.end) {
      if (!_shouldSkipClosed(delta.oldText, cursor, pair)) return delta;
      return new TextEditingDeltaNonTextUpdate(delta.oldText, TextSelection.collapsed(cursor + 1), delta.composing);
    }
  }
  for (const pair of kQuotes) {
    if (typed !== pair.start) continue;
    if (delta.oldText.startsWith(pair.end, cursor) && autoClosedAt(cursor)) {
      return new TextEditingDeltaNonTextUpdate(delta.oldText, TextSelection.collapsed(cursor + pair.end.length), delta.composing);
    }
    if (!_shouldAutoQuoted(delta.oldText, pair.start, cursor)) return delta;
    return new TextEditingDeltaInsertion(delta.oldText, pair.start + pair.end, cursor, delta.selection, delta.composing);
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

/** Deleting the opener of an empty pair (a soft keyboard's Backspace) takes its closer too. */
export function _smartDeletion(delta: TextEditingDeltaDeletion): TextEditingDelta {
  const { start, end } = delta.deletedRange;
  if (!delta.selection.isCollapsed || delta.selection.baseOffset !== start) return delta;
  const pair = [...kBrackets, ...kQuotes].find((p) => p.start === delta.textDeleted && delta.oldText.startsWith(p.end, end));
  if (pair === undefined) return delta;
  return new TextEditingDeltaDeletion(delta.oldText, new TextRange(start, end + pair.end.length), delta.selection, delta.composing);
}

/** One incoming delta with the smart-typing answer for it. */
export class _SmartTextEditingDelta {
  constructor(readonly delta: TextEditingDelta) {}

  /** The delta to apply: smart typing's replacement for insertions, replacements and deletions, others unchanged. */
  smart(selection: CodeLineSelection, autoClosedAt: AutoClosedAt = noneAutoClosed): TextEditingDelta {
    const delta = this.delta;
    if (delta instanceof TextEditingDeltaInsertion) return _smartInsertion(delta, autoClosedAt);
    if (delta instanceof TextEditingDeltaReplacement) return _smartReplacement(delta, selection);
    if (delta instanceof TextEditingDeltaDeletion) return _smartDeletion(delta);
    return delta;
  }
}

/**
 * The closers smart typing inserted on the line being typed, followed through
 * each delta applied to it. Any change that did not come through here (another
 * line, a paste, an undo) leaves a text that no longer matches, which forgets them.
 */
export class _AutoClosedPairs {
  private line = -1;
  private text = '';
  private closers: number[] = [];

  /** The lookup for a delta made against `oldText` of line `line`. */
  lookup(line: number, oldText: string): AutoClosedAt {
    if (line !== this.line || oldText !== this.text) this.closers = [];
    const closers = this.closers;
    return (offset) => closers.includes(offset);
  }

  /** Records what the applied delta (`answer`, smart typing's answer to `typed`) did to the line. */
  follow(line: number, typed: TextEditingDelta, answer: TextEditingDelta): void {
    if (line !== this.line || answer.oldText !== this.text) this.closers = [];
    const shift = (from: number, removeEnd: number, by: number) => {
      this.closers = this.closers.filter((c) => c < from || c >= removeEnd).map((c) => (c >= removeEnd ? c + by : c));
    };
    if (answer instanceof TextEditingDeltaInsertion) {
      const at = answer.insertionOffset;
      shift(at, at, answer.textInserted.length);
      // An opener typed and its closer added: the closer sits right after the typed text.
      if (typed instanceof TextEditingDeltaInsertion && answer.textInserted.length > typed.textInserted.length) {
        this.closers.push(at + typed.textInserted.length);
      }
    } else if (answer instanceof TextEditingDeltaDeletion) {
      const { start, end } = answer.deletedRange;
      shift(start, end, start - end);
    } else if (answer instanceof TextEditingDeltaReplacement) {
      const { start, end } = answer.replacedRange;
      shift(start, end, answer.replacementText.length - (end - start));
    } else if (typed !== answer) {
      // Stepped over a closer: it is typed now.
      const cursor = answer.selection.baseOffset - 1;
      this.closers = this.closers.filter((c) => c !== cursor);
    }
    this.line = line;
    this.text = answer.apply().text;
  }
}
