// The message body grammar. A message's kind travels as bracketed markers inside its one text; there is
// no escaping, so a marker typed by a user is read as a marker. Readers never throw: whatever a peer sends
// reads as some kind.

import { SCRAMBLED_MARK, scrambleText, unscrambleText } from '../identity/crypto';
import { buildReplyBody, parseReplyQuote, type ReplyQuote } from '../session/replyQuote';
import { isEmojiOnly } from './emoji';
import { type CatalogueSticker, findSticker, stickerName } from './stickers';

export { type ParsedReply, parseReplyQuote, type ReplyQuote } from '../session/replyQuote';

export type MessageKind =
  | 'system'
  | 'reply'
  | 'image'
  | 'sticker'
  | 'animatedSticker'
  | 'voice'
  | 'video'
  | 'file'
  | 'emojiOnly'
  | 'text';

export const FILE_NAME_SIZE_SEPARATOR = '|*|';

// Classification tests plain substrings anywhere in the body, first match wins.
const CLASSIFIERS: readonly [string, MessageKind][] = [
  ['[system]:', 'system'],
  ['[reply]', 'reply'],
  ['[image]', 'image'],
  ['[sticker]', 'sticker'],
  ['[animated]', 'animatedSticker'],
  ['[audio]', 'voice'],
  ['[video]', 'video'],
  ['[file]', 'file'],
];

export function classifyMessageBody(body: string): MessageKind {
  for (const [marker, kind] of CLASSIFIERS) {
    if (body.includes(marker)) return kind;
  }
  return isEmojiOnly(body) ? 'emojiOnly' : 'text';
}

export interface BodyFields {
  text: { text: string };
  reply: { quote: ReplyQuote; text: string };
  /** ratio: width / height; a zero dimension writes Infinity or NaN, which readers take as absent. */
  image: { url: string; ratio: number };
  video: { url: string; mediaType: string; ratio: number };
  file: { url: string; name: string; size: number };
  voice: { url: string };
  sticker: { pack: string; index: number };
  animatedSticker: { pack: string; index: number };
  system: { text: string };
}

export type BuildableKind = keyof BodyFields;

// String(number) is the shortest decimal that reads back to the same double: 4/3 → 1.3333333333333333.
const BUILDERS: { [K in BuildableKind]: (fields: BodyFields[K]) => string } = {
  text: ({ text }) => text,
  reply: ({ quote, text }) => buildReplyBody(quote, text),
  image: ({ url, ratio }) => `[image]: ${url} [ratio]: ${String(ratio)}`,
  video: ({ url, mediaType, ratio }) => `[video]: ${url} [type]: ${mediaType}[ratio]:${String(ratio)}`,
  file: ({ url, name, size }) => `[file]: ${url} [data]: ${name}${FILE_NAME_SIZE_SEPARATOR}${String(size)}`,
  voice: ({ url }) => `[audio]: ${url}`,
  sticker: ({ pack, index }) => `[sticker]:${stickerName(pack, index)}`,
  animatedSticker: ({ pack, index }) => `[animated]:${stickerName(pack, index)}`,
  system: ({ text }) => `[system]: ${text}`,
};

export function buildMessageBody<K extends BuildableKind>(kind: K, fields: BodyFields[K]): string {
  const build: (fields: BodyFields[K]) => string = BUILDERS[kind];
  return build(fields);
}

export type ParsedBody =
  | { kind: 'text' | 'emojiOnly' | 'system'; text: string }
  /** quote null: not a well-formed reply; text is then the whole body. */
  | { kind: 'reply'; quote: ReplyQuote | null; text: string }
  | { kind: 'image'; url: string; ratio?: number }
  | { kind: 'video'; url: string; mediaType?: string; ratio?: number }
  /** size is the text after the separator as sent: senders do not escape names, so it may be no number. */
  | { kind: 'file'; url: string; name?: string; size?: string }
  | { kind: 'voice'; url: string }
  /** sticker null: the name is no catalogue sticker and is itself the picture's address. */
  | { kind: 'sticker'; name: string; sticker: CatalogueSticker | null; image: string }
  | { kind: 'animatedSticker'; name: string; sticker: CatalogueSticker | null; anim: string; image: string };

/** The text with the first occurrence of a marker taken out, as a peer's reader does it. */
function withoutFirst(text: string, marker: string): string {
  const at = text.indexOf(marker);
  return at < 0 ? text : text.slice(0, at) + text.slice(at + marker.length);
}

/** The text before the first `marker` and, when there is one, the text after it. */
function splitAtFirst(text: string, marker: string): [string, string | undefined] {
  const at = text.indexOf(marker);
  return at < 0 ? [text, undefined] : [text.slice(0, at), text.slice(at + marker.length)];
}

const DECIMAL = /^[+-]?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?$/i;

/** A ratio that is not a positive finite decimal number reads as absent. */
function readRatio(text: string | undefined): number | undefined {
  const trimmed = text?.trim();
  if (trimmed === undefined || !DECIMAL.test(trimmed)) return undefined;
  const value = Number(trimmed);
  return Number.isFinite(value) && value > 0 ? value : undefined;
}

/** The ratio piece runs up to any next "[ratio]:". */
function ratioAfter(text: string): number | undefined {
  const [, after] = splitAtFirst(text, '[ratio]:');
  return after === undefined ? undefined : readRatio(splitAtFirst(after, '[ratio]:')[0]);
}

function parseImage(body: string): ParsedBody {
  const [before] = splitAtFirst(body, '[ratio]:');
  return { kind: 'image', url: withoutFirst(before, '[image]: ').trim(), ratio: ratioAfter(body) };
}

function parseVideo(body: string): ParsedBody {
  const [before, after] = splitAtFirst(withoutFirst(body, '[video]:'), '[type]:');
  if (after === undefined) return { kind: 'video', url: before.trim() };
  const mediaType = splitAtFirst(after, '[ratio]:')[0].trim();
  return {
    kind: 'video',
    url: before.trim(),
    mediaType: mediaType === '' ? undefined : mediaType,
    ratio: ratioAfter(after),
  };
}

function parseFile(body: string): ParsedBody {
  const [before, after] = splitAtFirst(withoutFirst(body, '[file]:'), '[data]:');
  if (after === undefined) return { kind: 'file', url: before.trim() };
  const [name, rest] = splitAtFirst(after, FILE_NAME_SIZE_SEPARATOR);
  const size = rest === undefined ? undefined : splitAtFirst(rest, FILE_NAME_SIZE_SEPARATOR)[0];
  return { kind: 'file', url: before.trim(), name: name.trim(), size };
}

const INDEX = /^(0|[1-9]\d*)$/;

/** The catalogue sticker a name means, or null; an index in any other decimal form names none. */
function catalogueSticker(name: string, animated: boolean): CatalogueSticker | null {
  const [pack, index] = name.split('_');
  if (pack === undefined || index === undefined || !INDEX.test(index)) return null;
  const sticker = findSticker(pack, Number(index));
  return sticker !== null && (!animated || sticker.anim !== undefined) ? sticker : null;
}

function parseSticker(body: string): ParsedBody {
  const name = withoutFirst(body, '[sticker]:');
  const sticker = catalogueSticker(name, false);
  return { kind: 'sticker', name, sticker, image: sticker?.image ?? name };
}

function parseAnimatedSticker(body: string): ParsedBody {
  const name = withoutFirst(body, '[animated]:');
  const sticker = catalogueSticker(name, true);
  if (sticker?.anim !== undefined) {
    return { kind: 'animatedSticker', name, sticker, anim: sticker.anim, image: sticker.image };
  }
  // An animation outside the catalogue has its still picture beside it, "json" swapped for "webp".
  return { kind: 'animatedSticker', name, sticker: null, anim: name, image: name.replace('json', 'webp') };
}

export function parseMessageBody(body: string): ParsedBody {
  const kind = classifyMessageBody(body);
  switch (kind) {
    case 'system':
      return { kind, text: withoutFirst(body, '[system]: ') };
    case 'reply': {
      const reply = parseReplyQuote(body);
      return reply === null ? { kind, quote: null, text: body } : { kind, ...reply };
    }
    case 'image':
      return parseImage(body);
    case 'video':
      return parseVideo(body);
    case 'file':
      return parseFile(body);
    case 'voice':
      return { kind, url: withoutFirst(body, '[audio]:').trim() };
    case 'sticker':
      return parseSticker(body);
    case 'animatedSticker':
      return parseAnimatedSticker(body);
    case 'emojiOnly':
    case 'text':
      return { kind, text: body };
  }
}

/** Whether a channel body is scrambled: "[enc]" anywhere marks it. */
export function isChannelEnvelope(body: string): boolean {
  return body.includes(SCRAMBLED_MARK);
}

/** A channel body of any kind travels as "[enc]" + the body scrambled with the channel key. */
export function sealChannelBody(body: string, channelKey: string): string {
  return scrambleText(body, channelKey);
}

/** The first "[enc]" is dropped and the rest unscrambled; a body without it is used as it is. */
export function openChannelBody(body: string, channelKey: string): string {
  return unscrambleText(body, channelKey);
}
