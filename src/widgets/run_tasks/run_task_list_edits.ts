import type { RunTask } from '../../models/run_task';

/** The edit page's selection: a toggle that empties the set leaves selection mode. */
export function toggleSelection(selected: ReadonlySet<string>, id: string): { selected: Set<string>; selectionMode: boolean } {
  const next = new Set(selected);
  if (next.has(id)) next.delete(id);
  else next.add(id);
  return { selected: next, selectionMode: next.size > 0 };
}

/** The saved task in place of the first with its id; null when none has it (deleted meanwhile). */
export function replaceTask(list: readonly RunTask[], task: RunTask): RunTask[] | null {
  const index = list.findIndex((t) => t.id === task.id);
  if (index < 0) return null;
  const next = [...list];
  next[index] = task;
  return next;
}

export function removeTasks(list: readonly RunTask[], ids: ReadonlySet<string>): RunTask[] {
  return list.filter((t) => !ids.has(t.id));
}

/** The task at `from` taken out and put in at `to`; null when nothing moves. */
export function moveTask(list: readonly RunTask[], from: number, to: number): RunTask[] | null {
  if (from === to || from < 0 || from >= list.length || to < 0 || to >= list.length) return null;
  const next = [...list];
  const [moved] = next.splice(from, 1);
  next.splice(to, 0, moved!);
  return next;
}

/** Where a dragged row lands: the index among the rows' vertical middles the pointer has passed. */
export function dropIndex(middles: readonly number[], from: number, pointerY: number): number {
  let to = from;
  for (let i = 0; i < middles.length; i++) {
    if (i < from && pointerY < middles[i]!) return i;
    if (i > from && pointerY > middles[i]!) to = i;
  }
  return to;
}
