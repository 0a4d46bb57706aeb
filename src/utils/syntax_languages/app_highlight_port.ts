import { type HighlightPort, workerPort } from '../../../tessiva/src/render/index';

/** A highlighting worker that also knows the app's own grammars ("mcfunction"). */
export function createAppHighlightWorkerPort(): HighlightPort {
  return workerPort(() => new Worker(new URL('./app_highlight_worker.ts', import.meta.url), { type: 'module' }));
}
