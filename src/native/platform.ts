// The native shell when running inside the Android shell; null in a browser.
import { Capacitor } from '@capacitor/core';
import type { NativeShell } from '../ports/nativeShell';
import { createCapacitorShell } from './capacitorShell';

export function detectNativeShell(): NativeShell | null {
  return Capacitor.isNativePlatform() ? createCapacitorShell() : null;
}
