import type { PlatformFiles } from '../../platform/types';
import { joinPath } from '../../utils/path_utils';
import { ProjectFileIndex } from './project_file_index';

/** Build files above this size are not read: they are nobody's hand-written build file. */
export const BUILD_FILE_MAX_BYTES = 4 * 1024 * 1024;

/** The text of a file in the project directory, or null when missing, too large or unreadable. */
export async function readBuildFile(files: PlatformFiles, projectDir: string, name: string, maxBytes = BUILD_FILE_MAX_BYTES): Promise<string | null> {
  try {
    return await files.readText(joinPath(projectDir, name), { maxBytes });
  } catch {
    return null;
  }
}

/** Lists the project directory once; a link counts as what it leads to. */
export async function indexProjectDir(files: PlatformFiles, projectDir: string): Promise<ProjectFileIndex> {
  try {
    const entries = await files.list(projectDir);
    const fileNames = new Set<string>();
    const dirNames = new Set<string>();
    await Promise.all(
      entries.map(async (entry) => {
        let kind = entry.kind;
        if (kind === 'symlink') {
          try {
            kind = (await files.stat(joinPath(projectDir, entry.name))).kind;
          } catch {
            return;
          }
        }
        if (kind === 'directory') dirNames.add(entry.name);
        else if (kind === 'file') fileNames.add(entry.name);
      }),
    );
    return new ProjectFileIndex(fileNames, dirNames);
  } catch {
    return ProjectFileIndex.empty;
  }
}
