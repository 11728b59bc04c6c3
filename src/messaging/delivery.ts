// Delivering one protected body with `my event` and learning its fate: the acknowledgement within its
// time, else the check by temporary id once a connection is up, and the same message again when the
// server has none. A refusal for the rate holds the message and sends it again.
import type { SoundPlayer } from '../ports/chrome';
import type { KeyValueStore } from '../ports/storage';
import type { Acknowledgement } from '../protocol/answers';
import type { MessageRecord } from '../protocol/records';
import type { Connection } from '../session/connection';
import { ackWithTimeout, sendWithAck, TIMEOUTS, type TokenSource } from '../session/events';
import { MUTE_KEY } from '../session/storageKeys';
import { rateRefusalHint, retryDelay } from './retry';

export const OUTGOING_SOUND = '/out.mp3';

/** The server's id when it took the message; null when no answer could be had; false when refused or unknown. */
export type SendOutcome = string | null | false;

export interface DeliveryDeps {
  connection: Connection;
  tokens: TokenSource;
  kv: KeyValueStore;
  sound: SoundPlayer;
  /**
   * Told once, when the server has answered for good or the check by tempId has decided: the chat's next
   * message may go. A message sent again after a lost connection thus keeps its place before the next.
   */
  onSettled?: () => void;
}

/** Sends of one message refused for the rate before it counts as refused. */
export const SEND_RATE_ATTEMPTS = 10;

/**
 * The one rule for a refusal for the rate: the wait before sending the same message again, or null
 * when the answer is no such refusal or the message has been held long enough.
 */
export function rateRetryWait(answer: Acknowledgement<'my event'>, attempt: number): number | null {
  const hint = rateRefusalHint(answer);
  if (hint === undefined || attempt + 1 >= SEND_RATE_ATTEMPTS) return null;
  return retryDelay(hint, attempt);
}

export type ChatTarget = { chatId: string; groupId?: never } | { groupId: string; chatId?: never };

/** An empty acknowledgement leaves the fate open; any other answer that is no id is a refusal. */
function outcomeOf(answer: Acknowledgement<'my event'>): SendOutcome {
  if (answer.ok) return answer.answer;
  return answer.refusal.reason === 'empty' ? null : false;
}

/**
 * How often an unanswered message that the server turns out not to have goes again before it counts
 * as refused. The server stores a message once per sender and tempId: a send that did arrive is never
 * doubled.
 */
export const SEND_RESEND_ATTEMPTS = 3;

/** Resolves at once when the connection is up, else at its next "connect". */
function whenConnected(connection: Connection): Promise<void> {
  if (connection.connected) return Promise.resolve();
  return new Promise((resolve) => {
    const off = connection.on('connect', () => {
      off();
      resolve();
    });
  });
}

/**
 * The check by temporary id, asked once a connection is up: the answer to a send may have been lost
 * with a connection that died, and the message may be on the server or not. A check cut off by a lost
 * connection is asked again on the next one.
 */
async function confirmOnceConnected(
  connection: Connection,
  tokens: TokenSource,
  target: ChatTarget,
  tempId: string,
): Promise<SendOutcome> {
  for (;;) {
    await whenConnected(connection);
    const found = await confirmByTempId(connection, tokens, target, tempId);
    if (found !== null || connection.connected) return found;
  }
}

/** `checkMessageByTempId` within 3 s: the server's answer, or null on silence. */
export function askByTempId(
  connection: Connection,
  tokens: TokenSource,
  target: ChatTarget,
  tempId: string,
): Promise<Acknowledgement<'checkMessageByTempId'> | null> {
  return new Promise((resolve) => {
    const payload = target.chatId !== undefined ? { chatId: target.chatId } : { groupId: target.groupId };
    sendWithAck(
      connection,
      tokens,
      'checkMessageByTempId',
      { ...payload, tempId },
      ackWithTimeout(resolve, () => resolve(null), TIMEOUTS.checkMessageByTempId),
    );
  });
}

/** `checkMessageByTempId` within 3 s: the stored id, false when the server has none, null on silence. */
export async function confirmByTempId(
  connection: Connection,
  tokens: TokenSource,
  target: ChatTarget,
  tempId: string,
): Promise<SendOutcome> {
  const answer = await askByTempId(connection, tokens, target, tempId);
  if (answer === null) return null;
  return answer.ok ? (answer.answer.id ?? false) : false;
}

function deliver(
  deps: DeliveryDeps,
  payload: Parameters<typeof sendWithAck<'my event'>>[3],
  target: ChatTarget,
  ms: number,
): Promise<SendOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    let resends = 0;
    const settle = () => {
      if (settled) return;
      settled = true;
      deps.onSettled?.();
    };
    const attempt = (n: number) => {
      const onAnswer = (answer: Acknowledgement<'my event'>) => {
        // Refused for the rate, so not stored: the same message (same tempId) goes again later and
        // stays pending meanwhile.
        const wait = rateRetryWait(answer, n);
        if (wait !== null) {
          setTimeout(() => attempt(n + 1), wait);
          return;
        }
        settle();
        resolve(outcomeOf(answer));
        if (deps.kv.getItem(MUTE_KEY) !== '1') deps.sound.play(OUTGOING_SOUND);
      };
      // Silence is not a verdict: the server may have stored the message and lost only the answer, or
      // the message may have died with the connection; then it goes again with the same tempId.
      const onTimeout = () => {
        void confirmOnceConnected(deps.connection, deps.tokens, target, payload.tempId).then((found) => {
          if (found !== false || resends >= SEND_RESEND_ATTEMPTS) {
            settle();
            return resolve(found);
          }
          resends += 1;
          attempt(0);
        });
      };
      sendWithAck(deps.connection, deps.tokens, 'my event', payload, ackWithTimeout(onAnswer, onTimeout, ms));
    };
    attempt(0);
  });
}

export function sendDirectMessage(
  deps: DeliveryDeps,
  userId: string,
  partnerId: string,
  chatId: string,
  body: string,
  tempId: string,
): Promise<SendOutcome> {
  const payload = {
    user_name: userId,
    message: body,
    to_user: partnerId,
    chatId,
    tempId,
    pushId: '' as const,
  };
  return deliver(deps, payload, { chatId }, TIMEOUTS.myEventDirect);
}

export function sendGroupMessage(
  deps: DeliveryDeps,
  userId: string,
  groupId: string,
  body: string,
  tempId: string,
): Promise<SendOutcome> {
  const payload = { user_name: userId, message: body, groupId, pushId: '' as const, tempId };
  return deliver(deps, payload, { groupId }, TIMEOUTS.myEventGroup);
}

/** The record's new fields: the server's id and state 1, else 2 (no answer) or 3 (refused), keeping the temporary id. */
export function fieldsForOutcome(outcome: SendOutcome): Partial<MessageRecord> {
  if (outcome) return { id: outcome, load_status: 1 };
  return { load_status: outcome === null ? 2 : 3 };
}
