// The composer's rules: what pressing send does with the text, the reply and the edit, and the preview
// line of the reply bar.
import type { MessageRecord } from '../protocol/records';
import { buildReplyBody, type ReplyQuote } from '../session/replyQuote';
import { isBlank } from './outgoing';

export const MAX_TEXT_LENGTH = 4000;
export const FIELD_MIN_HEIGHT = 49;

export type SendStep =
  | { kind: 'nothing' }
  | { kind: 'edit'; record: MessageRecord & { message: string } }
  | { kind: 'send'; body: string };

/** The reply quote is the prepared record itself, in its own field order. */
function replyBodyOf(reply: MessageRecord & { message: string }, text: string): string {
  return buildReplyBody(reply as unknown as ReplyQuote, text);
}

/**
 * An edit wins over a reply; blanks after a reply still go, since the reply body is not blank; blanks
 * alone are dropped.
 */
export function sendStep(text: string, reply: MessageRecord | null, edit: MessageRecord | null): SendStep {
  if (text === '') return { kind: 'nothing' };
  if (edit !== null) return { kind: 'edit', record: { ...edit, message: text } };
  if (reply !== null && typeof reply.message === 'string') {
    return { kind: 'send', body: replyBodyOf(reply as MessageRecord & { message: string }, text) };
  }
  return isBlank(text) ? { kind: 'nothing' } : { kind: 'send', body: text };
}

const PICTURE = '\u{1F5BC}\u{FE0F}';
const PREVIEW_SIGNS: readonly [string, string][] = [
  ['[image]', PICTURE],
  ['[sticker]', PICTURE],
  ['[animated]', PICTURE],
  ['[audio]', '🔈'],
  ['[file]', '📁'],
  ['[video]', '🎥'],
];

/** One sign per kind of piece the quoted body holds; the body itself when it holds none. */
export function replyPreview(body: string): string {
  const signs = PREVIEW_SIGNS.filter(([marker]) => body.includes(marker)).map(([, sign]) => sign);
  return signs.length === 0 ? body : signs.join('');
}
