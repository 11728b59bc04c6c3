// Requests of a direct chat's settings page. None is acknowledged: the open chat's entry changes at once
// and moves to the front of the list, whose order still follows its own rules.
import { pinHash } from '../identity/pinHash';
import type { ChatEntry } from '../protocol/records';
import { send } from '../session/events';
import type { SessionStore } from '../session/store';

export type ChatSettingsStore = Pick<SessionStore, 'getState' | 'tokens' | 'setChats'>;

/** Longest custom name, in characters; a longer one is dropped without a word. */
export const MAX_CUSTOM_NAME = 31;

/** Characters as a person counts them: an emoji made of two UTF-16 units is one. */
export function isCustomName(name: string): boolean {
  const length = Array.from(name).length;
  return length >= 1 && length <= MAX_CUSTOM_NAME;
}

function changeToFront(store: ChatSettingsStore, chatId: string, change: (entry: ChatEntry) => ChatEntry) {
  store.setChats((chats) => {
    const entry = chats.find((e) => e.chatId === chatId);
    if (entry === undefined) return chats;
    return [change(entry), ...chats.filter((e) => e !== entry)];
  });
}

/** false when the name is out of bounds and nothing was sent. */
export function setCustomName(store: ChatSettingsStore, entry: ChatEntry, name: string): boolean {
  const { chatId, userId } = entry;
  if (chatId === undefined || userId === undefined || !isCustomName(name)) return false;
  send(store.getState().socket, store.tokens, 'setCustomComradeName', { comrade_id: userId, name });
  changeToFront(store, chatId, (e) => ({ ...e, customName: name }));
  return true;
}

/** Only the digest leaves the device; a PIN already set is replaced. */
export async function setChatPin(store: ChatSettingsStore, entry: ChatEntry, pinText: string): Promise<void> {
  const { chatId, userId } = entry;
  if (chatId === undefined || userId === undefined) return;
  const pin = await pinHash(pinText);
  send(store.getState().socket, store.tokens, 'addPinChat', { comrade_id: userId, pin });
  changeToFront(store, chatId, (e) => ({ ...e, pin }));
}
