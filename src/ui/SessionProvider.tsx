// React access to the session store, read through the one model hook.
import type { ReactNode } from 'react';
import type { SessionSnapshot, SessionStore } from '../session/store';
import { requiredContext } from './requiredContext';
import { useModel } from './useModel';

const sessionContext = requiredContext<SessionStore>('SessionProvider');

export function SessionProvider({ store, children }: { store: SessionStore; children?: ReactNode }) {
  return <sessionContext.Context.Provider value={store}>{children}</sessionContext.Context.Provider>;
}

/** The store object, for calling its setters and operations. */
export const useSessionStore = sessionContext.use;

/**
 * A value read from the store; the view redraws when the selected value changes by `isEqual`
 * (`shallowEqual` for a selector that returns an object of fields).
 */
export function useSession<T>(selector: (state: SessionSnapshot) => T, isEqual?: (a: T, b: T) => boolean): T {
  return useModel(useSessionStore(), selector, isEqual);
}
