/*
 * Exercises AppClipboard against a fake system clipboard whose `allowed` flag switches it from
 * granting to refusing midway. The steps share one instance and build on each other: the text and
 * refusal count left by one step are what the next one checks.
 */
import { describe, expect, it } from 'vitest';
import { AppClipboard } from './browser_facilities';

describe('AppClipboard', () => {
  it('uses the system clipboard, and its own shared text with a refusal report only where the system refuses', async () => {
    let systemText = 'from elsewhere';
    let allowed = true;
    const system = {
      readText: async () => (allowed ? systemText : Promise.reject(new DOMException('denied', 'NotAllowedError'))),
      writeText: async (t: string) => {
        if (!allowed) throw new DOMException('denied', 'NotAllowedError');
        systemText = t;
      },
    };
    const clipboard = new AppClipboard(() => system);
    let refusals = 0;
    const stop = clipboard.onRefused(() => refusals++);
    expect(await clipboard.readText()).toBe('from elsewhere');
    await clipboard.writeText('copied');
    expect([systemText, refusals]).toEqual(['copied', 0]);

    allowed = false;
    clipboard.noteCopied('keyboard copy');
    expect(await clipboard.readText()).toBe('keyboard copy');
    await clipboard.writeText('kept in the app');
    // Three refusals: the read above, the write above, and the read inside this array, which
    // finishes before `refusals` is evaluated. `noteCopied` adds none, as it never asks the
    // system.
    expect([await clipboard.readText(), systemText, refusals]).toEqual(['kept in the app', 'copied', 3]);
    stop();
    await clipboard.readText();
    expect(refusals).toBe(3);
    // No clipboard at all (an insecure page) behaves as a refusal.
    expect(await new AppClipboard(() => undefined).readText()).toBeNull();
  });
});
