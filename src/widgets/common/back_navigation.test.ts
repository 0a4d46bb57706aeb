/*
 * Drives `BackNavigation` through a fake window whose history is an array with an index.
 * `pressBack` steps the index down and then calls the `popstate` listeners, on which the class
 * pushes its guard again, and `depth` tells where the history stands afterwards.
 */
import { describe, expect, it } from 'vitest';
import { BackNavigation } from './back_navigation';

/** A history of entries with the guard the navigation pushes. */
function fakeWindow() {
  // The single null entry is the app's own page at index 0, so the guard lands at index 1.
  const stack: unknown[] = [null];
  let index = 0;
  const listeners: Array<() => void> = [];
  const win = {
    history: {
      get state() {
        return stack[index];
      },
      pushState(state: unknown) {
        // As in a real history, a push drops the entries ahead, so putting the guard back does not
        // make the stack grow.
        stack.splice(index + 1);
        stack.push(state);
        index++;
      },
      go(delta: number) {
        // Calls no listener and has no lower bound, which lets a test see a position before the
        // app's page as -1.
        index += delta;
      },
    },
    addEventListener(_type: string, listener: () => void) {
      listeners.push(listener);
    },
  };
  const pressBack = () => {
    index--;
    for (const l of listeners) l();
  };
  return { win: win as unknown as Window, pressBack, depth: () => index };
}

describe('the back action', () => {
  it('closes the newest open layer first, then the root handler runs; the guard entry stays', () => {
    const { win, pressBack, depth } = fakeWindow();
    const nav = new BackNavigation(win);
    const closed: string[] = [];
    nav.setRoot(() => closed.push('root'));
    const offPage = nav.push(() => void closed.push('settings'));
    nav.push(() => void closed.push('drawer'));
    nav.push(() => void closed.push('dialog'));
    for (let i = 0; i < 4; i++) pressBack();
    expect(closed).toEqual(['dialog', 'drawer', 'settings', 'root']);
    // Each press goes from 1 to 0 and the guard's return brings it back to 1.
    expect(depth()).toBe(1);
    offPage();
  });

  it('a refusing layer stays on top; an unregistered one is passed over', () => {
    const { win, pressBack } = fakeWindow();
    const nav = new BackNavigation(win);
    const closed: string[] = [];
    nav.push(() => void closed.push('below'));
    const off = nav.push(() => void closed.push('gone'));
    let refusals = 0;
    // Counts the call, then answers `false` through the comma operator.
    nav.push(() => (refusals++, false));
    off();
    pressBack();
    pressBack();
    // `off` took out the middle layer, so the refusing one and "below" remain.
    expect([refusals, closed, nav.depth]).toEqual([2, [], 2]);
  });

  it('leaving goes past the guard and the app, and a later pop is not answered', () => {
    const { win, pressBack, depth } = fakeWindow();
    const nav = new BackNavigation(win);
    let roots = 0;
    nav.setRoot(() => roots++);
    nav.leave();
    expect(depth()).toBe(-1);
    pressBack();
    expect(roots).toBe(0);
  });
});
