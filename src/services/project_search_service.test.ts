/*
 * Tests project search on real temporary trees. Matches and file names are compared with those of
 * ripgrep, run with globs built from the walk's own skip lists, and the matches once more with a
 * host job's over a socket. Small trees then pin down single rules: stray carriage returns, empty
 * matches, size and match limits, encodings. The last groups swap the launcher or the file access
 * for fakes to test failure, cancelling and the watchdog, where a held promise or a faked clock
 * fixes the order of events.
 */
import { runProgram } from '../../test/outside_program';
import { mkdirSync, mkdtempSync, symlinkSync, writeFileSync } from 'node:fs';
import path from 'node:path';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { useNodePlatform } from '../../test/platform_fixture';
import { startSocketFixture } from '../../test/socket_client';
import {
  LineMatch,
  SearchErrorCode,
  SearchMode,
  SearchOptions,
  searchResultFromData,
  searchResultToData,
  type SearchResult,
} from '../models/search_model';
import { getPlatform } from '../platform/platform';
import type { SearchFiles } from './project_search_walk';
import {
  hostJobLauncher,
  inProcessLauncher,
  ProjectSearchService,
  runSearchRequest,
  type SearchMessage,
  SearchCancelledError,
  SEARCH_WATCHDOG_MS,
  type SearchLauncher,
} from './project_search_service';
import { SEARCH_FILE_SIZE_LIMIT, SKIPPED_EXTENSIONS, SKIPPED_FOLDER_NAMES } from './project_search_walk';
import { boundFiles } from '../../test/test_services';

const fx = useNodePlatform();

function write(root: string, rel: string, content: string | Buffer): void {
  const file = path.join(root, rel);
  mkdirSync(path.dirname(file), { recursive: true });
  writeFileSync(file, content);
}

function newRoot(): string {
  return mkdtempSync(path.join(fx.dir, 'tree-'));
}

const service = () => new ProjectSearchService({ files: boundFiles, log: () => {} });

function opts(query: string, changes: Partial<ConstructorParameters<typeof SearchOptions>[0]> = {}): SearchOptions {
  return new SearchOptions({ query, ...changes });
}

type Hit = string; // "relative:line:column" with a 0-based UTF-16 column

function hitsOf(result: SearchResult): Hit[] {
  // Sorted here and in `rgHits`, because ripgrep searches in parallel and prints files in no fixed
  // order. Walk order is therefore not part of this comparison.
  return result.files.flatMap((f) => f.matches.map((m) => `${f.relativePath}:${m.lineNumber}:${m.start}-${m.end}`)).sort();
}

// ---------- ripgrep as the oracle ----------

const RG_SKIPS = [
  '--glob-case-insensitive',
  '-g',
  '!.*/',
  ...[...SKIPPED_FOLDER_NAMES].flatMap((name) => ['-g', `!${name}/`]),
  ...[...SKIPPED_EXTENSIONS].flatMap((ext) => ['-g', `!*${ext}`]),
];

/**
 * The shape of a `match` event. Other lines of ripgrep's JSON output carry other data, so `type`
 * has to be checked before the rest is read.
 */
interface RgMatch {
  type: string;
  data: {
    path: { text: string };
    lines: { text: string };
    line_number: number;
    submatches: { start: number; end: number }[];
  };
}

/**
 * ripgrep counts bytes, the walk counts UTF-16 units. Decoding the bytes before the offset and
 * taking the length converts one to the other: in `项目搜索 foo` the `搜` starts at byte 6, which is
 * unit 2. The offset must fall between characters, since a split one would decode to a replacement
 * character.
 */
function utf16(line: string, byteOffset: number): number {
  return Buffer.from(line).subarray(0, byteOffset).toString('utf8').length;
}

function rgHits(root: string, query: string, o: SearchOptions): Hit[] {
  const args = ['--json', '--no-config', '--no-ignore', '--hidden', '--crlf', '--max-filesize', '2M', ...RG_SKIPS];
  args.push(o.caseSensitive ? '-s' : '-i');
  if (!o.isRegex) args.push('-F');
  if (o.wholeWord) args.push('-w');
  args.push('-e', query, '.');
  const run = runProgram('rg', args, { cwd: root });
  // ripgrep exits with 1 when nothing matched, which is a valid answer here; higher codes are
  // errors.
  if (run.status !== 0 && run.status !== 1) throw new Error(`rg failed: ${run.stderr}`);
  const hits: Hit[] = [];
  for (const line of run.stdout.split('\n')) {
    if (!line) continue;
    const event = JSON.parse(line) as RgMatch;
    if (event.type !== 'match') continue;
    // Searching `.` makes ripgrep print `./docs/x`, while the walk's relative paths have no such
    // prefix.
    const rel = event.data.path.text.replace(/^\.\//, '');
    const text = event.data.lines.text;
    // One event stands for a line and may hold several submatches; each becomes a hit of its own,
    // as in `hitsOf`.
    for (const s of event.data.submatches) {
      hits.push(`${rel}:${event.data.line_number}:${utf16(text, s.start)}-${utf16(text, s.end)}`);
    }
  }
  return hits.sort();
}

function rgFiles(root: string): string[] {
  const run = runProgram('rg', ['--files', '--no-config', '--no-ignore', '--hidden', ...RG_SKIPS, '.'], { cwd: root });
  if (run.status > 1) throw new Error(`rg --files failed: ${run.stderr}`);
  return run.stdout.split('\n').filter(Boolean).map((p) => p.replace(/^\.\//, ''));
}

/** A tree exercising skip rules, line ends and non-ASCII text, within what both tools treat alike. */
function buildSampleTree(root: string): void {
  // Some words are traps: `axb` would match `a.b` if the dot were taken as a pattern,
  // `concatenate` must not count as the whole word `cat`, and `fooo1` is there for `fo+\d`.
  const words = ['foo', 'Foo', 'FOO', 'food', 'cat', 'concatenate', 'dog', 'a.b', 'axb', 'fooo1', 'end', 'import'];
  for (let d = 0; d < 4; d++) {
    for (let f = 0; f < 6; f++) {
      const lines: string[] = [];
      for (let l = 0; l < 30; l++) {
        // The indexes wrap around the 12 words. For d = 1, f = 2, l = 3 they are 16 % 12 = 4 and
        // 17 % 12 = 5, so the line starts `cat concatenate. x=111`.
        const w1 = words[(d * 7 + f * 3 + l) % words.length]!;
        const w2 = words[(d + f * 5 + l * 2) % words.length]!;
        lines.push(l % 9 === 0 ? `import ${w1} (${w2}) 123` : `${w1} ${w2}. x=${l * 37} ${l % 4 === 0 ? 'end' : ''}`);
      }
      const eol = f % 3 === 0 ? '\r\n' : '\n';
      // Files 0 and 3 use CR LF, and only odd-numbered files end in a line break, so both kinds of
      // line end occur with and without a final one.
      write(root, `src/d${d}/sub${f % 2}/file${f}.txt`, lines.join(eol) + (f % 2 ? eol : ''));
    }
  }
  write(root, 'docs/中文.md', '项目搜索 foo\n全局搜索与替换：搜索 cat\n');
  write(root, 'docs/.hidden_file', 'foo cat in a dot file\n');
  write(root, 'node_modules/pkg/index.js', 'foo cat dog\n');
  write(root, '.config/settings.txt', 'foo cat\n');
  write(root, 'build/out.txt', 'foo\n');
  // The same folder name deeper down, to show that the skip rule holds below the root too.
  write(root, 'src/nested/build/deep.txt', 'foo\n');
  write(root, 'img/picture.PNG', 'foo inside a png name\n');
  write(root, 'img/bundle.tar.gz', 'foo in an archive name\n');
  // 800,000 lines of 4 bytes make 3.2 MB, above the 2M that ripgrep is told to stop at.
  write(root, 'big/huge.log', 'foo\n'.repeat(800_000));
  // ripgrep does not follow links unless told to; a walk that did would report the lines of
  // `中文.md` a second time.
  symlinkSync(path.join(root, 'docs/中文.md'), path.join(root, 'docs/link.md'));
}

describe('search against ripgrep on a sample tree', () => {
  let root: string;
  let socket: Awaited<ReturnType<typeof startSocketFixture>>;
  beforeAll(async () => {
    root = newRoot();
    buildSampleTree(root);
    socket = await startSocketFixture();
    // vitest runs a function returned from `beforeAll` as the group's teardown.
    return () => socket.teardown();
  });
  // The app's path: the same walk as a job in a host thread, its results streamed back over the socket.
  const viaHostJob = () =>
    new ProjectSearchService({ launcher: hostJobLauncher(socket.platform.jobs, null), files: () => socket.platform.files, log: () => {} });

  it.each<[string, string, Partial<ConstructorParameters<typeof SearchOptions>[0]>]>([
    ['literal, any case', 'foo', {}],
    ['literal, case', 'Foo', { caseSensitive: true }],
    ['literal with pattern characters', 'a.b', {}],
    ['literal parenthesis', '(', {}],
    ['regex', 'fo+\\d', { isRegex: true }],
    ['regex class and count', '[0-9]{3}', { isRegex: true }],
    ['regex line start', '^import', { isRegex: true }],
    ['regex line end on CR LF lines', 'end$', { isRegex: true }],
    ['whole word', 'cat', { wholeWord: true }],
    ['whole word, case', 'FOO', { wholeWord: true, caseSensitive: true }],
    ['whole word over an alternation', 'cat|dog', { wholeWord: true, isRegex: true }],
    ['non-ASCII literal', '搜索', {}],
  ])('%s: %s', async (_, query, changes) => {
    const o = opts(query, changes);
    const result = await service().search(o, root);
    expect(result.errorMessage).toBeNull();
    // A list cut at the match limit could not equal ripgrep's, which has no such limit here.
    expect(result.isMatchLimitReached).toBe(false);
    const ours = hitsOf(result);
    expect(ours.length).toBeGreaterThan(0);
    expect(ours).toEqual(rgHits(root, query, o));
    expect(result.totalMatches).toBe(ours.length);
    expect(result.query).toBe(query);
    // The time taken differs between runs, so it is dropped; the remaining data must be equal, the
    // order of the files included.
    const { elapsedMs: _a, ...viaBrowser } = searchResultToData(result);
    const { elapsedMs: _b, ...viaHost } = searchResultToData(await viaHostJob().search(o, root));
    expect(viaHost).toEqual(viaBrowser);
  });

  it('skips tool folders, dot folders, media and archive names, big files and links; searches dot files', async () => {
    const result = await service().search(opts('foo'), root);
    const listed = new Set(result.files.map((f) => f.relativePath));
    expect(listed.has('docs/.hidden_file')).toBe(true);
    expect(listed.has('docs/中文.md')).toBe(true);
    for (const skipped of [
      'node_modules/pkg/index.js',
      '.config/settings.txt',
      'build/out.txt',
      'src/nested/build/deep.txt',
      'img/picture.PNG',
      'img/bundle.tar.gz',
      'big/huge.log',
      'docs/link.md',
    ]) {
      // The second argument puts the path into the failure message, which would otherwise not say
      // which entry of the loop was found.
      expect(listed.has(skipped), skipped).toBe(false);
    }
  });

  it('the worker body over the host socket finds what the in-process run finds', async () => {
    const socket = await startSocketFixture();
    try {
      const o = opts('foo', { wholeWord: true });
      const messages: SearchMessage[] = [];
      // Calls the worker's body directly, with an array collecting what it posts. The result has
      // to be the last message, tagged 1.
      await runSearchRequest({ options: o.toData(), rootPath: root }, (m) => messages.push(m), socket.platform.files);
      const reply = messages.at(-1)!;
      expect(reply[0]).toBe(1);
      const overSocket = searchResultFromData(reply[1] as Parameters<typeof searchResultFromData>[0]);
      expect(hitsOf(overSocket)).toEqual(hitsOf(await service().search(o, root)));
    } finally {
      await socket.teardown();
    }
  });

  it('file-name mode lists the names ripgrep walks, folders before their contents', async () => {
    const result = await service().search(opts('d', { mode: SearchMode.fileName }), root);
    expect(result.isFileNameMode).toBe(true);
    const files = result.files.filter((f) => !f.isDirectory).map((f) => f.relativePath).sort();
    // Only the last part of the path is tested: `src/d0/sub0/file0.txt` has its `d` in a folder
    // name and is not expected.
    const expected = rgFiles(root).filter((p) => /d/i.test(path.basename(p)));
    // ripgrep cannot skip by size when listing; the walk lists names whatever their size.
    expect(files).toEqual(expected.sort());
    const folders = result.files.filter((f) => f.isDirectory).map((f) => f.relativePath);
    // ripgrep lists files only, so the folders are written out. `build` and `node_modules` hold a
    // `d` as well but are absent, because skipped folders are not reported.
    expect(folders.sort()).toEqual(['docs', 'src/d0', 'src/d1', 'src/d2', 'src/d3', 'src/nested']);
    for (const folder of folders) {
      const own = result.files.findIndex((f) => f.relativePath === folder);
      const inside = result.files.findIndex((f) => f.relativePath.startsWith(folder + '/'));
      // A folder may have no listed entry inside it, as with `src/nested`, which holds only a
      // skipped `build`; then there is no order to check.
      if (inside >= 0) expect(own).toBeLessThan(inside);
    }
    const docs = result.files.find((f) => f.relativePath === 'docs')!;
    expect(docs.matches).toEqual([new LineMatch(1, 'docs', 0, 1)]);
  });
});

describe('search rules', () => {
  it('CR LF lines come without the carriage return; a lone CR is removed before matching', async () => {
    const root = newRoot();
    write(root, 'a.txt', 'one end\r\ntwo\rend\r\n');
    const result = await service().search(opts('end$', { isRegex: true }), root);
    // Columns count in the cleaned line: `two\rend` becomes `twoend`, so `end` starts at 3 and not
    // at 4.
    expect(result.files[0]!.matches).toEqual([new LineMatch(1, 'one end', 4, 7), new LineMatch(2, 'twoend', 3, 6)]);
    // A literal spanning the removed CR is found although the whole text does not hold it.
    const literal = await service().search(opts('twoend'), root);
    expect(literal.files.map((f) => f.matches)).toEqual([[new LineMatch(2, 'twoend', 0, 6)]]);
  });

  it('zero-length matches advance one position and count', async () => {
    const root = newRoot();
    write(root, 'a.txt', 'ab\n');
    const result = await service().search(opts('x*', { isRegex: true }), root);
    // `x*` matches the empty string before `a`, before `b` and at the end of the line. The text
    // after the last line break counts as an empty second line and gives the fourth match.
    expect(result.files[0]!.matches.map((m) => [m.lineNumber, m.start, m.end])).toEqual([
      [1, 0, 0],
      [1, 1, 1],
      [1, 2, 2],
      [2, 0, 0],
    ]);
    expect(result.totalMatches).toBe(4);
  });

  it('whole word keeps words apart and groups a regex alternation', async () => {
    const root = newRoot();
    write(root, 'a.txt', 'concatenate\ncat.\n(cat)\ndogma bulldog\n');
    const cat = await service().search(opts('cat', { wholeWord: true }), root);
    expect(cat.files[0]!.matches.map((m) => m.lineNumber)).toEqual([2, 3]);
    const alt = await service().search(opts('cat|dog', { wholeWord: true, isRegex: true }), root);
    expect(alt.files[0]!.matches.map((m) => m.lineNumber)).toEqual([2, 3]);
  });

  it('lookarounds see only the line, also when other lines would decide them', async () => {
    const root = newRoot();
    write(root, 'a.txt', 'foo\nbar foo\n');
    // Matched against the whole text, the line break after each `foo` would count as `\s` and rule
    // out both matches.
    const result = await service().search(opts('foo(?!\\s)', { isRegex: true }), root);
    expect(result.files[0]!.matches.map((m) => [m.lineNumber, m.start])).toEqual([
      [1, 0],
      [2, 4],
    ]);
  });

  it('size limit: exactly the limit is searched, one byte more is not', async () => {
    const root = newRoot();
    // Exactly n bytes, since the text is ASCII: 7 for `needle` and its line break, the rest filled
    // with `x`.
    const body = (n: number) => 'needle\n' + 'x'.repeat(n - 'needle\n'.length);
    write(root, 'at_limit.txt', body(SEARCH_FILE_SIZE_LIMIT));
    write(root, 'over_limit.txt', body(SEARCH_FILE_SIZE_LIMIT + 1));
    const result = await service().search(opts('needle'), root);
    expect(result.files.map((f) => f.fileName)).toEqual(['at_limit.txt']);
  });

  it('skips files that are not UTF-8 and keeps a byte order mark in the first line', async () => {
    const root = newRoot();
    // The byte after `foo` opens a longer UTF-8 sequence that the line break cuts short. The whole
    // file is skipped, although the word itself is plain ASCII.
    write(root, 'latin1.txt', Buffer.from([0x66, 0x6f, 0x6f, 0xe9, 0x0a]));
    write(root, 'bom.txt', Buffer.concat([Buffer.from([0xef, 0xbb, 0xbf]), Buffer.from('foo\n')]));
    const result = await service().search(opts('foo'), root);
    expect(result.files.map((f) => f.fileName)).toEqual(['bom.txt']);
    // The byte order mark takes one UTF-16 unit, which moves `foo` from 0 to 1.
    expect(result.files[0]!.matches[0]).toEqual(new LineMatch(1, '\ufefffoo', 1, 4));
  });

  it('stops at 2000 matches in walk order and says so', async () => {
    const root = newRoot();
    write(root, 'd/a.txt', 'hit\n'.repeat(1500));
    write(root, 'd/b.txt', 'hit\n'.repeat(1500));
    write(root, 'e.txt', 'hit\n');
    // Which of the two files comes first is read from the listing and not assumed. That one gives
    // all its 1500 matches and leaves 2000 - 1500 = 500 for the other.
    const files = await getPlatform().files.list(path.join(root, 'd'));
    const result = await service().search(opts('hit'), root);
    expect(result.totalMatches).toBe(2000);
    expect(result.isMatchLimitReached).toBe(true);
    const first = result.files.find((f) => f.fileName === files[0]!.name)!;
    const second = result.files.find((f) => f.fileName === files[1]!.name)!;
    expect(first.matches).toHaveLength(1500);
    expect(second.matches).toHaveLength(500);
    expect(second.matches.at(-1)!.lineNumber).toBe(500);
  });

  it.each([
    ['a blank query gives the empty result', opts('   '), null],
    ['a bad pattern', opts('(', { isRegex: true }), SearchErrorCode.invalidRegex],
  ])('%s', async (_, o, code) => {
    const result = await service().search(o, newRoot());
    expect(result.errorCode).toBe(code);
    expect(result.files).toEqual([]);
  });

  it('a missing root is reported with its message', async () => {
    const result = await service().search(opts('x'), path.join(fx.dir, 'missing'));
    expect(result.errorCode).toBe(SearchErrorCode.projectDirNotFound);
    expect(result.errorMessage).toBe('项目目录不存在');
  });

  it('a failing worker becomes a result with the error text', async () => {
    const lines: string[] = [];
    const failing: SearchLauncher = () => ({ reply: Promise.reject(new Error('worker died')), cancel: () => {} });
    const s = new ProjectSearchService({ files: boundFiles, launcher: failing, log: (l) => lines.push(l) });
    const result = await s.search(opts('x'), newRoot());
    expect(result.errorMessage).toBe('worker died');
    // This failure has only a text; the codes stand for known cases such as a bad pattern or a
    // missing root.
    expect(result.errorCode).toBeNull();
    expect(lines).toEqual(['[ProjectSearchService] 搜索异常: worker died']);
  });
});

describe('cancelling', () => {
  it('aborting stops the walk at its next entry and rejects', async () => {
    const root = newRoot();
    for (let i = 0; i < 1000; i++) write(root, `f${i}.txt`, 'hit\n');
    let reads = 0;
    let release!: () => void;
    // Holds the reads open until the test lets them go, so the abort is sure to come while the
    // search is still waiting for file contents.
    const gate = new Promise<void>((r) => (release = r));
    const real = () => getPlatform().files;
    const files: SearchFiles = {
      stat: (p) => real().stat(p),
      list: (p) => real().list(p),
      readMany: async (paths, o) => {
        // Counted before the wait, so `reads` includes the paths of requests that are still held.
        reads += paths.length;
        await gate;
        return real().readMany(paths, o);
      },
    };
    const s = new ProjectSearchService({ files: boundFiles, launcher: inProcessLauncher(() => files), log: () => {} });
    const controller = new AbortController();
    const pending = s.search(opts('hit'), root, controller.signal);
    await waitUntil(() => reads > 0);
    controller.abort();
    // Released only after the abort. The other way round, the walk could go on reading before it
    // learned of it.
    release();
    await expect(pending).rejects.toBeInstanceOf(SearchCancelledError);
    const readsAtAbort = reads;
    // Gives a walk that ignored the abort time to ask for more files, which would raise the count.
    await new Promise((r) => setTimeout(r, 50));
    // Only the reads already taken ahead were made; the walk went no further.
    expect(reads).toBe(readsAtAbort);
    expect(reads).toBeLessThan(1000);
  });
});

describe('watchdog', () => {
  it('a worker silent for too long is ended and reported; progress keeps it alive', async () => {
    const root = newRoot();
    // Does nothing until the service subscribes through `onProgress`, which puts the real listener
    // in its place.
    let progress: () => void = () => {};
    const cancel = vi.fn();
    const silent: SearchLauncher = () => ({
      reply: new Promise(() => {}),
      onProgress: (l) => {
        progress = l;
        return () => {};
      },
      cancel,
    });
    const lines: string[] = [];
    const s = new ProjectSearchService({ files: boundFiles, launcher: silent, log: (l) => lines.push(l) });
    // Only these two functions are faked. `setImmediate` stays real because `untilImmediate` polls
    // with it while the clock stands still.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      let outcome: SearchResult | null = null;
      void s.search(opts('x'), root).then((r) => (outcome = r));
      // The clock may move only once the watchdog's timer is set; advancing earlier would pass the
      // time with nothing there to fire.
      await untilImmediate(() => vi.getTimerCount() === 1);
      await vi.advanceTimersByTimeAsync(SEARCH_WATCHDOG_MS - 1);
      progress();
      // Together the two advances come to twice the limit less 2 ms. Having no outcome by now is
      // possible only if the progress in between restarted the count; the next millisecond
      // completes it.
      await vi.advanceTimersByTimeAsync(SEARCH_WATCHDOG_MS - 1);
      expect(outcome).toBeNull();
      await vi.advanceTimersByTimeAsync(1);
      await untilImmediate(() => outcome !== null);
      expect(outcome!.errorMessage).toBe('搜索进程意外退出');
      expect(cancel).toHaveBeenCalled();
      expect(lines).toEqual(['[ProjectSearchService] 搜索异常: 搜索进程意外退出']);
    } finally {
      // In `finally`, because a failed expectation would otherwise leave later tests with a clock
      // that does not move.
      vi.useRealTimers();
    }
  });
});

/** Polls on the check queue, which fake timers leave alone. */
async function untilImmediate(condition: () => boolean): Promise<void> {
  for (let i = 0; i < 10_000 && !condition(); i++) await new Promise((r) => setImmediate(r));
  // The loop also ends when its tries run out, so the condition is checked again to tell the two
  // endings apart.
  if (!condition()) throw new Error('condition not met');
}

async function waitUntil(condition: () => boolean): Promise<void> {
  // 200 tries with 5 ms between them allow about a second before the test fails with a message.
  for (let i = 0; i < 200 && !condition(); i++) await new Promise((r) => setTimeout(r, 5));
  if (!condition()) throw new Error('condition not met');
}
