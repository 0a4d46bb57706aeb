// The editor view in Chromium with a mouse and a keyboard: cursor placement,
// word selection, shift-click, drags, the shortcut table and completion.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { demo, pointAt, startViewPage, type ViewDemo, type ViewPage } from './engine_view_page';

/**
 * Set once by the first `beforeAll` and used by all tests of the file, also through `openDesktop`.
 */
let view: ViewPage;

beforeAll(async () => {
  view = await startViewPage();
});

afterAll(async () => {
  await view?.close();
});

const text = ['foo barbaz qux', '  second line here', 'third', 'fourth line'].join('\n');

async function openDesktop(params: Record<string, string> = {}): Promise<Page> {
  // `params` is spread last, so a caller can add a setting or override the two defaults.
  const page = await view.open({ lines: '0', highlight: '0', ...params }, { text });
  // Cut, copy and paste use the system clipboard, which the browser context must be allowed to
  // read and write without a prompt.
  await page.context().grantPermissions(['clipboard-read', 'clipboard-write']);
  return page;
}

/**
 * Puts the editor into a known text and selection through its controller, without key events. It
 * gives no focus, so a test that presses keys must have clicked into the editor before.
 */
async function setState(page: Page, content: string, sel: [number, number, number, number]): Promise<void> {
  await page.evaluate(
    ([content, sel]) => {
      const d = (window as unknown as { pelorinDemo: { controller: { text: string }; select(...a: number[]): void } }).pelorinDemo;
      // The text goes first because the selection's line and offset numbers refer to the new text.
      d.controller.text = content as string;
      d.select(...(sel as number[]));
    },
    [content, sel] as const,
  );
  // Row movement asks the layout, which runs at a later frame: wait until every line is drawn.
  await page.waitForFunction((lines) => lines.every((line) => document.body.innerText.includes(line)), content.split('\n').filter((l) => l.length > 0));
  // The second callback is requested from inside the first and so runs one frame later. By then,
  // work that the first frame was waiting for has been done.
  await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
}

/**
 * Text and selection are read in a single call, so both belong to the same moment.
 */
const state = (page: Page) =>
  page.evaluate(() => {
    const d = (window as unknown as { pelorinDemo: { controller: { text: string }; marked(): string } }).pelorinDemo;
    return { text: d.controller.text, selection: d.marked() };
  });

describe('mouse', () => {
  it('click places the cursor, double click selects the word, shift+click extends, a drag selects', async () => {
    const page = await openDesktop();
    // Offset 6 lies inside 'barbaz', which spans offsets 4 to 10 of the first line; the double
    // click at the same point must select just that range.
    const at = await pointAt(page, 0, 6);
    await page.mouse.click(at.x, at.y);
    // `marked` writes the base and then the extent, each as line:offset, so two equal halves mean
    // a cursor without a range.
    expect(await demo(page, (d) => d.marked())).toBe('0:6-0:6');
    expect(await demo(page, (d) => d.hasFocus())).toBe(true);

    await page.mouse.dblclick(at.x, at.y);
    expect(await demo(page, (d) => d.marked())).toBe('0:4-0:10');

    // The pause separates the next click from the double click before it; in quick succession it
    // could be counted as a further click of the same series.
    await page.waitForTimeout(350);
    const start = await pointAt(page, 0, 1);
    await page.mouse.click(start.x, start.y);
    const end = await pointAt(page, 1, 8);
    await page.keyboard.down('Shift');
    await page.mouse.click(end.x, end.y);
    await page.keyboard.up('Shift');
    // Shift+click moves the extent alone; the base stays where the plain click put it, at 0:1.
    expect(await demo(page, (d) => d.marked())).toBe('0:1-1:8');

    await page.waitForTimeout(350);
    const from = await pointAt(page, 2, 1);
    const to = await pointAt(page, 3, 4);
    await page.mouse.move(from.x, from.y);
    await page.mouse.down();
    // The five steps send moves between the two points, so the editor sees a drag and not one
    // jump.
    await page.mouse.move(to.x, to.y, { steps: 5 });
    await page.mouse.up();
    expect(await demo(page, (d) => d.marked())).toBe('2:1-3:4');
  });

  it('a right click on a range keeps it and asks for the context menu at the pointer', async () => {
    const page = await openDesktop();
    await setState(page, text, [0, 4, 0, 10]);
    // The point is inside the selected range, since offset 6 lies between 4 and 10. A click that
    // moved the cursor would leave 0:6-0:6.
    const at = await pointAt(page, 0, 6);
    await page.mouse.click(at.x, at.y, { button: 'right' });
    expect(await demo(page, (d) => d.marked())).toBe('0:4-0:10');
    // The toolbar may have been called more than once, so the last 'show' is the one that belongs
    // to this click.
    const last = await demo(page, (d) => d.toolbarCalls.filter((c) => c.op === 'show').at(-1));
    expect(last?.desktop).toBe(true);
    expect(Math.abs(last!.anchor!.dx - at.x)).toBeLessThan(1);
  });

  it('a press outside the editor takes its focus away', async () => {
    const page = await openDesktop();
    const at = await pointAt(page, 0, 2);
    await page.mouse.click(at.x, at.y);
    expect(await demo(page, (d) => d.hasFocus())).toBe(true);
    await page.click('#outside');
    expect(await demo(page, (d) => d.hasFocus())).toBe(false);
  });
});

describe('the shortcut table', () => {
  // Control+T, N and W never reach a page in a normal tab, so transposeCharacters is left out here.
  const cases: [string, string, [number, number, number, number], string, string][] = [
    ['selectAll', 'ab\ncd', [0, 1, 0, 1], 'Control+A', 'ab\ncd|0:0-1:2'],
    ['delete', 'abc', [0, 1, 0, 1], 'Delete', 'ac|0:1-0:1'],
    ['backspace', 'abc', [0, 1, 0, 1], 'Backspace', 'bc|0:0-0:0'],
    ['lineSelect', 'ab\ncd', [0, 1, 0, 1], 'Control+L', 'ab\ncd|0:0-0:2'],
    ['lineDelete', 'ab\ncd\nef', [1, 1, 1, 1], 'Control+D', 'ab\nef|1:1-1:1'],
    ['lineMoveUp', 'ab\ncd', [1, 1, 1, 1], 'Alt+ArrowUp', 'cd\nab|0:1-0:1'],
    ['lineMoveDown', 'ab\ncd', [0, 1, 0, 1], 'Alt+ArrowDown', 'cd\nab|1:1-1:1'],
    ['cursorMoveUp', 'ab\ncd', [1, 1, 1, 1], 'ArrowUp', 'ab\ncd|0:1-0:1'],
    ['cursorMoveDown', 'ab\ncd', [0, 1, 0, 1], 'ArrowDown', 'ab\ncd|1:1-1:1'],
    ['cursorMoveForward', 'abc', [0, 1, 0, 1], 'ArrowRight', 'abc|0:2-0:2'],
    ['cursorMoveBackward', 'abc', [0, 1, 0, 1], 'ArrowLeft', 'abc|0:0-0:0'],
    ['cursorMoveLineStart', 'abc', [0, 2, 0, 2], 'Home', 'abc|0:0-0:0'],
    ['cursorMoveLineEnd', 'abc', [0, 1, 0, 1], 'Control+ArrowRight', 'abc|0:3-0:3'],
    ['cursorMovePageStart', 'ab\ncd', [1, 1, 1, 1], 'Control+Home', 'ab\ncd|0:0-0:0'],
    ['cursorMovePageEnd', 'ab\ncd', [0, 1, 0, 1], 'Control+ArrowDown', 'ab\ncd|1:2-1:2'],
    ['cursorMoveWordBoundaryForward', 'foo bar', [0, 0, 0, 0], 'Alt+ArrowRight', 'foo bar|0:3-0:3'],
    ['cursorMoveWordBoundaryBackward', 'foo bar', [0, 7, 0, 7], 'Alt+ArrowLeft', 'foo bar|0:4-0:4'],
    ['selectionExtendUp', 'ab\ncd', [1, 1, 1, 1], 'Shift+ArrowUp', 'ab\ncd|1:1-0:1'],
    ['selectionExtendDown', 'ab\ncd', [0, 1, 0, 1], 'Shift+ArrowDown', 'ab\ncd|0:1-1:1'],
    ['selectionExtendForward', 'abc', [0, 1, 0, 1], 'Shift+ArrowRight', 'abc|0:1-0:2'],
    ['selectionExtendBackward', 'abc', [0, 1, 0, 1], 'Shift+ArrowLeft', 'abc|0:1-0:0'],
    ['selectionExtendLineStart', 'abc', [0, 2, 0, 2], 'Shift+Home', 'abc|0:2-0:0'],
    ['selectionExtendLineEnd', 'abc', [0, 1, 0, 1], 'Shift+End', 'abc|0:1-0:3'],
    ['selectionExtendPageStart', 'ab\ncd', [1, 1, 1, 1], 'Control+Shift+Home', 'ab\ncd|1:1-0:0'],
    ['selectionExtendPageEnd', 'ab\ncd', [0, 1, 0, 1], 'Control+Shift+End', 'ab\ncd|0:1-1:2'],
    ['selectionExtendWordBoundaryForward', 'foo bar', [0, 0, 0, 0], 'Shift+Alt+ArrowRight', 'foo bar|0:0-0:3'],
    ['selectionExtendWordBoundaryBackward', 'foo bar', [0, 7, 0, 7], 'Shift+Alt+ArrowLeft', 'foo bar|0:7-0:4'],
    ['wordDeleteForward', 'foo bar', [0, 0, 0, 0], 'Control+Delete', ' bar|0:0-0:0'],
    ['wordDeleteBackward', 'foo bar', [0, 7, 0, 7], 'Control+Backspace', 'foo |0:4-0:4'],
    ['indent', 'ab', [0, 0, 0, 0], 'Tab', '  ab|0:2-0:2'],
    ['outdent', '    ab', [0, 6, 0, 6], 'Shift+Tab', '  ab|0:4-0:4'],
    ['newLine', 'abcd', [0, 2, 0, 2], 'Enter', 'ab\ncd|1:0-1:0'],
    ['newLine with Control+Shift', 'abcd', [0, 2, 0, 2], 'Control+Shift+Enter', 'ab\ncd|1:0-1:0'],
    ['esc', 'abcd', [0, 1, 0, 3], 'Escape', 'abcd|0:3-0:3'],
  ];

  // Each row gives a name, the starting text and selection, the key, and the result as
  // text|base-extent. The order of the ends matters: 'Shift+ArrowLeft' from offset 1 gives
  // 0:1-0:0, with the base first although it is the later position. Outdenting four spaces with
  // the cursor at offset 6 removes two, so the cursor ends at 4.
  it.each(cases)('%s', async (_kind, content, sel, key, expected) => {
    // `shortcutPage` is filled by a `beforeAll` further down, which runs before the tests but
    // after this `describe` body. It therefore has to be read inside the test.
    const page = shortcutPage;
    await setState(page, content, sel);
    await page.keyboard.press(key);
    const s = await state(page);
    expect(`${s.text}|${s.selection}`).toBe(expected);
  });

  it('undo, redo, cut, copy and paste', async () => {
    const page = shortcutPage;
    // The rows above share this page, so each part begins by setting its own text and selection.
    await setState(page, 'hello', [0, 5, 0, 5]);
    await page.keyboard.type('!');
    expect((await state(page)).text).toBe('hello!');
    await page.keyboard.press('Control+Z');
    expect((await state(page)).text).toBe('hello');
    await page.keyboard.press('Control+Shift+Z');
    expect((await state(page)).text).toBe('hello!');
    await setState(page, 'hello', [0, 0, 0, 2]);
    await page.keyboard.press('Control+X');
    // The clipboard works asynchronously, so the text is polled. Waiting for 'llo' also makes sure
    // the cut is over before the cursor moves and the paste begins.
    await page.waitForFunction(() => (window as unknown as { pelorinDemo: { controller: { text: string } } }).pelorinDemo.controller.text === 'llo');
    await page.keyboard.press('End');
    await page.keyboard.press('Control+V');
    // 'he' was cut from the front and End put the cursor after 'llo', so the paste gives 'llohe'.
    await page.waitForFunction(() => (window as unknown as { pelorinDemo: { controller: { text: string } } }).pelorinDemo.controller.text === 'llohe');
    await setState(page, 'abc', [0, 0, 0, 1]);
    await page.keyboard.press('Control+C');
    // Copying changes no text that could be waited for; End drops the selection so that the paste
    // appends 'a' instead of replacing it.
    await page.keyboard.press('End');
    await page.keyboard.press('Control+V');
    await page.waitForFunction(() => (window as unknown as { pelorinDemo: { controller: { text: string } } }).pelorinDemo.controller.text === 'abca');
  });

  it('keys the engine takes do nothing else: Control+F, Control+S, Control+Slash and Space reach no outer handler', async () => {
    const page = shortcutPage;
    await setState(page, 'ab', [0, 1, 0, 1]);
    await page.evaluate(() => {
      const w = window as unknown as { outerKeys: string[] };
      w.outerKeys = [];
      // The window is the last stop of a bubbling event, so this listener sees just the keydowns
      // that no handler before it has stopped.
      window.addEventListener('keydown', (e) => {
        // Pressing 'Control+F' also sends a keydown for Control itself. Modifier keys alone are
        // left out so that the list holds real keys.
        if (!['Control', 'Shift', 'Alt', 'Meta'].includes(e.key)) w.outerKeys.push(`${e.ctrlKey ? 'C+' : ''}${e.key}`);
      });
    });
    for (const key of ['Control+F', 'Control+S', 'Control+/', 'Control+Alt+C', 'Control+Alt+R', 'Control+Alt+F', 'Control+Shift+/', 'Space', 'PageDown']) await page.keyboard.press(key);
    const outer = await page.evaluate(() => (window as unknown as { outerKeys: string[] }).outerKeys);
    // Page Down is bound to nothing and passes through; a space is typed and goes no further.
    expect(outer).toEqual(['PageDown']);
    // Of all the keys pressed, only Space changed the text: one space at offset 1 between 'a' and
    // 'b'.
    expect((await state(page)).text).toBe('a b');
  });
});

/**
 * One page serves the whole shortcut table, which saves opening a page for each row. Tests that
 * use it must not rely on what an earlier one left behind.
 */
let shortcutPage: Page;
// This hook uses `view` through `openDesktop`, so it has to run after the hook that sets it.
beforeAll(async () => {
  // Without completion: the demo offers words for the letter before the cursor, and an
  // open popup rightly takes Up and Down, so a row movement would race its opening.
  shortcutPage = await openDesktop({ completion: '0' });
  const at = await pointAt(shortcutPage, 0, 1);
  // The click gives the editor the focus that the key presses need, as `setState` only changes
  // text and selection.
  await shortcutPage.mouse.click(at.x, at.y);
});

describe('completion', () => {
  it('prompts appear under the cursor, follow it, move with Up and Down, apply with Enter and close on a click', async () => {
    const page = await openDesktop();
    await setState(page, 'x\n', [1, 0, 1, 0]);
    const at = await pointAt(page, 1, 0);
    await page.mouse.click(at.x, at.y);
    await page.keyboard.type('al');
    await page.waitForFunction(() => (window as unknown as { pelorinDemo: { popupOpen(): boolean } }).pelorinDemo.popupOpen());
    expect(await demo(page, (d) => d.popupLabels())).toEqual(['alpha', 'alphabet', 'alpine']);
    const box1 = (await page.locator('[data-autocomplete-popup]').boundingBox())!;
    const cursor = await pointAt(page, 1, 2);
    // The popup's left edge lines up with the cursor after 'al', and the two checks below place
    // its top no more than 20 pixels under that point.
    expect(Math.abs(box1.x - cursor.x)).toBeLessThan(2);
    expect(box1.y).toBeGreaterThanOrEqual(cursor.y);
    expect(box1.y - cursor.y).toBeLessThan(20);

    await page.keyboard.type('p');
    await page.waitForFunction(() => (window as unknown as { pelorinDemo: { popupLabels(): string[] } }).pelorinDemo.popupLabels().length === 3 && true);
    // The three words also begin with 'alp', so the number of labels stays at 3 when the 'p'
    // arrives. The pause gives the popup time to move with the cursor.
    await page.waitForTimeout(100);
    const box2 = (await page.locator('[data-autocomplete-popup]').boundingBox())!;
    expect(box2.x).toBeGreaterThan(box1.x);

    await page.keyboard.press('ArrowDown');
    await page.keyboard.press('ArrowDown');
    // The first prompt, index 0, is chosen when the popup opens, so two steps down lead to 2. The
    // step up then leaves 1, which is 'alphabet'.
    expect(await demo(page, (d) => d.popupIndex())).toBe(2);
    await page.keyboard.press('ArrowUp');
    // The arrows went to the popup: the cursor is still after 'alp' and has not moved to the line
    // above.
    expect(await demo(page, (d) => d.marked())).toBe('1:3-1:3');
    await page.keyboard.press('Enter');
    // Enter replaces the typed 'alp' with the whole word and breaks no line. The cursor ends after
    // its eight letters.
    expect(await demo(page, (d) => d.line(1))).toBe('alphabet');
    expect(await demo(page, (d) => d.marked())).toBe('1:8-1:8');
    expect(await demo(page, (d) => d.popupOpen())).toBe(false);

    await page.keyboard.type(' be');
    await page.waitForFunction(() => (window as unknown as { pelorinDemo: { popupOpen(): boolean } }).pelorinDemo.popupOpen());
    const elsewhere = await pointAt(page, 0, 1);
    await page.mouse.click(elsewhere.x, elsewhere.y);
    expect(await demo(page, (d) => d.popupOpen())).toBe(false);
    // The second look after a pause makes sure that a prompt still on its way does not open the
    // popup again after the click closed it.
    await page.waitForTimeout(150);
    expect(await demo(page, (d) => d.popupOpen())).toBe(false);
  });

  it('a click on a prompt applies it and keeps the editor focused', async () => {
    const page = await openDesktop();
    await setState(page, 'x\n', [1, 0, 1, 0]);
    const at = await pointAt(page, 1, 0);
    await page.mouse.click(at.x, at.y);
    await page.keyboard.type('ga');
    await page.waitForFunction(() => (window as unknown as { pelorinDemo: { popupOpen(): boolean } }).pelorinDemo.popupOpen());
    // Takes the first prompt for 'ga'. The press lands outside the text, so the test also checks
    // that the editor keeps its focus and does not close the popup before the prompt is applied.
    await page.click('[data-demo-popup] div');
    expect(await demo(page, (d) => d.line(1))).toBe('gamma');
    expect(await demo(page, (d) => d.hasFocus())).toBe(true);
  });
});

describe('the view and what it owns', () => {
  it('releases what it made and leaves what it was given; a new controller keeps a given find controller', async () => {
    const page = await openDesktop();
    // The whole scenario runs inside the page, because controllers and views cannot be passed out
    // of it; only names and booleans come back.
    const result = await page.evaluate(() => {
      type Disposable = { dispose(): void };
      const d = (window as unknown as { pelorinDemo: { lib: Record<string, any>; toolbarController: unknown } }).pelorinDemo;
      const { Pelorin, CodeFindController, CodeScrollController, CodeLineEditingController, CodeLineExtension } = d.lib;
      const released: string[] = [];
      // Wraps an object's `dispose` so that a call is noted by name and then carried out. The
      // original is bound first, as it would otherwise lose its `this`.
      const watch = <T extends Disposable>(name: string, o: T): T => {
        const dispose = o.dispose.bind(o);
        o.dispose = () => {
          released.push(name);
          dispose();
        };
        return o;
      };
      const host = document.createElement('div');
      Object.assign(host.style, { position: 'fixed', left: '0', top: '0', width: '300px', height: '200px' });
      document.body.appendChild(host);
      const controller = watch('controller', new CodeLineEditingController(CodeLineExtension.codeLines('a\nb')));
      const find = watch('given find', new CodeFindController(controller));
      const scroll = watch('given scroll', new CodeScrollController());
      // The view is given its text, find and scroll controllers. Those stay the caller's to
      // dispose, so none of their names may turn up in `released`.
      const view = new Pelorin(host, { controller, findController: find, scrollController: scroll, toolbarController: d.toolbarController, mobile: false });
      const chunkBefore = view.chunkController;
      const other = new CodeLineEditingController(CodeLineExtension.codeLines('c'));
      // A new text controller comes with the same find controller. The view must keep that one but
      // needs a new fold controller, since the old one belonged to the previous text.
      view.update({ controller: other, findController: find, scrollController: scroll, toolbarController: d.toolbarController, mobile: false });
      const keptFind = view.findController === find;
      const newChunk = view.chunkController !== chunkBefore;
      const retargeted = view.controller.text === 'c';
      // Replacing only the find controller keeps the fold controller.
      const chunkNow = view.chunkController;
      // Leaving out `findController` makes the view create its own. The text controller is
      // unchanged, so the fold controller has to survive this update.
      view.update({ controller: other, scrollController: scroll, toolbarController: d.toolbarController, mobile: false });
      // The view's own find controller is watched before the view is disposed, otherwise its
      // release would go unnoticed.
      const ownFind = watch('own find', view.findController as Disposable);
      const keptChunk = view.chunkController === chunkNow;
      view.dispose();
      const emptied = host.childElementCount === 0;
      host.remove();
      return { released, keptFind, newChunk, retargeted, keptChunk, ownIsNew: ownFind !== find, emptied };
    });
    // Only 'own find' is released. The given find controller, dropped by the second update, is not
    // disposed either, and the host element is left without children.
    expect(result).toEqual({ released: ['own find'], keptFind: true, newChunk: true, retargeted: true, keptChunk: true, ownIsNew: true, emptied: true });
  });

  it('typing where the cursor is out of sight scrolls it into view; moving it there by the selection alone does not', async () => {
    const long = Array.from({ length: 300 }, (_, i) => `line ${i}`).join('\n');
    // Opens the page directly because `openDesktop` always loads the short text, which has nothing
    // to scroll.
    const page = await view.open({ lines: '0', highlight: '0' }, { text: long });
    const at = await pointAt(page, 0, 2);
    await page.mouse.click(at.x, at.y);
    await demo(page, (d) => d.select(280, 3, 280, 3));
    // Two frames give a scroll the time to happen, so the null below means that the selection
    // alone caused none.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
    expect(await demo(page, (d) => d.pointAt(280, 3))).toBeNull();
    await page.keyboard.type('x');
    await page.waitForFunction(() => (window as unknown as { pelorinDemo: ViewDemo }).pelorinDemo.pointAt(280, 4) !== null);
    const field = (await page.locator('.tessiva-field-area').boundingBox())!;
    const cursor = await pointAt(page, 280, 4);
    // Being laid out is not the same as being visible, so the cursor's height is also compared
    // with the top and bottom of the field.
    expect(cursor.y).toBeGreaterThanOrEqual(field.y);
    expect(cursor.y).toBeLessThanOrEqual(field.y + field.height);
    expect(await demo(page, (d) => d.line(280))).toBe('linxe 280');
  });

  it('the cursor blinks while the editor has focus and stops when it loses it', async () => {
    const page = await openDesktop();
    const at = await pointAt(page, 0, 2);
    await page.mouse.click(at.x, at.y);
    // Waiting first for hidden and then for visible shows the cursor going off and coming on
    // again; one check alone could pass without any blinking.
    await page.waitForFunction(() => !(window as unknown as { pelorinDemo: { pelorin: { cursorVisible: boolean } } }).pelorinDemo.pelorin.cursorVisible);
    await page.waitForFunction(() => (window as unknown as { pelorinDemo: { pelorin: { cursorVisible: boolean } } }).pelorinDemo.pelorin.cursorVisible);
    await page.click('#outside');
    expect(await demo(page, (d) => d.pelorin.cursorVisible)).toBe(false);
  });
});

describe('the gutter', () => {
  it('slides out to the left as the text scrolls right, then the text follows', async () => {
    // A line of 400 letters is wider than the field, so there is something to scroll sideways.
    const page = await view.open({ lines: '0', highlight: '0' }, { text: ['x'.repeat(400), 'short'].join('\n') });
    const gutter = page.locator('.tessiva-gutter');
    const full = (await gutter.boundingBox())!.width;
    expect(full).toBeGreaterThan(20);
    const before = await pointAt(page, 0, 0);
    // The wheel acts on what lies under the pointer, so the pointer has to be over the editor
    // first.
    await page.mouse.move(500, 100);
    await page.mouse.wheel(10, 0);
    await page.waitForTimeout(100);
    // With 0 digits `toBeCloseTo` allows a difference below half a pixel, which leaves room for
    // rounding in the layout.
    expect((await gutter.boundingBox())!.width).toBeCloseTo(full - 10, 0);
    // The field scrolls nothing of its own yet: the text moves left with the shrinking gutter.
    expect((await pointAt(page, 0, 0)).x).toBeCloseTo(before.x - 10, 0);
    // The first 10 pixels are already used. If the gutter was 50 wide, 40 remain; of these 80
    // pixels, 40 close the gutter and the other 40 scroll the text.
    await page.mouse.wheel(full + 30, 0);
    await page.waitForTimeout(100);
    // A hidden gutter has a null box, which counts as width 0 here.
    expect((await gutter.boundingBox())?.width ?? 0).toBe(0);
    const field = (await page.locator('.tessiva-field-area').boundingBox())!;
    // Offset 3 lying left of the field's edge shows that the text itself has scrolled, beyond the
    // shift that the closing gutter gave it.
    expect((await pointAt(page, 0, 3)).x).toBeLessThan(field.x);
  });
});
