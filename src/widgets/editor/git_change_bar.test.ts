/*
 * Drives EditorGitChangeBar without an editor or a real repository. setup() builds a bar over a
 * mutable view and state object plus a scripted Git service; a test changes those objects, calls
 * the bar, then reads its markers, its base text and the counters. The bar reads its host through
 * closures at call time, so changes made after construction take effect on the next call. Debounce
 * tests pair a fake clock advance with flush(), because the timer callback starts asynchronous
 * work.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { GitDiffHelper, type GitGutterDiffType } from '../../services/git/git_diff_helper';
import { GitFileStatus, type GitFileStatusType } from '../../services/git/git_model';
import { ScriptableGitService } from '../../services/git/test_support/scriptable_git_service';
import { EditorGitChangeBar, gitDiffDebounceMs, type ChangeBarGitState } from './git_change_bar';

afterEach(() => vi.useRealTimers());

/** Lets answers already given run their continuations. */
const flush = async () => {
  // Awaiting a resolved promise yields one turn of the microtask queue, which fake timers do not
  // hold back; five turns cover the short promise chain behind a recomputation.
  for (let i = 0; i < 5; i++) await Promise.resolve();
};

function setup({
  status = null as GitFileStatusType | null,
  index = null as string | null,
  head = null as string | null,
  repo = '/p' as string | null,
  diff = null as ((a: string, b: string) => Promise<Map<number, GitGutterDiffType>>) | null,
} = {}) {
  const git = new ScriptableGitService();
  // Revision ':0' is the index; any other revision gets the head text, and null stands for a file
  // missing there.
  git.on('getFileContentAtRef', (_repo, revision) => (revision === ':0' ? index : head));
  const view = { path: '/p/src/a.txt' as string | null, text: 'a\nb\nc\n', mounted: true, textReads: 0 };
  const state: ChangeBarGitState & { status: GitFileStatusType | null } = {
    currentRepoPath: repo,
    currentBranch: 'main',
    totalChangedCount: 1,
    status,
    getFileStatus(path) {
      return this.status === null ? null : new GitFileStatus(path, 'src/a.txt', this.status, false);
    },
  };
  let diffs = 0;
  const bar = new EditorGitChangeBar({
    git: () => state,
    service: () => git.service,
    loadedFilePath: () => view.path,
    text: () => {
      view.textReads++;
      return view.text;
    },
    hasText: () => true,
    // Counts lines without touching textReads; the default text ends in a line feed, so it has 4
    // lines, the last one empty.
    lineCount: () => view.text.split('\n').length,
    mounted: () => view.mounted,
    diff: async (a, b) => {
      diffs++;
      return diff === null ? GitDiffHelper.computeLineDiff(a, b) : diff(a, b);
    },
  });
  return { bar, git, view, state, diffs: () => diffs };
}

const markers = (bar: EditorGitChangeBar) => Object.fromEntries(bar.markers);

describe('Git change bar', () => {
  it('compares with the index, else with the last commit, by the path relative to the repository', async () => {
    const staged = setup({ index: 'a\nB\nc\n', head: 'a\nb\nc\n' });
    await staged.bar.updateGitBaseContent();
    // Staged changes are the base: the text's "b" differs from the index's "B".
    expect(markers(staged.bar)).toEqual({ 1: 'modified' });
    expect(staged.git.callsOf('getFileContentAtRef').map((c) => c.args.slice(1))).toEqual([[':0', 'src/a.txt']]);
    const removed = setup({ index: null, head: 'a\nc\n' });
    await removed.bar.updateGitBaseContent();
    expect(markers(removed.bar)).toEqual({ 1: 'added' });
    expect(removed.bar.gitBaseContent).toBe('a\nc\n');
  });

  it('marks every line of an untracked file as added, and nothing outside the repository', async () => {
    const untracked = setup({ status: 'untracked' });
    await untracked.bar.updateGitBaseContent();
    expect(Object.values(markers(untracked.bar))).toEqual(['added', 'added', 'added', 'added']);
    for (const [repo, path] of [
      [null, '/p/src/a.txt'],
      ['/p', '/elsewhere/a.txt'],
      ['/p', '/p'],
    ] as const) {
      const outside = setup({ index: 'x\n', repo });
      outside.view.path = path;
      // A marker set beforehand makes the empty result below prove that old markers are cleared,
      // not just that none were added.
      outside.bar.gitDiffNotifier.value = new Map([[0, 'added']]);
      await outside.bar.updateGitBaseContent();
      expect(markers(outside.bar)).toEqual({});
      expect(outside.git.callsOf('getFileContentAtRef')).toHaveLength(0);
    }
  });

  it('does not put the text together while typing in a file without a base', async () => {
    vi.useFakeTimers();
    for (const status of ['untracked', null] as const) {
      const { bar, view } = setup({ status });
      await bar.updateGitBaseContent();
      for (let i = 0; i < 3; i++) {
        view.text += 'x';
        // The added letters carry no line feed, so the line count stays at 4 while the timer fires
        // once per pass.
        bar.onTextChanged();
        vi.advanceTimersByTime(gitDiffDebounceMs);
        await flush();
      }
      expect(view.textReads).toBe(0);
      expect(Object.values(markers(bar)).length).toBe(status === 'untracked' ? 4 : 0);
      bar.dispose();
    }
  });

  it('recomputes once, 150 ms after the last key of a burst', async () => {
    vi.useFakeTimers();
    const { bar, view, diffs } = setup({ index: 'a\nb\nc\n' });
    await bar.updateGitBaseContent();
    expect([markers(bar), diffs()]).toEqual([{}, 1]);
    for (const text of ['a\nb\nc\nd', 'a\nb\nc\nd\n', 'a\nX\nc\nd\n']) {
      view.text = text;
      bar.onTextChanged();
      // Stops 1 ms short of the delay after each key: 3 × 149 = 447 ms pass with no recomputation,
      // because each key cancels the timer before it. The single diff counted so far came from
      // updateGitBaseContent.
      vi.advanceTimersByTime(gitDiffDebounceMs - 1);
    }
    expect(diffs()).toBe(1);
    vi.advanceTimersByTime(1);
    await flush();
    expect(diffs()).toBe(2);
    expect(markers(bar)).toEqual({ 1: 'modified', 3: 'added' });
    bar.dispose();
  });

  it('drops a base that arrives for a file no longer shown', async () => {
    const { bar, git, view } = setup();
    const held = git.hold('getFileContentAtRef');
    const fetching = bar.updateGitBaseContent();
    // The fetch captured the path synchronously before its first await, so this switch is seen as
    // a different file when the answer arrives.
    view.path = '/p/src/other.txt';
    held.resolve('zzz\n');
    await fetching;
    expect(bar.gitBaseContent).toBeNull();
    expect(markers(bar)).toEqual({});
  });

  it('asks for the base again only when the file\'s Git state changed', () => {
    const { bar, state } = setup({ status: 'modified' });
    expect(bar.takeStateSignature()).toBe(true);
    expect(bar.takeStateSignature()).toBe(false);
    state.status = 'added';
    expect(bar.takeStateSignature()).toBe(true);
    // Repository, branch, status type, staged flag, original path and changed count, joined by
    // underscores; a missing value is written as null.
    expect(bar.gitStateSignature).toBe('/p_main_added_false_null_1');
  });

  it('keeps the newest comparison when an older one answers last', async () => {
    const answers: ((m: Map<number, GitGutterDiffType>) => void)[] = [];
    const { bar, view } = setup({ index: 'a\n', diff: () => new Promise((resolve) => answers.push(resolve)) });
    // Setting the base directly skips the fetch, so answers holds just the two comparisons started
    // below, in call order.
    bar.gitBaseContent = 'a\n';
    view.text = 'b\n';
    const older = bar.recomputeGitDiff();
    view.text = 'a\nb\n';
    const newer = bar.recomputeGitDiff();
    answers[1]!(new Map([[1, 'added']]));
    await newer;
    // Its generation is 1 while the bar is already at 2, so this result is discarded and the newer
    // marker stays.
    answers[0]!(new Map([[0, 'modified']]));
    await older;
    expect(markers(bar)).toEqual({ 1: 'added' });
  });
});
