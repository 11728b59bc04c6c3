// The PIN lock: when it engages, and what a PIN typed on the lock screen opens (the real chat list, or
// the emergency one for the emergency PIN). A PIN is only ever compared in memory, with the claims
// decrypted by the account's own key.

import type { UnlockedKey } from '../ports/crypto';
import type { Platform } from '../ports/platform';
import { ENCRYPTED_MARK } from '../protocol/records';
import type { Connection } from '../session/connection';
import { createModel, type Model } from '../session/model';
import { BACK_KEY, OPEN_DOC_KEY } from '../session/storageKeys';
import type { SessionStore } from '../session/store';
import type { SessionUser } from '../session/types';

/** A PIN-protected account locks again on a new connection this long after the last PIN entry. */
export const PIN_RELOCK_MS = 1200 * 1000;
/** Back from the background after longer than this, a PIN-protected account locks. */
export const RESUME_RELOCK_MS = 90 * 1000;
/** Wrong PINs on the lock screen that sign the user out. */
export const MAX_FAILED_PIN_ENTRIES = 5;

export interface LockState {
  lockShown: boolean;
  failedPinEntries: number;
}

/** 'unchecked': the PIN could be compared with nothing (the key does not unlock, the claim is unreadable). */
export type PinCheck = 'opened' | 'wrong' | 'unchecked';

export interface PinLock extends Model<LockState> {
  /** Covers the main screen: empties the chat list and the messages, closes the chat, shows the sidebar. */
  engage(): void;
  handlePin(entered: string): Promise<PinCheck>;
  /** On a new connection id: locks when the last PIN entry is missing or too old; true when it did. */
  lockForNewSession(): boolean;
  /** Whether the app coming back now would lock: away for longer than the resume allows, with a PIN. */
  relocksOnActive(): boolean;
  /** The native app went to the background; a file picker's marker is left for the app's return. */
  onBackground(): void;
  /** The native app is active again (the chat-list refresh of the resume runs before this); clears the marker. */
  onActive(): void;
  setLockShown(on: boolean): void;
  /** Signs out from the lock screen, when the PIN cannot be checked on this device. */
  logout(): Promise<void>;
  /** Signed out: no lock, and the next account starts with no wrong entries. */
  signedOut(): void;
}

export type PinLockStore = Pick<
  SessionStore,
  | 'getState'
  | 'tokens'
  | 'crypto'
  | 'unlockStoredKey'
  | 'setUser'
  | 'setChats'
  | 'setMessages'
  | 'setCurrentChat'
  | 'setShowSidebar'
>;

export interface PinLockDeps {
  store: PinLockStore;
  platform: Pick<Platform, 'kv' | 'now' | 'log'>;
  /** Asks for the chat list on the connection: the emergency one while `user.emerg` is set. */
  requestChats(conn: Connection): void;
  logout(): Promise<void>;
}

export function createPinLock({ store, platform, requestChats, logout }: PinLockDeps): PinLock {
  const { tokens } = store;
  const { kv, now, log } = platform;
  const model = createModel<LockState>({ lockShown: false, failedPinEntries: 0 });
  const hasPin = () => Boolean(tokens.decode()?.pin);

  function engage(): void {
    model.update({ lockShown: true });
    store.setChats([]);
    store.setMessages({});
    store.setCurrentChat(false);
    store.setShowSidebar(true);
  }

  // A claim that is no encrypted message is never compared: it would be the PIN in the clear.
  async function readClaim(claim: string | undefined, key: UnlockedKey): Promise<string | false> {
    if (claim === undefined || !claim.includes(ENCRYPTED_MARK)) return false;
    return store.crypto.decrypt(claim, key).catch(() => false as const);
  }

  function open(did: string, emergency: boolean): void {
    const pintime = now();
    // What arrived behind the lock screen (the answer to a refresh sent before it) is the real list: the
    // emergency PIN does not show it. The emergency list is asked for below.
    if (emergency) {
      store.setChats([]);
      store.setMessages({});
    }
    store.setUser((user) => {
      if (user?.did !== did) return user;
      const { emerg: _left, ...rest } = user;
      const next: SessionUser = emergency ? { ...rest, emerg: true, pintime } : { ...rest, pintime };
      return next;
    });
    requestChats(store.getState().socket);
    model.update({ lockShown: false, failedPinEntries: 0 });
  }

  async function handlePin(entered: string): Promise<PinCheck> {
    const claims = tokens.decode();
    if (!claims || store.getState().user?.did !== claims.did) return 'unchecked';
    // The PIN was removed meanwhile (a fresh token): nothing is left to ask.
    if (!claims.pin) {
      open(claims.did, false);
      return 'opened';
    }
    let key: UnlockedKey;
    try {
      key = await store.unlockStoredKey();
    } catch {
      log.debug('the PIN cannot be checked: the stored key does not unlock');
      return 'unchecked';
    }
    const real = await readClaim(claims.pin, key);
    const emergency = real === entered ? false : await readClaim(claims.epin, key);
    // Signed out, or another account, while the key was unlocking: this entry opens nothing.
    if (store.getState().user?.did !== claims.did || !model.getState().lockShown) return 'unchecked';
    // The real PIN first: with both PINs equal, normal mode opens.
    if (real === entered) {
      open(claims.did, false);
      return 'opened';
    }
    if (emergency === entered) {
      open(claims.did, true);
      return 'opened';
    }
    if (real === false) {
      log.debug('the PIN cannot be checked: the claim does not decrypt');
      return 'unchecked';
    }
    const failed = model.getState().failedPinEntries + 1;
    model.update({ failedPinEntries: failed });
    if (failed >= MAX_FAILED_PIN_ENTRIES) await logout();
    return 'wrong';
  }

  function relocksOnActive(): boolean {
    const back = Number(kv.getItem(BACK_KEY) ?? Number.NaN);
    const away = Number.isFinite(back) ? now() - back : Number.POSITIVE_INFINITY;
    return away > RESUME_RELOCK_MS && hasPin();
  }

  return {
    getState: model.getState,
    subscribe: model.subscribe,
    engage,
    handlePin,
    lockForNewSession() {
      const pintime = store.getState().user?.pintime;
      if (!hasPin() || (pintime !== undefined && now() - pintime < PIN_RELOCK_MS)) return false;
      engage();
      return true;
    },
    onBackground() {
      kv.setItem(BACK_KEY, String(now()));
      // Behind a file picker of ours the app has not really been left. The marker stays while the app is
      // away: the background bridge reads it on the shell's pause notice, which may come after this one.
      if (kv.getItem(OPEN_DOC_KEY) !== '1' && hasPin()) engage();
    },
    relocksOnActive,
    onActive() {
      if (relocksOnActive()) engage();
      // The picker is closed once the app is back. Removed after every listener of this notice has run,
      // since the health check reads the marker on it too, whichever of us the shell tells first.
      queueMicrotask(() => kv.removeItem(OPEN_DOC_KEY));
    },
    setLockShown: (on) => model.update({ lockShown: on }),
    logout,
    signedOut: () => model.set({ lockShown: false, failedPinEntries: 0 }),
  };
}
