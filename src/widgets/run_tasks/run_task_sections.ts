import type { AppLocalizations } from '../../l10n/app_localizations';
import { ProjectTaskTable } from '../../models/project_task_table';
import type { RunTask } from '../../models/run_task';
import { RunTaskType, runTaskTypes } from '../../models/run_task_type';

/** Folded sections, shared by every run tasks dialog for the app's run. */
export const collapsedRunTaskTypes = new Set<RunTaskType>();

type L10n = Pick<AppLocalizations, 'localeName'> | null | undefined;

/** The field's text as the dialog filters by it. */
export function runTaskQuery(text: string): string {
  return text.trim().toLowerCase();
}

// Each task's searched fields, lower-cased and joined, per language: tasks are
// frozen, and a large project's table is searched again on every typed
// character. The separator never occurs in a one-line query.
const haystacks = new WeakMap<RunTask, { readonly zh: boolean; readonly text: string }>();
const SEPARATOR = '\u0000';

function haystackOf(task: RunTask, l10n: L10n): string {
  const zh = l10n?.localeName === 'zh';
  const cached = haystacks.get(task);
  if (cached && cached.zh === zh) return cached.text;
  const text = [task.getLocalizedName(l10n), task.command, task.getLocalizedDescription(l10n), task.group ?? '', task.description ?? ''].join(SEPARATOR).toLowerCase();
  haystacks.set(task, { zh, text });
  return text;
}

/** Whether the task shows for the query: name, command, description, group or raw description. */
export function matchesRunTaskQuery(task: RunTask, query: string, l10n: L10n): boolean {
  if (query === '') return true;
  return haystackOf(task, l10n).includes(query);
}

/** A table from passed lists, for a dialog without the run-task state. */
export function tableFromLists(userTasks: readonly RunTask[], detectedTasks: readonly RunTask[]): ProjectTaskTable {
  const table = new ProjectTaskTable();
  table.setUserTasks(userTasks);
  const slots = new Map<RunTaskType, RunTask[]>();
  for (const task of detectedTasks) {
    const type = RunTaskType.ofTask(task);
    if (!slots.has(type)) slots.set(type, []);
    slots.get(type)!.push(task);
  }
  for (const [type, tasks] of slots) table.replaceType(type, type === 'user' ? [...userTasks, ...tasks] : tasks);
  return table;
}

export interface RunTaskSection {
  readonly type: RunTaskType;
  readonly tasks: readonly RunTask[];
  readonly open: boolean;
}

/** The sections to show, in type order: types with a matching task; every one open while searching. */
export function runTaskSections(table: ProjectTaskTable, query: string, collapsed: ReadonlySet<RunTaskType>, l10n: L10n): RunTaskSection[] {
  const out: RunTaskSection[] = [];
  for (const type of runTaskTypes) {
    const slot = table.tasksOf(type);
    const tasks = query === '' ? slot : slot.filter((t) => matchesRunTaskQuery(t, query, l10n));
    if (tasks.length === 0) continue;
    out.push({ type, tasks, open: query !== '' || !collapsed.has(type) });
  }
  return out;
}

const moduleIds: Partial<Record<RunTaskType, string>> = { gradle: 'gradle', cmake: 'cmake', cargo: 'cargo', npm: 'npm', make: 'make', dart: 'dart' };

/** The module id of a build-module section; null for the other three. */
export function sectionModuleId(type: RunTaskType): string | null {
  return moduleIds[type] ?? null;
}

/** Without the run-task state a module section is titled by its id, first letter upper-cased. */
export function moduleLabel(moduleId: string): string {
  return moduleId.charAt(0).toUpperCase() + moduleId.slice(1);
}
