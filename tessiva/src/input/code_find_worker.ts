// Worker entry of find.
import { handleFind } from './code_find_worker_body';

self.onmessage = (e: MessageEvent) => void handleFind(e.data, (out, transfer) => self.postMessage(out, { transfer: transfer ?? [] }));
