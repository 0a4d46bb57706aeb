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

export interface GitRepositoryWatch {
  close(): void;
}

/** Watches `workTree` (without its git folder) and `gitDir`; `onChange` runs once changes have settled. */
export function watchRepository(watch: PlatformWatch, workTree: string, gitDir: string, onChange: () => void): Promise<GitRepositoryWatch> {
  const root = normalizePath(workTree);
  const git = normalizePath(gitDir);
  const rootSkips = isWithinPath(root, git) && relativePath(git, root) === '.git' ? ['.git'] : [];
  return settledWatch(
    watch,
    [
      [root, rootSkips],
      [git, GIT_FOLDER_SKIPPED],
    ],
    (event) => isRepositoryChange(git, event),
    onChange,
  );
}

/** Calls `onCreated` once a repository appears directly in `root`: a `git init` or a clone into it run in a terminal. */
export function watchForRepository(watch: PlatformWatch, root: string, onCreated: () => void): Promise<GitRepositoryWatch> {
  const gitDir = normalizePath(root) + '/.git';
  const names = (event: WatchEvent) => [event.path, ...(event.destination !== undefined ? [event.destination] : [])].map(normalizePath);
  return settledWatch(watch, [[root, ['.git']]], (event) => names(event).includes(gitDir), onCreated);
}

/** Watches `folders` (each with its skipped names); `onChange` runs once accepted events have settled. */
async function settledWatch(watch: PlatformWatch, folders: readonly [string, string[]][], accepts: (event: WatchEvent) => boolean, onChange: () => void): Promise<GitRepositoryWatch> {
  let closed = false;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let firstAt = 0;
  const fire = () => {
    timer = null;
    if (!closed) onChange();
  };
  const schedule = () => {
    const now = Date.now();
    if (timer === null) firstAt = now;
    else clearTimeout(timer);
    timer = setTimeout(fire, Math.max(0, Math.min(repositoryChangeDelayMs, firstAt + repositoryChangeMaxDelayMs - now)));
  };
  const onEvents = (events: WatchEvent[]) => {
    if (!closed && events.some(accepts)) schedule();
  };
  // A folder that cannot be watched is left out: the others still report.
  const open = async ([folder, skipSegments]: readonly [string, string[]]): Promise<WatchHandle | null> => {
    try {
      const handle = await watch.watch(folder, { skipSegments });
      handle.onEvents(onEvents);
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
