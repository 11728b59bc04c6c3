// The crypto engine in this thread: what Node tests use, and what a worker runs inside itself.
import type { PrivateKey } from 'openpgp';
import type { MessageCrypto, UnlockedKey } from '../ports/crypto';
import { decryptArmoredText, encryptText, readKeyFingerprint, unlockArmoredKey } from './crypto';
import { generateAccountKeys } from './keys';

export function createLocalCrypto(): MessageCrypto & { keyOf(handle: UnlockedKey): PrivateKey } {
  const keys = new WeakMap<UnlockedKey, PrivateKey>();
  const keyOf = (handle: UnlockedKey): PrivateKey => {
    const key = keys.get(handle);
    if (!key) throw new Error('This key was not unlocked by this engine');
    return key;
  };
  return {
    async unlock(armoredKey, password) {
      const key = await unlockArmoredKey(armoredKey, password);
      const handle: UnlockedKey = Object.freeze({ fingerprint: key.getFingerprint() });
      keys.set(handle, key);
      return handle;
    },
    decrypt: (text, handle) => decryptArmoredText(text, keyOf(handle)),
    async decryptAll(texts, handle) {
      const key = keyOf(handle);
      const out: (string | false)[] = [];
      for (const text of texts) out.push(await decryptArmoredText(text, key));
      return out;
    },
    fingerprintOf: readKeyFingerprint,
    encrypt: (text, armoredKeys) => encryptText(text, [...armoredKeys]),
    generateKeys: generateAccountKeys,
    keyOf,
  };
}
