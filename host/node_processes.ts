import { spawn as spawnChild, type ChildProcess } from 'node:child_process';
import { constants as osConstants } from 'node:os';
import { PlatformError } from '../src/platform/platform_error';
import type { ByteStream, ExitStatus, PlatformProcesses, ProcessHandle, SpawnOptions } from '../src/platform/types';
import { delay, hostCall, invalid, requirePath, toBytes } from './node_errors';
import { flowControlledStream } from './node_flow_control';
import { checkWorkingDirectory, childEnvironment } from './node_spawn_checks';
import { closeOnExecAll } from './node_descriptors';
import { nativeSpawn, type NativeChild } from './node_native_spawn';
import type { HostJournal } from './node_host_journal';
import { removeProotLeftovers } from './proot_leftovers';

/** How long `exited` waits for the pipes to close after the child itself is gone. */
const PIPE_DRAIN_MS = 200;
/** Between the polite signal and SIGKILL when everything is ended. */
const DISPOSE_GRACE_MS = 300;

export function requireSignal(signal: unknown): NodeJS.Signals {
  if (typeof signal !== 'string' || !(signal in osConstants.signals)) throw invalid(`unknown signal: ${String(signal)}`);
  return signal as NodeJS.Signals;
}

/** Signals a process group; a group that is already gone is not an error. */
export function signalGroup(pgid: number, signal: NodeJS.Signals): boolean {
  try {
    process.kill(-pgid, signal);
    return true;
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ESRCH') return false;
    throw error;
  }
}

function safeSignal(pgid: number, signal: NodeJS.Signals): void {
  try {
    signalGroup(pgid, signal);
  } catch {
    // Not ours to signal any more (EPERM): nothing left to end.
  }
}

function groupExists(pgid: number): boolean {
  try {
    process.kill(-pgid, 0);
    return true;
  } catch (error) {
    return (error as NodeJS.ErrnoException).code !== 'ESRCH';
  }
}

class NodeProcessHandle implements ProcessHandle {
  readonly stdout: ByteStream;
  readonly stderr: ByteStream;
  readonly exited: Promise<ExitStatus>;
  private stdinError: PlatformError | null = null;

  constructor(
    private readonly child: ChildProcess | NativeChild,
    manualAck: boolean,
  ) {
    const out = flowControlledStream(child.stdout!, manualAck);
    const err = flowControlledStream(child.stderr!, manualAck);
    this.stdout = out.stream;
    this.stderr = err.stream;
    child.stdout!.on('data', (chunk: Buffer) => out.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)));
    child.stderr!.on('data', (chunk: Buffer) => err.push(new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength)));
    child.stdout!.on('close', () => out.stream.end());
    child.stderr!.on('close', () => err.stream.end());
    // A child that stops reading makes writes fail with EPIPE; keep it as the write's error.
    child.stdin!.on('error', (error) => {
      this.stdinError = PlatformError.from(error);
    });
    this.exited = new Promise((resolve) => {
      let status: ExitStatus | null = null;
      const finish = () => status && resolve(status);
      child.once('exit', (code, signal) => {
        status = { code, signal };
        // Output usually closes right after; a background grandchild may keep the pipes open for ever.
        setTimeout(finish, PIPE_DRAIN_MS).unref();
      });
      child.once('close', finish);
    });
  }

  get pid(): number {
    return this.child.pid!;
  }

  write(data: Uint8Array | string): Promise<void> {
    return hostCall(
      () =>
        new Promise<void>((resolve, reject) => {
          const stdin = this.child.stdin!;
          if (this.stdinError) throw this.stdinError;
          if (stdin.writableEnded || stdin.destroyed) throw new PlatformError('EPIPE', 'stdin is closed');
          stdin.write(toBytes(data), (error) => (error ? reject(this.stdinError ?? error) : resolve()));
        }),
    );
  }

  closeStdin(): Promise<void> {
    return hostCall(
      () =>
        new Promise<void>((resolve) => {
          const stdin = this.child.stdin!;
          if (stdin.writableFinished || stdin.destroyed) return resolve();
          stdin.once('close', () => resolve());
          stdin.end();
        }),
    );
  }

  kill(signal: string = 'SIGTERM'): Promise<void> {
    return hostCall(() => {
      signalGroup(this.pid, requireSignal(signal));
    });
  }
}

export class NodeProcesses implements PlatformProcesses {
  /** Groups this binding started that may still have members. */
  private readonly groups = new Map<number, NodeProcessHandle>();
  private readonly entries = new Map<number, string | null>();

  /** `journal` records each child's session, so the next start can end it if this host is killed. */
  constructor(private readonly journal: HostJournal | null = null) {}

  spawn(options: SpawnOptions): Promise<ProcessHandle> {
    return hostCall(async () => {
      const executable = requirePath(options?.executable, 'executable');
      const args = options.args ?? [];
      if (!Array.isArray(args) || args.some((arg) => typeof arg !== 'string')) throw invalid('args must be strings');
      if (options.cwd !== undefined) checkWorkingDirectory(options.cwd);
      // Nothing may run between the pass and the spawn, so the child gets its standard streams only.
      closeOnExecAll();
      const env = childEnvironment(options.env, options.clearEnv === true);
      const child: ChildProcess | NativeChild =
        nativeSpawn(executable, args, { cwd: options.cwd, env }) ?? spawnChild(executable, args, { cwd: options.cwd, env, detached: true, stdio: ['pipe', 'pipe', 'pipe'] });
      // Detached children lead a session of their own; recorded before anything can end the host.
      if (child.pid !== undefined && this.journal) this.entries.set(child.pid, this.journal.recordSession(child.pid));
      await new Promise<void>((resolve, reject) => {
        child.once('spawn', resolve);
        child.once('error', (error: NodeJS.ErrnoException) => {
          reject(new PlatformError(error.code ?? 'EHOST', `cannot start ${executable}: ${error.message}`));
        });
      });
      // Later errors (a failed signal) must not go unhandled and end the host.
      child.on('error', () => {});
      const handle = new NodeProcessHandle(child, options.manualAck === true);
      const pid = child.pid!;
      child.once('exit', (_code, signal) => {
        if (signal === 'SIGKILL') void removeProotLeftovers(pid, Date.now());
      });
      this.groups.set(pid, handle);
      void handle.exited.then(() => {
        if (!groupExists(pid)) this.forget(pid);
      });
      return handle;
    });
  }

  /** Ends every group this binding started: SIGTERM, then SIGKILL for what remains. */
  async dispose(): Promise<void> {
    const groups = [...this.groups.entries()];
    this.groups.clear();
    if (groups.length === 0) return;
    for (const [pid] of groups) safeSignal(pid, 'SIGTERM');
    await Promise.race([Promise.all(groups.map(([, handle]) => handle.exited)), delay(DISPOSE_GRACE_MS)]);
    for (const [pid] of groups) safeSignal(pid, 'SIGKILL');
    for (const [pid] of groups) this.forget(pid);
  }

  private forget(pid: number): void {
    this.groups.delete(pid);
    this.journal?.forget(this.entries.get(pid) ?? null);
    this.entries.delete(pid);
  }
}
