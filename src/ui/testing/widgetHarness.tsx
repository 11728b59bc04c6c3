// Renders widgets inside the providers they read: the page's services and the hidden-avatars flag.
import { render } from '@testing-library/react';
import type { ReactNode } from 'react';
import { memoryWindowChrome, recordingSoundPlayer } from '../../ports/chrome';
import type { NativeShell } from '../../ports/nativeShell';
import type { Platform } from '../../ports/platform';
import { type KeyValueStore, memoryKeyValueStore, memorySecretStore } from '../../ports/storage';
import { HideAvatarsContext } from '../hideAvatars';
import { ServicesProvider } from '../services';

export interface WidgetHarnessOptions {
  shell?: NativeShell | null;
  kv?: KeyValueStore;
  hideAvatars?: 0 | 1;
}

/**
 * Pass `kv` to keep hold of the store and inspect what a widget wrote; when it is left out, each
 * call makes its own.
 */
export function testPlatform(options: WidgetHarnessOptions = {}): Platform {
  return {
    kv: options.kv ?? memoryKeyValueStore(),
    secrets: memorySecretStore(),
    shell: options.shell ?? null,
    log: { debug: () => {}, warn: () => {} },
    // Date.now is looked up on each call, so fake timers installed after the platform was built
    // still control it.
    now: () => Date.now(),
    sound: recordingSoundPlayer(),
    window: memoryWindowChrome(),
  };
}

export function renderWidget(ui: ReactNode, options: WidgetHarnessOptions = {}) {
  const platform = testPlatform(options);
  // The setter does nothing, so the flag keeps its starting value even if a widget tries to change
  // it.
  const hidden = { hideAvatars: options.hideAvatars ?? 0, setHideAvatars: () => {} };
  const result = render(
    <ServicesProvider services={{ platform, normaliseServerAddress: (text) => text }}>
      <HideAvatarsContext.Provider value={hidden}>{ui}</HideAvatarsContext.Provider>
    </ServicesProvider>,
  );
  // Returning the platform lets a test reach the same ports the widget was given.
  return { ...result, platform };
}
