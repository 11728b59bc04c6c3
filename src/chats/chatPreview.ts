// The preview lines of a chat row, from the last message's body. Tags are matched as substrings
// anywhere in the text, as the list has always done, so a body may give several lines.

export interface PreviewLine {
  /** The sender's label ("nick:"), shown before the text; only in groups. */
  label?: string;
  text: string;
}

const SYSTEM = '[system]: ';
const REPLY = '[reply]: ';
const REPLY_TEXT = '[message]: ';
// U+1F5BC and the emoji presentation selector.
export const FRAMED_PICTURE = '\uD83D\uDDBC\uFE0F';

/** Lines whose tag shows a sign unless the body is a reply (a reply shows only its own text). */
const MEDIA_LINES: readonly [tag: string, sign: string][] = [
  ['[file]: ', '📁'],
  ['[image]: ', FRAMED_PICTURE],
  ['[video]: ', '🎥'],
  ['[animated]', FRAMED_PICTURE],
  ['[sticker]', FRAMED_PICTURE],
  ['[audio]: ', '🔈'],
];

/** Any of these makes the body something other than plain text. */
const NOT_PLAIN = [
  '[audio]: ',
  SYSTEM,
  REPLY,
  '[image]: ',
  '[sticker]:',
  '[video]:',
  '[animated]:',
  '[file]: ',
];

/** The reply's own text: what follows the first "[message]: " after the quote, trimmed. */
function replyOwnText(text: string): string {
  const rest = text.replace(REPLY, '');
  return rest.split(REPLY_TEXT)[1]?.trim() ?? '';
}

/** The nick up to its first "-", then ":". */
function labelOf(nick: string): string {
  const cut = nick.indexOf('-');
  return `${cut < 0 ? nick : nick.slice(0, cut)}:`;
}

export function chatPreview(text: string, nick?: string): PreviewLine[] {
  const label = nick === undefined ? undefined : labelOf(nick);
  const line = (shown: string): PreviewLine =>
    label === undefined ? { text: shown } : { label, text: shown };
  const lines: PreviewLine[] = [];
  const reply = text.includes(REPLY);
  if (text.includes(SYSTEM)) lines.push({ text: '+👤' });
  if (!reply) {
    for (const [tag, sign] of MEDIA_LINES) if (text.includes(tag)) lines.push(line(sign));
  }
  if (reply) lines.push(line(`↶ ${replyOwnText(text)}`));
  if (!NOT_PLAIN.some((tag) => text.includes(tag))) lines.push(line(text));
  return lines;
}
