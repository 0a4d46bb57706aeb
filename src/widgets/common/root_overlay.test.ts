/*
 * Checks that a route's promise settles with its first answer, or with the fallback if none came,
 * and at the right moment. No React is involved: each test calls the entry's render function by
 * hand to get hold of the answer and removal callbacks.
 */
import { describe, expect, it } from 'vitest';
import { RootOverlay } from './root_overlay';

describe('RootOverlay.showRoute', () => {
  it.each<[string, (answer: (v: string) => void, remove: () => void) => void, string]>([
    ['keeps the first of several answers', (answer, remove) => (answer('first'), answer('second'), remove()), 'first'],
    ['gives the fallback when the entry goes unanswered', (_answer, remove) => remove(), 'fallback'],
  ])('%s', async (_label, act, expected) => {
    const overlay = new RootOverlay();
    let controls: [(v: string) => void, () => void] | null = null;
    // The comma expression stores both callbacks and then returns null as the drawn content.
    const shown = overlay.showRoute<string>((answer, remove) => ((controls = [answer, remove]), null), 'fallback');
    overlay.current[0]!.render();
    act(...controls!);
    expect(await shown).toBe(expected);
    expect(overlay.current).toEqual([]);
  });

  it('settling on removal keeps the first answer until the entry has gone', async () => {
    const overlay = new RootOverlay();
    let controls: [(v: string) => void, () => void] | null = null;
    let settled: string | null = null;
    void overlay
      .showRoute<string>((answer, remove) => ((controls = [answer, remove]), null), 'fallback', undefined, 'onRemoval')
      .then((v) => (settled = v));
    overlay.current[0]!.render();
    const [answer, remove] = controls!;
    answer('first');
    answer('second');
    // Gives a settled promise's `then` the chance to run, so the null below shows that the answer
    // is really being held back.
    await Promise.resolve();
    expect(settled).toBeNull();
    remove();
    await Promise.resolve();
    expect(settled).toBe('first');
  });
});
