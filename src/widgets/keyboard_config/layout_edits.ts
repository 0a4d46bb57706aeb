// Index bookkeeping of the configuration screen's edits.

/** The list with the item at `from` taken out and put back at `to`. */
export function moveItem<T>(list: readonly T[], from: number, to: number): T[] {
  const next = [...list];
  const [item] = next.splice(from, 1);
  next.splice(to, 0, item as T);
  return next;
}

/** The page being edited after a page was deleted; `remaining` is the new page count. */
export function currentAfterDelete(current: number, remaining: number): number {
  return current < remaining ? current : remaining - 1;
}

/** The page being edited after a page moved: it stays the same page. */
export function currentAfterMove(current: number, from: number, to: number): number {
  if (current === from) return to;
  if (from < current && current <= to) return current - 1;
  if (to <= current && current < from) return current + 1;
  return current;
}

/** Moves what was remembered under `from` to `to`, replacing what `to` had. */
export function moveRemembered<V>(map: Map<number, V>, from: number, to: number): void {
  const value = map.get(from);
  map.delete(from);
  if (value !== undefined) map.set(to, value);
}
