import { ProjectHistory } from '../models/project_history';
import type { PlatformPrefs } from '../platform/types';
import { InstalledInstance } from '../utils/installed_instance';

export const PROJECT_HISTORY_KEY = 'project_history';
export const MAX_PROJECT_HISTORY = 15;

export interface RecordHistoryArgs {
  rootPath: string;
  lastOpenedFilePath?: string | null;
  openDirectoryPaths?: readonly string[];
  openFilePaths?: readonly string[];
}

/**
 * The recent-project list in the "project_history" preference, newest first.
 * Nothing is kept in memory: each change reads the whole list and writes it
 * back. Changes run one after another, so two overlapping read-modify-write
 * cycles (a tab change while a project switch records) never lose a record.
 */
export class ProjectHistoryService {
  private static readonly installed = new InstalledInstance<ProjectHistoryService>('ProjectHistoryService');

  /** The app's one ProjectHistoryService, installed by the composition root. */
  static get instance(): ProjectHistoryService {
    return ProjectHistoryService.installed.get();
  }

  /** Installs `service` (null removes it); returns the one installed before. */
  static install(service: ProjectHistoryService | null): ProjectHistoryService | null {
    return ProjectHistoryService.installed.install(service);
  }

  private queue: Promise<unknown> = Promise.resolve();

  constructor(private readonly prefsSource: () => PlatformPrefs) {}

  /** Every stored entry in order; an entry that does not decode is the empty record at its place. */
  getFullHistory(): Promise<ProjectHistory[]> {
    // Waits for queued changes, so a reader sees what was recorded before it asked.
    return this.enqueue(() => this.read());
  }

  async getLastHistory(): Promise<ProjectHistory | null> {
    return (await this.getFullHistory())[0] ?? null;
  }

  /** Puts the root's record at the front with exactly the given values. A blank root stores nothing. */
  recordHistory(args: RecordHistoryArgs): Promise<void> {
    return this.updateHistory(args.rootPath, () => args);
  }

  /**
   * Records `rootPath` at the front with the values `update` builds from the
   * root's current record (null when it has none), read and written in one
   * turn of the queue. `update` returning null leaves the list untouched.
   */
  updateHistory(
    rootPath: string,
    update: (found: ProjectHistory | null) => Omit<RecordHistoryArgs, 'rootPath'> | null,
  ): Promise<void> {
    const root = rootPath.trim();
    if (root === '') return Promise.resolve();
    return this.enqueue(async () => {
      const list = await this.read();
      const index = list.findIndex((record) => record.rootPath === root);
      const found = index >= 0 ? list[index] : null;
      const fields = update(found);
      if (fields === null) return;
      const openFilePaths = fields.openFilePaths ?? [];
      // A record replaced with no open tabs has no active file either.
      const lastOpenedFilePath = found && openFilePaths.length === 0 ? null : (fields.lastOpenedFilePath ?? null);
      if (index >= 0) list.splice(index, 1);
      list.unshift(
        new ProjectHistory({
          rootPath: root,
          lastOpenedFilePath,
          openDirectoryPaths: fields.openDirectoryPaths ?? [],
          openFilePaths,
        }),
      );
      await this.saveHistoryList(list.slice(0, MAX_PROJECT_HISTORY));
    });
  }

  /** Removes every record whose root is exactly this text, and stores the list. */
  removeHistory(rootPath: string): Promise<void> {
    return this.enqueue(async () => {
      const list = await this.read();
      await this.saveHistoryList(list.filter((record) => record.rootPath !== rootPath));
    });
  }

  private async read(): Promise<ProjectHistory[]> {
    const stored = (await this.prefsSource().getAll())[PROJECT_HISTORY_KEY];
    if (!stored || stored.type !== 'stringList') return [];
    return stored.value.map((text) => ProjectHistory.fromJson(text));
  }

  private saveHistoryList(list: readonly ProjectHistory[]): Promise<void> {
    return this.prefsSource().set(PROJECT_HISTORY_KEY, { type: 'stringList', value: list.map((record) => record.toJson()) });
  }

  private enqueue<T>(operation: () => Promise<T>): Promise<T> {
    const next = this.queue.then(operation, operation);
    this.queue = next.catch(() => {});
    return next;
  }
}
