// One parser per acknowledged request. An acknowledgement is `unknown` until it is read here: the
// server's refusals (`{ error }`, the rate refusal, `false`) are told apart once, and an answer reaches
// its caller only in the shape its request promises.
import { parseGroupMembers, parseHistoryPage, parseRetentionState } from './parsers';
import { finite, isRecord, name, text } from './read';
import {
  type AnswerOf,
  type ErrorAnswer,
  type NoAnswer,
  type RateRefusal,
  type RequestName,
  TOO_MANY_REQUESTS,
} from './requests';

/** Requests whose acknowledgement carries an answer. */
export type AnsweredName = {
  [E in RequestName]: [AnswerOf<E>] extends [NoAnswer] ? never : E;
}[RequestName];

/** What a request gives when the server took it: its answer without the refusals the answer may be. */
export type Accepted<E extends AnsweredName> = Exclude<AnswerOf<E>, false | RateRefusal | ErrorAnswer>;

export type Refusal =
  /** The server said no (`{ error }`, or `false` where that is the request's refusal). */
  | { reason: 'refused'; error: string }
  /** Too many requests: the same request may be sent again after `retryAfterMs`. */
  | { reason: 'rate'; retryAfterMs: number }
  /** Acknowledged with nothing: whether the server acted is not known. */
  | { reason: 'empty' }
  /** An answer of another shape than the request's. */
  | { reason: 'unreadable' };

export type Acknowledgement<E extends AnsweredName> =
  { ok: true; answer: Accepted<E> } | { ok: false; refusal: Refusal };

/** A message id: a non-empty text, or a number other than 0 as some servers send it. */
export function messageIdOf(value: unknown): string | undefined {
  if (typeof value === 'number') return Number.isFinite(value) && value !== 0 ? String(value) : undefined;
  return name(value);
}

const readers = (raw: unknown): Record<string, unknown>[] | null =>
  Array.isArray(raw) ? raw.filter(isRecord) : null;

const PARSERS: { [E in AnsweredName]: (raw: unknown) => Accepted<E> | null } = {
  'app.ping': (raw) => (isRecord(raw) ? { ok: raw.ok === true } : null),
  checkMessageByTempId: (raw) => {
    if (!isRecord(raw)) return null;
    const id = messageIdOf(raw.id);
    return id === undefined ? {} : { id };
  },
  createGroup: (raw) => {
    const groupId = isRecord(raw) ? name(raw.groupId) : undefined;
    return groupId === undefined ? null : { groupId };
  },
  getChatPK: (raw) => {
    const publicKey = isRecord(raw) ? name(raw.publicKey) : undefined;
    return publicKey === undefined ? null : { publicKey };
  },
  getGroupPK: parseGroupMembers,
  getMessageRetention: parseRetentionState,
  setMessageRetention: parseRetentionState,
  getRangeMessage: parseHistoryPage,
  getRangeMessageById: parseHistoryPage,
  getReaders: readers,
  getUser: (raw) => name(raw) ?? null,
  'my event': (raw) => messageIdOf(raw) ?? null,
  token_remove: (raw) => raw,
};

function refusalOf(raw: unknown): Refusal | null {
  if (raw === false) return { reason: 'refused', error: 'refused' };
  if (!isRecord(raw)) return null;
  const error = text(raw.error);
  if (error === undefined) return null;
  const retryAfterMs = finite(raw.retryAfterMs);
  if (error === TOO_MANY_REQUESTS && retryAfterMs !== undefined && retryAfterMs >= 0) {
    return { reason: 'rate', retryAfterMs };
  }
  return { reason: 'refused', error };
}

/** Reads the acknowledgement of `event`: its answer, or why there is none. */
export function readAnswer<E extends AnsweredName>(event: E, raw: unknown): Acknowledgement<E> {
  if (raw === undefined || raw === null) return { ok: false, refusal: { reason: 'empty' } };
  const refusal = refusalOf(raw);
  if (refusal !== null) return { ok: false, refusal };
  const answer = (PARSERS[event] as (raw: unknown) => Accepted<E> | null)(raw);
  return answer === null ? { ok: false, refusal: { reason: 'unreadable' } } : { ok: true, answer };
}
