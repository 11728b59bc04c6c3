// The platform's ports as one set, handed to the page's models by the application shell.
import type { SoundPlayer, WindowChrome } from './chrome';
import type { Clipboard } from './clipboard';
import type { NavigationHistory } from './history';
import type { NativeShell } from './nativeShell';
import type { Outbox } from './outbox';
import type { KeyValueStore, Logger, SecretStore } from './storage';
import type { Visibility } from './visibility';

/** What the models of the page need from the platform, each model taking only its part. */
export interface Platform {
  kv: KeyValueStore;
  secrets: SecretStore;
  /** null in a browser. */
  shell: NativeShell | null;
  log: Logger;
  now: () => number;
  sound: SoundPlayer;
  window: WindowChrome;
  /** Always visible when absent. */
  visibility?: Visibility;
  /** Messages on their way; kept in memory when absent. */
  outbox?: Outbox;
  /** Absent where the page may not write to the clipboard. */
  clipboard?: Clipboard;
  /** The product's web host, which serves the version manifest and the download page. */
  webHost?: string;
  /** The window's history; without it Back is not followed and a reload opens no conversation. */
  history?: NavigationHistory;
}
