// Where a client's incoming bytes are framed: in the one shared LSP worker in
// the browser, in-process where there are no workers (Node tests, tools).
import type { LspFrameEvent } from './lsp_framing';
import { createLspWorkerHandler, type LspWorkerAnswer, type LspWorkerRequest } from './lsp_worker_body';

export type LspFrameSink = (events: readonly LspFrameEvent[]) => void;

/** One server's stream of bytes in, events out through the sink. */
export interface LspFramingChannel {
  push(chunk: Uint8Array): void;
  close(): void;
}

export interface LspFraming {
  open(sink: LspFrameSink): LspFramingChannel;
}

/** Numbered channels over one message path to a worker body. */
class FramingChannels implements LspFraming {
  private nextChannel = 1;
  private readonly sinks = new Map<number, LspFrameSink>();

  constructor(private readonly send: (request: LspWorkerRequest) => void) {}

  open(sink: LspFrameSink): LspFramingChannel {
    const channel = this.nextChannel++;
    this.sinks.set(channel, sink);
    return {
      push: (bytes) => {
        if (this.sinks.has(channel)) this.send({ type: 'data', channel, bytes });
      },
      close: () => {
        if (this.sinks.delete(channel)) this.send({ type: 'close', channel });
      },
    };
  }

  deliver(answer: LspWorkerAnswer): void {
    this.sinks.get(answer.channel)?.(answer.events);
  }

  /** Every open channel learns that nothing more will arrive. */
  failAll(error: string): void {
    const all = [...this.sinks.values()];
    this.sinks.clear();
    for (const sink of all) sink([{ kind: 'failed', error }]);
  }
}

/** Frames a chunk before `push` returns, with readers of its own. */
export function inProcessLspFraming(): LspFraming {
  const handle = createLspWorkerHandler();
  const channels: FramingChannels = new FramingChannels((request) => handle(request, (answer) => channels.deliver(answer)));
  return channels;
}

/** Every channel over one worker; a worker that fails reports every open channel as failed. */
export function workerLspFraming(worker: Worker, onFail?: () => void): LspFraming {
  const channels = new FramingChannels((request) => {
    if (request.type !== 'data') {
      worker.postMessage(request);
      return;
    }
    // The chunk may be a view on a buffer the socket still uses: transfer a copy.
    const bytes = request.bytes.slice();
    worker.postMessage({ ...request, bytes } satisfies LspWorkerRequest, [bytes.buffer]);
  });
  worker.onmessage = (event: MessageEvent<LspWorkerAnswer>) => channels.deliver(event.data);
  const fail = (event: Event) => {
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
