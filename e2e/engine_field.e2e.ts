// The engine's code field in Chromium: geometry against the real text layout,
// scroll corrections for wrapped lines, own scrolling, and layer separation.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startDemoPages, type DemoPages } from './demo_pages';

/**
 * Shared by every test in the file: set once before the first test and closed after the last. Each
 * test opens its own page from it and closes that page's context when it is done.
 */
let pages: DemoPages;

beforeAll(async () => {
  pages = await startDemoPages();
});

afterAll(async () => {
  // The optional call covers a start that threw: `pages` is then still unassigned, and the cleanup
  // must not add an error of its own on top of the first one.
  await pages?.close();
});

/**
 * Turns `query` into the demo page's query string, so `{ wrap: '1' }` opens
 * `engine_demo.html?wrap=1`. The context is 900 by 600, which the pixel limits in the tests below
 * count on, and `hasTouch` is set just for tests that ask for it. The caller closes the context of
 * the returned page.
 */
function open(query: Record<string, string>, options: { touch?: boolean; text?: string } = {}): Promise<Page> {
  return pages.open(`engine_demo.html?${new URLSearchParams(query)}`, {
    context: { viewport: { width: 900, height: 600 }, ...(options.touch ? { hasTouch: true } : {}) },
    text: options.text,
  });
}

/**
 * The part of the page's `tessivaDemo` global that the tests use. Callbacks given to
 * `page.evaluate` run in the browser and can't reach this module's values, so each one reads the
 * global again and casts it; a type is erased before that and can be used on both sides.
 */
type Demo = {
  field: {
    preferredLineHeight: number;
    /**
     * `top` is measured from the start of the document, not from the viewport: the tests subtract
     * `vertical.pixels` to get a line's place on screen.
     */
    displayParagraphs: { index: number; top: number; paragraph: { lineCount: number } }[];
    calculateTextPositionViewportOffset(p: unknown): { dx: number; dy: number } | null;
    calculateTextPosition(p: { dx: number; dy: number }): { index: number; offset: number; affinity: string } | null;
    calculateTextPositionScreenOffset(p: unknown, bottom: boolean): { dx: number; dy: number } | null;
    setPositionAt(p: { dx: number; dy: number }): { extentIndex: number; extentOffset: number } | null;
    getDownPosition(p: unknown): { index: number; offset: number } | null;
    maxHorizontalScrollExtent: number | null;
    size: { width: number; height: number };
  };
  view: {
    vertical: { pixels: number; jumpTo(v: number): void; isPinchLocked: boolean };
    horizontal: { pixels: number } | null;
    flush(): void;
    textLayer: HTMLElement;
    /**
     * True while lines outside the viewport are still being built. Tests that count text-layer
     * changes or lines built ahead wait for it to turn false first.
     */
    prefetching: boolean;
  };
  controller: { codeLines: { get(i: number): { text: string } } };
  blink: { value: boolean };
  stopBlink(): void;
  select(a: number, b: number, c: number, d: number): void;
  position(index: number, offset: number): unknown;
  find(word: string): void;
  highlighted(): number;
};

describe('positions and points', () => {
  it('round-trips cursor positions through viewport and screen points, unwrapped and wrapped', async () => {
    const long = Array.from({ length: 60 }, (_, i) => (i % 5 === 2 ? `w${i} ` + 'lorem ipsum dolor sit amet '.repeat(8) : `line ${i} 😀 é x`)).join('\n');
    for (const wrap of ['0', '1']) {
      const page = await open({ wrap }, { text: long });
      const failures = await page.evaluate(async () => {
        const demo = (window as unknown as { tessivaDemo: Demo }).tessivaDemo;
        const { field } = demo;
        const bad: string[] = [];
        const L = field.preferredLineHeight;
        for (const p of field.displayParagraphs) {
          const text = demo.controller.codeLines.get(p.index).text;
          // Every seventh offset is enough of a sample. The end of the line is included when its
          // length is a multiple of 7, and there `text[offset]` is undefined, hence the fallback
          // to an empty string in the surrogate check.
          for (let offset = 0; offset <= text.length; offset += 7) {
            // Offsets inside a surrogate pair are not cursor places.
            if (offset > 0 && /[\uDC00-\uDFFF]/.test(text[offset] ?? '')) continue;
            const position = demo.position(p.index, offset);
            const v = field.calculateTextPositionViewportOffset(position);
            if (v === null) {
              bad.push(`no offset for ${p.index}:${offset}`);
              continue;
            }
            // Places above the viewport or close to its lower edge are skipped, since the point
            // tested next lies half a line further down and has to stay inside the field.
            if (v.dy < 0 || v.dy > 560) continue;
            // The offset gives the top of the row at the caret, so half a line down aims at the
            // middle of the row. Half a pixel to the right keeps the point off the exact boundary
            // while the same caret place is still the nearest.
            const back = field.calculateTextPosition({ dx: v.dx + 0.5, dy: v.dy + L / 2 });
            if (back === null || back.index !== p.index || back.offset !== offset) bad.push(`${p.index}:${offset} -> ${JSON.stringify(back)}`);
            const screen = field.calculateTextPositionScreenOffset(position, false)!;
            const sel = field.setPositionAt({ dx: screen.dx + 0.5, dy: screen.dy + L / 2 });
            // The result of the screen round trip counts just for points clear of the field's
            // left, right and bottom edges; the viewport round trip above has no such margin at
            // the sides.
            if (v.dx > 1 && v.dx < field.size.width - 9 && v.dy + L < field.size.height - 8 && (sel === null || sel.extentOffset !== offset)) bad.push(`screen ${p.index}:${offset} -> ${JSON.stringify(sel)}`);
          }
        }
        return bad;
      });
      // Mismatches are collected as strings in the page, where `expect` doesn't exist, and
      // compared with an empty list here, so a failure prints each bad position with what came
      // back.
      expect(failures).toEqual([]);
      await page.context().close();
    }
  });

  it('counts wrapped rows as the browser lays them out and moves down a wrapped line row by row', async () => {
    const text = ['short', 'x '.repeat(400), 'end'].join('\n');
    const page = await open({ wrap: '1' }, { text });
    const got = await page.evaluate(async () => {
      const { field, view, position } = (window as unknown as { tessivaDemo: Demo }).tessivaDemo;
      // Lines built ahead are in the text layer too, but hidden. Without the filter, index 1 might
      // not be the second line of the text.
      const line = [...view.textLayer.querySelectorAll('.tessiva-line')].filter((l) => (l as HTMLElement).style.visibility !== 'hidden')[1] as HTMLElement;
      // The browser's own row count, taken from the element's height. Rounding absorbs fractional
      // pixels in the measured box.
      const domRows = Math.round(line.getBoundingClientRect().height / field.preferredLineHeight);
      const rows = field.displayParagraphs[1]!.paragraph.lineCount;
      let p: unknown = position(1, 3);
      const visited: number[] = [];
      for (let i = 0; i < rows + 1; i++) {
        const next = field.getDownPosition(p);
        if (next === null) break;
        visited.push(next.index);
        p = next;
      }
      return { domRows, rows, visited };
    });
    // Guards the test itself: if the line did not wrap, the comparisons below would pass without
    // having checked any move between rows.
    expect(got.rows).toBeGreaterThan(3);
    expect(got.rows).toBe(got.domRows);
    expect(got.visited).toEqual([...Array(got.rows - 1).fill(1), 2]);
    await page.context().close();
  });
});

describe('wrapped-line scroll corrections', () => {
  it('scrolling up onto a three-row line keeps the visible text still, and does not while pinch-locked', async () => {
    for (const locked of [false, true]) {
      const page = await open({ wrap: '1' }, { text: Array.from({ length: 200 }, (_, i) => (i === 49 ? 'wrap '.repeat(55) : `l${i}`)).join('\n') });
      const got = await page.evaluate((locked) => {
        const { field, view } = (window as unknown as { tessivaDemo: Demo }).tessivaDemo;
        const L = field.preferredLineHeight;
        view.vertical.jumpTo(50 * L);
        view.flush();
        const before = field.displayParagraphs.find((p) => p.index === 50)!.top - view.vertical.pixels;
        // The lock is set after the first layout and before the scroll, so both rounds start from
        // the same state and differ just in how the scroll up is handled.
        view.vertical.isPinchLocked = locked;
        view.vertical.jumpTo(50 * L - 10);
        view.flush();
        const wrapped = field.displayParagraphs.find((p) => p.index === 49)!;
        const after = field.displayParagraphs.find((p) => p.index === 50)!.top - view.vertical.pixels;
        return { before, after, rows: wrapped.paragraph.lineCount, pixels: view.vertical.pixels, L };
      }, locked);
      expect(got.before).toBe(0);
      expect(got.rows).toBeGreaterThanOrEqual(2);
      const excess = (got.rows - 1) * got.L;
      expect(got.pixels).toBeCloseTo(locked ? 50 * got.L - 10 : 50 * got.L - 10 + excess, 6);
      // Unlocked, line 50 moved by exactly the 10 px scrolled.
      if (!locked) expect(got.after).toBeCloseTo(10, 6);
      await page.context().close();
    }
  });
});

describe('scrolling', () => {
  it('scrolls both axes with the wheel and with a touch drag', async () => {
    // Every seventh line is 300 characters and more, far wider than the viewport, which gives the
    // horizontal axis something to scroll; the rest stay short.
    const page = await open({}, { touch: true, text: Array.from({ length: 3000 }, (_, i) => `${i} ` + 'wide '.repeat(i % 7 === 0 ? 60 : 2)).join('\n') });
    await page.mouse.move(400, 300);
    await page.mouse.wheel(0, 600);
    await page.mouse.wheel(300, 0);
    // Wheel input reaches the page asynchronously. The horizontal turn is sent last, so waiting
    // for both axes to move keeps the reading below from being taken too early.
    await page.waitForFunction(() => {
      const { view } = (window as unknown as { tessivaDemo: Demo }).tessivaDemo;
      return view.vertical.pixels > 0 && (view.horizontal?.pixels ?? 0) > 0;
    });
    const before = await page.evaluate(() => {
      const { view } = (window as unknown as { tessivaDemo: Demo }).tessivaDemo;
      return { y: view.vertical.pixels, x: view.horizontal!.pixels };
    });
    expect(before.y).toBe(600);
    // Playwright's touchscreen offers taps but no drags, so the drag is sent as raw touch events
    // over a DevTools session, which Chromium supports.
    const cdp = await page.context().newCDPSession(page);
    // The fixed `id` makes the events one finger's movement. A `touchEnd` must carry an empty list
    // of points, so the coordinates passed with it are ignored.
    const touch = (type: 'touchStart' | 'touchMove' | 'touchEnd', x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y, id: 1 }] });
    await touch('touchStart', 500, 400);
    // Ten moves take the finger from 500, 400 to 420, 250: 80 px left and 150 px up. The checks
    // ask for more than 50 and 100, so some travel may be lost before the drag starts to scroll.
    for (let i = 1; i <= 10; i++) await touch('touchMove', 500 - i * 8, 400 - i * 15);
    await touch('touchEnd', 0, 0);
    await page.waitForTimeout(100);
    const after = await page.evaluate(() => {
      const { view } = (window as unknown as { tessivaDemo: Demo }).tessivaDemo;
      return { y: view.vertical.pixels, x: view.horizontal!.pixels };
    });
    expect(after.y).toBeGreaterThan(before.y + 100);
    expect(after.x).toBeGreaterThan(before.x + 50);
    await page.context().close();
  });

  it('lays out only the visible lines of a 100,000-line highlighted document, and jumps to the end', async () => {
    const page = await open({});
    // The page sets its own text here, and the wait ends when all 100,000 lines are highlighted.
    // The `null` fills the argument slot of `waitForFunction`, so that the timeout is read as an
    // option.
    await page.waitForFunction(() => (window as unknown as { tessivaDemo: Demo }).tessivaDemo.highlighted() === 100000, null, { timeout: 60000 });
    const got = await page.evaluate(() => {
      const { field, view } = (window as unknown as { tessivaDemo: Demo }).tessivaDemo;
      // Far beyond the end of the document: the scroll position has to be held to the last valid
      // one, which the check for line index 99999 shows.
      view.vertical.jumpTo(1e9);
      view.flush();
      const last = field.displayParagraphs.at(-1)!.index;
      // Lines built ahead of scrolling wait hidden; only the displayed ones are visible.
      const elements = [...view.textLayer.querySelectorAll('.tessiva-line')].filter((l) => (l as HTMLElement).style.visibility !== 'hidden').length;
      // A span whose colour differs from its parent's carries a highlight style, so a count above
      // zero shows that highlighting also reached the lines at the end.
      const styled = [...view.textLayer.querySelectorAll('.tessiva-line span')].filter((s) => getComputedStyle(s).color !== getComputedStyle(s.parentElement!).color).length;
      return { last, elements, shown: field.displayParagraphs.length, styled };
    });
    expect(got.last).toBe(99999);
    expect(got.elements).toBe(got.shown);
    expect(got.elements).toBeLessThan(60);
    expect(got.styled).toBeGreaterThan(0);
    await page.context().close();
  });
});

describe('layers', () => {
  it('the cursor blink repaints its layer and never touches the text layer', async () => {
    const page = await open({ lines: '500' });
    // The highlighting worker's answer rebuilds the shown lines and then, while idle, the
    // lines built ahead of them: both are text-layer work of their own, so they end first.
    await page.waitForFunction(() => (window as unknown as { tessivaDemo: Demo }).tessivaDemo.highlighted() === 500, null, { timeout: 60000 });
    const got = await page.evaluate(async () => {
      const demo = (window as unknown as { tessivaDemo: Demo }).tessivaDemo;
      // The test flips the blink value by hand from here on; a running timer would flip it in
      // between and make the readings random.
      demo.stopBlink();
      demo.select(3, 4, 3, 4);
      demo.find('return');
      demo.view.flush();
      // Building lines ahead changes the text layer as well. It has to be finished before the
      // observer starts, or its changes would be counted as the blink's.
      while (demo.view.prefetching) await new Promise((r) => setTimeout(r, 20));
      let mutations = 0;
      const observer = new MutationObserver((records) => (mutations += records.length));
      observer.observe(demo.view.textLayer, { subtree: true, childList: true, attributes: true, characterData: true });
      const canvas = document.querySelector('.tessiva-foreground') as HTMLCanvasElement;
      // Counts the pixels that are not fully transparent. Image data holds four bytes per pixel
      // with alpha last, so the loop starts at 3 and steps by 4.
      const ink = () => {
        const data = canvas.getContext('2d')!.getImageData(0, 0, canvas.width, canvas.height).data;
        let n = 0;
        for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) n++;
        return n;
      };
      const seen: number[] = [];
      for (let i = 0; i < 6; i++) {
        demo.blink.value = !demo.blink.value;
        // Two frames, since the first callback may run before the layer is repainted in that same
        // frame; by the second, the paint of the new blink value is done.
        await new Promise(requestAnimationFrame);
        await new Promise(requestAnimationFrame);
        seen.push(ink());
      }
      observer.disconnect();
      return { mutations, seen };
    });
    expect(got.mutations).toBe(0);
    // Six flips have to give both a blank canvas and a drawn one. The set drops the order, so it
    // doesn't matter which state the blink started in.
    expect(new Set(got.seen.map((n) => n > 0))).toEqual(new Set([true, false]));
    await page.context().close();
  });

  it('a layer canvas covers only what it draws, and a paint of what it shows leaves it untouched', async () => {
    const page = await open({ lines: '500' });
    const got = await page.evaluate(async () => {
      const demo = (window as unknown as { tessivaDemo: Demo }).tessivaDemo;
      demo.stopBlink();
      demo.blink.value = true;
      demo.select(3, 4, 3, 4);
      demo.view.flush();
      // Counts the clears of one layer from this call on. A canvas returns the same 2D context on
      // each request, so replacing `clearRect` on it also catches the calls made by the engine's
      // own painting. The original is bound first, so the layer is still really cleared.
      const layer = (name: string) => {
        const canvas = document.querySelector(`.tessiva-${name}`) as HTMLCanvasElement;
        const ctx = canvas.getContext('2d')!;
        let clears = 0;
        const clear = ctx.clearRect.bind(ctx);
        ctx.clearRect = (...a: Parameters<CanvasRenderingContext2D['clearRect']>) => {
          clears++;
          clear(...a);
        };
        // A function and not the number, which would be copied now and stay 0.
        return { canvas, clears: () => clears };
      };
      const background = layer('background');
      const foreground = layer('foreground');
      // The cursor moves along its line: the cursor line's frame stays as it is.
      demo.select(3, 6, 3, 6);
      demo.view.flush();
      const box = foreground.canvas.getBoundingClientRect();
      const root = demo.view.textLayer.getBoundingClientRect();
      const cursor = demo.field.calculateTextPositionViewportOffset(demo.position(3, 6))!;
      const data = foreground.canvas.getContext('2d')!.getImageData(0, 0, foreground.canvas.width, foreground.canvas.height).data;
      let ink = 0;
      for (let i = 3; i < data.length; i += 4) if (data[i]! > 0) ink++;
      // The cursor's place is relative to the text layer and the canvas box to the page, so the
      // layer's own corner is added before comparing. Together with the limits on the box's size
      // below, this shows that the small canvas moved along with the cursor.
      return {
        backgroundClears: background.clears(),
        foregroundClears: foreground.clears(),
        box: { width: box.width, height: box.height },
        holdsCursor: box.left <= root.left + cursor.dx && root.left + cursor.dx <= box.right && box.top <= root.top + cursor.dy && root.top + cursor.dy < box.bottom,
        ink,
        lineHeight: demo.field.preferredLineHeight,
      };
    });
    expect(got.backgroundClears).toBe(0);
    expect(got.foregroundClears).toBe(1);
    expect(got.holdsCursor).toBe(true);
    expect(got.ink).toBeGreaterThan(0);
    expect(got.box.width).toBeLessThanOrEqual(10);
    expect(got.box.height).toBeLessThanOrEqual(got.lineHeight + 8);
    await page.context().close();
  });
});

describe('text style', () => {
  it('a colour-only change of the text style shows at once, without laying lines out again', async () => {
    const page = await open({}, { text: 'plain words here\nmore plain words' });
    const got = await page.evaluate(() => {
      const { field, view } = (window as unknown as { tessivaDemo: Demo }).tessivaDemo as unknown as {
        field: { textStyle: Record<string, unknown>; displayParagraphs: { paragraph: unknown }[] };
        view: { flush(): void; textLayer: HTMLElement };
      };
      // Kept to compare by identity. That has to happen in the page, because values returned from
      // `evaluate` are serialized and lose it.
      const before = field.displayParagraphs[0]!.paragraph;
      // A new object with just the colour replaced. The value has alpha in its top byte, then red,
      // green and blue, so the browser reports it as `rgb(255, 0, 0)`.
      field.textStyle = { ...field.textStyle, color: 0xffff0000 };
      view.flush();
      const span = view.textLayer.querySelector('.tessiva-line span')!;
      return { color: getComputedStyle(span).color, same: field.displayParagraphs[0]!.paragraph === before };
    });
    expect(got).toEqual({ color: 'rgb(255, 0, 0)', same: true });
    await page.context().close();
  });
});

describe('lines placed ahead', () => {
  it('the viewport shows the text of the lines laid out there, at their places, while scrolling over lines built ahead, after jumps away from them, after edits out of sight and over equal lines', async () => {
    // Every third line is the same, so equal lines share one paragraph and show copies.
    const lines = (tag: string) => Array.from({ length: 400 }, (_, i) => (i % 3 === 0 ? '}' : `${tag} ${i}`));
    const page = await open({}, { text: lines('line').join('\n') });
    const settle = () => page.waitForFunction(() => !(window as unknown as { tessivaDemo: Demo }).tessivaDemo.view.prefetching);
    /** What the viewport shows against what the layout placed: text and top of each line in sight. */
    const seen = () =>
      page.evaluate(() => {
        const { field, view, controller } = (window as unknown as { tessivaDemo: Demo }).tessivaDemo;
        const area = view.textLayer.getBoundingClientRect();
        // What the browser really shows: lines that are not hidden and overlap the text layer's
        // box. They are sorted by top because the order of the elements need not be the order on
        // screen.
        const drawn = [...view.textLayer.querySelectorAll<HTMLElement>('.tessiva-line')]
          .filter((el) => {
            const r = el.getBoundingClientRect();
            return el.style.visibility !== 'hidden' && r.bottom > area.top && r.top < area.bottom;
          })
          .map((el) => ({ text: el.textContent, top: Math.round(el.getBoundingClientRect().top - area.top) }))
          .sort((a, b) => a.top - b.top);
        // Tops are made relative to the viewport and rounded on both sides, so fractions of a
        // pixel don't make equal places differ.
        const laidOut = field.displayParagraphs.map((p) => ({ text: controller.codeLines.get(p.index).text, top: Math.round(p.top - view.vertical.pixels) }));
        return { drawn, laidOut };
      });
    const scrollTo = (y: number) =>
      page.evaluate((to) => {
        const { view } = (window as unknown as { tessivaDemo: Demo }).tessivaDemo;
        view.vertical.jumpTo(to);
        view.flush();
      }, y);
    await settle();
    for (const y of [0, 37, 120, 450, 900, 1300, 800, 200]) {
      await scrollTo(y);
      const { drawn, laidOut } = await seen();
      expect(drawn).toEqual(laidOut);
      // Waiting after each check lets lines be built around the new position, so the next scroll
      // moves over lines placed ahead.
      await settle();
    }
    // Jumps away from the lines built ahead, one after another, then a scroll before they are built again.
    for (const y of [6500, 6530, 7200, 300, 320]) {
      await scrollTo(y);
      const { drawn, laidOut } = await seen();
      expect(drawn).toEqual(laidOut);
    }
    await settle();
    const ahead = await page.evaluate(() => {
      const { field, view } = (window as unknown as { tessivaDemo: Demo }).tessivaDemo;
      // The band holds the displayed lines as well, so they are subtracted; what remains was built
      // ahead. Were it zero, the scrolls that follow would not test the reuse of such lines.
      return view.textLayer.querySelectorAll('.tessiva-band .tessiva-line').length - field.displayParagraphs.length;
    });
    expect(ahead).toBeGreaterThan(0);
    for (const y of [340, 900]) {
      await scrollTo(y);
      const { drawn, laidOut } = await seen();
      expect(drawn).toEqual(laidOut);
    }
    // Lines below the viewport, already placed ahead, change; so does the number of lines above them.
    await page.evaluate((text) => {
      const demo = (window as unknown as { tessivaDemo: Demo & { controller: { text: string } } }).tessivaDemo;
      // Replaces the whole text. The extra first line moves each old line down by one index, so a
      // line placed ahead now has both a wrong text and a wrong number.
      demo.controller.text = text;
      demo.view.flush();
    }, ['inserted', ...lines('edited')].join('\n'));
    for (const y of [260, 700, 1100, 150]) {
      await scrollTo(y);
      const { drawn, laidOut } = await seen();
      expect(drawn).toEqual(laidOut);
      // Every third line is a brace before and after the edit and would match either way, so at
      // least one line with the new tag must be in sight.
      expect(drawn.some((l) => l.text!.startsWith('edited'))).toBe(true);
    }
    await page.context().close();
  });

  it('builds no line out of sight between keys typed one a frame, and checks the band once typing pauses', async () => {
    const page = await open({}, { text: Array.from({ length: 2000 }, (_, i) => `line ${i}`).join('\n') });
    await page.waitForFunction(() => !(window as unknown as { tessivaDemo: Demo }).tessivaDemo.view.prefetching);
    await page.getByTestId('engine-editor').click({ position: { x: 300, y: 200 } });
    // Returns how many lines outside the displayed range were built since the last call, and
    // resets the count. The first call wraps `buildParagraph` to do the counting, which is why it
    // is made once before typing with its result dropped.
    const outOfSight = () =>
      page.evaluate(() => {
        const { field } = (window as unknown as { tessivaDemo: Demo & { field: { buildParagraph(i: number): unknown } } }).tessivaDemo;
        const w = window as unknown as { __outOfSight?: number };
        if (w.__outOfSight === undefined) {
          const build = field.buildParagraph.bind(field);
          field.buildParagraph = (i: number) => {
            const shown = field.displayParagraphs;
            if (i < shown[0]!.index || i > shown[shown.length - 1]!.index) w.__outOfSight! += 1;
            return build(i);
          };
        }
        const n = w.__outOfSight ?? 0;
        w.__outOfSight = 0;
        return n;
      });
    await outOfSight();
    for (const c of 'typing a burst') {
      await page.keyboard.press(c === ' ' ? 'Space' : c);
      // A timeout set inside a frame callback normally runs after that frame has been drawn, so
      // each key gets a frame of its own.
      await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0))));
    }
    expect(await outOfSight()).toBe(0);
    await page.waitForFunction(() => !(window as unknown as { tessivaDemo: Demo }).tessivaDemo.view.prefetching);
    // The check before it reset the count, so these lines were built after the burst, once typing
    // had paused.
    expect(await outOfSight()).toBeGreaterThan(0);
    await page.context().close();
  });

  it('shows every line in sight while short idle periods fill the band, down to the end and back up', async () => {
    const page = await open({}, { text: Array.from({ length: 800 }, (_, i) => `line ${i}`).join('\n') });
    await page.waitForFunction(() => !(window as unknown as { tessivaDemo: Demo }).tessivaDemo.view.prefetching);
    const got = await page.evaluate(async () => {
      const { field, view, controller } = (window as unknown as { tessivaDemo: Demo }).tessivaDemo;
      // Idle periods of about a millisecond: each fill takes several, and ends with a few lines past one.
      const idle = window.requestIdleCallback;
      window.requestIdleCallback = (run, options) =>
        idle((deadline) => run({ didTimeout: false, timeRemaining: () => Math.max(0, Math.min(deadline.timeRemaining(), 1.3)) }), options);
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const area = view.textLayer.getBoundingClientRect();
      const missing: string[] = [];
      const step = async (y: number) => {
        view.vertical.jumpTo(y);
        view.flush();
        // Texts alone identify the lines here, since each line of this document is different.
        const shown = new Set(
          [...view.textLayer.querySelectorAll<HTMLElement>('.tessiva-line')]
            .filter((el) => {
              const r = el.getBoundingClientRect();
              // A line laid out at the viewport's edge may end exactly there.
              return el.style.visibility !== 'hidden' && r.bottom >= area.top - 0.5 && r.top <= area.bottom + 0.5;
            })
            .map((el) => el.textContent),
        );
        // Checked right after the flush and before the next frame, so a line that turns up late
        // counts as missing.
        for (const p of field.displayParagraphs) {
          const text = controller.codeLines.get(p.index).text;
          if (!shown.has(text)) missing.push(`${text} at ${y}`);
        }
        await frame();
      };
      const end = 800 * field.preferredLineHeight;
      // Steps of 45 px are much smaller than the viewport, so successive views overlap and no line
      // is skipped in either direction.
      for (let y = 0; y < end; y += 45) await step(y);
      for (let y = end; y > 0; y -= 45) await step(y);
      window.requestIdleCallback = idle;
      return { missing: missing.slice(0, 5) };
    });
    expect(got.missing).toEqual([]);
    await page.context().close();
  });

  it('keeps lines built ahead of a scroll that leaves no idle time at all, in order and at their places, both ways', async () => {
    const page = await open({}, { text: Array.from({ length: 600 }, (_, i) => `line ${i}`).join('\n') });
    await page.waitForFunction(() => !(window as unknown as { tessivaDemo: Demo }).tessivaDemo.view.prefetching);
    const got = await page.evaluate(async () => {
      const { field, view } = (window as unknown as { tessivaDemo: Demo }).tessivaDemo;
      // No idle period ever comes, nor does the wait for one end: the frames alone keep the band.
      const idle = window.requestIdleCallback;
      window.requestIdleCallback = () => 0;
      const frame = () => new Promise((resolve) => requestAnimationFrame(resolve));
      const area = view.textLayer.getBoundingClientRect();
      const L = field.preferredLineHeight;
      const faults: string[] = [];
      const step = async (y: number, down: boolean) => {
        view.vertical.jumpTo(y);
        view.flush();
        const band = [...view.textLayer.querySelectorAll<HTMLElement>('.tessiva-band .tessiva-line')]
          .map((el) => ({ n: Number(el.textContent!.slice(5)), top: el.getBoundingClientRect().top - area.top }))
          .sort((a, b) => a.top - b.top);
        // Neighbours in the band must be consecutive lines exactly one line height apart, within
        // half a pixel. A gap, a duplicate or a misplaced line breaks one of the two conditions.
        for (let k = 1; k < band.length; k++) {
          const [a, b] = [band[k - 1]!, band[k]!];
          if (b.n !== a.n + 1 || Math.abs(b.top - a.top - L) > 0.5) faults.push(`line ${a.n} at ${a.top} then line ${b.n} at ${b.top}, scrolled to ${y}`);
        }
        const shown = field.displayParagraphs;
        const edge = down ? shown[shown.length - 1]!.index : shown[0]!.index;
        const ahead = band.filter((l) => (down ? l.n > edge : l.n < edge)).length;
        // At the first or last of the 600 lines there is nothing further to build, so an empty
        // side is accepted there.
        const atEnd = down ? edge >= 599 : edge <= 0;
        if (ahead === 0 && !atEnd) faults.push(`no line ahead ${down ? 'below' : 'above'} at ${y}`);
        await frame();
      };
      // The largest scroll offset: the text's height less the field's. With lines of 20 px and a
      // field 600 px tall, it would be 12000 - 600 = 11400.
      const end = 600 * L - field.size.height;
      for (let y = 45; y < end; y += 45) await step(y, true);
      for (let y = end; y > 0; y -= 45) await step(y, false);
      window.requestIdleCallback = idle;
      return faults.slice(0, 5);
    });
    expect(got).toEqual([]);
    await page.context().close();
  });
});
