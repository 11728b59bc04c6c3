// The native shell when running inside the Android shell; null in a browser. The adapter and its plug-ins
// load only inside the shell, so a browser page never fetches them. The start parameter `?shell=simulated`
// runs the page on the simulated shell instead, for demos and browser tests.
import type { NativeShell, ShellHttpRequest, ShellHttpResponse } from '../ports/nativeShell';
import type { SimulatedShell } from './simulatedShell';

/** What the shell's bridge leaves on the window before the page runs. */
export interface ShellMarks {
  androidBridge?: unknown;
  webkit?: { messageHandlers?: { bridge?: unknown } };
  CapacitorCustomPlatform?: { name?: unknown } | null;
  /** Set in the simulated mode, so that a demo or a test can raise the shell's notices. */
  simulatedShell?: SimulatedShell;
}

export function asksForSimulatedShell(search: string): boolean {
  return new URLSearchParams(search).get('shell') === 'simulated';
}

/** The same rule the adapter applies: a bridge of the shell, or a custom platform other than the web. */
export function insideNativeShell(win: ShellMarks): boolean {
  const custom = win.CapacitorCustomPlatform;
  if (custom) return custom.name !== 'web';
  return Boolean(win.androidBridge) || Boolean(win.webkit?.messageHandlers?.bridge);
}

/** The simulated shell's HTTP client: the page's own, so that what it asks for (the update check) is real. */
async function pageHttpGet({ url, headers }: ShellHttpRequest): Promise<ShellHttpResponse> {
  const response = await fetch(url, { headers, cache: 'no-store' });
  return { status: response.status, data: await response.text() };
}

export async function detectNativeShell(win: ShellMarks, search = ''): Promise<NativeShell | null> {
  if (asksForSimulatedShell(search)) {
    const { createSimulatedShell } = await import('./simulatedShell');
    win.simulatedShell = createSimulatedShell({ httpGet: pageHttpGet });
    return win.simulatedShell;
  }
  if (!insideNativeShell(win)) return null;
  const { createCapacitorShell } = await import('./capacitorShell');
  return createCapacitorShell();
}
