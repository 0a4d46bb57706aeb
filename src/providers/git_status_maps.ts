// The lookups the file tree and the editor ask per row: a file's status entry and the most
// important change below each folder, keyed by normalised path (and lower-cased only where
// the volume ignores case, so Readme.md never shows the status of README.md).
import type { GitFileStatus, GitFileStatusType } from '../services/git/git_model';
import { normalizePath, parentPath } from '../utils/path_utils';

/** Which change a folder shows when several lie below it. */
export const folderStatusPriority: Readonly<Record<GitFileStatusType, number>> = {
  untracked: 15,
  modified: 30,
  added: 20,
  deleted: 40,
  renamed: 10,
  copied: 10,
  typeChange: 10,
  unmerged: 50,
  ignored: 5,
  unknown: 0,
};

export interface GitStatusMaps {
  readonly statusByPath: ReadonlyMap<string, GitFileStatus>;
  readonly directoryStatus: ReadonlyMap<string, GitFileStatusType>;
}

export const emptyStatusMaps: GitStatusMaps = { statusByPath: new Map(), directoryStatus: new Map() };

/**
 * Entries in git's order; a later entry for a path replaces an earlier one (the unstaged
 * entry of a file wins over its staged one). Folders up to and including the repository
 * or the project root get a type; folders above them do not.
 */
export function buildGitStatusMaps(
  entries: readonly GitFileStatus[],
  { repositoryPath, rootPath, ignoreCase }: { repositoryPath: string | null; rootPath: string | null; ignoreCase: boolean },
): GitStatusMaps {
  const statusByPath = new Map<string, GitFileStatus>();
  const directoryStatus = new Map<string, GitFileStatusType>();
  const fold = (path: string) => (ignoreCase ? path.toLowerCase() : path);
  const ends = new Set([repositoryPath, rootPath].filter((p): p is string => p !== null && p !== '').map((p) => fold(normalizePath(p))));
  for (const entry of entries) {
    const key = normalizePath(entry.path);
    statusByPath.set(key, entry);
    if (ignoreCase) statusByPath.set(key.toLowerCase(), entry);
    let folder = parentPath(key);
    while (folder !== '' && folder !== '.' && parentPath(folder) !== folder) {
      const stored = directoryStatus.get(folder);
      if (stored === undefined || folderStatusPriority[stored] < folderStatusPriority[entry.type]) {
        directoryStatus.set(folder, entry.type);
        if (ignoreCase) directoryStatus.set(folder.toLowerCase(), entry.type);
      }
      if (ends.has(fold(folder))) break;
      folder = parentPath(folder);
    }
  }
  return { statusByPath, directoryStatus };
}

/** Exact key first, then (on a volume that ignores case) the lower-cased one. */
export function lookupStatus<T>(map: ReadonlyMap<string, T>, path: string, ignoreCase: boolean): T | null {
  if (map.size === 0) return null;
  const key = normalizePath(path);
  return map.get(key) ?? (ignoreCase ? map.get(key.toLowerCase()) : undefined) ?? null;
}
