// What a new user meets in the workspace editor in its first minutes, on a
// desktop with mouse and keyboard and on a phone: the clipboard between files
// and with the system, Ctrl+S inside the editor, line ends kept on save, and
// closing quotes typed after the editor's own.
import { readFileSync } from 'node:fs';
import path from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { repoRoot } from './harness';
import { editorText, openFile, startWorkspace, type Workspace, touches, wordCentre } from './workspace_fixture';

/**
 * One workspace serves every test here, so files written by one test stay in the project for the
 * next. Names in the two-mode tests start with the mode, which keeps the mouse run and the touch
 * run off each other's files.
 */
let ws: Workspace;
beforeAll(async () => {
  ws = await startWorkspace();
});
// If startWorkspace rejects, ws is still unset; the optional call then keeps a TypeError from
// joining the real error.
afterAll(() => ws?.close());

type Mode = 'mouse' | 'touch';
const modes: Mode[] = ['mouse', 'touch'];

async function open(mode: Mode, permissions: string[] = []): Promise<Page> {
  const page = await ws.openApp(mode === 'touch' ? { touch: true, viewport: { width: 412, height: 915 } } : { viewport: { width: 1100, height: 700 } });
  // The origin is read from the page's own address, so the grant has to come after openApp has
  // loaded the app. It goes in before the project opens.
  if (permissions.length > 0) await page.context().grantPermissions(permissions, { origin: new URL(page.url()).origin });
  await ws.openProject(page);
  return page;
}

/**
 * The slash before the name makes the suffix match a whole file name: "/mouse-a.txt" does not
 * match a path ending in "/old-mouse-a.txt".
 */
const cell = (page: Page, name: string) => page.locator(`[data-testid="tab-cell"][data-path$="/${name}"]`);
/**
 * The first callback runs before its frame is painted; the second runs a frame later, so by then
 * pending layout changes have been drawn.
 */
const frames = (page: Page) => page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));

async function showFile(page: Page, name: string, marker: string) {
  // The project's restored tabs may still be loading and take the editor back:
  // open again until the file shows and stays.
  const shown = () => page.getByTestId('editor-view').getAttribute('data-file').catch(() => null);
  // One pass counts only if the right file is in front and its text holds the marker; otherwise
  // the poll starts over, for at most 15 seconds.
  await expect
    .poll(async () => {
      if ((await shown()) !== ws.file(name)) await openFile(page, ws.file(name));
      // The pause sits between opening and checking, so that a restored tab taking the editor back
      // in that time makes the check fail and the file is opened again.
      await page.waitForTimeout(300);
      return (await shown()) === ws.file(name) && ((await editorText(page)) ?? '').includes(marker);
    }, { timeout: 15000 })
    .toBe(true);
  // The marker being in the text does not mean its line is drawn yet. wordCentre sees drawn lines
  // only, and the helpers below use its result without a null check, so the wait for it belongs
  // here.
  await expect.poll(() => wordCentre(page, marker)).not.toBeNull();
  await frames(page);
}

/** Selects the word: a long press on touch (the toolbar comes up), a double click with the mouse. */
async function selectWord(page: Page, mode: Mode, word: string, cdp: CDPSession | null) {
  // This is the first match from the top among the drawn lines, so a word that occurs on several
  // lines selects the uppermost one.
  const at = (await wordCentre(page, word))!;
  if (mode === 'touch') {
    await touches(cdp!, 'touchStart', [{ ...at, id: 1 }]);
    // The finger has to stay down past the long-press delay; lifted sooner, the touch would be a
    // tap and no toolbar would come up.
    await page.waitForTimeout(700);
    await touches(cdp!, 'touchEnd', []);
    await page.locator('[data-testid="selection-toolbar"]').waitFor({ state: 'visible' });
  } else {
    await page.mouse.dblclick(at.x, at.y);
  }
  await frames(page);
}

/** Puts the caret at the end of the word's line: a tap or click past the line's text. */
async function caretAtLineEnd(page: Page, mode: Mode, word: string, cdp: CDPSession | null) {
  const box = (await page.getByTestId('pelorin-editor').boundingBox())!;
  const y = (await wordCentre(page, word))!.y;
  // Only the height comes from the word; x is 12 px inside the editor's right edge. This reaches
  // the line's end only when the line is shorter than the editor is wide.
  const x = box.x + box.width - 12;
  if (mode === 'touch') {
    await touches(cdp!, 'touchStart', [{ x, y, id: 1 }]);
    await touches(cdp!, 'touchEnd', []);
  } else {
    await page.mouse.click(x, y);
  }
  await frames(page);
}

/**
 * Needs the clipboard-read permission, so only a test that opened its page with it can use this.
 */
const systemClipboard = (page: Page) => page.evaluate(() => navigator.clipboard.readText());
/**
 * Touch events go through a CDP session, while the mouse uses page.mouse and gets null. The
 * helpers' non-null use of cdp therefore holds only in touch mode.
 */
const cdpFor = async (page: Page, mode: Mode) => (mode === 'touch' ? page.context().newCDPSession(page) : null);

describe.each(modes)('editor faults (%s)', (mode) => {
  it('Ctrl+C and Ctrl+V carry text between files and to and from the system clipboard', async () => {
    ws.write({ [`${mode}-a.txt`]: 'alpha source\n', [`${mode}-b.txt`]: 'bravo target\n' });
    const page = await open(mode, ['clipboard-read', 'clipboard-write']);
    const cdp = await cdpFor(page, mode);
    await showFile(page, `${mode}-a.txt`, 'alpha');
    await selectWord(page, mode, 'alpha', cdp);
    await page.keyboard.press('Control+C');
    // The clipboard is written asynchronously. Waiting here also makes sure the copy is done
    // before the other file takes over the editor.
    await expect.poll(() => systemClipboard(page)).toBe('alpha');

    await showFile(page, `${mode}-b.txt`, 'bravo');
    await caretAtLineEnd(page, mode, 'target', cdp);
    await page.keyboard.press('Control+V');
    await expect.poll(() => editorText(page)).toBe('bravo targetalpha\n');

    // Text another program put on the system clipboard, over several lines.
    await page.evaluate(() => navigator.clipboard.writeText('one\r\ntwo'));
    // The caret is still behind the first paste, so the text continues that line. The CRLF from
    // the clipboard shows up as a single \n in the editor's text, and the caret ends after "two",
    // which the cut below relies on.
    await page.keyboard.press('Control+V');
    await expect.poll(() => editorText(page)).toBe('bravo targetalphaone\ntwo\n');

    // With nothing selected, Ctrl+X takes the caret's whole line to the system clipboard.
    await page.keyboard.press('Control+X');
    await expect.poll(() => systemClipboard(page)).toBe('two\n');
    await expect.poll(() => editorText(page)).toBe('bravo targetalphaone\n');
    await page.context().close();
  });

  it('the toolbar or menu copies to the system clipboard; where reading it is refused, the app clipboard pastes with a toast', async () => {
    ws.write({ [`${mode}-c.txt`]: 'charlie words\n', [`${mode}-d.txt`]: 'delta\n' });
    // Writing is allowed to a focused page; reading is not granted.
    const page = await open(mode, ['clipboard-write']);
    const cdp = await cdpFor(page, mode);
    // Both ways start from a selected word: Copy takes it and Paste replaces it.
    const choose = async (word: string, name: string) => {
      await selectWord(page, mode, word, cdp);
      if (mode === 'touch') {
        await page.locator('[data-toolbar-entry]', { hasText: name }).tap();
      } else {
        // Measured again after the selection, so the right click lands on the selected word.
        const at = (await wordCentre(page, word))!;
        await page.mouse.click(at.x, at.y, { button: 'right' });
        await page.getByRole('menuitem', { name }).click();
      }
    };
    await showFile(page, `${mode}-c.txt`, 'charlie');
    await choose('charlie', 'Copy');
    await showFile(page, `${mode}-d.txt`, 'delta');
    await choose('delta', 'Paste');
    // "delta" was selected when Paste ran, so it is replaced; a paste at a bare caret would have
    // left it in the text.
    await expect.poll(() => editorText(page)).toBe('charlie\n');
    await expect.poll(() => page.getByText("The system clipboard could not be reached; the app's own clipboard was used").count()).toBe(1);
    await page.context().close();
  });

  it('Ctrl+S saves from inside the editor; a CRLF file keeps its line ends, BOM and tabs', async () => {
    ws.write({ [`${mode}-crlf.c`]: '\ufeffint x;\r\n\tint y;\r\n', [`${mode}-none.txt`]: 'lonely' });
    const page = await open(mode);
    const cdp = await cdpFor(page, mode);
    await showFile(page, `${mode}-crlf.c`, 'x;');
    // The caret goes behind "y;" but before the line's CRLF, so the typed z must land between the
    // two.
    await caretAtLineEnd(page, mode, 'y;', cdp);
    await page.keyboard.type('z');
    // Seeing the tab turn dirty first gives the later check for "false" its meaning: the save
    // cleared the mark.
    await expect.poll(() => cell(page, `${mode}-crlf.c`).getAttribute('data-dirty')).toBe('true');
    await page.keyboard.press('Control+S');
    await expect.poll(() => ws.onDisk(`${mode}-crlf.c`)).toBe('\ufeffint x;\r\n\tint y;z\r\n');
    await expect.poll(() => cell(page, `${mode}-crlf.c`).getAttribute('data-dirty')).toBe('false');

    // A file without any line end gets the platform's.
    await showFile(page, `${mode}-none.txt`, 'lonely');
    await caretAtLineEnd(page, mode, 'lonely', cdp);
    await page.keyboard.press('Enter');
    await page.keyboard.press('Control+S');
    await expect.poll(() => ws.onDisk(`${mode}-none.txt`)).toBe('lonely\n');
    await page.context().close();
  });

  it('a closing quote typed after the editor inserted it steps over it; Backspace in an empty pair takes both', async () => {
    ws.write({ [`${mode}-q.txt`]: 'quotes\n' });
    const page = await open(mode);
    const cdp = await cdpFor(page, mode);
    await showFile(page, `${mode}-q.txt`, 'quotes');
    await caretAtLineEnd(page, mode, 'quotes', cdp);
    const firstLine = async () => (await editorText(page))!.split('\n')[0];
    // The rows build on each other in one line. In the first, the opening quote brings its
    // partner, abc goes between them, and the typed closing quote steps over the partner, leaving
    // two quotes and not three. The last row types a single backtick, so its pair stays empty for
    // the Backspace below.
    for (const [keys, expected] of [
      ['"abc"', 'quotes"abc"'],
      ["'x'", `quotes"abc"'x'`],
      ['`', "quotes\"abc\"'x'``"],
    ] as const) {
      await page.keyboard.type(keys);
      await expect.poll(firstLine).toBe(expected);
    }
    // The caret is between the backticks.
    await page.keyboard.press('Backspace');
    await expect.poll(firstLine).toBe(`quotes"abc"'x'`);
    await page.keyboard.type('(');
    await expect.poll(firstLine).toBe(`quotes"abc"'x'()`);
    await page.keyboard.press('Backspace');
    await expect.poll(firstLine).toBe(`quotes"abc"'x'`);
    // A plain letter shows where the caret is: it lands at the very end, behind the closing quote,
    // with no stray closer after it.
    await page.keyboard.type('x');
    await expect.poll(firstLine).toBe(`quotes"abc"'x'x`);
    await page.context().close();
  });
});

describe('selection handles (touch)', () => {
  it('a tap in a handle\'s touch box beside the drawn handle places the caret; a tap on the handle keeps the selection', async () => {
    ws.write({ 'handles.txt': Array.from({ length: 12 }, (_, i) => `alpha beta gamma delta ${i}`).join('\n') });
    const page = await open('touch');
    const cdp = (await cdpFor(page, 'touch'))!;
    await showFile(page, 'handles.txt', 'gamma');
    const tap = async (x: number, y: number) => {
      await touches(cdp, 'touchStart', [{ x, y, id: 1 }]);
      await touches(cdp, 'touchEnd', []);
      await frames(page);
      // Past the double-tap window, so the next tap is a tap of its own.
      await page.waitForTimeout(350);
    };
    // The file has no Z of its own, so this finds the line that was typed into, and gives
    // undefined once the Z is deleted again.
    const typedLine = async () => (await editorText(page))!.split('\n').find((l) => l.includes('Z'));
    const drawnHandle = (kind: string) =>
      page.evaluate((k) => {
        // The svg is the handle as drawn, and the element around it is the larger touch box. The
        // gap between their right edges is where the "beside" tap goes.
        const r = document.querySelector(`[data-selection-handle="${k}"] svg`)!.getBoundingClientRect();
        const box = document.querySelector(`[data-selection-handle="${k}"]`)!.getBoundingClientRect();
        return { x: r.left + r.width / 2, y: r.top + r.height / 2, right: r.right, boxRight: box.right, top: r.top };
      }, kind);

    // The order matters: "beside" leaves the text whole after its Backspace, while "on" types over
    // gamma on the first line and Backspace does not bring the word back.
    for (const where of ['beside', 'on'] as const) {
      await selectWord(page, 'touch', 'gamma', cdp);
      // The handle may still be settling (toolbar, scroll into view): measure it once it holds still.
      let handle = await drawnHandle('right');
      // At most 20 rounds of two frames each; two equal measurements in a row end the loop early.
      for (let i = 0; i < 20; i++) {
        await frames(page);
        const again = await drawnHandle('right');
        if (JSON.stringify(again) === JSON.stringify(handle)) break;
        handle = again;
      }
      if (where === 'beside') {
        // Inside the 48-pixel box, to the right of the teardrop.
        expect(handle.boxRight - handle.right).toBeGreaterThan(6);
        // Halfway between the two edges: with the drawing ending at 200 and the box at 216, the
        // tap is at 208. The check above keeps it more than 3 px clear of the drawing.
        await tap((handle.right + handle.boxRight) / 2, handle.y);
      } else {
        await tap(handle.x, handle.y);
      }
      // Typing tells the two outcomes apart: a kept selection is replaced by the Z, while a placed
      // caret leaves gamma standing with the Z on the same line.
      await page.keyboard.type('Z');
      const line = await typedLine();
      if (where === 'beside') expect(line).toMatch(/gamma.*Z|Z.*gamma/);
      else expect(line).toMatch(/^alpha beta Z delta/);
      await page.keyboard.press('Backspace');
      await expect.poll(typedLine).toBeUndefined();
    }
    await page.context().close();
  });
});

describe('scrollbar thumb (touch)', () => {
  it('a tap in the thumb\'s touch box off the drawn bar places the caret; a drag on the bar scrolls', async () => {
    // Lines that reach past the right edge, and enough of them to scroll.
    ws.write({ 'thumb.txt': Array.from({ length: 200 }, (_, i) => `line${String(i).padStart(3, '0')} ${'word '.repeat(30)}`).join('\n') });
    const page = await open('touch');
    const cdp = (await cdpFor(page, 'touch'))!;
    await showFile(page, 'thumb.txt', 'line005');
    const geometry = () =>
      page.evaluate(() => {
        // Bar and line are measured in one call, so both come from the same layout.
        const bar = document.querySelector('[data-testid="pelorin-editor"] .tessiva-vbar > div')!.getBoundingClientRect();
        const line = [...document.querySelectorAll('[data-testid="pelorin-editor"] .tessiva-line')].find((l) => l.textContent?.startsWith('line005'))!;
        const r = line.getBoundingClientRect();
        return { barLeft: bar.left, barTop: bar.top, barHeight: bar.height, lineY: r.top + r.height / 2 };
      });
    const g = await geometry();
    // 24 px left of the drawn bar: inside its 48-pixel touch box, over the text of line 5.
    await touches(cdp, 'touchStart', [{ x: g.barLeft - 24, y: g.lineY, id: 1 }]);
    await touches(cdp, 'touchEnd', []);
    await frames(page);
    await page.keyboard.type('Z');
    // Lines count from 0 here, so index 5 is line005; a Z there means the tap reached the text and
    // not the bar.
    await expect.poll(async () => (await editorText(page))!.split('\n').findIndex((l) => l.includes('Z'))).toBe(5);
    await page.keyboard.press('Backspace');

    const before = (await page.evaluate(() => window.__pelorinEditor!.scroll()!)).vertical;
    const x = g.barLeft + 4;
    // Grips the bar 20 px below its top, or at its middle when it is shorter than 40 px: a 30 px
    // bar is gripped at 15.
    const y = g.barTop + Math.min(20, g.barHeight / 2);
    await touches(cdp, 'touchStart', [{ x, y, id: 1 }]);
    // Five moves of 30 px take the finger 150 px down.
    for (let step = 1; step <= 5; step++) await touches(cdp, 'touchMove', [{ x, y: y + step * 30, id: 1 }]);
    await touches(cdp, 'touchEnd', []);
    await expect.poll(async () => (await page.evaluate(() => window.__pelorinEditor!.scroll()!)).vertical).toBeGreaterThan(before + 100);
    await page.context().close();
  });
});

describe('pinch zoom', () => {
  /** What the editor shows: the stored and drawn sizes, whether text lies on screen, the scroll offsets. */
  const shown = (page: Page) =>
    page.evaluate(() => {
      const area = document.querySelector('[data-testid="pelorin-editor"]')!.getBoundingClientRect();
      const lines = [...document.querySelectorAll('[data-testid="pelorin-editor"] .tessiva-line')];
      // A line counts when it has visible characters, overlaps the editor's area vertically and
      // reaches more than 40 px in from its left edge. Text scrolled out sideways thus fails the
      // check even if its lines exist.
      const onScreen = lines.some((line) => {
        const r = line.getBoundingClientRect();
        return (line.textContent ?? '').trim() !== '' && r.left < area.right && r.right > area.left + 40 && r.top < area.bottom && r.bottom > area.top;
      });
      const drawn = lines.length > 0 ? parseFloat(getComputedStyle(lines[0]!).fontSize) : null;
      return { stored: window.__pelorinEditor!.fontSize(), drawn, onScreen, scroll: window.__pelorinEditor!.scroll()! };
    });

  it('after any pinch shape the text is on screen at the stored size and scrolling works (touch)', async () => {
    const source = readFileSync(path.join(repoRoot, 'src/widgets/editor/editor_pinch_zoom.ts'), 'utf8');
    // The source gives many lines to scroll and the marker "Two-finger"; the added line of 300 x
    // makes the content far wider than the phone's screen.
    ws.write({ 'pinch.ts': `${source}const long = '${'x'.repeat(300)}';\n` });
    const page = await open('touch');
    const cdp = (await cdpFor(page, 'touch'))!;
    await showFile(page, 'pinch.ts', 'Two-finger');
    const box = (await page.getByTestId('pelorin-editor').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Maps progress t from 0 to 1 to both fingers' positions, as ax, ay, bx, by. For "out" the
    // fingers go from 80 to 200 px apart, for "in" from 200 back to 80.
    type Shape = (t: number) => [number, number, number, number];
    const shapes: [string, Shape][] = [
      ['out', (t) => [cx - 40 - 60 * t, cy, cx + 40 + 60 * t, cy]],
      ['in', (t) => [cx - 100 + 60 * t, cy, cx + 100 - 60 * t, cy]],
      ['x1.5', (t) => [cx - 60 - 30 * t, cy, cx + 60 + 30 * t, cy]],
      ['x0.5', (t) => [cx - 100 + 50 * t, cy, cx + 100 - 50 * t, cy]],
      ['diagonal', (t) => [cx - 40 - 50 * t, cy - 40 - 50 * t, cx + 40 + 50 * t, cy + 40 + 50 * t]],
    ];
    // The font size is not reset between shapes, so each pinch starts from the size and scroll
    // position the last one left.
    for (const [name, shape] of shapes) {
      const at = (t: number) => {
        const [ax, ay, bx, by] = shape(t);
        return [{ x: ax, y: ay, id: 1 }, { x: bx, y: by, id: 2 }];
      };
      // The fingers land one after the other, and below they lift one after the other: the first
      // touchEnd still lists finger 2, which stays down until the empty list.
      await touches(cdp, 'touchStart', [at(0)[0]!]);
      await touches(cdp, 'touchStart', at(0));
      for (let i = 1; i <= 8; i++) await touches(cdp, 'touchMove', at(i / 8));
      await touches(cdp, 'touchEnd', [at(1)[1]!]);
      await touches(cdp, 'touchEnd', []);
      await frames(page);
      await frames(page);
      const state = await shown(page);
      // The drawn size is the expected value for both sizes, so this asks that they agree,
      // whatever the number. The name is included so a failure tells which shape it was, and
      // scroll is blanked on both sides.
      expect({ name, ...state, scroll: undefined }).toEqual({ name, stored: state.drawn, drawn: state.drawn, onScreen: true, scroll: undefined });
      expect(state.scroll.horizontal).toBeGreaterThanOrEqual(0);
    }
    // One finger still scrolls.
    const before = (await shown(page)).scroll.vertical;
    await touches(cdp, 'touchStart', [{ x: cx, y: cy + 150, id: 1 }]);
    // The finger moves up 240 px in six steps, which scrolls the text towards its end.
    for (let i = 1; i <= 6; i++) await touches(cdp, 'touchMove', [{ x: cx, y: cy + 150 - i * 40, id: 1 }]);
    await touches(cdp, 'touchEnd', []);
    await expect.poll(async () => (await shown(page)).scroll.vertical).toBeGreaterThan(before + 100);
    await page.context().close();
  });

  it('a trackpad pinch (Control+wheel) ends at the stored size with the text on screen (mouse)', async () => {
    const page = await open('mouse');
    // pinch.ts was written by the touch test above, so this test needs that one to have run first
    // in the same workspace.
    await showFile(page, 'pinch.ts', 'Two-finger');
    const box = (await page.getByTestId('pelorin-editor').boundingBox())!;
    // Wheel events go to wherever the pointer is, so it has to be over the editor first.
    await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
    // With the key held, the wheel events carry ctrlKey, the form in which browsers report a
    // trackpad pinch.
    await page.keyboard.down('Control');
    for (let i = 0; i < 6; i++) await page.mouse.wheel(0, -25);
    await page.keyboard.up('Control');
    // A wheel gesture has no lift to mark its end, so the zoom gets time to settle before the
    // sizes are read.
    await page.waitForTimeout(500);
    await frames(page);
    const state = await shown(page);
    expect(state.stored).toBeGreaterThan(14);
    expect([state.drawn, state.onScreen]).toEqual([state.stored, true]);
    await page.context().close();
  });
});
