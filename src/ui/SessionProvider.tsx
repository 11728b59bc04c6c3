// React access to the session store, read through the one model hook.
import { createContext, type ReactNode, useContext } from 'react';
import type { SessionSnapshot, SessionStore } from '../session/store';
import { useModel } from './useModel';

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
 * A value read from the store; the view redraws when the selected value changes by `isEqual`
 * (`shallowEqual` for a selector that returns an object of fields).
 */
export function useSession<T>(selector: (state: SessionSnapshot) => T, isEqual?: (a: T, b: T) => boolean): T {
  return useModel(useSessionStore(), selector, isEqual);
}
