// The open conversation and the sending operations of the page, for the conversation's views.
import { createContext, type ReactNode, useContext } from 'react';
import type { DraftsModel } from '../session/sideModels';
import type { Conversation } from './conversation';
import type { Sending } from './send';

export interface Messaging {
  conversation: Conversation;
  sending: Sending;
  drafts: DraftsModel;
}

const MessagingContext = createContext<Messaging | null>(null);

export function MessagingProvider({ messaging, children }: { messaging: Messaging; children?: ReactNode }) {
  return <MessagingContext.Provider value={messaging}>{children}</MessagingContext.Provider>;
}

export function useMessaging(): Messaging {
  const messaging = useContext(MessagingContext);
  if (!messaging) throw new Error('MessagingProvider is missing above this component');
  return messaging;
}
