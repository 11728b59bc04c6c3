// The answers named after the user's id (chat list, avatar) and the folders. They are installed again
// whenever the user or the connection's session id changes; removing them stops a chat list that is
// still decrypting from replacing `chats`.
import { unscrambleText } from '../../identity/crypto';
import type { Logger } from '../../ports/storage';
import { answerEvent } from '../../protocol/pushed';
import { type ChatEntry, ENCRYPTED_MARK, type FolderMap } from '../../protocol/records';
import type { Connection } from '../../session/connection';
import { listen } from '../../session/events';
import { createGeneration } from '../../session/guards';
import type { LiveContext, LiveHandler } from '../../session/liveHandlers';
import { type LiveStore, NO_MESSAGES, runLogged } from './shared';

export const SELF_CHAT_NICK = 'Saved Messages';
export const SELF_CHAT_AVATAR = 'savedMessages';
/** Texts handed to the crypto engine per call; between calls an answer that went stale stops. */
export const CHAT_LIST_BATCH = 50;

/**
 * The chat list with its last messages readable, or null once `live()` turned false. The stored key is
 * unlocked afresh, once per answer; without it every encrypted preview is the failure marker.
 */
async function decodeChatList(
  store: Pick<LiveStore, 'unlockStoredKey' | 'crypto'>,
  list: readonly ChatEntry[],
  userId: string,
  live: () => boolean,
): Promise<ChatEntry[] | null> {
  const texts: (string | false)[] = list.map((entry) => {
    const text = typeof entry.message === 'string' ? entry.message : NO_MESSAGES;
    return entry.isChanel ? unscrambleText(text, entry.key ?? '') : text;
  });
  const encrypted = texts.flatMap((text, index) =>
    !list[index]?.isChanel && typeof text === 'string' && text.includes(ENCRYPTED_MARK) ? [index] : [],
  );
  if (encrypted.length > 0) {
    const key = await store.unlockStoredKey().catch(() => null);
    if (!live()) return null;
    for (let start = 0; start < encrypted.length; start += CHAT_LIST_BATCH) {
      const batch = encrypted.slice(start, start + CHAT_LIST_BATCH);
      const plain =
        key === null
          ? []
          : await store.crypto
              .decryptAll(
                batch.map((index) => texts[index] as string),
                key,
              )
              .catch(() => []);
      if (!live()) return null;
      batch.forEach((index, at) => {
        texts[index] = plain[at] ?? false;
      });
    }
  }
  return list.map((entry, index) => {
    const decoded: ChatEntry = { ...entry, message: texts[index] ?? false };
    if (entry.userId !== userId) return decoded;
    return { ...decoded, avatar: SELF_CHAT_AVATAR, shortNick: SELF_CHAT_NICK };
  });
}

/** Folders in ascending `sort`. */
function sortFolders(folders: FolderMap): FolderMap {
  return Object.fromEntries(Object.entries(folders).sort(([, a], [, b]) => a.sort - b.sort));
}

function installForUser(
  store: LiveStore,
  log: Logger,
  conn: Connection,
  ctx: LiveContext,
  userId: string,
): () => void {
  let installed = true;
  const answers = createGeneration();

  const receiveChats = async (list: ChatEntry[]) => {
    const round = answers.raise();
    // A list that arrived before a PIN entry is not shown after it: it may be the real list, and the
    // emergency PIN has just been typed.
    const { emerg, pintime } = store.getState().user ?? {};
    const sameUnlock = () => {
      const user = store.getState().user;
      return user?.emerg === emerg && user?.pintime === pintime;
    };
    const live = () => installed && answers.isLatest(round) && ctx.isCurrent() && sameUnlock();
    const chats = await decodeChatList(store, list, userId, live);
    if (chats === null || !live()) return;
    store.setChats(chats);
    const self = chats.find((entry) => entry.userId === userId)?.chatId;
    if (self === undefined) return;
    store.setUser((user) =>
      user?.did === userId && user.usersChat !== self ? { ...user, usersChat: self } : user,
    );
  };

  const removers = [
    listen(conn, answerEvent.chats(userId), (list) => {
      if (ctx.isCurrent()) runLogged(log, 'The chat list could not be read', () => receiveChats(list));
    }),
    listen(conn, answerEvent.users(userId), ({ avatar }) => {
      if (!ctx.isCurrent() || avatar === undefined) return;
      store.setUser((user) => (user?.did === userId && user.avatar !== avatar ? { ...user, avatar } : user));
    }),
    listen(conn, 'foldersResponse', (folders) => {
      if (ctx.isCurrent()) store.setFolders(sortFolders(folders));
    }),
  ];
  return () => {
    installed = false;
    for (const remove of removers) remove();
  };
}

export function chatListHandlers(store: LiveStore, log: Logger): LiveHandler {
  return (conn, ctx) => {
    let installed: { key: string; remove: () => void } | null = null;
    const sync = () => {
      const { user, sid } = store.getState();
      const key = user === null ? null : `${user.did}\n${sid}`;
      if (key === (installed?.key ?? null)) return;
      installed?.remove();
      installed = null;
      if (user === null || key === null) return;
      // Kept before the time zone is applied: that update tells this listener again.
      installed = { key, remove: installForUser(store, log, conn, ctx, user.did) };
      store.applyUserTimeZone();
    };
    const stop = store.subscribe(sync);
    sync();
    return () => {
      stop();
      installed?.remove();
      installed = null;
    };
  };
}
