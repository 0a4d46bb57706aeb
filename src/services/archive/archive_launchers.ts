// Ways to start the archive worker: a Web Worker with its own host
// connection in the app, or the same `handle` in-process (Node tests, and
// where no Worker exists). Extraction in the app runs beside the data
// instead, as a job in a host thread, with the Web Worker as its fallback.

import { workerHostAccess } from '../../platform/browser_connect';
import { getPlatform } from '../../platform/platform';
import { PlatformError } from '../../platform/platform_error';
import type { PlatformFiles, PlatformJobs } from '../../platform/types';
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

/**
 * Runs an extraction job in a host thread; a host that has no such jobs
 * (ENOSYS before any message) gets the `fallback` instead.
 */
export function hostJobLauncher(jobs: PlatformJobs, fallback: WorkerLauncher | null): WorkerLauncher {
  return (job, onMessage, onExit) => {
    let ended = false;
    let heard = false;
    let replacement: { terminate(): void } | null = null;
    const running = jobs.start('extract', job, (m) => {
      heard = true;
      if (!ended) onMessage(m);
    });
    running.result.then(
      () => !ended && onExit(),
      (error: unknown) => {
        if (ended) return;
        if (!heard && fallback && PlatformError.is(error, 'ENOSYS')) replacement = fallback(job, onMessage, onExit);
        else onExit();
      },
    );
    return {
      terminate() {
        ended = true;
        replacement?.terminate();
        void running.cancel().catch(() => {});
      },
    };
  };
}

let current: WorkerLauncher | null = null;

export function setArchiveWorkerLauncher(launcher: WorkerLauncher | null): void {
  current = launcher;
}

export function archiveWorkerLauncher(): WorkerLauncher {
  if (current) return current;
  return typeof Worker !== 'undefined' && typeof window !== 'undefined' ? webWorkerLauncher : inProcessLauncher();
}

/** Extraction beside the data in the app; elsewhere (and when set for tests) as `archiveWorkerLauncher`. */
export function extractionLauncher(): WorkerLauncher {
  if (current) return current;
  if (typeof window !== 'undefined') return hostJobLauncher(getPlatform().jobs, archiveWorkerLauncher());
  return archiveWorkerLauncher();
}
