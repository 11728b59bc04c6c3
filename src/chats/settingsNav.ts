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
  const kind = currentChat !== false && currentChat.groupId !== undefined ? 'group' : 'chat';
  // A chat locked with its own PIN shows again only through its gate: the page may have been opened
  // from the gate itself.
  if (currentChat !== false && currentChat.pin !== undefined) {
    store.setContentArea({ kind: 'pinGate', pin: currentChat.pin, opens: kind });
  } else {
    store.setContentArea({ kind });
  }
}
