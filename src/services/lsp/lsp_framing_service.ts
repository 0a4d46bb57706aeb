// Where a client's incoming bytes are framed: on the page, as they arrive.
// Small bodies are parsed there too, which costs less than a round trip to a
// worker; larger ones go to the one shared LSP worker in the browser, so a
// big answer does not hold up the page. Without workers (Node tests, tools)
// everything is parsed in-process.
import { decodeLspBody, LspFrameReader, type LspFrameEvent } from './lsp_framing';
import type { LspWorkerAnswer, LspWorkerRequest } from './lsp_worker_body';

export type LspFrameSink = (events: readonly LspFrameEvent[]) => void;

/** One server's stream of bytes in, events out through the sink. */
export interface LspFramingChannel {
  push(chunk: Uint8Array): void;
  close(): void;
}

export interface LspFraming {
  open(sink: LspFrameSink): LspFramingChannel;
}

/** Larger frame bodies are parsed by the worker. A completion list or a file's diagnostics is a few kilobytes. */
export const kLspPageDecodeLimit = 64 * 1024;

/** Decodes a body elsewhere, later; `done` is called once with its event. */
type DecodeElsewhere = (body: Uint8Array, done: (event: LspFrameEvent | null) => void) => void;

/** An event in its channel's order, or the place of one still being decoded elsewhere. */
interface Slot {
  event: LspFrameEvent | null;
  ready: boolean;
}

/** Channels whose frames are cut as bytes arrive; bodies over `limit` are decoded by `elsewhere`, and what follows waits for them. */
class FramingChannels implements LspFraming {
  private readonly sinks = new Set<LspFrameSink>();

  constructor(
    private readonly limit: number,
    private readonly elsewhere: DecodeElsewhere | null,
  ) {}

  open(sink: LspFrameSink): LspFramingChannel {
    this.sinks.add(sink);
    const slots: Slot[] = [];
    const flush = () => {
      let n = 0;
      while (n < slots.length && slots[n]!.ready) n++;
      if (n === 0) return;
      const events: LspFrameEvent[] = [];
      for (const slot of slots.splice(0, n)) if (slot.event !== null) events.push(slot.event);
      if (events.length > 0 && this.sinks.has(sink)) sink(events);
    };
    const elsewhere = this.elsewhere;
    const reader = new LspFrameReader<Slot>((body) => {
      if (elsewhere === null || body.length <= this.limit) return decodeLspBody(body);
      const slot: Slot = { event: null, ready: false };
      // The body may lie in a buffer the reader or the socket reuses.
      elsewhere(body.slice(), (event) => {
        slot.event = event;
        slot.ready = true;
        flush();
      });
      return slot;
    });
    return {
      push: (bytes) => {
        if (!this.sinks.has(sink)) return;
        const out: (LspFrameEvent | Slot)[] = [];
        reader.push(bytes, out);
        for (const item of out) slots.push('ready' in item ? item : { event: item, ready: true });
        flush();
      },
      close: () => {
        this.sinks.delete(sink);
        slots.length = 0;
      },
    };
  }

  /** Every open channel learns that nothing more will arrive. */
  failAll(error: string): void {
    const all = [...this.sinks];
    this.sinks.clear();
    for (const sink of all) sink([{ kind: 'failed', error }]);
  }
}

/** Frames and parses a chunk before `push` returns, with readers of its own. */
export function inProcessLspFraming(): LspFraming {
  return new FramingChannels(Infinity, null);
}

/** Every channel's large bodies through one worker; a worker that fails reports every open channel as failed. */
export function workerLspFraming(worker: Worker, onFail?: () => void, limit = kLspPageDecodeLimit): LspFraming {
  let nextId = 1;
  const waiting = new Map<number, (event: LspFrameEvent | null) => void>();
  const channels = new FramingChannels(limit, (bytes, done) => {
    const id = nextId++;
    waiting.set(id, done);
    worker.postMessage({ type: 'decode', id, bytes } satisfies LspWorkerRequest, [bytes.buffer]);
  });
  worker.onmessage = (event: MessageEvent<LspWorkerAnswer>) => {
    const done = waiting.get(event.data.id);
    waiting.delete(event.data.id);
    done?.(event.data.event);
  };
  const fail = (event: Event) => {
    waiting.clear();
    channels.failAll(event instanceof ErrorEvent ? event.message : event.type);
    worker.terminate();
    onFail?.();
  };
  worker.onerror = fail;
  worker.onmessageerror = fail;
  return channels;
}

let shared: LspFraming | null = null;

/** The framing every client uses unless given another. */
export function defaultLspFraming(): LspFraming {
  if (shared === null) {
    shared =
      typeof Worker !== 'undefined' && typeof window !== 'undefined'
        ? workerLspFraming(new Worker(new URL('./lsp_worker.ts', import.meta.url), { type: 'module' }), () => {
            // Later clients get a fresh worker.
            shared = null;
          })
        : inProcessLspFraming();
  }
  return shared;
}
