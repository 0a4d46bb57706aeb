import type { PlatformProcesses, ProcessHandle } from '../../platform/types';
import type { HeadlessCancelToken } from '../headless_cancel_token';
import { decodeAll, joinChunks, streamEnded, within } from './host_process';
import type { ProotLaunchConfig } from './proot_launch_config';

export const defaultHeadlessTimeoutMs = 120_000;
/** How long a finished command waits for its output streams. */
export const headlessDrainMs = 2000;

export interface HeadlessCommandOptions {
  cancelToken?: HeadlessCancelToken | null;
  customRootDir?: string | null;
  /** Each chunk of standard output as it arrives, decoded as one stream. */
  onStdout?: ((text: string) => void) | null;
  /** Each chunk of error output as it arrives, decoded as one stream (git writes its progress there). */
  onStderr?: ((text: string) => void) | null;
  /** Called once the program was started, before any output; a launch that fails never calls it. */
  onStarted?: (() => void) | null;
  /** Milliseconds; 120 s by default. */
  timeout?: number;
  workspacePath?: string | null;
  /** Bytes given to the command's standard input, which is then closed. */
  stdin?: Uint8Array | null;
}

export interface PackageOperationOptions extends HeadlessCommandOptions {
  /** Told true while another operation in the system, from any page, runs first; then false. */
  onWaiting?: ((waiting: boolean) => void) | null;
}

export interface HeadlessResult {
  pid: number;
  exitCode: number;
  stdout: string;
  /** Standard output as it came, for names that are no UTF-8. */
  stdoutBytes?: Uint8Array;
  stderr: string;
}

function ignoring(action: () => Promise<unknown>): Promise<void> {
  return action().then(
    () => {},
    () => {},
  );
}

/**
 * Kills the whole group and waits until it is gone: the leader has exited and
 * no member holds the output pipes any more (bounded by the drain limit).
 */
async function killGroup(handle: ProcessHandle, ended: Promise<unknown>): Promise<void> {
  await ignoring(() => handle.kill('SIGKILL'));
  await within(handle.exited, headlessDrainMs);
  await within(ended, headlessDrainMs);
}

/**
 * Starts a launch configuration with pipes and collects its output under a
 * limit and an optional cancel token. Throws only when the program cannot be
 * started; the caller turns that into null.
 */
export async function runHeadless(
  processes: PlatformProcesses,
  config: ProotLaunchConfig,
  lockRoot: string,
  cleanLocks: (rootDir: string) => Promise<void>,
  options: HeadlessCommandOptions,
): Promise<HeadlessResult | null> {
  const token = options.cancelToken ?? null;
  const timeoutMs = options.timeout ?? defaultHeadlessTimeoutMs;
  // A token cancelled before the start starts nothing: a started guest could print or write before its kill.
  if (token?.isCancelled) return null;
  const handle = await processes.spawn({
    executable: config.executable,
    args: [...config.arguments],
    env: { ...config.environment },
    cwd: config.workingDirectory,
  });
  try {
    options.onStarted?.();
  } catch {
    // A failing listener does not stop the command.
  }

  const out: Uint8Array[] = [];
  const err: Uint8Array[] = [];
  const stdoutDecoder = new TextDecoder('utf-8');
  const onStdout = options.onStdout ?? null;
  handle.stdout.onData((chunk) => {
    out.push(chunk.slice());
    if (onStdout && chunk.byteLength > 0) {
      try {
        const text = stdoutDecoder.decode(chunk, { stream: true });
        if (text !== '') onStdout(text);
      } catch {
        // A failing listener does not stop the command.
      }
    }
  });
  const stderrDecoder = new TextDecoder('utf-8');
  const onStderr = options.onStderr ?? null;
  handle.stderr.onData((chunk) => {
    err.push(chunk.slice());
    if (onStderr && chunk.byteLength > 0) {
      try {
        const text = stderrDecoder.decode(chunk, { stream: true });
        if (text !== '') onStderr(text);
      } catch {
        // A failing listener does not stop the command.
      }
    }
  });
  const ended = Promise.all([streamEnded(handle, 'stdout'), streamEnded(handle, 'stderr')]);
  const stdin = options.stdin ?? null;
  // A command that ends without reading its input is no failure of the run.
  if (stdin !== null) void ignoring(() => handle.write(stdin).then(() => handle.closeStdin()));

  if (token) {
    token.attach(handle, lockRoot, cleanLocks);
    if (token.isCancelled) {
      await killGroup(handle, ended);
      await cleanLocks(lockRoot).catch(() => {});
      return null;
    }
  }

  let exitCode: number;
  const status = await within(handle.exited, timeoutMs);
  if (status === undefined) {
    // Killing proot alone leaves the guest's processes running: the group goes.
    await killGroup(handle, ended);
    await cleanLocks(lockRoot).catch(() => {});
    exitCode = -1;
  } else {
    exitCode = status.code ?? -1;
    await within(ended, headlessDrainMs);
  }

  if (token?.isCancelled) {
    await killGroup(handle, ended);
    await cleanLocks(lockRoot).catch(() => {});
    return null;
  }
  const stdoutBytes = joinChunks(out);
  return { pid: handle.pid, exitCode, stdout: new TextDecoder('utf-8').decode(stdoutBytes), stdoutBytes, stderr: decodeAll(err) };
}
