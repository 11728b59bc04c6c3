// Payload schemas of the requests clients send. Unknown fields are dropped; wrong types are refused.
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

const token = z.string().min(1).max(MAX_TOKEN_CHARS);
const id = z.string().min(1).max(200);
const armoredKey = z.string().min(1).max(100_000);
const body = z.string().max(MAX_BODY_UNITS);

export const pingPayload = z.unknown();

export const registrationPayload = z.object({ publicKey: armoredKey });

/** Names the event that answers a login, so it is checked strictly. */
export const loginQr = id;

// Any wrong code or key is answered on the login's own event; only text too long to look at is refused.
export const loginByCodePayload = z.object({
  login_qr: loginQr,
  loginCode: z.string().max(1000),
  publicKey: z.string().max(100_000),
});

export const getUserPayload = z.object({ token, user: id, userId: id });

export const tokenRemovePayload = z.object({ token, pushToken: z.string().max(8192).nullish() });

export const getChatPKPayload = z.object({ token, chatId: id });

export const getChatsPayload = z.object({ token, historyVersion: z.number() });

export const myEventPayload = z
  .object({
    token,
    user_name: id,
    message: body,
    chatId: id.optional(),
    to_user: id.optional(),
    groupId: id.optional(),
    tempId: z.string().max(200).optional(),
    pushId: z.string().max(8192).optional(),
  })
  .refine((p) => p.groupId !== undefined || (p.chatId !== undefined && p.to_user !== undefined), {
    message: 'needs chatId and to_user, or groupId',
  });

export const getRangeMessagePayload = z
  .object({
    token,
    historyVersion: z.number(),
    chatId: id.optional(),
    groupId: id.optional(),
    skip: z.number().int().min(0),
    // Larger asks are served as the largest page.
    limit: z.number().int().min(0),
  })
  .refine((p) => p.chatId !== undefined || p.groupId !== undefined, { message: 'needs chatId or groupId' });

/** One line naming the first problem, for the error answer and the log. */
export function describeIssues(error: z.ZodError): string {
  const issue = error.issues[0];
  if (!issue) return 'invalid payload';
  const where = issue.path.length > 0 ? issue.path.join('.') : 'payload';
  return `invalid payload: ${where}: ${issue.message}`;
}
