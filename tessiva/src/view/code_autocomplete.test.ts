/*
 * Tests the autocomplete controller from a request for prompts to the edit that applies one, with
 * everything around it replaced by fakes. `setup` wires it to a builder answered by hand, a popup
 * that only counts calls, and a clock moved by `advance`. A test usually calls `show` to make a
 * request, then `answer` with that request's index, and then reads the controller's state. Popup
 * height, room below and the resulting edit are checked as plain functions at the end.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  CodeAutocompleteController,
  CodeAutocompleteEditingValue,
  CodeAutocompleteResult,
  autocompleteEdit,
  popupHeight,
  popupSpaceBelow,
  type CodeAutocompletePopupArgs,
  type CodeAutocompletePromptsBuilder,
  type CodePrompt,
} from './code_autocomplete';
import { CodeLineEditingValue } from '../model/code_line_editing_value';
import { CodeLineExtension } from '../model/code_line_extension';
import { CodeLineSelection } from '../model/code_line_selection';
import { kCodeShortcutIntents } from './code_shortcuts';
import { TextSelection } from '../model/text_editing';
import { LayerLink } from '../shared/value_notifier';

/**
 * By default the prompt has an empty input and leaves the cursor at the end of its word.
 */
const prompt = (word: string, input = '', selection = TextSelection.collapsed(word.length)): CodePrompt => ({
  label: word,
  autocomplete: new CodeAutocompleteResult(input, word, selection),
});

/** A builder whose answers the test resolves by hand. */
class ManualBuilder implements CodeAutocompletePromptsBuilder {
  /**
   * Resolvers are never removed, so an index names the same request for the whole test and the
   * length counts all promises handed out.
   */
  pending: ((v: CodeAutocompleteEditingValue | null) => void)[] = [];
  /**
   * When set, `build` answers null at once and adds nothing to `pending`.
   */
  immediate = false;
  build(): CodeAutocompleteEditingValue | null | Promise<CodeAutocompleteEditingValue | null> {
    if (this.immediate) return null;
    return new Promise((resolve) => this.pending.push(resolve));
  }
}

function setup() {
  let time = 0;
  const builder = new ManualBuilder();
  const opened: CodeAutocompletePopupArgs[] = [];
  // The popup's box in the same coordinates as the taps: (50, 150) lies inside it, (300, 20)
  // outside.
  const popup = { removed: 0, rebuilt: 0, box: { left: 0, top: 100, right: 270, bottom: 300 } };
  const layer = new CodeAutocompleteController(
    builder,
    {
      // Each call means a new popup, so the length of `opened` tells opening again apart from
      // rebuilding the one on screen.
      open: (args) => {
        opened.push(args);
        return {
          rebuild: () => popup.rebuilt++,
          remove: () => popup.removed++,
          contains: (p) => p.dx >= popup.box.left && p.dx <= popup.box.right && p.dy >= popup.box.top && p.dy <= popup.box.bottom,
        };
      },
    },
    () => time,
  );
  const applied: CodeAutocompleteResult[] = [];
  // Each show follows a change: a value of its own.
  const show = (
    position: Parameters<CodeAutocompleteController['show']>[2] = { dx: 10, dy: 90 },
    value = new CodeLineEditingValue(CodeLineExtension.codeLines('ab'), CodeLineSelection.collapsed(0, 2)),
  ) => layer.show(new LayerLink(), (r) => applied.push(r), position, value, 20);
  const answer = async (i: number, v: CodeAutocompleteEditingValue | null) => {
    builder.pending[i]!(v);
    // Resolving only queues the controller's follow-up work; these awaits give it two microtask
    // turns before the test looks at the outcome.
    await Promise.resolve();
    await Promise.resolve();
  };
  return { layer, builder, opened, popup, show, answer, applied, advance: (ms: number) => (time += ms) };
}

/**
 * Shared by the tests, so a `toBe` check shows that this very object reached the controller.
 */
const abc = new CodeAutocompleteEditingValue('a', [prompt('A'), prompt('B'), prompt('C')]);

describe('requests and answers', () => {
  it('shows only the answer to the latest request', async () => {
    const { layer, show, answer } = setup();
    show();
    show();
    // The older request is answered after a newer one was made, so its prompts must be dropped
    // even though nothing else has arrived yet.
    await answer(0, abc);
    expect(layer.isOpen).toBe(false);
    await answer(1, abc);
    expect(layer.value).toBe(abc);
  });

  it('works out a given position only once prompts arrive, and shows nothing where it has none', async () => {
    const { layer, builder, show, answer, opened } = setup();
    const asked: number[] = [];
    let at: { dx: number; dy: number } | null = { dx: 5, dy: 60 };
    // The callback records how many requests existed when it was asked, then returns the current
    // `at`. The later `[1]` therefore shows that it ran exactly once, after the first request.
    show(() => (asked.push(builder.pending.length), at));
    expect(asked).toEqual([]);
    await answer(0, abc);
    expect(asked).toEqual([1]);
    expect([layer.isOpen, layer.position, opened[0]!.position]).toEqual([true, { dx: 5, dy: 60 }, { dx: 5, dy: 60 }]);
    // With no position for the second answer, the popup already on screen has to close too,
    // although prompts did arrive.
    at = null;
    show(() => at);
    await answer(1, abc);
    expect(layer.isOpen).toBe(false);
  });

  it('an answer of none or an answer at once closes an open popup', async () => {
    const { layer, builder, show, answer, popup } = setup();
    show();
    await answer(0, abc);
    show();
    await answer(1, null);
    expect(layer.isOpen).toBe(false);
    expect(popup.removed).toBe(1);
    show();
    await answer(2, abc);
    // From here the builder answers without a promise, so the popup must be closed by the time
    // `show` returns, with no await in between.
    builder.immediate = true;
    show();
    expect(layer.isOpen).toBe(false);
  });

  it('a later answer for an open popup replaces its value instead of opening another', async () => {
    const { layer, show, answer, opened, popup } = setup();
    show();
    await answer(0, abc);
    const next = abc.copyWith({ index: 2 });
    show();
    // Position and value object are new, yet the open popup is kept: one `open` call in total, one
    // rebuild, and the new value in place.
    await answer(1, next);
    expect(opened).toHaveLength(1);
    expect(popup.rebuilt).toBe(1);
    expect(layer.value).toBe(next);
  });

  it('asks once for a value while its request is open, and again once it is answered or dropped', async () => {
    const { layer, builder, show, answer } = setup();
    // One value object is reused on purpose; the default of `show` creates a new one per call,
    // which would count as a change and ask again.
    const value = new CodeLineEditingValue(CodeLineExtension.codeLines('ab'), CodeLineSelection.collapsed(0, 2));
    show(undefined, value);
    show(undefined, value);
    expect(builder.pending).toHaveLength(1);
    await answer(0, abc);
    expect(layer.value).toBe(abc);
    show(undefined, value);
    layer.dismiss();
    show(undefined, value);
    // The three requests are the first one, the one after its answer, and the one after the
    // dismissal; the repeated `show` at the start added none.
    expect(builder.pending).toHaveLength(3);
  });

  it('a dismissal or a cursor move makes outstanding requests stale', async () => {
    const { layer, show, answer } = setup();
    show();
    layer.dismiss();
    await answer(0, abc);
    expect(layer.isOpen).toBe(false);
    show();
    // No popup is open at this point, so only the pending request is affected; its later answer
    // must not open one.
    layer.invalidateRequests();
    await answer(1, abc);
    expect(layer.isOpen).toBe(false);
  });

  it('a failing builder closes the popup', async () => {
    const { layer } = setup();
    layer.promptsBuilder = { build: () => Promise.reject(new Error('server gone')) };
    // Silences the expected error report and lets the test confirm that the failure was logged.
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    layer.show(new LayerLink(), () => {}, { dx: 0, dy: 0 }, new CodeLineEditingValue(CodeLineExtension.codeLines('x')), 20);
    // A real zero-delay timer runs after the queued microtasks, so the rejection has been handled
    // by then.
    await new Promise((r) => setTimeout(r, 0));
    expect(layer.isOpen).toBe(false);
    expect(error).toHaveBeenCalled();
    error.mockRestore();
  });
});

describe('keys while the popup is open', () => {
  it('Up and Down wrap through the prompts; Left and Right are left to the editor', async () => {
    const { layer, show, answer } = setup();
    show();
    // Starting at index 1 of three prompts, Up gives 0, Up again wraps to 2, and Down wraps back
    // to 0.
    await answer(0, abc.copyWith({ index: 1 }));
    const nav = layer.navigateAction;
    const up = kCodeShortcutIntents.cursorMoveUp as never;
    nav.invoke(up);
    expect(layer.value!.index).toBe(0);
    nav.invoke(up);
    expect(layer.value!.index).toBe(2);
    nav.invoke(kCodeShortcutIntents.cursorMoveDown as never);
    expect(layer.value!.index).toBe(0);
    // A key that is not consumed stays available to the editor, so the cursor can still move
    // sideways.
    expect(nav.consumesKey(kCodeShortcutIntents.cursorMoveForward as never)).toBe(false);
  });

  it('Enter applies the selected prompt; both actions are off while closed', async () => {
    const { layer, show, answer, applied } = setup();
    expect(layer.selectAction.isEnabled(kCodeShortcutIntents.newLine as never)).toBe(false);
    show();
    await answer(0, abc.copyWith({ index: 2 }));
    expect(layer.navigateAction.isEnabled(kCodeShortcutIntents.cursorMoveUp as never)).toBe(true);
    // The result arrives through the callback given to `show`; index 2 of A, B, C is C.
    layer.selectAction.invoke(kCodeShortcutIntents.newLine as never);
    expect(applied.map((r) => r.word)).toEqual(['C']);
  });
});

describe('dismissal by a tap', () => {
  // The columns are press time in ms, sideways movement in px, and whether the popup stays open.
  // Only a press that is both short and still closes it.
  it.each<[string, number, number, boolean]>([
    ['a 400 ms tap on the text closes it', 400, 0, false],
    ['a 600 ms press leaves it open', 600, 0, true],
    ['a 20 px drag of 100 ms leaves it open', 100, 20, true],
  ])('%s', async (_name, ms, drag, open) => {
    const { layer, show, answer, advance } = setup();
    show();
    await answer(0, abc);
    layer.pointerDown({ dx: 300, dy: 20 });
    layer.pointerMove({ dx: 300 + drag, dy: 20 });
    // Time passes between press and release, so the controller sees exactly `ms` as the length of
    // the press.
    advance(ms);
    layer.pointerUp({ dx: 300 + drag, dy: 20 });
    expect(layer.isOpen).toBe(open);
  });

  it('a tap inside the popup leaves it open', async () => {
    const { layer, show, answer } = setup();
    show();
    await answer(0, abc);
    // The press is instant and does not move, which would close the popup elsewhere; only its
    // place inside the box keeps it open.
    layer.pointerDown({ dx: 50, dy: 150 });
    layer.pointerUp({ dx: 50, dy: 150 });
    expect(layer.isOpen).toBe(true);
  });
});

describe('placement and applying', () => {
  // The room below caps the preferred height, but not under 44: with 30 px left the popup is still
  // 44 high.
  it.each<[number, number, number]>([
    [196, 150, 150],
    [196, 30, 44],
    [100, 150, 100],
  ])('preferred height %d with %d px below gives %d', (preferred, space, expected) => {
    expect(popupHeight(preferred, space)).toBe(expected);
  });

  it('measures the room below against the overlay, the keyboard and a 4 px gap', () => {
    // The overlay ends above the screen's bottom, so it sets the limit: 500 - 300 - 4 = 196.
    // Without an overlay the screen less the keyboard does: 800 - 400 - 300 - 4 = 96.
    expect(popupSpaceBelow({ overlayBottom: 500, screenHeight: 800, bottomInset: 0, positionY: 300 })).toBe(196);
    expect(popupSpaceBelow({ overlayBottom: null, screenHeight: 800, bottomInset: 400, positionY: 300 })).toBe(96);
  });

  it('input ab, word abcdef, cursor after ab at 10: abcdef from 8 and the cursor at 14', () => {
    const value = new CodeAutocompleteEditingValue('ab', [prompt('abcdef', 'ab', TextSelection.collapsed(6))]);
    const result = value.autocomplete;
    const edit = autocompleteEdit('01234567ab', CodeLineSelection.collapsed(0, 10), result)!;
    // The typed input is 2 long, so replacement starts at 10 - 2 = 8, and the word's own cursor
    // offset of 6 puts the cursor at 8 + 6 = 14.
    expect(edit).toEqual({ replaceFrom: 8, replaceTo: 10, baseOffset: 14, extentOffset: 14 });
  });

  it('an empty word applies its own result, whose input decides the replaced text', () => {
    const own = new CodeAutocompleteResult('xy', '', TextSelection.collapsed(0));
    const value = new CodeAutocompleteEditingValue('abc', [{ label: '-', autocomplete: own }]);
    expect(value.autocomplete).toBe(own);
    // The result's input `xy` is 2 long, so replacement starts at 4 - 2 = 2; the value's input
    // `abc` does not match this text and plays no part.
    expect(autocompleteEdit('..xy', CodeLineSelection.collapsed(0, 4), own)).toMatchObject({ replaceFrom: 2, replaceTo: 4 });
  });

  // Each row breaks one condition for replacing `ab`. In the last, the text does match, and only
  // the selected range rules the edit out.
  it.each<[string, string, CodeLineSelection]>([
    ['the text before the cursor no longer ends with the prefix', 'abX', CodeLineSelection.collapsed(0, 3)],
    ['the prefix is longer than the text before the cursor', 'b', CodeLineSelection.collapsed(0, 1)],
    ['a range is selected', 'ab', new CodeLineSelection({ baseIndex: 0, baseOffset: 0, extentIndex: 0, extentOffset: 2 })],
  ])('no edit when %s', (_name, text, selection) => {
    expect(autocompleteEdit(text, selection, new CodeAutocompleteResult('ab', 'abc', TextSelection.collapsed(1)))).toBeNull();
  });
});

// The failing-builder test waits on a real `setTimeout`, which would hang under fake timers.
beforeEach(() => vi.useRealTimers());
// Puts `console.error` back even when a test fails before its own restore.
afterEach(() => vi.restoreAllMocks());
