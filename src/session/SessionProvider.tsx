// React access to the session store: one hook on useSyncExternalStore.
import { createContext, type ReactNode, useCallback, useContext, useSyncExternalStore } from 'react';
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

/** A value read from the store; the view redraws when the selected value changes. */
export function useSession<T>(selector: (state: SessionSnapshot) => T): T {
  const store = useSessionStore();
  const select = useCallback(() => selector(store.getState()), [store, selector]);
  return useSyncExternalStore(store.subscribe, select, select);
}
