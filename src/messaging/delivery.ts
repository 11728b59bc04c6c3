// Delivering one protected body with `my event` and learning its fate: the acknowledgement within its
// time, else the check by temporary id. A refusal for the rate holds the message and sends it again.
import type { SoundPlayer } from '../ports/chrome';
import type { KeyValueStore } from '../ports/storage';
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
  /** Told once, when the server has answered for good or its answer is overdue: the chat's next message may go. */
  onSettled?: () => void;
}

/** Sends of one message refused for the rate before it counts as refused. */
export const SEND_RATE_ATTEMPTS = 10;

/**
 * The one rule for a refusal for the rate: the wait before sending the same message again, or null
 * when the answer is no such refusal or the message has been held long enough.
 */
export function rateRetryWait(answer: unknown, attempt: number): number | null {
  const hint = rateRefusalHint(answer);
  if (hint === undefined || attempt + 1 >= SEND_RATE_ATTEMPTS) return null;
  return retryDelay(hint, attempt);
}

export type ChatTarget = { chatId: string; groupId?: never } | { groupId: string; chatId?: never };

/**
 * Only a text or a number names a stored message. Anything else truthy (an error object from a route
 * that is not the message route's, say) cannot become a record's id and counts as a refusal.
 */
function outcomeOf(answer: unknown): SendOutcome {
  if (answer === null || answer === undefined) return null;
  if (typeof answer === 'string' && answer !== '') return answer;
  if (typeof answer === 'number' && Number.isFinite(answer) && answer !== 0) return String(answer);
  return false;
}

/** `checkMessageByTempId` within 3 s: the stored id, false when the server has none, null on silence. */
export function confirmByTempId(
  connection: Connection,
  tokens: TokenSource,
  target: ChatTarget,
  tempId: string,
): Promise<SendOutcome> {
  return new Promise((resolve) => {
    const onAnswer = (answer: unknown) => {
      const id = typeof answer === 'object' && answer !== null ? (answer as { id?: unknown }).id : undefined;
      const outcome = outcomeOf(id);
      resolve(outcome === null ? false : outcome);
    };
    const payload = target.chatId !== undefined ? { chatId: target.chatId } : { groupId: target.groupId };
    sendWithAck(
      connection,
      tokens,
      'checkMessageByTempId',
      { ...payload, tempId },
      ackWithTimeout(onAnswer, () => resolve(null), TIMEOUTS.checkMessageByTempId),
    );
  });
}

function deliver(
  deps: DeliveryDeps,
  payload: Parameters<typeof sendWithAck<'my event'>>[3],
  target: ChatTarget,
  ms: number,
): Promise<SendOutcome> {
  return new Promise((resolve) => {
    let settled = false;
    const settle = () => {
      if (settled) return;
      settled = true;
      deps.onSettled?.();
    };
    const attempt = (n: number) => {
      const onAnswer = (answer: unknown) => {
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
      // Silence is not a verdict: the server may have stored the message and lost only the answer.
      const onTimeout = () => {
        settle();
        void confirmByTempId(deps.connection, deps.tokens, target, payload.tempId).then(resolve);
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
