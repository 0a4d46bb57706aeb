// @vitest-environment jsdom
import { afterEach, describe, expect, it } from 'vitest';
import { EarlyTypingKeeper, type KeptEdit } from './early_typing';

/**
 * A key step without `on` goes to the page's button; the two bare strings are a pointer press and
 * a focus move.
 */
type Step = { key: string; on?: 'page' | 'field' | 'codeInput'; ctrl?: boolean } | 'press' | 'focusField';

/**
 * Kept outside `run` so that a keeper is stopped even when a step throws; otherwise its window
 * listeners would catch the next test's keys. Stopping twice does no harm.
 */
let keeper: EarlyTypingKeeper | null = null;
afterEach(() => {
  keeper?.stop();
  document.body.innerHTML = '';
});

/** Runs the steps against a fresh keeper; answers what it kept and which keys it took from the page. */
function run(steps: Step[]): { kept: KeptEdit[]; taken: string[] } {
  // Only the `data-code-input` attribute sets the second field apart as an editor's own input;
  // without it the keeper would leave its keys alone.
  document.body.innerHTML = '<input id="field"><textarea id="code" data-code-input></textarea><button id="button"></button>';
  const targets = { page: document.getElementById('button')!, field: document.getElementById('field')!, codeInput: document.getElementById('code')! };
  keeper = new EarlyTypingKeeper(window);
  const taken: string[] = [];
  for (const step of steps) {
    if (step === 'press') targets.page.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    else if (step === 'focusField') targets.field.focus();
    else {
      // The event must be cancelable, or `preventDefault` would have no effect and
      // `defaultPrevented` would stay false.
      const event = new KeyboardEvent('keydown', { key: step.key, ctrlKey: step.ctrl ?? false, bubbles: true, cancelable: true });
      targets[step.on ?? 'page'].dispatchEvent(event);
      // Dispatch is synchronous, so the keeper has already decided about this key.
      if (event.defaultPrevented) taken.push(step.key);
    }
  }
  return { kept: keeper.finish(), taken };
}

describe('the keeper of keys typed while a file opens', () => {
  it.each<[string, Step[], KeptEdit[]]>([
    ['keeps text, Enter and Backspace, in order', [{ key: 'i' }, { key: 'n' }, { key: 'Enter' }, { key: 'Backspace' }, { key: 't' }], [{ text: 'in' }, 'newLine', 'deleteBackward', { text: 't' }]],
    ['keeps keys at an editor’s own input', [{ key: 'a', on: 'codeInput' }], [{ text: 'a' }]],
    ['leaves keys typed into another field', [{ key: 'a', on: 'field' }], []],
    ['leaves shortcuts and named keys', [{ key: 's', ctrl: true }, { key: 'Shift' }, { key: 'ArrowLeft' }, { key: 'x' }], [{ text: 'x' }]],
    ['stops at a press elsewhere', [{ key: 'a' }, 'press', { key: 'b' }], [{ text: 'a' }]],
    ['stops when the focus moves into another field', [{ key: 'a' }, 'focusField', { key: 'b' }], [{ text: 'a' }]],
  ])('%s', (_name, steps, expected) => {
    const { kept, taken } = run(steps);
    // Neighbouring characters merge into one edit: `i` and `n` become `in`, while Enter and
    // Backspace break the run, so `t` starts a new one. That row keeps four edits from five keys,
    // which is why the count below adds up text lengths.
    expect(kept).toEqual(expected);
    // What is kept is taken from the page, so a button or row under the focus does not act on it.
    expect(taken.length).toBe(kept.reduce((n, e) => n + (typeof e === 'object' ? e.text.length : 1), 0));
  });
});
