// The open conversation's logic: which history is loaded (the conversation key), its pages, the keys that
// sending needs, the newest incoming message told to the server, and searching it. One per session: it
// follows the store's open chat.
import { createKeyBook, type KeyCheck } from '../identity/keyBook';
import type { Platform } from '../ports/platform';
import {
  type ChatEntry,
  chatKeyOf,
  type GroupMember,
  type HistoryPage,
  type MessageRecord,
} from '../protocol/records';
import { messagesOf } from '../session/chatListOps';
import { send } from '../session/events';
import { anySignal, createGeneration } from '../session/guards';
import { createModel, type Model } from '../session/model';
import type { SessionSnapshot, SessionStore } from '../session/store';
import {
  FIRST_PAGE_LIMIT,
  type HistoryTarget,
  OLDER_PAGE_LIMIT,
  OLDER_PAGE_THRESHOLD,
  PageRefused,
  readHistoryPage,
  requestFirstPage,
  requestPageBefore,
  SEARCH_PAGE_LIMIT,
  storeHistoryPage,
} from './history';
import { type ChatKind, chatKindOf, fetchGroupMembers, fetchPartnerKey } from './outgoing';
import { pause, retryDelay } from './retry';
import { type SearchEnd, type SearchResult, searchConversation } from './search';

/** Tries of one history page before the view is left to ask again. */
export const PAGE_ATTEMPTS = 5;

/** Where the message list starts counting; lowered by each page put in front so the list keeps its place. */
export const FIRST_ITEM_INDEX = 100000;

export interface ConversationState {
  /** Chat key and retention months, e.g. "c1:6"; null while no chat is open. */
  conversationKey: string | null;
  loader: boolean;
  updateRequested: boolean;
  noMore: boolean;
  firstItemIndex: number;
  stuckToBottom: boolean;
  atBottom: boolean;
  /** The direct chat partner's armored key, once `getChatPK` gave it. */
  partnerKey: string | null;
  /** That key's fingerprint, and whether it differs from the one the user confirmed for the partner. */
  partnerKeyCheck: KeyCheck | null;
}

const LEFT: ConversationState = {
  conversationKey: null,
  loader: true,
  updateRequested: false,
  noMore: false,
  firstItemIndex: FIRST_ITEM_INDEX,
  stuckToBottom: true,
  atBottom: true,
  partnerKey: null,
  partnerKeyCheck: null,
};

function conversationKeyOf(chat: ChatEntry | false, months: number): string | null {
  if (chat === false) return null;
  const key = chatKeyOf(chat);
  return key === '' ? null : `${key}:${months}`;
}

/** What the open conversation is about, fixed while it stays open. */
export interface OpenChat extends HistoryTarget {
  conversationKey: string;
}

export interface Conversation extends Model<ConversationState> {
  /** Follows the store's open chat until the returned function is called. */
  start(): () => void;
  /** The open chat as the store has it now; null when none is open. */
  openChat(): { entry: ChatEntry; target: OpenChat } | null;
  requestOlderPage(): void;
  searchConversation(
    query: string,
    signal: AbortSignal,
    onResults: (results: SearchResult[]) => void,
    onDone: (end: SearchEnd) => void,
  ): Promise<void>;
  setAtBottom(atBottom: boolean): void;
  /** The partner's key served now becomes the one the user trusts. */
  confirmPartnerKey(): void;
}

export type ConversationDeps = {
  store: SessionStore;
  /** Without `kv` the partners' keys are not remembered and no change is told. */
  platform: Pick<Platform, 'shell' | 'log'> & Partial<Pick<Platform, 'kv'>>;
};

function needsMembers(entry: ChatEntry): boolean {
  const first: GroupMember | undefined = entry.users?.[0];
  return first === undefined || !first.publicKey;
}

/** Every record of the chat that carries `message_real` shows it again. */
function restoreRealTexts(store: SessionStore, chatKey: string): void {
  store.setMessages((messages) => {
    const list = messagesOf(messages, chatKey);
    if (list === undefined || !list.some((r) => r.message_real !== undefined)) return messages;
    const restored = list.map((r) => (r.message_real === undefined ? r : { ...r, message: r.message_real }));
    return { ...messages, [chatKey]: restored };
  });
}

export function createConversation({ store, platform }: ConversationDeps): Conversation {
  const model = createModel<ConversationState>(LEFT);
  const { tokens } = store;
  // Raised on every open and leave; a history page asked for in an older round is dropped.
  const rounds = createGeneration();
  // Raised by every page request: only the answer to the newest one counts.
  const pageRequests = createGeneration();
  let open: (OpenChat & { round: number; leaving: AbortController }) | null = null;
  let lastCon: boolean | null = null;
  /** The open chat's newest record from someone else when the connection was lost; until it returns. */
  let heldAtDrop: MessageRecord | undefined;

  const snapshot = (): SessionSnapshot => store.getState();
  const held = (chatKey: string): MessageRecord[] => {
    return messagesOf(snapshot().messages, chatKey) ?? [];
  };
  const stillOpen = (round: number) => open !== null && open.round === round && rounds.isLatest(round);
  const keyBook = () => {
    const me = snapshot().user?.did;
    return platform.kv === undefined || me === undefined ? null : createKeyBook(platform.kv, me);
  };

  /** The first key served for a partner is remembered; a different one later is marked as changed. */
  async function checkPartnerKey(entry: ChatEntry, key: string, round: number): Promise<void> {
    const book = keyBook();
    if (book === null || entry.userId === undefined) return;
    const fingerprint = await store.crypto.fingerprintOf(key);
    if (fingerprint === null || !stillOpen(round)) return;
    model.update({ partnerKeyCheck: book.see(entry.userId, fingerprint) });
  }

  const channelKeyOf = (chatKey: string): string => {
    const entry = snapshot().chats.find((chat) => chat.groupId === chatKey);
    return entry?.key ?? '';
  };

  const readPage = (target: HistoryTarget, page: HistoryPage) =>
    readHistoryPage(
      { crypto: store.crypto, unlockedKey: store.unlockedKey },
      target.kind,
      channelKeyOf(target.chatKey),
      page,
    );

  async function loadPage(fetch: () => Promise<HistoryPage>, attempt = 0): Promise<void> {
    if (open === null) return;
    const { round, leaving } = open;
    const target: HistoryTarget = { kind: open.kind, chatKey: open.chatKey };
    const asked = pageRequests.raise();
    const current = () => stillOpen(round) && pageRequests.isLatest(asked);
    let page: HistoryPage;
    try {
      page = await fetch();
    } catch (error) {
      platform.log.warn('history request failed', { error: String(error), attempt });
      if (!current()) return;
      // A refusal is no start of the history: the page is asked for again after a wait. After the
      // last attempt the view is free to ask again itself.
      if (attempt + 1 >= PAGE_ATTEMPTS) {
        model.update({ loader: false, updateRequested: false });
        return;
      }
      const hint = error instanceof PageRefused ? error.retryAfterMs : null;
      await pause(retryDelay(hint, attempt), leaving.signal);
      if (current()) await loadPage(fetch, attempt + 1);
      return;
    }
    if (!current()) return;
    const state = model.getState();
    if (!state.updateRequested && !state.loader) model.update({ loader: true });
    let read: Awaited<ReturnType<typeof readPage>>;
    try {
      read = await readPage(target, page);
    } catch (error) {
      // Without the unlocked key the page is not applied; the view may ask again.
      platform.log.warn('history page not readable', { error: String(error) });
      if (current()) model.update({ loader: false, updateRequested: false });
      return;
    }
    if (!current()) return;
    const after = model.getState();
    model.update({
      noMore: after.noMore || read.records.length === 0 || read.complete,
      firstItemIndex: after.firstItemIndex - read.records.length,
    });
    storeHistoryPage(store, page.chatId, read.records);
    model.update({ loader: false, updateRequested: false });
  }

  /** The newest record from someone else in the open chat. */
  function newestFromOthers(): MessageRecord | undefined {
    if (open === null) return undefined;
    const me = snapshot().user?.did;
    return held(open.chatKey).findLast((record) => record.whoSend !== me);
  }

  /**
   * Asks the server for what came after the newest record held. After a lost connection that is the newest
   * held when it was lost: a message pushed on the new connection before this asks must not hide one that
   * was stored, but never pushed, while the old one died.
   */
  function checkIfLastMessage(): void {
    const session = snapshot();
    if (open === null || !session.con) return;
    const newest = heldAtDrop ?? newestFromOthers();
    heldAtDrop = undefined;
    if (newest === undefined) return;
    send(session.socket, tokens, 'checkIfLastMessage', {
      historyVersion: 1,
      chatId: open.chatKey,
      message_id: newest.id,
      isChat: open.kind === 'direct' ? 1 : 0,
    });
  }

  async function fetchKeys(entry: ChatEntry, kind: ChatKind, round: number): Promise<void> {
    const requests = { connection: () => snapshot().socket, tokens };
    try {
      if (kind === 'direct' && entry.chatId !== undefined) {
        const key = await fetchPartnerKey(requests, entry.chatId);
        if (!stillOpen(round) || key === null) return;
        model.update({ partnerKey: key });
        await checkPartnerKey(entry, key, round);
      } else if (kind === 'group' && entry.groupId !== undefined && needsMembers(entry)) {
        const groupId = entry.groupId;
        const members = await fetchGroupMembers(requests, groupId);
        if (!stillOpen(round) || members === null) return;
        const openEntry = snapshot().currentChat;
        if (openEntry === false || openEntry.groupId !== groupId) return;
        // The entry moves to the end of the list; display order is the chat list's own sorting.
        store.setChats((chats) => [
          ...chats.filter((c) => c.groupId !== groupId),
          { ...openEntry, users: members },
        ]);
      }
    } catch (error) {
      platform.log.warn('key request failed', { error: String(error) });
    }
  }

  function leave(): void {
    if (open === null) return;
    const left = open;
    open = null;
    heldAtDrop = undefined;
    rounds.raise();
    left.leaving.abort();
    model.set(LEFT);
    restoreRealTexts(store, left.chatKey);
  }

  function enter(entry: ChatEntry, conversationKey: string): void {
    const chatKey = chatKeyOf(entry);
    const kind = chatKindOf(entry);
    const round = rounds.raise();
    open = { conversationKey, chatKey, kind, round, leaving: new AbortController() };
    const list = held(chatKey);
    // The first page skips what the server already gave; a bubble it may not hold yet (sending,
    // unconfirmed, failed, put back from the outbox) is no part of that.
    const count = list.filter(
      (record) => record.load_status === undefined || record.load_status === 1,
    ).length;
    model.set({ ...LEFT, conversationKey, loader: list.length === 0 });
    void fetchKeys(entry, kind, round);
    if (count < FIRST_PAGE_LIMIT) {
      const target: HistoryTarget = { kind, chatKey };
      void loadPage(() => requestFirstPage(snapshot().socket, tokens, target, count));
    } else {
      model.update({ loader: false });
    }
    checkIfLastMessage();
  }

  // Leaving writes to the store, which tells us again: such a change is looked at once we are done.
  let reacting = false;
  let changedMeanwhile = false;
  const onStoreChange = () => {
    if (reacting) {
      changedMeanwhile = true;
      return;
    }
    reacting = true;
    try {
      do {
        changedMeanwhile = false;
        followStore();
      } while (changedMeanwhile);
    } finally {
      reacting = false;
    }
  };

  function followStore(): void {
    const session = snapshot();
    const key = conversationKeyOf(session.currentChat, session.messageRetentionMonths);
    if (key !== (open?.conversationKey ?? null)) {
      leave();
      if (key !== null && session.currentChat !== false) enter(session.currentChat, key);
    } else if (session.con && lastCon === false) {
      checkIfLastMessage();
    } else if (!session.con && lastCon === true) {
      heldAtDrop = newestFromOthers();
    }
    lastCon = session.con;
  }

  return {
    getState: model.getState,
    subscribe: model.subscribe,
    start() {
      const stopStore = store.subscribe(onStoreChange);
      const stopShell = platform.shell?.onAppStateChange(({ isActive }) => {
        if (isActive && open?.kind === 'direct') checkIfLastMessage();
      });
      onStoreChange();
      return () => {
        stopStore();
        stopShell?.();
        leave();
      };
    },
    openChat() {
      const entry = snapshot().currentChat;
      if (open === null || entry === false || chatKeyOf(entry) !== open.chatKey) return null;
      return { entry, target: open };
    },
    requestOlderPage() {
      if (open === null) return;
      const state = model.getState();
      const list = held(open.chatKey);
      const oldest = list[0];
      if (state.loader || state.updateRequested || state.noMore || list.length <= OLDER_PAGE_THRESHOLD)
        return;
      if (oldest === undefined) return;
      model.update({ updateRequested: true, loader: true });
      const target: HistoryTarget = { kind: open.kind, chatKey: open.chatKey };
      void loadPage(() => requestPageBefore(snapshot().socket, tokens, target, oldest.id, OLDER_PAGE_LIMIT));
    },
    searchConversation(query, signal, onResults, onDone) {
      if (open === null) return Promise.resolve();
      const { round, chatKey, kind } = open;
      const target: HistoryTarget = { kind, chatKey };
      // A search ends with the conversation it belongs to.
      const combined = anySignal(signal, open.leaving.signal);
      const alive = () => !combined.aborted && stillOpen(round);
      return searchConversation(
        {
          held: () => held(chatKey),
          visibleSince: () => snapshot().messageVisibleSince,
          pageBefore: async (oldestId) => {
            const page = await requestPageBefore(
              snapshot().socket,
              tokens,
              target,
              oldestId,
              SEARCH_PAGE_LIMIT,
            );
            return alive() ? (await readPage(target, page)).records : [];
          },
          took: (page) => {
            if (!alive()) return;
            model.update({ firstItemIndex: model.getState().firstItemIndex - page.length });
            storeHistoryPage(store, chatKey, page);
          },
          reachedStart: () => {
            if (alive()) model.update({ noMore: true });
          },
        },
        query,
        combined,
        onResults,
        onDone,
      );
    },
    setAtBottom: (atBottom) => model.update({ atBottom }),
    confirmPartnerKey() {
      const entry = open === null ? undefined : snapshot().currentChat;
      const check = model.getState().partnerKeyCheck;
      const book = keyBook();
      if (!entry || entry.userId === undefined || check === null || book === null) return;
      book.confirm(entry.userId);
      model.update({ partnerKeyCheck: { ...check, changed: false } });
    },
  };
}
