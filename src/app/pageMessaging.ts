// The signed-in page's messaging: live updates, the open conversation and sending. Its code comes with the
// main screen's, not with the login screen's.
import { type Conversation, createConversation } from '../messaging/conversation';
import { installLiveUpdates } from '../messaging/live';
import { createSending, type Sending } from '../messaging/send';
import type { Platform } from '../ports/platform';
import type { SessionStore } from '../session/store';

export interface PageMessaging {
  /** The open conversation: follows the store's open chat while started. */
  readonly conversation: Conversation;
  readonly sending: Sending;
  /** Installs the live updates and follows the open chat; the returned function undoes both. */
  start(): () => void;
}

export function createPageMessaging(store: SessionStore, platform: Platform): PageMessaging {
  const conversation = createConversation({ store, platform });
  const sending = createSending({ store, conversation, platform });
  return {
    conversation,
    sending,
    start() {
      const stopLive = installLiveUpdates(store, platform);
      const stopConversation = conversation.start();
      return () => {
        stopConversation();
        stopLive();
      };
    },
  };
}
