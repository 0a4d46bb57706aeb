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

/** Frames a chunk before `push` returns. */
export function inProcessLspFraming(): LspFraming {
  return framingOver((request, post) => handle(request, post));
}

const handle = createLspWorkerHandler();

/**
 * Channels over one message port. `send` carries requests to the body; answers
 * come back through the function the body is given.
 */
function framingOver(send: (request: LspWorkerRequest, post: (answer: LspWorkerAnswer) => void) => void): LspFraming {
  let nextChannel = 1;
  const sinks = new Map<number, LspFrameSink>();
  const deliver = (answer: LspWorkerAnswer) => sinks.get(answer.channel)?.(answer.events);
  return {
    open(sink) {
      const channel = nextChannel++;
      sinks.set(channel, sink);
      return {
        push: (bytes) => {
          if (sinks.has(channel)) send({ type: 'data', channel, bytes }, deliver);
        },
        close: () => {
          if (!sinks.delete(channel)) return;
          send({ type: 'close', channel }, deliver);
        },
      };
    },
  };
}

/** Every channel over one worker; a worker that fails reports every open channel as broken. */
export function workerLspFraming(worker: Worker, onFail?: () => void): LspFraming {
  let nextChannel = 1;
  const sinks = new Map<number, LspFrameSink>();
  worker.onmessage = (event: MessageEvent<LspWorkerAnswer>) => sinks.get(event.data.channel)?.(event.data.events);
  const fail = (event: Event) => {
    const all = [...sinks.values()];
    sinks.clear();
    const error = event instanceof ErrorEvent ? event.message : event.type;
    for (const sink of all) sink([{ kind: 'failed', error }]);
    onFail?.();
  };
  worker.onerror = fail;
  worker.onmessageerror = fail;
  return {
    open(sink) {
      const channel = nextChannel++;
      sinks.set(channel, sink);
      return {
        push: (bytes) => {
          if (!sinks.has(channel)) return;
          // The chunk may be a view on a buffer the socket still uses: send a copy's buffer.
          const copy = bytes.slice();
          worker.postMessage({ type: 'data', channel, bytes: copy } satisfies LspWorkerRequest, [copy.buffer]);
        },
        close: () => {
          if (!sinks.delete(channel)) return;
          worker.postMessage({ type: 'close', channel } satisfies LspWorkerRequest);
        },
      };
    },
  };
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
