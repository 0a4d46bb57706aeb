// The source-control panel's Graph section after "Expand All" on 100,000 commits (made by
// git fast-import, read by real git under proot), against the project's file tree scrolling
// 100,000 rows, in one Chromium run: frame work while each list scrolls at 3,000 px/s for 3 s.
import { spawnSync } from 'node:child_process';
import { mkdirSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import type { Page } from 'playwright-core';
import { startWorkspace, type Workspace } from '../e2e/workspace_fixture';
import { GitFixture } from '../src/services/git/test_support/git_fixture';
import { makeGitGuestRoot } from '../src/services/git/test_support/git_guest_root';
import { benchProgress, type BenchRow } from './bench_row';
import { throttleCpu, throttleRates } from './cpu_throttle';
import { scrollElement, scrollFrameP95, withProfile } from './scroll_frames';
import { withTestApp } from './test_app';

/**
 * Counts the whole stream, side and merge commits included. `graphPage` waits for a footer with
 * exactly this number, so `historyStream` has to hit it without overshooting.
 */
const COMMITS = 100_000;
const FILES = 100_000;
const SPEED = 3000;
const SECONDS = 3;
/** A side branch joins the main line every this many commits, so the graph has lanes to draw. */
const MERGE_EVERY = 50;
/** A folder for CPU profiles and traces of the scrolls, when set. */
const profileDir = process.env.GRAPH_BENCH_PROFILE ?? null;

/** A fast-import stream: one file, then `COMMITS` commits on main with a merged side commit now and then. */
function historyStream(): string {
  const out: string[] = [];
  let mark = 0;
  let tip = 0;
  // Appends one commit and returns its mark, the number later commits use to name it as a parent.
  // Marks start at 1, which leaves 0 free to mean "no parent" for the root.
  const commit = (ref: string, message: string, from: number, merge: number | null, file: boolean) => {
    mark++;
    // fast-import reads exactly this many bytes of message, so the length is counted in bytes; a
    // character count would be too small for non-ASCII text.
    const data = Buffer.byteLength(message);
    // The mark also serves as the clock: each commit is dated one second after the one before it,
    // so dates follow the order of creation.
    out.push(`commit ${ref}\nmark :${mark}\ncommitter Ada <ada@example.com> ${1_700_000_000 + mark} +0000\ndata ${data}\n${message}\n`);
    if (from > 0) out.push(`from :${from}\n`);
    if (merge !== null) out.push(`merge :${merge}\n`);
    // The two bytes are "a" and its newline. Only the root commit writes a file; later ones
    // inherit their parent's tree, which keeps the import small.
    if (file) out.push(`M 100644 inline a.txt\ndata 2\na\n`);
    out.push('\n');
    return mark;
  };
  let made = 0;
  tip = commit('refs/heads/main', 'root commit', 0, null, true);
  made++;
  while (made < COMMITS) {
    // A side commit and its merge add two commits at once, so the pair is made only when both
    // still fit. At `made` = 50 the pair brings the count to 52, then plain steps run to 100,
    // where the next pair comes. With a total of 51, the check at 50 would fail and a plain step
    // would finish the history.
    if (made % MERGE_EVERY === 0 && made + 2 <= COMMITS) {
      // The side commit forks from the current tip, and the merge takes that same tip as first
      // parent and the side commit as second, so each lane is one commit long.
      const side = commit('refs/heads/side', `side work ${made}`, tip, null, false);
      tip = commit('refs/heads/main', `merge side ${made}`, tip, side, false);
      made += 2;
    } else {
      tip = commit('refs/heads/main', `step ${made}: change the parser's handling of case ${made % 97}`, tip, null, false);
      made++;
    }
  }
  return out.join('');
}

async function graphPage(ws: Workspace): Promise<Page> {
  const page = await ws.openApp({ viewport: { width: 1100, height: 800 } });
  await ws.openProject(page);
  await page.getByTestId('app-bar-drawer').click();
  await page.getByTestId('drawer-source-control').click();
  await page.getByTestId('git-commit-row-0').waitFor({ timeout: 120_000 });
  await page.getByTestId('git-expand-all').click();
  // Compared with the footer by strict equality, so the number stands here without thousands
  // separators, unlike in the progress messages.
  const all = `All ${COMMITS} commits loaded`;
  // Scrolling before the last page of history has arrived would measure a shorter list. The check
  // runs once a second, for up to ten minutes.
  await page.waitForFunction((text) => document.querySelector('[data-testid="git-commits-footer"]')?.textContent === text, all, { timeout: 600_000, polling: 1000 });
  await page.getByTestId('git-panel-list').evaluate((e) => (e.scrollTop = 0));
  return page;
}

async function treePage(ws: Workspace, root: string): Promise<Page> {
  const page = await ws.openApp({ viewport: { width: 1100, height: 800 } });
  await page.getByTestId('main-view').waitFor();
  await page.evaluate((p) => window.__pelorinWorkspace!.openProject(p), root);
  await page.getByTestId('main-view').waitFor();
  await page.getByTestId('app-bar-drawer').click();
  await page.getByTestId('drawer-explorer').click();
  await page.getByTestId('file-tree-row').first().waitFor({ timeout: 120_000 });
  const height = await page.getByTestId('file-tree').evaluate((e) => e.scrollHeight);
  // At 20 px or more a row, 100,000 files need at least 2,000,000 px. A shorter tree has not
  // listed them all and would be an easier peer than the row's name claims.
  if (height < FILES * 20) throw new Error(`the file tree is only ${height} px tall`);
  return page;
}

export async function gitGraphBenchmarks(): Promise<BenchRow[]> {
  benchProgress('git graph: building the app');
  return withTestApp(gitGraphRows);
}

async function gitGraphRows(): Promise<BenchRow[]> {
  const ws = await startWorkspace();
  const repos = new GitFixture();
  try {
    // The name `x` matters only for its parent folder, which becomes the repository.
    const project = path.dirname(ws.file('x'));
    makeGitGuestRoot(path.join(path.dirname(project), 'support', 'distros', 'ubuntu', 'rootfs'));
    benchProgress(`git graph: ${COMMITS.toLocaleString('en-US')} commits by git fast-import, ${FILES.toLocaleString('en-US')} files for the tree`);
    repos.ok(project, ['-c', 'init.defaultBranch=main', 'init', '-q']);
    const imported = spawnSync('git', ['fast-import', '--quiet'], { cwd: project, env: repos.env, input: historyStream(), maxBuffer: 64 * 1024 * 1024 });
    if (imported.status !== 0) throw new Error(`git fast-import failed: ${imported.stderr}`);
    // fast-import writes objects and refs but leaves the index and work tree empty. Without this
    // checkout, git would report `a.txt` as deleted.
    repos.ok(project, ['checkout', '-qf', 'main']);
    const treeRoot = path.join(ws.dataDir, 'tree');
    mkdirSync(treeRoot);
    // Six-digit padding makes the order by name the same as the order by number, and all files sit
    // in one flat folder.
    for (let i = 0; i < FILES; i++) writeFileSync(path.join(treeRoot, `file_${String(i).padStart(6, '0')}.txt`), '');

    benchProgress('git graph: Expand All on the history');
    const graph = await graphPage(ws);
    benchProgress('git graph: the file tree on its own project');
    const tree = await treePage(ws, treeRoot);
    const rows: BenchRow[] = [];
    for (const rate of throttleRates) {
      benchProgress(`git graph: scrolling both lists at CPU ${rate}×, alternating`);
      await throttleCpu(graph, rate);
      await throttleCpu(tree, rate);
      const measured = { graph: [] as number[], tree: [] as number[] };
      // The sides alternate so that a drift in the machine's load falls on both. `run` counts 0 to
      // 3 across them and keeps profile names apart: at rate 1 they are tree-1x-0, graph-1x-1,
      // tree-1x-2 and graph-1x-3.
      for (const [run, side] of (['tree', 'graph', 'tree', 'graph'] as const).entries()) {
        const page = side === 'graph' ? graph : tree;
        const selector = side === 'graph' ? '[data-testid="git-panel-list"]' : '[data-testid="file-tree"]';
        // Both pages stay open throughout, and a page in the background may be given fewer frames
        // or none, so the one being measured has to be in front.
        await page.bringToFront();
        // Back to the top, so that both runs of a side cover the same stretch, about 9,000 px.
        await page.locator(selector).evaluate((e) => (e.scrollTop = 0));
        await scrollElement(page, selector);
        measured[side].push(await withProfile(page, profileDir, `${side}-${rate}x-${run}`, () => scrollFrameP95(page, SPEED, SECONDS)));
      }
      rows.push({
        name: `Graph scroll frame p95 after Expand All, ${COMMITS.toLocaleString('en-US')} commits`,
        unit: 'ms',
        ours: Math.min(...measured.graph),
        peer: Math.min(...measured.tree),
        peerName: `the file tree, ${FILES.toLocaleString('en-US')} rows`,
        goal: 1,
        throttle: rate,
        note: `${SPEED} px/s, ${SECONDS} s, better of two runs`,
      });
    }
    return rows;
  } finally {
    await ws.close();
    repos.dispose();
  }
}
