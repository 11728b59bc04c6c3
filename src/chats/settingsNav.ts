// Leaving a settings page: the page closes and the sidebar comes to the front; the content area shows the
// open chat's conversation again (or the empty one), not the page just closed.
import type { SessionStore } from '../session/store';

export type SettingsNavStore = Pick<
  SessionStore,
  'getState' | 'setSettings' | 'setShowSidebar' | 'setContentArea'
>;

export function closeSettingsPage(store: SettingsNavStore): void {
  const { currentChat } = store.getState();
  store.setSettings(false);
  store.setShowSidebar(true);
  store.setContentArea({
    kind: currentChat !== false && currentChat.groupId !== undefined ? 'group' : 'chat',
  });
}
