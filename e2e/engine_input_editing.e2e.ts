// Typing into the engine through the hidden textarea in Chromium, with touch
// emulation (mobile mode, the zero-width prefix) and with a mouse (desktop mode).
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { marked, startInputPages, tapAt, type InputPages } from './engine_input_page';

/**
 * One InputPages serves all tests here; each test opens its own page and closes that page's
 * context at the end.
 */
let pages: InputPages;
beforeAll(async () => {
  pages = await startInputPages();
});
afterAll(async () => {
  // If the start in beforeAll threw, `pages` is still undefined, and the optional call keeps the
  // teardown from adding a second error.
  await pages?.close();
});

/**
 * Reads what the textarea holds, as opposed to `marked`, which reads the editor's lines. In touch
 * mode the string includes the zero-width prefix, so the expectations spell it out.
 */
const remote = (page: Page) => page.evaluate(() => (window as unknown as { inputDemo: { remote(): string } }).inputDemo.remote());

describe.each([
  ['touch', true],
  ['mouse', false],
])('editing with %s', (_name, mobile) => {
  it('types at the tapped place and pairs brackets and quotes', async () => {
    const page = await pages.open({ mobile, text: 'let x = ;\nnext' });
    // Offset 8 of 'let x = ;' lies between the last space and the semicolon, so text typed next
    // must push the semicolon to the right.
    await tapAt(page, 0, 8, mobile);
    expect(await marked(page)).toBe('let x = |;\nnext');
    // The textarea mirrors the cursor's line alone: 'next' is in the editor's text but not here.
    expect(await remote(page)).toBe(mobile ? '\u200blet x = ;' : 'let x = ;');
    await page.keyboard.type('f(');
    expect(await marked(page)).toBe('let x = f(|);\nnext');
    // The closing bracket is already there from typing '(', so the typed ')' moves the cursor past
    // it. A plain insertion would give 'f(a))'.
    await page.keyboard.type('a)');
    expect(await marked(page)).toBe('let x = f(a)|;\nnext');
    await page.keyboard.type(' + "');
    expect(await marked(page)).toBe('let x = f(a) + "|";\nnext');
    // The closing quote the editor inserted is stepped over; the next quote opens a new pair.
    await page.keyboard.type('"');
    expect(await marked(page)).toBe('let x = f(a) + ""|;\nnext');
    await page.keyboard.type('"');
    expect(await marked(page)).toBe('let x = f(a) + """|";\nnext');
    // The textarea holds the corrected line, so the next key lands in the right place.
    expect(await remote(page)).toBe(mobile ? '\u200blet x = f(a) + """";' : 'let x = f(a) + """";');
    await page.context().close();
  });

  it('knows how long ago the key being handled arrived while its events run, and nothing after', async () => {
    const page = await pages.open({ mobile, text: 'ab' });
    await tapAt(page, 0, 2, mobile);
    await page.evaluate(() => {
      const w = window as unknown as { inputDemo: { keystrokeAge(): number | null }; ages: { during: (number | null)[]; after: (number | null)[] } };
      w.ages = { during: [], after: [] };
      // Both event types bubble, so listeners on the document see the events of the textarea while
      // the dispatch is still running.
      for (const type of ['keydown', 'input']) {
        document.addEventListener(type, () => {
          w.ages.during.push(w.inputDemo.keystrokeAge());
          // The timer runs as a task of its own once the event has been handled, which is when the
          // age must read null again.
          setTimeout(() => w.ages.after.push(w.inputDemo.keystrokeAge()), 10);
        });
      }
    });
    // One key at a time: the next key's events would start a keystroke of their own.
    await page.keyboard.type('c');
    // The timers can fire after `type` has resolved, so the count is polled. Two entries stand for
    // one keydown and one input, and as a `during` entry is pushed before its timer is set, this
    // also shows that `during` is not empty for the `every` check below.
    await expect.poll(() => page.evaluate(() => (window as unknown as { ages: { after: unknown[] } }).ages.after.length)).toBeGreaterThanOrEqual(2);
    const ages = await page.evaluate(() => (window as unknown as { ages: { during: (number | null)[]; after: (number | null)[] } }).ages);
    expect(ages.during.every((age) => typeof age === 'number' && age >= 0)).toBe(true);
    expect(ages.after.every((age) => age === null)).toBe(true);
    expect(await marked(page)).toBe('abc|');
    await page.context().close();
  });

  it('composes through the input method and commits', async () => {
    const page = await pages.open({ mobile, text: 'ab' });
    await tapAt(page, 0, 2, mobile);
    // Playwright's keyboard sends no composition events, so the input method is driven through the
    // DevTools protocol.
    const cdp = await page.context().newCDPSession(page);
    await cdp.send('Input.imeSetComposition', { text: 'n', selectionStart: 1, selectionEnd: 1 });
    // A second composition replaces the first: 'n' becomes 'ni', not 'nni'. The selection offsets
    // count within the composed text, so 2 puts the caret after 'ni'.
    await cdp.send('Input.imeSetComposition', { text: 'ni', selectionStart: 2, selectionEnd: 2 });
    const composing = await page.evaluate(() => {
      const c = (window as unknown as { inputDemo: { controller: { composing: { start: number; end: number } } } }).inputDemo.controller.composing;
      return [c.start, c.end];
    });
    // The range counts in the editor's line: 'ab' takes offsets 0 to 2 and 'ni' takes 2 to 4. The
    // touch run expects the same numbers, so the zero-width prefix must not shift them.
    expect(composing).toEqual([2, 4]);
    expect(await marked(page)).toBe('abni|');
    // Committing replaces the composed 'ni' with the final character, and the range goes back to
    // -1, -1, which stands for no composition.
    await cdp.send('Input.insertText', { text: '你' });
    expect(await marked(page)).toBe('ab你|');
    const after = await page.evaluate(() => {
      const c = (window as unknown as { inputDemo: { controller: { composing: { start: number; end: number } } } }).inputDemo.controller.composing;
      return [c.start, c.end];
    });
    expect(after).toEqual([-1, -1]);
    await page.context().close();
  });

  it('splits a line with Enter keeping and adding indentation', async () => {
    const page = await pages.open({ mobile, text: '  if (a) {}' });
    // Offset 10 is between '{' and '}'. Enter there gives the new line the old indentation plus
    // two spaces, and moves the closing brace to a third line at the old indentation.
    await tapAt(page, 0, 10, mobile);
    await page.keyboard.press('Enter');
    expect(await marked(page)).toBe('  if (a) {\n    |\n  }');
    await page.keyboard.type('x');
    expect(await marked(page)).toBe('  if (a) {\n    x|\n  }');
    await page.context().close();
  });

  it('joins a line with the one above by Backspace at its start', async () => {
    const page = await pages.open({ mobile, text: 'one\ntwo\nthree' });
    await tapAt(page, 2, 0, mobile);
    expect(await marked(page)).toBe('one\ntwo\n|three');
    await page.keyboard.press('Backspace');
    expect(await marked(page)).toBe('one\ntwo|three');
    // The first Backspace took the line break; this one deletes the 'o' of 'two', which shows that
    // the cursor and the textarea were brought in line with the joined text.
    await page.keyboard.press('Backspace');
    expect(await marked(page)).toBe('one\ntw|three');
    await page.context().close();
  });
});

describe('the soft keyboard in mobile mode', () => {
  it('joins lines when the input method deletes the zero-width prefix', async () => {
    const page = await pages.open({ mobile: true, text: 'one\ntwo' });
    await tapAt(page, 1, 0, true);
    expect(await remote(page)).toBe('\u200btwo');
    // What a soft keyboard's Backspace does: an editing command on the textarea, no key event.
    await page.evaluate(() => document.execCommand('delete'));
    expect(await marked(page)).toBe('one|two');
    expect(await remote(page)).toBe('\u200bonetwo');
    // Moving the cursor in front of the prefix alone joins nothing.
    await page.evaluate(() => {
      const el = document.querySelector('textarea')!;
      el.setSelectionRange(0, 0);
      // Dispatching the event by hand runs its listeners before `evaluate` returns, so the next
      // read does not depend on when the browser would report the new caret.
      document.dispatchEvent(new Event('selectionchange'));
    });
    expect(await marked(page)).toBe('|onetwo');
    await page.context().close();
  });
});
