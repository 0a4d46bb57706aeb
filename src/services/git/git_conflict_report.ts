// Parsers of the conflict side of the status and of the repository check's report.
import { GitFsckReport, type GitConflictType } from './git_model';

const CONFLICT_TYPES: Readonly<Record<string, GitConflictType>> = {
  UU: 'bothModified',
  AA: 'bothAdded',
  DU: 'deletedByUs',
  UD: 'deletedByThem',
  AU: 'addedByUs',
  UA: 'addedByThem',
  DD: 'bothDeleted',
};

export function mapConflictType(x: string, y: string): GitConflictType | null {
  return CONFLICT_TYPES[x + y] ?? null;
}

/** Unmerged paths of a NUL-separated porcelain status and their conflict kinds. */
export function parseUnmergedTypes(text: string): Map<string, GitConflictType> {
  const types = new Map<string, GitConflictType>();
  const entries = text.split('\0');
  for (let i = 0; i < entries.length; i++) {
    const entry = entries[i]!;
    if (entry.length < 4) continue;
    const x = entry[0]!;
    const y = entry[1]!;
    const path = entry.slice(3);
    if (path === '') continue;
    if (x === 'R' || x === 'C') i++;
    const type = mapConflictType(x, y);
    if (type !== null) types.set(path, type);
  }
  return types;
}

/** Whether a stopped continue says that the current commit became empty. */
export function isOperationStoppedForEmptyCommit(text: string): boolean {
  const lower = text.toLowerCase();
  return ['nothing to commit', 'no changes', 'patch is empty', 'previous cherry-pick is now empty'].some((p) => lower.includes(p));
}

function isNoise(line: string): boolean {
  return (
    line.startsWith('Checking ') ||
    line.startsWith('checking ') ||
    line.startsWith('notice:') ||
    line.startsWith('fatal:') ||
    (line.includes('%') && line.endsWith('done.'))
  );
}

const MISSING_PREFIXES = ['missing ', 'broken link', 'unable to read', 'invalid '];

/**
 * Sorts the check's lines into missing, corrupt and dangling objects. A run that ended
 * without an exit status of its own (exit code -1: not started, timed out) or that stopped
 * on a fatal error before reporting anything is incomplete: neither healthy nor in need of repair.
 */
export function parseFsckReport(stdout: string, stderr: string, exitCode: number): GitFsckReport {
  if (exitCode === -1) return new GitFsckReport(false, false, [], [], [], true);
  const missing: string[] = [];
  const corrupt: string[] = [];
  const dangling: string[] = [];
  for (const raw of `${stdout}\n${stderr}`.split(/\r?\n/)) {
    const line = raw.trim();
    if (line === '' || isNoise(line)) continue;
    if (MISSING_PREFIXES.some((p) => line.startsWith(p))) missing.push(line);
    else if (line.startsWith('error:')) corrupt.push(line);
    else if (line.startsWith('dangling ') || line.startsWith('unreachable ')) dangling.push(line);
    else if (line.startsWith('to ')) missing.push(line);
    else corrupt.push(line);
  }
  const needsRepair = missing.length > 0 || corrupt.length > 0;
  const healthy = !needsRepair && exitCode === 0;
  return new GitFsckReport(healthy, needsRepair, missing, corrupt, dangling, !healthy && !needsRepair);
}
