// What happens to the outbox: a message is kept there (protected) from just before it goes out until the
// server's answer about it is final. On every new connection session of a signed-in user the entries this
// page is not already sending are asked about by tempId: stored ones become sent, unknown ones go again with
// the same tempId and body, and silence keeps them for a later try. Meanwhile their bubbles are shown again,
// read from the kept body with the user's key (or, in a channel, the channel's key).
import { SILENT } from '../ports/chrome';
import { chatKeyOfEntry, type Outbox, type OutboxChat, type OutboxEntry } from '../ports/outbox';
import type { Platform } from '../ports/platform';
import { type ChatEntry, chatKeyOf, type MessageRecord } from '../protocol/records';
import { messagesOf } from '../session/chatListOps';
import type { Connection } from '../session/connection';
import type { SessionStore } from '../session/store';
import { openChannelBody } from './body';
import {
  askByTempId,
  type DeliveryDeps,
  fieldsForOutcome,
  type SendOutcome,
  sendDirectMessage,
  sendGroupMessage,
} from './delivery';
import { chatKindOf } from './outgoing';
import { rateRefusalHint, retryDelay } from './retry';

/** How long a send waits for the outbox to take its entry: a device that stores slowly, or never, stops no send. */
export const KEEP_WAIT_MS = 1000;

export interface OutboxKeeper {
  /** Keeps an entry of the signed-in user before it goes out; settles within KEEP_WAIT_MS whatever the device does. */
  keep(entry: OutboxEntry): Promise<void>;
  /** This page's send of `entry` ended: an id or a refusal ends the entry, silence keeps it for later. */
  settle(entry: OutboxEntry, outcome: SendOutcome): void;
  /**
   * While the chat's kept messages are being sent again: what resolves once they have their answer, so that
   * a new one goes after them. Undefined when none are.
   */
  behind(chatKey: string): Promise<void> | undefined;
  /** Follows the session until the returned function is called. */
  start(): () => void;
}

export type OutboxStore = Pick<
  SessionStore,
  'getState' | 'subscribe' | 'tokens' | 'isCurrent' | 'decryptText' | 'setMessages' | 'updateMessage'
>;

export interface OutboxKeeperDeps {
  store: OutboxStore;
  outbox: Outbox;
  platform: Pick<Platform, 'kv' | 'log'>;
}

/** Where a chat's messages go, as the outbox keeps it; null for an entry that names no chat. */
export function outboxChatOf(entry: ChatEntry): OutboxChat | null {
  const kind = chatKindOf(entry);
  if (kind === 'direct') {
    return entry.chatId && entry.userId ? { kind, chatId: entry.chatId, partnerId: entry.userId } : null;
  }
  return entry.groupId ? { kind, groupId: entry.groupId } : null;
}

const chatOrGroupOf = (chat: OutboxChat) =>
  chat.kind === 'direct' ? { chatId: chat.chatId } : { groupId: chat.groupId };

/** Inserted by time, so that a bubble put back after newer messages arrived stands where it was sent. */
function withRecord(list: MessageRecord[], record: MessageRecord): MessageRecord[] {
  return [...list, record].sort((a, b) => a.timestamp - b.timestamp);
}

export function createOutboxKeeper({ store, outbox, platform }: OutboxKeeperDeps): OutboxKeeper {
  const { tokens } = store;
  const { log } = platform;
  // Entries this page is sending or asking about now: the next round leaves them alone.
  const busy = new Set<string>();
  // The last outcome learnt per tempId, for a bubble put back later.
  const outcomes = new Map<string, SendOutcome>();
  // Entries whose bubble waits for the chat list to hold their chat.
  const placing = new Set<string>();
  const waiters = new Set<() => void>();
  // The chats whose kept messages are going out again now, each until its line is done.
  const lines = new Map<string, Promise<boolean>>();
  let running = false;
  let lastSession: string | null = null;
  let rounds: Promise<void> = Promise.resolve();
  let retryTimer: ReturnType<typeof setTimeout> | undefined;

  const forget = (entry: OutboxEntry) =>
    outbox.remove(entry.userId, entry.tempId).catch((error: unknown) => {
      log.warn('the outbox refused to forget an entry', { error: String(error) });
    });

  function cancelRetry(): void {
    clearTimeout(retryTimer);
    retryTimer = undefined;
  }

  /** Resolves with the chat's entry once the chat list holds it; null when the session ends first. */
  function chatListed(chatKey: string, live: () => boolean): Promise<ChatEntry | null> {
    return new Promise((resolve) => {
      let stop = () => {};
      const done = (chat: ChatEntry | null) => {
        stop();
        waiters.delete(check);
        resolve(chat);
      };
      function check(): void {
        const chat = live() ? store.getState().chats.find((entry) => chatKeyOf(entry) === chatKey) : null;
        if (chat !== undefined) done(chat);
      }
      waiters.add(check);
      stop = store.subscribe(check);
      check();
    });
  }

  async function readBody(entry: OutboxEntry, chat: ChatEntry): Promise<string | false> {
    if (entry.chat.kind === 'channel') return chat.key ? openChannelBody(entry.body, chat.key) : false;
    return store.decryptText(entry.body).catch(() => false as const);
  }

  /** Shows the entry's bubble again unless its chat already holds it (or the server's copy of it). */
  async function putBack(entry: OutboxEntry, live: () => boolean): Promise<void> {
    const chatKey = chatKeyOfEntry(entry);
    if (placing.has(entry.tempId)) return;
    placing.add(entry.tempId);
    try {
      const chat = await chatListed(chatKey, live);
      if (chat === null) return;
      const text = await readBody(entry, chat);
      if (text === false || text === '' || !live()) return;
      store.setMessages((messages) => {
        const outcome = outcomes.get(entry.tempId);
        // Stored with an id: the server's copy shows it.
        if (outcome) return messages;
        const list = messagesOf(messages, chatKey) ?? [];
        if (list.some((record) => record.id === entry.tempId || record.tempId === entry.tempId)) {
          return messages;
        }
        const record: MessageRecord = {
          id: entry.tempId,
          load_status: 0,
          message: text,
          whoSend: entry.userId,
          timestamp: entry.timestamp,
          readers: [],
          ...(outcome === undefined ? {} : fieldsForOutcome(outcome)),
        };
        return { ...messages, [chatKey]: withRecord(list, record) };
      });
    } finally {
      placing.delete(entry.tempId);
    }
  }

  /**
   * `checkMessageByTempId`: the stored id, false when the server has none (or refuses, as for a chat gone),
   * null on silence or a refusal for the rate, which says nothing about the message.
   */
  async function storedIdOf(conn: Connection, entry: OutboxEntry): Promise<SendOutcome> {
    const answer = await askByTempId(conn, tokens, chatOrGroupOf(entry.chat), entry.tempId);
    if (answer === null) return null;
    if (answer.ok) return answer.answer.id ?? false;
    return rateRefusalHint(answer) === undefined ? false : null;
  }

  /** Asks whether the server has it; sends it again, with the same tempId and body, when it has not. */
  async function redeliver(conn: Connection, entry: OutboxEntry): Promise<SendOutcome> {
    const stored = await storedIdOf(conn, entry);
    if (stored !== false) return stored;
    // Sent again, it plays no sound: the user sent it long ago.
    const deps: DeliveryDeps = { connection: conn, tokens, kv: platform.kv, sound: SILENT };
    const { chat, userId, body, tempId } = entry;
    return chat.kind === 'direct'
      ? sendDirectMessage(deps, userId, chat.partnerId, chat.chatId, body, tempId)
      : sendGroupMessage(deps, userId, chat.groupId, body, tempId);
  }

  /** One chat's entries, oldest first, one after another; true when one met silence (the rest wait too). */
  async function redeliverLine(conn: Connection, line: OutboxEntry[], live: () => boolean) {
    let silent = false;
    for (const entry of line) {
      try {
        if (silent || !live()) continue;
        const outcome = await redeliver(conn, entry);
        outcomes.set(entry.tempId, outcome);
        if (outcome !== null) void forget(entry);
        if (live()) store.updateMessage(entry.tempId, fieldsForOutcome(outcome), chatKeyOfEntry(entry));
        if (outcome === null) silent = true;
      } finally {
        busy.delete(entry.tempId);
      }
    }
    return silent;
  }

  async function round(attempt: number): Promise<void> {
    const { socket: conn, sid, user } = store.getState();
    const me = user?.did;
    if (!running || sid === false || me === undefined || !tokens.has()) return;
    const live = () => {
      const now = store.getState();
      return running && store.isCurrent(conn) && now.sid === sid && now.user?.did === me;
    };
    let entries: OutboxEntry[];
    try {
      entries = await outbox.list(me);
    } catch (error) {
      log.warn('the outbox could not be read', { error: String(error) });
      return;
    }
    if (!live()) return;
    const byChat = new Map<string, OutboxEntry[]>();
    for (const entry of entries) {
      // Another user's entry is never sent by this one, whatever the outbox handed back.
      if (entry.userId !== me || busy.has(entry.tempId)) continue;
      busy.add(entry.tempId);
      void putBack(entry, live);
      const key = chatKeyOfEntry(entry);
      byChat.set(key, [...(byChat.get(key) ?? []), entry]);
    }
    const silences = await Promise.all(
      [...byChat].map(([chatKey, line]) => {
        const going = redeliverLine(conn, line, live);
        lines.set(chatKey, going);
        return going.finally(() => lines.delete(chatKey));
      }),
    );
    if (silences.some(Boolean) && live() && conn.connected) {
      retryTimer = setTimeout(() => queueRound(attempt + 1), retryDelay(null, attempt));
    }
  }

  // Rounds never overlap: a new session's round starts once the last one has let go of its entries.
  function queueRound(attempt: number): void {
    cancelRetry();
    rounds = rounds
      .then(() => round(attempt))
      .catch((error: unknown) => log.warn('outbox round failed', { error: String(error) }));
  }

  function onSessionChange(): void {
    const { sid, user } = store.getState();
    const session = sid !== false && user ? `${sid}\n${user.did}` : null;
    if (session === lastSession) return;
    lastSession = session;
    if (session !== null) queueRound(0);
    else cancelRetry();
  }

  return {
    async keep(entry) {
      busy.add(entry.tempId);
      if (store.getState().user?.did !== entry.userId) return;
      await new Promise<void>((resolve) => {
        const timer = setTimeout(resolve, KEEP_WAIT_MS);
        outbox
          .put(entry)
          .catch((error: unknown) => log.warn('the outbox refused an entry', { error: String(error) }))
          .finally(() => {
            clearTimeout(timer);
            resolve();
          });
      });
    },
    settle(entry, outcome) {
      busy.delete(entry.tempId);
      if (outcome !== null) void forget(entry);
    },
    behind: (chatKey) =>
      lines.get(chatKey)?.then(
        () => undefined,
        () => undefined,
      ),
    start() {
      running = true;
      const stop = store.subscribe(onSessionChange);
      onSessionChange();
      return () => {
        running = false;
        lastSession = null;
        stop();
        cancelRetry();
        for (const check of [...waiters]) check();
      };
    },
  };
}
