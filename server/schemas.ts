// Pieces of the request schemas and the size caps they share. Unknown fields are dropped; wrong types
// are refused. Each area's schemas live beside its routes.
import { z } from 'zod';
import { MAX_ARMORED_KEY_CHARS } from './keys';

/** Largest group the server lets members encrypt to; the body cap is sized from it. */
export const MAX_GROUP_MEMBERS = 200;

/**
 * The longest body, in UTF-16 units; the socket's frame limit is sized from it. Measured with openpgp
 * (ECDH Curve25519, armored): a 4000-character text encrypted to 200 keys is 31,582 characters in
 * ASCII and 42,436 in CJK (3 UTF-8 bytes each); a reply quoting such a text (8000 CJK characters) is
 * 58,703. A channel post is at most ~8000 scrambled units with its quote. About twice the largest.
 */
export const MAX_BODY_UNITS = 128 * 1024;

/**
 * A token carries the account key in its claims: the key JSON-escaped (one `\n` per 64-character
 * line), room for the other claims, all base64url-encoded (4/3), plus the header and the signature.
 */
export const MAX_TOKEN_CHARS = Math.ceil(((MAX_ARMORED_KEY_CHARS * 66) / 64 + 4096) * (4 / 3)) + 256;

export const token = z.string().min(1).max(MAX_TOKEN_CHARS);
export const id = z.string().min(1).max(200);
/** What a client hands in as a key; the key kept is re-armored and capped by size separately. */
export const armoredKey = z.string().min(1).max(100_000);
export const body = z.string().max(MAX_BODY_UNITS);

/**
 * The longest message body as it is sent: JSON-escaped, in UTF-8. About twice the largest armored body
 * above (~60 KB with its escaped line breaks); 128 Ki control characters would be 768 KiB.
 */
export const MAX_BODY_BYTES = 128 * 1024;

// Bytes JSON takes for each control character: two for the short escapes (`\n`), else six (`\u0001`).
const CONTROL_BYTES = Array.from({ length: 0x20 }, (_, unit) =>
  [0x08, 0x09, 0x0a, 0x0c, 0x0d].includes(unit) ? 2 : 6,
);

/**
 * Bytes a text takes on the wire inside a JSON string (without the quotes), counted without building
 * the escaped copy; past `limit` it stops counting and answers a number over `limit`.
 */
export function sentBytes(text: string, limit = Number.POSITIVE_INFINITY): number {
  let bytes = 0;
  for (let i = 0; i < text.length && bytes <= limit; i++) {
    const unit = text.charCodeAt(i);
    if (unit < 0x20) bytes += CONTROL_BYTES[unit] as number;
    else if (unit === 0x22 || unit === 0x5c) bytes += 2;
    else if (unit < 0x80) bytes += 1;
    else if (unit < 0x800) bytes += 2;
    else if (unit < 0xd800 || unit > 0xdfff) bytes += 3;
    else if (unit <= 0xdbff && isLowSurrogate(text.charCodeAt(i + 1))) {
      bytes += 4;
      i++;
    } else bytes += 6;
  }
  return bytes;
}

function isLowSurrogate(unit: number): boolean {
  return unit >= 0xdc00 && unit <= 0xdfff;
}

/** A message body: capped by what it costs to send, which is what every reader has to download. */
export const messageBody = body.refine((text) => sentBytes(text, MAX_BODY_BYTES) <= MAX_BODY_BYTES, {
  message: `longer than ${MAX_BODY_BYTES} bytes as sent`,
});

/** One line naming the first problem, for the error answer and the log. */
export function describeIssues(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid payload';
  const where = issue.path.length > 0 ? issue.path.join('.') : 'payload';
  return `invalid payload: ${where}: ${issue.message}`;
}
