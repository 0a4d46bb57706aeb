import type { AppDirectories, DirEntry, PlatformFiles } from '../platform/types';
import { InstalledInstance } from '../utils/installed_instance';

/** The host's folders as the pickers and the explorer see them: where they start, what a folder holds, whether a path exists. */
export class HostFolderService {
  private static readonly installed = new InstalledInstance<HostFolderService>('HostFolderService');

  /** The app's one HostFolderService, installed by the composition root. */
  static get instance(): HostFolderService {
    return HostFolderService.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: HostFolderService | null): HostFolderService | null {
    return HostFolderService.installed.install(service);
  }

  constructor(
    private readonly files: () => PlatformFiles,
    private readonly dirs: () => AppDirectories,
  ) {}

  get homeDir(): string {
    return this.dirs().homeDir;
  }

  list(path: string): Promise<DirEntry[]> {
    return this.files().list(path);
  }

  exists(path: string): Promise<boolean> {
    return this.files().exists(path);
  }
}
