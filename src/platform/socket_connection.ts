/*
 * Carries requests, events and byte streams between the page and its host over a single WebSocket.
 * `connect` comes first: it opens the socket, says hello and waits for the welcome. From then on
 * text messages go through `handleControl` and binary ones through `handleBinary`; an answer with
 * bytes needs both, joined by the request's id. Pending requests and waiting payloads are dropped
 * when the socket closes, while stream sinks and event listeners stay for the next connection.
 */
import { PlatformError } from './platform_error';
import {
  decodeFrame,
  encodeFrame,
  encodeTokenProtocol,
  FrameKind,
  MAX_FRAME_BYTES,
  MAX_PAYLOAD_BYTES,
  PROTOCOL_NAME,
  type ClientMessage,
  type HostMessage,
} from './protocol';
import type { HostProfileOverrides } from './host_profile';
import type { AppDirectories } from './types';

/** The part of the WebSocket API used here; the browser's and `ws`'s both fit. */
export interface WebSocketLike {
  binaryType: string;
  readonly readyState: number;
  send(data: string | ArrayBufferLike | ArrayBufferView): void;
  close(code?: number, reason?: string): void;
  onopen: ((ev: unknown) => void) | null;
  onclose: ((ev: { code: number; reason: string }) => void) | null;
  onerror: ((ev: unknown) => void) | null;
  onmessage: ((ev: { data: unknown }) => void) | null;
}

export type WebSocketFactory = (url: string, protocols: string[]) => WebSocketLike;

export interface SocketConnectionOptions {
  url: string;
  token: string;
  createSocket: WebSocketFactory;
  /** Tries to resume the same host session after an unexpected drop. */
  reconnect?: boolean;
}

/**
 * The two ends of a request's promise, kept from sending until a `res`, an `err` or the closing of
 * the socket settles it.
 */
interface Pending {
  resolve: (value: { result: unknown; payload?: Uint8Array }) => void;
  reject: (error: unknown) => void;
}

type StreamSink = (chunk: Uint8Array) => void;
type EventSink = (data: unknown) => void;

/**
 * The standard `readyState` of an open WebSocket; `WebSocketLike` carries no such constants.
 */
const OPEN = 1;

/**
 * Sixteen random bytes as 32 hex digits. The padding keeps the length fixed: 5 becomes "05", not
 * "5".
 */
function randomId(): string {
  const bytes = new Uint8Array(16);
  crypto.getRandomValues(bytes);
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/**
 * One authenticated connection to the host: numbered requests with many in
 * flight, host events by name, and binary stream channels.
 */
export class SocketConnection {
  private socket: WebSocketLike | null = null;
  /**
   * Goes on counting across reconnects, so an id is not used twice by one connection object.
   */
  private nextId = 1;
  private readonly pending = new Map<number, Pending>();
  /**
   * Payload frames by request id, held until the `res` message that belongs to them is handled.
   */
  private readonly responsePayloads = new Map<number, Uint8Array>();
  private readonly streams = new Map<number, StreamSink>();
  private readonly earlyStreamData = new Map<number, Uint8Array[]>();
  private readonly events = new Map<string, Set<EventSink>>();
  /**
   * Made once per object, so the hello after a reconnect names the same client as the first one.
   */
  private readonly clientId = randomId();
  private closedByUs = false;
  private dirsValue: AppDirectories | null = null;
  private profileValue: HostProfileOverrides = {};
  private readonly closeListeners = new Set<(code: number, reason: string) => void>();
  /** Bytes consumed and not yet acknowledged, by channel. */
  private readonly acks = new Map<number, number>();
  /**
   * True while a timer for `sendAcks` is pending, which keeps it to one timer at a time.
   */
  private acksQueued = false;

  constructor(private readonly options: SocketConnectionOptions) {}

  get dirs(): AppDirectories {
    if (!this.dirsValue) throw new Error('not connected');
    return this.dirsValue;
  }

  /** The host's own settings of the host profile. */
  get profile(): HostProfileOverrides {
    return this.profileValue;
  }

  /**
   * True as soon as the socket is open, which is before the welcome has arrived.
   */
  get connected(): boolean {
    return this.socket !== null && this.socket.readyState === OPEN;
  }

  /**
   * Resolves at the welcome, not when the socket opens, and rejects when the socket closes before
   * that. `settled` belongs to this one attempt and tells a refused connection from a later drop.
   */
  connect(): Promise<void> {
    return new Promise((resolve, reject) => {
      let settled = false;
      const socket = this.options.createSocket(this.options.url, [
        PROTOCOL_NAME,
        encodeTokenProtocol(this.options.token),
      ]);
      // By default a browser delivers binary messages as Blobs, which `toBytes` would turn into an
      // empty array.
      socket.binaryType = 'arraybuffer';
      this.socket = socket;
      socket.onopen = () => this.sendControl({ t: 'hello', clientId: this.clientId });
      // A close event follows an error, and `onclose` does the work. The empty handler still
      // counts: `ws` throws an error event that nobody listens to.
      socket.onerror = () => {};
      socket.onclose = (ev) => {
        this.socket = null;
        // Requests in flight are rejected and not sent again after a reconnect, so the caller
        // decides whether to repeat one.
        this.failPending(new PlatformError('ECONNRESET', `connection to the host closed (${ev.code})`));
        // An attempt that ends before its welcome stops here, without telling the close listeners
        // or starting a reconnect. That keeps a failed attempt inside `tryReconnect` from starting
        // a second loop.
        if (!settled) {
          settled = true;
          reject(new PlatformError('ECONNREFUSED', `the host refused the connection (${ev.code})`));
          return;
        }
        for (const l of this.closeListeners) l(ev.code, ev.reason);
        if (!this.closedByUs && this.options.reconnect) void this.tryReconnect();
      };
      socket.onmessage = (ev) => {
        if (typeof ev.data === 'string') {
          let message: HostMessage;
          try {
            message = JSON.parse(ev.data) as HostMessage;
          } catch {
            return;
          }
          // Only an attempt's first welcome counts; another one would fall through to
          // `handleControl`, which ignores it.
          if (message.t === 'welcome' && !settled) {
            settled = true;
            this.dirsValue = message.dirs;
            this.profileValue = message.profile ?? {};
            resolve();
            return;
          }
          this.handleControl(message);
        } else {
          this.handleBinary(toBytes(ev.data));
        }
      };
    });
  }

  onClose(listener: (code: number, reason: string) => void): () => void {
    this.closeListeners.add(listener);
    return () => this.closeListeners.delete(listener);
  }

  /**
   * Dropping the socket here makes new requests fail at once with ENOTCONN; those in flight are
   * rejected when the close event comes. The flag stays set, so no automatic reconnect follows.
   */
  close(): void {
    this.closedByUs = true;
    this.socket?.close(1000, 'bye');
    this.socket = null;
  }

  /** Sends one request; a Uint8Array payload travels as a binary frame. */
  request(method: string, params: unknown, payload?: Uint8Array): Promise<{ result: unknown; payload?: Uint8Array }> {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) {
      return Promise.reject(new PlatformError('ENOTCONN', 'not connected to the host'));
    }
    const id = this.nextId++;
    const control = JSON.stringify({ t: 'req', id, method, params, ...(payload ? { payload: true } : {}) } satisfies ClientMessage);
    // The host closes the socket on a message over the frame limit: refused here, before anything is sent.
    if ((payload?.byteLength ?? 0) > MAX_PAYLOAD_BYTES || (control.length > MAX_FRAME_BYTES / 3 && new TextEncoder().encode(control).byteLength > MAX_FRAME_BYTES)) {
      // A UTF-16 unit takes at most three bytes in UTF-8, so control text up to a third of the
      // limit must fit and is not encoded just to be measured. The id is used up, but nothing was
      // added to `pending`.
      return Promise.reject(new PlatformError('EFBIG', `${method}: request larger than the ${MAX_FRAME_BYTES}-byte frame limit`));
    }
    return new Promise((resolve, reject) => {
      this.pending.set(id, { resolve, reject });
      // The payload frame carries the request's id in its channel field and goes ahead of the
      // control message that announces it.
      if (payload) socket.send(encodeFrame(FrameKind.RequestPayload, id, 0, payload));
      socket.send(control);
    });
  }

  /** Sends bytes for a channel with no answer; false when not connected. */
  sendFrame(kind: FrameKind, channel: number, seq: number, payload: Uint8Array): boolean {
    const socket = this.socket;
    if (!socket || socket.readyState !== OPEN) return false;
    socket.send(encodeFrame(kind, channel, seq, payload));
    return true;
  }

  /**
   * Gives the answer's bytes when it has a payload and its JSON result otherwise; a method that
   * returns both needs `request`.
   */
  async call<T>(method: string, params: unknown[], payload?: Uint8Array): Promise<T> {
    const { result, payload: bytes } = await this.request(method, params, payload);
    return (bytes ?? result) as T;
  }

  /** Routes a stream channel's bytes; bytes that arrived before are delivered at once. */
  openStream(channel: number, sink: StreamSink): void {
    // A channel has one sink, so opening it again replaces the former. The early chunks are passed
    // on synchronously, before this method returns, in the order they came.
    this.streams.set(channel, sink);
    const early = this.earlyStreamData.get(channel);
    if (early) {
      this.earlyStreamData.delete(channel);
      for (const chunk of early) sink(chunk);
    }
  }

  closeStream(channel: number): void {
    this.streams.delete(channel);
    this.earlyStreamData.delete(channel);
  }

  /**
   * Acknowledgements go once the task that consumed the bytes has ended: what the
   * bytes answer (a completion list, a terminal's output) is handled first, and a
   * task's acks go as one message a channel.
   */
  ack(channel: number, bytes: number): void {
    // Adds to what is already waiting: acks of 10 and 5 on channel 3 leave one entry of 15.
    this.acks.set(channel, (this.acks.get(channel) ?? 0) + bytes);
    if (this.acksQueued) return;
    this.acksQueued = true;
    setTimeout(() => this.sendAcks(), 0);
  }

  private sendAcks(): void {
    this.acksQueued = false;
    // The counts are copied and cleared before the connection is checked, so those gathered up to
    // a drop are discarded and not sent on the next connection.
    const acks = [...this.acks];
    this.acks.clear();
    if (!this.connected) return;
    for (const [channel, bytes] of acks) this.sendControl({ t: 'ack', channel, bytes });
  }

  on(name: string, sink: EventSink): () => void {
    let set = this.events.get(name);
    if (!set) this.events.set(name, (set = new Set()));
    set.add(sink);
    return () => set!.delete(sink);
  }

  /** Sends raw text; only tests use this, to check how the host treats bad input. */
  sendRaw(data: string | Uint8Array): void {
    this.socket?.send(data);
  }

  private sendControl(message: ClientMessage): void {
    this.socket?.send(JSON.stringify(message));
  }

  private handleControl(message: HostMessage): void {
    switch (message.t) {
      case 'res': {
        const p = this.pending.get(message.id);
        // An answer whose request is no longer pending is ignored.
        if (!p) return;
        this.pending.delete(message.id);
        const payload = this.responsePayloads.get(message.id);
        this.responsePayloads.delete(message.id);
        // The message's own flag decides whether there is a payload; if no frame was stored for
        // the id, the caller gets zero bytes and not undefined.
        p.resolve(message.payload ? { result: message.result, payload: payload ?? new Uint8Array(0) } : { result: message.result });
        return;
      }
      case 'err': {
        const error = new PlatformError(message.error.code, message.error.message);
        // An error without an id belongs to no request, so it goes to those who subscribed to the
        // name `error`.
        if (message.id === null) {
          for (const sink of this.events.get('error') ?? []) sink(error);
          return;
        }
        const p = this.pending.get(message.id);
        if (!p) return;
        this.pending.delete(message.id);
        this.responsePayloads.delete(message.id);
        p.reject(error);
        return;
      }
      case 'evt':
        // Iterates over a copy, so a sink that subscribes or unsubscribes meanwhile does not
        // change who gets this event.
        for (const sink of [...(this.events.get(message.name) ?? [])]) sink(message.data);
        return;
      default:
        return;
    }
  }

  private handleBinary(data: Uint8Array): void {
    const frame = decodeFrame(data);
    if (!frame) return;
    if (frame.kind === FrameKind.ResponsePayload) {
      // Only stored here; the request settles when its `res` message arrives, so the frame has to
      // come first.
      this.responsePayloads.set(frame.channel, frame.payload);
      return;
    }
    if (frame.kind === FrameKind.StreamData) {
      const sink = this.streams.get(frame.channel);
      if (sink) sink(frame.payload);
      else {
        const list = this.earlyStreamData.get(frame.channel) ?? [];
        list.push(frame.payload);
        this.earlyStreamData.set(frame.channel, list);
      }
    }
  }

  private failPending(error: PlatformError): void {
    const all = [...this.pending.values()];
    this.pending.clear();
    // Their `res` messages can no longer arrive on a closed socket, so the stored frames would
    // otherwise stay.
    this.responsePayloads.clear();
    for (const p of all) p.reject(error);
  }

  /**
   * Waits 200, 400, 600, 800 and 1000 ms before its five attempts, 3 seconds of waiting in all,
   * then gives up without a further notice. The close listeners have heard of the drop before this
   * starts.
   */
  private async tryReconnect(): Promise<void> {
    for (let attempt = 0; attempt < 5 && !this.closedByUs; attempt++) {
      await new Promise((r) => setTimeout(r, 200 * (attempt + 1)));
      try {
        await this.connect();
        return;
      } catch {
        // try again
      }
    }
  }
}

function toBytes(data: unknown): Uint8Array {
  if (data instanceof Uint8Array) return data;
  if (data instanceof ArrayBuffer) return new Uint8Array(data);
  // Offset and length are passed on because a view may cover only part of its buffer.
  if (ArrayBuffer.isView(data)) return new Uint8Array(data.buffer, data.byteOffset, data.byteLength);
  return new Uint8Array(0);
}
