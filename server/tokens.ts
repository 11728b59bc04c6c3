// Session tokens: HS256 JWTs signed with the server's own secret.
import { randomBytes, randomUUID } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { jwtVerify, SignJWT } from 'jose';
import type { Logger } from './log';
import type { UserRow } from './stores/users';

export const SECRET_FILE = 'jwt-secret';
export const DEFAULT_TOKEN_TTL_SECONDS = 30 * 24 * 60 * 60;
const MIN_SECRET_LENGTH = 32;

/**
 * The configured secret, else the one generated into the data folder on first start.
 * Nothing is built in: without either, a fresh random secret is written (mode 0600) and reused.
 */
export function loadSecret(dataDir: string, configured: string | undefined, log?: Logger): Uint8Array {
  if (configured !== undefined) {
    if (configured.length < MIN_SECRET_LENGTH) {
      throw new Error(`the JWT secret must be at least ${MIN_SECRET_LENGTH} characters long`);
    }
    return new TextEncoder().encode(configured);
  }
  const file = path.join(dataDir, SECRET_FILE);
  const stored = readStoredSecret(file, log);
  // A file cut short by a crash during the first start holds nothing usable: it is replaced.
  if (stored !== undefined && stored.length >= MIN_SECRET_LENGTH) return new TextEncoder().encode(stored);
  if (stored !== undefined) log?.warn('token secret file unusable, replacing it', { file });
  const fresh = randomBytes(48).toString('base64url');
  writeAtomically(file, fresh);
  return new TextEncoder().encode(fresh);
}

function readStoredSecret(file: string, log: Logger | undefined): string | undefined {
  let mode: number;
  try {
    mode = fs.statSync(file).mode;
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
  if (mode & 0o077) {
    fs.chmodSync(file, 0o600);
    log?.warn('token secret was readable by others; made private', {
      file,
      mode: (mode & 0o777).toString(8),
    });
  }
  return fs.readFileSync(file, 'utf8').trim();
}

// Readers see the old file or the whole new one, never a part.
function writeAtomically(file: string, text: string): void {
  const temporary = `${file}.${randomBytes(6).toString('hex')}.tmp`;
  const fd = fs.openSync(temporary, 'wx', 0o600);
  try {
    fs.writeSync(fd, text);
    fs.fsyncSync(fd);
  } finally {
    fs.closeSync(fd);
  }
  try {
    fs.renameSync(temporary, file);
  } catch (err) {
    fs.rmSync(temporary, { force: true });
    throw err;
  }
}

export interface TokenService {
  sign(user: UserRow): Promise<string>;
  /**
   * The user id the token was issued to and when it expires (seconds); null when the signature, the
   * algorithm or the expiry is wrong.
   */
  verify(token: string): Promise<{ userId: string; expiresAt: number } | null>;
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
        if (typeof payload.did !== 'string' || payload.exp === undefined) return null;
        return { userId: payload.did, expiresAt: payload.exp };
      } catch {
        return null;
      }
    },
  };
}
