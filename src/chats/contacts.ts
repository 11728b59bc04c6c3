// Contacts are added by short nick: the request is not acknowledged, the server's answer comes as its
// own event and is shown as an alert, and a new chat arrives as a contact update.
import type { ShowAlert } from '../ports/dialogs';
import { listen, send } from '../session/events';
import type { LiveHandler } from '../session/liveHandlers';
import type { SessionStore } from '../session/store';

export function requestContact(store: Pick<SessionStore, 'getState' | 'tokens'>, shortNick: string): void {
  send(store.getState().socket, store.tokens, 'addFriendByshortNick', { shortNick });
}

/** Shows every answer while a user is signed in: a refusal with its description, a success by its text. */
export function contactAnswerHandler(
  store: Pick<SessionStore, 'getState'>,
  showAlert: ShowAlert,
): LiveHandler {
  return (conn, ctx) =>
    listen(conn, 'addFriendByshortNick response', (answer) => {
      if (!ctx.isCurrent() || store.getState().user === null) return;
      if (answer.error !== undefined) {
        void showAlert({ title: answer.error, description: answer.description });
      } else if (answer.result !== undefined) {
        void showAlert({ title: answer.result });
      }
    });
}
