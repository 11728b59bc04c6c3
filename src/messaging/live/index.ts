// Live updates: every pushed-event handler of a signed-in session, registered once with the store.
//
// The chat-list answers are named after the user's id and are installed again for every user and
// session id (chatList.ts). The other handlers read the store when their event arrives, so they see the
// current open chat, chat list and messages without being installed again.
import type { Platform } from '../../ports/platform';
import type { SessionStore } from '../../session/store';
import { createAlerts } from './alerts';
import { changeHandlers } from './changes';
import { chatListHandlers } from './chatList';
import { newMessageHandler } from './newMessage';
import { openChatHandler } from './openChat';

export type LivePlatform = Pick<Platform, 'kv' | 'shell' | 'log' | 'now' | 'sound' | 'window'>;

/** Registers every live handler; returns what removes them all. */
export function installLiveUpdates(store: SessionStore, platform: LivePlatform): () => void {
  const { log } = platform;
  const alerts = createAlerts(platform);
  const removers = [
    store.addLiveHandler(chatListHandlers(store, log)),
    store.addLiveHandler(newMessageHandler({ store, alerts, now: platform.now, log })),
    store.addLiveHandler(changeHandlers(store, log)),
    store.addLiveHandler(openChatHandler(store, platform.window)),
  ];
  return () => {
    for (const remove of removers.reverse()) remove();
    alerts.remove();
  };
}
