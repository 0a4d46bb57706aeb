// One run of the clone dialog's Clone button: the field rules, the target check, the clone
// with its progress, and the clean-up of a cancelled clone's folder.
import type { GitErrorInfo } from '../../services/git/git_error_mapper';
import type { GitOperationProgress } from '../../services/git/git_model';
import type { GitRemoteCommandResult } from '../../services/git/git_remote';
import { FileService } from '../../services/file_service';
import { InternalProjectService } from '../../services/internal_project_service';
import type { Listenable } from '../../state/state_hooks';
import { joinPath } from '../../utils/path_utils';
import { checkCloneFields, type CloneBranchProblem, type CloneDirProblem, type CloneUrlProblem } from './git_clone_fields';

/** What the flow uses of GitProvider. */
export interface CloneGit extends Listenable {
  readonly cloneProgress: GitOperationProgress | null;
  readonly lastCloneError: GitErrorInfo | null;
  cloneRepository(url: string, parent: string, name: string, options: { branch?: string | null; depth?: number | null }): Promise<GitRemoteCommandResult>;
}

/** Where clones go and how their folders are looked at and removed. */
export interface CloneFolders {
  projectsDirectory(): Promise<string>;
  exists(path: string): Promise<boolean>;
  remove(path: string): Promise<void>;
}

export const projectCloneFolders: CloneFolders = {
  projectsDirectory: () => InternalProjectService.instance.getProjectsDirectory(),
  exists: (path) => FileService.instance.entityExists(path),
  remove: (path) => InternalProjectService.instance.deleteProject(path),
};

export type CloneOutcome =
  | {
      readonly kind: 'fields';
      readonly url: CloneUrlProblem | null;
      readonly dir: CloneDirProblem | 'exists' | null;
      readonly branch: CloneBranchProblem | null;
    }
  /** The dialog went away meanwhile: nothing more is done for it. */
  | { readonly kind: 'gone' }
  | { readonly kind: 'cloned'; readonly path: string }
  | { readonly kind: 'cancelled' }
  | { readonly kind: 'failed'; readonly error: GitErrorInfo | null };

export interface CloneHooks {
  /** The dialog is still shown. */
  shown(): boolean;
  /** The clone starts: the fields lock. */
  started(): void;
  progress(progress: GitOperationProgress | null): void;
}

export async function runCloneSubmit(
  git: CloneGit,
  folders: CloneFolders,
  fields: { url: string; dir: string; branch: string; depth: string },
  hooks: CloneHooks,
): Promise<CloneOutcome> {
  const check = checkCloneFields(fields);
  const request = check.request;
  if (request === null) return { kind: 'fields', url: check.urlProblem, dir: check.dirProblem, branch: check.branchProblem };
  const parent = await folders.projectsDirectory();
  if (!hooks.shown()) return { kind: 'gone' };
  const target = joinPath(parent, request.dir);
  if (await folders.exists(target)) return hooks.shown() ? { kind: 'fields', url: null, dir: 'exists', branch: null } : { kind: 'gone' };
  if (!hooks.shown()) return { kind: 'gone' };
  hooks.started();
  hooks.progress(null);
  let shownProgress: GitOperationProgress | null = null;
  const onChange = () => {
    if (!hooks.shown() || git.cloneProgress === shownProgress) return;
    shownProgress = git.cloneProgress;
    hooks.progress(shownProgress);
  };
  git.addListener(onChange);
  let result: GitRemoteCommandResult | null = null;
  try {
    result = await git.cloneRepository(request.url, parent, request.dir, { branch: request.branch, depth: request.depth });
  } catch {
    result = null;
  } finally {
    git.removeListener(onChange);
  }
  if (!hooks.shown()) return { kind: 'gone' };
  if (result?.success) return { kind: 'cloned', path: target };
  if (result?.cancelled) {
    // The folder was checked absent above, so what stands there now is the cancelled clone's.
    if (await folders.exists(target)) await folders.remove(target).catch(() => undefined);
    return { kind: 'cancelled' };
  }
  return { kind: 'failed', error: git.lastCloneError };
}
