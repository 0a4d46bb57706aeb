// The editor's Git change bar on a real repository, git running in the engine's userland
// (the host's git in a busybox root under proot): markers against the index, following typing.
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import { startGitWorkspace } from './git_workspace';
import { editorText, openFile, type Workspace } from './workspace_fixture';

let ws: Workspace;
let repos: GitFixture;
beforeAll(async () => {
  let project: string;
  ({ ws, repos, project } = await startGitWorkspace());
  repos.ok(project, ['-c', 'init.defaultBranch=main', 'init', '-q']);
  ws.write({ 'a.txt': 'a\nb\nc\nd\ne\nf\n' });
  repos.ok(project, ['add', '-A']);
  repos.ok(project, ['commit', '-qm', 'base']);
  // Staged: the index is the base, so this change shows no marker.
  ws.write({ 'a.txt': 'A\nb\nc\nd\ne\nf\n' });
  repos.ok(project, ['add', 'a.txt']);
  // Against the index: "b" deleted, "d" changed, "g" added.
  ws.write({ 'a.txt': 'A\nc\nD\ne\nf\ng\n' });
}, 180_000);
afterAll(async () => {
  await ws?.close();
  repos?.dispose();
});

const markers = (page: Page) => page.evaluate(() => window.__pelorinEditor?.gitMarkers() ?? null);

/** The strip's colour beside a visible line, as ARGB, read from its canvas. */
const stripColour = (page: Page, line: number) =>
  page.evaluate((index) => {
    const strip = document.querySelector<HTMLCanvasElement>('[data-testid="pelorin-editor"] canvas[data-gutter="git-changes"]');
    // Line elements are reused, so their order on screen is their order by position.
    const rows = [...document.querySelectorAll('[data-testid="pelorin-editor"] .tessiva-line')].sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top);
    const row = rows[index];
    if (!strip || !row) return null;
    const ratio = strip.width / strip.getBoundingClientRect().width;
    // Three pixels down: inside the bars and in the thick middle of the triangle.
    const y = row.getBoundingClientRect().top - strip.getBoundingClientRect().top + 3;
    const [r, g, b, a] = strip.getContext('2d')!.getImageData(Math.floor(2 * ratio), Math.floor(y * ratio), 1, 1).data;
    return (((a! << 24) | (r! << 16) | (g! << 8) | b!) >>> 0).toString(16);
  }, line);

describe('Git change bar', () => {
  it('marks added, modified and deleted lines against the index and follows typing', async () => {
    const page = await ws.openApp({ viewport: { width: 1100, height: 700 } });
    await ws.openProject(page);
    await openFile(page, ws.file('a.txt'));
    await expect.poll(() => editorText(page)).toBe('A\nc\nD\ne\nf\ng\n');
    await expect.poll(() => markers(page), { timeout: 60_000 }).toEqual({ 1: 'deleted', 2: 'modified', 5: 'added' });
    // The strip is drawn in the frame after the markers arrive.
    await expect.poll(() => Promise.all([2, 5, 1, 0].map((line) => stripColour(page, line)))).toEqual(['ffe2b340', 'ff2ea043', 'fff85149', '0']);

    // Typing changes "e" too; the markers follow once typing pauses.
    await page.getByTestId('pelorin-editor').click();
    await page.keyboard.press('Control+Home');
    for (let i = 0; i < 3; i++) await page.keyboard.press('ArrowDown');
    await page.keyboard.press('Home');
    await page.keyboard.type('x');
    await expect.poll(() => editorText(page)).toBe('A\nc\nD\nxe\nf\ng\n');
    await expect.poll(() => markers(page)).toEqual({ 1: 'deleted', 2: 'modified', 3: 'modified', 5: 'added' });
    await expect.poll(() => stripColour(page, 3)).toBe('ffe2b340');
  });
});
