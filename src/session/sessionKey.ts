// The session's unlocked private key: unlocked from the stored key and password through the crypto
// engine, cached in the store's `privKeyDecr`, and never cached for a session that has ended.
import type { MessageCrypto, UnlockedKey } from '../ports/crypto';
import type { KeyValueStore, SecretStore } from '../ports/storage';
import { ENCRYPTED_MARK } from '../protocol/records';
import { STORED_KEY_NAME, STORED_PASSWORD_NAME } from './storageKeys';

const NO_CRYPTO = 'No crypto engine is configured';

/** Without an engine every operation that needs a key rejects with a clear error. */
export const NO_CRYPTO_ENGINE: MessageCrypto = {
  unlock: () => Promise.reject(new Error(NO_CRYPTO)),
  decrypt: () => Promise.reject(new Error(NO_CRYPTO)),
  decryptAll: () => Promise.reject(new Error(NO_CRYPTO)),
  fingerprintOf: () => Promise.reject(new Error(NO_CRYPTO)),
  encrypt: () => Promise.reject(new Error(NO_CRYPTO)),
  generateKeys: () => Promise.reject(new Error(NO_CRYPTO)),
};

export interface SessionKey {
  unlockStoredKey(): Promise<UnlockedKey>;
  unlockedKey(): Promise<UnlockedKey>;
  decryptText(text: string, key?: UnlockedKey): Promise<string | false>;
  /** Signing out: an unlock still running cannot cache the old user's key any more. */
  endSession(): void;
}

export function createSessionKey(deps: {
  crypto: MessageCrypto;
  kv: KeyValueStore;
  secrets: SecretStore;
  cached(): UnlockedKey | false;
  cache(key: UnlockedKey): void;
  alive(): boolean;
}): SessionKey {
  let session = 0;

  const unlockStoredKey = async (): Promise<UnlockedKey> => {
    const armored = deps.kv.getItem(STORED_KEY_NAME);
    if (!armored) throw new Error('No private key is stored');
    const password = await deps.secrets.get(STORED_PASSWORD_NAME);
    if (password === null) throw new Error('No password is stored');
    return deps.crypto.unlock(armored, password);
  };

  const unlockedKey = async (): Promise<UnlockedKey> => {
    const cached = deps.cached();
    if (cached) return cached;
    const started = session;
    const unlocked = await unlockStoredKey();
    if (started === session && deps.alive()) deps.cache(unlocked);
    return unlocked;
  };

  return {
    unlockStoredKey,
    unlockedKey,
    async decryptText(text, key) {
      if (!text.includes(ENCRYPTED_MARK)) return text;
      return deps.crypto.decrypt(text, key ?? (await unlockedKey()));
    },
    endSession() {
      session += 1;
    },
  };
}
