// Starts the host's piped processes without a fork of the host (see
// host/native/host_spawn.c), as a child with the events and streams of
// Node's own: 'spawn', 'exit' (code, signal) and 'close' once the output
// streams have closed too. Node's spawn stays the way when the helper
// cannot be built.
import { EventEmitter } from 'node:events';
import { createRequire } from 'node:module';
import { Socket } from 'node:net';
import { constants as osConstants } from 'node:os';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { PlatformError } from '../src/platform/platform_error';
import { buildNative } from './native_build';

interface SpawnAddon {
  spawn(file: string, args: readonly string[], env: readonly string[], cwd: string | null): number[] | number;
}

const SOURCE = path.join(path.dirname(fileURLToPath(import.meta.url)), 'native', 'host_spawn.c');

let addon: SpawnAddon | null | undefined;

function loadAddon(): SpawnAddon | null {
  if (addon === undefined) {
    try {
      addon = createRequire(import.meta.url)(buildNative(SOURCE, 'host_spawn.node', ['-shared', '-fPIC', '-O2', '-pthread'])) as SpawnAddon;
    } catch {
      addon = null;
    }
  }
  return addon;
}

const errnoNames = new Map<number, string>(Object.entries(osConstants.errno).map(([name, value]) => [value, name]));
const signalNames = new Map<number, NodeJS.Signals>(Object.entries(osConstants.signals).map(([name, value]) => [value, name as NodeJS.Signals]));

export class NativeChild extends EventEmitter {
  readonly stdin: Socket;
  readonly stdout: Socket;
  readonly stderr: Socket;

  constructor(
    readonly pid: number,
    stdinFd: number,
    stdoutFd: number,
    stderrFd: number,
    statusFd: number,
  ) {
    super();
    this.stdin = new Socket({ fd: stdinFd, readable: false, writable: true });
    this.stdout = new Socket({ fd: stdoutFd, readable: true, writable: false });
    this.stderr = new Socket({ fd: stderrFd, readable: true, writable: false });
    let status: { code: number | null; signal: NodeJS.Signals | null } | null = null;
    let open = 2;
    const maybeClose = () => {
      if (status !== null && open === 0) this.emit('close', status.code, status.signal);
    };
    for (const stream of [this.stdout, this.stderr]) {
      stream.once('close', () => {
        open--;
        maybeClose();
      });
    }
    // Node's child discards the stdin errors no one listens for in the same way.
    this.stdin.on('error', () => {});
    const report = new Socket({ fd: statusFd, readable: true, writable: false });
    const chunks: Buffer[] = [];
    report.on('data', (chunk: Buffer) => chunks.push(chunk));
    report.on('error', () => {});
    report.once('close', () => {
      const message = Buffer.concat(chunks);
      const code = message.length >= 8 ? message.readInt32LE(0) : -1;
      const signal = message.length >= 8 ? message.readInt32LE(4) : -1;
      status = { code: code >= 0 ? code : null, signal: signal >= 0 ? (signalNames.get(signal) ?? null) : null };
      // As Node's child does: the host's end of standard input goes with the child, or it stays open for the host's lifetime.
      this.stdin.destroy();
      this.emit('exit', status.code, status.signal);
      maybeClose();
    });
    process.nextTick(() => this.emit('spawn'));
  }
}

export interface NativeSpawnOptions {
  cwd?: string;
  env: Record<string, string>;
}

/**
 * A started child, or null where the helper is not available. A child that
 * cannot be started throws as Node's spawn reports it: "spawn FILE CODE".
 */
export function nativeSpawn(executable: string, args: readonly string[], options: NativeSpawnOptions): NativeChild | null {
  const native = loadAddon();
  // Node refuses NUL in any of them with its own error, which the caller keeps.
  if (native === null || [executable, ...args, options.cwd ?? ''].some((text) => text.includes('\0'))) return null;
  const env = Object.entries(options.env).map(([key, value]) => `${key}=${value}`);
  const started = native.spawn(executable, [executable, ...args], env, options.cwd ?? null);
  if (typeof started === 'number') {
    const code = errnoNames.get(-started) ?? 'EHOST';
    // A script without "#!" runs under sh with Node's spawn (execvp); posix_spawn refuses it.
    if (code === 'ENOEXEC') return null;
    throw new PlatformError(code, `cannot start ${executable}: spawn ${executable} ${code}`);
  }
  const [pid, stdin, stdout, stderr, status] = started as [number, number, number, number, number];
  return new NativeChild(pid, stdin, stdout, stderr, status);
}
