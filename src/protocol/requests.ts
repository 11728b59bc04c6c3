// Every request a client sends: its payload (without `token`, which is added at the moment of sending)
// and what its acknowledgement carries. The reference server's schemas are checked against these types.
import type { GroupMember, HistoryPage, RetentionState } from './records';

/** Requests that are not acknowledged; the server's later pushed events tell the outcome. */
export type NoAnswer = undefined;

/** A refusal acknowledged by the server's route wrapper. */
export interface ErrorAnswer {
  error: string;
}

/** The answer to a request refused because its sender went over the request budget. */
export const TOO_MANY_REQUESTS = 'too many requests';

/** A refusal for the rate: the same request may be sent again after `retryAfterMs` milliseconds. */
export interface RateRefusal {
  error: typeof TOO_MANY_REQUESTS;
  retryAfterMs: number;
}

type ChatOrGroup = { chatId: string; groupId?: never } | { groupId: string; chatId?: never };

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

export interface Requests {
  addEmergencyPin: { payload: { pin: string }; answer: NoAnswer };
  addFriendByshortNick: { payload: { shortNick: string }; answer: NoAnswer };
  addPin: { payload: { pin: string }; answer: NoAnswer };
  addPinChat: { payload: { comrade_id: string; pin: string }; answer: NoAnswer };
  addPinGroup: { payload: { group_id: string; pin: string }; answer: NoAnswer };
  addReader: { payload: { chatId: string; user: string; isChat: 0 | 1 }; answer: NoAnswer };
  addToFolder: { payload: { folderName: string; chatId: string }; answer: NoAnswer };
  addUserToGroup: { payload: { userId: string; groupId: string }; answer: NoAnswer };
  'app.ping': { payload: Record<string, never>; answer: { ok: boolean } };
  attachChat: { payload: { chat_id: string }; answer: NoAnswer };
  changeAvatar: { payload: { link: string; groupId?: string }; answer: NoAnswer };
  changeTimeZone: { payload: { timezone: string }; answer: NoAnswer };
  checkIfLastMessage: {
    payload: { historyVersion: 1; chatId: string; message_id: string; isChat: 0 | 1 };
    answer: NoAnswer;
  };
  /** `id` is absent when the server has no message with that temporary id. */
  checkMessageByTempId: { payload: ChatOrGroup & { tempId: string }; answer: { id?: string } };
  cleanChat: { payload: { chatId: string }; answer: NoAnswer };
  createFolder: { payload: { folderName: string }; answer: NoAnswer };
  /** Makes a group or channel with the sender as its administrator and these contacts as members. */
  createGroup: {
    payload: { groupName: string; isChanel: boolean; users: string[] };
    answer: { groupId: string };
  };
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
  /** Each reader is an object whose only key is the reader's user id. */
  getReaders: { payload: { message_id: string }; answer: Record<string, unknown>[] };
  /** A fresh session token. */
  getUser: { payload: { user: string; userId: string }; answer: string };
  giveAdminRole: { payload: { userId: string; groupId: string }; answer: NoAnswer };
  kickFromGroup: { payload: { userId: string; groupId: string }; answer: NoAnswer };
  leaveGroup: { payload: { groupId: string }; answer: NoAnswer };
  login_by_code: { payload: { login_qr: string; loginCode: string; publicKey: string }; answer: NoAnswer };
  /** The new message's id; `false` is a refusal, a `RateRefusal` asks to send it again later. */
  'my event': { payload: DirectMessagePayload | GroupMessagePayload; answer: string | false | RateRefusal };
  registration: { payload: { publicKey: string }; answer: NoAnswer };
  removeFromFolder: { payload: { folderName: string; chatId: string }; answer: NoAnswer };
  removePin: { payload: { pin: string }; answer: NoAnswer };
  renameGroup: { payload: { groupName: string; groupId: string }; answer: NoAnswer };
  setCustomComradeName: { payload: { comrade_id: string; name: string }; answer: NoAnswer };
  setMessageRetention: { payload: { months: number }; answer: RetentionState };
  sortFolder: { payload: { folders: Record<string, number> }; answer: NoAnswer };
  /** The acknowledgement's content is not read. */
  token_remove: { payload: { pushToken: string }; answer: unknown };
}

export type RequestName = keyof Requests;
export type PayloadOf<E extends RequestName> = Requests[E]['payload'];
export type AnswerOf<E extends RequestName> = Requests[E]['answer'];
/** What the server receives: the payload plus `token`, except for the requests without one. */
export type WirePayloadOf<E extends RequestName> = E extends (typeof REQUESTS_WITHOUT_TOKEN_LIST)[number]
  ? PayloadOf<E>
  : PayloadOf<E> & { token: string };

/**
 * Requests the reference server has no route for yet. The type check fails when a request has neither a
 * route nor a place here, or has both; the client offers no action that sends one of these.
 */
export const NOT_SERVED_YET = [] as const satisfies readonly RequestName[];

export type NotServedYet = (typeof NOT_SERVED_YET)[number];

const notServed: ReadonlySet<RequestName> = new Set<RequestName>(NOT_SERVED_YET);

/** false for a request the server does not serve yet: an action that sends it is not offered. */
export function isServed(name: RequestName): boolean {
  return !notServed.has(name);
}

const REQUESTS_WITHOUT_TOKEN_LIST = ['app.ping', 'login_by_code', 'registration'] as const;

/** Requests sent without the session token. */
export const REQUESTS_WITHOUT_TOKEN: ReadonlySet<RequestName> = new Set<RequestName>(
  REQUESTS_WITHOUT_TOKEN_LIST,
);
