// Worker entry of the folding analysis.
import { handleChunkAnalysis } from './code_chunk_worker_body';

self.onmessage = (e: MessageEvent) => void handleChunkAnalysis(e.data, (out, transfer) => self.postMessage(out, { transfer: transfer ?? [] }));
