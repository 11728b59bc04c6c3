// The group acts are sent without an answer and a member added or removed shows at once. When the server
// refuses one (the role was handed over meanwhile, the person is no contact any more, the group is full)
// it says why: the user is told, and the open group's member list is read again from the server, which
// puts back what was shown too early.
import { fetchGroupMembers } from '../messaging/outgoing';
import type { ShowAlert } from '../ports/dialogs';
import type { RequestName } from '../protocol/requests';
import { listen } from '../session/events';
import type { LiveHandler } from '../session/liveHandlers';
import type { SessionStore } from '../session/store';

const TITLES: Partial<Record<RequestName, string>> = {
  addUserToGroup: 'The member was not added',
  kickFromGroup: 'The member was not removed',
  giveAdminRole: 'The administrator role was not handed over',
  renameGroup: 'The group was not renamed',
  deleteGroup: 'The group was not deleted',
  leaveGroup: 'The group was not left',
};

/** The acts whose change the client shows before the server took it. */
const SHOWN_AT_ONCE: ReadonlySet<string> = new Set(['addUserToGroup', 'kickFromGroup']);

export function groupRefusalHandler(
  store: Pick<SessionStore, 'getState' | 'setChats' | 'tokens'>,
  showAlert: ShowAlert,
): LiveHandler {
  return (conn, ctx) =>
    listen(conn, 'error', ({ event, error }) => {
      const title = Object.hasOwn(TITLES, event) ? TITLES[event as RequestName] : undefined;
      if (title === undefined || !ctx.isCurrent() || store.getState().user === null) return;
      void showAlert({ title, description: error.charAt(0).toUpperCase() + error.slice(1) });
      const open = store.getState().currentChat;
      const groupId = open === false ? undefined : open.groupId;
      if (!SHOWN_AT_ONCE.has(event) || groupId === undefined) return;
      // The refusal does not name the group: these acts come from the open group's screen.
      void fetchGroupMembers({ connection: () => conn, tokens: store.tokens }, groupId).then((users) => {
        if (users === null || !ctx.isCurrent()) return;
        store.setChats((chats) => chats.map((e) => (e.groupId === groupId ? { ...e, users } : e)));
      });
    });
}
