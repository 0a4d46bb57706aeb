// The model of a Gradle build that the init script writes: its projects and their tasks.

import { RunTask } from '../../models/run_task';
import { shellWord } from './shell_quote';

export class GradleModelFormatError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GradleModelFormatError';
  }
}

type Json = Record<string, unknown>;

function isObject(value: unknown): value is Json {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text(value: unknown): string | null {
  if (value === undefined || value === null) return null;
  return typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
}

function schemaOf(value: unknown): number {
  if (typeof value === 'number' && Number.isFinite(value)) return Math.trunc(value);
  if (typeof value === 'string') return /^\s*[+-]?\d+\s*$/.test(value) ? parseInt(value, 10) : 0;
  return 0;
}

export class GradleIdeTask {
  constructor(
    readonly name: string,
    readonly path: string,
    readonly group: string | null,
    readonly description: string | null,
  ) {}

  static fromJson(json: Json): GradleIdeTask {
    return new GradleIdeTask(text(json.name) ?? '', text(json.path) ?? '', text(json.group), text(json.description));
  }
}

export class GradleIdeProject {
  constructor(
    readonly path: string,
    readonly tasks: readonly GradleIdeTask[],
  ) {}

  static fromJson(json: Json): GradleIdeProject {
    const tasks = json.tasks;
    if (tasks !== undefined && tasks !== null && !Array.isArray(tasks)) {
      throw new GradleModelFormatError(`unexpected tasks value in project ${text(json.path) ?? ':'}`);
    }
    return new GradleIdeProject(text(json.path) ?? ':', (tasks ?? []).filter(isObject).map((t) => GradleIdeTask.fromJson(t)));
  }
}

const groupPriority: ReadonlyMap<string, number> = new Map([
  ['application', 1],
  ['build', 2],
  ['android', 3],
  ['verification', 4],
  ['documentation', 5],
  ['other', 6],
  ['help', 7],
]);

export function normalizeGradleGroup(group: string | null): string {
  const g = (group ?? '').trim().toLowerCase();
  if (g.includes('build')) return 'build';
  if (g.includes('application')) return 'application';
  if (g.includes('run')) return 'application';
  if (g.includes('verification') || g.includes('test') || g.includes('check')) return 'verification';
  if (g.includes('documentation') || g.includes('doc')) return 'documentation';
  if (g.includes('help')) return 'help';
  if (g.includes('android')) return 'android';
  return g === '' ? 'other' : g;
}

export class GradleIdeModel {
  constructor(
    readonly gradleVersion: string | null,
    readonly projects: readonly GradleIdeProject[],
    readonly error: string | null,
    readonly rootProject: string | null = null,
  ) {}

  static fromJson(json: Json): GradleIdeModel {
    const schema = schemaOf(json.schema);
    if (schema === 0 && 'error' in json) {
      throw new GradleModelFormatError(json.error === null ? 'unexpected gradle ide model schema: 0' : (text(json.error) ?? ''));
    }
    if (schema !== 1) throw new GradleModelFormatError(`unexpected gradle ide model schema: ${schema}`);
    const projects = Array.isArray(json.projects) ? json.projects.filter(isObject).map((p) => GradleIdeProject.fromJson(p)) : [];
    return new GradleIdeModel(text(json.gradleVersion), projects, text(json.error), text(json.rootProject));
  }

  /**
   * One detected task per task reference, grouped and sorted. Ids come from
   * references with ":" made "_", so ":a_b:c" and ":a:b_c" would meet: a
   * later one takes "#2", "#3" … after the id.
   */
  toRunTasks(tool: string): RunTask[] {
    const list = new GradleTaskList(tool);
    for (const project of this.projects) {
      const isRoot = project.path === ':' || project.path === '';
      for (const task of project.tasks) list.add(isRoot ? task.name : task.path !== '' ? task.path : `:${task.name}`, task);
    }
    return list.sorted();
  }
}

/**
 * The detected tasks of a model as they are collected. A build lists tens of
 * thousands of tasks: the work for each is a method of its own, which the
 * engine optimizes after a few hundred calls, rather than the body of one
 * long loop that it would compile anew, part by part, at every probe.
 */
class GradleTaskList {
  /** Each id given, with its reference: a reference met again finds itself on its way to a free id. */
  private readonly refsById = new Map<string, string>();
  /** Builds have a handful of groups: each is normalized once. */
  private readonly groups = new Map<string | null, string>();
  /**
   * One bucket per group priority, in model order: a stable sort by name
   * within each gives the order by priority, name and model position.
   */
  private readonly buckets: RunTask[][] = [];

  constructor(private readonly tool: string) {}

  add(ref: string, task: GradleIdeTask): void {
    // Keyed without the common "gradle_" prefix: the same ids, one string fewer to build and hash.
    const key = ref.replace(colons, '_');
    let id = key;
    for (let n = 2; ; n++) {
      const holder = this.refsById.get(id);
      if (holder === undefined) break;
      if (holder === ref) return;
      id = `${key}#${n}`;
    }
    this.refsById.set(id, ref);
    let group = this.groups.get(task.group);
    if (group === undefined) {
      group = normalizeGradleGroup(task.group);
      this.groups.set(task.group, group);
    }
    const priority = groupPriority.get(group) ?? 8;
    const bucket = this.buckets[priority] ?? (this.buckets[priority] = []);
    bucket.push(
      new RunTask({
        id: 'gradle_' + id,
        name: ref,
        command: `${this.tool} ${shellWord(ref)}`,
        source: 'detected',
        description: task.description,
        group,
        moduleId: 'gradle',
      }),
    );
  }

  sorted(): RunTask[] {
    const sorted: RunTask[] = [];
    for (const bucket of this.buckets) if (bucket !== undefined) sorted.push(...bucket.sort(byName));
    return sorted;
  }
}

const colons = /:/g;

function byName(a: RunTask, b: RunTask): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}
