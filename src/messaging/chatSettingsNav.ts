// The chat's settings page, opened by a left swipe or from the header; its back action shows the
// conversation again.
import type { ChatEntry } from '../protocol/records';
import type { SessionStore } from '../session/store';

export type NavStore = Pick<SessionStore, 'setView' | 'setContentArea' | 'setCurrentChat' | 'setShowSidebar'>;

export function openChatSettings(store: NavStore, chat: ChatEntry): void {
  const direct = chat.chatId !== undefined;
  store.setView({ name: 'chatSettings', props: {} });
  store.setContentArea({
    kind: 'chatSettings',
    page: direct ? 'personalChatSettings' : 'groupSettings',
    title: 'Info',
    back: () => {
      store.setView({ name: 'chats', props: {} });
      store.setContentArea({ kind: direct ? 'chat' : 'group' });
    },
    props: { chat },
  });
}

/** A right swipe: no chat open, the sidebar in front. */
export function closeConversation(store: NavStore): void {
  store.setCurrentChat(false);
  store.setShowSidebar(true);
}
