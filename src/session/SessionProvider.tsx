// React access to the session store: one hook on useSyncExternalStore.
import { createContext, type ReactNode, useCallback, useContext, useRef, useSyncExternalStore } from 'react';
import type { SessionSnapshot, SessionStore } from './store';

/** The store for the tree below a provider; null outside one. */
export const SessionContext = createContext<SessionStore | null>(null);

export function SessionProvider({ store, children }: { store: SessionStore; children?: ReactNode }) {
  return <SessionContext.Provider value={store}>{children}</SessionContext.Provider>;
}

/** The store object, for calling its setters and operations. */
export function useSessionStore(): SessionStore {
  const store = useContext(SessionContext);
  if (store === null) throw new Error('useSessionStore must be used inside SessionProvider');
  return store;
}

/**
 * A value read from the store; the view redraws when the selected value changes. The result is kept
 * per snapshot, so a selector that builds a new object each call does not redraw without end.
 */
export function useSession<T>(selector: (state: SessionSnapshot) => T): T {
  const store = useSessionStore();
  const last = useRef<{
    snapshot: SessionSnapshot;
    selector: (state: SessionSnapshot) => T;
    value: T;
  } | null>(null);
  const select = useCallback(() => {
    const snapshot = store.getState();
    const kept = last.current;
    if (kept !== null && kept.snapshot === snapshot && kept.selector === selector) return kept.value;
    const value = selector(snapshot);
    last.current = { snapshot, selector, value };
    return value;
  }, [store, selector]);
  return useSyncExternalStore(store.subscribe, select, select);
}
