// Clearing and deleting a direct chat, each after its confirmation: the same from the row menu and from
// the chat's settings page.
import type { ChatEntry } from '../protocol/records';
import { useConfirm } from '../ui/dialogs';
import { useSessionStore } from '../ui/SessionProvider';
import { clearChat, deleteChat } from './chatActions';

export function useChatRemoval() {
  const store = useSessionStore();
  const showConfirm = useConfirm();
  const confirmed = (title: string, description: string, then: () => void) => {
    void showConfirm({ title, description, switchColors: true }).then((yes) => {
      if (yes) then();
    });
  };
  return {
    askClear: (entry: ChatEntry) =>
      confirmed('Delete Messages?', 'Are you sure you want to Delete Messages?', () =>
        clearChat(store, entry),
      ),
    askDelete: (entry: ChatEntry) =>
      confirmed('Delete Chat?', 'Are you sure you want to Delete Chat?', () => deleteChat(store, entry)),
  };
}
