// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { DiffRowPool, type DiffRowSource } from './diff_row_pool';

/** A pool over a fresh element, with frames run by hand; `plain` rows answer provisional until `colour` is set. */
function setUp() {
  const content = document.createElement('div');
  const frames: (() => void)[] = [];
  const pool = new DiffRowPool(
    content,
    (cb) => frames.push(cb),
    () => {},
  );
  const state = { colour: true, fills: 0 };
  const source = (tag: string): DiffRowSource => ({
    fill(el, i) {
      state.fills++;
      el.textContent = `${tag}${i}${state.colour ? '' : '?'}`;
      return state.colour;
    },
  });
  const runFrames = () => {
    while (frames.length > 0) frames.shift()!();
  };
  // The rows in their block's order, each a row height below the last; the block sits at the first one's top.
  const block = () => content.firstElementChild as HTMLElement;
  const rows = () => [...block().children].map((el) => el.textContent);
  const top = () => block().style.top;
  return { pool, source, state, runFrames, rows, top };
}

describe('DiffRowPool', () => {
  it('builds the needed rows at once, the wide window after a frame, and builds again only past its edge', () => {
    const t = setUp();
    const a = t.source('a');
    t.pool.show({ first: 2, last: 4 }, { first: 0, last: 8 }, 10, a);
    expect([t.top(), t.rows()]).toEqual(['20px', ['a2', 'a3']]);
    t.runFrames();
    expect([t.top(), t.rows()]).toEqual(['0px', ['a0', 'a1', 'a2', 'a3', 'a4', 'a5', 'a6', 'a7']]);
    // Inside the built window: nothing is built.
    const fills = t.state.fills;
    t.pool.show({ first: 4, last: 8 }, { first: 2, last: 10 }, 10, a);
    expect(t.state.fills).toBe(fills);
    // Past its edge: the new wide window, far rows dropped, kept rows not built again.
    t.pool.show({ first: 7, last: 9 }, { first: 5, last: 11 }, 10, a);
    expect([t.top(), t.rows()]).toEqual(['50px', ['a5', 'a6', 'a7', 'a8', 'a9', 'a10']]);
    expect(t.state.fills).toBe(fills + 3);
    // Back past the first edge: new rows go before the kept ones.
    t.pool.show({ first: 3, last: 5 }, { first: 1, last: 7 }, 10, a);
    expect([t.top(), t.rows()]).toEqual(['10px', ['a1', 'a2', 'a3', 'a4', 'a5', 'a6']]);
    // A new source builds every row again, the screen first.
    t.pool.show({ first: 7, last: 9 }, { first: 5, last: 11 }, 10, t.source('b'));
    expect(t.rows()).toEqual(['b7', 'b8']);
    t.runFrames();
    expect(t.rows()).toEqual(['b5', 'b6', 'b7', 'b8', 'b9', 'b10']);
  });

  it('fills provisional rows again on later frames, and stops after disposal', () => {
    const t = setUp();
    t.state.colour = false;
    const a = t.source('a');
    t.pool.show({ first: 0, last: 2 }, { first: 0, last: 2 }, 10, a);
    expect(t.rows()).toEqual(['a0?', 'a1?']);
    t.state.colour = true;
    t.runFrames();
    expect(t.rows()).toEqual(['a0', 'a1']);

    t.state.colour = false;
    t.pool.show({ first: 0, last: 2 }, { first: 0, last: 2 }, 12, a);
    t.pool.dispose();
    t.state.colour = true;
    t.runFrames();
    expect(t.rows()).toEqual(['a0?', 'a1?']);
  });
});
