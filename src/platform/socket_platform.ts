/*
 * Builds the app's `Platform` from the requests, events and channels of one `SocketConnection`.
 * Plain namespaces turn each call into a request; processes, terminals, watches and jobs also keep
 * maps in which the event handlers find their listeners by id. An end or an exit may overtake the
 * answer that names its id, so early ones are kept until `stream` or `exited` asks for them. The
 * connection needs its welcome first, since `connection.dirs` is read while the platform is built
 * and throws without it.
 */
import { BufferedByteStream } from './buffered_byte_stream';
import { PlatformError } from './platform_error';
import { FrameKind, HostEvent } from './protocol';
import { PLAIN_NAMESPACES, type PayloadMarker } from './rpc_methods';
import type { SocketConnection } from './socket_connection';
import type {
  ExitStatus,
  HttpRequest,
  HttpResponse,
  Platform,
  PlatformAssets,
  PlatformFiles,
  PlatformJobs,
  PlatformLocks,
  PlatformNative,
  PlatformPrefs,
  PlatformSecrets,
  ProcessHandle,
  PtyHandle,
  SpawnOptions,
  PtyOptions,
  WatchEvent,
  WatchHandle,
  WatchOptions,
  Unsubscribe,
} from './types';

const encoder = new TextEncoder();

/**
 * Text becomes UTF-8; bytes are handed on as the same array, not a copy.
 */
function toPayload(data: Uint8Array | string): Uint8Array {
  return typeof data === 'string' ? encoder.encode(data) : data;
}

/** Writes to a process or a terminal go in pieces of at most this many bytes, each one request. */
const WRITE_PIECE_BYTES = 16 * 1024 * 1024;

/**
 * Writes of any size through `send`, which takes one piece: a write over a
 * piece goes as several, one after the other, and writes after it wait
 * their turn so the bytes keep their order; smaller ones go at once.
 */
function writesInPieces(send: (piece: Uint8Array) => Promise<void>): (data: Uint8Array) => Promise<void> {
  // The end of the queue. It never rejects, because each link added below has its failure caught.
  let tail: Promise<unknown> = Promise.resolve();
  let inPieces = 0;
  return (data) => {
    // With no split write outstanding, a small write skips the queue, even while earlier small
    // ones await their answers. Once one is outstanding, small writes queue too, or their bytes
    // could land between its pieces.
    if (inPieces === 0 && data.byteLength <= WRITE_PIECE_BYTES) return send(data);
    inPieces++;
    const written = tail.then(async () => {
      // 40 MiB goes as 16, 16 and 8 MiB, each sent after the answer to the one before. The pieces
      // are views of the caller's array, so it must not change until the write has settled. A
      // failed piece stops the rest of this write.
      for (let at = 0; at < data.byteLength; at += WRITE_PIECE_BYTES) await send(data.subarray(at, at + WRITE_PIECE_BYTES));
    });
    // Only the queue forgets the failure, so later writes still run; the caller gets it through
    // the promise returned below.
    tail = written.catch(() => {});
    // Counts down on success and on failure alike, so small writes can go directly again when the
    // last queued write has settled.
    return written.finally(() => inPieces--);
  };
}

/** A plain namespace as a proxy: each listed method becomes one request. */
function plainProxy<T>(connection: SocketConnection, ns: keyof typeof PLAIN_NAMESPACES): T {
  const target: Record<string, (...args: unknown[]) => Promise<unknown>> = {};
  for (const name of PLAIN_NAMESPACES[ns]) {
    target[name] = (...args: unknown[]) => {
      // At most one byte argument per call; it travels as the request payload.
      let payload: Uint8Array | undefined;
      // Arguments `[path, bytes]` become `[path, { $payload: true }]`, with the bytes beside them;
      // the marker keeps their position in the list.
      const params = args.map((a) => {
        if (a instanceof Uint8Array && !payload) {
          payload = a;
          return { $payload: true } satisfies PayloadMarker;
        }
        return a;
      });
      return connection.call(`${ns}.${name}`, params, payload);
    };
  }
  // The cast is not checked against the list: a method declared in `T` but absent from
  // `PLAIN_NAMESPACES` compiles and is undefined when called.
  return target as T;
}

interface ExitWaiter {
  resolve: (status: ExitStatus) => void;
}

/** The platform seen through the host socket. */
export function createSocketPlatform(connection: SocketConnection): Platform {
  // Keys join kind and id, as in `proc:1` and `pty:1`, so a process and a terminal with the same
  // number stay apart.
  const exits = new Map<string, ExitWaiter>();
  const earlyExits = new Map<string, ExitStatus>();
  const streamsByChannel = new Map<number, BufferedByteStream>();
  // A short-lived child's output may end before its spawn answer is read:
  // the end waits for the stream, and the early bytes stay with it.
  const earlyEnds = new Set<number>();
  const watchers = new Map<number, { events: Set<(e: WatchEvent[]) => void>; errors: Set<(m: string) => void> }>();
  const jobListeners = new Map<string, (message: unknown) => void>();
  const ptyInputErrors = new Map<number, Set<(error: Error) => void>>();
  let jobCount = 0;

  connection.on(HostEvent.streamEnd, (data) => {
    const { channel } = data as { channel: number };
    const stream = streamsByChannel.get(channel);
    if (!stream) {
      // The channel is not closed in this case, because `closeStream` would throw away the early
      // bytes the connection still holds for it.
      earlyEnds.add(channel);
      return;
    }
    streamsByChannel.delete(channel);
    connection.closeStream(channel);
    stream.end();
  });
  // The counterpart of `exited`: whichever comes first leaves an entry, a waiter or a status, and
  // the other takes it out.
  const onExit = (kind: string) => (data: unknown) => {
    const { id, code, signal } = data as { id: number; code: number | null; signal: string | null };
    const key = `${kind}:${id}`;
    const waiter = exits.get(key);
    if (waiter) {
      exits.delete(key);
      waiter.resolve({ code, signal });
    } else earlyExits.set(key, { code, signal });
  };
  connection.on(HostEvent.processExit, onExit('proc'));
  connection.on(HostEvent.ptyExit, onExit('pty'));
  connection.on(HostEvent.ptyInputFailed, (data) => {
    const { id, error } = data as { id: number; error: { code: string; message: string } };
    for (const l of [...(ptyInputErrors.get(id) ?? [])]) l(new PlatformError(error.code, error.message));
  });
  connection.on(HostEvent.watchEvents, (data) => {
    const { id, events } = data as { id: number; events: WatchEvent[] };
    for (const l of watchers.get(id)?.events ?? []) l(events);
  });
  connection.on(HostEvent.jobMessage, (data) => {
    const { jobId, message } = data as { jobId: string; message: unknown };
    // Messages for a job that has settled find no listener and are dropped.
    jobListeners.get(jobId)?.(message);
  });
  connection.on(HostEvent.watchError, (data) => {
    const { id, message } = data as { id: number; message: string };
    for (const l of watchers.get(id)?.errors ?? []) l(message);
  });

  // The order matters: `openStream` pushes the early bytes into the new stream before a remembered
  // end is applied, so the end follows the data.
  function stream(channel: number, manualAck: boolean): BufferedByteStream {
    const s = new BufferedByteStream((bytes) => connection.ack(channel, bytes), manualAck);
    streamsByChannel.set(channel, s);
    connection.openStream(channel, (chunk) => s.push(chunk));
    // `delete` returns true only if the end had come already, so this tests and clears the mark in
    // one step.
    if (earlyEnds.delete(channel)) {
      streamsByChannel.delete(channel);
      connection.closeStream(channel);
      s.end();
    }
    return s;
  }

  // Meant to be called once per id: an early status is removed when it is read, and a second
  // waiter would replace the first. The handles therefore keep the promise itself.
  function exited(kind: string, id: number): Promise<ExitStatus> {
    const key = `${kind}:${id}`;
    const early = earlyExits.get(key);
    if (early) {
      earlyExits.delete(key);
      return Promise.resolve(early);
    }
    return new Promise((resolve) => exits.set(key, { resolve }));
  }

  const processes = {
    async spawn(options: SpawnOptions): Promise<ProcessHandle> {
      const r = await connection.call<{ id: number; pid: number; stdout: number; stderr: number }>('proc.spawn', [options]);
      const manual = options.manualAck ?? false;
      // The piece travels as the request's payload; the marker in the parameters shows where it
      // belongs.
      const write = writesInPieces((piece) => connection.call<void>('proc.write', [r.id, { $payload: true }], piece));
      return {
        pid: r.pid,
        stdout: stream(r.stdout, manual),
        stderr: stream(r.stderr, manual),
        write: (data) => write(toPayload(data)),
        closeStdin: () => connection.call<void>('proc.closeStdin', [r.id]),
        kill: (signal) => connection.call<void>('proc.kill', [r.id, signal ?? 'SIGTERM']),
        exited: exited('proc', r.id),
      };
    },
  };

  const pty = {
    async start(options: PtyOptions): Promise<PtyHandle> {
      const r = await connection.call<{ id: number; pid: number; output: number }>('pty.start', [options]);
      const inputErrors = new Set<(error: Error) => void>();
      ptyInputErrors.set(r.id, inputErrors);
      const exit = exited('pty', r.id);
      // Input may still fail after the exit; the entry goes once the handle's listeners have.
      let gone = false;
      // Runs at the exit and at each unsubscribe, and drops the entry only when both conditions
      // hold. With one listener left at the exit, the entry stays until that listener is removed;
      // with none left before the exit, it stays for later ones.
      const forget = () => {
        if (gone && inputErrors.size === 0) ptyInputErrors.delete(r.id);
      };
      void exit.then(() => {
        gone = true;
        forget();
      });
      // Numbers the frames of this terminal from 0 across all `input` calls. It also advances for
      // a frame that could not be sent.
      let inputSeq = 0;
      const write = writesInPieces((piece) => connection.call<void>('pty.write', [r.id, { $payload: true }], piece));
      return {
        pid: r.pid,
        output: stream(r.output, options.manualAck ?? false),
        write: (data) => write(toPayload(data)),
        // One binary message per keystroke and no reply: the echo is the answer.
        input: (data) => {
          // A paste typed in goes as several frames, each within the frame limit.
          for (let at = 0; at === 0 || at < data.byteLength; at += WRITE_PIECE_BYTES) {
            // The loop's `at === 0` lets empty input through as one empty frame; 40 MiB makes
            // three frames.
            if (!connection.sendFrame(FrameKind.PtyInput, r.id, inputSeq++, data.subarray(at, at + WRITE_PIECE_BYTES))) {
              const error = new PlatformError('ENOTCONN', 'not connected to the host');
              // The listeners are called before `input` returns, and the remaining frames of this
              // input are not tried.
              for (const l of [...inputErrors]) l(error);
              return;
            }
          }
        },
        onInputError: (listener) => {
          inputErrors.add(listener);
          return () => {
            inputErrors.delete(listener);
            forget();
          };
        },
        resize: (cols, rows) => connection.call<void>('pty.resize', [r.id, cols, rows]),
        kill: () => connection.call<void>('pty.kill', [r.id]),
        exited: exit,
      };
    },
  };

  const watch = {
    async watch(root: string, options: WatchOptions): Promise<WatchHandle> {
      const { id } = await connection.call<{ id: number }>('watch.start', [root, options]);
      const entry = { events: new Set<(e: WatchEvent[]) => void>(), errors: new Set<(m: string) => void>() };
      watchers.set(id, entry);
      const subscribe = <T>(set: Set<T>, l: T): Unsubscribe => {
        set.add(l);
        return () => set.delete(l);
      };
      return {
        onEvents: (l) => subscribe(entry.events, l),
        onError: (l) => subscribe(entry.errors, l),
        track: (paths) => connection.call<void>('watch.track', [id, paths]),
        close: async () => {
          // Removed before the request, so events that arrive while the host is still closing the
          // watch reach nobody, even if the request fails.
          watchers.delete(id);
          await connection.call<void>('watch.close', [id]);
        },
      };
    },
  };

  const http = {
    async request(request: HttpRequest): Promise<HttpResponse> {
      const { body, ...rest } = request;
      // Only an undefined body means no payload. A zero-length array is still an object and so
      // truthy, and is sent as a payload.
      const payload = body === undefined ? undefined : toPayload(body);
      const { result, payload: bytes } = await connection.request(
        'http.request',
        [rest, payload ? { $payload: true } : null],
        payload,
      );
      const head = result as { status: number; headers: Record<string, string> };
      return { status: head.status, headers: head.headers, body: bytes ?? new Uint8Array(0) };
    },
  };

  const jobs: PlatformJobs = {
    start(name, params, onMessage) {
      // Chosen on this side, so the listener is in place before the host can post its first
      // message. The counter separates jobs started within the same millisecond.
      const jobId = `${Date.now().toString(36)}-${++jobCount}`;
      jobListeners.set(jobId, onMessage);
      const result = connection.call<void>('jobs.run', [jobId, name, params]).finally(() => jobListeners.delete(jobId));
      // Keeps a caller that ignores `result` from causing an unhandled rejection; one that awaits
      // it still sees the failure.
      result.catch(() => {});
      return { result, cancel: () => connection.call<void>('jobs.cancel', [jobId]) };
    },
  };

  return {
    jobs,
    files: {
      ...plainProxy<Omit<PlatformFiles, 'readMany'>>(connection, 'files'),
      // The entries are the result; the files' bytes travel as the response payload.
      async readMany(paths, options) {
        // Uses `request` because `call` would return only the bytes and lose the entries.
        const { result, payload } = await connection.request('files.readMany', [paths, options]);
        return { entries: (result as { entries: (number | string)[] }).entries, data: payload ?? new Uint8Array(0) };
      },
    },
    prefs: plainProxy<PlatformPrefs>(connection, 'prefs'),
    secrets: plainProxy<PlatformSecrets>(connection, 'secrets'),
    native: plainProxy<PlatformNative>(connection, 'native'),
    assets: plainProxy<PlatformAssets>(connection, 'assets'),
    locks: plainProxy<PlatformLocks>(connection, 'locks'),
    processes,
    pty,
    watch,
    http,
    dirs: connection.dirs,
  };
}
