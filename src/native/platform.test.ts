import { Capacitor } from '@capacitor/core';
import { afterEach, describe, expect, it } from 'vitest';
import { detectNativeShell, insideNativeShell, type ShellMarks } from './platform';

const page = globalThis as ShellMarks;

afterEach(() => {
  delete page.androidBridge;
  delete page.webkit;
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
    expect(insideNativeShell({ CapacitorCustomPlatform: { name: 'web' }, androidBridge: {} })).toBe(false);
    expect(insideNativeShell({ CapacitorCustomPlatform: { name: 'desktop' } })).toBe(true);
    expect(insideNativeShell({ CapacitorCustomPlatform: null, androidBridge: {} })).toBe(true);
  });

  it('gives no shell in a browser', async () => {
    expect(await detectNativeShell({})).toBeNull();
  });
});
