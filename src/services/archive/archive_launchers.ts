// Ways to start the archive worker: a Web Worker with its own host
// connection in the app, or the same `handle` in-process (Node tests, and
// where no Worker exists). Extraction in the app runs beside the data
// instead, as a job in a host thread, with the Web Worker as its fallback.

import { workerHostAccess } from '../../platform/browser_connect';
import { PlatformError } from '../../platform/platform_error';
import type { Platform, PlatformFiles, PlatformJobs } from '../../platform/types';
import { type ArchiveJob, handle } from './archive_worker';
import type { WorkerLauncher } from './isolate_protocol';

export function inProcessLauncher(files: PlatformFiles): WorkerLauncher {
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

/** The worker for packing and the one for extraction. */
export interface ArchiveLaunchers {
  worker: WorkerLauncher;
  extraction: WorkerLauncher;
}

/**
 * A Web Worker in a browser, else in-process; extraction beside the data in a
 * browser, as a host job. The platform is read when a job starts.
 */
export function platformArchiveLaunchers(platform: Pick<Platform, 'jobs' | 'files'>): ArchiveLaunchers {
  const worker: WorkerLauncher =
    typeof Worker !== 'undefined' && typeof window !== 'undefined' ? webWorkerLauncher : (job, onMessage, onExit) => inProcessLauncher(platform.files)(job, onMessage, onExit);
  const extraction: WorkerLauncher =
    typeof window !== 'undefined' ? (job, onMessage, onExit) => hostJobLauncher(platform.jobs, worker)(job, onMessage, onExit) : worker;
  return { worker, extraction };
}

let current: ArchiveLaunchers | null = null;

/** Installs the launchers: the composition root's in the app, a test's own (one launcher for both jobs) in tests. */
export function setArchiveWorkerLauncher(launcher: WorkerLauncher | ArchiveLaunchers | null): void {
  current = launcher === null || typeof launcher !== 'function' ? launcher : { worker: launcher, extraction: launcher };
}

function installed(): ArchiveLaunchers {
  if (current === null) throw new Error('archive launchers are not installed: the app\'s composition root or the test installs them first');
  return current;
}

export function archiveWorkerLauncher(): WorkerLauncher {
  return installed().worker;
}

/** Where extraction jobs run. */
export function extractionLauncher(): WorkerLauncher {
  return installed().extraction;
}
