// The Android shell through Capacitor and its plug-ins. A thin adapter: every decision lives in the
// code that calls it, where tests reach it through the simulated shell.
import { App } from '@capacitor/app';
import { Browser } from '@capacitor/browser';
import { Capacitor, CapacitorHttp, type PluginListenerHandle, registerPlugin } from '@capacitor/core';
import { Directory, Encoding, Filesystem } from '@capacitor/filesystem';
import { Haptics, ImpactStyle } from '@capacitor/haptics';
import { LocalNotifications } from '@capacitor/local-notifications';
import { Toast } from '@capacitor/toast';
import type { KespFgPlugin, NativeShell } from '../ports/nativeShell';
import type { SecretStore } from '../ports/storage';

/**
 * The generic on registerPlugin is only a type: nothing checks at build time that the native
 * plug-in has these methods, so a change here must be matched on the native side.
 */
interface SecureStoragePlugin {
  get(options: { key: string }): Promise<{ value: string | null }>;
  set(options: { key: string; value: string }): Promise<void>;
  remove(options: { key: string }): Promise<void>;
}

interface AppSettingsPlugin {
  openNotificationSettings(): Promise<void>;
}

/**
 * The name is the key under which the native side registers the plug-in, so both must be spelled
 * alike. Registering only creates a proxy; the native code is reached when a method is called.
 */
const SecureStorage = registerPlugin<SecureStoragePlugin>('SecureStorage');
const KespFg = registerPlugin<KespFgPlugin>('KespFg');
const AppSettings = registerPlugin<AppSettingsPlugin>('AppSettings');

/**
 * Capacitor yields the listener handle through a promise, while callers want a plain function they
 * can call at once. Calling it before the handle has arrived is fine: the removal is queued behind
 * the promise and takes effect later.
 */
function remover(handle: Promise<PluginListenerHandle>): () => void {
  return () => {
    void handle.then((h) => h.remove());
  };
}

/**
 * Builds the NativeShell over the plug-ins. Apart from cacheFileSource, which answers null for a
 * missing file, no method catches errors: a plug-in's rejection reaches the caller.
 */
export function createCapacitorShell(): NativeShell {
  const secureStorage: SecretStore = {
    get: async (key) => (await SecureStorage.get({ key })).value ?? null,
    set: (key, value) => SecureStorage.set({ key, value }),
    remove: (key) => SecureStorage.remove({ key }),
  };
  return {
    platform: Capacitor.getPlatform(),
    onAppStateChange: (listener) =>
      remover(App.addListener('appStateChange', (state) => listener({ isActive: state.isActive }))),
    onPause: (listener) => remover(App.addListener('pause', listener)),
    onResume: (listener) => remover(App.addListener('resume', listener)),
    disableTextSelection: () => {
      document.documentElement.style.userSelect = 'none';
      // The prefixed property is set as well for web views that know only that form.
      document.documentElement.style.setProperty('-webkit-user-select', 'none');
    },
    haptic: () => Haptics.impact({ style: ImpactStyle.Light }),
    toast: (text) => Toast.show({ text }),
    scheduleLocalNotification: async (notification) => {
      await LocalNotifications.schedule({ notifications: [notification] });
    },
    openNotificationSettings: () => AppSettings.openNotificationSettings(),
    // Any answer other than `granted`, a pending prompt included, counts as no.
    requestStoragePermission: async () => (await Filesystem.requestPermissions()).publicStorage === 'granted',
    writeSharedFile: async (path, data) => {
      // The encoding makes the plug-in write `data` as text. Without it the same call takes `data`
      // for base64, which is what writeSharedBinaryFile relies on. `recursive` creates missing
      // parent folders.
      await Filesystem.writeFile({
        path,
        data,
        directory: Directory.ExternalStorage,
        encoding: Encoding.UTF8,
        recursive: true,
      });
    },
    writeSharedBinaryFile: async (path, base64) => {
      await Filesystem.writeFile({
        path,
        data: base64,
        directory: Directory.ExternalStorage,
        recursive: true,
      });
      return (await Filesystem.getUri({ path, directory: Directory.ExternalStorage })).uri;
    },
    downloadToSharedFile: async (url, path) => {
      // The plug-in fetches and stores the file natively, so its content does not pass through the
      // page as base64.
      await Filesystem.downloadFile({ url, path, directory: Directory.ExternalStorage, recursive: true });
      return (await Filesystem.getUri({ path, directory: Directory.ExternalStorage })).uri;
    },
    openInAppBrowser: (url) => Browser.open({ url }),
    httpGet: async ({ url, headers, connectTimeoutMs, readTimeoutMs }) => {
      // The request is made by native code, so the browser's cross-origin rules do not apply.
      // `data` may arrive already parsed when the response is JSON.
      const response = await CapacitorHttp.get({
        url,
        headers,
        connectTimeout: connectTimeoutMs,
        readTimeout: readTimeoutMs,
      });
      return { status: response.status, data: response.data };
    },
    cacheFileSource: async (path) => {
      try {
        // stat rejects when the file does not exist, which is the expected way to learn that it is
        // not cached.
        await Filesystem.stat({ path, directory: Directory.Cache });
      } catch {
        return null;
      }
      const { uri } = await Filesystem.getUri({ path, directory: Directory.Cache });
      // The web view cannot load a file URI directly; this turns it into an address the page can
      // use as a source.
      return Capacitor.convertFileSrc(uri);
    },
    writeCacheFile: async (path, base64) => {
      // The system may clear the cache directory at any time, so readers go through
      // cacheFileSource and must expect null.
      await Filesystem.writeFile({ path, data: base64, directory: Directory.Cache, recursive: true });
    },
    secureStorage,
    kespFg: {
      stop: () => KespFg.stop(),
      ensureNotifications: () => KespFg.ensureNotifications(),
      setState: (state) => KespFg.setState(state),
      start: () => KespFg.start(),
    },
    // Once a listener is registered, Capacitor no longer performs its default back action, so the
    // listener has to handle the press, for example through leaveApp.
    onBackButton: (listener) => remover(App.addListener('backButton', () => listener())),
    leaveApp: () => App.minimizeApp(),
  };
}
