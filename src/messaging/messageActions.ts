// Deleting a message: for oneself it leaves the list, for everybody it stays as "Message was deleted".
// Neither request is answered; the store changes at once.
import { DELETED_TEXT, type MessageRecord } from '../protocol/records';
import { messagesOf } from '../session/chatListOps';
import { send } from '../session/events';
import type { SessionStore } from '../session/store';

type Store = Pick<SessionStore, 'getState' | 'setMessages' | 'updatePreview' | 'tokens'>;

/**
 * `change` returns the same array to say that nothing changed. Then, as for a chat without a list,
 * the messages object itself goes back, so its identity is kept.
 */
function changeList(store: Store, chatKey: string, change: (list: MessageRecord[]) => MessageRecord[]): void {
  store.setMessages((messages) => {
    const list = messagesOf(messages, chatKey);
    if (list === undefined) return messages;
    const next = change(list);
    return next === list ? messages : { ...messages, [chatKey]: next };
  });
}

/**
 * An id that is not in the list leaves the array as it was, but the request is sent all the same.
 */
export function deleteMessage(store: Store, chatKey: string, id: string): void {
  changeList(store, chatKey, (list) =>
    list.some((record) => record.id === id) ? list.filter((record) => record.id !== id) : list,
  );
  send(store.getState().socket, store.tokens, 'deleteMessage', { message_id: id });
}

/**
 * `map` keeps the record in its place, and makes a new array even when no id matches. If the
 * record is not held, the preview update carries an undefined timestamp.
 */
export function deleteMessageForAll(store: Store, chatKey: string, id: string): void {
  const record = messagesOf(store.getState().messages, chatKey)?.find((held) => held.id === id);
  store.updatePreview({ kind: 'deleted', chatKey, messageId: id, timestamp: record?.timestamp });
  changeList(store, chatKey, (list) =>
    list.map((record) =>
      record.id === id ? { ...record, message: DELETED_TEXT, deletedForAll: 1 } : record,
    ),
  );
  send(store.getState().socket, store.tokens, 'deleteMessageForAll', { message_id: id });
}
