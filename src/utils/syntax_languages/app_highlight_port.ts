import type { HighlightPort } from '../../../tessiva/src/render/code_highlight';
import { workerPort } from '../../../tessiva/src/render/isolate_tasker';

/** A highlighting worker that also knows the app's own grammars ("mcfunction"). */
export function createAppHighlightWorkerPort(): HighlightPort {
  return workerPort(() => new Worker(new URL('./app_highlight_worker.ts', import.meta.url), { type: 'module' }));
}
