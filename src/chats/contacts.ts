// Contacts are added by short nick: the request is not acknowledged, the server's answer comes as its
// own event and is shown as an alert, and a new chat arrives as a contact update.
import type { ShowAlert } from '../ports/dialogs';
import type { RequestName } from '../protocol/requests';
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

/** The contact changes made at once and sent without an answer, by what a refusal tells the user. */
export const CONTACT_REFUSALS: Partial<Record<RequestName, string>> = {
  setCustomComradeName: 'The name was not saved',
  addPinChat: 'The PIN was not set',
  cleanChat: 'The chat was not cleared',
  deleteComrade: 'The contact was not deleted',
};

/**
 * Shows every answer while a user is signed in: a refusal with its description, a success by its text.
 * A refused change of a contact was shown as made: it is told, and the chat list is asked for again, so
 * that the list shows what the server holds (a chat the user believes locked is not).
 */
export function contactAnswerHandler(
  store: Pick<SessionStore, 'getState' | 'tokens'>,
  showAlert: ShowAlert,
): LiveHandler {
  return (conn, ctx) => {
    const signedIn = () => ctx.isCurrent() && store.getState().user !== null;
    const removers = [
      listen(conn, 'addFriendByshortNick response', (answer) => {
        if (!signedIn()) return;
        if (answer.error !== undefined) {
          void showAlert({ title: answer.error, description: answer.description });
        } else if (answer.result !== undefined) {
          void showAlert({ title: answer.result });
        }
      }),
      listen(conn, 'error', ({ event, error }) => {
        const title = Object.hasOwn(CONTACT_REFUSALS, event)
          ? CONTACT_REFUSALS[event as RequestName]
          : undefined;
        if (title === undefined || !signedIn()) return;
        void showAlert({ title, description: error.charAt(0).toUpperCase() + error.slice(1) });
        const emergency = store.getState().user?.emerg === true;
        send(conn, store.tokens, emergency ? 'getChatsV2E' : 'getChatsV2', { historyVersion: 1 });
      }),
    ];
    return () => {
      for (const remove of removers) remove();
    };
  };
}
