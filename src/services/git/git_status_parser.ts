// The working-tree status as git prints it with `status --porcelain=v2 -z`: NUL-ended header
// lines, then one record per path, and for a rename or copy the source path as the next record.
// Names come unquoted and may hold spaces, " -> ", newlines or any other character.
import { joinPath, normalizePath } from '../../utils/path_utils';
import { mapConflictType } from './git_conflict_report';
import { GitFileStatus, type GitBranchTracking, type GitConflictType, type GitFileStatusType } from './git_model';
import { parseBranchTracking } from './git_ref_parsers';

const STATUS_LETTERS: Readonly<Record<string, GitFileStatusType>> = {
  M: 'modified',
  A: 'added',
  D: 'deleted',
  R: 'renamed',
  C: 'copied',
  T: 'typeChange',
  U: 'unmerged',
  '!': 'ignored',
  '?': 'untracked',
};

export function mapStatusCode(letter: string): GitFileStatusType {
  return STATUS_LETTERS[letter] ?? 'unknown';
}

/** Removes one pair of surrounding double quotes; escapes inside stay as they are. */
export function unquotePath(text: string): string {
  return text.length >= 2 && text.startsWith('"') && text.endsWith('"') ? text.slice(1, -1) : text;
}

// Git prints clean relative paths; only one with an empty, "." or ".." segment needs the full normalisation.
const UNCLEAN_PATH = /(?:^|\/)\.{0,2}(?:\/|$)/;

function absolutePath(repositoryPath: string, relativePath: string): string {
  if (UNCLEAN_PATH.test(relativePath)) return joinPath(repositoryPath, relativePath);
  return repositoryPath === '/' ? '/' + relativePath : `${repositoryPath}/${relativePath}`;
}

/** What one `status --porcelain=v2 -z --branch --show-stash` says besides the entries. */
export interface GitStatusHeader {
  /** The commit HEAD names; null on an unborn branch. */
  readonly oid: string | null;
  /** The checked-out branch; null when HEAD is detached. */
  readonly branch: string | null;
  readonly tracking: GitBranchTracking;
  readonly stashCount: number;
}

export interface GitStatusRead {
  readonly files: GitFileStatus[];
  /** Unmerged paths and how each side changed them. */
  readonly conflicts: ReadonlyMap<string, GitConflictType>;
  readonly header: GitStatusHeader;
}

// Fields before the path: ordinary, renamed or copied, and unmerged entries.
const FIELDS_BEFORE_PATH: Readonly<Record<string, number>> = { '1': 8, '2': 9, u: 10 };

/** The rest of `record` after `count` space-separated fields; names may hold spaces. */
function afterFields(record: string, count: number): string | null {
  let at = 0;
  for (let i = 0; i < count; i++) {
    const space = record.indexOf(' ', at);
    if (space < 0) return null;
    at = space + 1;
  }
  return record.slice(at);
}

/**
 * Entries of a NUL-separated porcelain v2 status, the staged entry of a path before its
 * unstaged one. An unmerged path is one entry of its own: neither side's letters are a
 * staged or unstaged change of it.
 */
export function parseStatusV2(repositoryPath: string, text: string): GitStatusRead {
  const repository = normalizePath(repositoryPath);
  const files: GitFileStatus[] = [];
  const conflicts = new Map<string, GitConflictType>();
  const headerLines: string[] = [];
  let oid: string | null = null;
  let branch: string | null = null;
  let stashCount = 0;
  const records = text.split('\0');
  for (let i = 0; i < records.length; i++) {
    const record = records[i]!;
    const kind = record.slice(0, 2);
    if (kind === '# ') {
      headerLines.push(record);
      const space = record.indexOf(' ', 2);
      const key = space < 0 ? record.slice(2) : record.slice(2, space);
      const value = space < 0 ? '' : record.slice(space + 1);
      if (key === 'branch.oid') oid = value === '(initial)' ? null : value;
      else if (key === 'branch.head') branch = value === '(detached)' ? null : value;
      else if (key === 'stash') stashCount = Number.parseInt(value, 10) || 0;
      continue;
    }
    if (kind === '? ' || kind === '! ') {
      const relative = record.slice(2);
      if (kind === '? ' && relative !== '') files.push(new GitFileStatus(absolutePath(repository, relative), relative, 'untracked', false, null));
      continue;
    }
    const fields = FIELDS_BEFORE_PATH[record[0] ?? ''];
    if (fields === undefined || record[1] !== ' ') continue;
    const relative = afterFields(record, fields);
    if (relative === null || relative === '') continue;
    const x = record[2]!;
    const y = record[3]!;
    const absolute = absolutePath(repository, relative);
    if (record[0] === 'u') {
      conflicts.set(relative, mapConflictType(x, y) ?? 'unknown');
      files.push(new GitFileStatus(absolute, relative, 'unmerged', false, null));
      continue;
    }
    let originalPath: string | null = null;
    if (record[0] === '2') originalPath = records[++i] ?? null;
    if (x !== '.') files.push(new GitFileStatus(absolute, relative, mapStatusCode(x), true, originalPath));
    if (y !== '.') files.push(new GitFileStatus(absolute, relative, mapStatusCode(y), false, originalPath));
  }
  const tracking = parseBranchTracking(headerLines.join('\n'), branch ?? '');
  return { files, conflicts, header: { oid, branch, tracking, stashCount } };
}
