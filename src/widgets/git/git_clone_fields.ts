// The clone dialog's field rules: the folder name taken from a URL, what makes a URL or a
// folder name unusable, and the depth read from its field.
import { entryNameProblem } from '../../utils/path_utils';

const scpLike = /^[^@]+@[^:]+:(.+)$/;

/** The folder a URL clones into by default: its last path piece without ".git"; "" when there is none. */
export function deriveDirName(url: string): string {
  let text = url.trim();
  const scp = scpLike.exec(text);
  if (scp) text = scp[1]!;
  const pieces = text.split('/').filter((p) => p !== '');
  if (pieces.length === 0) return '';
  return pieces[pieces.length - 1]!.replace(/\.git$/, '');
}

export type CloneUrlProblem = 'required' | 'invalid';
export type CloneDirProblem = 'required' | 'invalid';
export type CloneBranchProblem = 'invalid';

/** Git reads anything starting with "-" as an option, however it is quoted. */
export function urlProblem(url: string): CloneUrlProblem | null {
  if (url === '') return 'required';
  return url.startsWith('-') ? 'invalid' : null;
}

/** The folder must be one new entry directly inside the projects folder. */
export function dirProblem(name: string): CloneDirProblem | null {
  if (name === '') return 'required';
  // A leading "-" would reach git as an option; "\\" names a folder elsewhere on some hosts.
  if (entryNameProblem(name) !== null || name.includes('\\') || name.startsWith('-')) return 'invalid';
  return null;
}

/** An empty branch clones the remote's default; one starting with "-" would reach git as an option. */
export function branchProblem(branch: string): CloneBranchProblem | null {
  return branch.startsWith('-') ? 'invalid' : null;
}

/** A whole number above 0, or none: an empty field, 0, a negative or a non-number clones the whole history. */
export function parseDepth(text: string): number | null {
  const t = text.trim();
  if (!/^[+-]?\d+$/.test(t)) return null;
  const n = Number(t);
  return Number.isSafeInteger(n) && n > 0 ? n : null;
}

export interface CloneRequest {
  readonly url: string;
  readonly dir: string;
  readonly branch: string | null;
  readonly depth: number | null;
}

export interface CloneFieldCheck {
  readonly urlProblem: CloneUrlProblem | null;
  readonly dirProblem: CloneDirProblem | null;
  readonly branchProblem: CloneBranchProblem | null;
  /** Set when every field is usable. */
  readonly request: CloneRequest | null;
}

/** Reads the four fields as typed: trimmed, the folder derived from the URL when left empty. */
export function checkCloneFields(fields: { url: string; dir: string; branch: string; depth: string }): CloneFieldCheck {
  const url = fields.url.trim();
  const typedDir = fields.dir.trim();
  const dir = typedDir === '' ? deriveDirName(url) : typedDir;
  const up = urlProblem(url);
  const dp = dirProblem(dir);
  const branch = fields.branch.trim();
  const bp = branchProblem(branch);
  return {
    urlProblem: up,
    dirProblem: dp,
    branchProblem: bp,
    request: up === null && dp === null && bp === null ? { url, dir, branch: branch === '' ? null : branch, depth: parseDepth(fields.depth) } : null,
  };
}
