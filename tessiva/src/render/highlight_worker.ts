// Worker entry of the highlighter.
import { handleHighlight } from './highlight_worker_body';

self.onmessage = (e: MessageEvent) => void handleHighlight(e.data, (out, transfer) => self.postMessage(out, { transfer: transfer ?? [] }));
