// The LSP worker's body: one frame reader per server channel. Pure, so Node
// tests run it in-process; the worker entry only wires it to its port.
import { LspFrameReader, type LspFrameEvent } from './lsp_framing';

export type LspWorkerRequest =
  | { type: 'data'; channel: number; bytes: Uint8Array }
  | { type: 'close'; channel: number };

export interface LspWorkerAnswer {
  type: 'events';
  channel: number;
  events: LspFrameEvent[];
}

/** A handler owning the readers of every channel it has seen. */
export function createLspWorkerHandler(): (message: LspWorkerRequest, post: (answer: LspWorkerAnswer) => void) => void {
  const readers = new Map<number, LspFrameReader>();
  return (message, post) => {
    if (message.type === 'close') {
      readers.delete(message.channel);
      return;
    }
    let reader = readers.get(message.channel);
    if (reader === undefined) {
      reader = new LspFrameReader();
      readers.set(message.channel, reader);
    }
    const events: LspFrameEvent[] = [];
    reader.push(message.bytes, events);
    if (reader.isBroken) readers.delete(message.channel);
    if (events.length > 0) post({ type: 'events', channel: message.channel, events });
  };
}
