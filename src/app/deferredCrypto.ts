// A crypto engine whose code loads on first use (or on `prepare`): the worker's page side, and OpenPGP in
// this thread, stay off the login screen.
import type { MessageCrypto } from '../ports/crypto';

/**
 * `fallback` serves every call when the engine's code cannot be loaded; without one such a call fails
 * and the next one tries to load again.
 */
export function deferredCrypto(load: () => Promise<MessageCrypto>, fallback?: MessageCrypto): MessageCrypto {
  let engine: Promise<MessageCrypto> | null = null;
  const ready = () => {
    engine ??= load().catch((error: unknown) => {
      if (fallback) return fallback;
      engine = null;
      throw error;
    });
    return engine;
  };
  return {
    unlock: async (armoredKey, password) => (await ready()).unlock(armoredKey, password),
    decrypt: async (text, key) => (await ready()).decrypt(text, key),
    decryptAll: async (texts, key) => (await ready()).decryptAll(texts, key),
    fingerprintOf: async (armoredKey) => (await ready()).fingerprintOf(armoredKey),
    encrypt: async (text, armoredKeys) => (await ready()).encrypt(text, armoredKeys),
    generateKeys: async (password) => (await ready()).generateKeys(password),
    prepare() {
      void ready().then(
        (started) => started.prepare?.(),
        () => undefined,
      );
    },
  };
}
