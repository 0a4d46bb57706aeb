/*
 * Feeds captured or hand-built git output to the Git service's parsers and compares the records
 * they return with literal expectations. Record objects are mostly flattened to arrays or plain
 * objects first, so a failing row shows the fields that differ. Small local builders supply the
 * fixed columns of git's machine formats, leaving the status pair and the name as the varying
 * parts. One case runs real git in a fixture that it creates and disposes itself, and the others
 * work on strings alone, so no case depends on another having run.
 */
import { renameSync } from 'node:fs';
import { describe, expect, it } from 'vitest';
import { isOperationStoppedForEmptyCommit, parseFsckReport, parseUnmergedTypes } from './git_conflict_report';
import { computeGraphLanes, parseLog } from './git_log_parser';
import { GitCommit } from './git_model';
import { buildGuestGitCommand, escapeShellArg } from './git_process';
import { parseBranchTracking, parseRefs, parseRemotes, remoteBranchesOf } from './git_ref_parsers';
import { parseStatusV2, unquotePath } from './git_status_parser';
import { GitFixture } from './test_support/git_fixture';

describe('shell words for the userland', () => {
  // Each row pairs an argument with the shell word expected for it. An empty argument needs '' or
  // the word would vanish from the command line. A single quote cannot be escaped inside single
  // quotes, so it's closes the quoting, adds \' and reopens it. Tilde, parentheses, spaces and
  // non-ASCII text force quoting, while slash, colon, equals and dashes stay bare.
  it.each([
    ['', "''"],
    ["it's", `'it'\\''s'`],
    ['status', 'status'],
    ['--porcelain', '--porcelain'],
    ['origin/main', 'origin/main'],
    ['core.editor=true', 'core.editor=true'],
    ['a:b=c', 'a:b=c'],
    ['--format=%(refname:short)', "'--format=%(refname:short)'"],
    ['HEAD~1', "'HEAD~1'"],
    ['a b', "'a b'"],
    ['中文.txt', "'中文.txt'"],
    ['$(touch x)`id`"\n', `'$(touch x)\`id\`"\n'`],
  ])('%j is written as %s', (argument, word) => {
    expect(escapeShellArg(argument)).toBe(word);
  });

  it('trusts no other repository than the one named, quoted, and starts no monitor for a read', () => {
    // With no options given, the command is built as a read and carries core.fsmonitor=false. The
    // settings stand before the subcommand because git accepts -c and --no-optional-locks only
    // there.
    expect(buildGuestGitCommand(['status', '--porcelain', '-uall'])).toBe('git -c core.fsmonitor=false --no-optional-locks -c core.quotePath=false status --porcelain -uall');
    // The key and value are quoted together as one word, since the space in the directory would
    // otherwise split it. With readOnly false the fsmonitor setting is left out, but
    // --no-optional-locks stays.
    expect(buildGuestGitCommand(['add', '--', 'f'], { safeDirectory: '/work/my repo', readOnly: false })).toBe(
      "git -c 'safe.directory=/work/my repo' --no-optional-locks -c core.quotePath=false add -- f",
    );
  });
});

describe('NUL-separated status', () => {
  // An ordinary porcelain v2 record: eight space-separated fields, then the name, which runs to
  // the NUL and so may hold spaces itself. In the pair, the first letter is the index and the
  // second the working tree, with a dot for unchanged.
  const ord = (xy: string, name: string) => `1 ${xy} N... 100644 100644 100644 ${'a'.repeat(40)} ${'b'.repeat(40)} ${name}`;
  const shape = (text: string) => parseStatusV2('/r', text).files.map((s) => [s.relativePath, s.type, s.isStaged, s.originalPath, s.path]);

  it('reads renames, names with " -> ", spaces, newlines and Chinese characters as real paths', () => {
    // A rename takes two NUL-separated pieces: the record ending in the new name, then the old
    // name alone. The parser has to consume the second piece with the first, or old.txt would be
    // taken for a record of its own.
    const rename = `2 R. N... 100644 100644 100644 ${'a'.repeat(40)} ${'a'.repeat(40)} R100 new.txt\0old.txt`;
    expect(shape([rename, '? a -> b', ord('.M', 'my file.txt'), ord('A.', '中文 名.md'), ord('.D', 'gone\nline'), ''].join('\0'))).toEqual([
      ['new.txt', 'renamed', true, 'old.txt', '/r/new.txt'],
      ['a -> b', 'untracked', false, null, '/r/a -> b'],
      ['my file.txt', 'modified', false, null, '/r/my file.txt'],
      ['中文 名.md', 'added', true, null, '/r/中文 名.md'],
      ['gone\nline', 'deleted', false, null, '/r/gone\nline'],
    ]);
  });

  // An unmerged record has ten fields before the name, not eight, because it lists three stage
  // modes and three hashes. Splitting it like an ordinary record would put hashes into the name.
  const unmerged = (xy: string, name: string) => `u ${xy} N... 100644 100644 100644 100644 ${'a'.repeat(40)} ${'b'.repeat(40)} ${'c'.repeat(40)} ${name}`;
  // MM yields two entries, the staged one first, while an unmerged pair yields a single unstaged
  // entry whichever letters it has. Ignored files and records with too few fields yield nothing,
  // and a leading space stays part of the name.
  it.each([
    [ord('MM', 'f'), [['f', 'modified', true], ['f', 'modified', false]]],
    [unmerged('UU', 'f'), [['f', 'unmerged', false]]],
    [unmerged('AA', 'f'), [['f', 'unmerged', false]]],
    [unmerged('UD', 'f'), [['f', 'unmerged', false]]],
    ['? f', [['f', 'untracked', false]]],
    [ord('.D', 'f'), [['f', 'deleted', false]]],
    ['! f', []],
    ['1 M f', []],
    [ord('.T', ' lead'), [[' lead', 'typeChange', false]]],
  ])('%j', (record, entries) => {
    expect(parseStatusV2('/r', record + '\0').files.map((s) => [s.relativePath, s.type, s.isStaged])).toEqual(entries);
  });

  it('reads the branch, its upstream, the counts and the stashes from the header', () => {
    // The behind count is written as -1 but read as the positive number 1. In the second header,
    // (initial) and (detached) are placeholders that become null, and an absent stash line counts
    // as 0.
    const read = parseStatusV2('/r', '# branch.oid abc\0# branch.head up/x\0# branch.upstream up/stream/x\0# branch.ab +2 -1\0# stash 3\0');
    expect([read.header.oid, read.header.branch, read.header.stashCount, read.header.tracking.upstream, read.header.tracking.ahead, read.header.tracking.behind]).toEqual(['abc', 'up/x', 3, 'up/stream/x', 2, 1]);
    const detached = parseStatusV2('/r', '# branch.oid (initial)\0# branch.head (detached)\0').header;
    expect([detached.oid, detached.branch, detached.stashCount]).toEqual([null, null, 0]);
  });

  it('reads a rename git finds in the working tree, after an intent-to-add, as one unstaged entry', () => {
    const fx = new GitFixture();
    try {
      const repo = fx.init('r');
      fx.write('r/old name.txt', 'one\ntwo\nthree\n');
      fx.ok('r', ['add', '.']);
      fx.ok('r', ['commit', '-qm', 'first']);
      renameSync(fx.path('r/old name.txt'), fx.path('r/new name.txt'));
      // Intent-to-add puts the new name in the index without its content. That lets git pair it
      // with the deleted old name as a working-tree rename; a plain untracked file would be listed
      // separately from the deletion.
      fx.ok('r', ['add', '-N', 'new name.txt']);
      const status = fx.ok('r', ['status', '--porcelain=v2', '-z']);
      expect(parseStatusV2(repo, status).files.map((s) => [s.relativePath, s.type, s.isStaged, s.originalPath])).toEqual([
        ['new name.txt', 'renamed', false, 'old name.txt'],
      ]);
    } finally {
      fx.dispose();
    }
  });

  it('unquotes only a surrounding pair', () => {
    // The first input holds a backslash and a t, not a tab: the outer quotes go and the escape
    // stays undecoded. A lone quote both starts and ends its text, yet is no pair, so it is kept.
    expect([unquotePath('"a\\tb"'), unquotePath('"'), unquotePath('plain')]).toEqual(['a\\tb', '"', 'plain']);
  });
});

describe('log and lanes', () => {
  const line = (fields: string[]) => fields.join('\0');

  it('drops lines with fewer than 7 fields and reads refs only from the eighth', () => {
    const text = [
      line(['h1', 's1', 'p1 p2', 'Ada', 'a@x', '1700000000', 'merge it', 'HEAD -> main, origin/main, tag: v1']),
      line(['h2', 's2', '', 'Ada', 'a@x', 'soon', 'root']),
      line(['h3', 's3', '', 'Ada', 'a@x', '1']),
    ].join('\n');
    // h1 has eight fields, h2 seven and h3 six, so only h3 is dropped. The time is in seconds and
    // becomes milliseconds; the unreadable "soon" falls back to 0. An empty parent field gives an
    // empty list, not a list holding one empty string.
    const commits = parseLog(text);
    expect(commits.map((c) => [c.hash, c.parents, c.refs, c.date.getTime()])).toEqual([
      ['h1', ['p1', 'p2'], ['HEAD -> main', 'origin/main', 'tag: v1'], 1_700_000_000_000],
      ['h2', [], [], 0],
    ]);
  });

  const commit = (hash: string, parents: string[]) => new GitCommit(hash, hash, parents, 'a', 'e', new Date(0), hash, []);
  const lanes = (list: GitCommit[]) => computeGraphLanes(list).map((c) => [c.hash, c.lane, c.activeLanes, c.parentLanes]);

  it('lets two sides of a merge meet in their common parent and closes the lane', () => {
    // M merges A and B, both children of R.
    expect(lanes([commit('M', ['A', 'B']), commit('A', ['R']), commit('B', ['R']), commit('R', [])])).toEqual([
      ['M', 0, [0], [0, 1]],
      ['A', 0, [0, 1], [0]],
      ['B', 1, [0, 1], [0]],
      ['R', 0, [0], []],
    ]);
  });

  it('takes the first free slot, joins a lane that already waits for the first parent', () => {
    // X reserves lanes 0, 1 and 2 for P, Q and S. Q has no parent, so lane 1 closes after it. P's
    // parent S is already awaited in lane 2, so P points there and frees lane 0. Nothing awaits T,
    // so it takes the first free slot, 0, and joins lane 2 as well.
    expect(lanes([commit('X', ['P', 'Q', 'S']), commit('Q', []), commit('P', ['S']), commit('T', ['S']), commit('S', [])])).toEqual([
      ['X', 0, [0], [0, 1, 2]],
      ['Q', 1, [0, 1, 2], []],
      ['P', 0, [0, 2], [2]],
      ['T', 0, [0, 2], [2]],
      ['S', 2, [2], []],
    ]);
  });
});

describe('remotes, remote branches and tracking headers', () => {
  it('keeps a push address only when it differs; a URL may hold spaces', () => {
    // Remote a pushes where it fetches, so its push address is null. Remote c has only a push
    // line, whose address then serves as the main one. The line without a tab is skipped.
    const remotes = parseRemotes('a\tA (fetch)\na\tA (push)\nb\tB (fetch)\nb\tC (push)\nc\tD (push)\nsp\t/x/a b (fetch)\nnonsense\n');
    expect(remotes.map((r) => [r.name, r.url, r.pushUrl])).toEqual([
      ['a', 'A', null],
      ['b', 'B', 'C'],
      ['c', 'D', null],
      ['sp', '/x/a b', null],
    ]);
  });

  it('reads full ref names, splits remote branches at the longest remote name and skips a remote HEAD', () => {
    const refs = parseRefs('refs/heads/main\nrefs/heads/v1\nrefs/tags/v1\nrefs/remotes/origin/HEAD\nrefs/remotes/origin/feature/x\nrefs/remotes/up/stream/main\nrefs/remotes/up/other\n');
    expect([refs.branches, refs.tags]).toEqual([['main', 'v1'], ['v1']]);
    // Both "up" and "up/stream" prefix up/stream/main; the longer wins, leaving the branch "main".
    // Splitting at the first slash would give "stream/main" on the wrong remote.
    expect(remoteBranchesOf(refs.remoteRefs, ['origin', 'up', 'up/stream']).map((b) => [b.fullName, b.remote, b.branch])).toEqual([
      ['origin/feature/x', 'origin', 'feature/x'],
      ['up/stream/main', 'up/stream', 'main'],
      ['up/other', 'up', 'other'],
    ]);
  });

  // Both the v2 header and the older "##" line are accepted. An upstream without a branch.ab line
  // means the upstream is gone, not level with it. A detached head is reported here as "main",
  // whereas the header from parseStatusV2 gives null.
  it.each([
    ['# branch.oid abc\n# branch.head main\n# branch.upstream origin/main\n# branch.ab +2 -1\n', ['main', 'origin/main', 2, 1, false]],
    ['# branch.oid abc\n# branch.head main\n# branch.upstream origin/main\n', ['main', 'origin/main', 0, 0, true]],
    ['# branch.oid (initial)\n# branch.head (detached)\n', ['main', null, 0, 0, false]],
    ['## main...origin/main [ahead 2, behind 1]\n', ['main', 'origin/main', 2, 1, false]],
    ['## dev...origin/dev [gone]\n', ['dev', 'origin/dev', 0, 0, true]],
    ['## solo\n', ['solo', null, 0, 0, false]],
  ])('%j', (text, expected) => {
    const t = parseBranchTracking(text);
    expect([t.branch, t.upstream, t.ahead, t.behind, t.upstreamGone]).toEqual(expected);
  });
});

describe('conflict kinds and the check report', () => {
  it('maps the unmerged pairs and skips a rename source', () => {
    // The piece after "R  UU" is the rename's source, a file that happens to be named DD, and must
    // be skipped rather than read as a status. The first letter of a pair is our side and the
    // second theirs, so DU is deletedByUs and UD deletedByThem.
    const types = parseUnmergedTypes('UU both\0AA added\0R  UU\0DD\0DU us\0UD them\0AU au\0UA ua\0DD dd\0 M plain\0');
    expect(Object.fromEntries(types)).toEqual({ both: 'bothModified', added: 'bothAdded', us: 'deletedByUs', them: 'deletedByThem', au: 'addedByUs', ua: 'addedByThem', dd: 'bothDeleted' });
  });

  // Columns are label, stdout, stderr, exit code and expected report. The broken link counts 3
  // missing, one for each of its lines, and a warning of an unknown kind counts as corrupt. An
  // incomplete check is neither healthy nor in need of repair, so both flags are false and callers
  // must look at incomplete to tell it apart.
  it.each([
    ['dangling only', 'dangling blob abc\nunreachable commit def\n', '', 0, { healthy: true, needsRepair: false, incomplete: false, missing: 0, corrupt: 0, dangling: 2 }],
    ['progress and notices are noise', 'Checking objects: 100% (12/12), done.\nnotice: HEAD points to an unborn branch\n', '', 0, { healthy: true, needsRepair: false, incomplete: false, missing: 0, corrupt: 0, dangling: 0 }],
    ['broken link', 'broken link from  tree abc\n              to    blob def\nmissing blob def\n', '', 2, { healthy: false, needsRepair: true, incomplete: false, missing: 3, corrupt: 0, dangling: 0 }],
    ['errors and unknown warnings', '', 'error: object file .git/objects/ab is empty\nwarning in tree abc: contains zero-padded file modes\n', 5, { healthy: false, needsRepair: true, incomplete: false, missing: 0, corrupt: 2, dangling: 0 }],
    ['a fatal stop is incomplete', '', 'fatal: not a git repository\n', 128, { healthy: false, needsRepair: false, incomplete: true, missing: 0, corrupt: 0, dangling: 0 }],
    ['no run of its own is incomplete, not damage', '', 'Git 命令执行超时 (120s)', -1, { healthy: false, needsRepair: false, incomplete: true, missing: 0, corrupt: 0, dangling: 0 }],
  ])('%s', (_label, stdout, stderr, code, expected) => {
    const r = parseFsckReport(stdout, stderr, code);
    expect({ healthy: r.healthy, needsRepair: r.needsRepair, incomplete: r.incomplete, missing: r.missing.length, corrupt: r.corrupt.length, dangling: r.dangling.length }).toEqual(expected);
    expect(Object.isFrozen(r.missing)).toBe(true);
  });

  it('recognises an emptied commit in either stream', () => {
    // Three different wordings count as an emptied commit; a commit that could not be applied must
    // not, as it still has changes to settle.
    expect(['The previous cherry-pick is now empty', 'nothing to commit, working tree clean', 'Patch is empty.', 'error: could not apply'].map(isOperationStoppedForEmptyCommit)).toEqual([true, true, true, false]);
  });
});

describe('absolute paths of status entries', () => {
  // Joining leaves exactly one slash between the parts, even when the repository is "/" itself,
  // and drops trailing or doubled slashes. Names such as "..." and ".hidden" only begin with dots
  // and must survive as ordinary segments.
  it.each([
    ['/r/', 'a/b.txt', '/r/a/b.txt'],
    ['/', 'top.txt', '/top.txt'],
    ['/r', 'dir/', '/r/dir'],
    ['/r', 'a//b', '/r/a/b'],
    ['/r', '...', '/r/...'],
    ['/r', '.hidden/x', '/r/.hidden/x'],
  ])('%s + %s', (repo, rel, absolute) => {
    expect(parseStatusV2(repo, `? ${rel}\0`).files[0]!.path).toBe(absolute);
  });
});
