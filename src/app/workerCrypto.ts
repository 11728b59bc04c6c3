// The crypto engine of the browser: every call goes to the crypto worker through comlink. Unlocked keys
// never leave the worker; the page holds opaque handles mapped to the worker's key numbers.
import { type Endpoint, wrap } from 'comlink';
import type { MessageCrypto, UnlockedKey } from '../ports/crypto';
import { type CryptoWorkerApi, KEY_NOT_UNLOCKED, type KeyRef } from './cryptoWorkerApi';

export const WORKER_LOST = 'The crypto worker stopped';

/** A worker, or any endpoint that answers like one; `terminate` is called when it fails. */
export type CryptoWorkerEndpoint = Endpoint & { terminate?(): void };

/**
 * `fallback` takes over unlocking and encrypting once the worker has failed (it did not load, or threw
 * outside a call); keys unlocked in the lost worker are gone, and calls with them reject.
 */
export function createWorkerCrypto(worker: CryptoWorkerEndpoint, fallback?: MessageCrypto): MessageCrypto {
  const remote = wrap<CryptoWorkerApi>(worker);
  const refs = new WeakMap<UnlockedKey, KeyRef>();
  let lost: Error | null = null;
  let markLost = (_error: Error) => {};
  const whenLost = new Promise<never>((_, reject) => {
    markLost = reject;
  });
  whenLost.catch(() => {});

  // Without this the worker's copy would outlive every handle the page dropped.
  const release = new FinalizationRegistry<number>((id) => {
    if (lost === null) remote.forget(id).catch(() => {});
  });

  worker.addEventListener('error', () => {
    if (lost !== null) return;
    lost = new Error(WORKER_LOST);
    markLost(lost);
    worker.terminate?.();
  });

  // A call in flight when the worker fails would otherwise never settle.
  const call = <T>(run: () => Promise<T>): Promise<T> =>
    lost === null ? Promise.race([run(), whenLost]) : Promise.reject(lost);

  const viaFallback = async <T>(
    run: () => Promise<T>,
    instead: (() => Promise<T>) | undefined,
  ): Promise<T> => {
    try {
      return await call(run);
    } catch (error) {
      if (lost === null || instead === undefined) throw error;
      return instead();
    }
  };

  const refOf = (handle: UnlockedKey): KeyRef | Error => refs.get(handle) ?? new Error(KEY_NOT_UNLOCKED);

  return {
    unlock: (armoredKey, password) =>
      viaFallback(
        async () => {
          const ref = await remote.unlock(armoredKey, password);
          const handle: UnlockedKey = Object.freeze({ fingerprint: ref.fingerprint });
          refs.set(handle, ref);
          release.register(handle, ref.id);
          return handle;
        },
        fallback && (() => fallback.unlock(armoredKey, password)),
      ),
    decrypt: (text, handle) => {
      const ref = refOf(handle);
      if (ref instanceof Error) return fallback ? fallback.decrypt(text, handle) : Promise.reject(ref);
      return call<string | false>(() => remote.decrypt(text, ref));
    },
    decryptAll: (texts, handle) => {
      const ref = refOf(handle);
      if (ref instanceof Error) return fallback ? fallback.decryptAll(texts, handle) : Promise.reject(ref);
      return call(() => remote.decryptAll(texts, ref));
    },
    encrypt: (text, armoredKeys) =>
      viaFallback(
        () => remote.encrypt(text, armoredKeys),
        fallback && (() => fallback.encrypt(text, armoredKeys)),
      ),
  };
}
