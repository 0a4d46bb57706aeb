// Worker entry of the LSP framing: the large frame bodies of every language server are parsed here.
import { createLspWorkerHandler, type LspWorkerAnswer, type LspWorkerRequest } from './lsp_worker_body';

const handle = createLspWorkerHandler();
self.onmessage = (event: MessageEvent<LspWorkerRequest>) => handle(event.data, (answer: LspWorkerAnswer) => self.postMessage(answer));
