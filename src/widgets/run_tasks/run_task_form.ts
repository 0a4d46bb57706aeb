import { newCustomTaskId, RunTask } from '../../models/run_task';

/** The detail form's values, as typed. */
export interface RunTaskFormValues {
  name: string;
  description: string;
  command: string;
  clearBeforeRun: boolean;
}

export function initialFormValues(task: RunTask | null): RunTaskFormValues {
  return { name: task?.name ?? '', description: task?.description ?? '', command: task?.command ?? '', clearBeforeRun: task?.clearBeforeRun ?? false };
}

/** Dirty when a text differs as typed (blanks count) or the switch moved. */
export function isFormDirty(initial: RunTaskFormValues, current: RunTaskFormValues): boolean {
  return (
    initial.name !== current.name ||
    initial.description !== current.description ||
    initial.command !== current.command ||
    initial.clearBeforeRun !== current.clearBeforeRun
  );
}

export interface RunTaskFormErrors {
  name: 'enterTaskName' | null;
  command: 'enterCommand' | null;
}

/**
 * The task the form saves, or the checks that failed. An edited task keeps
 * its id; only the form's fields are carried, trimmed, the description
 * absent when blank.
 */
export function taskFromForm(
  values: RunTaskFormValues,
  initialTask: RunTask | null,
  newId: () => string = () => newCustomTaskId(),
): { task: RunTask; errors: null } | { task: null; errors: RunTaskFormErrors } {
  const name = values.name.trim();
  const command = values.command.trim();
  if (name === '' || command === '') {
    return { task: null, errors: { name: name === '' ? 'enterTaskName' : null, command: command === '' ? 'enterCommand' : null } };
  }
  const description = values.description.trim();
  const task = new RunTask({
    id: initialTask?.id ?? newId(),
    name,
    command,
    description: description === '' ? null : description,
    clearBeforeRun: values.clearBeforeRun,
    source: 'custom',
  });
  return { task, errors: null };
}
