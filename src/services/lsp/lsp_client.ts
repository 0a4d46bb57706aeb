// JSON-RPC 2.0 with one language server over its standard streams: numbered
// requests with time-outs, server notifications to handlers, answers to
// server requests, and teardown when the process ends.
import type { ProcessHandle, Unsubscribe } from '../../platform/types';
import { encodeLspFrame, type LspFrameEvent } from './lsp_framing';
import { defaultLspFraming, type LspFraming, type LspFramingChannel } from './lsp_framing_service';

const tag = '[LspClient]';

export const kLspRequestTimeoutMs = 10_000;

/** How a request failed on the server's side, or because the client closed. */
export class LspException extends Error {
  constructor(
    readonly code: number,
    message: string,
    readonly data: unknown = null,
  ) {
    super(message);
    this.name = 'LspException';
  }

  override toString(): string {
    return `LspException(${this.code}): ${this.message}`;
  }
}

interface PendingRequest {
  resolve(value: unknown): void;
  reject(error: unknown): void;
  timer: ReturnType<typeof setTimeout>;
}

export type LspNotificationHandler = (params: unknown) => void;

export interface LspClientOptions {
  framing?: LspFraming;
  log?: (line: string) => void;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

/** A response id as a request number: integers as they are, digit strings converted; else null. */
function requestNumber(id: unknown): number | null {
  if (typeof id === 'number') return Number.isSafeInteger(id) ? id : null;
  const text = String(id);
  return /^-?\d+$/.test(text) ? Number(text) : null;
}

/**
 * What the client answers a server request with. Servers that ask for their
 * configuration get one (empty) entry per item; an edit the client never
 * announced it could apply is refused; everything else gets null.
 */
export function serverRequestResult(method: string, params: unknown): unknown {
  if (method === 'workspace/configuration') {
    const items = isObject(params) ? params.items : undefined;
    return Array.isArray(items) ? items.map(() => null) : null;
  }
  if (method === 'workspace/applyEdit') return { applied: false };
  return null;
}

export class LspClient {
  readonly process: ProcessHandle;
  private stdoutSubscription: Unsubscribe | null;
  private stderrSubscription: Unsubscribe | null;
  nextId = 1;
  readonly pendingRequests = new Map<number, PendingRequest>();
  readonly notificationHandlers = new Map<string, LspNotificationHandler[]>();
  private readonly receiveChannel: LspFramingChannel;
  private closed = false;
  private writeChain: Promise<void> = Promise.resolve();
  private readonly log: (line: string) => void;
  /** Bytes read from standard output and written to standard input. */
  bytesReceived = 0;
  bytesSent = 0;

  constructor(process: ProcessHandle, options: LspClientOptions = {}) {
    this.process = process;
    this.log = options.log ?? ((line) => console.debug(line));
    this.receiveChannel = (options.framing ?? defaultLspFraming()).open((events) => this._handleFrameEvents(events));
    this.stdoutSubscription = process.stdout.onData((chunk) => this._handleStdoutData(chunk));
    // Read and dropped: a full pipe would block the server.
    this.stderrSubscription = process.stderr.onData(() => undefined);
    void process.exited.then(
      (status) => {
        if (this.closed) return;
        this.log(`${tag} 语言服务进程退出: ${status.code ?? status.signal}`);
        this.close();
      },
      () => this.close(),
    );
  }

  get isClosed(): boolean {
    return this.closed;
  }

  /**
   * The response's result; null when it timed out (the server is then told to
   * cancel). Fails with `LspException` on an error answer or when the client
   * closes first.
   */
  sendRequest(method: string, params?: unknown, options: { timeoutMs?: number } = {}): Promise<unknown> {
    if (this.closed) return Promise.reject(new Error(`LspClient 已关闭，无法发送请求: ${method}`));
    const id = this.nextId++;
    const timeoutMs = options.timeoutMs ?? kLspRequestTimeoutMs;
    return new Promise<unknown>((resolve, reject) => {
      const timer = setTimeout(() => {
        if (!this.pendingRequests.delete(id)) return;
        this.log(`${tag} 请求超时: ${method} (id: ${id})`);
        // Without this the server keeps working on an answer nobody reads.
        void this.sendNotification('$/cancelRequest', { id });
        resolve(null);
      }, timeoutMs);
      this.pendingRequests.set(id, { resolve, reject, timer });
      void this._sendMessage(params === undefined ? { jsonrpc: '2.0', id, method } : { jsonrpc: '2.0', id, method, params });
    });
  }

  /** Resolves once the message was written, skipped or its write failed; never fails. */
  sendNotification(method: string, params?: unknown): Promise<void> {
    return this._sendMessage(params === undefined ? { jsonrpc: '2.0', method } : { jsonrpc: '2.0', method, params });
  }

  onNotification(method: string, handler: LspNotificationHandler): void {
    if (this.closed) return;
    const list = this.notificationHandlers.get(method);
    if (list) list.push(handler);
    else this.notificationHandlers.set(method, [handler]);
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    const pending = [...this.pendingRequests.values()];
    this.pendingRequests.clear();
    for (const request of pending) {
      clearTimeout(request.timer);
      request.reject(new LspException(-32099, 'LspClient 已关闭'));
    }
    this.notificationHandlers.clear();
    this.stdoutSubscription?.();
    this.stderrSubscription?.();
    this.stdoutSubscription = this.stderrSubscription = null;
    this.receiveChannel.close();
    void this.process.kill().catch(() => undefined);
  }

  /**
   * Writes start at once, in call order: the platform keeps the order of a
   * handle's writes, so a request never waits for the write before it to be
   * answered. The result resolves once this and every earlier write settled.
   */
  private _sendMessage(message: Record<string, unknown>): Promise<void> {
    if (this.closed) return Promise.resolve();
    let written: Promise<void>;
    try {
      const frame = encodeLspFrame(message);
      written = this.process.write(frame).then(
        () => {
          this.bytesSent += frame.length;
        },
        (error: unknown) => this.log(`${tag} 发送消息异常: ${String(error)}`),
      );
    } catch (error) {
      this.log(`${tag} 发送消息异常: ${String(error)}`);
      written = Promise.resolve();
    }
    const previous = this.writeChain;
    this.writeChain = written.then(() => previous);
    return this.writeChain;
  }

  private _handleStdoutData(chunk: Uint8Array): void {
    if (this.closed) return;
    this.bytesReceived += chunk.length;
    this.receiveChannel.push(chunk);
  }

  private _handleFrameEvents(events: readonly LspFrameEvent[]): void {
    for (const event of events) {
      if (this.closed) return;
      switch (event.kind) {
        case 'message':
          try {
            this._dispatchMessage(event.value);
          } catch (error) {
            this.log(`${tag} 解析消息体异常: ${String(error)}`);
          }
          break;
        case 'malformed':
          this.log(`${tag} 解析消息体异常: ${event.error}`);
          break;
        case 'overflow':
          this.log(`${tag} 消息长度超出上限，关闭连接: ${event.length}`);
          this.close();
          return;
        case 'failed':
          this.log(`${tag} 消息分帧异常，关闭连接: ${event.error}`);
          this.close();
          return;
      }
    }
  }

  private _dispatchMessage(message: Record<string, unknown>): void {
    const hasId = message.id !== undefined && message.id !== null;
    const method = message.method;
    if (method !== undefined && method !== null && typeof method !== 'string') throw new TypeError(`method is not a string: ${JSON.stringify(method)}`);
    const hasMethod = typeof method === 'string';
    if (hasId && !hasMethod) this._handleResponse(message);
    else if (hasMethod && !hasId) this._handleNotification(method, message.params ?? null);
    else if (hasMethod && hasId) this._handleServerRequest(message.id, method, message.params ?? null);
  }

  private _handleResponse(message: Record<string, unknown>): void {
    const id = requestNumber(message.id);
    if (id === null) return;
    const request = this.pendingRequests.get(id);
    if (request === undefined) return;
    this.pendingRequests.delete(id);
    clearTimeout(request.timer);
    const error = message.error;
    if (error !== undefined && error !== null) {
      if (isObject(error)) {
        const code = typeof error.code === 'number' && Number.isInteger(error.code) ? error.code : -1;
        const text = typeof error.message === 'string' ? error.message : 'Unknown error';
        request.reject(new LspException(code, text, error.data ?? null));
      } else {
        request.reject(new LspException(-1, typeof error === 'string' ? error : JSON.stringify(error)));
      }
      return;
    }
    request.resolve(message.result ?? null);
  }

  private _handleNotification(method: string, params: unknown): void {
    const handlers = this.notificationHandlers.get(method);
    if (!handlers) return;
    for (const handler of [...handlers]) {
      try {
        handler(params);
      } catch (error) {
        this.log(`${tag} 通知监听执行异常 (${method}): ${String(error)}`);
      }
    }
  }

  private _handleServerRequest(id: unknown, method: string, params: unknown): void {
    void this._sendMessage({ jsonrpc: '2.0', id, result: serverRequestResult(method, params) });
  }
}
