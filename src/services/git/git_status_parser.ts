// The working-tree status as git prints it with `status --porcelain -z`: one NUL-ended record
// per path, "XY path", and for a rename or copy the source path as the next record. Names come
// unquoted and may hold spaces, " -> ", newlines or any other character.
import { joinPath, normalizePath } from '../../utils/path_utils';
import { GitFileStatus, type GitFileStatusType } from './git_model';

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

function hasEntry(letter: string): boolean {
  return letter !== ' ' && letter !== '?' && letter !== '!';
}

/** Entries of a NUL-separated porcelain status, the staged entry of a path before its unstaged one. */
export function parseStatusZ(repositoryPath: string, text: string): GitFileStatus[] {
  const repository = normalizePath(repositoryPath);
  const result: GitFileStatus[] = [];
  const records = text.split('\0');
  for (let i = 0; i < records.length; i++) {
    const record = records[i]!;
    if (record.length < 4) continue;
    const x = record[0]!;
    const y = record[1]!;
    const relativePath = record.slice(3);
    let originalPath: string | null = null;
    if (x === 'R' || x === 'C' || y === 'R' || y === 'C') {
      originalPath = records[i + 1] ?? null;
      i++;
    }
    const absolute = absolutePath(repository, relativePath);
    if (hasEntry(x)) result.push(new GitFileStatus(absolute, relativePath, mapStatusCode(x), true, originalPath));
    if (hasEntry(y)) result.push(new GitFileStatus(absolute, relativePath, mapStatusCode(y), false, originalPath));
    if (x === '?' && y === '?') result.push(new GitFileStatus(absolute, relativePath, 'untracked', false, null));
  }
  return result;
}
