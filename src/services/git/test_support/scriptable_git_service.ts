// A git service answered from a script, for driving the repository state object: every
// call is logged; an answer can be a value, a function of the arguments, or held back
// until the test releases it, so interleavings can be forced.
import { GitCommandResult, GitBranchTracking, GitFsckReport, type GitFileStatus } from '../git_model';
import type { GitProviderService, GitProviderServiceMethod } from '../git_provider_service';
import { GitRemoteCommandResult } from '../git_remote';
import { GitEnvironmentStatus, type GitStatusSnapshot } from '../git_service';
import type { GitStatusHeader } from '../git_status_parser';

/** A status read that succeeded, on branch main unless the header says otherwise. */
export function statusSnapshot(files: GitFileStatus[], header: Partial<GitStatusHeader> = {}): GitStatusSnapshot {
  const branch = header.branch === undefined ? 'main' : header.branch;
  return {
    files,
    conflicts: new Map(),
    header: { oid: 'h0', branch, tracking: GitBranchTracking.noUpstream(branch ?? ''), stashCount: 0, ...header },
    failure: null,
  };
}

/** A status read git refused. */
export function failedStatus(failure: string): GitStatusSnapshot {
  return { files: [], conflicts: new Map(), header: null, failure };
}

type Service = GitProviderService;
type Args<K extends GitProviderServiceMethod> = Parameters<Service[K]>;
type Result<K extends GitProviderServiceMethod> = Awaited<ReturnType<Service[K]>>;
export type ScriptedAnswer<K extends GitProviderServiceMethod> = Result<K> | ((...args: Args<K>) => Result<K> | Promise<Result<K>>);

export interface ScriptedCall {
  readonly name: GitProviderServiceMethod;
  readonly args: readonly unknown[];
}

/** An answer held back until `resolve` (or `reject`) is called. */
export class HeldAnswer<T> {
  resolve!: (value: T) => void;
  reject!: (error: unknown) => void;
  /** True once a call is waiting on it. */
  taken = false;
  readonly promise: Promise<T>;

  constructor() {
    this.promise = new Promise<T>((resolve, reject) => {
      this.resolve = resolve;
      this.reject = reject;
    });
  }
}

const ok = (stdout = '') => new GitCommandResult(true, 0, stdout, '');
const remoteOk = () => new GitRemoteCommandResult(true, '', '', false);

const defaults: { [K in GitProviderServiceMethod]: (...args: Args<K>) => Result<K> } = {
  checkGitInstalled: () => new GitEnvironmentStatus(true, 'git version test'),
  clearEnvironmentCache: () => undefined,
  detectRepositories: () => [],
  isCaseInsensitiveVolume: () => false,
  getCurrentRefInfo: () => ({ isTag: false, name: 'main', isDetached: false }),
  getLocalBranches: () => ['main'],
  getRefs: () => ({ branches: ['main'], tags: [], remoteRefs: [] }),
  getTags: () => [],
  getGitStatus: () => [],
  readGitStatus: () => statusSnapshot([]),
  getTotalCommitsCount: () => 0,
  getLog: () => [],
  getLogPage: () => [],
  getStashCount: () => 0,
  getRemotes: () => [],
  getBranchTracking: () => GitBranchTracking.noUpstream('main'),
  getRemoteBranches: () => [],
  getRemoteTargets: () => ({ pushRemote: null, pushDefault: null, branchRemote: null }),
  getPendingOperation: () => 'none',
  watchRepository: () => ({ close: () => {} }),
  watchForRepository: () => ({ close: () => {} }),
  getConflictedFiles: () => [],
  getFileContentAtRef: () => null,
  getFileBaseContent: () => '',
  getFileModifiedContent: () => '',
  getFileModes: () => null,
  fetch: remoteOk,
  pullRebase: remoteOk,
  push: remoteOk,
  clone: remoteOk,
  checkRemoteAuth: remoteOk,
  commit: () => ok(),
  stageFile: () => ok(),
  unstageFile: () => ok(),
  stageAll: () => ok(),
  unstageAll: () => ok(),
  discardFile: () => ok(),
  discardAllUnstaged: () => ok(),
  addToGitignore: () => true,
  createBranch: () => ok(),
  deleteBranch: () => ok(),
  checkoutBranch: () => ok(),
  checkoutTag: () => ok(),
  checkoutRemoteBranch: () => ok(),
  createTag: () => ok(),
  deleteTag: () => ok(),
  stash: () => ok(),
  stashPop: () => ok(),
  undoLastCommit: () => ok(),
  abortRebase: () => ok(),
  addRemote: () => ok(),
  removeRemote: () => ok(),
  renameRemote: () => ok(),
  setRemoteUrl: () => ok(),
  unsetRemotePushUrl: () => ok(),
  pruneRemote: () => ok(),
  initRepository: () => ok(),
  installGit: () => ok(),
  continueOperation: () => ok(),
  skipOperation: () => ok(),
  abortOperation: () => ok(),
  isOperationStoppedForEmptyCommit: (text) => text.includes('nothing to commit'),
  checkoutConflictSide: () => ok(),
  removeConflictedFile: () => ok(),
  recreateConflictMarkers: () => ok(),
  fsck: () => new GitFsckReport(true, false, [], [], []),
};

const synchronous = new Set<GitProviderServiceMethod>(['clearEnvironmentCache', 'isOperationStoppedForEmptyCommit']);

export class ScriptableGitService {
  readonly calls: ScriptedCall[] = [];
  readonly service: GitProviderService;
  private readonly answers = new Map<GitProviderServiceMethod, unknown>();
  private readonly held = new Map<GitProviderServiceMethod, HeldAnswer<unknown>[]>();

  constructor() {
    const service: Record<string, unknown> = {};
    for (const name of Object.keys(defaults) as GitProviderServiceMethod[]) {
      service[name] = (...args: unknown[]) => this.answer(name, args);
    }
    this.service = service as unknown as GitProviderService;
  }

  /** Sets the answer of every later call of `name`. */
  on<K extends GitProviderServiceMethod>(name: K, answer: ScriptedAnswer<K>): this {
    this.answers.set(name, answer);
    return this;
  }

  /** The next call of `name` waits for the returned answer. */
  hold<K extends GitProviderServiceMethod>(name: K): HeldAnswer<Result<K>> {
    const held = new HeldAnswer<Result<K>>();
    const queue = this.held.get(name) ?? [];
    queue.push(held as HeldAnswer<unknown>);
    this.held.set(name, queue);
    return held;
  }

  /** Names of the calls so far, in order. */
  names(): GitProviderServiceMethod[] {
    return this.calls.map((c) => c.name);
  }

  callsOf(name: GitProviderServiceMethod): ScriptedCall[] {
    return this.calls.filter((c) => c.name === name);
  }

  clearCalls(): void {
    this.calls.length = 0;
  }

  private answer(name: GitProviderServiceMethod, args: unknown[]): unknown {
    this.calls.push({ name, args });
    if (synchronous.has(name)) return this.compute(name, args);
    const queue = this.held.get(name);
    const held = queue?.shift();
    if (held !== undefined) {
      held.taken = true;
      return held.promise;
    }
    try {
      return Promise.resolve(this.compute(name, args));
    } catch (error) {
      return Promise.reject(error);
    }
  }

  private compute(name: GitProviderServiceMethod, args: unknown[]): unknown {
    const answer = this.answers.get(name);
    if (answer === undefined) return (defaults[name] as (...a: unknown[]) => unknown)(...args);
    return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
  }
}
