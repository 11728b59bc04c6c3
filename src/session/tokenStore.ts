// The session token in local storage "token". Requests read it at the moment of sending, so a token
// refreshed meanwhile is used at once.

import type { KeyValueStore } from '../ports/storage';
import { parseTokenClaims } from '../protocol/parsers';
import type { TokenClaims } from '../protocol/records';
import { TOKEN_KEY } from './storageKeys';

export interface TokenStore {
  /** A value is stored and it is not the text "undefined". */
  has(): boolean;
  /** The stored token, or false when there is none. */
  getToken(): string | false;
  set(token: string): void;
  remove(): void;
  /** The token's claims, or null when there is no token or it does not decode. */
  decode(): TokenClaims | null;
}

export function createTokenStore(kv: KeyValueStore): TokenStore {
  const has = () => {
    const value = kv.getItem(TOKEN_KEY);
    return value !== null && value !== 'undefined';
  };
  const getToken = (): string | false => (has() ? (kv.getItem(TOKEN_KEY) as string) : false);
  return {
    has,
    getToken,
    set: (token) => kv.setItem(TOKEN_KEY, token),
    remove: () => kv.removeItem(TOKEN_KEY),
    decode: () => {
      const token = getToken();
      if (token === false) return null;
      return parseTokenClaims(decodeTokenPayload(token));
    },
  };
}

/** The JSON of a JWT's second segment (base64url, padding optional); null when it does not decode. */
export function decodeTokenPayload(token: string): unknown | null {
  if (token === '') return null;
  const segment = token.split('.')[1];
  if (segment === undefined || segment === '') return null;
  const base64 = segment.replace(/-/g, '+').replace(/_/g, '/').replace(/=+$/, '');
  if (!/^[A-Za-z0-9+/]*$/.test(base64) || base64.length % 4 === 1) return null;
  try {
    const binary = atob(base64.padEnd(Math.ceil(base64.length / 4) * 4, '='));
    const bytes = Uint8Array.from(binary, (c) => c.charCodeAt(0));
    return JSON.parse(new TextDecoder('utf-8', { fatal: true }).decode(bytes));
  } catch {
    return null;
  }
}
