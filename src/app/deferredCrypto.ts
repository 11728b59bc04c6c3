// A crypto engine whose code loads on first use (or on `prepare`): the worker's page side stays off the
// login screen.
import type { MessageCrypto } from '../ports/crypto';

/** `fallback` serves every call when the engine's code cannot be loaded. */
export function deferredCrypto(load: () => Promise<MessageCrypto>, fallback: MessageCrypto): MessageCrypto {
  let engine: Promise<MessageCrypto> | null = null;
  const ready = () => {
    engine ??= load().catch(() => fallback);
    return engine;
  };
  return {
    unlock: async (armoredKey, password) => (await ready()).unlock(armoredKey, password),
    decrypt: async (text, key) => (await ready()).decrypt(text, key),
    decryptAll: async (texts, key) => (await ready()).decryptAll(texts, key),
    fingerprintOf: async (armoredKey) => (await ready()).fingerprintOf(armoredKey),
    encrypt: async (text, armoredKeys) => (await ready()).encrypt(text, armoredKeys),
    prepare() {
      void ready().then((started) => started.prepare?.());
    },
  };
}
