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

const groupPriority: Readonly<Record<string, number>> = {
  application: 1,
  build: 2,
  android: 3,
  verification: 4,
  documentation: 5,
  other: 6,
  help: 7,
};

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
    const seenRefs = new Set<string>();
    const usedIds = new Set<string>();
    const tasks: RunTask[] = [];
    for (const project of this.projects) {
      const isRoot = project.path === ':' || project.path === '';
      for (const task of project.tasks) {
        const ref = isRoot ? task.name : task.path !== '' ? task.path : `:${task.name}`;
        if (seenRefs.has(ref)) continue;
        seenRefs.add(ref);
        const base = `gradle_${ref.replace(/:/g, '_')}`;
        let id = base;
        for (let n = 2; usedIds.has(id); n++) id = `${base}#${n}`;
        usedIds.add(id);
        tasks.push(
          new RunTask({
            id,
            name: ref,
            command: `${tool} ${shellWord(ref)}`,
            source: 'detected',
            description: task.description,
            group: normalizeGradleGroup(task.group),
            moduleId: 'gradle',
          }),
        );
      }
    }
    const priority = (t: RunTask) => groupPriority[t.group ?? ''] ?? 8;
    return tasks
      .map((t, i) => ({ t, i }))
      .sort((a, b) => priority(a.t) - priority(b.t) || (a.t.name < b.t.name ? -1 : a.t.name > b.t.name ? 1 : 0) || a.i - b.i)
      .map((x) => x.t);
  }
}
