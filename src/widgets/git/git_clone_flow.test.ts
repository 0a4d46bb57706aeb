// The clone button's flow against a scripted provider and an in-memory projects folder.
import { describe, expect, it } from 'vitest';
import { GitErrorMapper } from '../../services/git/git_error_mapper';
import { GitOperationProgress } from '../../services/git/git_model';
import { GitRemoteCommandResult } from '../../services/git/git_remote';
import { ChangeNotifier } from '../../state/change_notifier';
import { runCloneSubmit, type CloneFolders, type CloneGit } from './git_clone_flow';

/**
 * Plays git's part in one clone: it gets the fake to change its state, and the target path to add
 * as a folder, and its result is what the flow receives.
 */
type Script = (git: FakeGit, target: string) => Promise<GitRemoteCommandResult>;

/**
 * Progress and error are writable here, though the flow sees them as read-only, so a script can
 * set them mid-clone. Setting one tells nobody; the script must also call notifyListeners.
 */
class FakeGit extends ChangeNotifier implements CloneGit {
  cloneProgress: GitOperationProgress | null = null;
  lastCloneError = null as CloneGit['lastCloneError'];
  calls: unknown[][] = [];
  constructor(
    private readonly script: Script,
    readonly folders: Set<string>,
  ) {
    super();
  }
  cloneRepository(url: string, parent: string, name: string, options: { branch?: string | null; depth?: number | null }) {
    this.calls.push([url, parent, name, options]);
    // Must be spelled as the flow spells its target, "/p/repo" for the default URL, or a folder
    // added by a script would not be found by exists.
    return this.script(this, `${parent}/${name}`);
  }
}

function setUp(script: Script, existing: string[] = []) {
  // One set serves both the fake git and the folder functions, so what a script adds is what the
  // flow then sees and removes.
  const folders = new Set(existing);
  const removed: string[] = [];
  const git = new FakeGit(script, folders);
  const fs: CloneFolders = {
    projectsDirectory: async () => '/p',
    exists: async (path) => folders.has(path),
    remove: async (path) => {
      removed.push(path);
      folders.delete(path);
    },
  };
  // Keeps hook calls in order; a null entry is a progress call without progress.
  const seen: (string | null)[] = [];
  let shown = true;
  const hooks = { shown: () => shown, started: () => seen.push('started'), progress: (p: GitOperationProgress | null) => seen.push(p?.message ?? null) };
  const run = (fields: Partial<{ url: string; dir: string; branch: string; depth: string }>) =>
    runCloneSubmit(git, fs, { url: 'git://h/u/repo.git', dir: '', branch: '', depth: '', ...fields }, hooks);
  return { git, folders, removed, seen, run, close: () => (shown = false) };
}

const succeed: Script = async (git, target) => {
  git.folders.add(target);
  // Set before notifying, as the flow's listener reads cloneProgress at the moment it is called.
  git.cloneProgress = new GitOperationProgress('clone', 50, 'Receiving objects: 50%');
  git.notifyListeners();
  return new GitRemoteCommandResult(true, '', '', false);
};

describe('runCloneSubmit', () => {
  it('clones into the derived folder with the progress shown, then answers its path', async () => {
    const s = setUp(succeed);
    expect(await s.run({ branch: ' dev ', depth: '-1' })).toEqual({ kind: 'cloned', path: '/p/repo' });
    expect(s.git.calls).toEqual([['git://h/u/repo.git', '/p', 'repo', { branch: 'dev', depth: null }]]);
    // The null is the flow clearing old progress right after the start, before git is called.
    expect(s.seen).toEqual(['started', null, 'Receiving objects: 50%']);
    // The listener is gone with the clone.
    s.git.cloneProgress = new GitOperationProgress('clone', 60, 'later');
    // The new progress object differs from the last one shown, so the flow's sameness check would
    // let it through; only a removed listener keeps the count at 3.
    s.git.notifyListeners();
    expect(s.seen).toHaveLength(3);
  });

  // The first row passes the field rules and stops at the exists check; the others stop before the
  // projects folder is even asked for.
  it.each([
    ['an existing folder', { dir: 'repo' }, ['/p/repo'], { kind: 'fields', url: null, dir: 'exists', branch: null }],
    ['an option as URL', { url: '--upload-pack=touch /tmp/x' }, [], { kind: 'fields', url: 'invalid', dir: null, branch: null }],
    ['a parent folder name', { dir: '..' }, [], { kind: 'fields', url: null, dir: 'invalid', branch: null }],
    ['an option as branch', { branch: '-b' }, [], { kind: 'fields', url: null, dir: null, branch: 'invalid' }],
  ])('starts nothing for %s', async (_name, fields, existing, outcome) => {
    const s = setUp(succeed, existing);
    expect(await s.run(fields)).toEqual(outcome);
    expect([s.git.calls, s.seen]).toEqual([[], []]);
  });

  it('removes the folder a cancelled clone left, and nothing when it left none', async () => {
    const partial = setUp(async (git, target) => {
      git.folders.add(target);
      return GitRemoteCommandResult.cancelledResult();
    });
    expect(await partial.run({})).toEqual({ kind: 'cancelled' });
    expect(partial.removed).toEqual(['/p/repo']);
    // With no folder at the target, remove must not be called at all.
    const none = setUp(async () => GitRemoteCommandResult.cancelledResult());
    expect(await none.run({})).toEqual({ kind: 'cancelled' });
    expect(none.removed).toEqual([]);
  });

  it('keeps everything when the clone fails or throws, or when the dialog went away', async () => {
    const failed = setUp(async (git) => {
      git.lastCloneError = GitErrorMapper.describe('fatal: could not read from remote repository', '');
      return new GitRemoteCommandResult(false, '', 'fatal', false);
    });
    const outcome = await failed.run({});
    expect(outcome).toEqual({ kind: 'failed', error: failed.git.lastCloneError });
    // Without this, the comparison above would also pass with null on both sides.
    expect(failed.git.lastCloneError).not.toBeNull();
    // A rejected clone is caught and ends as a failure, not as a rejection of the flow itself.
    expect((await setUp(async () => Promise.reject(new Error('boom'))).run({})).kind).toBe('failed');

    // The dialog closes during the clone. The flow asks whether it is shown before it looks at the
    // cancelled result, so the folder stays.
    const gone = setUp(async (git, target) => {
      git.folders.add(target);
      gone.close();
      return GitRemoteCommandResult.cancelledResult();
    });
    expect(await gone.run({})).toEqual({ kind: 'gone' });
    expect(gone.removed).toEqual([]);
  });
});
