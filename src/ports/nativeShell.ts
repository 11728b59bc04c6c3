// The one port to the Android shell. In a browser there is no shell (null); tests and the demo
// mode use the simulated shell, which records every call.
import type { SecretStore } from './storage';

export interface AppState {
  isActive: boolean;
}

export interface LocalNotification {
  title: string;
  body: string;
  id: number;
  channelId: string;
}

export interface BackgroundState {
  token: string;
  since: number;
  apiBase: string;
}

/** The background-notification plug-in of the Android shell. */
export interface KespFgPlugin {
  stop(): Promise<void>;
  ensureNotifications(): Promise<void>;
  setState(state: BackgroundState): Promise<void>;
  start(): Promise<void>;
}

/** A GET through the shell's own HTTP client, which keeps the connect and the read time-outs apart. */
export interface ShellHttpRequest {
  url: string;
  headers?: Record<string, string>;
  connectTimeoutMs: number;
  readTimeoutMs: number;
}

export interface ShellHttpResponse {
  status: number;
  /** The body as text, or already parsed when the shell read it as JSON. */
  data: unknown;
}

export interface NativeShell {
  /** "android" for the Android shell; "win" or "linux" for the desktop shell on those systems. */
  readonly platform: string;
  onAppStateChange(listener: (state: AppState) => void): () => void;
  onPause(listener: () => void): () => void;
  onResume(listener: () => void): () => void;
  /** Switches off text selection for the whole window. */
  disableTextSelection(): void;
  haptic(): Promise<void>;
  toast(text: string): Promise<void>;
  scheduleLocalNotification(notification: LocalNotification): Promise<void>;
  openNotificationSettings(): Promise<void>;
  /** Resolves true when storage access is granted. */
  requestStoragePermission(): Promise<boolean>;
  /** Writes a UTF-8 text file into shared storage (path like "Download/name.kesp"), creating folders. */
  writeSharedFile(path: string, text: string): Promise<void>;
  /** Writes base64 data as a file into shared storage, creating folders; resolves the file's URI. */
  writeSharedBinaryFile(path: string, base64: string): Promise<string>;
  /** Downloads an address straight into a shared-storage file, where the platform offers it; resolves its URI. */
  downloadToSharedFile?(url: string, path: string): Promise<string>;
  openInAppBrowser(url: string): Promise<void>;
  /** Rejects when no answer came (no connection, a time-out); any status resolves. */
  httpGet(request: ShellHttpRequest): Promise<ShellHttpResponse>;
  /** A source the window can display for a file in the app's cache storage; null when there is no such file. */
  cacheFileSource(path: string): Promise<string | null>;
  /** Writes base64 data as a file in the app's cache storage, creating folders. */
  writeCacheFile(path: string, base64: string): Promise<void>;
  /** The platform keystore. */
  readonly secureStorage: SecretStore;
  readonly kespFg: KespFgPlugin;
  /** The hardware Back button; while anyone listens, the shell no longer leaves the app on its own. */
  onBackButton(listener: () => void): () => void;
  /** Sends the app to the background, as Back on the first screen of an app does. */
  leaveApp(): Promise<void>;
}
