import type { WebSocket } from 'ws';
import { PlatformError } from '../src/platform/platform_error';
import {
  decodeFrame,
  encodeFrame,
  encodeFrameInHeadroom,
  FrameKind,
  HostEvent,
  type ClientMessage,
  type HostMessage,
} from '../src/platform/protocol';
import { isPayloadMarker, parsePlainMethod } from '../src/platform/rpc_methods';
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
import type { NodePlatform } from './node_platform';

type Log = (line: string) => void;

/**
 * One client of the host: its requests, its processes, ptys and watches. A
 * session outlives a dropped socket for a grace period so a quick reconnect
 * keeps its children; after that everything it started is ended.
 */
export class HostSession {
  private socket: WebSocket | null = null;
  private readonly outbox: (string | Uint8Array)[] = [];
  private readonly payloads = new Map<number, Uint8Array>();
  private nextResource = 1;
  private nextChannel = 1;
  private readonly processes = new Map<number, ProcessHandle>();
  private readonly ptys = new Map<number, PtyHandle>();
  private readonly watches = new Map<number, WatchHandle>();
  private readonly jobs = new Map<string, HostJob>();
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
  ) {}

  get dirs(): AppDirectories {
    return this.platform.dirs;
  }

  attach(socket: WebSocket): void {
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.graceTimer = null;
    this.socket = socket;
    const queued = this.outbox.splice(0);
    for (const m of queued) socket.send(m);
  }

  detach(socket: WebSocket): void {
    if (this.socket !== socket) return;
    this.socket = null;
    if (this.ended) return;
    this.graceTimer = setTimeout(() => void this.end(), this.graceMs);
  }

  async end(): Promise<void> {
    if (this.ended) return;
    this.ended = true;
    if (this.graceTimer) clearTimeout(this.graceTimer);
    this.outbox.length = 0;
    try {
      await this.platform.dispose();
    } catch (error) {
      this.log(`[HostSession] 释放会话资源失败: ${String(error)}`);
    }
    this.onEnded(this);
  }

  /** Handles one message from the socket. */
  receive(data: Buffer | ArrayBuffer | Buffer[], isBinary: boolean): void {
    const bytes = toBytes(data);
    if (isBinary) {
      const frame = decodeFrame(bytes);
      if (!frame || frame.kind !== FrameKind.RequestPayload) {
        this.send({ t: 'err', id: null, error: { code: 'EPROTO', message: 'malformed binary frame' } });
        return;
      }
      this.payloads.set(frame.channel, frame.payload.slice());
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
      const payload = message.payload ? this.payloads.get(message.id) : undefined;
      this.payloads.delete(message.id);
      if (message.payload && !payload) {
        this.send({ t: 'err', id: message.id, error: { code: 'EPROTO', message: 'request payload missing' } });
        return;
      }
      void this.dispatch(message.id, message.method, message.params, payload);
      return;
    }
    if (message.t !== 'hello') {
      this.send({ t: 'err', id: null, error: { code: 'EPROTO', message: 'unknown message type' } });
    }
  }

  private async dispatch(id: number, method: string, params: unknown[], payload: Uint8Array | undefined): Promise<void> {
    try {
      const args = params.map((p) => (isPayloadMarker(p) ? payload : p));
      const result = await this.invoke(method, args, payload);
      const reply = result instanceof Uint8Array ? new Reply(null, result) : result;
      if (reply instanceof Reply) {
        const frame = hasHeadroom(reply.payload) ? encodeFrameInHeadroom : encodeFrame;
        this.sendBytes(frame(FrameKind.ResponsePayload, id, 0, reply.payload));
        this.send({ t: 'res', id, result: reply.result, payload: true });
      } else {
        this.send({ t: 'res', id, result: result === undefined ? null : result });
      }
    } catch (error) {
      const e = PlatformError.from(error);
      this.send({ t: 'err', id, error: { code: e.code, message: e.message } });
    }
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
        this.jobs.set(jobId, job);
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
    if (this.socket) this.socket.send(data);
    else this.outbox.push(data);
  }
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
