// Folder and pin changes are made in the list at once and sent without an answer; when the server refuses
// one it says why, and the user is told. The chat list and the folders are then asked for again, so that
// the list shows what the server holds: a refusal for the rate comes before any route could send them back.
// Loaded with the first page: it imports nothing of the chat list.
import type { ShowAlert } from '../ports/dialogs';
import type { RequestName } from '../protocol/requests';
import { listen, send } from '../session/events';
import type { LiveHandler } from '../session/liveHandlers';
import type { SessionStore } from '../session/store';

const TITLES: Partial<Record<RequestName, string>> = {
  createFolder: 'The folder was not created',
  deleteFolder: 'The folder was not deleted',
  sortFolder: 'The folders were not reordered',
  addToFolder: 'The chat was not added to the folder',
  removeFromFolder: 'The chat was not taken out of the folder',
  attachChat: 'The chat was not pinned',
  detachChat: 'The chat was not unpinned',
};

export function folderRefusalHandler(
  store: Pick<SessionStore, 'getState' | 'tokens'>,
  showAlert: ShowAlert,
): LiveHandler {
  return (conn, ctx) =>
    listen(conn, 'error', ({ event, error }) => {
      const title = Object.hasOwn(TITLES, event) ? TITLES[event as RequestName] : undefined;
      const { user } = store.getState();
      if (title === undefined || !ctx.isCurrent() || user === null) return;
      void showAlert({ title, description: error.charAt(0).toUpperCase() + error.slice(1) });
      // An emergency session sends none of these; it never asks for the real list either.
      if (user.emerg !== true) send(conn, store.tokens, 'getChatsV2', { historyVersion: 1 });
    });
}
