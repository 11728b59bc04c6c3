// Addresses inside a text become links; everything else stays text. Only http and https ever reach an
// href, whatever the text holds.

const LINK_PATTERN =
  /(https?:\/\/(?:www\.|(?!www))[a-zA-Z0-9][a-zA-Z0-9-]+[a-zA-Z0-9]\.[^\s]{2,}|www\.[a-zA-Z0-9][a-zA-Z0-9-]+[a-zA-Z0-9]\.[^\s]{2,}|https?:\/\/(?:www\.|(?!www))[a-zA-Z0-9]+\.[^\s]{2,}|www\.[a-zA-Z0-9]+\.[^\s]{2,})/gi;

export type TextPiece = { text: string; href?: undefined } | { text: string; href: string };

/** The address itself when it is http(s), else null: no other scheme is ever followed. */
export function webAddress(address: string): string | null {
  try {
    const url = new URL(address);
    return url.protocol === 'https:' || url.protocol === 'http:' ? url.href : null;
  } catch {
    return null;
  }
}

/**
 * A match that already names its scheme is its own address; any other (a "www." form) gets "https://".
 * Testing for a leading scheme, not for "http" anywhere, keeps "www.a.com/http" from becoming a relative link.
 */
function addressOf(match: string): string | null {
  return webAddress(/^https?:\/\//i.test(match) ? match : `https://${match}`);
}

export function splitLinks(text: string): TextPiece[] {
  const pieces: TextPiece[] = [];
  let from = 0;
  for (const match of text.matchAll(LINK_PATTERN)) {
    const at = match.index;
    const found = match[0];
    const href = addressOf(found);
    if (href === null) continue;
    if (at > from) pieces.push({ text: text.slice(from, at) });
    pieces.push({ text: found, href });
    from = at + found.length;
  }
  if (from < text.length) pieces.push({ text: text.slice(from) });
  return pieces;
}
