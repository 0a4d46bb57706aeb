// What the conflict sheet offers for one conflicted file, from its kind alone.
import type { GitBranchTracking, GitConflictedFile } from '../../services/git/git_model';

export type ConflictFileAction = 'resolve' | 'open' | 'ours' | 'theirs' | 'recreate' | 'resolved' | 'remove';

/** A file whose markers can be edited: neither binary nor deleted on both sides. */
export function isTextConflict(file: GitConflictedFile): boolean {
  return !file.isBinary && file.type !== 'bothDeleted';
}

/** The file menu, top to bottom; a divider goes before "remove". */
export function conflictFileActions(file: GitConflictedFile): ConflictFileAction[] {
  const text = isTextConflict(file);
  const all: [ConflictFileAction, boolean][] = [
    ['resolve', text],
    ['open', text],
    ['ours', true],
    ['theirs', true],
    ['recreate', text],
    ['resolved', true],
    ['remove', true],
  ];
  return all.filter(([, offered]) => offered).map(([value]) => value);
}

/** The side "ours" stands for: the branch's upstream, when there is one. */
export function conflictBaselineLabel(tracking: GitBranchTracking | null): string | null {
  const upstream = tracking?.upstream ?? null;
  return upstream !== null && upstream.trim() !== '' ? upstream : null;
}
