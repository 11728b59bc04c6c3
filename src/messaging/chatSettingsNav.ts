// The chat's settings page, opened by a left swipe or from the header; its back action shows the
// conversation again.
import type { ChatEntry } from '../protocol/records';
import type { SessionStore } from '../session/store';

export type NavStore = Pick<
  SessionStore,
  'getState' | 'setView' | 'setContentArea' | 'setCurrentChat' | 'setShowSidebar'
>;

/** The page is about the open chat, which the page reads from the store. */
export function openChatSettings(store: NavStore, chat: ChatEntry): void {
  const direct = chat.chatId !== undefined;
  store.setView({ name: 'chatSettings' });
  store.setContentArea({
    kind: 'chatSettings',
    page: direct ? 'personalChatSettings' : 'groupSettings',
    title: 'Info',
    returnTo: direct ? 'chat' : 'group',
  });
}

/** The settings page's back action: its conversation again. */
export function closeChatSettings(store: NavStore): void {
  const area = store.getState().contentArea;
  if (area.kind !== 'chatSettings') return;
  store.setView({ name: 'chats' });
  store.setContentArea({ kind: area.returnTo });
}

/** A right swipe: no chat open, the sidebar in front. */
export function closeConversation(store: NavStore): void {
  store.setCurrentChat(false);
  store.setShowSidebar(true);
}
