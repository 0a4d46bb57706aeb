/*
 * Runs random edits through CodeLineEditingController and through a plain array of strings, and
 * expects both to hold the same lines after each step. The small model functions restate the
 * editing rules without folds or segments, so the two sides fail differently if one is changed
 * alone. A history array with a position in it plays the part of the undo records. At the end,
 * undoing everything must bring back the starting text.
 */
import { describe, expect, it } from 'vitest';
import fc from 'fast-check';
import { CodeLineOptions } from './code_line_options';
import { CodeLineSelection } from './code_line_selection';
import { CodeLineEditingController } from './editing_controller';
import { CodeLineExtension } from './code_line_extension';
import { TextEditingValue, TextSelection } from './text_editing';

// The model: the document as a plain array of lines, edited by the rules written out plainly.
type Model = string[];
/**
 * Goes to the controller's options and into the model's rules, so both sides indent by the same
 * amount.
 */
const UNIT = 4;
const segmenter = new Intl.Segmenter(undefined, { granularity: 'grapheme' });
/**
 * Offsets where a character begins or ends, counted in code units: '😀b' gives 0, 2, 3 and an empty
 * text just 0.
 */
const boundaries = (text: string) => [0, ...[...segmenter.segment(text)].map((s) => s.index + s.segment.length)];

/**
 * The numbers are raw and are reduced to real positions when the step runs, so a sequence stays
 * usable when fast-check drops steps while shrinking a failure.
 */
type Step =
  | { kind: 'type'; line: number; at: number; text: string }
  | { kind: 'replace'; from: [number, number]; to: [number, number]; text: string }
  | { kind: 'newLine' | 'backspace' | 'delete'; line: number; at: number }
  | { kind: 'deleteLines'; from: number; to: number }
  | { kind: 'moveDown'; line: number }
  | { kind: 'undo' | 'redo' };

/**
 * The mix aims at the special rules: spaces for indent steps, braces for pairs, and characters
 * longer than one code unit for the cursor's boundaries.
 */
const chars = fc.constantFrom('a', 'b', ' ', '{', '}', '\n', 'é', '😀', '中');
const text = fc.string({ unit: chars, maxLength: 6 });
const nat = fc.nat({ max: 5000 });
/**
 * A 'type' step drops line breaks because it becomes the new text of a single line; 'replace'
 * keeps them.
 */
const step: fc.Arbitrary<Step> = fc.oneof(
  fc.record({ kind: fc.constant('type' as const), line: nat, at: nat, text: text.map((t) => t.replace(/\n/g, '')) }),
  fc.record({ kind: fc.constant('replace' as const), from: fc.tuple(nat, nat), to: fc.tuple(nat, nat), text }),
  fc.record({ kind: fc.constantFrom('newLine' as const, 'backspace' as const, 'delete' as const), line: nat, at: nat }),
  fc.record({ kind: fc.constant('deleteLines' as const), from: nat, to: nat }),
  fc.record({ kind: fc.constant('moveDown' as const), line: nat }),
  fc.record({ kind: fc.constantFrom('undo' as const, 'redo' as const) }),
);

/**
 * Wraps the raw numbers to an existing line and one of its character boundaries, so a cursor is
 * not placed inside '😀'.
 */
function place(model: Model, line: number, at: number): [number, number] {
  const i = line % model.length;
  const b = boundaries(model[i]!);
  return [i, b[at % b.length]!];
}

/**
 * Expects from at or before to. Joining everything to one string and splitting it again covers
 * both directions: an inserted '\n' adds a line, and an empty insertion across two lines merges
 * them.
 */
function splice(model: Model, from: [number, number], to: [number, number], inserted: string): Model {
  const middle = (model[from[0]]!.slice(0, from[1]) + inserted + model[to[0]]!.slice(to[1])).split('\n');
  return [...model.slice(0, from[0]), ...middle, ...model.slice(to[0] + 1)];
}

function newLineModel(model: Model, i: number, o: number): Model {
  const line = model[i]!;
  const head = line.slice(0, o);
  const tail = line.slice(o);
  const indent = /^ */.exec(head)![0];
  // If either side has no bracket the joined string is too short to match a pair, so empty sides
  // need no check.
  const left = head.trimEnd().slice(-1);
  const right = tail.trimStart().slice(0, 1);
  const between = ['{}', '[]', '()'].includes(left + right);
  return [...model.slice(0, i), head, ...(between ? [indent + ' '.repeat(UNIT)] : []), indent + tail, ...model.slice(i + 1)];
}

function backspaceModel(model: Model, i: number, o: number): Model {
  if (o === 0) return i === 0 ? model : splice(model, [i - 1, model[i - 1]!.length], [i, 0], '');
  const before = model[i]!.slice(0, o);
  // Between an empty pair both halves go.
  if (['{}', '[]', '()', "''", '""', '``'].includes(model[i]!.slice(o - 1, o + 1))) return splice(model, [i, o - 1], [i, o + 1], '');
  // The prefix isn't empty here, so it has at least two boundaries, and the second from the end is
  // where its last character starts.
  const cut = /^ +$/.test(before) && before.length % UNIT === 0 ? o - UNIT : boundaries(before).at(-2)!;
  return splice(model, [i, cut], [i, o], '');
}

function deleteModel(model: Model, i: number, o: number): Model {
  const line = model[i]!;
  if (o === line.length) return i === model.length - 1 ? model : splice(model, [i, o], [i + 1, 0], '');
  const after = line.slice(o);
  const spaces = /^ */.exec(after)![0].length;
  // Entry 1 is the end of the first character; it exists because the end of the line was handled
  // above.
  const cut = spaces > 0 && spaces % UNIT === 0 ? o + UNIT : o + boundaries(after)[1]!;
  return splice(model, [i, o], [i, cut], '');
}

// A fixed seed keeps the run repeatable; fast-check prints the seed and path of a failure,
// and PROPERTY_SEED runs another one.
const SEED = Number(process.env['PROPERTY_SEED'] ?? 46_2026);

const lines = (c: CodeLineEditingController) => c.codeLines.toList().map((l) => l.text);

describe('random editing against a plain array of lines', () => {
  it('keeps the document equal to the model through edits, undos and redos; undo to the start restores the text', () => {
    // Sizes around 256 put edits at the segment limit that is checked after each step.
    fc.assert(
      fc.property(fc.constantFrom(1, 2, 255, 256, 257, 600), fc.array(step, { maxLength: 40 }), (initialLines, steps) => {
        // Every seventh line has an indent and an empty pair, so those rules are reached without
        // being typed first.
        const initial = Array.from({ length: initialLines }, (_, i) => (i % 7 === 0 ? `  f(${i}) {}` : `line ${i}`));
        const startText = initial.join('\n');
        const c = new CodeLineEditingController(CodeLineExtension.codeLines(startText), { options: new CodeLineOptions({ indentSize: UNIT }) });
        // The first change of any kind opens a record; take it here so every later record is one text change.
        c.moveCursor('right');
        // Two equal entries: the state before the record opened by the cursor move and the one
        // after it, which share the same text.
        const history: Model[] = [initial, initial];
        let at = 1;
        let model = initial;
        const apply = (next: Model) => {
          // A step that leaves the text as it was must not open a record, so the model's history
          // doesn't grow either.
          if (next.join('\n') === model.join('\n')) return;
          // A new change discards the states that redo could have reached.
          history.length = at + 1;
          history.push(next);
          at++;
          model = next;
        };
        const cursor = (i: number, o: number) => (c.selection = CodeLineSelection.collapsed(i, o));
        for (const s of steps) {
          if (s.kind === 'undo' || s.kind === 'redo') {
            expect(c.canUndo).toBe(at > 0);
            expect(c.canRedo).toBe(at < history.length - 1);
            // At either end of the history the position stays, yet the controller is still called,
            // so a needless undo or redo must leave the text alone.
            if (s.kind === 'undo' && at > 0) at--;
            if (s.kind === 'redo' && at < history.length - 1) at++;
            model = history[at]!;
            if (s.kind === 'undo') c.undo();
            else c.redo();
          } else if (s.kind === 'type') {
            const [i, o] = place(model, s.line, s.at);
            cursor(i, o);
            // Typing bursts on one line share a record; each step here is its own.
            c.runRevocableOp(() => {
              const line = model[i]!;
              c.edit(new TextEditingValue(line.slice(0, o) + s.text + line.slice(o), TextSelection.collapsed(o + s.text.length)));
            });
            apply(splice(model, [i, o], [i, o], s.text));
          } else if (s.kind === 'replace') {
            let from = place(model, ...s.from);
            let to = place(model, ...s.to);
            // splice needs ordered ends, so this step selects forward only.
            if (from[0] > to[0] || (from[0] === to[0] && from[1] > to[1])) [from, to] = [to, from];
            c.selection = new CodeLineSelection({ baseIndex: from[0], baseOffset: from[1], extentIndex: to[0], extentOffset: to[1] });
            c.replaceSelection(s.text);
            apply(splice(model, from, to, s.text));
          } else if (s.kind === 'newLine') {
            const [i, o] = place(model, s.line, s.at);
            cursor(i, o);
            c.applyNewLine();
            apply(newLineModel(model, i, o));
          } else if (s.kind === 'backspace') {
            const [i, o] = place(model, s.line, s.at);
            cursor(i, o);
            c.deleteBackward();
            apply(backspaceModel(model, i, o));
          } else if (s.kind === 'delete') {
            const [i, o] = place(model, s.line, s.at);
            cursor(i, o);
            c.deleteForward();
            apply(deleteModel(model, i, o));
          } else if (s.kind === 'deleteLines') {
            const a = s.from % model.length;
            const b = s.to % model.length;
            // The selection runs backward when a is above b, which is why the model takes the
            // smaller and larger index.
            c.selection = new CodeLineSelection({ baseIndex: a, baseOffset: 0, extentIndex: b, extentOffset: 0 });
            c.deleteSelectionLines(true);
            const next = [...model.slice(0, Math.min(a, b)), ...model.slice(Math.max(a, b) + 1)];
            // Deleting all lines leaves one empty line, not an empty document.
            apply(next.length === 0 ? [''] : next);
          } else if (s.kind === 'moveDown') {
            const i = s.line % model.length;
            cursor(i, 0);
            c.moveSelectionLinesDown();
            // On the last line nothing can move, and the comparison below then confirms that the
            // text is unchanged.
            if (i < model.length - 1) apply([...model.slice(0, i), model[i + 1]!, model[i]!, ...model.slice(i + 2)]);
          }
          expect(lines(c)).toEqual(model);
          for (const block of c.codeLines.segments) expect(block.length).toBeLessThanOrEqual(256);
        }
        while (c.canUndo) c.undo();
        expect(c.text).toBe(startText);
      }),
      { numRuns: 200, seed: SEED },
    );
  });
});
