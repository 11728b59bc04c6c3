/*
 * Checks how the page tells a native shell from a browser, and which shell it then gets. The marks
 * are passed to insideNativeShell and also put on the global object, where Capacitor looks for
 * them, so the two answers can be compared. Marks left there would leak into the next test, hence
 * the cleanup after each.
 */
import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { detectNativeShell, insideNativeShell, type ShellMarks } from './platform';

const page = globalThis as ShellMarks;

afterEach(() => {
  delete page.androidBridge;
  delete page.webkit;
  delete page.simulatedShell;
});

describe('telling the native shell from a browser without loading the adapter', () => {
  it.each<[string, ShellMarks, boolean]>([
    ['a plain browser', {}, false],
    ['the Android bridge', { androidBridge: {} }, true],
    ['the iOS bridge', { webkit: { messageHandlers: { bridge: {} } } }, true],
    ["Safari's own message handlers", { webkit: { messageHandlers: {} } }, false],
  ])('%s', async (_name, marks, inside) => {
    expect(insideNativeShell(marks)).toBe(inside);
    // The adapter decides at every call from the same marks: both must agree.
    Object.assign(page, marks);
    expect(Capacitor.isNativePlatform()).toBe(inside);
  });

  it('follows a custom platform, which overrides the bridges', () => {
    // A custom platform is judged by its name alone, so `web` wins over a present bridge; null
    // counts as none and the bridge decides again.
    expect(insideNativeShell({ CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} })).toBe(false);
    expect(insideNativeShell({ CapacitorCustomPlatform: { name: 'desktop' } })).toBe(true);
    expect(insideNativeShell({ CapacitorCustomPlatform: null, androidBridge: {} })).toBe(true);
  });

  it('gives no shell in a browser', async () => {
    expect(await detectNativeShell({})).toBeNull();
    // Only the value `simulated` has a meaning; any other leaves the decision to the marks.
    expect(await detectNativeShell({}, '?shell=capacitor')).toBeNull();
  });

  it('runs on the simulated shell when the start parameter asks, and leaves it on the window', async () => {
    const win: ShellMarks = {};
    const shell = await detectNativeShell(win, '?lang=en&shell=simulated');
    expect(shell?.platform).toBe('android');
    expect(win.simulatedShell).toBe(shell);
  });
});
