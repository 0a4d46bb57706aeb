import type { RunTask } from './run_task';

/** The slots of the task table, in the order they are listed and shown. Maven and Python share `other`. */
export type RunTaskType = 'gradle' | 'cmake' | 'cargo' | 'npm' | 'make' | 'dart' | 'other' | 'singleFile' | 'user';

export const runTaskTypes: readonly RunTaskType[] = Object.freeze(['gradle', 'cmake', 'cargo', 'npm', 'make', 'dart', 'other', 'singleFile', 'user']);

const byModuleId: ReadonlyMap<string, RunTaskType> = new Map([
  ['gradle', 'gradle'],
  ['cmake', 'cmake'],
  ['cargo', 'cargo'],
  ['npm', 'npm'],
  ['make', 'make'],
  ['dart', 'dart'],
]);

export const RunTaskType = {
  values: runTaskTypes,

  /** The module's own slot; none for Maven, Python and unknown ids. */
  fromModuleId(moduleId: string | null | undefined): RunTaskType | null {
    if (!moduleId) return null;
    return byModuleId.get(moduleId) ?? null;
  },

  ofTask(task: RunTask): RunTaskType {
    if (task.source === 'custom') return 'user';
    const own = RunTaskType.fromModuleId(task.moduleId);
    if (own) return own;
    if (task.group === 'single_file') return 'singleFile';
    if (task.moduleId) return 'other';
    return 'user';
  },
};
