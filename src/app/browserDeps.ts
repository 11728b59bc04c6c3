// The session's dependencies in a browser or the Android shell.
import { createBrowserSecretStore } from '../identity/secretStore';
import { asksForSimulatedShell, detectNativeShell, type ShellMarks } from '../native/platform';
import type { MessageCrypto } from '../ports/crypto';
import { deferredOutbox, memoryOutbox } from '../ports/outbox';
import { type KeyValueStore, memoryKeyValueStore } from '../ports/storage';
import { createTokenStore } from '../session/tokenStore';
import { uuidV4 } from '../session/uuid';
import { browserSoundPlayer, browserWindowChrome } from './browserChrome';
import { browserClipboard } from './browserClipboard';
import { browserHistory } from './browserHistory';
import { browserVisibility } from './browserVisibility';
import { endpointConfigFromBuild, legacyStorageFromBuild, updateHostFromBuild } from './config';
import { deferredCrypto } from './deferredCrypto';
import type { AppDeps } from './restart';

/** Local storage, or memory when the browser refuses access to it. */
function browserKeyValueStore(): KeyValueStore {
  try {
    const storage = window.localStorage;
    storage.getItem('token');
    return storage;
  } catch {
    return memoryKeyValueStore();
  }
}

/**
 * OpenPGP in the crypto worker, started on first use; in this thread when the browser offers no workers
 * or refuses this one (that copy too loads only then).
 */
export function createBrowserCrypto(): MessageCrypto {
  const local = deferredCrypto(async () => (await import('../identity/localCrypto')).createLocalCrypto());
  if (typeof Worker === 'undefined') return local;
  return deferredCrypto(async () => {
    const { createWorkerCrypto } = await import('./workerCrypto');
    return createWorkerCrypto(
      () => new Worker(new URL('./cryptoWorker.ts', import.meta.url), { type: 'module' }),
      local,
    );
  }, local);
}

/** Waits only inside the native shell, for its adapter to load. */
export async function createBrowserDeps(overrides: Partial<AppDeps> = {}): Promise<AppDeps> {
  const shell = await detectNativeShell(window as ShellMarks, window.location.search);
  const kv = browserKeyValueStore();
  return {
    kv,
    // On the native shell the platform keystore keeps the password; the simulated one keeps the
    // browser's, so that a demo survives a reload.
    secrets:
      shell !== null && !asksForSimulatedShell(window.location.search)
        ? shell.secureStorage
        : createBrowserSecretStore(indexedDB, crypto.subtle),
    shell,
    endpoints: endpointConfigFromBuild(window.location),
    location: { href: window.location.href, host: window.location.host },
    crypto: createBrowserCrypto(),
    // The upload code comes with the first upload, not with the first page.
    upload: async (...args) => {
      const [{ createUploadToStorage }, { xhrHttpClient }] = await Promise.all([
        import('../messaging/attachments/uploadToStorage'),
        import('./xhrHttp'),
      ]);
      const upload = createUploadToStorage({
        http: xhrHttpClient,
        tokens: createTokenStore(kv),
        origins: legacyStorageFromBuild(),
        now: Date.now,
        uuid: uuidV4,
      });
      return upload(...args);
    },
    sound: browserSoundPlayer(),
    window: browserWindowChrome(document),
    visibility: browserVisibility(document),
    clipboard: browserClipboard(navigator),
    webHost: updateHostFromBuild(),
    history: browserHistory(window),
    outbox:
      typeof indexedDB === 'undefined'
        ? memoryOutbox()
        : deferredOutbox(async () => (await import('../ports/indexedDbOutbox')).indexedDbOutbox(indexedDB)),
    ...overrides,
  };
}
