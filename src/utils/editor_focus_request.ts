/**
 * A request that the editor showing a given file takes the keyboard focus
 * once it is there (a file just created from the drawer). The editor that
 * shows the file takes it; a later request replaces an earlier one.
 */
let pending: string | null = null;
const listeners = new Set<() => void>();

export function requestEditorFocus(path: string): void {
  pending = path;
  for (const l of [...listeners]) l();
}

/** True once for the editor of the requested file. */
export function takeEditorFocusRequest(path: string | null): boolean {
  if (pending === null || path !== pending) return false;
  pending = null;
  return true;
}

export function onEditorFocusRequest(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
