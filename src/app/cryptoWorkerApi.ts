// What the crypto worker offers the page: the in-thread engine, with every unlocked key kept on this side
// and named to the page by a number only.
import { createLocalCrypto } from '../identity/localCrypto';
import type { UnlockedKey } from '../ports/crypto';

export const KEY_NOT_UNLOCKED = 'This key was not unlocked by this engine';

/** An unlocked key as it crosses to the page: plain data that names a key held here. */
export interface KeyRef {
  readonly fingerprint: string;
  readonly id: number;
}

export interface CryptoWorkerApi {
  unlock(armoredKey: string, password: string): Promise<KeyRef>;
  decrypt(text: string, key: KeyRef): Promise<string | false>;
  decryptAll(texts: readonly string[], key: KeyRef): Promise<(string | false)[]>;
  fingerprintOf(armoredKey: string): Promise<string | null>;
  encrypt(text: string, armoredKeys: readonly string[]): Promise<string>;
  generateKeys(password: string): Promise<{ publicKey: string; privateKey: string }>;
  /** Drops a key the page no longer holds a handle to. */
  forget(id: number): void;
}

export function createCryptoWorkerApi(): CryptoWorkerApi {
  const engine = createLocalCrypto();
  const keys = new Map<number, UnlockedKey>();
  let lastId = 0;
  const keyOf = (ref: KeyRef): UnlockedKey => {
    const key = keys.get(ref.id);
    if (!key) throw new Error(KEY_NOT_UNLOCKED);
    return key;
  };
  return {
    async unlock(armoredKey, password) {
      const key = await engine.unlock(armoredKey, password);
      lastId += 1;
      keys.set(lastId, key);
      return { fingerprint: key.fingerprint, id: lastId };
    },
    decrypt: async (text, ref) => engine.decrypt(text, keyOf(ref)),
    decryptAll: async (texts, ref) => engine.decryptAll(texts, keyOf(ref)),
    fingerprintOf: (armoredKey) => engine.fingerprintOf(armoredKey),
    encrypt: (text, armoredKeys) => engine.encrypt(text, armoredKeys),
    generateKeys: (password) => engine.generateKeys(password),
    forget(id) {
      keys.delete(id);
    },
  };
}
