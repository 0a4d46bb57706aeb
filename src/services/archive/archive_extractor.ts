// Unpacks an archive into a folder in a background worker while the caller
// waits. A failure removes what the extraction created (the whole
// destination when the call made it).

import { getPlatform } from '../../platform/platform';
import type { PlatformFiles } from '../../platform/types';
import { archiveWorkerLauncher } from './archive_launchers';
import { ArchiveFormat, detectFormat } from './archive_format';
import { MISSING_ARCHIVE } from './extract_job';
import { InvalidArgumentError, runProtocol } from './isolate_protocol';

export { ArchiveFormat };

export const EXTRACT_WORKER_EXITED = '解压 Worker 意外退出';

export class ArchiveExtractor {
  static async extract(archivePath: string, destinationPath: string, files?: PlatformFiles): Promise<void> {
    const fs = files ?? getPlatform().files;
    if (!(await fs.exists(archivePath))) throw new InvalidArgumentError(MISSING_ARCHIVE + archivePath);
    const existed = await fs.exists(destinationPath);
    try {
      await runProtocol(
        archiveWorkerLauncher(),
        { kind: 'extract', archivePath, destinationPath },
        EXTRACT_WORKER_EXITED,
      );
    } catch (e) {
      if (!existed) await fs.remove(destinationPath, { recursive: true }).catch(() => {});
      throw e;
    }
  }

  static detectFormat(path: string, files?: PlatformFiles): Promise<ArchiveFormat> {
    return detectFormat(files ?? getPlatform().files, path);
  }
}
