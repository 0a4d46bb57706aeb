// Packs a folder into a ZIP file in a background worker. The archive is
// written under a temporary name beside the target and renamed over it only
// when complete, so a failed export leaves the previous file untouched.

import type { PlatformFiles } from '../../platform/types';
import { archiveWorkerLauncher } from './archive_launchers';
import { runProtocol } from './isolate_protocol';
import { MessageError, messageRecord, renderMessage } from '../../l10n/message_records';

export const COMPRESS_WORKER_EXITED = renderMessage(messageRecord('compressWorkerExited'), 'zh');

function parentOf(path: string): string {
  const i = path.lastIndexOf('/');
  return i <= 0 ? '/' : path.slice(0, i);
}

export class ArchiveCompressor {
  static async zipDirectory(sourcePath: string, targetPath: string, files: PlatformFiles): Promise<void> {
    const fs = files;
    const isDir = await fs.stat(sourcePath).then((s) => s.kind === 'directory', () => false);
    if (!isDir) throw new MessageError(messageRecord('compressSourceMissing', { path: sourcePath }));
    await fs.mkdir(parentOf(targetPath), { recursive: true });
    const tempPath = `${targetPath}.${Date.now().toString(36)}${Math.random().toString(36).slice(2, 8)}.tmp`;
    try {
      await runProtocol(
        archiveWorkerLauncher(),
        { kind: 'zip', sourcePath, targetPath, tempPath },
        () => new MessageError(messageRecord('compressWorkerExited')),
      );
    } catch (e) {
      await fs.remove(tempPath).catch(() => {});
      throw e;
    }
  }
}
