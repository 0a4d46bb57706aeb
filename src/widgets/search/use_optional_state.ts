import type { ChangeNotifier } from '../../state/change_notifier';
import { useScopedNotifier, useStateScope } from '../../state/state_hooks';
import type { StateKey } from '../../state/state_scope';

function safeScope(): ReturnType<typeof useStateScope> | null {
  try {
    return useStateScope();
  } catch {
    return null;
  }
}

/**
 * A state object that may not be provided (screens shown on their own, in
 * tests or before a subsystem exists); null then. With `listen`, every
 * notification re-renders the caller.
 */
export function useOptionalState<T extends ChangeNotifier>(key: StateKey<T>, listen: boolean): T | null {
  const scope = safeScope();
  let object: T | null = null;
  if (scope !== null && !scope.disposed) {
    try {
      object = scope.read(key);
    } catch {
      object = null;
    }
  }
  useScopedNotifier(scope, key, listen ? object : null);
  return object;
}
