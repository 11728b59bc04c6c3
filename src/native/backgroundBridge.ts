// Hands message notifications to the Android shell's background service while the app is away, and
// takes them back when it returns. Shows nothing; only active on Android.

import type { NativeShell } from '../ports/nativeShell';
import type { KeyValueStore, Logger } from '../ports/storage';
import { OPEN_DOC_KEY, TOKEN_KEY } from '../session/storageKeys';

export const BACKGROUND_FAILURE = 'Android background notifications';

export interface BackgroundBridgeDeps {
  shell: NativeShell;
  kv: KeyValueStore;
  /** The current connection's server address, read at the moment of the pause. */
  serverAddress(): string | null;
  /** True in emergency mode: the service would show the real chats' messages, so it is not started. */
  emergency?(): boolean;
  log: Logger;
  now: () => number;
}

/** The origin the background service asks, or null when the address is no web address. */
export function backgroundApiBase(address: string): string | null {
  const web = address.replace(/^ws(s?):/i, (_all, secure: string) => `http${secure.toLowerCase()}:`);
  let url: URL;
  try {
    url = new URL(web);
  } catch {
    return null;
  }
  return url.protocol === 'https:' || url.protocol === 'http:' ? url.origin : null;
}

/** Starts the bridge; the returned function ends it. */
export function startBackgroundBridge({
  shell,
  kv,
  serverAddress,
  emergency,
  log,
  now,
}: BackgroundBridgeDeps): () => void {
  // Raised on every pause, resume and at the end: a pause starts the service only while it still holds
  // the value it raised it to, so a late setState never starts it after the app came back.
  let generation = 0;
  // The error itself may carry what the plug-in was handed; only its kind is logged.
  const failed = (error: unknown) => {
    log.warn(BACKGROUND_FAILURE, { error: error instanceof Error ? error.name : typeof error });
  };
  const call = (operation: () => Promise<void>) => {
    try {
      operation().catch(failed);
    } catch (error) {
      failed(error);
    }
  };
  const { kespFg } = shell;

  call(() => kespFg.stop());
  call(() => kespFg.ensureNotifications());

  const pause = async () => {
    generation += 1;
    const mine = generation;
    if (kv.getItem(OPEN_DOC_KEY) === '1' || emergency?.() === true) return;
    const token = kv.getItem(TOKEN_KEY);
    const address = serverAddress();
    if (token === null || token === '' || token === 'undefined' || !address) return;
    try {
      const apiBase = backgroundApiBase(address);
      if (apiBase === null) return;
      await kespFg.setState({ token, since: Math.floor(now() / 1000), apiBase });
      if (generation === mine) await kespFg.start();
    } catch (error) {
      failed(error);
    }
  };
  const resume = () => {
    generation += 1;
    call(() => kespFg.stop());
  };

  const stopPause = shell.onPause(() => void pause());
  const stopResume = shell.onResume(resume);
  return () => {
    generation += 1;
    stopPause();
    stopResume();
  };
}
