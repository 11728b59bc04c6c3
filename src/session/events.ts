// Sending requests and waiting for their answers on one connection; the catalogue itself is the
// protocol module. `token` is added at the moment of sending.
import { type PushedName, type PushedPayloadOf, parserOf } from '../protocol/pushed';
import {
  type AnswerOf,
  type PayloadOf,
  REQUESTS_WITHOUT_TOKEN,
  type RequestName,
} from '../protocol/requests';
import type { Connection } from './connection';

export interface TokenSource {
  getToken(): string | false;
}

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

/**
 * Listens for a pushed event on one connection; returns the remover. The payload reaches the handler
 * only once the event's parser accepted it; anything else is ignored.
 */
export function listen<E extends PushedName>(
  conn: Connection,
  event: E,
  handler: (payload: PushedPayloadOf<E>) => void,
): () => void {
  const parse = parserOf(event);
  return conn.on(event, (raw: unknown) => {
    const payload = parse(raw);
    if (payload !== null) handler(payload);
  });
}
