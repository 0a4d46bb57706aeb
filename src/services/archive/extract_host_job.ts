// Extraction as a job beside the data: the host runs this module in one of
// its threads with its own file binding; the caller gets the messages of the
// progress protocol, as from a worker.
import type { HostJobPlatform } from '../../platform/types';
import { type ArchiveJob, handle } from './archive_worker';
import { bookkeepingBudgetFor } from './bookkeeping_budget';
import { failure } from './isolate_protocol';
import { MessageError, messageRecord } from '../../l10n/message_records';

export async function runHostJob(params: unknown, platform: Pick<HostJobPlatform, 'files' | 'heapLimit' | 'signal'>, post: (message: unknown) => void): Promise<void> {
  const job = params as Partial<ArchiveJob> | null;
  if (job?.kind !== 'extract' || typeof job.archivePath !== 'string' || typeof job.destinationPath !== 'string') {
    post(failure(new MessageError(messageRecord('extractJobInvalid'))));
    return;
  }
  const asRoot = job.asRoot === true;
  // The records stay well inside the thread's heap: past it the thread would end with nothing undone.
  const bookkeepingBudget = bookkeepingBudgetFor(platform.heapLimit);
  await handle({ kind: 'extract', archivePath: job.archivePath, destinationPath: job.destinationPath, asRoot }, post, platform.files, { bookkeepingBudget, signal: platform.signal });
}
