// The open conversation and the sending operations of the page, for the conversation's views.
import type { ReactNode } from 'react';
import type { DraftsModel } from '../session/sideModels';
import { requiredContext } from '../ui/requiredContext';
import type { Conversation } from './conversation';
import type { Sending } from './send';

export interface Messaging {
  conversation: Conversation;
  sending: Sending;
  drafts: DraftsModel;
}

const messagingContext = requiredContext<Messaging>('MessagingProvider');

export function MessagingProvider({ messaging, children }: { messaging: Messaging; children?: ReactNode }) {
  return <messagingContext.Context.Provider value={messaging}>{children}</messagingContext.Context.Provider>;
}

export const useMessaging = messagingContext.use;
