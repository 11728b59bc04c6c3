// The open conversation and the sending operations of the page, for the conversation's views.
import { createContext, type ReactNode } from 'react';
import type { DraftsModel } from '../session/sideModels';
import { useRequired } from '../ui/requiredContext';
import type { Conversation } from './conversation';
import type { Sending } from './send';

export interface Messaging {
  conversation: Conversation;
  sending: Sending;
  drafts: DraftsModel;
}

/**
 * Null stands for "no provider above", which no real Messaging value can be mistaken for.
 */
const MessagingContext = createContext<Messaging | null>(null);

export function MessagingProvider({ messaging, children }: { messaging: Messaging; children?: ReactNode }) {
  return <MessagingContext.Provider value={messaging}>{children}</MessagingContext.Provider>;
}

/**
 * The context object stays private to this module, so views read it through this hook and get a
 * type without null.
 */
export const useMessaging = (): Messaging => useRequired(MessagingContext, 'MessagingProvider');
