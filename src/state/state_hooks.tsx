import { createContext, useCallback, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier, Listener } from './change_notifier';
import { StateScope, type StateDefinition, type StateKey } from './state_scope';

const ScopeContext = createContext<StateScope | null>(null);

/**
 * Holds the app's state objects for as long as it is mounted; disposes every
 * created object when it unmounts or the page goes away.
 */
export function StateRoot(props: { definitions: readonly StateDefinition<any>[]; children: ReactNode }) {
  const scopeRef = useRef<StateScope | null>(null);
  if (scopeRef.current === null || scopeRef.current.disposed) scopeRef.current = new StateScope(props.definitions);
  const scope = scopeRef.current;
  useEffect(() => {
    const onPageHide = () => scope.dispose();
    window.addEventListener('pagehide', onPageHide);
    return () => {
      window.removeEventListener('pagehide', onPageHide);
      scope.dispose();
    };
  }, [scope]);
  return <ScopeContext.Provider value={scope}>{props.children}</ScopeContext.Provider>;
}

export function useStateScope(): StateScope {
  const scope = useContext(ScopeContext);
  if (!scope) throw new Error('no StateRoot above this view');
  return scope;
}

/** Reads a state object and re-renders whenever it notifies (or is replaced). */
export function useWatch<T extends ChangeNotifier>(key: StateKey<T>): T {
  const scope = useStateScope();
  const object = scope.read(key);
  useScopedNotifier(scope, key, object);
  return object;
}

/** Re-renders on every notification of `object` and whenever the scope replaces it; nothing while either is null. */
export function useScopedNotifier<T extends ChangeNotifier>(scope: StateScope | null, key: StateKey<T>, object: T | null): void {
  const subscribe = useCallback(
    (onChange: () => void) => {
      if (object === null || scope === null) return () => undefined;
      object.addListener(onChange);
      const offReplace = scope.onReplace(onChange);
      return () => {
        object.removeListener(onChange);
        offReplace();
      };
    },
    [object, scope],
  );
  useSyncExternalStore(subscribe, () => (object !== null && scope !== null ? `${scope.generation(key)}:${object.version}` : ''));
}

/** Reads a state object without subscribing to it. */
export function useRead<T extends ChangeNotifier>(key: StateKey<T>): T {
  return useStateScope().read(key);
}

/** Anything that tells its listeners of changes: the app's state objects and the engine's notifiers. */
export interface Listenable {
  addListener(listener: Listener): void;
  removeListener(listener: Listener): void;
}

/**
 * Re-renders the caller whenever `notifier` notifies. Without `snapshot` the
 * notifier's `version` tells one state from the next; with it, what it reads
 * is returned (and must stay the same object while nothing changed).
 */
export function useNotifier(notifier: Listenable & { readonly version: number }): void;
export function useNotifier<S>(notifier: Listenable, snapshot: () => S): S;
export function useNotifier(notifier: Listenable & { readonly version?: number }, snapshot?: () => unknown): unknown {
  const subscribe = useCallback(
    (onChange: () => void) => {
      notifier.addListener(onChange);
      return () => notifier.removeListener(onChange);
    },
    [notifier],
  );
  return useSyncExternalStore(subscribe, snapshot ?? (() => notifier.version));
}
