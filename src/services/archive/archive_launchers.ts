// Ways to start the archive worker: a Web Worker with its own host
// connection in the app, or the same `handle` in-process (Node tests, and
// where no Worker exists).

import { workerHostAccess } from '../../platform/browser_connect';
import type { PlatformFiles } from '../../platform/types';
import { type ArchiveJob, handle } from './archive_worker';
import type { WorkerLauncher } from './isolate_protocol';

export function inProcessLauncher(files?: PlatformFiles): WorkerLauncher {
  return (job, onMessage, onExit) => {
    let ended = false;
    void handle(job as ArchiveJob, (m) => !ended && onMessage(m), files).finally(() => {
      if (!ended) onExit();
    });
    return {
      terminate() {
        ended = true;
      },
    };
  };
}

export const webWorkerLauncher: WorkerLauncher = (job, onMessage, onExit) => {
  const worker = new Worker(new URL('./archive_worker_entry.ts', import.meta.url), { type: 'module' });
  worker.onmessage = (e: MessageEvent) => onMessage(e.data);
  worker.onerror = () => onExit();
  worker.onmessageerror = () => onExit();
  worker.postMessage({ host: workerHostAccess(), job });
  return { terminate: () => worker.terminate() };
};

let current: WorkerLauncher | null = null;

export function setArchiveWorkerLauncher(launcher: WorkerLauncher | null): void {
  current = launcher;
}

export function archiveWorkerLauncher(): WorkerLauncher {
  if (current) return current;
  return typeof Worker !== 'undefined' && typeof window !== 'undefined' ? webWorkerLauncher : inProcessLauncher();
}
