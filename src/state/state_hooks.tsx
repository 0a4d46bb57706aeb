import { createContext, useContext, useEffect, useRef, useSyncExternalStore, type ReactNode } from 'react';
import type { ChangeNotifier } from './change_notifier';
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
  useSyncExternalStore(
    (onChange) => {
      object.addListener(onChange);
      const offReplace = scope.onReplace(onChange);
      return () => {
        object.removeListener(onChange);
        offReplace();
      };
    },
    () => `${scope.generation(key)}:${object.version}`,
  );
  return object;
}

/** Reads a state object without subscribing to it. */
export function useRead<T extends ChangeNotifier>(key: StateKey<T>): T {
  return useStateScope().read(key);
}
