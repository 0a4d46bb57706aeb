import { readSync } from 'node:fs';
import type { Socket } from 'node:net';
import { constants as osConstants } from 'node:os';
import { spawn as spawnPty, type IPty } from 'node-pty';
import type { ByteStream, ExitStatus, PlatformPty, PtyHandle, PtyOptions, Unsubscribe } from '../src/platform/types';
import { delay, hostCall, invalid, requirePath, toBytes } from './node_errors';
import { flowControlledStream } from './node_flow_control';
import { killSession, processesOfSession } from './node_session_sweep';
import { checkWorkingDirectory, childEnvironment, resolveExecutable } from './node_spawn_checks';
import { closeOnExecAll } from './node_descriptors';
import { PtyWriter } from './node_pty_writer';
import { OutputCoalescer } from './node_output_coalescer';
import type { HostJournal } from './node_host_journal';
import { removeProotLeftovers } from './proot_leftovers';

/** After the hang-up, how long the session may take to end before it is swept with SIGKILL. */
const HANGUP_GRACE_MS = 500;
const MAX_DIMENSION = 10000;

const SIGNAL_NAMES = new Map<number, string>(Object.entries(osConstants.signals).map(([name, number]) => [number, name]));

function requireDimension(value: unknown, what: string): number {
  if (typeof value !== 'number' || !Number.isInteger(value) || value < 1 || value > MAX_DIMENSION) {
    throw invalid(`${what} must be an integer from 1 to ${MAX_DIMENSION}: ${String(value)}`);
  }
  return value;
}

/**
 * More than the kernel holds for a terminal's master (64 KiB queued, a 4 KiB
 * line buffer): the most the last read takes once the program has exited.
 */
const FINAL_READ_MAX = 128 * 1024;

/**
 * What the master still holds when node-pty closes it. libuv takes the
 * slave's hang-up after a short read for the end, though the kernel has
 * more; node-pty closes a master that is paused by flow control 200 ms
 * after the child's exit, unread. Either way the program's last output
 * would be lost: before the master closes, its stream's buffer and then the
 * kernel's are read to the end (the kernel's is small, so flow control
 * need not wait for it) and handed on, before the exit is reported. A job
 * that outlives the program and keeps writing is not followed: what the
 * kernel held is read, then the master closes.
 */
function readToEndBeforeClose(terminal: IPty, push: (chunk: Buffer) => void): void {
  const { _socket: socket, _fd: fd } = terminal as unknown as { _socket?: Socket; _fd?: number };
  if (!socket || typeof socket.destroy !== 'function' || typeof fd !== 'number') return;
  const destroy = socket.destroy.bind(socket);
  socket.destroy = (error?: Error) => {
    if (!socket.destroyed) {
      // read() hands what it returns to the 'data' listeners, in order.
      while (socket.readableLength > 0 && socket.read() !== null) {}
      for (let taken = 0; taken < FINAL_READ_MAX; ) {
        const chunk = Buffer.allocUnsafe(64 * 1024);
        let length = 0;
        try {
          length = readSync(fd, chunk);
        } catch {
          // EIO: the hang-up, all read; EAGAIN: a job still holds the terminal.
        }
        if (length <= 0) break;
        taken += length;
        push(chunk.subarray(0, length));
      }
    }
    return destroy(error);
  };
}

class NodePtyHandle implements PtyHandle {
  readonly output: ByteStream;
  readonly exited: Promise<ExitStatus>;
  private done = false;
  private ending: Promise<void> | null = null;
  private readonly inputErrors = new Set<(error: Error) => void>();
  private readonly writer: PtyWriter;

  constructor(
    private readonly terminal: IPty,
    manualAck: boolean,
  ) {
    const out = flowControlledStream(terminal, manualAck);
    this.output = out.stream;
    const coalescer = new OutputCoalescer((chunk) => out.push(chunk));
    const bytesOf = (chunk: Buffer) => new Uint8Array(chunk.buffer, chunk.byteOffset, chunk.byteLength);
    // With encoding null node-pty hands over Buffers, whatever its typing says.
    terminal.onData((data) => coalescer.push(bytesOf(data as unknown as Buffer)));
    // The last reads go out at once, in order after what is gathered.
    readToEndBeforeClose(terminal, (chunk) => {
      coalescer.flush();
      out.push(bytesOf(chunk));
    });
    const master = terminal as unknown as { _fd: number; _socket?: Socket };
    this.writer = new PtyWriter(master._fd, () => master._socket?.destroyed === false);
    this.exited = new Promise((resolve) => {
      terminal.onExit(({ exitCode, signal }) => {
        this.done = true;
        this.writer.end();
        coalescer.flush();
        out.stream.end();
        resolve(signal ? { code: null, signal: SIGNAL_NAMES.get(signal) ?? String(signal) } : { code: exitCode, signal: null });
      });
    });
  }

  get pid(): number {
    return this.terminal.pid;
  }

  write(data: Uint8Array | string): Promise<void> {
    return hostCall(() => {
      if (this.done) return;
      const bytes = toBytes(data);
      this.writer.write(Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength));
    });
  }

  input(data: Uint8Array): void {
    this.write(data).catch((error: unknown) => {
      for (const l of [...this.inputErrors]) l(error as Error);
    });
  }

  onInputError(listener: (error: Error) => void): Unsubscribe {
    this.inputErrors.add(listener);
    return () => this.inputErrors.delete(listener);
  }

  resize(cols: number, rows: number): Promise<void> {
    return hostCall(() => {
      requireDimension(cols, 'cols');
      requireDimension(rows, 'rows');
      if (!this.done) this.terminal.resize(cols, rows);
    });
  }

  kill(): Promise<void> {
    this.ending ??= hostCall(async () => {
      const sid = this.terminal.pid;
      if (!this.done) {
        try {
          this.terminal.kill('SIGHUP');
        } catch {
          // already gone
        }
      }
      await Promise.race([this.exited, delay(HANGUP_GRACE_MS)]);
      // The shell puts its jobs in groups of their own, but they keep its session.
      await killSession(sid);
    });
    return this.ending;
  }
}

export class NodePty implements PlatformPty {
  private readonly live = new Map<NodePtyHandle, string | null>();

  /** `journal` records each terminal's session, so the next start can end it if this host is killed. */
  constructor(private readonly journal: HostJournal | null = null) {}

  start(options: PtyOptions): Promise<PtyHandle> {
    return hostCall(async () => {
      const executable = requirePath(options?.executable, 'executable');
      const args = options.args ?? [];
      if (!Array.isArray(args) || args.some((arg) => typeof arg !== 'string')) throw invalid('args must be strings');
      const cols = requireDimension(options.cols, 'cols');
      const rows = requireDimension(options.rows, 'rows');
      const cwd = options.cwd ?? process.cwd();
      checkWorkingDirectory(cwd);
      const env = childEnvironment(options.env, options.clearEnv === true, {
        TERM: 'xterm-256color',
        LANG: 'C.UTF-8',
        COLORTERM: 'truecolor',
      });
      // node-pty reports a failed exec only as an exit of the forked child; check first.
      const file = await resolveExecutable(executable, env, cwd);
      closeOnExecAll();
      const terminal = spawnPty(file, args, { name: 'xterm-256color', cols, rows, cwd, env, encoding: null });
      // forkpty leaves the master inheritable: marked close-on-exec before anything else can start,
      // so no later child (ours or anyone's in this process) can type into this terminal or keep it open.
      closeOnExecAll();
      const handle = new NodePtyHandle(terminal, options.manualAck === true);
      this.live.set(handle, this.journal?.recordSession(terminal.pid) ?? null);
      // Jobs may outlive the shell; keep the handle until its session is empty, so dispose can sweep it.
      void handle.exited.then(async (status) => {
        if (status.signal === 'SIGKILL') void removeProotLeftovers(handle.pid, Date.now());
        if ((await processesOfSession(handle.pid).catch(() => [])).length === 0) this.forget(handle);
      });
      return handle;
    });
  }

  /** Ends every terminal this binding started, with its whole session. */
  async dispose(): Promise<void> {
    const handles = [...this.live.keys()];
    await Promise.all(handles.map((handle) => handle.kill().catch(() => {})));
    for (const handle of handles) this.forget(handle);
  }

  private forget(handle: NodePtyHandle): void {
    if (!this.live.has(handle)) return;
    this.journal?.forget(this.live.get(handle) ?? null);
    this.live.delete(handle);
  }
}
