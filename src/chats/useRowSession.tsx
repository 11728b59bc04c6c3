import { shallowEqual } from '../session/model';
import type { SessionSnapshot } from '../session/store';
import { useSession } from '../ui/SessionProvider';

const rowSession = ({ chats, user, timeZone, currentChat }: SessionSnapshot) => ({
  chats,
  user,
  timeZone,
  currentChat,
});

/** What the chat list and the search panel read to draw their rows, in one subscription. */
export function useRowSession() {
  return useSession(rowSession, shallowEqual);
}
