/*
 * Checks that spreading a search's matching over a pool finds what the walk finds alone, in the
 * same order and with the same cut at the limit. Each comparison writes a generated tree, searches
 * it twice and compares flat lists of path, line and column. The pool's worker bodies run
 * in-process and read over a socket, while the walk uses the platform's own files. A failed
 * connection and the number of workers per core count are tested as well.
 */
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { describe, expect, it } from 'vitest';
import { useNodePlatform } from '../../test/platform_fixture';
import { startSocketFixture } from '../../test/socket_client';
import { SearchOptions, type SearchResult } from '../models/search_model';
import { getPlatform } from '../platform/platform';
import { MatchWorkerPool, matchWorkerCount, matchWorkerHandler } from './project_search_match_pool';
import { executeSearch, type SearchFiles } from './project_search_walk';

const fx = useNodePlatform();

function tree(files: Record<string, string>): string {
  const root = mkdtempSync(path.join(fx.dir, 'pool-'));
  for (const [rel, content] of Object.entries(files)) {
    mkdirSync(path.dirname(path.join(root, rel)), { recursive: true });
    writeFileSync(path.join(root, rel), content);
  }
  return root;
}

/** Many files over several batches: every seventh holds `hit` lines, some more than others. */
function manyFiles(count: number): Record<string, string> {
  const files: Record<string, string> = {};
  for (let i = 0; i < count; i++) {
    // File 14 gets 1 + 14 = 15 hit lines with two matches each, so 30 matches. Its 14 % 3 = 2
    // `miss` lines come first and shift the line numbers.
    const hits = i % 7 === 0 ? 1 + (i % 40) : 0;
    files[`m${i % 5}/f${i}.txt`] = 'miss\n'.repeat(i % 3) + 'a hit b hit\n'.repeat(hits) + 'end\n';
  }
  return files;
}

const inProcessPool = (size: number, files: () => Promise<SearchFiles>) =>
  new MatchWorkerPool(size, () => ({ handler: matchWorkerHandler(files) }));

function flat(result: SearchResult): string[] {
  return result.files.flatMap((f) => f.matches.map((m) => `${f.relativePath}:${m.lineNumber}:${m.start}`));
}

describe('match workers beside the walk', () => {
  it.each([
    // About 1,700 matches over five batches.
    ['under the limit', 'hit', 300, false],
    // About 8,700 matches: the limit falls inside a batch some worker searched.
    ['cut by the match limit', 'hit', 1500, true],
    ['a regex', 'h.t\\b', 300, false],
  ])('find what the walk alone finds, in the same order: %s', async (_, query, count, capped) => {
    const root = tree(manyFiles(count));
    const options = new SearchOptions({ query, isRegex: query.includes('\\') }).toData();
    const local = await executeSearch(options, root, getPlatform().files);
    // Makes sure the row tests what it says: if the tree shrank, the capped case could stay under
    // the limit unnoticed.
    expect(local.isMatchLimitReached).toBe(capped);
    const socket = await startSocketFixture();
    const pool = inProcessPool(3, async () => socket.platform.files);
    try {
      const pooled = await executeSearch(options, root, getPlatform().files, undefined, pool.searcher(options));
      expect(flat(pooled)).toEqual(flat(local));
      expect(pooled.totalMatches).toBe(local.totalMatches);
      expect(pooled.isMatchLimitReached).toBe(local.isMatchLimitReached);
    } finally {
      pool.release();
      await socket.teardown();
    }
  });

  it('a worker that cannot reach the host fails the search instead of leaving files out', async () => {
    const root = tree(manyFiles(200));
    const options = new SearchOptions({ query: 'hit' }).toData();
    // The handler keeps the rejected connection promise, so each batch sent to that worker fails
    // with the same text.
    const pool = inProcessPool(2, () => Promise.reject(new Error('no host')));
    try {
      await expect(executeSearch(options, root, getPlatform().files, undefined, pool.searcher(options))).rejects.toThrow('no host');
    } finally {
      pool.release();
    }
  });

  it('starts no match workers on one or two cores, at most four', () => {
    // One core is left for the walk: 3 cores give 2 workers and 4 give 3. From 5 cores on the cap
    // of 4 holds.
    expect([1, 2, 3, 4, 8, 16].map(matchWorkerCount)).toEqual([0, 0, 2, 3, 4, 4]);
  });
});
