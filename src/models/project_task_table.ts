import type { RunTask } from './run_task';
import { runTaskTypes, type RunTaskType } from './run_task_type';

/** The tasks of the open project, one ordered list per `RunTaskType`. */
export class ProjectTaskTable {
  private readonly slots = new Map<RunTaskType, RunTask[]>();

  constructor() {
    this.clear();
  }

  /** A frozen copy of the slot. */
  tasksOf(type: RunTaskType): readonly RunTask[] {
    return Object.freeze([...(this.slots.get(type) ?? [])]);
  }

  replaceType(type: RunTaskType, tasks: readonly RunTask[]): void {
    this.slots.set(type, [...tasks]);
  }

  setUserTasks(tasks: readonly RunTask[]): void {
    this.replaceType('user', tasks);
  }

  clear(): void {
    for (const type of runTaskTypes) this.slots.set(type, []);
  }

  /** Every slot but `user`, in type order. */
  detectedTasks(): RunTask[] {
    return runTaskTypes.filter((t) => t !== 'user').flatMap((t) => this.slots.get(t) ?? []);
  }
}
