// Contacts are added by short nick: the request is not acknowledged, the server's answer comes as its
// own event and is shown as an alert, and a new chat arrives as a contact update.
import type { ShowAlert } from '../ports/dialogs';
import { listen, send } from '../session/events';
import type { LiveHandler } from '../session/liveHandlers';
import type { SessionStore } from '../session/store';

/** What an emergency session is told instead of adding a contact. */
export const EMERGENCY_CONTACT_ALERT = {
  title: 'Error',
  description: 'Something went wrong. Try again later.',
} as const;

/**
 * Sends the request; false when it was not sent: an emergency session adds no contacts, since the answer
 * ("already in your contacts") and the new chat would belong to the real account.
 */
export function requestContact(store: Pick<SessionStore, 'getState' | 'tokens'>, shortNick: string): boolean {
  if (store.getState().user?.emerg === true) return false;
  send(store.getState().socket, store.tokens, 'addFriendByshortNick', { shortNick });
  return true;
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
