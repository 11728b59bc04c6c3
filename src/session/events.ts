// The one catalogue of requests and pushed events, with the helpers that send and wait for them.
// Payload types here never include `token`: it is added at the moment of sending.
import type { Connection } from './connection';
import type { ChatEntry, FolderMap, GroupMember, MessageRecord, RetentionState } from './types';

export interface TokenSource {
  getToken(): string | false;
}

/** Answer of `getRangeMessage` and `getRangeMessageById`: newest first, texts encrypted. */
export interface HistoryPage {
  chatId: string;
  messages: MessageRecord[];
}

export interface DirectMessagePayload {
  user_name: string;
  message: string;
  to_user: string;
  chatId: string;
  tempId: string;
  pushId: '';
}

export interface GroupMessagePayload {
  user_name: string;
  message: string;
  groupId: string;
  pushId: '';
  tempId: string;
}

/** Requests that are not acknowledged; the server's later pushed events tell the outcome. */
type NoAnswer = undefined;

type ChatOrGroup = { chatId: string; groupId?: never } | { groupId: string; chatId?: never };

/** Every request: its payload (without `token`) and the answer its acknowledgement carries. */
export interface Requests {
  addEmergencyPin: { payload: { pin: string }; answer: NoAnswer };
  addFriendByshortNick: { payload: { shortNick: string }; answer: NoAnswer };
  addPin: { payload: { pin: string }; answer: NoAnswer };
  addPinChat: { payload: { comrade_id: string; pin: string }; answer: NoAnswer };
  addPinGroup: { payload: { group_id: string; pin: string }; answer: NoAnswer };
  addReader: { payload: { chatId: string; user: string; isChat: 0 | 1 }; answer: NoAnswer };
  addToFolder: { payload: { folderName: string; chatId: string }; answer: NoAnswer };
  addUserToGroup: { payload: { userId: string; groupId: string }; answer: NoAnswer };
  'app.ping': { payload: Record<string, never>; answer: { ok?: boolean } | undefined };
  attachChat: { payload: { chat_id: string }; answer: NoAnswer };
  changeAvatar: { payload: { link: string; groupId?: string }; answer: NoAnswer };
  changeTimeZone: { payload: { timezone: string }; answer: NoAnswer };
  checkIfLastMessage: {
    payload: { historyVersion: 1; chatId: string; message_id: string; isChat: 0 | 1 };
    answer: NoAnswer;
  };
  checkMessageByTempId: {
    payload: ChatOrGroup & { tempId: string };
    answer: { id?: string } | null | undefined;
  };
  cleanChat: { payload: { chatId: string }; answer: NoAnswer };
  createFolder: { payload: { folderName: string }; answer: NoAnswer };
  deleteComrade: { payload: { shortNick: string }; answer: NoAnswer };
  deleteFolder: { payload: { folderName: string }; answer: NoAnswer };
  deleteGroup: { payload: { groupId: string }; answer: NoAnswer };
  deleteMessage: { payload: { message_id: string }; answer: NoAnswer };
  deleteMessageForAll: { payload: { message_id: string }; answer: NoAnswer };
  detachChat: { payload: { chat_id: string }; answer: NoAnswer };
  editMessage: { payload: { message_id: string; message: string }; answer: NoAnswer };
  getChatPK: { payload: { chatId: string }; answer: { publicKey: string } };
  getChatsV2: { payload: { historyVersion: 1 }; answer: NoAnswer };
  getChatsV2E: { payload: { historyVersion: 1 }; answer: NoAnswer };
  getGroupPK: { payload: { groupId: string }; answer: GroupMember[] };
  getMessageRetention: { payload: Record<string, never>; answer: RetentionState };
  getRangeMessage: {
    payload: ChatOrGroup & { historyVersion: 1; skip: number; limit: number };
    answer: HistoryPage;
  };
  getRangeMessageById: {
    payload: { historyVersion: 1; chatId: string; message_id: string; isChat: 0 | 1; limit: number };
    answer: HistoryPage;
  };
  getReaders: { payload: { message_id: string }; answer: Record<string, unknown>[] };
  getUser: { payload: { user: string; userId: string }; answer: string };
  giveAdminRole: { payload: { userId: string; groupId: string }; answer: NoAnswer };
  kickFromGroup: { payload: { userId: string; groupId: string }; answer: NoAnswer };
  leaveGroup: { payload: { groupId: string }; answer: NoAnswer };
  login_by_code: { payload: { login_qr: string; loginCode: string; publicKey: string }; answer: NoAnswer };
  /** The answer is the new message's id; a false value is a refusal. */
  'my event': {
    payload: DirectMessagePayload | GroupMessagePayload;
    answer: string | false | null | undefined;
  };
  registration: { payload: { publicKey: string }; answer: NoAnswer };
  removeFromFolder: { payload: { folderName: string; chatId: string }; answer: NoAnswer };
  removePin: { payload: { pin: string }; answer: NoAnswer };
  renameGroup: { payload: { groupName: string; groupId: string }; answer: NoAnswer };
  setCustomComradeName: { payload: { comrade_id: string; name: string }; answer: NoAnswer };
  setMessageRetention: { payload: { months: number }; answer: RetentionState };
  sortFolder: { payload: { folders: Record<string, number> }; answer: NoAnswer };
  token_remove: { payload: { pushToken: string }; answer: unknown };
}

export type RequestName = keyof Requests;
export type PayloadOf<E extends RequestName> = Requests[E]['payload'];
export type AnswerOf<E extends RequestName> = Requests[E]['answer'];

/** Requests sent without the session token. */
export const REQUESTS_WITHOUT_TOKEN: ReadonlySet<RequestName> = new Set<RequestName>([
  'app.ping',
  'login_by_code',
  'registration',
]);

/** Built-in time-outs of the requests that have one, in milliseconds. */
export const TIMEOUTS = {
  /** `my event` to a direct chat (`ackWithTimeout`); then `checkMessageByTempId` asks. */
  myEventDirect: 10000,
  /** `my event` to a group or channel (`ackWithTimeout`). */
  myEventGroup: 5000,
  /** `checkMessageByTempId` (`ackWithTimeout`). */
  checkMessageByTempId: 3000,
  getMessageRetention: 5000,
  setMessageRetention: 5000,
  /** `app.ping` when the caller gives none; the health check passes its own. */
  ping: 3000,
} as const;

/** Pushed events with fixed names. Content comes from the network: handlers check every field. */
export interface PushedEvents {
  /** `name` and `features` ({ messageRetention, localUploads }: 1 when supported), as the server sent them. */
  server_info: unknown;
  foldersResponse: FolderMap;
  'my response': {
    id: string;
    tempId?: string;
    chatId?: string;
    groupId?: string;
    user_name: string;
    shortNick?: string;
    message: string;
    tag?: string;
    timestamp: number;
    catch?: number;
  };
  updateComrade: { action: 'add'; data: ChatEntry } | { action: 'delete'; userId: string };
  updateGroup: { action: 'add' | 'update' | 'delete'; data: ChatEntry };
  updateMessage: { action: 'edit'; chatId?: string; groupId?: string; messageId: string; text: string };
  updateReaders: { chatId?: string; groupId?: string };
  messageRetentionChanged: RetentionState;
  registration: { shortNick: string; loginCode: string; userId: string; password: string };
  'addFriendByshortNick response': { error?: string; description?: string; result?: string };
}

export type ChatsAnswerName = `getChatsV2 response ${string}`;
export type UsersAnswerName = `users response ${string}`;
export type QrLoginAnswerName = `qrLogin response ${string}`;

export type PushedName = keyof PushedEvents | ChatsAnswerName | UsersAnswerName | QrLoginAnswerName;

export type PushedPayloadOf<E extends PushedName> = E extends keyof PushedEvents
  ? PushedEvents[E]
  : E extends ChatsAnswerName
    ? ChatEntry[]
    : E extends UsersAnswerName
      ? { avatar?: string }
      : E extends QrLoginAnswerName
        ? string | { result: string }
        : never;

/** Names of the answer events keyed by a user id or a login id (one space before the key). */
export const answerEvent = {
  chats: (userId: string): ChatsAnswerName => `getChatsV2 response ${userId}`,
  users: (userId: string): UsersAnswerName => `users response ${userId}`,
  qrLogin: (loginId: string): QrLoginAnswerName => `qrLogin response ${loginId}`,
};

/**
 * Requests whose outcome comes as a separate pushed event rather than an acknowledgement: the
 * answer event's name, from the key it carries (a user id, a login id, or none).
 */
export const ANSWER_EVENTS = {
  /** key: the signed-in user's id */
  getChatsV2: (userId: string): ChatsAnswerName => answerEvent.chats(userId),
  /** key: the signed-in user's id; the same answer as `getChatsV2` */
  getChatsV2E: (userId: string): ChatsAnswerName => answerEvent.chats(userId),
  /** key: the login id sent as `login_qr` */
  login_by_code: (loginId: string): QrLoginAnswerName => answerEvent.qrLogin(loginId),
  registration: (): 'registration' => 'registration',
  addFriendByshortNick: (): 'addFriendByshortNick response' => 'addFriendByshortNick response',
} satisfies Partial<Record<RequestName, (key: string) => PushedName>>;

function withToken<E extends RequestName>(tokens: TokenSource, event: E, payload: PayloadOf<E>): unknown {
  return REQUESTS_WITHOUT_TOKEN.has(event) ? payload : { ...payload, token: tokens.getToken() };
}

/** A request without an answer. */
export function send<E extends RequestName>(
  conn: Connection,
  tokens: TokenSource,
  event: E,
  payload: PayloadOf<E>,
): void {
  conn.emit(event, withToken(tokens, event, payload));
}

/** A request answered by a plain acknowledgement; no time limit. */
export function request<E extends RequestName>(
  conn: Connection,
  tokens: TokenSource,
  event: E,
  payload: PayloadOf<E>,
): Promise<AnswerOf<E>> {
  return new Promise((resolve, reject) => {
    try {
      conn.emitWithAck(event, withToken(tokens, event, payload), (answer) => resolve(answer as AnswerOf<E>));
    } catch (error) {
      reject(error);
    }
  });
}

export interface TimedAnswer<T> {
  error: Error | null;
  answer?: T;
}

/** A request whose acknowledgement goes to `onAnswer`, e.g. a callback made by `ackWithTimeout`. */
export function sendWithAck<E extends RequestName>(
  conn: Connection,
  tokens: TokenSource,
  event: E,
  payload: PayloadOf<E>,
  onAnswer: (...args: unknown[]) => void,
): void {
  conn.emitWithAck(event, withToken(tokens, event, payload), onAnswer);
}

/** A request with the built-in time-out: settles exactly once, with the error or with the answer. */
export function requestWithTimeout<E extends RequestName>(
  conn: Connection,
  tokens: TokenSource,
  event: E,
  payload: PayloadOf<E>,
  ms: number,
): Promise<TimedAnswer<AnswerOf<E>>> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (result: TimedAnswer<AnswerOf<E>>) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    try {
      conn.emitWithTimeout(event, withToken(tokens, event, payload), ms, (error, answer) =>
        settle(error ? { error } : { error: null, answer: answer as AnswerOf<E> }),
      );
    } catch (error) {
      settle({ error: error instanceof Error ? error : new Error(String(error)) });
    }
  });
}

/**
 * The callback to send with a request: whichever of the answer and the end of `ms` comes first
 * runs, once; the time counts from this call.
 */
export function ackWithTimeout(
  onAnswer: (...args: unknown[]) => void,
  onTimeout: () => void,
  ms: number,
): (...args: unknown[]) => void {
  let done = false;
  const timer = setTimeout(() => {
    if (done) return;
    done = true;
    onTimeout();
  }, ms);
  return (...args: unknown[]) => {
    if (done) return;
    done = true;
    clearTimeout(timer);
    onAnswer(...args);
  };
}

/** Listens for a pushed event on one connection; returns the remover. */
export function listen<E extends PushedName>(
  conn: Connection,
  event: E,
  handler: (payload: PushedPayloadOf<E>) => void,
): () => void {
  return conn.on(event, (payload: PushedPayloadOf<E>) => handler(payload));
}
