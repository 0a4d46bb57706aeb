// A git service answered from a script, for driving the repository state object: every
// call is logged; an answer can be a value, a function of the arguments, or held back
// until the test releases it, so interleavings can be forced.
import { GitCommandResult, GitBranchTracking, type GitFileStatus } from '../git_model';
import { gitCommandNames, gitCommands, type GitCommandName } from '../git_commands';
import { gitProviderServiceMethods, type GitProviderService, type GitProviderServiceMethod } from '../git_provider_service';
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

type OwnMethod = Exclude<GitProviderServiceMethod, GitCommandName>;

/** The command table's rows answer as git does when it succeeds and writes nothing; the script's world has one branch. */
function tableDefault(name: GitCommandName): (...args: unknown[]) => unknown {
  if (name === 'getRefs') return () => ({ branches: ['main'], tags: [], remoteRefs: [] });
  const command = gitCommands[name];
  return (_repositoryPath, ...params) => (command.parse === undefined ? ok() : (command.parse as (...a: unknown[]) => unknown)(ok(), ...params));
}

const ownDefaults: { [K in OwnMethod]: (...args: Args<K>) => Result<K> } = {
  checkGitInstalled: () => new GitEnvironmentStatus(true, 'git version test'),
  clearEnvironmentCache: () => undefined,
  detectRepositories: () => [],
  isCaseInsensitiveVolume: () => false,
  getCurrentRefInfo: () => ({ isTag: false, name: 'main', isDetached: false }),
  getLocalBranches: () => ['main'],
  getTags: () => [],
  getGitStatus: () => [],
  readGitStatus: () => statusSnapshot([]),
  getBranchTracking: () => GitBranchTracking.noUpstream('main'),
  getRemoteBranches: () => [],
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
  unstageFile: () => ok(),
  unstageAll: () => ok(),
  discardFile: () => ok(),
  discardAllUnstaged: () => ok(),
  addToGitignore: () => true,
  deleteBranch: () => ok(),
  checkoutRemoteBranch: () => ok(),
  undoLastCommit: () => ok(),
  addRemote: () => ok(),
  initRepository: () => ok(),
  installGit: () => ok(),
  isOperationStoppedForEmptyCommit: (text) => text.includes('nothing to commit'),
  checkoutConflictSide: () => ok(),
};

const defaults = new Map<GitProviderServiceMethod, (...args: unknown[]) => unknown>([
  ...gitCommandNames.map((name) => [name, tableDefault(name)] as const),
  ...(Object.entries(ownDefaults) as [OwnMethod, (...args: unknown[]) => unknown][]),
]);

const synchronous = new Set<GitProviderServiceMethod>(['clearEnvironmentCache', 'isOperationStoppedForEmptyCommit']);

export class ScriptableGitService {
  readonly calls: ScriptedCall[] = [];
  readonly service: GitProviderService;
  private readonly answers = new Map<GitProviderServiceMethod, unknown>();
  private readonly held = new Map<GitProviderServiceMethod, HeldAnswer<unknown>[]>();

  constructor() {
    const service: Record<string, unknown> = {};
    for (const name of gitProviderServiceMethods) {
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
    if (answer === undefined) return defaults.get(name)!(...args);
    return typeof answer === 'function' ? (answer as (...a: unknown[]) => unknown)(...args) : answer;
  }
}
