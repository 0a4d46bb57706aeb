/*
 * Turns chunks pushed by a producer into listener calls and reports consumed bytes back through
 * `onAck`. `push` either queues a chunk or delivers it at once, and the first `onData` drains the
 * queue in arrival order. `end` closes the stream to further chunks and fires the end listeners
 * once.
 */
import type { ByteStream, Unsubscribe } from './types';

/**
 * A byte stream fed by its binding. Chunks that arrive before the first
 * listener are kept, so a caller that subscribes after `spawn` resolves
 * misses nothing.
 */
export class BufferedByteStream implements ByteStream {
  private dataListeners: ((chunk: Uint8Array) => void)[] = [];
  private endListeners: (() => void)[] = [];
  private pending: Uint8Array[] = [];
  private ended = false;

  constructor(
    private readonly onAck: (bytes: number) => void = () => {},
    private readonly manualAck = false,
  ) {}

  push(chunk: Uint8Array): void {
    if (this.ended) return;
    if (this.dataListeners.length === 0) {
      this.pending.push(chunk);
      return;
    }
    this.deliver(chunk);
  }

  end(): void {
    if (this.ended) return;
    // Does not wait for the queue: chunks still pending stay there and reach a first data listener
    // that subscribes after the end.
    this.ended = true;
    this.flushEnd();
  }

  onData(listener: (chunk: Uint8Array) => void): Unsubscribe {
    this.dataListeners.push(listener);
    if (this.dataListeners.length === 1 && this.pending.length > 0) {
      const queued = this.pending;
      this.pending = [];
      for (const chunk of queued) this.deliver(chunk);
    }
    return () => {
      this.dataListeners = this.dataListeners.filter((l) => l !== listener);
    };
  }

  onEnd(listener: () => void): Unsubscribe {
    if (this.ended) {
      // Deferred so that a late subscriber gets its unsubscribe function before the listener runs;
      // that function does not cancel the call.
      queueMicrotask(listener);
      return () => {};
    }
    this.endListeners.push(listener);
    return () => {
      this.endListeners = this.endListeners.filter((l) => l !== listener);
    };
  }

  ack(bytes: number): void {
    if (bytes > 0) this.onAck(bytes);
  }

  private deliver(chunk: Uint8Array): void {
    for (const listener of [...this.dataListeners]) {
      try {
        listener(chunk);
      } catch (error) {
        console.error('[BufferedByteStream] 数据监听器出错:', error);
      }
    }
    // Runs after the listeners return, even if one threw, so a bad listener does not hold back the
    // acknowledgement. Queued chunks count only once delivered; with `manualAck` the consumer must
    // call `ack` itself.
    if (!this.manualAck) this.onAck(chunk.byteLength);
  }

  private flushEnd(): void {
    const listeners = this.endListeners;
    this.endListeners = [];
    for (const listener of listeners) listener();
  }
}
