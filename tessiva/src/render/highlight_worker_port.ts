import type { HighlightPort } from './code_highlight';
import { workerPort } from './isolate_tasker';

/** A highlighting worker of its own for one highlighter. */
export function createHighlightWorkerPort(): HighlightPort {
  return workerPort(() => new Worker(new URL('./highlight_worker.ts', import.meta.url), { type: 'module' }));
}
