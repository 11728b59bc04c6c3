// React access to the session store, read through the one model hook.
import { createContext, type ReactNode } from 'react';
import type { SessionSnapshot, SessionStore } from '../session/store';
import { useRequired } from './requiredContext';
import { useModel } from './useModel';

const SessionContext = createContext<SessionStore | null>(null);

export function SessionProvider({ store, children }: { store: SessionStore; children?: ReactNode }) {
  return <SessionContext.Provider value={store}>{children}</SessionContext.Provider>;
}

/** The store object, for calling its setters and operations. */
export const useSessionStore = (): SessionStore => useRequired(SessionContext, 'SessionProvider');

/**
 * A value read from the store; the view redraws when the selected value changes by `isEqual`
 * (`shallowEqual` for a selector that returns an object of fields).
 */
export function useSession<T>(selector: (state: SessionSnapshot) => T, isEqual?: (a: T, b: T) => boolean): T {
  return useModel(useSessionStore(), selector, isEqual);
}
