import type { WebSocket } from 'ws';
import { PlatformError } from '../src/platform/platform_error';
import {
  decodeFrame,
  encodeFrame,
  encodeFrameInHeadroom,
  FRAME_HEADER_BYTES,
  FrameKind,
  MAX_FRAME_BYTES,
  HostEvent,
  type ClientMessage,
  type HostMessage,
} from '../src/platform/protocol';
import { isPayloadMarker, parsePlainMethod } from '../src/platform/rpc_methods';
import { READ_MANY_BATCH_BYTES } from '../src/platform/types';
import type {
  AppDirectories,
  ByteStream,
  HostJob,
  HostJobName,
  HttpRequest,
  ProcessHandle,
  PtyHandle,
  PtyOptions,
  SpawnOptions,
  WatchHandle,
} from '../src/platform/types';
import { hasHeadroom } from './frame_headroom';
import { ByteBudget, reserveReplyBytes, runInRequest } from './host_request_context';
import type { NodePlatform } from './node_platform';
import { JOBS_ENDING_WITH_CONNECTION } from './node_jobs';

type Log = (line: string) => void;

/** Bytes of replies read and not yet on the wire a session may hold; reads beyond it wait. */
export const REPLY_BUDGET_BYTES = 128 * 1024 * 1024;
/** The same for all sessions of the host together, so many pages that stop reading cannot hold its memory. */
const HOST_REPLY_BUDGET_BYTES = 256 * 1024 * 1024;
const hostReplyBudget = new ByteBudget(HOST_REPLY_BUDGET_BYTES);
/** Past this many bytes not yet taken by the socket the host stops reading new requests… */
export const SOCKET_HIGH_WATER = 8 * 1024 * 1024;
/** …until the backlog is down to this. */
const SOCKET_LOW_WATER = 1024 * 1024;
/**
 * Request payloads whose request has not arrived: at most this many bytes,
 * each for at most this long. A client sends each payload right before its
 * request, so one frame's worth is room enough.
 */
export const PAYLOAD_WAIT_BYTES = MAX_FRAME_BYTES;
export const PAYLOAD_WAIT_COUNT = 256;
export const PAYLOAD_WAIT_MS = 30_000;
/** Close codes the host uses beyond the standard ones. */
export const CloseCode = { payloadsWaiting: 4008, replaced: 4009 } as const;

/** One socket of a session: what it has asked for is answered on it only. */
interface Link {
  readonly socket: WebSocket;
  readonly aborted: AbortController;
  /** Bytes handed to the socket and not yet written out. */
  unsent: number;
  paused: boolean;
}

/**
 * One client of the host: its requests, its processes, ptys and watches. A
 * session outlives a dropped socket for a grace period so a quick reconnect
 * keeps its children; after that everything it started is ended.
 */
export class HostSession {
  private link: Link | null = null;
  private readonly outbox: (string | Uint8Array)[] = [];
  private readonly payloads = new Map<number, { bytes: Uint8Array; timer: ReturnType<typeof setTimeout> }>();
  private payloadBytes = 0;
  private readonly budget = new ByteBudget(REPLY_BUDGET_BYTES);
  private nextResource = 1;
  private nextChannel = 1;
  private readonly processes = new Map<number, ProcessHandle>();
  private readonly ptys = new Map<number, PtyHandle>();
  private readonly watches = new Map<number, WatchHandle>();
  private readonly jobs = new Map<string, HostJob & { name: HostJobName }>();
  private readonly seq = new Map<number, number>();
  private readonly streams = new Map<number, ByteStream>();
  private graceTimer: ReturnType<typeof setTimeout> | null = null;
  private ended = false;

  constructor(
    readonly clientId: string,
    private readonly platform: NodePlatform,
    private readonly graceMs: number,
    private readonly onEnded: (session: HostSession) => void,
    private readonly log: Log,
    private readonly hostBudget: ByteBudget = hostReplyBudget,
  ) {}

  get dirs(): AppDirectories {
    return this.platform.dirs;
  }

  /** The socket this client now talks on; an older one still open is closed, so one client has one socket. */
  attach(socket: WebSocket): void {
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.graceTimer = null;
    const previous = this.link;
    if (previous && previous.socket !== socket) {
      this.drop(previous);
      previous.socket.close(CloseCode.replaced, 'replaced by a newer connection');
    }
    this.link = { socket, aborted: new AbortController(), unsent: 0, paused: false };
    const queued = this.outbox.splice(0);
    for (const m of queued) this.transmit(m);
  }

  detach(socket: WebSocket): void {
    if (this.link?.socket !== socket) return;
    this.drop(this.link);
    this.link = null;
    if (this.ended) return;
    this.graceTimer = setTimeout(() => void this.end(), this.graceMs);
  }

  /** What a gone socket asked for can no longer be answered: its reads stop, its payloads go. */
  private drop(link: Link): void {
    link.aborted.abort();
    // A search's results are for this socket alone; its thread must not go on reading.
    for (const job of this.jobs.values()) if (JOBS_ENDING_WITH_CONNECTION.has(job.name)) void job.cancel().catch(() => {});
    for (const { timer } of this.payloads.values()) clearTimeout(timer);
    this.payloads.clear();
    this.payloadBytes = 0;
  }

  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    if (this.graceTimer) clearTimeout(this.graceTimer);
    if (this.link) this.drop(this.link);
    this.outbox.length = 0;
    try {
      await this.platform.dispose();
    } catch (error) {
      this.log(`[HostSession] 释放会话资源失败: ${String(error)}`);
    }
    this.onEnded(this);
  }

  /** Handles one message from `socket`. */
  receive(socket: WebSocket, data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    const link = this.link;
    if (!link || link.socket !== socket) return;
    const bytes = toBytes(data);
    if (isBinary) {
      const frame = decodeFrame(bytes);
      if (frame?.kind === FrameKind.PtyInput) {
        this.ptyInput(frame.channel, frame.payload);
        return;
      }
      if (!frame || frame.kind !== FrameKind.RequestPayload) {
        this.send({ t: 'err', id: null, error: { code: 'EPROTO', message: 'malformed binary frame' } });
        return;
      }
      // The message's buffer is its own, so the payload is kept without a copy.
      this.holdPayload(link, frame.channel, frame.payload);
      return;
    }
    let message: ClientMessage;
    try {
      message = JSON.parse(Buffer.from(bytes).toString('utf8')) as ClientMessage;
    } catch {
      this.send({ t: 'err', id: null, error: { code: 'EPROTO', message: 'malformed control message' } });
      return;
    }
    if (typeof message !== 'object' || message === null) {
      this.send({ t: 'err', id: null, error: { code: 'EPROTO', message: 'malformed control message' } });
      return;
    }
    if (message.t === 'ack') {
      const stream = this.streams.get(message.channel);
      if (stream && Number.isFinite(message.bytes)) stream.ack(message.bytes);
      return;
    }
    if (message.t === 'req') {
      if (!Number.isInteger(message.id) || typeof message.method !== 'string' || !Array.isArray(message.params)) {
        this.send({ t: 'err', id: Number.isInteger(message.id) ? message.id : null, error: { code: 'EPROTO', message: 'malformed request' } });
        return;
      }
      const payload = message.payload ? this.takePayload(message.id) : undefined;
      if (!message.payload) this.takePayload(message.id);
      if (message.payload && !payload) {
        this.send({ t: 'err', id: message.id, error: { code: 'EPROTO', message: 'request payload missing' } });
        return;
      }
      void this.dispatch(link, message.id, message.method, message.params, payload);
      return;
    }
    if (message.t !== 'hello') {
      this.send({ t: 'err', id: null, error: { code: 'EPROTO', message: 'unknown message type' } });
    }
  }

  /**
   * Typed bytes for a pty, written before the next message is read, so they
   * keep their order with `pty.write` requests; only a failure is answered.
   */
  private ptyInput(id: number, bytes: Uint8Array): void {
    const fail = (error: unknown) => {
      const e = PlatformError.from(error);
      this.send({ t: 'evt', name: HostEvent.ptyInputFailed, data: { id, error: { code: e.code, message: e.message } } });
    };
    const handle = this.ptys.get(id);
    if (!handle) return fail(new PlatformError('EBADF', 'no such handle'));
    handle.write(bytes).catch(fail);
  }

  /** A payload waits for its request, bounded in bytes and time; a client past either is cut off. */
  private holdPayload(link: Link, id: number, bytes: Uint8Array): void {
    this.takePayload(id);
    if (this.payloadBytes + bytes.byteLength > PAYLOAD_WAIT_BYTES || this.payloads.size >= PAYLOAD_WAIT_COUNT) {
      this.drop(link);
      link.socket.close(CloseCode.payloadsWaiting, 'too many request payloads waiting for their requests');
      return;
    }
    const timer = setTimeout(() => {
      if (this.link !== link) return;
      this.drop(link);
      link.socket.close(CloseCode.payloadsWaiting, 'a request payload waited too long for its request');
    }, PAYLOAD_WAIT_MS);
    timer.unref();
    this.payloads.set(id, { bytes, timer });
    this.payloadBytes += bytes.byteLength;
  }

  private takePayload(id: number): Uint8Array | undefined {
    const held = this.payloads.get(id);
    if (!held) return undefined;
    clearTimeout(held.timer);
    this.payloads.delete(id);
    this.payloadBytes -= held.bytes.byteLength;
    return held.bytes;
  }

  private async dispatch(link: Link, id: number, method: string, params: unknown[], payload: Uint8Array | undefined): Promise<void> {
    let held = 0;
    let hostHeld = 0;
    const context = {
      signal: link.aborted.signal,
      // Only the first reservation of a request waits; the rest of a read under way must not queue behind others.
      reserve: async (bytes: number) => {
        if (held > 0) {
          held += this.budget.take(bytes);
          hostHeld += this.hostBudget.take(bytes);
          return;
        }
        // The session's share first, then the host's: always in this order, so no two requests wait on each other.
        const granted = await this.budget.acquire(bytes, link.aborted.signal);
        try {
          hostHeld += await this.hostBudget.acquire(bytes, link.aborted.signal);
        } catch (error) {
          this.budget.release(granted);
          throw error;
        }
        held += granted;
      },
    };
    const release = () => {
      this.budget.release(held);
      this.hostBudget.release(hostHeld);
      held = 0;
      hostHeld = 0;
    };
    try {
      const args = params.map((p) => (isPayloadMarker(p) ? payload : p));
      const result = await runInRequest(context, () => this.invoke(method, args, payload));
      const reply = result instanceof Uint8Array ? new Reply(null, result) : result;
      if (reply instanceof Reply) {
        if (reply.payload.byteLength > MAX_FRAME_BYTES - FRAME_HEADER_BYTES) throw tooLargeForFrame();
        const frame = hasHeadroom(reply.payload) ? encodeFrameInHeadroom : encodeFrame;
        const text = JSON.stringify({ t: 'res', id, result: reply.result, payload: true } satisfies HostMessage);
        if (!this.reply(link, frame(FrameKind.ResponsePayload, id, 0, reply.payload))) return release();
        this.reply(link, text, release);
      } else {
        const text = JSON.stringify({ t: 'res', id, result: result === undefined ? null : result } satisfies HostMessage);
        if (text.length > MAX_FRAME_BYTES / 3 && Buffer.byteLength(text) > MAX_FRAME_BYTES) throw tooLargeForFrame();
        if (!this.reply(link, text, release)) release();
      }
    } catch (error) {
      release();
      const e = PlatformError.from(error);
      this.reply(link, JSON.stringify({ t: 'err', id, error: { code: e.code, message: e.message } } satisfies HostMessage));
    }
  }

  /** Sends a reply on the socket its request came on; answers false when that socket is gone. */
  private reply(link: Link, data: string | Uint8Array, sent?: () => void): boolean {
    if (this.ended || this.link !== link) return false;
    this.transmit(data, sent);
    return true;
  }

  private async invoke(method: string, args: unknown[], payload: Uint8Array | undefined): Promise<unknown> {
    const plain = parsePlainMethod(method);
    if (plain) {
      const [ns, name] = plain;
      const target = this.platform[ns] as unknown as Record<string, (...a: unknown[]) => Promise<unknown>>;
      return target[name]!.apply(target, args);
    }
    switch (method) {
      case 'proc.spawn': {
        // The browser acknowledges what it consumed; only its acks release flow control.
        const handle = await this.platform.processes.spawn({ ...(args[0] as SpawnOptions), manualAck: true });
        const id = this.nextResource++;
        this.processes.set(id, handle);
        const stdout = this.pipe(handle.stdout);
        const stderr = this.pipe(handle.stderr);
        void handle.exited.then((status) => {
          this.processes.delete(id);
          this.send({ t: 'evt', name: HostEvent.processExit, data: { id, ...status } });
        });
        return { id, pid: handle.pid, stdout, stderr };
      }
      case 'proc.write':
        return this.resource(this.processes, args[0]).write(payload ?? new Uint8Array(0));
      case 'proc.closeStdin':
        return this.resource(this.processes, args[0]).closeStdin();
      case 'proc.kill':
        return this.resource(this.processes, args[0]).kill(typeof args[1] === 'string' ? args[1] : undefined);
      case 'pty.start': {
        const handle = await this.platform.pty.start({ ...(args[0] as PtyOptions), manualAck: true });
        const id = this.nextResource++;
        this.ptys.set(id, handle);
        const output = this.pipe(handle.output);
        void handle.exited.then((status) => {
          this.ptys.delete(id);
          this.send({ t: 'evt', name: HostEvent.ptyExit, data: { id, ...status } });
        });
        return { id, pid: handle.pid, output };
      }
      case 'pty.write':
        return this.resource(this.ptys, args[0]).write(payload ?? new Uint8Array(0));
      case 'pty.resize':
        return this.resource(this.ptys, args[0]).resize(Number(args[1]), Number(args[2]));
      case 'pty.kill':
        return this.resource(this.ptys, args[0]).kill();
      case 'watch.start': {
        const handle = await this.platform.watch.watch(String(args[0]), args[1] as never);
        const id = this.nextResource++;
        this.watches.set(id, handle);
        handle.onEvents((events) => this.send({ t: 'evt', name: HostEvent.watchEvents, data: { id, events } }));
        handle.onError((message) => this.send({ t: 'evt', name: HostEvent.watchError, data: { id, message } }));
        return { id };
      }
      case 'watch.track':
        return this.resource(this.watches, args[0]).track(args[1] as string[]);
      case 'watch.close': {
        const handle = this.resource(this.watches, args[0]);
        this.watches.delete(args[0] as number);
        return handle.close();
      }
      case 'jobs.run': {
        // The job's messages go out as events; the answer comes when its thread has ended.
        const [jobId, name, params] = args;
        if (typeof jobId !== 'string' || jobId.length === 0 || jobId.length > 64 || this.jobs.has(jobId)) {
          throw new PlatformError('EINVAL', 'bad job id');
        }
        const job = this.platform.jobs.start(name as HostJobName, params, (message) =>
          this.send({ t: 'evt', name: HostEvent.jobMessage, data: { jobId, message } }),
        );
        this.jobs.set(jobId, { ...job, name: name as HostJobName });
        try {
          await job.result;
        } finally {
          this.jobs.delete(jobId);
        }
        return null;
      }
      case 'jobs.cancel':
        return this.jobs.get(String(args[0]))?.cancel();
      case 'files.readMany': {
        const maxBytes = (args[1] as { maxBytes?: unknown } | null)?.maxBytes;
        await reserveReplyBytes(READ_MANY_BATCH_BYTES + (typeof maxBytes === 'number' && maxBytes > 0 ? maxBytes : 0));
        const { entries, data } = await this.platform.files.readMany(args[0] as string[], args[1] as { maxBytes: number });
        return new Reply({ entries }, data);
      }
      case 'http.request': {
        const request = { ...(args[0] as HttpRequest), ...(payload ? { body: payload } : {}) };
        const response = await this.platform.http.request(request);
        // The head is the result; the body travels as the response payload.
        return new Reply({ status: response.status, headers: response.headers }, response.body);
      }
      default:
        throw new PlatformError('ENOSYS', `unknown method: ${method}`);
    }
  }

  private resource<T>(map: Map<number, T>, id: unknown): T {
    const r = typeof id === 'number' ? map.get(id) : undefined;
    if (!r) throw new PlatformError('EBADF', 'no such handle');
    return r;
  }

  /** Forwards a stream's bytes as binary frames on a fresh channel. */
  private pipe(stream: ByteStream): number {
    const channel = this.nextChannel++;
    this.streams.set(channel, stream);
    this.seq.set(channel, 0);
    stream.onData((chunk) => {
      const n = this.seq.get(channel) ?? 0;
      this.seq.set(channel, n + 1);
      this.sendBytes(encodeFrame(FrameKind.StreamData, channel, n, chunk));
    });
    stream.onEnd(() => {
      this.streams.delete(channel);
      this.seq.delete(channel);
      this.send({ t: 'evt', name: HostEvent.streamEnd, data: { channel } });
    });
    return channel;
  }

  private send(message: HostMessage): void {
    this.sendRaw(JSON.stringify(message));
  }

  private sendBytes(bytes: Uint8Array): void {
    this.sendRaw(bytes);
  }

  private sendRaw(data: string | Uint8Array): void {
    if (this.ended) return;
    if (this.link) this.transmit(data);
    else this.outbox.push(data);
  }

  /**
   * Hands bytes to the socket, counting what it has not written out yet:
   * past the high-water mark the host stops reading requests from the
   * client until the backlog drains, so a client that stops reading cannot
   * make the host hold its answers without bound.
   */
  private transmit(data: string | Uint8Array, sent?: () => void): void {
    const link = this.link!;
    const size = typeof data === 'string' ? data.length : data.byteLength;
    link.unsent += size;
    link.socket.send(data, () => {
      link.unsent -= size;
      if (link.paused && link.unsent <= SOCKET_LOW_WATER) {
        link.paused = false;
        link.socket.resume();
      }
      sent?.();
    });
    if (!link.paused && link.unsent > SOCKET_HIGH_WATER) {
      link.paused = true;
      link.socket.pause();
    }
  }
}

function tooLargeForFrame(): PlatformError {
  return new PlatformError('EFBIG', `reply larger than the ${MAX_FRAME_BYTES}-byte frame limit: read it in ranges or as a stream`);
}

/** A result that comes with bytes. */
class Reply {
  constructor(
    readonly result: unknown,
    readonly payload: Uint8Array,
  ) {}
}

function toBytes(data: Buffer | ArrayBuffer | Buffer[]): Uint8Array {
  if (Array.isArray(data)) return Buffer.concat(data);
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  return data;
}
