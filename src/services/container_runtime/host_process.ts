import type { PlatformProcesses, ProcessHandle } from '../../platform/types';

export interface HostProcessResult {
  pid: number;
  exitCode: number;
  stdout: string;
  stderr: string;
}

/** The limit passed before a host program ended; its group was killed. */
export class HostProcessTimeoutError extends Error {
  constructor(readonly executable: string, readonly timeoutMs: number) {
    super(`${executable} 超时 (${timeoutMs} ms)`);
    this.name = 'HostProcessTimeoutError';
  }
}

/** Collects a byte stream as one UTF-8 text, so a character split across chunks stays whole. */
export function textCollector(): { push(chunk: Uint8Array): void; text(): string; bytes(): Uint8Array } {
  const chunks: Uint8Array[] = [];
  return {
    push: (chunk) => chunks.push(chunk.slice()),
    text: () => decodeAll(chunks),
    bytes: () => joinChunks(chunks),
  };
}

export function decodeAll(chunks: readonly Uint8Array[]): string {
  return new TextDecoder('utf-8').decode(joinChunks(chunks));
}

export function joinChunks(chunks: readonly Uint8Array[]): Uint8Array {
  let size = 0;
  for (const c of chunks) size += c.byteLength;
  const all = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    all.set(c, at);
    at += c.byteLength;
  }
  return all;
}

/** Resolves when the stream has ended. */
export function streamEnded(handle: ProcessHandle, which: 'stdout' | 'stderr'): Promise<void> {
  return new Promise((resolve) => handle[which].onEnd(resolve));
}

export function within<T>(promise: Promise<T>, ms: number): Promise<T | undefined> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  return Promise.race([
    promise,
    new Promise<undefined>((resolve) => {
      timer = setTimeout(() => resolve(undefined), ms);
    }),
  ]).finally(() => clearTimeout(timer));
}

/** What a started program left once it ended, or once its group was killed at the limit (`timedOut`). */
export interface FinishedProcess {
  exitCode: number;
  stdout: string;
  /** Standard output as it came, for names that are no UTF-8. */
  stdoutBytes: Uint8Array;
  stderr: string;
  timedOut: boolean;
}

/**
 * Collects a started program's output until it ends, its standard input given `stdin`
 * and closed. Past the limit its whole group is killed and what it printed is kept.
 */
export async function collectToEnd(handle: ProcessHandle, timeoutMs: number, stdin: Uint8Array | null = null): Promise<FinishedProcess> {
  const out = textCollector();
  const err = textCollector();
  handle.stdout.onData((c) => out.push(c));
  handle.stderr.onData((c) => err.push(c));
  const ended = Promise.all([streamEnded(handle, 'stdout'), streamEnded(handle, 'stderr')]);
  // A program that ends without reading its input is no failure of the run.
  void (stdin === null ? Promise.resolve() : handle.write(stdin)).then(() => handle.closeStdin()).catch(() => {});
  const status = await within(handle.exited, timeoutMs);
  if (status === undefined) {
    await handle.kill('SIGKILL').catch(() => {});
    await within(handle.exited, 2000);
  }
  await within(ended, 2000);
  return { exitCode: status?.code ?? -1, stdout: out.text(), stdoutBytes: out.bytes(), stderr: err.text(), timedOut: status === undefined };
}

/**
 * Runs a host program to its end with a limit. Past the limit its whole
 * process group is killed and the call fails with `HostProcessTimeoutError`.
 */
export async function runHostProcess(
  processes: PlatformProcesses,
  executable: string,
  args: string[],
  timeoutMs: number,
): Promise<HostProcessResult> {
  const handle = await processes.spawn({ executable, args });
  const done = await collectToEnd(handle, timeoutMs);
  if (done.timedOut) throw new HostProcessTimeoutError(executable, timeoutMs);
  return { pid: handle.pid, exitCode: done.exitCode, stdout: done.stdout, stderr: done.stderr };
}
