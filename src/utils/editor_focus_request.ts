import { EarlyTypingKeeper, type KeptEdit } from './early_typing';

/**
 * A request that the editor showing a given file takes the keyboard focus
 * once it is there (a file just opened or created from the drawer). The keys
 * typed until then are kept for it. The editor that shows the file takes it;
 * a later request replaces an earlier one.
 */
let pending: { readonly path: string; readonly keeper: EarlyTypingKeeper | null } | null = null;
const listeners = new Set<() => void>();

export function requestEditorFocus(path: string): void {
  pending?.keeper?.stop();
  pending = { path, keeper: typeof window === 'undefined' ? null : new EarlyTypingKeeper(window) };
  for (const l of [...listeners]) l();
}

/**
 * Once for the editor of the requested file: the keeper of the keys typed so far,
 * still keeping until the editor finishes it; null for no request for this file.
 */
export function takeEditorFocusRequest(path: string | null): { finish(): KeptEdit[] } | null {
  if (pending === null || path !== pending.path) return null;
  const keeper = pending.keeper;
  pending = null;
  return { finish: () => keeper?.finish() ?? [] };
}

/** The file being opened will not show in an editor: its keys are no longer kept. */
export function dropEditorFocusRequest(): void {
  pending?.keeper?.stop();
  pending = null;
}

export function onEditorFocusRequest(listener: () => void): () => void {
  listeners.add(listener);
  return () => listeners.delete(listener);
}
