// Unpacks an archive into a folder in a background worker while the caller
// waits. A failure removes what the extraction created (the whole
// destination when the call made it, everything in it when it was empty).

import type { PlatformFiles } from '../../platform/types';
import { extractionLauncher } from './archive_launchers';
import { ArchiveFormat, detectFormat } from './archive_format';
import { type ExtractOutcome, isExtractOutcome } from './extraction_report';
import { runProtocol } from './isolate_protocol';
import { MessageError, messageRecord, renderMessage } from '../../l10n/message_records';
import { joinPath } from '../../utils/path_utils';

export { ArchiveFormat };
export type { ExtractOutcome };

export const EXTRACT_WORKER_EXITED = renderMessage(messageRecord('extractWorkerExited'), 'zh');

export class ArchiveExtractor {
  /** Resolves with what was written and refused once every member is handled. */
  static async extract(archivePath: string, destinationPath: string, files: PlatformFiles): Promise<ExtractOutcome> {
    const fs = files;
    if (!(await fs.exists(archivePath))) throw new MessageError(messageRecord('archiveMissing', { path: archivePath }));
    const existed = await fs.exists(destinationPath);
    // A worker that ends mid-way without stopping first (out of memory) cannot
    // undo its own writes; a folder that was empty can still be left as it was.
    const wasEmpty = existed && (await fs.list(destinationPath).then((entries) => entries.length === 0, () => false));
    try {
      const result = await runProtocol(
        extractionLauncher(),
        { kind: 'extract', archivePath, destinationPath },
        () => new MessageError(messageRecord('extractWorkerExited')),
      );
      return isExtractOutcome(result) ? result : { written: 0, refusedCount: 0, refused: [], warnings: [] };
    } catch (e) {
      if (!existed) await fs.remove(destinationPath, { recursive: true }).catch(() => {});
      else if (wasEmpty) await emptyFolder(fs, destinationPath);
      throw e;
    }
  }

  static detectFormat(path: string, files: PlatformFiles): Promise<ArchiveFormat> {
    return detectFormat(files, path);
  }
}

async function emptyFolder(files: PlatformFiles, folder: string): Promise<void> {
  const entries = await files.list(folder).catch(() => []);
  for (const entry of entries) {
    await files.remove(joinPath(folder, entry.name), { recursive: true }).catch(() => {});
  }
}
