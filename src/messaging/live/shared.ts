// What the live handlers share: the store they update, reading a chat's text, and message-map lookups
// that treat every chat key, "__proto__" included, as plain data.
import { unscrambleText } from '../../identity/crypto';
import type { Logger } from '../../ports/storage';
import { type ChatEntry, chatKeyOf, type MessageRecord } from '../../protocol/records';
import type { MessageMap } from '../../session/chatListOps';
import type { SessionStore } from '../../session/store';

export type LiveStore = Pick<
  SessionStore,
  | 'getState'
  | 'subscribe'
  | 'tokens'
  | 'setUser'
  | 'setChats'
  | 'setMessages'
  | 'setFolders'
  | 'setShowSidebar'
  | 'updatePreview'
  | 'decryptText'
  | 'unlockStoredKey'
  | 'crypto'
  | 'applyUserTimeZone'
>;

/** What a chat entry without a last message previews. */
export const NO_MESSAGES = 'No messages';

/**
 * In emergency mode only the chats of the emergency list exist: a pushed message or change of any other
 * chat would give the real ones away (its sound, its notification, an entry in the list).
 */
export function outsideEmergencyList(
  store: Pick<LiveStore, 'getState'>,
  chatKey: string | undefined,
): boolean {
  const { user, chats } = store.getState();
  return user?.emerg === true && !chats.some((entry) => chatKeyOf(entry) === chatKey);
}

export function withList(messages: MessageMap, chatKey: string, list: MessageRecord[]): MessageMap {
  return { ...messages, [chatKey]: list };
}

/** A channel's texts are scrambled with its key; every other text goes through the session's decryption. */
async function readEntryText(store: LiveStore, text: string, entry: ChatEntry): Promise<string | false> {
  if (entry.isChanel) return unscrambleText(text, entry.key ?? '');
  return store.decryptText(text);
}

/** An entry pushed by the server, with its last message readable. */
export async function readPushedEntry(store: LiveStore, entry: ChatEntry): Promise<ChatEntry> {
  const text = typeof entry.message === 'string' ? entry.message : NO_MESSAGES;
  return { ...entry, message: await readEntryText(store, text, entry) };
}

/** Runs a handler's asynchronous work; a failure leaves the store as it was and is only logged. */
export function runLogged(log: Logger, what: string, work: () => Promise<void>): void {
  work().catch((error: unknown) => {
    log.warn(what, { error: error instanceof Error ? error.message : String(error) });
  });
}
