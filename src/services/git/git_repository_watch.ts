// Following a repository from outside the app: its work tree and the files under its git
// folder that change what git reports (HEAD, the index, refs, a merge or rebase in progress).
// Changes arrive as one call once they settle.
import type { PlatformWatch, WatchEvent, WatchHandle } from '../../platform/types';
import { isWithinPath, normalizePath, relativePath } from '../../utils/path_utils';

/** Calm needed before a change is reported, and the longest a stream of changes may hold it back. */
export const repositoryChangeDelayMs = 300;
export const repositoryChangeMaxDelayMs = 1_500;

// Under the git folder: what HEAD, the index, the branches and a stopped operation are made of.
const GIT_STATE = /^(?:HEAD|index|packed-refs|FETCH_HEAD|ORIG_HEAD|MERGE_HEAD|CHERRY_PICK_HEAD|REVERT_HEAD|config|(?:refs|rebase-merge|rebase-apply|sequencer)(?:\/.*)?)$/;

/** Folders of the git folder that every write touches and none of the state lives in. */
const GIT_FOLDER_SKIPPED = ['objects', 'logs', 'hooks', 'lfs', 'modules'];

/**
 * Whether a path under the git folder (relative to it) is part of the state the panel shows.
 * A lock file is not: the rename onto the real name that ends the write is.
 */
export function isGitStateFile(relative: string): boolean {
  return GIT_STATE.test(relative) && !relative.endsWith('.lock');
}

/** Whether one watch event under `gitDir` (or, outside it, in the work tree) may change what git reports. */
export function isRepositoryChange(gitDir: string, event: WatchEvent): boolean {
  const inGitDir = (path: string) => isWithinPath(gitDir, path);
  const touched = [event.path, ...(event.destination !== undefined ? [event.destination] : [])].map(normalizePath);
  return touched.some((path) => {
    if (!inGitDir(path)) return true;
    const relative = relativePath(path, gitDir);
    return relative !== null && isGitStateFile(relative);
  });
}

// Under the folder linked work trees share: the branches, tags and remotes of them all.
const SHARED_STATE = /^(?:packed-refs|config|refs(?:\/.*)?)$/;

/** Whether one watch event under the shared git folder of a linked work tree changes its refs. */
export function isSharedStateChange(commonDir: string, event: WatchEvent): boolean {
  return [event.path, ...(event.destination !== undefined ? [event.destination] : [])].some((path) => {
    const relative = isWithinPath(commonDir, normalizePath(path)) ? relativePath(normalizePath(path), commonDir) : null;
    return relative !== null && SHARED_STATE.test(relative) && !relative.endsWith('.lock');
  });
}

/** Told once changes settle, with when the last of them arrived (a read begun after it has them all). */
export type RepositoryChangeListener = (lastEventAt: number) => void;

export interface GitRepositoryWatch {
  close(): void;
}

/**
 * Watches `workTree` (without its git folder) and `gitDir`, and for a linked work tree the refs
 * of the git folder it shares (`commonDir`); `onChange` runs once changes have settled.
 */
export function watchRepository(watch: PlatformWatch, workTree: string, gitDir: string, onChange: RepositoryChangeListener, commonDir: string | null = null): Promise<GitRepositoryWatch> {
  const root = normalizePath(workTree);
  const git = normalizePath(gitDir);
  const common = commonDir === null ? null : normalizePath(commonDir);
  const rootSkips = isWithinPath(root, git) && relativePath(git, root) === '.git' ? ['.git'] : [];
  const own = (event: WatchEvent) => isRepositoryChange(git, event);
  const folders: WatchedFolder[] = [
    [root, rootSkips, own],
    [git, GIT_FOLDER_SKIPPED, own],
  ];
  // The work tree's own folder lives under the shared one, and is watched above.
  if (common !== null && common !== git) folders.push([common, [...GIT_FOLDER_SKIPPED, 'worktrees'], (event) => isSharedStateChange(common, event)]);
  return settledWatch(watch, folders, onChange);
}

/** Calls `onCreated` once a repository appears directly in `root`: a `git init` or a clone into it run in a terminal. */
export function watchForRepository(watch: PlatformWatch, root: string, onCreated: () => void): Promise<GitRepositoryWatch> {
  const gitDir = normalizePath(root) + '/.git';
  const names = (event: WatchEvent) => [event.path, ...(event.destination !== undefined ? [event.destination] : [])].map(normalizePath);
  return settledWatch(watch, [[root, ['.git'], (event) => names(event).includes(gitDir)]], onCreated);
}

/** A watched folder, the names skipped under it, and which of its events count. */
type WatchedFolder = readonly [string, string[], (event: WatchEvent) => boolean];

/** Watches `folders`; `onChange` runs once the events each accepts have settled. */
async function settledWatch(watch: PlatformWatch, folders: readonly WatchedFolder[], onChange: RepositoryChangeListener): Promise<GitRepositoryWatch> {
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let firstAt = 0;
  let lastAt = 0;
  const fire = () => {
    timer = null;
    if (!closed) onChange(lastAt);
  };
  const schedule = (heardAt: number) => {
    const now = Date.now();
    lastAt = timer === null ? heardAt : Math.max(lastAt, heardAt);
    if (timer === null) firstAt = now;
    else clearTimeout(timer);
    timer = setTimeout(fire, Math.max(0, Math.min(repositoryChangeDelayMs, firstAt + repositoryChangeMaxDelayMs - now)));
  };
  // A folder that cannot be watched is left out: the others still report.
  const open = async ([folder, skipSegments, accepts]: WatchedFolder): Promise<WatchHandle | null> => {
    try {
      const handle = await watch.watch(folder, { skipSegments });
      handle.onEvents((events) => {
        const accepted = closed ? [] : events.filter(accepts);
        if (accepted.length > 0) schedule(Math.max(...accepted.map((event) => event.at ?? Date.now())));
      });
      return handle;
    } catch {
      return null;
    }
  };
  const handles = (await Promise.all(folders.map(open))).filter((h): h is WatchHandle => h !== null);
  return {
    close: () => {
      closed = true;
      if (timer !== null) clearTimeout(timer);
      timer = null;
      for (const handle of handles) void handle.close().catch(() => {});
    },
  };
}
