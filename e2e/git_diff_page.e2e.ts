// The diff page on a real repository, git running in the engine's userland: the kinds of change,
// both views with navigation, the divider, the theme, and the pinch, by mouse and by touch.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitDiffHelper } from '../src/services/git/git_diff_helper';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import { unifiedRowOfSplitRow } from '../src/widgets/git/diff_layout';
import { startGitWorkspace } from './git_workspace';
import { touches, type Workspace } from './workspace_fixture';

/**
 * Opens the diff page on prepared changes and checks the rows, badges, scroll offsets and sizes it
 * reports. The texts are generated up front, committed once in their old form and then
 * overwritten, and the tests just read the repository, so they do not depend on each other's
 * order. Positions are read from data attributes and from a state function on the page element,
 * then compared with rows that the test computes with the app's own diff helpers. Since scrolling
 * and git work go on after an action returns, values are polled or read once they have settled.
 */
const lines = (n: number, f: (i: number) => string) => Array.from({ length: n }, (_, i) => f(i) + '\n').join('');
// One long line, so the columns scroll sideways.
const modBase = lines(60, (i) => `${i === 59 ? '  ' : ''}const v${i} = ${i};`) + `// ${'wide '.repeat(80)}\n`;
/**
 * Three separate edits: one line replaced by two, two lines removed, two lines inserted. That
 * makes 2 + 0 + 2 = 4 added and 1 + 2 + 0 = 3 deleted, the numbers on the badges, in three blocks.
 */
const modNew = modBase
  .replace('const v4 = 4;\n', 'const v4 = 44;\nconst extra = 1;\n')
  .replace('const v30 = 30;\nconst v31 = 31;\n', '')
  .replace('const v50 = 50;\n', 'const v50 = 50;\nconst w1 = 1;\nconst w2 = 2;\n');
/** A text of exactly `length` characters, and one with one line changed at the same length. */
const sized = (length: number) => {
  // Each line has 9 characters with its newline, so a tenth of the length in lines stays below the
  // target and the rest is filled up. For 32,768 that is 3,276 lines or 29,484 characters, plus
  // 3,284 times x.
  const body = lines(Math.floor(length / 10), (i) => `l${String(i).padStart(7, '0')}`);
  const text = body + 'x'.repeat(length - body.length);
  // Swapping one letter for its capital changes one line and keeps the length, so old and new text
  // are on the same side of the size limit.
  return { base: text, changed: text.replace('l0000005', 'L0000005') };
};
/**
 * The two lengths sit on either side of a limit: the test expects this one to be compared inline
 * and the next, one character longer, in a worker.
 */
const at32768 = sized(32_768);
const at32769 = sized(32_769);

let ws: Workspace;
let repos: GitFixture;
beforeAll(async () => {
  let project: string;
  ({ ws, repos, project } = await startGitWorkspace());
  repos.ok(project, ['-c', 'init.defaultBranch=main', 'init', '-q']);
  ws.write({ 'src/mod.ts': modBase, 'gone.txt': 'a\nb\n', 'crlf.txt': 'one\ntwo\n', 'inline.txt': at32768.base, 'worker.txt': at32769.base, 'bin.dat': 'a\u0000b\n' });
  repos.ok(project, ['add', '-A']);
  repos.ok(project, ['commit', '-qm', 'base']);
  // new.txt was not in the commit, so it is an untracked file. crlf.txt changes its line ends and
  // nothing else, and the NUL makes bin.dat binary.
  ws.write({ 'src/mod.ts': modNew, 'new.txt': 'n1\nn2\nn3\n', 'crlf.txt': 'one\r\ntwo\r\n', 'inline.txt': at32768.changed, 'worker.txt': at32769.changed, 'bin.dat': 'a\u0000c\n' });
  // Removes the file from the index but not from the disk, so the deletion is a staged change.
  // That is why the test opens gone.txt with staged set.
  repos.ok(project, ['rm', '-q', '--cached', 'gone.txt']);
}, 180_000);
afterAll(async () => {
  await ws?.close();
  repos?.dispose();
});

const page$ = (page: Page) => page.getByTestId('git-diff-page');
const attr = (page: Page, name: string) => page$(page).getAttribute(name);
/**
 * The page's element carries a function that reports current offsets and the furthest offsets,
 * keyed by scroller, such as leftV. The cast is there because the DOM types don't know it. The
 * page must be open, or there is no element to ask.
 */
const diffState = (page: Page) =>
  page.evaluate(() => (document.querySelector('[data-testid="git-diff-page"]') as unknown as { __diffState(): { offsets: Record<string, number>; extents: Record<string, number> } }).__diffState());

/** The offsets once a fling has run out: two reads a frame apart agree. */
async function stable(page: Page): Promise<Record<string, number>> {
  // The empty start value can't equal a reading, so at least two readings are taken. Comparing the
  // serialised object covers the offsets of both views at once.
  let last = '';
  for (;;) {
    const now = JSON.stringify((await diffState(page)).offsets);
    if (now === last) return JSON.parse(now) as Record<string, number>;
    last = now;
    // The inner request is made from within the first frame, so a whole frame passes between two
    // readings and a running fling has time to move.
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => requestAnimationFrame(r))));
  }
}

async function open(page: Page, relativePath: string, staged = false): Promise<void> {
  // Asked again until it answers true, since the repository may still be loading right after the
  // project opens. The two values travel as one tuple because evaluate passes a single argument to
  // the page.
  await expect.poll(() => page.evaluate(([p, s]) => window.__pelorinTest!.git.openDiff(p as string, s as boolean), [relativePath, staged] as const), { timeout: 60_000 }).toBe(true);
  await expect.poll(() => page.getByTestId('git-diff-loading').count(), { timeout: 30_000 }).toBe(0);
}

async function close(page: Page): Promise<void> {
  await page.getByTestId('git-diff-back').click();
  await expect.poll(() => page$(page).count()).toBe(0);
}

/**
 * A missing badge gives an empty list, as for a file with additions and no deletions: +3 and
 * nothing. These reads don't wait, so they rely on open having seen the loading sign disappear.
 */
const badges = async (page: Page) => [await page.getByTestId('git-diff-added-badge').allTextContents(), await page.getByTestId('git-diff-deleted-badge').allTextContents()];
/**
 * Sorted by line number, because the order of the elements in the DOM need not be the order on
 * screen. Reports just the rows that are rendered at the moment.
 */
const rowTypes = (page: Page, side: string) =>
  page
    .locator(`[data-testid="diff-${side}-row"]`)
    .evaluateAll((rows) => rows.map((e) => [Number(e.getAttribute('data-line')), e.getAttribute('data-row-type')] as const).sort((a, b) => a[0] - b[0]).map(([, t]) => t));

describe('Git diff page', () => {
  it('desktop: kinds of change, inline and worker diffs, both views with navigation, divider and theme', async () => {
    const page = await ws.openApp({ viewport: { width: 1100, height: 700 } });
    await ws.openProject(page);

    await open(page, 'new.txt');
    expect(await badges(page)).toEqual([['+3'], []]);
    expect(await rowTypes(page, 'right')).toEqual(['added', 'added', 'added']);
    // The side without text gets padding rows, so both columns have the same number of rows and
    // can share one vertical offset.
    expect(await rowTypes(page, 'left')).toEqual(['empty', 'empty', 'empty']);
    await close(page);

    await open(page, 'gone.txt', true);
    expect(await badges(page)).toEqual([[], ['-2']]);
    expect(await rowTypes(page, 'left')).toEqual(['deleted', 'deleted']);
    await close(page);

    // A change of line terminators only: plain rows, navigation off.
    await open(page, 'crlf.txt');
    expect(await rowTypes(page, 'left')).toEqual(['unchanged', 'unchanged']);
    // The rows count as unchanged, so there is no block to go to and the button is disabled.
    expect(await page.getByRole('button', { name: 'Next Change' }).isDisabled()).toBe(true);
    await close(page);

    await open(page, 'bin.dat');
    await expect.poll(() => page.getByTestId('git-diff-error-text').textContent()).toBe('Binary file: no text to compare');
    expect(await page.getByRole('button', { name: 'Refresh Git' }).count()).toBe(1);
    await close(page);

    await open(page, 'inline.txt');
    expect(await attr(page, 'data-diff-mode')).toBe('inline');
    await close(page);
    await open(page, 'worker.txt');
    // One character more than inline.txt, and the comparison moves to a worker; the badges show
    // that the result still arrives complete.
    expect(await attr(page, 'data-diff-mode')).toBe('worker');
    expect(await badges(page)).toEqual([['+1'], ['-1']]);
    await close(page);

    await open(page, 'src/mod.ts');
    expect(await badges(page)).toEqual([['+4'], ['-3']]);
    expect(await page.getByText('src', { exact: true }).count()).toBe(1);
    // The expected scroll positions come from the same helper and the same two texts, not from row
    // numbers written by hand.
    const split = GitDiffHelper.computeSplitDiff(modBase, modNew);
    expect(split.hunkStarts.length).toBe(3);
    expect(await page.getByTestId('diff-header-left').getAttribute('data-shows')).toBe('iconAndLabel');
    expect(await page.getByTestId('diff-header-left').textContent()).toBe('Original');
    expect(await page.getByTestId('diff-header-right').textContent()).toBe('Modified');

    // Next from the loaded state goes to block 2, then 3, then 1; previous then back to 3.
    const settled = async () => (await diffState(page)).offsets;
    // The page starts at block 0, so the first Next gives 1. Stepping on from 2 wraps round to 0,
    // and Previous from 0 wraps back to 2.
    for (const [button, block] of [['Next Change', 1], ['Next Change', 2], ['Next Change', 0], ['Previous Change', 2]] as const) {
      await page.getByRole('button', { name: button }).click();
      await expect.poll(() => attr(page, 'data-change-index')).toBe(String(block));
      const extent = (await diffState(page)).extents.leftV!;
      // The target is the block's first row times the row height of 24: block 0 begins at the
      // fifth line, row 4, so 96. A block near the end can't be brought to the top, hence the
      // limit by the extent.
      await expect.poll(async () => (await settled()).leftV).toBe(Math.min(split.hunkStarts[block]! * 24, extent));
      const o = await settled();
      // Both code columns and both gutters have to agree, or line numbers would stand beside the
      // wrong lines.
      expect([o.rightV, o.leftGutter, o.rightGutter]).toEqual([o.leftV, o.leftV, o.leftV]);
    }

    // Mouse drag pans both columns; the wheel too.
    await page.getByRole('button', { name: 'Next Change' }).click();
    await page.getByRole('button', { name: 'Next Change' }).click();
    await expect.poll(() => attr(page, 'data-change-index')).toBe('1');
    await expect.poll(async () => (await settled()).leftV).toBe(split.hunkStarts[1]! * 24);
    const before = (await settled()).leftV;
    await page.mouse.move(800, 400);
    await page.mouse.down();
    await page.mouse.move(800, 300, { steps: 20 });
    await page.mouse.up();
    // The pointer moves up by 100, which scrolls at least that far; a fling after the release may
    // add more, so this is a lower bound.
    await expect.poll(async () => (await settled()).leftV).toBeGreaterThanOrEqual(before + 100);
    // The wheel check below expects an exact difference of 50, so the fling has to be over before
    // the reference value is taken.
    const dragged = await stable(page);
    expect([dragged.rightV, dragged.leftGutter]).toEqual([dragged.leftV, dragged.leftV]);
    await page.mouse.wheel(0, -50);
    await expect.poll(async () => (await settled()).leftV).toBe(dragged.leftV - 50);

    // The divider: far left stops at 5 %, far right at 95 %, a double click restores 50 %.
    const divider = (await page.getByTestId('diff-divider').boundingBox())!;
    // Grabs the divider 9 px in from the left edge of its box instead of at the edge itself. The
    // drag then runs to the window's border, well past the 5 % limit.
    await page.mouse.move(divider.x + 9, divider.y + 100);
    await page.mouse.down();
    await page.mouse.move(0, divider.y + 100, { steps: 10 });
    await page.mouse.up();
    expect(Number(await attr(page, 'data-split-ratio'))).toBeCloseTo(0.05, 6);
    expect(await page.getByTestId('diff-header-left').getAttribute('data-shows')).toBe('icon'); // 54 px
    // The divider has moved, so its box is measured again before it is grabbed.
    const narrow = (await page.getByTestId('diff-divider').boundingBox())!;
    await page.mouse.move(narrow.x + 9, narrow.y + 100);
    await page.mouse.down();
    await page.mouse.move(1099, narrow.y + 100, { steps: 10 });
    await page.mouse.up();
    expect(Number(await attr(page, 'data-split-ratio'))).toBeCloseTo(0.95, 6);
    const wide = (await page.getByTestId('diff-divider').boundingBox())!;
    await page.mouse.dblclick(wide.x + 9, wide.y + 100);
    expect(Number(await attr(page, 'data-split-ratio'))).toBe(0.5);

    // Ctrl+wheel zooms through the same engine.
    await page.keyboard.down('Control');
    await page.mouse.wheel(0, -100);
    await page.keyboard.up('Control');
    // One wheel step up takes the split view from 14 to 15.
    await expect.poll(() => attr(page, 'data-split-font')).toBe('15');

    // Unified view: next lands on the block's first unified row.
    await page.getByRole('button', { name: 'Unified View' }).click();
    const unified = GitDiffHelper.toUnifiedDiff(modBase, modNew);
    await page.getByRole('button', { name: 'Next Change' }).click();
    // The current block carries over from the split view: it was 1 there, so Next gives 2 here.
    await expect.poll(() => attr(page, 'data-change-index')).toBe('2');
    // The unified view puts a deleted line and its replacement one under the other, so its row
    // numbers run ahead of the split view's and have to be translated.
    const row = unifiedRowOfSplitRow(split, split.hunkStarts[2]!);
    expect(unified[row]!.type).not.toBe('unchanged');
    // An unchanged row directly above a changed one proves that this is the start of the block,
    // not a row inside it.
    expect(unified[row - 1]!.type).toBe('unchanged');
    const maxUnified = (await diffState(page)).extents.unifiedV!;
    // The row height is still 24 although the split view was zoomed to 15, as the two views have
    // separate sizes.
    await expect.poll(async () => (await settled()).unifiedV).toBe(Math.min(row * 24, maxUnified));
    expect((await settled()).unifiedGutter).toBe((await settled()).unifiedV);
    await page.getByRole('button', { name: 'Split View' }).click();

    // The theme: rows recoloured for a light theme.
    const deletedBackground = () => page.locator('[data-testid="diff-left-row"][data-row-type="deleted"]').first().evaluate((e) => getComputedStyle(e).backgroundColor);
    // Goes back from block 2 to block 1, which consists of the two removed lines, so there is a
    // deleted row to take the colour from.
    await page.getByRole('button', { name: 'Previous Change' }).click();
    await expect.poll(deletedBackground).toBe('rgba(244, 67, 54, 0.22)');
    await page.evaluate(() => window.__pelorinTest!.git.setEditorTheme('atom-one-light'));
    // The same red with less opacity, so rows that are already on screen must pick up the new
    // theme.
    await expect.poll(deletedBackground).toBe('rgba(244, 67, 54, 0.14)');
    await page.evaluate(() => window.__pelorinTest!.git.setEditorTheme('atom-one-dark'));
    expect(await page.evaluate(() => window.__pelorinTest!.git.fontSizeWrites())).toBe(0);

    // A highlighted row keeps its indentation: its first word ("const") starts two characters in.
    const [indent, charWidth] = await page.locator('[data-testid="diff-right-row"]', { hasText: 'const v59 =' }).evaluate((row) => {
      // The first span is the highlighted word const; its width divided by its five letters gives
      // the width of one character. The row's padding is subtracted so that the indentation alone
      // remains.
      const word = row.querySelector('span')!.getBoundingClientRect();
      return [word.x - row.getBoundingClientRect().x - parseFloat(getComputedStyle(row).paddingLeft), word.width / 5];
    });
    // Guards the next check: with a width of 0, an indentation of 0 would pass as two characters.
    expect(charWidth).toBeGreaterThan(4);
    expect(indent).toBeCloseTo(2 * charWidth!, 0);
    await close(page);
  });

  it('touch: pinch shows the live size and settles; a narrow column hides its code; the setting is never written', async () => {
    const page = await ws.openApp({ touch: true, locale: 'zh-CN' });
    await ws.openProject(page);
    await open(page, 'src/mod.ts');
    expect(await page.getByTestId('diff-header-right').textContent()).toBe('修改版本');
    expect(await page.getByRole('button', { name: '下一处更改' }).count()).toBe(1);
    // The pinch needs two fingers at once, which Playwright's touchscreen doesn't offer, so raw
    // touch events go through a DevTools session.
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.getByTestId('diff-pane-right').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + 200;
    await touches(cdp, 'touchStart', [{ x: cx, y: cy - 50, id: 1 }]);
    // The second finger lands after the first, so a touch that might have become a pan has to turn
    // into a pinch. The list names both fingers, as the first is still down.
    await touches(cdp, 'touchStart', [{ x: cx, y: cy - 50, id: 1 }, { x: cx, y: cy + 50, id: 2 }]);
    // The fingers go from 100 px apart to 200, a factor of 2, so the size goes from 14 to 28.
    for (let d = 50; d <= 100; d += 10) await touches(cdp, 'touchMove', [{ x: cx, y: cy - d, id: 1 }, { x: cx, y: cy + d, id: 2 }]);
    await expect.poll(() => page.getByTestId('diff-zoom-badge').textContent()).toBe('28.0 pt');
    // An empty list of points means that both fingers are lifted. The live badge belongs to the
    // gesture and must be gone once the size has settled.
    await touches(cdp, 'touchEnd', []);
    await expect.poll(() => attr(page, 'data-split-font')).toBe('28');
    expect(await page.getByTestId('diff-zoom-badge').count()).toBe(0);
    const rowHeight = await page.locator('[data-testid="diff-right-row"]').first().evaluate((e) => e.getBoundingClientRect().height);
    expect(rowHeight).toBe(45);

    // One finger pans; a fling carries on after the lift.
    await touches(cdp, 'touchStart', [{ x: cx, y: cy + 200, id: 3 }]);
    for (let y = cy + 200; y >= cy; y -= 20) await touches(cdp, 'touchMove', [{ x: cx, y, id: 3 }]);
    await touches(cdp, 'touchEnd', []);
    await expect.poll(async () => (await diffState(page)).offsets.leftV).toBeGreaterThan(200);

    // The divider dragged far left: the header cell and the left code area disappear.
    const divider = (await page.getByTestId('diff-divider').boundingBox())!;
    await touches(cdp, 'touchStart', [{ x: divider.x + 9, y: divider.y + 100, id: 4 }]);
    for (let x = divider.x; x >= 0; x -= 40) await touches(cdp, 'touchMove', [{ x, y: divider.y + 100, id: 4 }]);
    // Steps of 40 from the divider's position need not hit 0 exactly, so a last move puts the
    // finger on the edge.
    await touches(cdp, 'touchMove', [{ x: 0, y: divider.y + 100, id: 4 }]);
    await touches(cdp, 'touchEnd', []);
    expect(Number(await attr(page, 'data-split-ratio'))).toBeCloseTo(0.05, 6);
    expect(await page.getByTestId('diff-header-left').getAttribute('data-shows')).toBe('none');
    expect(await page.locator('[data-testid="diff-left-row"]').count()).toBe(0);
    // The gutter keeps its line numbers even where the column is too narrow for any code.
    expect(await page.locator('[data-testid="diff-left-gutter"]').count()).toBeGreaterThan(0);
    expect(await page.evaluate(() => window.__pelorinTest!.git.fontSizeWrites())).toBe(0);
  });
  it('touch in the unified view: one finger pans code and gutter together and sideways, a pinch sizes this view only', async () => {
    const page = await ws.openApp({ touch: true });
    await ws.openProject(page);
    await open(page, 'src/mod.ts');
    await page.getByRole('button', { name: 'Unified View' }).click();
    await page.getByTestId('diff-unified-view').waitFor();
    const cdp = await page.context().newCDPSession(page);
    const box = (await page.getByTestId('diff-unified-view').boundingBox())!;
    const cx = box.x + box.width / 2;
    const cy = box.y + box.height / 2;
    // Slow, so no fling follows.
    await touches(cdp, 'touchStart', [{ x: cx, y: cy + 150, id: 1 }]);
    for (let y = cy + 150; y >= cy - 150; y -= 10) {
      await touches(cdp, 'touchMove', [{ x: cx, y, id: 1 }]);
      // About one frame per 10 px, so the moves arrive as a slow drag. The pause after the loop
      // lets the measured speed fade before the finger lifts.
      await page.waitForTimeout(16);
    }
    await page.waitForTimeout(200);
    await touches(cdp, 'touchEnd', []);
    const panned = await stable(page);
    expect(panned.unifiedV).toBeGreaterThan(200);
    expect(panned.unifiedGutter).toBe(panned.unifiedV);
    // The split view has its own offset, which panning here must leave at 0.
    expect(panned.leftV).toBe(0);
    // The rows moved on screen with the offset: the one at the view's top is the offset's row.
    const topRow = () =>
      page.evaluate((y) => {
        // The rows sit in their list's shadow root, under the view's input cover.
        const list = document.elementsFromPoint(200, y).find((e) => e.shadowRoot);
        const row = '[data-testid="diff-unified-row"]';
        // The point may hit a span inside a row, so the search climbs to the row itself. The whole
        // stack of elements is searched, since the topmost one is the input cover; -1 means that
        // no row was found.
        const el = list?.shadowRoot?.elementsFromPoint(200, y).find((e) => e.closest(row))?.closest(row);
        return el ? Number(el.getAttribute('data-line')) : -1;
      }, box.y + 2);
    // With 24 px per row, an offset of 300 would be 12.5 rows, so row 12 is the one cut by the top
    // edge.
    expect(await topRow()).toBe(Math.floor(panned.unifiedV! / 24));
    const rowX = () => page.locator('[data-testid="diff-unified-row"]').first().evaluate((e) => e.getBoundingClientRect().x);
    const xBefore = await rowX();
    // Sideways over a long line moves the code area only.
    await touches(cdp, 'touchStart', [{ x: cx + 100, y: cy, id: 2 }]);
    for (let x = cx + 100; x >= cx - 100; x -= 20) await touches(cdp, 'touchMove', [{ x, y: cy, id: 2 }]);
    await touches(cdp, 'touchEnd', []);
    const sideways = await stable(page);
    expect(sideways.unifiedH).toBeGreaterThan(0);
    expect(sideways.unifiedV).toBe(panned.unifiedV);
    // The rows must move left on screen by as much as the offset grew, within half a pixel; a
    // changed offset alone would not show that.
    expect(await rowX()).toBeCloseTo(xBefore - sideways.unifiedH!, 0);

    // Here both fingers land in a single event, unlike the pinch in the split view, and the result
    // has to be the same 28.
    await touches(cdp, 'touchStart', [{ x: cx, y: cy - 50, id: 3 }, { x: cx, y: cy + 50, id: 4 }]);
    for (let d = 50; d <= 100; d += 10) await touches(cdp, 'touchMove', [{ x: cx, y: cy - d, id: 3 }, { x: cx, y: cy + d, id: 4 }]);
    await expect.poll(() => page.getByTestId('diff-zoom-badge').textContent()).toBe('28.0 pt');
    await touches(cdp, 'touchEnd', []);
    await expect.poll(() => attr(page, 'data-unified-font')).toBe('28');
    // The split view stays at 14, so a pinch changes the size of the view it was made in, and the
    // saved setting is not written either.
    expect(await attr(page, 'data-split-font')).toBe('14');
    expect(await page.evaluate(() => window.__pelorinTest!.git.fontSizeWrites())).toBe(0);
  });
});
