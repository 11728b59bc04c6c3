// What the PIN settings page does: checks the PIN typed into its verify form, sets the PIN or the
// emergency PIN (encrypted to the account's own key, so the server never sees it) and removes the PIN.
// None of these requests is answered: a fresh token is what shows the change to the lock rules.

import { parseTokenClaims } from '../protocol/parsers';
import { ENCRYPTED_MARK } from '../protocol/records';
import { request, send } from '../session/events';
import type { SessionStore } from '../session/store';
import { decodeTokenPayload } from '../session/tokenStore';
import { pinHash } from './pinHash';
import { withFreshClaims } from './signIn';

export type PinSettingsStore = Pick<
  SessionStore,
  'getState' | 'tokens' | 'crypto' | 'unlockStoredKey' | 'setUser' | 'isCurrent'
>;

/** A PIN has 4 to 6 digits. */
export const MIN_PIN_LENGTH = 4;
export const MAX_PIN_LENGTH = 6;

/** Whether `typed` is the PIN the stored token carries; false too when it cannot be checked. */
export async function isAccountPin(store: PinSettingsStore, typed: string): Promise<boolean> {
  return (await storedPin(store, 'pin')) === typed;
}

/** A PIN of the stored token, decrypted afresh; false when it has none or it cannot be read. */
async function storedPin(store: PinSettingsStore, which: 'pin' | 'epin'): Promise<string | false> {
  const claim = store.tokens.decode()?.[which];
  if (claim === undefined || !claim.includes(ENCRYPTED_MARK)) return false;
  try {
    return await store.crypto.decrypt(claim, await store.unlockStoredKey());
  } catch {
    return false;
  }
}

/** Asks for a fresh token and takes it; false when none came (the old claims stay in force). */
export async function refreshToken(store: PinSettingsStore): Promise<boolean> {
  const claims = store.tokens.decode();
  if (!claims) return false;
  const conn = store.getState().socket;
  const result = await request(conn, store.tokens, 'getUser', { user: claims.did, userId: claims.did });
  if (!result.ok || !store.isCurrent(conn) || store.tokens.decode()?.did !== claims.did) return false;
  const fresh = parseTokenClaims(decodeTokenPayload(result.answer));
  if (fresh?.did !== claims.did) return false;
  store.tokens.set(result.answer);
  store.setUser((user) => withFreshClaims(user, fresh));
  return true;
}

/**
 * Sets the PIN (or the emergency PIN), encrypted to the account's `pk` alone. true once a fresh token
 * carries it; false when the server kept the old claims.
 */
export async function savePin(store: PinSettingsStore, pin: string, emergency: boolean): Promise<boolean> {
  const claims = store.tokens.decode();
  if (!claims) return false;
  const encrypted = await store.crypto.encrypt(pin, [claims.pk]);
  send(store.getState().socket, store.tokens, emergency ? 'addEmergencyPin' : 'addPin', { pin: encrypted });
  return (await refreshToken(store)) && (await storedPin(store, emergency ? 'epin' : 'pin')) === pin;
}

/**
 * Removes the PIN (and with it the emergency PIN). The request carries a digest, always that of the empty
 * text: a digest of anything typed would give the server the PIN, since a few digits are found from
 * their SHA-256 at once, and the server checks only the session token.
 */
export async function removePin(store: PinSettingsStore): Promise<boolean> {
  send(store.getState().socket, store.tokens, 'removePin', { pin: await pinHash('') });
  return (await refreshToken(store)) && !store.tokens.decode()?.pin;
}
