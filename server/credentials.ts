// Credentials the server makes up for a new account, and the one-way forms it keeps of them.
import { createHash, randomBytes, randomInt, scrypt } from 'node:crypto';

const NICK_ALPHABET = 'abcdefghijkmnopqrstuvwxyz23456789';

/** "user" and eight characters that are hard to confuse when read aloud or typed. */
export function makeShortNick(): string {
  let nick = 'user';
  for (let i = 0; i < 8; i++) nick += NICK_ALPHABET[randomInt(NICK_ALPHABET.length)];
  return nick;
}

/** ASCII only: the security file encodes one byte per character. */
export function makeLoginCode(): string {
  return randomBytes(24).toString('base64url');
}

export function makeServerPassword(): string {
  return randomBytes(24).toString('base64url');
}

/** Login codes carry 192 random bits, so a plain digest is enough to look one up without keeping it. */
export function loginCodeDigest(loginCode: string): string {
  return createHash('sha256').update(loginCode, 'utf8').digest('hex');
}

const SCRYPT = { N: 16384, r: 8, p: 1, keyLength: 32 };

export function hashPassword(password: string): Promise<string> {
  const salt = randomBytes(16);
  return new Promise((resolve, reject) => {
    scrypt(password, salt, SCRYPT.keyLength, { N: SCRYPT.N, r: SCRYPT.r, p: SCRYPT.p }, (err, derived) => {
      if (err) reject(err);
      else
        resolve(
          ['scrypt', SCRYPT.N, SCRYPT.r, SCRYPT.p, salt.toString('base64'), derived.toString('base64')].join(
            '$',
          ),
        );
    });
  });
}
