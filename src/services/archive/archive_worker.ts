// The archive worker as a pure module: `handle` runs one job and reports it
// with the progress protocol. The worker entry and the in-process launcher
// used by tests both call it.

import type { PlatformFiles } from '../../platform/types';
import { type ExtractionOptions, runExtraction } from './extract_job';
import { failure, type Post } from './isolate_protocol';
import { runZipExport } from './zip_writer';

export type ArchiveJob =
  | { kind: 'extract'; archivePath: string; destinationPath: string; asRoot?: boolean }
  | { kind: 'zip'; sourcePath: string; targetPath: string; tempPath: string };

/** Runs `job`; never throws: the outcome is posted as [1, result] or a failure. */
export async function handle(job: ArchiveJob, post: Post, files: PlatformFiles, limits: Pick<ExtractionOptions, 'bookkeepingBudget' | 'signal'> = {}): Promise<void> {
  try {
    const fs = files;
    if (job.kind === 'extract') post([1, await runExtraction(fs, job.archivePath, job.destinationPath, post, { ...limits, asRoot: job.asRoot === true })]);
    else {
      await runZipExport(fs, job.sourcePath, job.targetPath, job.tempPath, post);
      post([1, null]);
    }
  } catch (e) {
    post(failure(e));
  }
}
