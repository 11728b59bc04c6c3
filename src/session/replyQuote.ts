// The reply form: "[reply]: " + quote JSON + "[message]: " + reply text. It is part of the body
// grammar, but retention strips old quotes below the messaging layer, so the reader lives here and the
// grammar re-exports it.

export const REPLY_MARKER = '[reply]: ';
export const REPLY_TEXT_MARKER = '[message]: ';

/**
 * The quoted record as the sender wrote it. Readers rely on `message` only being a string; `whoSend`
 * and `timestamp` come from a peer and are checked where they are used.
 */
export interface ReplyQuote {
  message: string;
  whoSend?: unknown;
  timestamp?: unknown;
  [field: string]: unknown;
}

export interface ParsedReply {
  quote: ReplyQuote;
  /** The reply's own text, trimmed. */
  text: string;
}

/** The quote is written in the record's own field order, compact, directly followed by the text marker. */
export function buildReplyBody(quote: ReplyQuote, text: string): string {
  return REPLY_MARKER + JSON.stringify(quote) + REPLY_TEXT_MARKER + text;
}

function isJsonBlank(unit: number): boolean {
  return unit === 0x20 || unit === 0x09 || unit === 0x0a || unit === 0x0d;
}

/**
 * Index just past the JSON object that starts at `from` (after JSON blanks), or -1 when brackets and
 * strings do not close. Only bracket structure is checked here; JSON.parse judges the rest.
 */
function endOfJsonObject(text: string, from: number): number {
  let at = from;
  while (at < text.length && isJsonBlank(text.charCodeAt(at))) at++;
  if (text[at] !== '{') return -1;
  let depth = 0;
  let inString = false;
  for (; at < text.length; at++) {
    const char = text[at];
    if (inString) {
      if (char === '\\') at++;
      else if (char === '"') inString = false;
    } else if (char === '"') {
      inString = true;
    } else if (char === '{' || char === '[') {
      depth++;
    } else if (char === '}' || char === ']') {
      depth--;
      if (depth === 0) return at + 1;
    }
  }
  return -1;
}

/**
 * Reading the quote at each "[message]: " in turn would let a body full of markers cost one JSON read
 * per marker over the whole body. A JSON text's end is fixed by its brackets, so the only occurrence
 * that can hold a readable quote is the first one after the object and its trailing blanks: reading
 * there gives the same result in one pass, and a quote or reply text containing the marker still parses.
 */
export function parseReplyQuote(body: string): ParsedReply | null {
  if (!body.startsWith(REPLY_MARKER)) return null;
  const start = REPLY_MARKER.length;
  let end = endOfJsonObject(body, start);
  if (end < 0) return null;
  while (end < body.length && isJsonBlank(body.charCodeAt(end))) end++;
  if (!body.startsWith(REPLY_TEXT_MARKER, end)) return null;
  let quote: unknown;
  try {
    quote = JSON.parse(body.slice(start, end));
  } catch {
    return null;
  }
  if (typeof quote !== 'object' || quote === null || Array.isArray(quote)) return null;
  if (typeof (quote as { message?: unknown }).message !== 'string') return null;
  return { quote: quote as ReplyQuote, text: body.slice(end + REPLY_TEXT_MARKER.length).trim() };
}
