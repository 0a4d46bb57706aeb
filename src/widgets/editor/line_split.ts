import { BackgroundWorker, type WorkerHandler, type WorkerSource } from '../../utils/background_worker';
import { splitTextLines } from '../../../tessiva/src/model/index';

/** Texts longer than this are split into lines off the UI thread. */
export const backgroundSplitThreshold = 65536;

export type LineSplitReply = { lines: string[] };

export const handleLineSplit: WorkerHandler<string, LineSplitReply> = (text, post) => post({ lines: splitTextLines(text) });

function defaultSource(): WorkerSource<string, LineSplitReply> {
  if (typeof Worker === 'undefined') return { handler: handleLineSplit };
  return { worker: () => new Worker(new URL('./line_split_worker.ts', import.meta.url), { type: 'module' }) };
}

/** Splits one text in a worker of its own, released when the answer came. */
export function splitLinesInBackground(text: string, source: WorkerSource<string, LineSplitReply> = defaultSource()): Promise<string[]> {
  return new Promise((resolve, reject) => {
    const worker = new BackgroundWorker<string, LineSplitReply>(source);
    worker.onMessage((reply) => {
      worker.release();
      resolve(reply.lines);
    });
    worker.onFailure((message) => {
      worker.release();
      reject(new Error(message));
    });
    worker.post(text);
  });
}
