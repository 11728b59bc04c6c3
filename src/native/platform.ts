// The native shell when running inside the Android shell; null in a browser. The adapter and its plug-ins
// load only inside the shell, so a browser page never fetches them.
import type { NativeShell } from '../ports/nativeShell';

/** What the shell's bridge leaves on the window before the page runs. */
export interface ShellMarks {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: unknown } | null;
}

/** The same rule the adapter applies: a bridge of the shell, or a custom platform other than the web. */
export function insideNativeShell(win: ShellMarks): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}

export async function detectNativeShell(win: ShellMarks): Promise<NativeShell | null> {
  if (!insideNativeShell(win)) return null;
  const { createCapacitorShell } = await import('./capacitorShell');
  return createCapacitorShell();
}
