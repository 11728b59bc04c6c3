// Sending requests and waiting for their answers on one connection; the catalogue itself is the
// protocol module. `token` is added at the moment of sending.
import { type Acknowledgement, type AnsweredName, readAnswer } from '../protocol/answers';
import { type PushedName, type PushedPayloadOf, parserOf } from '../protocol/pushed';
import { type PayloadOf, REQUESTS_WITHOUT_TOKEN, type RequestName } from '../protocol/requests';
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

/** A request answered by a plain acknowledgement, read by its parser; no time limit. */
export function request<E extends AnsweredName>(
  conn: Connection,
  tokens: TokenSource,
  event: E,
  payload: PayloadOf<E>,
): Promise<Acknowledgement<E>> {
  return new Promise((resolve, reject) => {
    try {
      conn.emitWithAck(event, withToken(tokens, event, payload), (raw) => resolve(readAnswer(event, raw)));
    } catch (error) {
      reject(error);
    }
  });
}

/** No answer within the time-out, or the request could not be sent. */
export interface Unanswered {
  ok: false;
  error: Error;
}

export type TimedAnswer<E extends AnsweredName> = Acknowledgement<E> | Unanswered;

/** A request whose acknowledgement, read by its parser, goes to `onAnswer` (e.g. made by `ackWithTimeout`). */
export function sendWithAck<E extends AnsweredName>(
  conn: Connection,
  tokens: TokenSource,
  event: E,
  payload: PayloadOf<E>,
  onAnswer: (answer: Acknowledgement<E>) => void,
): void {
  conn.emitWithAck(event, withToken(tokens, event, payload), (raw) => onAnswer(readAnswer(event, raw)));
}

/** A request with the built-in time-out: settles exactly once, with the answer read or as unanswered. */
export function requestWithTimeout<E extends AnsweredName>(
  conn: Connection,
  tokens: TokenSource,
  event: E,
  payload: PayloadOf<E>,
  ms: number,
): Promise<TimedAnswer<E>> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = (result: TimedAnswer<E>) => {
      if (settled) return;
      settled = true;
      resolve(result);
    };
    try {
      conn.emitWithTimeout(event, withToken(tokens, event, payload), ms, (error, raw) =>
        settle(error ? { ok: false, error } : readAnswer(event, raw)),
      );
    } catch (error) {
      settle({ ok: false, error: error instanceof Error ? error : new Error(String(error)) });
    }
  });
}

/**
 * The callback to send with a request: whichever of the answer and the end of `ms` comes first
 * runs, once; the time counts from this call.
 */
export function ackWithTimeout<A extends unknown[]>(
  onAnswer: (...args: A) => void,
  onTimeout: () => void,
  ms: number,
): (...args: A) => void {
  let done = false;
  const timer = setTimeout(() => {
    if (done) return;
    done = true;
    onTimeout();
  }, ms);
  return (...args: A) => {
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
