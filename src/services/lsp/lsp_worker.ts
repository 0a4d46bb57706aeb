// Worker entry of the LSP framing: every language server's bytes are framed here.
import { createLspWorkerHandler, type LspWorkerAnswer, type LspWorkerRequest } from './lsp_worker_body';

const handle = createLspWorkerHandler();
self.onmessage = (event: MessageEvent<LspWorkerRequest>) => handle(event.data, (answer: LspWorkerAnswer) => self.postMessage(answer));
