// The terminal screen on real bash ptys through the host: touch selection
// with handles and edge auto-scroll, the toolbar's actions, pinch zoom, the
// drawer's rename, reorder and delete, and settings applied live.
import { mkdirSync } from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CDPSession, Page } from 'playwright-core';
import { makeBusyboxRoot } from '../src/services/container_runtime/test_support/busybox_root';
import { startE2eHost, type E2eHost } from './harness';
import type {} from '../src/widgets/common/dev_test_hooks';

let host: E2eHost;
beforeAll(async () => {
  // The tests rely on bash itself: `read -rsn3`, `read -d` and `printf %q` are used below, and the
  // waits look for a prompt ending in $ or #.
  host = await startE2eHost({ profile: { hostShell: '/bin/bash' } });
  // An installed system, so the screen offers no install; the sessions here are the host's bash.
  const root = path.join(host.dataDir, 'support', 'distros', 'ubuntu', 'rootfs');
  mkdirSync(root, { recursive: true });
  makeBusyboxRoot(root);
});
afterAll(async () => {
  // If the start failed, `host` was never assigned, and the optional call keeps this hook from
  // adding a second error.
  await host?.close();
});

/**
 * What a test gets from `open`. The ids are in creation order, which is also the drawer's row
 * order until a test reorders it. `close` closes the whole browser context, and the page and its
 * CDP session go with it.
 */
interface Opened {
  page: Page;
  cdp: CDPSession;
  ids: string[];
  close(): Promise<void>;
}

/** The app with `count` bash sessions, the terminal screen opened from the More menu. */
async function open(count: number, mobile = true): Promise<Opened> {
  const { page, context } = await host.newPage({ mobile });
  // Tests call `navigator.clipboard` inside the page, which needs these permissions for the app's
  // own origin.
  await context.grantPermissions(['clipboard-read', 'clipboard-write'], { origin: new URL(host.server.appUrl).origin });
  await page.goto(host.server.appUrl);
  await page.getByTestId('main-view').waitFor();
  const ids: string[] = [];
  // Created one after another rather than in parallel, so that the order of `ids` is known and the
  // last one made is the active session.
  for (let i = 0; i < count; i++) ids.push(await page.evaluate(() => window.__pelorinTest!.terminal.create('host')));
  for (const id of ids) expect(await page.evaluate((id) => window.__pelorinTest!.terminal.waitForReady(id), id)).toBe(true);
  const more = page.getByTestId('app-bar-more');
  await (mobile ? more.tap() : more.click());
  const item = page.getByTestId('more-menu-terminal');
  await (mobile ? item.tap() : item.click());
  // Sessions that are not active have a body in the page as well, so selectors below add
  // `data-active="1"` when they mean the one in front.
  await expect.poll(() => page.getByTestId('terminal-body').count()).toBe(count);
  // A ready session may not have printed its prompt yet. Some line must end in $ or #, with at
  // most one space after it, before a test types a command.
  for (const id of ids) await expect.poll(async () => (await screen(page, id)).some((l) => /[$#] ?$/.test(l)), { timeout: 20_000 }).toBe(true);
  return { page, cdp: await context.newCDPSession(page), ids, close: () => context.close() };
}

/**
 * Gives a list of lines, so `includes` on the result matches a whole line and not a part of one.
 */
const screen = (page: Page, id: string) => page.evaluate((id) => window.__pelorinTest!.terminal.text(id), id);
/**
 * Also used when nothing is selected: the text is then empty, while `cols`, `length`, `baseY` and
 * `viewportY` still describe the buffer.
 */
const selection = (page: Page, id: string) => page.evaluate((id) => window.__pelorinTest!.terminal.selection(id), id);
const toolbar = (page: Page) => page.getByTestId('terminal-selection-toolbar');

/**
 * Runs a command and returns when the shell is idle again. `lastLine` must equal a whole line, so
 * for `seq 1 20000` the echoed command does not count as the output `20000`. The second wait looks
 * at the last line that is not blank, which must be a prompt.
 */
async function run(page: Page, id: string, command: string, lastLine: string): Promise<void> {
  await page.evaluate(([id, command]) => window.__pelorinTest!.terminal.executeCommand(id!, command!), [id, command]);
  await expect.poll(async () => (await screen(page, id)).includes(lastLine), { timeout: 30_000 }).toBe(true);
  // The prompt after it.
  await expect.poll(async () => /[$#] ?$/.test((await screen(page, id)).filter((l) => l.trim() !== '').at(-1) ?? ''), { timeout: 10_000 }).toBe(true);
}

/** The active body's emulator box and cell size. */
async function grid(page: Page) {
  // The row count comes from the row elements in the page, which cover the visible rows and not
  // the scroll-back, so height divided by rows is the height of one cell.
  return page.evaluate(() => {
    const body = document.querySelector('[data-testid="terminal-body"][data-active="1"]')!;
    const el = body.querySelector('.xterm-screen')!;
    const r = el.getBoundingClientRect();
    const rows = body.querySelectorAll('.xterm-rows > div').length;
    return { left: r.left, top: r.top, width: r.width, height: r.height, rows, cellHeight: r.height / rows };
  });
}

/** The screen point at the middle of a viewport cell. */
async function cellPoint(page: Page, viewRow: number, col: number) {
  // Adding a half aims at the middle of the cell. With a width of 400 and 50 columns a cell is 8
  // px wide, so column 1 gives left + 12. `viewRow` counts from the top of the view, not of the
  // buffer.
  const g = await grid(page);
  const cols = await page.evaluate(() => {
    const id = document.querySelector<HTMLElement>('[data-testid="terminal-body"][data-active="1"]')!.dataset.sessionId!;
    return window.__pelorinTest!.terminal.selection(id).cols;
  });
  const cellWidth = g.width / Math.max(1, cols);
  return { x: g.left + (col + 0.5) * cellWidth, y: g.top + (viewRow + 0.5) * g.cellHeight };
}

/** Where a finger holds a handle for the cell boundary before `col`: just below the row, as the handle hangs. */
async function handlePoint(page: Page, viewRow: number, col: number) {
  // The cell width is worked back from the middle point: with 8 px cells and `col` 3, the middle
  // is 28 px in, 28 / 3.5 is 8, and the boundary is at 24. Half a cell plus 3 px puts y just under
  // the row.
  const p = await cellPoint(page, viewRow, col);
  const g = await grid(page);
  const cellWidth = (p.x - g.left) / (col + 0.5);
  return { x: g.left + col * cellWidth, y: p.y + g.cellHeight / 2 + 3 };
}

/**
 * The protocol wants all fingers now on the screen in a start or move, and none in an end. Ids
 * follow the position in the list, so a finger must keep its index from one call to the next.
 */
const touch = (cdp: CDPSession, type: 'touchStart' | 'touchMove' | 'touchEnd', points: { x: number; y: number }[]) =>
  cdp.send('Input.dispatchTouchEvent', { type, touchPoints: points.map((p, i) => ({ x: p.x, y: p.y, id: i + 1 })) });

/**
 * The finger stays down for 700 ms without moving, which the screen takes as a long press; a move
 * in between could turn it into a scroll.
 */
async function longPress(page: Page, cdp: CDPSession, p: { x: number; y: number }): Promise<void> {
  await touch(cdp, 'touchStart', [p]);
  await page.waitForTimeout(700);
  await touch(cdp, 'touchEnd', []);
}

/** Drags a handle by touch through the given points; held at the last for `holdMs`. */
async function dragHandle(page: Page, cdp: CDPSession, which: 'start' | 'end', to: { x: number; y: number }[], holdMs = 0, release = true) {
  // Looked up in the active body, since other sessions have bodies too. The handle must be
  // showing: without a box the next step throws.
  const box = (await page.locator(`[data-testid="terminal-body"][data-active="1"] [data-testid="terminal-handle-${which}"]`).boundingBox())!;
  // The start handle of a word at the left edge lies partly off screen: held by its inner side.
  const from = { x: which === 'start' ? box.x + box.width - 12 : box.x + 12, y: box.y + box.height / 2 };
  // The drag starts from where the handle is now, so the same helper works after the view has
  // scrolled or the selection has moved.
  await touch(cdp, 'touchStart', [from]);
  for (const p of to) await touch(cdp, 'touchMove', [p]);
  // No touch events are sent during the hold, so scrolling in this time comes from the screen's
  // own timer and not from finger movement.
  if (holdMs > 0) await page.waitForTimeout(holdMs);
  // With `release` false the finger is still down on return, and the caller has to send the
  // touchEnd.
  if (release) await touch(cdp, 'touchEnd', []);
}

describe('terminal screen on bash', () => {
  it('selects by long press and drags handles: wrong side, collapse, one-row top zone, edge auto-scroll, release anywhere', async () => {
    const { page, cdp, ids, close } = await open(1);
    try {
      const id = ids[0]!;
      // Fills the view with five-digit numbers near the prompt and leaves plenty of scroll-back
      // above for the auto-scroll.
      await run(page, id, 'seq 1 20000', '20000');
      const g = await grid(page);
      // A number a few rows above the prompt.
      await longPress(page, cdp, await cellPoint(page, g.rows - 6, 1));
      let sel = await selection(page, id);
      // One press selects the whole number under it. With the prompt on the last row, `rows - 6`
      // holds 19996, since 20000 is on `rows - 2`.
      expect(sel.text).toMatch(/^\d{5}$/);
      await toolbar(page).waitFor();
      const word = sel.text;
      await page.screenshot({ path: path.join(process.cwd(), '.cache', 'e2e', 'terminal-selection.png') });

      // The start handle dragged past the end changes nothing.
      const below = await handlePoint(page, g.rows - 4, 3);
      // The target is two rows below the selected number, so the start would come after the end.
      await dragHandle(page, cdp, 'start', [below]);
      expect((await selection(page, id)).text).toBe(word);

      // Onto the end cell: collapsed; handles and toolbar go.
      await dragHandle(page, cdp, 'start', [await handlePoint(page, g.rows - 6, word.length)]);
      // The number starts at column 0 and has five digits, so column 5 is the boundary right after
      // it. Start and end then meet and nothing is left selected.
      expect((await selection(page, id)).text).toBe('');
      // Counts visible handles, so one that stays in the page but is hidden does not fail this.
      await expect.poll(() => page.locator('[data-testid="terminal-handle-start"]:visible').count()).toBe(0);
      expect(await toolbar(page).count()).toBe(0);

      // A one-row selection: the end handle held in the top zone does not scroll.
      await longPress(page, cdp, await cellPoint(page, 4, 1));
      const before = (await selection(page, id)).viewportY;
      // Ten pixels below the top edge is within the first row, and 600 ms would be time enough for
      // an auto-scroll to show.
      await dragHandle(page, cdp, 'end', [{ x: g.left + 20, y: g.top + 10 }], 600);
      expect((await selection(page, id)).viewportY).toBe(before);

      // The start handle held near the top edge scrolls up, faster the longer it is held.
      await longPress(page, cdp, await cellPoint(page, 6, 1));
      // `viewportY` is the buffer row at the top of the view, so scrolling up makes it smaller.
      const startView = (await selection(page, id)).viewportY;
      // The finger is left down here, so that the release can be made somewhere else below.
      await dragHandle(page, cdp, 'start', [{ x: g.left + 20, y: g.top + 8 }], 1200, false);
      const scrolled = (await selection(page, id)).viewportY;
      expect(scrolled).toBeLessThan(startView);
      // Released outside the terminal (over the app bar): the drag ends there.
      await touch(cdp, 'touchMove', [{ x: 200, y: 20 }]);
      await touch(cdp, 'touchEnd', []);
      const afterRelease = await selection(page, id);
      // The number was pressed on view row 6, which is buffer row `startView + 6`. With
      // `startView` at 9970 the start was on 9976 and must now be above that.
      expect(afterRelease.start!.y).toBeLessThan(startView + 6);
      await page.waitForTimeout(300);
      // The view must stand still 300 ms after the finger went up; a scroll timer left running
      // would have moved it on.
      expect((await selection(page, id)).viewportY).toBe(afterRelease.viewportY);
      await toolbar(page).waitFor();
    } finally {
      await close();
    }
  });

  it('auto-scroll stops at the top; new output keeps the selection; text leaving the scroll-back clears it', async () => {
    const { page, cdp, ids, close } = await open(1);
    try {
      const id = ids[0]!;
      // A short output, so that the top of the buffer is within reach of the 1.5 second hold
      // below.
      await run(page, id, 'seq 1 120', '120');
      const g = await grid(page);
      await longPress(page, cdp, await cellPoint(page, g.rows - 4, 0));
      expect((await selection(page, id)).text).toMatch(/^\d+$/);
      // Far above the emulator: full speed, until the top of the scroll-back.
      await dragHandle(page, cdp, 'start', [{ x: g.left, y: g.top - 60 }], 1500);
      // Row 0 is the oldest line in the buffer. Both the view and the start of the selection must
      // have stopped there.
      const top = await selection(page, id);
      expect(top.viewportY).toBe(0);
      expect(top.start!.y).toBe(0);
      // The command's line, then the numbers from the first.
      expect(top.text).toContain('\n1\n2\n');

      // Output arriving under a live selection keeps it and the toolbar.
      await page.evaluate((id) => window.__pelorinTest!.terminal.executeCommand(id, 'sleep 1; echo late-output'), id);
      // The command sleeps for one second and the press takes 0.7, so that the selection is in
      // place before the output arrives.
      await longPress(page, cdp, await cellPoint(page, 2, 0));
      const kept = (await selection(page, id)).text;
      // The echoed command also contains this text, but as part of a longer line, so the wait ends
      // at the output itself.
      await expect.poll(async () => (await screen(page, id)).includes('late-output'), { timeout: 15_000 }).toBe(true);
      // A selection cleared late, after the output was drawn, would show up in this pause.
      await page.waitForTimeout(400);
      expect((await selection(page, id)).text).toBe(kept);
      await toolbar(page).waitFor();

      // Enough output that the selected text leaves the 10,000-line scroll-back: cleared, toolbar gone.
      await run(page, id, 'seq 1 12000', '12000');
      // Polled, because `run` returns on the shell's output and the selection may be cleared a
      // little later.
      await expect.poll(async () => (await selection(page, id)).text).toBe('');
      await expect.poll(() => toolbar(page).count()).toBe(0);
    } finally {
      await close();
    }
  });

  /** A one-finger vertical swipe by `rows` rows (positive down) in `moves` moves; held still before release for `holdMs`. */
  async function swipe(page: Page, cdp: CDPSession, rows: number, { moves = 12, holdMs = 0, stepMs = 16 } = {}) {
    const g = await grid(page);
    const x = g.left + g.width / 2;
    const from = g.top + g.height / 2 - (rows * g.cellHeight) / 2;
    await touch(cdp, 'touchStart', [{ x, y: from }]);
    for (let i = 1; i <= moves; i++) {
      // Worked out from the start and not added up step by step, so the last move lands on the
      // full distance whatever the number of moves.
      await touch(cdp, 'touchMove', [{ x, y: from + (rows * g.cellHeight * i) / moves }]);
      await page.waitForTimeout(stepMs);
    }
    if (holdMs > 0) await page.waitForTimeout(holdMs);
    await touch(cdp, 'touchEnd', []);
  }
  // `baseY` is the value `viewportY` has when the view is at the bottom, so 0 means the newest
  // lines are showing and 8 means scrolled up by eight lines.
  const linesAbove = async (page: Page, id: string) => {
    const s = await selection(page, id);
    return s.baseY - s.viewportY;
  };

  it('scrolls the scroll-back with a finger and flings; a full-screen program gets arrow keys or wheel reports', async () => {
    const { page, cdp, ids, close } = await open(1);
    try {
      const id = ids[0]!;
      await run(page, id, 'seq 1 2000', '2000');
      expect(await linesAbove(page, id)).toBe(0);
      // Slowly, held before release: the lines go as far as the finger, no further.
      await swipe(page, cdp, 8, { holdMs: 300 });
      await page.waitForTimeout(300);
      // One line of tolerance, since the finger travels in pixels and `viewportY` counts whole
      // lines.
      expect(Math.abs((await linesAbove(page, id)) - 8)).toBeLessThanOrEqual(1);
      await swipe(page, cdp, -4, { holdMs: 300 });
      // Four rows back from the eight above leave about four.
      expect(Math.abs((await linesAbove(page, id)) - 4)).toBeLessThanOrEqual(1);
      // A quick release flings on past the finger, then stops.
      const before = await linesAbove(page, id);
      // Six rows in four moves of about 8 ms, with no hold, so the finger is still moving fast
      // when it lifts.
      await swipe(page, cdp, 6, { moves: 4, stepMs: 8 });
      // The finger accounts for six lines. From 4 lines above, the view has to pass 12, which
      // takes movement after the release.
      await expect.poll(() => linesAbove(page, id)).toBeGreaterThan(before + 8);
      // No real count is -1, so the first poll cannot pass by chance.
      let settled = -1;
      // The left side is read before the assignment on the right, so this compares the previous
      // count with the new one. It passes once two reads 300 ms apart agree.
      await expect.poll(async () => settled === (settled = await linesAbove(page, id)), { interval: 300, timeout: 10_000 }).toBe(true);
      // Swiping must scroll without being taken for a selection.
      expect((await selection(page, id)).text).toBe('');

      // The alternate screen without mouse reports: arrow keys (an upward swipe is "down").
      await page.evaluate((id) => window.__pelorinTest!.terminal.executeCommand(id, `printf '\\e[?1049h'; read -rsn3 k; printf '\\e[?1049l'; printf 'got:%q\\n' "$k"`), id);
      // `executeCommand` is not followed by a wait for output here, so bash gets this time to
      // switch screens and begin its `read`.
      await page.waitForTimeout(500);
      // One and a half rows is enough for one arrow key but not two. `read -n3` takes three bytes,
      // which is one whole sequence: escape, [ and B.
      await swipe(page, cdp, -1.5, { holdMs: 300 });
      // `%q` prints the escape byte as \E within $'…', so the key can be read from the screen as
      // plain text. The echoed command has `got:%q` and does not match.
      await expect.poll(async () => (await screen(page, id)).some((l) => l.includes("got:$'\\E[B'")), { timeout: 10_000 }).toBe(true);
      // With wheel reports asked for: a wheel report at the finger.
      await page.evaluate((id) => window.__pelorinTest!.terminal.executeCommand(id, `printf '\\e[?1049h\\e[?1000h\\e[?1006h'; read -rsd M k; printf '\\e[?1006l\\e[?1000l\\e[?1049l'; printf 'got:%q\\n' "$k"`), id);
      await page.waitForTimeout(500);
      // Downward this time, which is a wheel turn up. `read -d M` stops at the M that ends a
      // report, and so the M is missing from the pattern below.
      await swipe(page, cdp, 1.5, { holdMs: 300 });
      // 64 is the wheel-up button in this report format. The two numbers after it are the column
      // and row, which depend on the layout and are left open.
      await expect.poll(async () => (await screen(page, id)).some((l) => /got:\$'\\E\[<64;\d+;\d+'/.test(l)), { timeout: 10_000 }).toBe(true);
    } finally {
      await close();
    }
  });

  it('scrolls the scroll-back by the wheel\'s own amount (desktop)', async () => {
    // Not mobile, so the page has a mouse and no touch screen.
    const { page, ids, close } = await open(1, false);
    try {
      const id = ids[0]!;
      await run(page, id, 'seq 1 2000', '2000');
      const g = await grid(page);
      // Wheel events go to whatever is under the pointer, so it has to be over the terminal first.
      await page.mouse.move(g.left + g.width / 2, g.top + g.height / 2);
      // The second number is the total above the bottom after the step, not the step itself: 7,
      // then 7 + 30 = 37, then 37 - 12 = 25. Negative pixels scroll up.
      for (const [pixels, lines] of [
        [-g.cellHeight * 7, 7],
        [-g.cellHeight * 30, 37],
        [g.cellHeight * 12, 25],
      ] as const) {
        await page.mouse.wheel(0, pixels);
        // Each total builds on the last, so the view must arrive before the next turn of the
        // wheel.
        await expect.poll(() => linesAbove(page, id)).toBe(lines);
      }
    } finally {
      await close();
    }
  });

  it('copies, pastes and selects all over 10,000 lines; refusals keep the selection', async () => {
    const { page, cdp, ids, close } = await open(1);
    try {
      const id = ids[0]!;
      // More lines than the scroll-back holds, so select all has to work on a full buffer.
      await run(page, id, 'seq 1 20000', '20000');
      const g = await grid(page);
      await longPress(page, cdp, await cellPoint(page, 3, 0));
      await toolbar(page).waitFor();
      await page.getByTestId('terminal-toolbar-select-all').tap();
      await expect.poll(() => toolbar(page).getAttribute('data-placement')).toBe('top');
      const all = await selection(page, id);
      expect(all.start).toEqual({ x: 0, y: 0 });
      // `length` counts the buffer's lines, scroll-back and screen together, so the last row is
      // one less.
      expect(all.end!.y).toBe(all.length - 1);
      expect(all.length).toBeGreaterThanOrEqual(10000);
      const box = (await toolbar(page).boundingBox())!;
      // With everything selected there is no free row next to the selection, and the toolbar
      // reaches above the emulator's top edge.
      expect(box.y).toBeLessThan(g.top);

      await page.getByTestId('terminal-toolbar-copy').tap();
      await page.getByText('Copied to clipboard').waitFor();
      const copied = await page.evaluate(() => navigator.clipboard.readText());
      // The selection reached beyond the visible rows; the check for 20000 after this shows that
      // the newest output came along too.
      expect(copied.split('\n').length).toBeGreaterThanOrEqual(10000);
      expect(copied).toContain('\n20000\n');
      expect((await selection(page, id)).text).toBe('');

      // Blank cells copy too: the clipboard is set, the selection cleared, the toast shown.
      await page.evaluate(() => navigator.clipboard.writeText('unchanged'));
      // The last buffer row. Ten cells from column 20 on it are expected to lie to the right of
      // the prompt and hold no text.
      const blankRow = (await selection(page, id)).length - 1;
      await page.evaluate(([id, row]) => window.__pelorinTest!.terminal.select(id as string, 20, row as number, 10), [id, blankRow] as const);
      await toolbar(page).waitFor();
      await page.getByTestId('terminal-toolbar-copy').tap();
      // The clipboard held `unchanged` before, so an empty string shows that copying wrote to it
      // and did not just skip the blank text.
      await expect.poll(() => page.evaluate(() => navigator.clipboard.readText())).toBe('');
      expect((await selection(page, id)).text).toBe('');
      await expect.poll(() => page.getByText('Copied to clipboard').count()).toBeGreaterThan(0);

      // An empty clipboard: Paste keeps the selection.
      await page.evaluate(() => navigator.clipboard.writeText(''));
      await longPress(page, cdp, await cellPoint(page, 3, 0));
      const word = (await selection(page, id)).text;
      await toolbar(page).waitFor();
      await page.getByTestId('terminal-toolbar-paste').tap();
      // Reading the clipboard is asynchronous. The pause lets it finish, so the check does not
      // pass merely because nothing has happened yet.
      await page.waitForTimeout(200);
      expect((await selection(page, id)).text).toBe(word);

      // A refused read: an error toast, the selection kept.
      await page.evaluate(() => {
        // These replacements last as long as the page, so the paste and the copy below are both
        // refused. The message of the error is what the two toasts must show.
        navigator.clipboard.readText = () => Promise.reject(new Error('denied by test'));
        navigator.clipboard.writeText = () => Promise.reject(new Error('denied by test'));
      });
      // A tap between the tries, so that each refusal meets a fresh long press. The same cell
      // gives the same number, which is why `word` can still be compared.
      await page.touchscreen.tap(g.left + 200, g.top + 100);
      await longPress(page, cdp, await cellPoint(page, 3, 0));
      await toolbar(page).waitFor();
      await page.getByTestId('terminal-toolbar-paste').tap();
      await page.getByText('Paste failed: denied by test').waitFor();
      expect((await selection(page, id)).text).toBe(word);
      await page.touchscreen.tap(g.left + 200, g.top + 100);
      await longPress(page, cdp, await cellPoint(page, 3, 0));
      await toolbar(page).waitFor();
      await page.getByTestId('terminal-toolbar-copy').tap();
      await page.getByText('Copy failed: denied by test').waitFor();
      // This also needs the toasts of the successful copies above to have gone by now.
      expect(await page.getByText('Copied to clipboard').count()).toBe(0);
      expect((await selection(page, id)).text).toBe(word);
    } finally {
      await close();
    }
  });

  it('pastes into the shell from the toolbar', async () => {
    const { page, cdp, ids, close } = await open(1);
    try {
      const id = ids[0]!;
      await run(page, id, 'seq 1 30', '30');
      // The shell has to work out the sum: the pasted text reads `$((6*7))`, and `pasted-42` can
      // come only from running it.
      await page.evaluate(() => navigator.clipboard.writeText('echo pasted-$((6*7))'));
      await longPress(page, cdp, await cellPoint(page, 2, 0));
      await toolbar(page).waitFor();
      await page.getByTestId('terminal-toolbar-paste').tap();
      // The clipboard is read asynchronously; the selection goes once the text is in.
      await expect.poll(async () => (await selection(page, id)).text).toBe('');
      // The pasted text has no line break, so the shell waits for Enter. The key goes to the
      // focused element, which means the terminal must have the focus after the paste.
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await screen(page, id)).includes('pasted-42'), { timeout: 15_000 }).toBe(true);
    } finally {
      await close();
    }
  });

  it('zooms the font by pinch', async () => {
    const { page, cdp, close } = await open(1);
    try {
      // Both fingers lie on one horizontal line: the first stays 60 px in and the second moves to
      // its right. The widest case ends at 360 px from the left edge, inside the 412 px viewport.
      const g = await grid(page);
      const y = g.top + g.height / 2;
      const x0 = g.left + 60;
      const size = () => page.locator('[data-testid="terminal-body"][data-active="1"]').getAttribute('data-font-size');
      const pill = page.getByTestId('terminal-zoom-pill');
      // The size follows the ratio of the finger distances. From 13, 154 / 100 gives 20.02 and
      // shows 20; 300 / 100 gives 39 and is held at 30; 110 / 100 gives 14.3 and is stored as 14.
      // Fingers that start 10 px apart do not count as a pinch, so 13 stays.
      const cases = [
        { name: '13 → about 20', start: 100, end: 154, pill: '20 pt', stored: '20' },
        { name: 'past 30', start: 100, end: 300, pill: '30 pt', stored: '30' },
        { name: 'ending at 14.3', start: 100, end: 110, pill: '14 pt', stored: '14' },
        { name: 'start 10 px apart', start: 10, end: 200, pill: null, stored: '13' },
      ];
      for (const c of cases) {
        // Back to 13 before each case, since the size stored by the one before would change the
        // result.
        await page.evaluate(() => window.__pelorinTest!.terminal.setSettings({ fontSize: 13 }));
        await expect.poll(size).toBe('13');
        await touch(cdp, 'touchStart', [{ x: x0, y }]);
        // The second finger joins the first, as on a real screen; the list names both because the
        // first is still down.
        await touch(cdp, 'touchStart', [{ x: x0, y }, { x: x0 + c.start, y }]);
        // A stop half way shows that the ratio is taken from the starting distance: 127 px comes
        // first in the opening case, yet the end at 154 alone decides the size.
        await touch(cdp, 'touchMove', [{ x: x0, y }, { x: x0 + (c.start + c.end) / 2, y }]);
        await touch(cdp, 'touchMove', [{ x: x0, y }, { x: x0 + c.end, y }]);
        // Read while the fingers are still down, as the pill belongs to the running pinch. A null
        // in the table means that it must not appear.
        if (c.pill) await expect.poll(() => pill.textContent(), { message: c.name }).toBe(c.pill);
        else expect(await pill.count(), c.name).toBe(0);
        await touch(cdp, 'touchEnd', []);
        // The size is checked again after the release, when it has to be the rounded one.
        await expect.poll(size, { message: c.name }).toBe(c.stored);
      }
      // Three fingers: the first two count.
      await page.evaluate(() => window.__pelorinTest!.terminal.setSettings({ fontSize: 13 }));
      await expect.poll(size).toBe('13');
      await touch(cdp, 'touchStart', [{ x: x0, y }, { x: x0 + 100, y }]);
      await touch(cdp, 'touchStart', [{ x: x0, y }, { x: x0 + 100, y }, { x: x0 + 50, y: y + 80 }]);
      // The third finger moves 120 px while the first two go from 100 to 154 px apart, so the
      // result has to be 20 as before.
      await touch(cdp, 'touchMove', [{ x: x0, y }, { x: x0 + 154, y }, { x: x0 + 50, y: y + 200 }]);
      await expect.poll(() => pill.textContent()).toBe('20 pt');
      await touch(cdp, 'touchEnd', []);
      await expect.poll(size).toBe('20');
      // One finger: no pill, nothing stored.
      await touch(cdp, 'touchStart', [{ x: x0, y }]);
      // A single finger moves far enough to be a drag, so this is more than a tap being ignored.
      await touch(cdp, 'touchMove', [{ x: x0 + 100, y: y + 50 }]);
      expect(await pill.count()).toBe(0);
      await touch(cdp, 'touchEnd', []);
      expect(await size()).toBe('20');
    } finally {
      await close();
    }
  });

  it('renames, reorders and deletes sessions in the drawer', async () => {
    const { page, ids, close } = await open(3);
    try {
      // Read in page order, so the result also tells the order of the rows.
      const labels = () => page.getByTestId('terminal-session-label').allTextContents();
      const openDrawer = async () => {
        await page.getByTestId('terminal-session-list').tap();
        await page.getByTestId('terminal-drawer').waitFor();
        // The drawer slides in, and a row measured on the way would be pressed at the wrong place.
        await page.waitForTimeout(400);
      };
      const rowMenu = async (index: number) => {
        // After a dialog or a drop: its exit is over first, as a person's next press would be.
        await page.waitForTimeout(400);
        // Measured after the pause and by index, because earlier steps may have moved or removed
        // rows.
        const box = (await page.getByTestId('terminal-session-row').nth(index).boundingBox())!;
        const cdp = await page.context().newCDPSession(page);
        // 60 px in and at mid height, so the press falls on the row's body and opens its menu.
        await touch(cdp, 'touchStart', [{ x: box.x + 60, y: box.y + box.height / 2 }]);
        await page.waitForTimeout(700);
        await touch(cdp, 'touchEnd', []);
        await cdp.detach();
      };
      const rename = async (index: number, text: string) => {
        await rowMenu(index);
        await page.getByTestId('terminal-session-rename').tap();
        const input = page.getByRole('dialog').getByRole('textbox');
        await input.fill(text);
        await page.getByTestId('input-dialog-confirm').tap();
        // The dialog has to be gone before the next step, or it would cover the rows.
        await page.getByTestId('input-dialog-confirm').waitFor({ state: 'detached' });
      };
      await openDrawer();
      // The number in front is the position in the list and not part of the name, so it changes
      // when rows move.
      expect(await labels()).toEqual(['(1) Session', '(2) Session', '(3) Session']);
      await rename(0, 'build');
      await rename(1, 'tests');
      await rename(2, 'shell');
      expect(await labels()).toEqual(['(1) build', '(2) tests', '(3) shell']);
      // The same name, or with blanks around it: nothing changes.
      await rename(0, '  build  ');
      expect(await labels()).toEqual(['(1) build', '(2) tests', '(3) shell']);
      // The title shows the active session's name without its number. The third was made last and
      // is still active.
      expect(await page.getByTestId('terminal-title').textContent()).toBe('shell');

      // The active (last) row dragged to the top by its handle: it stays active, the labels renumber.
      const handle = (await page.getByTestId('terminal-session-handle').nth(2).boundingBox())!;
      const first = (await page.getByTestId('terminal-session-row').nth(0).boundingBox())!;
      const cdp = await page.context().newCDPSession(page);
      const hx = handle.x + handle.width / 2;
      // Pressing the handle starts the drag at once, with no long press first.
      await touch(cdp, 'touchStart', [{ x: hx, y: handle.y + handle.height / 2 }]);
      // Steps of 10 px carry the row past the ones between, as a finger would, until it reaches
      // the top of the first row.
      for (let y = handle.y; y > first.y; y -= 10) await touch(cdp, 'touchMove', [{ x: hx, y }]);
      await touch(cdp, 'touchEnd', []);
      await cdp.detach();
      await expect.poll(labels).toEqual(['(1) shell', '(2) build', '(3) tests']);
      // Activity belongs to the session and moves with it, rather than staying on the third place.
      expect(await page.getByTestId('terminal-session-row').nth(0).getAttribute('data-active')).toBe('1');

      // A tap switches; deleting the active last one activates the one before it.
      await page.waitForTimeout(500);
      await page.getByTestId('terminal-session-row').nth(2).tap();
      // Picking a session closes the drawer, so it has to be opened again for the next step.
      await page.getByTestId('terminal-drawer').waitFor({ state: 'detached' });
      await expect.poll(() => page.getByTestId('terminal-title').textContent()).toBe('tests');
      await openDrawer();
      await rowMenu(2);
      await page.getByTestId('terminal-session-delete').tap();
      // The question quotes the label with its number, which is 3 for this session after the
      // reorder.
      await page.getByText('Are you sure you want to delete terminal "(3) tests"?').waitFor();
      // An exact match, so that a button whose name merely contains the word is not pressed.
      await page.getByRole('button', { name: 'Delete', exact: true }).tap();
      await expect.poll(labels).toEqual(['(1) shell', '(2) build']);
      // The deleted session was last in the list, so the one before it takes over.
      expect(await page.getByTestId('terminal-title').textContent()).toBe('build');
      // The list keeps the keyboard: the shell that became active does not take it, and Escape closes the list.
      await page.waitForTimeout(500);
      // The pause before this gives the newly active shell time to take the focus, if it were
      // going to.
      expect(await page.evaluate(() => !!document.activeElement?.closest('.MuiDrawer-paper'))).toBe(true);
      await page.keyboard.press('Escape');
      await page.getByTestId('terminal-drawer').waitFor({ state: 'detached' });
      // Once the list has closed, the focus goes to the terminal, so typing reaches the shell
      // again.
      await expect.poll(() => page.evaluate(() => !!document.activeElement?.closest('.xterm'))).toBe(true);
      await openDrawer();
      await rowMenu(0);
      await page.getByTestId('terminal-session-delete').tap();
      await page.getByRole('button', { name: 'Delete', exact: true }).tap();
      // This time a row that is not active was deleted; the last session follows, which leaves the
      // list empty.
      await expect.poll(labels).toEqual(['(1) build']);
      await rowMenu(0);
      await page.getByTestId('terminal-session-delete').tap();
      await page.getByRole('button', { name: 'Delete', exact: true }).tap();
      await page.getByTestId('terminal-drawer-empty').waitFor();
      await page.goBack();
      await page.getByTestId('terminal-empty').waitFor();
      // Their shells are gone.
      for (const id of ids) expect(await page.evaluate((id) => window.__pelorinTest!.terminal.pid(id), id).catch(() => null)).toBeNull();
    } finally {
      await close();
    }
  });

  it('applies settings live to every body and keeps scroll and sticky modifiers across switches (desktop)', async () => {
    const { page, ids, close } = await open(2, false);
    try {
      const [a, b] = ids as [string, string];
      // Covers both bodies, so a setting that reached only the active one would give a count of 1
      // and not 0 or 2.
      const bars = page.locator('[data-testid="terminal-body"] [data-testid="virtual-keyboard"]');
      expect(await bars.count()).toBe(2);
      await page.evaluate(() => window.__pelorinTest!.terminal.setSettings({ keyBar: false }));
      await expect.poll(() => bars.count()).toBe(0);
      await page.evaluate(() => window.__pelorinTest!.terminal.setSettings({ keyBar: true, fontSize: 17, fontId: 'fira_code', background: 0xffffffff }));
      await expect.poll(() => bars.count()).toBe(2);
      // Reads computed styles from every body, including the one behind, to see what the browser
      // applies and not just what was stored.
      const looks = () =>
        page.evaluate(() =>
          [...document.querySelectorAll<HTMLElement>('[data-testid="terminal-body"]')].map((body) => ({
            size: body.dataset.fontSize,
            background: getComputedStyle(body).backgroundColor,
            font: getComputedStyle(body.querySelector('.xterm-rows')!).fontFamily,
          })),
        );
      // The whole list is polled at once, so both bodies must have taken size, colour and font
      // together.
      await expect.poll(looks).toEqual([
        { size: '17', background: 'rgb(255, 255, 255)', font: expect.stringContaining('Fira Code') },
        { size: '17', background: 'rgb(255, 255, 255)', font: expect.stringContaining('Fira Code') },
      ]);

      // Session b is active (the last made): scroll it up and arm Ctrl; switch to a and back.
      await run(page, b, 'seq 1 300', '300');
      const emulator = page.locator('[data-testid="terminal-body"][data-active="1"] .xterm-screen');
      await emulator.hover();
      await page.mouse.wheel(0, -600);
      // A smaller `viewportY` than `baseY` means the view has left the bottom. It is polled
      // because the wheel takes effect after the call returns.
      await expect.poll(async () => (await selection(page, b)).viewportY).toBeLessThan((await selection(page, b)).baseY);
      const scrolledTo = (await selection(page, b)).viewportY;
      // A locator is resolved at each use, so after a switch this one finds the Ctrl key of
      // whichever body is then active. It speaks for session b again once b is back.
      const ctrl = page.locator('[data-testid="terminal-body"][data-active="1"] [data-key-label="Ctrl"]');
      await ctrl.click();
      expect(await ctrl.getAttribute('data-active')).toBe('1');
      const pick = async (index: number) => {
        await page.getByTestId('terminal-session-list').click();
        await page.getByTestId('terminal-session-row').nth(index).click();
        // Waiting for the drawer to go keeps it from catching the next click.
        await page.getByTestId('terminal-drawer').waitFor({ state: 'detached' });
      };
      await pick(0);
      await expect.poll(() => page.locator('[data-testid="terminal-body"][data-active="1"]').getAttribute('data-session-id')).toBe(a);
      // An armed Ctrl belongs to one session. Session a must not show it, or the next key typed
      // there would be changed.
      expect(await page.locator('[data-testid="terminal-body"][data-active="1"] [data-key-label="Ctrl"]').getAttribute('data-active')).toBe('0');
      await pick(1);
      await expect.poll(() => page.locator('[data-testid="terminal-body"][data-active="1"]').getAttribute('data-session-id')).toBe(b);
      // The exact row is compared, so a jump to the bottom or a shift by a line on switching would
      // fail.
      expect((await selection(page, b)).viewportY).toBe(scrolledTo);
      expect(await ctrl.getAttribute('data-active')).toBe('1');

      // A mouse selection shows the toolbar at the pointer.
      const g = await grid(page);
      // Twelve pixels in and 2.5 cells down is the middle of the third visible row, near the start
      // of its number. A double click selects that word.
      await page.mouse.dblclick(g.left + 12, g.top + g.cellHeight * 2.5);
      await page.waitForTimeout(300);
      await page.screenshot({ path: path.join(process.cwd(), '.cache', 'e2e', 'terminal-desktop.png') });
      await toolbar(page).waitFor();
      // The view is still scrolled up in the output of `seq`, so the word must be a plain number.
      expect((await selection(page, b)).text).toMatch(/^\d+$/);
    } finally {
      await close();
    }
  });
});
