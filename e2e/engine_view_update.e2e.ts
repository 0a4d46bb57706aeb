// The editor view given a new configuration: word wrap switched on the same view, as the
// app's settings do, and controllers bound to the view only while it shows them.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { startViewPage, type ViewPage } from './engine_view_page';

let view: ViewPage;

beforeAll(async () => {
  view = await startViewPage();
});

afterAll(async () => {
  await view?.close();
});

/**
 * Eighty words of five characters, less the trimmed space, give 399 characters, enough to need
 * several rows when wrapped. The short line between the two long ones must keep a single row
 * either way.
 */
const long = 'word '.repeat(80).trim();
const text = [long, 'short', long].join('\n');

/** Rows of each laid-out line, whether the view scrolls sideways, and how many lines are drawn. */
function state(page: Page) {
  // The view's objects stay in the page, so the function boils them down to numbers and booleans
  // that can be sent back and compared.
  return page.evaluate(() => {
    const p = (window as unknown as { pelorinDemo: { pelorin: any } }).pelorinDemo.pelorin;
    // The flush comes before the reads, so that they do not depend on when the next frame happens
    // to run.
    p.codeFieldView.flush();
    return {
      rows: p.render.displayParagraphs.map((d: { paragraph: { lineCount: number } }) => d.paragraph.lineCount),
      horizontal: p.codeFieldView.horizontal !== null,
      hbar: (p.codeFieldView.root.querySelector('.tessiva-hbar') as HTMLElement).style.display !== 'none',
    };
  });
}

function setWrap(page: Page, wrap: boolean) {
  return page.evaluate((wrap) => {
    const p = (window as unknown as { pelorinDemo: { pelorin: any } }).pelorinDemo.pelorin;
    // The current options are spread first, so wordWrap is the one setting that differs. The view
    // itself is kept, which is the point of the test: a new one would hide state left over from
    // the old mode.
    p.update({ ...p.options, wordWrap: wrap });
  }, wrap);
}

describe('word wrap', () => {
  it('an update wraps and unwraps the lines of the same view', async () => {
    const page = await view.open({ highlight: '0' }, { text });
    // Without a setting the lines are unwrapped: one row each, a horizontal position and a visible
    // bar. The same object is expected again after wrapping and unwrapping.
    expect(await state(page)).toEqual({ rows: [1, 1, 1], horizontal: true, hbar: true });

    await setWrap(page, true);
    const wrapped = await state(page);
    expect(wrapped.horizontal).toBe(false);
    expect(wrapped.hbar).toBe(false);
    // The exact number of rows depends on the width and the font, so the check asks for more than
    // one.
    expect(wrapped.rows[0]).toBeGreaterThan(1);
    expect(wrapped.rows[1]).toBe(1);

    await setWrap(page, false);
    expect(await state(page)).toEqual({ rows: [1, 1, 1], horizontal: true, hbar: true });
    // The new horizontal position scrolls, and the gutter slides out with it.
    const shifted = await page.evaluate(() => {
      const p = (window as unknown as { pelorinDemo: { pelorin: any } }).pelorinDemo.pelorin;
      p.codeFieldView.horizontal.jumpTo(40);
      p.codeFieldView.flush();
      const gutter = document.querySelector('.tessiva-gutter') as HTMLElement;
      return { pixels: p.codeFieldView.horizontal.pixels, gutter: (gutter.firstElementChild as HTMLElement).style.transform };
    });
    expect(shifted).toEqual({ pixels: 40, gutter: 'translateX(-40px)' });
    await page.context().close();
  });
});

describe('controllers', () => {
  it('a controller reaches the view only while the view shows it, and a view that goes leaves the binding of another view', async () => {
    const page = await view.open({ highlight: '0' }, { text });
    // The whole scenario runs in one call, since controllers and views cannot leave the page. Each
    // stage is recorded as a boolean at its moment, because later steps change the bindings.
    const got = await page.evaluate(() => {
      const d = (window as unknown as { pelorinDemo: { lib: Record<string, any>; toolbarController: unknown } }).pelorinDemo;
      const { Pelorin, CodeLineEditingController, CodeLineExtension } = d.lib;
      const host = () => {
        const el = document.createElement('div');
        // A fixed size gives the view an area to lay out in, whatever else is on the page.
        Object.assign(el.style, { position: 'fixed', left: '0', top: '0', width: '300px', height: '200px' });
        document.body.appendChild(el);
        return el;
      };
      // A controller without a key and a key without a render both come out as null, so the
      // comparisons below need one test for "not bound".
      const bound = (c: { editorKey: { currentRender: unknown } | null }) => c.editorKey?.currentRender ?? null;
      const a = new CodeLineEditingController(CodeLineExtension.codeLines('a'));
      const b = new CodeLineEditingController(CodeLineExtension.codeLines('b'));
      const first = new Pelorin(host(), { controller: a, toolbarController: d.toolbarController, mobile: false });
      const shownFirst = bound(a) === first.render;
      // One update must do two things: release a and bind b to the render that a had.
      first.update({ controller: b, toolbarController: d.toolbarController, mobile: false });
      const leftOld = bound(a) === null && bound(b) === first.render;
      // b moves to a second view; the first view going must not take b from it.
      const second = new Pelorin(host(), { controller: b, toolbarController: d.toolbarController, mobile: false });
      first.dispose();
      const keptSecond = bound(b) === second.render;
      second.dispose();
      // The released entry is read after second.dispose(), when no view shows b any more, so its
      // binding must be gone.
      return { shownFirst, leftOld, keptSecond, released: bound(b) === null };
    });
    expect(got).toEqual({ shownFirst: true, leftOld: true, keptSecond: true, released: true });
    await page.context().close();
  });
});

describe('the gutter while scrolling', () => {
  it('paints the line numbers of the frame the text is laid out in, at the rows of its lines', async () => {
    // The text's own numbers start at 0 while the gutter's start at 1, hence the index + 1 in the
    // expected strings.
    const page = await view.open({ highlight: '0' }, { text: Array.from({ length: 400 }, (_, i) => `line ${i}`).join('\n') });
    const frames = await page.evaluate(async () => {
      const p = (window as unknown as { pelorinDemo: { pelorin: any } }).pelorinDemo.pelorin;
      const canvas = document.querySelector<HTMLCanvasElement>('[data-gutter="line-numbers"]')!;
      const ratio = devicePixelRatio || 1;
      let drawn: { text: string; y: number }[] = [];
      const fillText = CanvasRenderingContext2D.prototype.fillText;
      // Numbers painted on a canvas cannot be read from the DOM, so the drawing call is wrapped
      // for the whole page and filtered by canvas. It still passes on to the original, so the
      // painting itself is unchanged.
      CanvasRenderingContext2D.prototype.fillText = function (this: CanvasRenderingContext2D, text: string, x: number, y: number) {
        // The transform's f is in device pixels and y in the canvas's scaled units. With a ratio
        // of 2, an f of 40 and a y of 10 the text sits at 40 / 2 + 10 = 30 CSS pixels.
        if (this.canvas === canvas) drawn.push({ text, y: this.getTransform().f / ratio + y });
        return fillText.call(this, text, x, y);
      };
      const out: { expected: string[]; painted: string[] }[] = [];
      for (let k = 1; k <= 12; k++) {
        // Each frame scrolls the text, as a fling does; after its rendering the numbers must be the text's.
        const expected = await new Promise<string[]>((resolve) =>
          requestAnimationFrame(() => {
            // Emptied inside the frame, before the scroll, so that numbers painted for an earlier
            // position are not counted.
            drawn = [];
            p.codeFieldView.vertical.jumpTo(k * 37);
            p.codeFieldView.flush();
            const L = p.render.preferredLineHeight;
            // Each entry is number@row, the row counted from the top of the view. With a line
            // height of 20 and a scroll of 37, the line of index 3 at top 60 gives (60 - 37) / 20
            // = 1.15, so "4@1".
            const rows = p.render.displayParagraphs.map((d: { index: number; top: number }) => `${d.index + 1}@${Math.round((d.top - p.codeFieldView.vertical.pixels) / L)}`);
            const channel = new MessageChannel();
            // The message arrives in a task of its own, after the callbacks of this frame have
            // run. Resolving straight from the frame callback could read the list before the
            // gutter has painted.
            channel.port1.onmessage = () => resolve(rows);
            channel.port2.postMessage(0);
          }),
        );
        const L = p.render.preferredLineHeight;
        // Half a line height is taken off because the numbers are drawn at the middle of their
        // row: at height 20 a y of 33 gives (33 - 10) / 20 = 1.15, row 1 again, as in the expected
        // strings.
        const painted = drawn.map((d) => `${d.text}@${Math.round((d.y - L / 2) / L)}`);
        // Five entries from the top are compared in order, so the painted order counts as well as
        // the rows.
        out.push({ expected: expected.slice(0, 5), painted: painted.slice(0, 5) });
      }
      // The wrapper comes off once the last frame is recorded.
      CanvasRenderingContext2D.prototype.fillText = fillText;
      return out;
    });
    for (const f of frames) expect(f.painted).toEqual(f.expected);
    await page.context().close();
  });
});
