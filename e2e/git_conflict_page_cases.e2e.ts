// The conflict page's further cases on conflicts from a real `git merge` (git in the engine's
// userland): moving between three blocks, a pinch, a line of 1 MB, an emptied file, the
// block bar scrolling sideways on its own, and sides whose empty lines, final line feed and
// line ends must come out as git writes them; a file one side deleted.
import { readFileSync, unlinkSync, writeFileSync } from 'node:fs';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import { touches, type Workspace } from './workspace_fixture';
import { startGitWorkspace } from './git_workspace';

/**
 * Puts conflicts with awkward contents through the page: far-apart blocks, a huge line, an emptied
 * file, a deleted side, and line ends that are easily lost. For the last group the expected text
 * is not written down but produced by git from the three versions in the index. All files come
 * from a single merge of side into main, so main is the current side and side the incoming one
 * throughout. Each test uses files of its own from that merge, which keeps them independent of one
 * another.
 */
let ws: Workspace;
let repos: GitFixture;
let project: string;
/**
 * The starting number makes the filler lines of each gap different (0 to 59, 100 to 159, 200 to
 * 259), so a diff cannot match one gap with another.
 */
const filler = (from: number) => Array.from({ length: 60 }, (_, i) => `keep ${from + i}`).join('\n');
/** Three blocks 60 lines apart, each side changing its own copy of lines b0, b1, b2. */
const three = (side: string) => ['top', `b0 ${side}`, filler(0), `b1 ${side}`, filler(100), `b2 ${side}`, filler(200), ''].join('\n');
const megabyte = 'z'.repeat(1024 * 1024);
// [base, main, side] of files whose empty lines, final line feed and line ends a resolution keeps.
const blank = ['a\nb\nc\n', 'a\nx\n\nc\n', 'a\n\nc\n'];
/**
 * Neither side ends in a line feed, so the last line must not gain one, and taking both has to
 * deal with the join between "x" and "y".
 */
const openEnd = ['a\nb', 'a\nx', 'a\ny'];
/**
 * CRLF and LF lines are mixed within one file, and b1 and b2 change separately, so the bulk
 * actions have more than one block to write with the right line ends.
 */
const mixed = ['p\r\nb1\nq\r\nq\nq\r\nq\nb2\r\n', 'p\r\nx1\r\nq\r\nq\nq\r\nq\nx2\n\n', 'p\r\ny1\nq\r\nq\nq\r\nq\n\r\n'];
// [file, its versions, how it is resolved, the side git is told to favour]
const exact: [string, string[], string, string][] = [
  ['blank_current.txt', blank, 'conflict_accept_current_0', '--ours'],
  ['blank_incoming.txt', blank, 'conflict_accept_incoming_0', '--theirs'],
  ['open_both.txt', openEnd, 'conflict_accept_both_0', '--union'],
  ['open_current.txt', openEnd, 'conflict_accept_current_0', '--ours'],
  ['blank_all_incoming.txt', blank, 'all_incoming', '--theirs'],
  ['mixed_all_incoming.txt', mixed, 'all_incoming', '--theirs'],
  ['mixed_all_current.txt', mixed, 'all_current', '--ours'],
];
/**
 * Picks one version of each file in the list: 0 is the base, 1 main and 2 side. The result is
 * spread into the files written for that commit.
 */
const versions = (which: number) => Object.fromEntries(exact.map(([name, texts]) => [name, texts[which]!]));

beforeAll(async () => {
  ({ ws, repos, project } = await startGitWorkspace());
  repos.ok(project, ['-c', 'init.defaultBranch=main', 'init', '-q']);
  ws.write({ 'three.txt': three('base'), 'long.txt': 'a\nmid\nb\n', 'empty.txt': 'e\n', 'bar.txt': 'k\nv\nm\n', 'kept.txt': 'base\n', ...versions(0) });
  repos.ok(project, ['add', '-A']);
  repos.ok(project, ['commit', '-qm', 'base']);
  repos.ok(project, ['checkout', '-qb', 'side']);
  ws.write({ 'three.txt': three('side'), 'long.txt': `a\n${megabyte}\nb\n`, 'empty.txt': 'e-side\n', 'bar.txt': 'k\nv-side\nm\n', ...versions(2) });
  // Side deletes the file while main changes it, a conflict without blocks. The commit's -a option
  // also records the deletion of a tracked file.
  unlinkSync(ws.file('kept.txt'));
  repos.ok(project, ['commit', '-qam', 'side']);
  repos.ok(project, ['checkout', '-q', 'main']);
  ws.write({ 'three.txt': three('main'), 'long.txt': 'a\nmid-main\nb\n', 'empty.txt': 'e-main\n', 'bar.txt': 'k\nv-main\nm\n', 'kept.txt': 'main\n', ...versions(1) });
  repos.ok(project, ['commit', '-qam', 'main']);
  // The status must be non-zero, as git reports conflicts that way. The diff3 style adds the base
  // text to each block.
  expect(repos.git(project, ['-c', 'merge.conflictStyle=diff3', 'merge', '-q', 'side']).status).not.toBe(0);
  // Emptied by hand while still unmerged.
  writeFileSync(ws.file('empty.txt'), '');
}, 180_000);
afterAll(async () => {
  await ws?.close();
  repos?.dispose();
});

const unmerged = () => repos.ok(project, ['diff', '--name-only', '--diff-filter=U']).split('\n').filter(Boolean);
const badge = (page: Page) => page.getByTestId('conflict-badge').textContent();

async function open(page: Page, file: string): Promise<void> {
  await expect.poll(() => page.evaluate((p) => window.__pelorinTest!.git.openConflict(p), file), { timeout: 60_000 }).toBe(true);
  await page.locator('[data-testid="conflict-code-view"], [data-testid="conflict-error"]').first().waitFor({ timeout: 60_000 });
  // Fails with the message shown on the page, so the reason is visible at once and not hidden
  // behind a missing element later.
  if (await page.getByTestId('conflict-error').count()) throw new Error(`no conflict view: ${await page.getByTestId('conflict-error-text').textContent()}`);
}

/** The block whose bar sits near the top of the code view, once the scroll has settled. */
async function blockAtTop(page: Page): Promise<number> {
  const view = (await page.getByTestId('conflict-code-view').boundingBox())!;
  let last = '';
  // Reads the position of every block bar 120 ms apart until two readings agree, then takes the
  // first bar within 120 px below the view's top edge. With that edge at 100, a bar at 150 counts
  // and one at 230 does not. Without such a bar the answer is -1, which makes the caller's poll
  // try again. There is no limit of its own, so it relies on the scrolling coming to rest.
  for (;;) {
    const tops = await page.locator('[data-testid^="conflict_code_lens_"]').evaluateAll((els) => els.map((e) => [e.getAttribute('data-testid'), e.getBoundingClientRect().top] as const));
    const now = JSON.stringify(tops);
    if (now === last) {
      const near = tops.find(([, top]) => top >= view.y && top < view.y + 120);
      // The block number is the last part of the test id: conflict_code_lens_2 gives 2.
      return near ? Number(near[0]!.split('_').pop()) : -1;
    }
    last = now;
    await page.waitForTimeout(120);
  }
}

describe('Git conflict page, further cases', () => {
  it('desktop: next and previous over three blocks, a 1 MB line, an emptied file', { timeout: 180_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1000, height: 700 } });
    await ws.openProject(page);

    await open(page, 'three.txt');
    await expect.poll(() => badge(page)).toBe('3 Unresolved');
    // Starting from block 0, the third step goes forward from the last block to the first, and the
    // fourth goes back from the first to the last.
    for (const [button, block] of [['Next Conflict', 1], ['Next Conflict', 2], ['Next Conflict', 0], ['Previous Conflict', 2]] as const) {
      await page.getByRole('button', { name: button }).click();
      await expect.poll(() => blockAtTop(page)).toBe(block);
    }
    await page.getByTestId('conflict-back').click();

    // A line of 1 MB: the page opens, and taking that side writes it whole.
    await open(page, 'long.txt');
    await expect.poll(() => badge(page)).toBe('1 Unresolved');
    await page.getByTestId('conflict_accept_incoming_0').click();
    // The five extra characters are "a" and a line feed in front, and a line feed, "b" and a line
    // feed behind. Polling the length keeps the repeated comparison small; the full text is
    // compared once afterwards.
    await expect.poll(() => readFileSync(ws.file('long.txt'), 'utf8').length, { timeout: 30_000 }).toBe(megabyte.length + 5);
    expect(readFileSync(ws.file('long.txt'), 'utf8')).toBe(`a\n${megabyte}\nb\n`);
    await page.getByTestId('conflict-back').click();

    // An emptied file holds no block: it can be marked resolved as it is.
    await open(page, 'empty.txt');
    // "All Resolved" speaks of the blocks in the text only. Git still holds the file as unmerged
    // until the button is pressed.
    await expect.poll(() => badge(page)).toBe('All Resolved');
    await page.getByTestId('git_conflict_save_and_mark').click();
    await expect.poll(() => page.getByTestId('git-conflict-page').count(), { timeout: 60_000 }).toBe(0);
    expect(unmerged()).not.toContain('empty.txt');
    expect(readFileSync(ws.file('empty.txt'), 'utf8')).toBe('');
  });

  it('a file the incoming side deleted reads as git holds it until Save & Finish keeps and stages it', { timeout: 180_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1000, height: 700 } });
    await ws.openProject(page);
    const status = () => repos.ok(project, ['status', '--porcelain', '--', 'kept.txt']);
    // In git's short status, UD means unmerged: changed on our side and deleted on theirs.
    expect(status()).toBe('UD kept.txt\n');
    await open(page, 'kept.txt');
    await expect.poll(() => badge(page)).toBe('Ours modified, theirs deleted');
    expect(await page.getByTestId('git_conflict_save_and_mark').getAttribute('data-resolved')).toBe('false');
    // The page closes after this single press, with no "Mark anyway" question in between, although
    // the button does not count the file as resolved.
    await page.getByTestId('git_conflict_save_and_mark').click();
    await expect.poll(() => page.getByTestId('git-conflict-page').count(), { timeout: 60_000 }).toBe(0);
    // The empty status means that index and disk both equal HEAD: the kept text is main's own
    // version, so staging it leaves nothing to commit for this file.
    expect([status(), readFileSync(ws.file('kept.txt'), 'utf8')]).toEqual(['', 'main\n']);
  });

  it('each way of taking a side writes what git merge-file writes, byte for byte', { timeout: 180_000 }, async () => {
    const page = await ws.openApp({ viewport: { width: 1000, height: 700 } });
    await ws.openProject(page);
    for (const [name, , action, favour] of exact) {
      // While a file is unmerged the index holds three versions: 1 is the base, 2 the current
      // side, 3 the incoming one. They are copied out under names starting with that number.
      for (const stage of [1, 2, 3]) writeFileSync(repos.path(`${stage}-${name}`), repos.ok(project, ['show', `:${stage}:${name}`]));
      // merge-file expects the current side, the base and the other side in that order, hence 2,
      // 1, 3. With -p it prints the result and leaves the copies as they are.
      const expected = repos.ok('.', ['merge-file', '-p', '--diff3', favour, `2-${name}`, `1-${name}`, `3-${name}`]);
      await open(page, name);
      // Makes sure there is a block to begin with; otherwise the wait for "All Resolved" below
      // would pass without the action having done anything.
      await expect.poll(() => badge(page)).not.toBe('All Resolved');
      // The actions starting with all_ are in the menu, which must be opened first; the others are
      // chips on the block's bar.
      if (action.startsWith('all_')) await page.getByRole('button', { name: 'More Options' }).click();
      await page.getByTestId(action).click();
      await expect.poll(() => badge(page)).toBe('All Resolved');
      // The name is part of the comparison, so a failure says which case it was.
      expect([name, readFileSync(ws.file(name), 'utf8')]).toEqual([name, expected]);
      await page.getByTestId('conflict-back').click();
    }
  });

  it('touch: a pinch zooms with the badge and settles on a whole size; a narrow bar scrolls sideways alone', { timeout: 180_000 }, async () => {
    const page = await ws.openApp({ touch: true, viewport: { width: 220, height: 640 } });
    await ws.openProject(page);
    await open(page, 'bar.txt');
    const cdp = await page.context().newCDPSession(page);
    const view = (await page.getByTestId('conflict-code-view').boundingBox())!;
    const zoom = () => page.getByTestId('git-conflict-page').getAttribute('data-zoom');
    // The starting size, against which the pinch is measured at the end.
    expect(await zoom()).toBe('14');

    // The bar is wider than the screen: a sideways drag scrolls it, the code stays put.
    const bar = page.getByTestId('conflict_code_lens_0');
    const box = (await bar.boundingBox())!;
    expect(await bar.evaluate((e) => e.scrollWidth > e.clientWidth)).toBe(true);
    const lineBefore = (await page.getByTestId('conflict-line').first().boundingBox())!;
    await touches(cdp, 'touchStart', [{ x: box.x + box.width - 10, y: box.y + 12, id: 1 }]);
    // Drags from 10 px inside the right edge towards the left in steps of 15 px, keeping the
    // height, so the movement is purely sideways.
    for (let x = box.x + box.width - 10; x > box.x + 10; x -= 15) await touches(cdp, 'touchMove', [{ x, y: box.y + 12, id: 1 }]);
    await touches(cdp, 'touchEnd', []);
    // Polled, as the scroll position may follow the touch events with some delay.
    await expect.poll(() => bar.evaluate((e) => e.scrollLeft)).toBeGreaterThan(0);
    const lineAfter = (await page.getByTestId('conflict-line').first().boundingBox())!;
    expect([lineAfter.x, lineAfter.y]).toEqual([lineBefore.x, lineBefore.y]);

    // Two fingers apart over the code: the live badge, then a whole size bigger than before.
    const cy = view.y + view.height - 120;
    const cx = view.x + view.width / 2;
    await touches(cdp, 'touchStart', [{ x: cx - 30, y: cy, id: 1 }, { x: cx + 30, y: cy, id: 2 }]);
    // The fingers start 60 px apart and end 180 px apart, three times the distance. Both are sent
    // in every event, each with its own id, so the browser sees one gesture.
    for (let d = 40; d <= 90; d += 10) await touches(cdp, 'touchMove', [{ x: cx - d, y: cy, id: 1 }, { x: cx + d, y: cy, id: 2 }]);
    // During the pinch the size is shown with one decimal, as in "15.5 pt", so a fraction is
    // expected here and a whole number only after the fingers are lifted.
    await expect.poll(() => page.getByTestId('conflict-zoom-badge').textContent()).toMatch(/^\d+\.\d pt$/);
    await touches(cdp, 'touchEnd', []);
    await expect.poll(() => page.getByTestId('conflict-zoom-badge').count()).toBe(0);
    // Read after the badge has gone, because until then the size may still be the one in motion.
    const settled = Number(await zoom());
    expect(Number.isInteger(settled)).toBe(true);
    expect(settled).toBeGreaterThan(14);
  });
});
