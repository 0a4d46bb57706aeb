/*
 * Drives the editor through a real page and compares what the tabs show, what the editor holds and
 * what is on disk. Files are mostly written straight to disk from Node, then opened and edited
 * through the interface, with polling wherever the page needs time to catch up. The tests share
 * one workspace and depend on their order: the second expects exactly the three tabs the first
 * leaves open, and the touch test allows for tabs left by earlier ones. The last test ends with
 * the browser's own leave prompt, so nothing may follow it.
 */
import { writeFileSync } from 'node:fs';
import { type Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { editorText, openFile, reloadApp, startWorkspace, type Workspace } from './workspace_fixture';

let ws: Workspace;
beforeAll(async () => {
  ws = await startWorkspace();
});
afterAll(() => ws?.close());

const viewport = { width: 1100, height: 700 };
const file = (name: string) => ws.file(name);
const onDisk = (name: string) => ws.onDisk(name);
const openApp = () => ws.openApp({ viewport });

/**
 * Matches the end of the path. The leading slash makes the name match whole, so 'one.txt' does not
 * also find 'someone.txt'.
 */
const cell = (page: Page, name: string) => page.locator(`[data-testid="tab-cell"][data-path$="/${name}"]`);
const editor = (page: Page) => page.getByTestId('editor-view');

/** How many text colours the editor's visible lines are drawn in. */
const lineColours = (page: Page) =>
  page.evaluate(() => {
    const runs = document.querySelectorAll('[data-testid="pelorin-editor"] .tessiva-line span');
    // The set drops repeated colours: plain text in a single colour gives 1, no matching spans
    // give 0, and highlighted code gives 2 or more.
    return new Set([...runs].map((run) => getComputedStyle(run).color)).size;
  });

/**
 * Types into whichever tab is active. The click gives the editor focus but puts the caret where it
 * lands, so Control+Home has to follow before typing.
 */
async function typeAtStart(page: Page, text: string) {
  await page.getByTestId('pelorin-editor').click();
  await page.keyboard.press('Control+Home');
  await page.keyboard.type(text);
}

describe('editor workspace', () => {
  it('opens, edits, saves, closes with the prompt, follows outside changes and comes back after a reload', async () => {
    // The CRLF ends matter later: the save check expects them back on disk, including on a line
    // typed in the editor.
    writeFileSync(file('main.c'), 'int main() {\r\n  return 0;\r\n}\r\n');
    writeFileSync(file('tool.py'), 'print(1)\n');
    writeFileSync(file('tick.mcfunction'), 'say hi\n');
    writeFileSync(file('notes'), 'plain\n');
    const page = await openApp();
    await expect.poll(() => page.getByTestId('editor-placeholder').textContent()).toBe('No project opened');
    await ws.openProject(page);
    await expect.poll(() => page.getByTestId('editor-placeholder').textContent()).toBe('No file opened');

    // Open in tabs; highlighting follows the file name.
    for (const [name, language] of [
      ['tool.py', 'python'],
      ['tick.mcfunction', 'mcfunction'],
      ['notes', ''],
      ['main.c', 'c'],
    ] as const) {
      await openFile(page, file(name));
      await expect.poll(() => editor(page).getAttribute('data-language')).toBe(language);
    }
    // Tabs stand in the order they were opened, not sorted by name.
    expect(await page.getByTestId('tab-title').allTextContents()).toEqual(['tool.py', 'tick.mcfunction', 'notes', 'main.c']);
    // Waits for a second colour, with a longer limit, because the language attribute can be right
    // before the colours are drawn.
    await expect.poll(() => lineColours(page), { timeout: 10000 }).toBeGreaterThan(1);
    await cell(page, 'notes').click();
    await expect.poll(() => editor(page).getAttribute('data-language')).toBe('');
    await expect.poll(() => lineColours(page)).toBeLessThanOrEqual(1);
    // The app's own grammar colours its files in the editor too.
    await cell(page, 'tick.mcfunction').click();
    await expect.poll(() => lineColours(page), { timeout: 10000 }).toBeGreaterThan(1);
    await cell(page, 'main.c').click();
    await expect.poll(() => editor(page).getAttribute('data-language')).toBe('c');
    // The editor's text uses bare \n although the file on disk has \r\n, so expectations on editor
    // text and on disk text differ.
    expect(await editorText(page)).toBe('int main() {\n  return 0;\n}\n');

    // Edit: the dirty mark; save: the file holds the new text with its own CRLF ends.
    await typeAtStart(page, '// hi\n');
    await expect.poll(() => cell(page, 'main.c').getAttribute('data-dirty')).toBe('true');
    await expect.poll(() => cell(page, 'main.c').getByTestId('tab-dirty-mark').count()).toBe(1);
    await page.getByTestId('action-save').click();
    await expect.poll(() => onDisk('main.c')).toBe('// hi\r\nint main() {\r\n  return 0;\r\n}\r\n');
    await expect.poll(() => cell(page, 'main.c').getAttribute('data-dirty')).toBe('false');

    // Close a dirty tab: cancel keeps it, Don't Save closes without writing, Save writes.
    await cell(page, 'tool.py').click();
    await expect.poll(() => editorText(page)).toBe('print(1)\n');
    await typeAtStart(page, '#');
    await cell(page, 'tool.py').getByTestId('tab-close').click();
    // Cancel has to leave the tab open and still dirty, as the second close click relies on
    // getting the same prompt again.
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => cell(page, 'tool.py').count()).toBe(1);
    await cell(page, 'tool.py').getByTestId('tab-close').click();
    await page.getByRole('button', { name: "Don't Save" }).click();
    await expect.poll(() => cell(page, 'tool.py').count()).toBe(0);
    expect(onDisk('tool.py')).toBe('print(1)\n');
    // Reopening shows that the discarded '#' was not kept anywhere and gives the Save case the
    // same starting text.
    await openFile(page, file('tool.py'));
    await expect.poll(() => editorText(page)).toBe('print(1)\n');
    await typeAtStart(page, '#');
    await cell(page, 'tool.py').getByTestId('tab-close').click();
    // Names match by substring unless exact is set, so a plain 'Save' would also find "Don't Save"
    // and the click would fail as ambiguous.
    await page.getByRole('button', { name: 'Save', exact: true }).click();
    await expect.poll(() => cell(page, 'tool.py').count()).toBe(0);
    // Read once, without polling: by the time the tab has gone, the write must already be
    // complete.
    expect(onDisk('tool.py')).toBe('#print(1)\n');

    // An outside edit reloads a clean tab.
    await cell(page, 'main.c').click();
    // main.c must be the loaded text before the file changes outside, or the tab could simply show
    // the new text on its first load.
    await expect.poll(() => editorText(page)).toContain('int main');
    writeFileSync(file('main.c'), 'changed outside\n');
    await expect.poll(() => editorText(page), { timeout: 10000 }).toBe('changed outside\n');
    expect(await cell(page, 'main.c').getAttribute('data-dirty')).toBe('false');

    // A dirty one raises the conflict dialog; reloading takes the disk text.
    await typeAtStart(page, 'mine ');
    // The tab has to count as dirty before the disk changes. Otherwise it would reload silently,
    // as in the step above, and no dialog would appear.
    await expect.poll(() => cell(page, 'main.c').getAttribute('data-dirty')).toBe('true');
    writeFileSync(file('main.c'), 'second outside\n');
    await page.getByRole('button', { name: 'Reload from Disk' }).click({ timeout: 10000 });
    await expect.poll(() => editorText(page)).toBe('second outside\n');
    expect(await cell(page, 'main.c').getAttribute('data-dirty')).toBe('false');

    // Each tab keeps its scroll position.
    writeFileSync(file('long.txt'), Array.from({ length: 400 }, (_, i) => `line ${i}`).join('\n'));
    await openFile(page, file('long.txt'));
    await expect.poll(() => editorText(page)).toContain('line 399');
    // -1 stands for no editor or no scroll state, which keeps it apart from 0, the real top.
    const scrolled = () => page.evaluate(() => window.__pelorinEditor?.scroll()?.vertical ?? -1);
    // The engine's own tests cover wheel and touch scrolling; here the position is set directly.
    await page.evaluate(() => window.__pelorinEditor!.scrollTo(1500));
    await expect.poll(scrolled).toBeGreaterThan(500);
    // The position actually reached is recorded and compared later, so the test does not depend on
    // the editor stopping at exactly 1500.
    const kept = await scrolled();
    await cell(page, 'main.c').click();
    await expect.poll(() => editor(page).getAttribute('data-language')).toBe('c');
    // main.c was not scrolled, so anything but 0 would mean that the other tab's position leaked
    // into it.
    await expect.poll(scrolled).toBe(0);
    await cell(page, 'long.txt').click();
    await expect.poll(scrolled).toBe(kept);
    // Closed here so that it is not among the three tabs expected after the reload.
    await cell(page, 'long.txt').getByTestId('tab-close').click();

    // Tabs and the active file come back after a reload of the page.
    await cell(page, 'tick.mcfunction').click();
    await expect.poll(() => editor(page).getAttribute('data-language')).toBe('mcfunction');
    await reloadApp(page);
    await expect.poll(() => page.getByTestId('tab-title').allTextContents(), { timeout: 10000 }).toEqual(['tick.mcfunction', 'notes', 'main.c']);
    await expect.poll(() => page.locator('[data-testid="tab-cell"][data-active="true"]').getAttribute('data-path')).toBe(file('tick.mcfunction'));
    await expect.poll(() => editorText(page)).toBe('say hi\n');
    await page.context().close();
  });

  it('tab strip: absent without tabs, dirty mark widens the cell, long-press drag reorders; leaving with unsaved changes asks first', async () => {
    const names = ['one.txt', 'two.txt', 'three.txt'];
    for (const name of names) writeFileSync(file(name), `${name}\n`);
    const page = await openApp();
    // The last project comes back with the previous test's tabs; close them without prompts.
    await ws.openProject(page);
    // These are tick.mcfunction, notes and main.c from the test above. Run alone, this test would
    // stop here, as there would be no tabs to restore.
    await expect.poll(() => page.getByTestId('tab-cell').count(), { timeout: 10000 }).toBe(3);
    for (let left = 3; left > 0; left--) {
      await page.getByTestId('tab-close').first().click();
      // Waiting for 2, then 1, then 0 tabs lets the strip settle, so that the next click does not
      // hit a cell that is already going away.
      await expect.poll(() => page.getByTestId('tab-cell').count()).toBe(left - 1);
    }
    await expect.poll(() => page.getByTestId('tab-strip').count()).toBe(0);
    for (const name of names) await openFile(page, file(name));
    await expect.poll(() => page.getByTestId('tab-title').allTextContents()).toEqual(names);

    const width = async (name: string) => (await cell(page, name).boundingBox())!.width;
    const clean = await width('three.txt');
    await typeAtStart(page, 'x');
    // The dirty mark must add exactly 10 px to the cell, so the clean width is measured before
    // typing.
    await expect.poll(() => width('three.txt')).toBe(clean + 10);
    expect(await cell(page, 'three.txt').getByTestId('tab-dirty-mark').textContent()).toBe('*');

    // toX receives the target cell's box and returns the x at which to drop. Both boxes are
    // measured before the press, while the tabs are still in their resting places.
    const drag = async (name: string, toX: (box: { x: number; width: number }) => number, target: string) => {
      const from = (await cell(page, name).boundingBox())!;
      const to = (await cell(page, target).boundingBox())!;
      await page.mouse.move(from.x + from.width / 2, from.y + from.height / 2);
      await page.mouse.down();
      // The button is held still for 700 ms so that the press counts as a long one before any
      // movement starts.
      await page.waitForTimeout(700);
      await page.mouse.move(toX(to), to.y + to.height / 2, { steps: 5 });
      await page.mouse.up();
    };
    // Drops at nine tenths of the target, well past its middle: for a cell at x 100 and 80 px wide
    // that is x 172, against a centre of 140. So one.txt lands after two.txt.
    await drag('one.txt', (b) => b.x + b.width * 0.9, 'two.txt');
    await expect.poll(() => page.getByTestId('tab-title').allTextContents()).toEqual(['two.txt', 'one.txt', 'three.txt']);
    // 20 px beyond the last cell's right edge, a drop outside any tab, has to put the dragged one
    // at the end.
    await drag('two.txt', (b) => b.x + b.width + 20, 'three.txt');
    await expect.poll(() => page.getByTestId('tab-title').allTextContents()).toEqual(['one.txt', 'three.txt', 'two.txt']);
    // three.txt was opened last and is still active: dragging the other two did not activate them.
    expect(await page.locator('[data-testid="tab-cell"][data-active="true"]').getAttribute('data-path')).toBe(file('three.txt'));

    // Back with a dirty tab: the save-all prompt; Cancel stays, Don't Save leaves.
    void page.goBack().catch(() => undefined);
    await page.getByRole('button', { name: 'Cancel' }).click();
    await expect.poll(() => page.getByTestId('main-view').count()).toBe(1);
    expect(page.url()).toContain('127.0.0.1');
    void page.goBack().catch(() => undefined);
    await page.getByRole('button', { name: "Don't Save" }).click();
    // about:blank is the history entry before the app, so reaching it proves that the page was
    // really left.
    await expect.poll(() => page.url()).toBe('about:blank');
    expect(onDisk('three.txt')).toBe('three.txt\n');
    await page.context().close();
  });

  it('on a touch screen a long press lifts a tab and dragging reorders it; a quick swipe does not', async () => {
    const page = await ws.openApp({ touch: true, viewport: { width: 412, height: 800 } });
    const context = page.context();
    await ws.openProject(page);
    for (const name of ['t1.txt', 't2.txt', 't3.txt']) {
      writeFileSync(file(name), name);
      await openFile(page, file(name));
    }
    const titles = () => page.getByTestId('tab-title').allTextContents();
    const before = (await titles()).filter((t) => t.startsWith('t'));
    // The filter on 't' also lets through names such as two.txt from earlier tests, so only the
    // last three titles are compared.
    expect(before.slice(-3)).toEqual(['t1.txt', 't2.txt', 't3.txt']);
    const cdp = await context.newCDPSession(page);
    // A touchEnd has to carry an empty point list, so its coordinates are ignored and callers pass
    // 0, 0.
    const touch = (type: string, x: number, y: number) =>
      cdp.send('Input.dispatchTouchEvent', { type, touchPoints: type === 'touchEnd' ? [] : [{ x, y }] } as never);
    // The three cells in view (touch cells are wider, and earlier tabs are still open);
    // pressed on the title, as on touch the close button's 48 px target fills the cell's end.
    await cell(page, 't1.txt').evaluate((c) => c.parentElement!.scrollTo({ left: (c as HTMLElement).offsetLeft }));
    const from = (await cell(page, 't3.txt').getByTestId('tab-title').boundingBox())!;
    const y = from.y + from.height / 2;
    // A quick swipe scrolls at most; the order stays.
    await touch('touchStart', from.x + from.width / 2, y);
    // Five moves of 10 px take the finger 50 px to the left with no pause after the press, so no
    // long press can build up.
    for (let i = 1; i <= 5; i++) await touch('touchMove', from.x + from.width / 2 - i * 10, y);
    await touch('touchEnd', 0, 0);
    expect((await titles()).slice(-3)).toEqual(['t1.txt', 't2.txt', 't3.txt']);
    // Long press, then drag left of t1.
    const start = (await cell(page, 't3.txt').getByTestId('tab-title').boundingBox())!;
    const target = (await cell(page, 't1.txt').boundingBox())!;
    await touch('touchStart', start.x + start.width / 2, y);
    await page.waitForTimeout(700);
    const steps = 8;
    for (let i = 1; i <= steps; i++) {
      // Moves in eight equal parts from the title's centre to 2 px inside t1's left edge. From a
      // centre of 300 to a target.x of 0, the first step gives 262.75 and the last gives 2.
      const x = start.x + start.width / 2 + ((target.x + 2 - (start.x + start.width / 2)) * i) / steps;
      await touch('touchMove', x, y);
    }
    await touch('touchEnd', 0, 0);
    await expect.poll(async () => (await titles()).slice(-3)).toEqual(['t3.txt', 't1.txt', 't2.txt']);
    await context.close();
  });

  // Last: closing with a beforeunload prompt can leave the browser unusable.
  it('closing the page with unsaved changes asks the browser to confirm', async () => {
    writeFileSync(file('leave.txt'), 'leave\n');
    const page = await openApp();
    await ws.openProject(page);
    await openFile(page, file('leave.txt'));
    await expect.poll(() => editorText(page)).toBe('leave\n');
    await typeAtStart(page, 'y');
    // Exactly one dirty element must be there before closing. The typing also counts as user
    // interaction, without which Chromium shows no beforeunload prompt.
    await expect.poll(() => page.locator('[data-dirty="true"]').count()).toBe(1);
    // The listener is set before close() so that the dialog cannot be missed. Once there is a
    // listener, Playwright leaves the answer to it, and an unanswered dialog would block the page.
    const asked = new Promise<string>((resolve) => page.on('dialog', (d) => {
      resolve(d.type());
      void d.dismiss();
    }));
    const context = page.context();
    // By default close() skips beforeunload handlers. With this option they run, and the call does
    // not wait for the page to be gone, so the dialog type is awaited separately.
    await page.close({ runBeforeUnload: true });
    expect(await asked).toBe('beforeunload');
    // Dismissing the dialog keeps the page open, so the context closes with it still there; a
    // failure at this point is ignored because the result has already been checked.
    await context.close().catch(() => undefined);
  });
});
