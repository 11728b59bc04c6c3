// Session tokens: HS256 JWTs signed with the server's own secret.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { jwtVerify, SignJWT } from 'jose';
import type { UserRow } from './users';

export const SECRET_FILE = 'jwt-secret';
export const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60;
const MIN_SECRET_LENGTH = 32;

/**
 * The configured secret, else the one generated into the data folder on first start.
 * Nothing is built in: without either, a fresh random secret is written (mode 0600) and reused.
 */
export function loadSecret(dataDir: string, configured: string | undefined): Uint8Array {
  if (configured !== undefined) {
    if (configured.length < MIN_SECRET_LENGTH) {
      throw new Error(`the JWT secret must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return new TextEncoder().encode(configured);
  }
  const file = path.join(dataDir, SECRET_FILE);
  try {
    fs.writeFileSync(file, randomBytes(48).toString('base64url'), { mode: 0o600, flag: 'wx' });
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'EEXIST') throw err;
  }
  const stored = fs.readFileSync(file, 'utf8').trim();
  if (stored.length < MIN_SECRET_LENGTH) throw new Error(`${file} holds no usable secret`);
  return new TextEncoder().encode(stored);
}

export interface TokenService {
  sign(user: UserRow): Promise<string>;
  /** The user id the token was issued to; null when the signature, the algorithm or the expiry is wrong. */
  verify(token: string): Promise<string | null>;
}

export function createTokenService(secret: Uint8Array, ttlSeconds: number): TokenService {
  return {
    async sign(user) {
      const claims: Record<string, string> = { did: user.id, nick: user.short_nick, pk: user.public_key };
      if (user.avatar) claims.avatar = user.avatar;
      if (user.pin) claims.pin = user.pin;
      if (user.epin) claims.epin = user.epin;
      if (user.timezone) claims.timezone = user.timezone;
      return new SignJWT(claims)
        .setProtectedHeader({ alg: 'HS256', typ: 'JWT' })
        .setIssuedAt()
        .setExpirationTime(Math.floor(Date.now() / 1000) + ttlSeconds)
        .setJti(randomUUID())
        .sign(secret);
    },
    async verify(token) {
      try {
        const { payload } = await jwtVerify(token, secret, { algorithms: ['HS256'] });
        return typeof payload.did === 'string' && payload.exp !== undefined ? payload.did : null;
      } catch {
        return null;
      }
    },
  };
}
