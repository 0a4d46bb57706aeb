// The custom run tasks and the last-run task id of a project, in
// .pelorin/run_tasks.json inside the project root. Every page open on the
// project writes the file: a save re-reads it under the store lock and applies
// only what this page changed since it last read it.

import type { Platform, PlatformFiles } from '../platform/types';
import { updateStoreFile, watchStoreFile, type StoreFileWatch } from './shared_store_file';
import { RunTask, type RunTaskJson } from '../models/run_task';
import { joinPath, normalizePath } from '../utils/path_utils';
import { errorText } from '../utils/error_text';

const tag = '[RunTaskStorageService]';
export const RUN_TASKS_FILE = 'run_tasks.json';
export const PROJECT_DATA_DIR = '.pelorin';
/** A larger file is not a task list anyone wrote by hand. */
export const RUN_TASKS_MAX_BYTES = 4 * 1024 * 1024;

export interface RunTaskConfig {
  lastRunTaskId: string | null;
  tasks: RunTask[];
}

type ReadOutcome = { kind: 'missing' } | { kind: 'read'; config: RunTaskConfig } | { kind: 'unreadable'; error: unknown };

function isObject(value: unknown): value is RunTaskJson {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** Stored entries are the user's: a hand-marked "detected" one would vanish at the next save. */
function storedTask(json: RunTaskJson): RunTask {
  const task = RunTask.fromJson(json);
  return task.source === 'custom' ? task : task.copyWith({ source: 'custom' });
}

export interface RunTaskStorageOptions {
  files: () => PlatformFiles;
  /** The host's locks and watch, for writing beside other pages; without it saves are this page's alone. */
  platform?: () => Platform;
  log?: (line: string) => void;
}

export class RunTaskStorageService {
  private readonly files: () => PlatformFiles;
  private readonly log: (line: string) => void;
  /** One queue of writes per project: each write sees the file the previous one left. */
  private readonly queues = new Map<string, Promise<unknown>>();
  /** Per project, the custom tasks as this page last read or wrote them: what its next save changes. */
  private readonly seen = new Map<string, RunTask[]>();
  private readonly platform: (() => Platform) | null;

  constructor(options: RunTaskStorageOptions) {
    this.files = options.files;
    this.platform = options.platform ?? null;
    this.log = options.log ?? ((line) => console.debug(line));
  }

  getConfigFile(rootPath: string): string {
    return joinPath(rootPath, PROJECT_DATA_DIR, RUN_TASKS_FILE);
  }

  /** Never fails: any problem reads as no id and no tasks. */
  async loadConfig(rootPath: string): Promise<RunTaskConfig> {
    const outcome = await this.read(rootPath);
    if (outcome.kind === 'read') {
      this.seen.set(normalizePath(rootPath), outcome.config.tasks);
      return outcome.config;
    }
    if (outcome.kind === 'missing') this.seen.set(normalizePath(rootPath), []);
    if (outcome.kind === 'unreadable') this.log(`${tag} 读取 run_tasks.json 失败: ${errorText(outcome.error)}`);
    return { lastRunTaskId: null, tasks: [] };
  }

  /**
   * Writes the custom tasks of the list: the tasks it adds, changes and
   * removes against the list this page last read, applied to the list the file
   * holds now (the whole list when this page has read none). The file's
   * last-run id stays; `lastRunTaskId` is written only into a file without one.
   * A file that exists but cannot be read is first set aside beside it, never
   * overwritten. `shownTasks` is the list `tasks` was edited from, when that is older than this
   * page's last read (an edit begun before a reload): the tasks the reload brought in are then
   * another page's, not ones this page removed.
   */
  saveConfig(rootPath: string, tasks: readonly RunTask[], lastRunTaskId: string | null, shownTasks?: readonly RunTask[]): Promise<void> {
    const mine = tasks.filter((t) => t.source === 'custom');
    const shown = shownTasks?.filter((t) => t.source === 'custom');
    const key = normalizePath(rootPath);
    return this.enqueue(rootPath, async () => {
      const outcome = await this.read(rootPath);
      if (outcome.kind === 'unreadable') await this.setAside(rootPath);
      const current = outcome.kind === 'read' ? outcome.config : { lastRunTaskId: null, tasks: [] };
      const base = shown ?? this.seen.get(key);
      const merged = base === undefined || outcome.kind === 'unreadable' ? mine : applyChanges(current.tasks, base, mine);
      await this.write(rootPath, merged, current.lastRunTaskId ?? lastRunTaskId);
      this.seen.set(key, merged);
    });
  }

  /** Calls `onChange` whenever the project's task file changes, whoever changed it. */
  async follow(rootPath: string, onChange: () => void): Promise<StoreFileWatch | null> {
    if (this.platform === null) return null;
    try {
      return await watchStoreFile(this.platform(), this.getConfigFile(rootPath), onChange);
    } catch (error) {
      this.log(`${tag} 无法跟随 run_tasks.json 的变化: ${errorText(error)}`);
      return null;
    }
  }

  /**
   * Keeps the stored tasks and replaces the id. After a file that cannot be
   * read the save is skipped, so the file keeps its content.
   */
  saveLastRunTaskId(rootPath: string, taskId: string | null): Promise<void> {
    return this.enqueue(rootPath, async () => {
      const outcome = await this.read(rootPath);
      if (outcome.kind === 'unreadable') {
        this.log(`${tag} 读取 run_tasks.json 失败，跳过保存最近运行任务: ${errorText(outcome.error)}`);
        return;
      }
      await this.write(rootPath, outcome.kind === 'read' ? outcome.config.tasks : [], taskId);
    });
  }

  /** Runs `job` after this page's earlier saves of the project, holding the file's store lock when there is a host. */
  private enqueue(rootPath: string, job: () => Promise<void>): Promise<void> {
    const key = normalizePath(rootPath);
    const locked = this.platform === null ? job : () => updateStoreFile(this.platform!(), this.getConfigFile(rootPath), job);
    const run = (this.queues.get(key) ?? Promise.resolve()).then(locked);
    const settled = run.catch(() => {});
    this.queues.set(key, settled);
    void settled.then(() => {
      if (this.queues.get(key) === settled) this.queues.delete(key);
    });
    return run;
  }

  private async read(rootPath: string): Promise<ReadOutcome> {
    const files = this.files();
    const path = this.getConfigFile(rootPath);
    try {
      if (!(await files.exists(path))) return { kind: 'missing' };
      const stat = await files.stat(path);
      if (stat.size > RUN_TASKS_MAX_BYTES) throw new Error(`文件过大 (${stat.size} 字节)`);
      const text = new TextDecoder('utf-8', { fatal: true }).decode(await files.readBytes(path));
      if (text.trim() === '') return { kind: 'read', config: { lastRunTaskId: null, tasks: [] } };
      const json: unknown = JSON.parse(text);
      if (Array.isArray(json)) return { kind: 'read', config: { lastRunTaskId: null, tasks: json.filter(isObject).map(storedTask) } };
      if (isObject(json)) {
        const id = json.lastRunTaskId;
        return {
          kind: 'read',
          config: {
            lastRunTaskId: id === undefined || id === null ? null : typeof id === 'string' ? id : JSON.stringify(id),
            tasks: Array.isArray(json.tasks) ? json.tasks.filter(isObject).map(storedTask) : [],
          },
        };
      }
      return { kind: 'read', config: { lastRunTaskId: null, tasks: [] } };
    } catch (error) {
      return { kind: 'unreadable', error };
    }
  }

  private async setAside(rootPath: string): Promise<void> {
    const path = this.getConfigFile(rootPath);
    const aside = `${path}.unreadable-${Date.now()}`;
    try {
      await this.files().rename(path, aside);
      this.log(`${tag} 无法读取的 run_tasks.json 已另存为: ${aside}`);
    } catch (error) {
      this.log(`${tag} 保存 run_tasks.json 失败: ${errorText(error)}`);
      throw error;
    }
  }

  private async write(rootPath: string, tasks: readonly RunTask[], lastRunTaskId: string | null): Promise<void> {
    const files = this.files();
    try {
      const dir = joinPath(rootPath, PROJECT_DATA_DIR);
      if (!(await files.exists(dir))) await files.mkdir(dir, { recursive: true });
      const body: Record<string, unknown> = { version: '1.0' };
      if (lastRunTaskId) body.lastRunTaskId = lastRunTaskId;
      body.tasks = tasks.filter((t) => t.source === 'custom').map((t) => t.toJson());
      await files.writeAtomic(this.getConfigFile(rootPath), JSON.stringify(body, null, 2));
    } catch (error) {
      this.log(`${tag} 保存 run_tasks.json 失败: ${errorText(error)}`);
      throw error;
    }
  }
}

/**
 * What this page saves over what the file holds now, matched by id: its own order, additions,
 * edits and removals against `base`, with the file's version of each task it left alone, and
 * the tasks another page added since at the end.
 */
function applyChanges(current: readonly RunTask[], base: readonly RunTask[], mine: readonly RunTask[]): RunTask[] {
  const same = (a: RunTask | undefined, b: RunTask) => a !== undefined && JSON.stringify(a.toJson()) === JSON.stringify(b.toJson());
  const before = new Map(base.map((t) => [t.id, t]));
  const now = new Map(current.map((t) => [t.id, t]));
  const ids = new Set(mine.map((t) => t.id));
  const out: RunTask[] = [];
  for (const task of mine) {
    if (!same(before.get(task.id), task)) out.push(task);
    else if (now.has(task.id)) out.push(now.get(task.id)!);
  }
  for (const task of current) if (!before.has(task.id) && !ids.has(task.id)) out.push(task);
  return out;
}
