// The signed-in page's messaging: live updates, the open conversation, sending, the outbox, and what the
// server's refusals of chat and group changes put right. Its code comes with the main screen's, not with the
// login screen's.
import { folderRefusalHandler } from '../chats/folderRefusals';
import { groupRefusalHandler } from '../chats/groupRefusals';
import { type Conversation, createConversation } from '../messaging/conversation';
import { installLiveUpdates } from '../messaging/live';
import { createOutboxKeeper } from '../messaging/outbox';
import { createSending, type Sending } from '../messaging/send';
import type { ShowAlert } from '../ports/dialogs';
import { memoryOutbox } from '../ports/outbox';
import type { Platform } from '../ports/platform';
import type { SessionStore } from '../session/store';

export interface PageMessaging {
  /** The open conversation: follows the store's open chat while started. */
  readonly conversation: Conversation;
  readonly sending: Sending;
  /** Installs the live updates, follows the open chat and works off the outbox; the returned function undoes all. */
  start(): () => void;
}

export function createPageMessaging(
  store: SessionStore,
  platform: Platform,
  showAlert: ShowAlert,
): PageMessaging {
  const conversation = createConversation({ store, platform });
  const outbox = createOutboxKeeper({ store, outbox: platform.outbox ?? memoryOutbox(), platform });
  const sending = createSending({ store, conversation, platform, outbox });
  return {
    conversation,
    sending,
    start() {
      const stopLive = installLiveUpdates(store, platform);
      const stopConversation = conversation.start();
      const stopOutbox = outbox.start();
      const stopFolderRefusals = store.addLiveHandler(folderRefusalHandler(store, showAlert));
      const stopGroupRefusals = store.addLiveHandler(groupRefusalHandler(store, showAlert));
      return () => {
        stopGroupRefusals();
        stopFolderRefusals();
        stopOutbox();
        stopConversation();
        stopLive();
      };
    },
  };
}
