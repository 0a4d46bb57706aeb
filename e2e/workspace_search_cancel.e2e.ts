// A search superseded mid-way by typing a new query: its job is gone from the
// host (read from the host itself) and only the newer query's results show.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { runningHostJobs } from '../host/node_jobs';
import { startWorkspace, type Workspace } from './workspace_fixture';

let ws: Workspace;
beforeAll(async () => {
  ws = await startWorkspace();
});
afterAll(() => ws?.close());

/** The queries of the search jobs the host is running now. */
const hostSearches = () =>
  runningHostJobs()
    .filter((j) => j.name === 'search')
    .map((j) => (j.params as { options: { query: string } }).options.query);

describe('project search through the host job', () => {
  it('a new query typed mid-way ends the first search on the host; only the second shows', async () => {
    // Big enough that the first search is still reading when the second query comes.
    const filler = 'a line of filler text that matches neither query\n'.repeat(400);
    const tree: Record<string, string> = {};
    for (let i = 0; i < 4000; i++) tree[`pkg${i % 40}/file${i}.txt`] = filler + (i % 7 === 0 ? 'firstquery here\n' : '');
    tree['zz/last.txt'] = 'secondquery once\n';
    ws.write(tree);
    const page = await ws.openApp({ viewport: { width: 1280, height: 760 } });
    await ws.openProject(page);
    await page.getByTestId('app-bar-drawer').click();
    await page.mouse.move(1270, 380);
    await page.getByTestId('drawer-search').click();
    const search = page.getByTestId('search-panel');
    await search.waitFor();

    await search.getByTestId('search-query').fill('firstquery');
    await expect.poll(hostSearches).toEqual(['firstquery']);
    await search.getByTestId('search-query').fill('secondquery');
    await expect.poll(() => search.getByTestId('search-status').textContent()).toContain('1 results in 1 files');
    expect(hostSearches()).not.toContain('firstquery');
    expect(await search.getByTestId('search-match-text').allTextContents()).toEqual(['secondquery']);
    await expect.poll(hostSearches).toEqual([]);
  });
});
