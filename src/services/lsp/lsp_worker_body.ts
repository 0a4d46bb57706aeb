// The LSP worker's body: it decodes the frame bodies too large to parse on the
// page. Pure, so Node tests run it in-process; the worker entry only wires it
// to its port.
import { decodeLspBody, type LspFrameEvent } from './lsp_framing';

export interface LspWorkerRequest {
  type: 'decode';
  id: number;
  bytes: Uint8Array;
}

export interface LspWorkerAnswer {
  type: 'decoded';
  id: number;
  /** Null for JSON that is not an object. */
  event: LspFrameEvent | null;
}

/** Every request gets its answer, in the order asked. */
export function createLspWorkerHandler(): (message: LspWorkerRequest, post: (answer: LspWorkerAnswer) => void) => void {
  return (message, post) => post({ type: 'decoded', id: message.id, event: decodeLspBody(message.bytes) });
}
