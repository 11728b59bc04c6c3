// The session store: the one application-wide state object, its setters and operations.

import type { MessageCrypto, UnlockedKey } from '../ports/crypto';
import type { EndpointConfig } from '../ports/endpoints';
import type { NativeShell } from '../ports/nativeShell';
import type { KeyValueStore, Logger, SecretStore, UploadFn } from '../ports/storage';
import type { ChatRef } from '../protocol/pushed';
import type { ChatEntry, FolderMap, MessageRecord, RetentionState } from '../protocol/records';
import { appendMessage, findOpenChat, mergeIntoMessage } from './chatListOps';
import { type Connection, createConnection } from './connection';
import { createConnectionManager } from './connectionManager';
import { candidateEndpoints, type EndpointEnv, isOnionMode, storedSelection } from './endpoints';
import { healthCheck } from './healthCheck';
import { createLiveRegistry, type LiveHandler } from './liveHandlers';
import { log as defaultLog } from './log';
import { type PreviewChange, withPreviewChange } from './previewChange';
import { changeRetentionPeriod } from './retention';
import {
  DEFAULT_RETENTION_MONTHS,
  filterChatsByRetention,
  filterMessagesByRetention,
  retentionInForce,
} from './retentionFilters';
import { createSessionKey, NO_CRYPTO_ENGINE } from './sessionKey';
import { createStateContainer } from './stateContainer';
import { SERVER_KEY } from './storageKeys';
import { type RawSession, sessionRules } from './storeRules';
import { claimedTimeZone } from './timeZone';
import { createTokenStore, type TokenStore } from './tokenStore';
import type { ContentArea, SessionUser, SettingsPageKey, ViewDescriptor } from './types';
import { uuidV4 } from './uuid';

export type Updater<T> = T | ((prev: T) => T);

export const CAPABILITIES_UNAVAILABLE = 'Server capabilities are unavailable';
export const SERVER_CHANGED_DURING_UPLOAD = 'Server changed during upload';

export interface SessionDeps {
  kv: KeyValueStore;
  secrets: SecretStore;
  shell: NativeShell | null;
  endpoints: EndpointConfig;
  location: { href: string; host: string };
  createConnection?: typeof createConnection;
  now?: () => number;
  upload?: UploadFn;
  /** OpenPGP work; without it every operation that needs a key rejects. */
  crypto?: MessageCrypto;
  log?: Logger;
}

/** What readers see: the kept fields (lists through the retention filter) and the derived retention values. */
export type SessionSnapshot = Omit<RawSession, 'retention' | 'openChat'> & {
  /** The open chat's entry in `chats`; false when none is open or the list does not hold it. */
  currentChat: ChatEntry | false;
  messageRetentionMonths: 1 | 6 | 12;
  messageVisibleSince: number;
};

export interface SessionStore {
  getState(): SessionSnapshot;
  subscribe(listener: () => void): () => void;
  readonly tokens: TokenStore;
  setUser(v: Updater<SessionUser | null>): void;
  setChats(v: Updater<ChatEntry[]>): void;
  /** Opens the chat of `chat`'s key (false: none); readers see its entry as the chat list has it. */
  setCurrentChat(chat: ChatEntry | false): void;
  setMessages(v: Updater<Record<string, MessageRecord[]>>): void;
  setFolders(v: Updater<FolderMap>): void;
  setShowSidebar(v: Updater<boolean>): void;
  setView(v: Updater<ViewDescriptor>): void;
  setContentArea(v: Updater<ContentArea>): void;
  setSettings(v: Updater<SettingsPageKey | false>): void;
  setPrivKeyDecr(v: Updater<UnlockedKey | false>): void;
  /** The engine every OpenPGP operation of this session runs on. */
  readonly crypto: MessageCrypto;
  /** Unlocks the stored private key with the stored password, afresh; rejects when either is missing or wrong. */
  unlockStoredKey(): Promise<UnlockedKey>;
  /**
   * The cached unlocked key, else the stored key unlocked and cached in `privKeyDecr`. A key whose
   * unlocking outlived the session (signed out meanwhile) is handed back but not cached.
   */
  unlockedKey(): Promise<UnlockedKey>;
  /**
   * The session's decryption: with `key`, else the cached unlocked key, else the stored key unlocked and
   * cached in `privKeyDecr`. A text that is no armored message comes back as it is, without any unlock;
   * false when decryption fails. Rejects only when a key is needed and cannot be unlocked.
   */
  decryptText(text: string, key?: UnlockedKey): Promise<string | false>;
  setTimeZone(v: Updater<string | undefined>): void;
  /** The kept retention state (none at start); the retention rules decide what is applied. */
  getRetentionState(): RetentionState | null;
  setRetentionState(v: Updater<RetentionState | null>): void;
  addMessage(text: string, chatKey: string, id?: string): void;
  updateMessage(id: string, fields: Partial<MessageRecord>, chatKey: string): void;
  /** A message received, without its id: `updatePreview` with defaults (not unread, the user's nick, now). */
  setLastMessageInChatList(
    text: string | false,
    chatKey: string,
    isDirect: boolean,
    markUnread?: boolean,
    senderNick?: string,
    timestamp?: number,
  ): void;
  /** The chat-list preview follows a change to the chat's messages; a sender nick left out is the user's. */
  updatePreview(change: PreviewChange): void;
  uploadAttachment(file: Blob, onProgress: (percent: number) => void, fileName: string): Promise<unknown>;
  switchServer(selection: string, signal?: AbortSignal): Promise<boolean>;
  changeMessageRetention(months: number): Promise<boolean>;
  /** true when the current connection answers `app.ping` with `ok` within `ms` (3000 by default). */
  pingServer(ms?: number): Promise<boolean>;
  /** Takes the signed-in user's `timezone` claim as `timeZone`; called when live updates are set up. */
  applyUserTimeZone(): void;
  /** Installs `handler` on the current connection and on every one that replaces it; returns the remover. */
  addLiveHandler(handler: LiveHandler): () => void;
  isCurrent(conn: Connection): boolean;
  /** Signing out: empties user, chats, messages, folders, currentChat, privKeyDecr; removes the token; connects afresh to the same server. Does nothing once destroyed. */
  resetSession(): void;
  /** Asks the application root to discard this store and start again as at launch. */
  restartApplication(): void;
  onRestart(listener: () => void): () => void;
  /** true once destroy() ran: the store's work is over and its operations do nothing. */
  readonly destroyed: boolean;
  destroy(): void;
}

function chatRefOf(chat: ChatEntry): ChatRef | null {
  if (chat.chatId !== undefined) return { chatId: chat.chatId };
  return chat.groupId !== undefined ? { groupId: chat.groupId } : null;
}

const sameChat = (a: ChatRef | null, b: ChatRef | null): boolean =>
  a?.chatId === b?.chatId && a?.groupId === b?.groupId;

function resolve<T>(update: Updater<T>, prev: T): T {
  return typeof update === 'function' ? (update as (p: T) => T)(prev) : update;
}

/** The page's protocol, which addresses typed without a scheme connect with. */
function pageProtocolOf(href: string): string {
  try {
    return new URL(href).protocol;
  } catch {
    return 'https:';
  }
}

export function createSessionStore(deps: SessionDeps): SessionStore {
  const log = deps.log ?? defaultLog;
  const now = deps.now ?? (() => Date.now());
  const baseFactory = deps.createConnection ?? createConnection;
  const pageProtocol = pageProtocolOf(deps.location.href);
  const makeConnection: typeof createConnection = (address, extra) =>
    baseFactory(address, { pageProtocol, ...extra });
  const env: EndpointEnv = { config: deps.endpoints, location: deps.location };
  const tokens = createTokenStore(deps.kv);

  const selection = storedSelection(deps.kv.getItem(SERVER_KEY), env);
  const firstCandidate = candidateEndpoints(selection, env)[0] as string;
  const initialConnection = makeConnection(firstCandidate, { onion: isOnionMode(env.location) });

  let filteredChats: { input: ChatEntry[]; since: number; output: ChatEntry[] } | null = null;
  let filteredMessages: {
    input: RawSession['messages'];
    since: number;
    output: RawSession['messages'];
  } | null = null;

  const derive = (raw: RawSession): SessionSnapshot => {
    const inForce = retentionInForce(raw.retention, raw.user, raw.serverFeatures);
    const since = inForce?.visibleSince ?? 0;
    if (filteredChats === null || filteredChats.input !== raw.chats || filteredChats.since !== since) {
      filteredChats = { input: raw.chats, since, output: filterChatsByRetention(raw.chats, since) };
    }
    if (
      filteredMessages === null ||
      filteredMessages.input !== raw.messages ||
      filteredMessages.since !== since
    ) {
      filteredMessages = {
        input: raw.messages,
        since,
        output: filterMessagesByRetention(raw.messages, since),
      };
    }
    const { retention: _kept, openChat, ...fields } = raw;
    return {
      ...fields,
      chats: filteredChats.output,
      currentChat: openChat === null ? false : (findOpenChat(filteredChats.output, openChat) ?? false),
      messages: filteredMessages.output,
      messageRetentionMonths: (inForce?.months ?? DEFAULT_RETENTION_MONTHS) as 1 | 6 | 12,
      messageVisibleSince: since,
    };
  };

  const container = createStateContainer<RawSession, SessionSnapshot>(
    {
      socket: initialConnection,
      selectedServer: selection,
      serverName: '',
      user: null,
      chats: [],
      openChat: null,
      messages: {},
      folders: {},
      showSidebar: true,
      view: { name: 'chats' },
      contentArea: { kind: 'chat' },
      settings: false,
      // Signed out, the login screen must be usable before any connection exists.
      showLoader: tokens.has(),
      con: true,
      sid: false,
      privKeyDecr: false,
      timeZone: undefined,
      serverFeatures: null,
      retention: null,
    },
    sessionRules,
    derive,
  );

  const setter =
    <K extends keyof RawSession>(key: K) =>
    (update: Updater<RawSession[K]>) =>
      container.update((raw) => ({ [key]: resolve(update, raw[key]) }) as Partial<RawSession>);

  const live = createLiveRegistry();
  const manager = createConnectionManager(
    {
      live,
      env,
      kv: deps.kv,
      tokens,
      createConnection: makeConnection,
      log,
      state: {
        selection: () => container.raw().selectedServer,
        loader: () => container.raw().showLoader,
        patch: (fields) => container.update(() => fields),
        replaceConnection: (socket, selectedServer) =>
          container.update(() => ({
            socket,
            selectedServer,
            serverFeatures: null,
            retention: null,
            serverName: '',
          })),
        batch: container.batch,
      },
    },
    initialConnection,
  );

  let destroyed = false;
  const restartListeners = new Set<() => void>();
  const restartApplication = () => {
    for (const listener of [...restartListeners]) listener();
  };

  const removeHealthCheck =
    deps.shell === null
      ? () => {}
      : healthCheck({
          shell: deps.shell,
          kv: deps.kv,
          log,
          signedIn: () => container.raw().user !== null,
          current: () => manager.current(),
          isCurrent: manager.isCurrent,
          ping: (ms) => manager.pingServer(ms),
          setCon: (con) => container.update(() => ({ con })),
          showLoader: () => container.update(() => ({ showLoader: true })),
          restart: restartApplication,
        });

  const nowSeconds = () => now() / 1000;

  const crypto = deps.crypto ?? NO_CRYPTO_ENGINE;
  const key = createSessionKey({
    crypto,
    kv: deps.kv,
    secrets: deps.secrets,
    cached: () => container.raw().privKeyDecr,
    cache: (unlocked) => container.update(() => ({ privKeyDecr: unlocked })),
    alive: () => !destroyed,
  });

  const updatePreview = (change: PreviewChange) =>
    container.update((raw) => {
      const visibleSince = retentionInForce(raw.retention, raw.user, raw.serverFeatures)?.visibleSince ?? 0;
      const withNick =
        change.kind === 'sent' || change.kind === 'received'
          ? { ...change, senderNick: change.senderNick ?? raw.user?.nick }
          : change;
      return { chats: withPreviewChange(raw.chats, withNick, visibleSince) };
    });

  const uploadAttachment = async (
    file: Blob,
    onProgress: (percent: number) => void,
    fileName: string,
  ): Promise<unknown> => {
    const { socket, serverFeatures } = container.raw();
    const startedId = socket.id;
    if (startedId === undefined || !socket.connected || serverFeatures === null) {
      throw new Error(CAPABILITIES_UNAVAILABLE);
    }
    if (deps.upload === undefined) throw new Error('No upload function configured');
    const result = await deps.upload(file, socket.address, onProgress, fileName, serverFeatures.localUploads);
    const after = container.raw().socket;
    if (after !== socket || after.id !== startedId) throw new Error(SERVER_CHANGED_DURING_UPLOAD);
    return result;
  };

  return {
    getState: container.getState,
    subscribe: container.subscribe,
    tokens,
    setUser: setter('user'),
    setChats: setter('chats'),
    setCurrentChat: (chat) =>
      container.update((raw) => {
        const next = chat === false ? null : chatRefOf(chat);
        return { openChat: sameChat(next, raw.openChat) ? raw.openChat : next };
      }),
    setMessages: setter('messages'),
    setFolders: setter('folders'),
    setShowSidebar: setter('showSidebar'),
    setView: setter('view'),
    setContentArea: setter('contentArea'),
    setSettings: setter('settings'),
    setPrivKeyDecr: setter('privKeyDecr'),
    crypto,
    unlockStoredKey: key.unlockStoredKey,
    unlockedKey: key.unlockedKey,
    decryptText: key.decryptText,
    setTimeZone: setter('timeZone'),
    getRetentionState: () => container.raw().retention,
    setRetentionState: setter('retention'),
    addMessage: (text, chatKey, id) =>
      container.update((raw) => {
        const record: MessageRecord = {
          id: id ?? uuidV4(),
          load_status: 0,
          message: text,
          whoSend: raw.user?.did ?? '',
          timestamp: nowSeconds(),
          readers: [],
        };
        return { messages: appendMessage(raw.messages, chatKey, record) };
      }),
    updateMessage: (id, fields, chatKey) =>
      container.update((raw) => ({ messages: mergeIntoMessage(raw.messages, chatKey, id, fields) })),
    setLastMessageInChatList: (text, chatKey, isDirect, markUnread = false, senderNick, timestamp) =>
      updatePreview({
        kind: 'received',
        text,
        chatKey,
        isDirect,
        markUnread,
        senderNick,
        timestamp: timestamp ?? nowSeconds(),
      }),
    updatePreview,
    uploadAttachment,
    switchServer: manager.switchServer,
    changeMessageRetention: (months) =>
      changeRetentionPeriod(
        {
          getState: container.getState,
          isCurrent: manager.isCurrent,
          tokens,
          setRetentionState: setter('retention'),
        },
        months,
      ),
    pingServer: manager.pingServer,
    applyUserTimeZone: () =>
      container.update((raw) => {
        const zone = claimedTimeZone(raw.user);
        return zone === null ? {} : { timeZone: zone };
      }),
    addLiveHandler: live.add,
    isCurrent: manager.isCurrent,
    resetSession: () => {
      if (destroyed) return;
      key.endSession();
      tokens.remove();
      container.update(() => ({
        user: null,
        openChat: null,
        chats: [],
        messages: {},
        folders: {},
        privKeyDecr: false,
        retention: null,
        showLoader: false,
      }));
      manager.reopen();
    },
    restartApplication,
    onRestart: (listener) => {
      restartListeners.add(listener);
      return () => {
        restartListeners.delete(listener);
      };
    },
    get destroyed() {
      return destroyed;
    },
    destroy: () => {
      destroyed = true;
      removeHealthCheck();
      manager.destroy();
      restartListeners.clear();
      container.dispose();
    },
  };
}
