// An in-memory native shell for tests and the demo mode: it records every call and lets the caller
// raise the platform's notices.

import type {
  AppState,
  BackgroundState,
  KespFgPlugin,
  LocalNotification,
  NativeShell,
  ShellHttpRequest,
  ShellHttpResponse,
} from '../ports/nativeShell';
import type { SecretStore } from '../ports/storage';

export interface ShellCall {
  method: string;
  args: unknown[];
}

export interface SimulatedShellOptions {
  platform?: string;
  /** Answer of requestStoragePermission (true by default). */
  storagePermission?: boolean;
  /** Replaces single KespFg operations, e.g. a setState that resolves later or fails. */
  kespFg?: Partial<KespFgPlugin>;
  /** Offers downloadToSharedFile (absent by default, as on platforms without direct downloads). */
  directDownload?: boolean;
  /** Answers httpGet; without it every request fails as with no connection. */
  httpGet?: (request: ShellHttpRequest) => Promise<ShellHttpResponse>;
}

export const SIMULATED_TIMEOUT = 'Simulated request timed out';
export const SIMULATED_OFFLINE = 'Simulated shell has no connection';

/** The native client gives up once connecting and reading both ran out; the simulation waits as long. */
function simulatedHttpGet(
  answer: SimulatedShellOptions['httpGet'],
): (request: ShellHttpRequest) => Promise<ShellHttpResponse> {
  return (request) => {
    if (answer === undefined) return Promise.reject(new Error(SIMULATED_OFFLINE));
    return new Promise((resolve, reject) => {
      const timer = setTimeout(
        () => reject(new Error(SIMULATED_TIMEOUT)),
        request.connectTimeoutMs + request.readTimeoutMs,
      );
      answer(request).then(
        (response) => {
          clearTimeout(timer);
          resolve(response);
        },
        (err: unknown) => {
          clearTimeout(timer);
          reject(err);
        },
      );
    });
  };
}

export interface SimulatedShell extends NativeShell {
  readonly calls: ShellCall[];
  /** Shared-storage files written so far, by path (binary ones as base64, direct downloads as their address). */
  readonly files: Map<string, string>;
  /** Cache-storage files written so far (base64), by path. */
  readonly cacheFiles: Map<string, string>;
  /** The keystore's content. */
  readonly secrets: Map<string, string>;
  raiseAppState(isActive: boolean): void;
  raisePause(): void;
  raiseResume(): void;
  raiseBackButton(): void;
  /** The calls of one method, in order. */
  callsOf(method: string): unknown[][];
  /** Told of every call as it is recorded; the returned function stops it. */
  onCall(listener: (call: ShellCall) => void): () => void;
}

export function createSimulatedShell(options: SimulatedShellOptions = {}): SimulatedShell {
  const calls: ShellCall[] = [];
  const files = new Map<string, string>();
  const secrets = new Map<string, string>();
  const cacheFiles = new Map<string, string>();
  const appState = new Set<(state: AppState) => void>();
  const pause = new Set<() => void>();
  const resume = new Set<() => void>();
  const backButton = new Set<() => void>();
  const watchers = new Set<(call: ShellCall) => void>();
  const record = (method: string, ...args: unknown[]) => {
    const call = { method, args };
    calls.push(call);
    for (const watcher of [...watchers]) watcher(call);
  };
  const listen = <L>(method: string, set: Set<L>, listener: L) => {
    record(method);
    set.add(listener);
    return () => {
      set.delete(listener);
    };
  };

  const secureStorage: SecretStore = {
    get: async (name) => {
      record('secureStorage.get', name);
      return secrets.get(name) ?? null;
    },
    set: async (name, value) => {
      record('secureStorage.set', name);
      secrets.set(name, value);
    },
    remove: async (name) => {
      record('secureStorage.remove', name);
      secrets.delete(name);
    },
  };

  const get = simulatedHttpGet(options.httpGet);
  const overrides = options.kespFg ?? {};
  const kespFg: KespFgPlugin = {
    stop: async () => {
      record('kespFg.stop');
      await overrides.stop?.();
    },
    ensureNotifications: async () => {
      record('kespFg.ensureNotifications');
      await overrides.ensureNotifications?.();
    },
    setState: async (state: BackgroundState) => {
      record('kespFg.setState', state);
      await overrides.setState?.(state);
    },
    start: async () => {
      record('kespFg.start');
      await overrides.start?.();
    },
  };

  return {
    platform: options.platform ?? 'android',
    calls,
    files,
    cacheFiles,
    secrets,
    onAppStateChange: (listener) => listen('onAppStateChange', appState, listener),
    onPause: (listener) => listen('onPause', pause, listener),
    onResume: (listener) => listen('onResume', resume, listener),
    disableTextSelection: () => record('disableTextSelection'),
    haptic: async () => record('haptic'),
    toast: async (text) => record('toast', text),
    scheduleLocalNotification: async (notification: LocalNotification) =>
      record('scheduleLocalNotification', notification),
    openNotificationSettings: async () => record('openNotificationSettings'),
    requestStoragePermission: async () => {
      record('requestStoragePermission');
      return options.storagePermission ?? true;
    },
    writeSharedFile: async (path, text) => {
      record('writeSharedFile', path, text);
      files.set(path, text);
    },
    writeSharedBinaryFile: async (path, base64) => {
      record('writeSharedBinaryFile', path);
      files.set(path, base64);
      return `file:///storage/emulated/0/${path}`;
    },
    ...(options.directDownload
      ? {
          downloadToSharedFile: async (url: string, path: string) => {
            record('downloadToSharedFile', url, path);
            files.set(path, url);
            return `file:///storage/emulated/0/${path}`;
          },
        }
      : {}),
    openInAppBrowser: async (url) => record('openInAppBrowser', url),
    httpGet: (request) => {
      record('httpGet', request);
      return get(request);
    },
    cacheFileSource: async (path) => {
      record('cacheFileSource', path);
      const data = cacheFiles.get(path);
      // Browsers read the picture's own format whatever image type the address names.
      return data === undefined ? null : `data:image/png;base64,${data}`;
    },
    writeCacheFile: async (path, base64) => {
      record('writeCacheFile', path);
      cacheFiles.set(path, base64);
    },
    secureStorage,
    kespFg,
    onBackButton: (listener) => listen('onBackButton', backButton, listener),
    leaveApp: async () => record('leaveApp'),
    raiseAppState: (isActive) => {
      for (const listener of [...appState]) listener({ isActive });
    },
    raisePause: () => {
      for (const listener of [...pause]) listener();
    },
    raiseResume: () => {
      for (const listener of [...resume]) listener();
    },
    raiseBackButton: () => {
      for (const listener of [...backButton]) listener();
    },
    callsOf: (method) => calls.filter((call) => call.method === method).map((call) => call.args),
    onCall: (listener) => {
      watchers.add(listener);
      return () => {
        watchers.delete(listener);
      };
    },
  };
}
