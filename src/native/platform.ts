// The native shell when running inside the Android shell; null in a browser.
import { Capacitor } from '@capacitor/core';
import { createCapacitorShell } from './capacitorShell';
import type { NativeShell } from './shell';

export function detectNativeShell(): NativeShell | null {
  return Capacitor.isNativePlatform() ? createCapacitorShell() : null;
}
