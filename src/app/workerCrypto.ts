// The crypto engine of the browser: every call goes to the crypto worker through comlink. Unlocked keys
// never leave the worker; the page holds opaque handles mapped to the worker's key numbers.
import { type Endpoint, type Remote, wrap } from 'comlink';
import type { MessageCrypto, UnlockedKey } from '../ports/crypto';
import { type CryptoWorkerApi, KEY_NOT_UNLOCKED, type KeyRef } from './cryptoWorkerApi';

export { KEY_NOT_UNLOCKED };

export const WORKER_LOST = 'The crypto worker stopped';

/** A worker, or any endpoint that answers like one; `terminate` is called when it fails. */
export type CryptoWorkerEndpoint = Endpoint & { terminate?(): void };

/**
 * The worker is started by the first call or by `prepare`, not before: the page that only shows the login
 * screen never loads it. `fallback` takes over unlocking and encrypting once the worker has failed (it
 * could not be started, did not load, or threw outside a call); keys unlocked in the lost worker are gone,
 * and calls with them reject.
 */
export function createWorkerCrypto(
  startWorker: () => CryptoWorkerEndpoint,
  fallback?: MessageCrypto,
): MessageCrypto & { prepare(): void } {
  let remote: Remote<CryptoWorkerApi> | null = null;
  const refs = new WeakMap<UnlockedKey, KeyRef>();
  let lost: Error | null = null;
  let markLost = (_error: Error) => {};
  const whenLost = new Promise<never>((_, reject) => {
    markLost = reject;
  });
  whenLost.catch(() => {});
  const lose = (error: Error) => {
    lost = error;
    markLost(error);
  };

  // Without this the worker's copy would outlive every handle the page dropped.
  const release = new FinalizationRegistry<number>((id) => {
    if (lost === null) remote?.forget(id).catch(() => {});
  });

  /** The started worker; null once it is lost. */
  function started(): Remote<CryptoWorkerApi> | null {
    if (lost !== null) return null;
    if (remote !== null) return remote;
    let worker: CryptoWorkerEndpoint;
    try {
      worker = startWorker();
    } catch {
      // The browser refused the worker (a policy, no module workers).
      lose(new Error(WORKER_LOST));
      return null;
    }
    worker.addEventListener('error', () => {
      if (lost !== null) return;
      lose(new Error(WORKER_LOST));
      worker.terminate?.();
    });
    remote = wrap<CryptoWorkerApi>(worker);
    return remote;
  }

  // A call in flight when the worker fails would otherwise never settle.
  const call = <T>(run: (api: Remote<CryptoWorkerApi>) => Promise<T>): Promise<T> => {
    const api = started();
    return api === null ? Promise.reject(lost) : Promise.race([run(api), whenLost]);
  };

  const viaFallback = async <T>(
    run: (api: Remote<CryptoWorkerApi>) => Promise<T>,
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
        async (api) => {
          const ref = await api.unlock(armoredKey, password);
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
      return call<string | false>((api) => api.decrypt(text, ref));
    },
    decryptAll: (texts, handle) => {
      const ref = refOf(handle);
      if (ref instanceof Error) return fallback ? fallback.decryptAll(texts, handle) : Promise.reject(ref);
      return call((api) => api.decryptAll(texts, ref));
    },
    fingerprintOf: (armoredKey) =>
      viaFallback(
        (api) => api.fingerprintOf(armoredKey),
        fallback && (() => fallback.fingerprintOf(armoredKey)),
      ),
    encrypt: (text, armoredKeys) =>
      viaFallback(
        (api) => api.encrypt(text, armoredKeys),
        fallback && (() => fallback.encrypt(text, armoredKeys)),
      ),
    generateKeys: (password) =>
      viaFallback((api) => api.generateKeys(password), fallback && (() => fallback.generateKeys(password))),
    prepare() {
      started();
    },
  };
}
