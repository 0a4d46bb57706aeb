// The subsystems the main view hands down to the drawer and the explorer header,
// apart from the view so that they can name them without importing it.
import type { PlatformFiles } from '../platform/types';
import type { UiContext } from '../widgets/common/root_overlay';

/** What the main view uses of the run-task state. */
export interface MainViewRunTasks {
  readonly allTasks: readonly unknown[];
  refreshSingleFileTask(activeFilePath: string): Promise<void>;
  /** Whether its detection ran to the end: false when it was cancelled or another took its place. */
  onProjectOpened(rootPath: string, systemName: string | null, options?: { activeFilePath?: string | null }): Promise<boolean>;
  onProjectClosed(): void;
}

/** What the main view uses of the Linux system state. */
export interface MainViewDistro {
  readonly currentSystem: string | null;
}

/** The subsystems the main view reaches; each absent until its subsystem is present. */
export interface MainViewServices {
  runTasks?: () => MainViewRunTasks | null;
  distro?: () => MainViewDistro | null;
  /** The usable Linux system's name, or null when none is installed. */
  resolveSystem?: () => Promise<string | null>;
  /** Install Now of the missing-system dialog: opens the system's install dialog. */
  installSystem?: (context: UiContext) => void;
  /** The host's files, for telling whether a terminal's shell is idle before a run. */
  hostFiles: PlatformFiles;
  /** Started after the first frame, in order, none waited for. */
  startupTasks?: readonly ((context: UiContext) => Promise<unknown>)[];
}
