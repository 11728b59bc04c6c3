/*
 * Checks the switch rules on the raw strings local storage may hold, null included, and then
 * chooseTimeZone on a store fixture whose connection records what is sent.
 */
import { describe, expect, it } from 'vitest';
import { createStoreFixture, tokenFor } from '../session/testing/storeFixture';
import { chooseTimeZone, folderBarOn, soundOn, toggledFolderBar, toggledMute } from './generalSettings';

describe('the in-app sound switch', () => {
  it.each([
    [null, true, '1'],
    ['0', true, '1'],
    ['1', false, '0'],
    // Anything else counts as on and becomes "0".
    ['yes', true, '0'],
    ['', true, '0'],
  ])('mute %j: on %s, toggled to %j', (mute, on, next) => {
    expect(soundOn(mute)).toBe(on);
    expect(toggledMute(mute)).toBe(next);
  });

  // The values run null, "1", "0": the second toggle does not go back to nothing stored, yet "0"
  // reads the same as null.
  it('turns off with one toggle from nothing stored and on again with the next', () => {
    const first = toggledMute(null);
    expect(soundOn(first)).toBe(false);
    expect(soundOn(toggledMute(first))).toBe(true);
  });
});

describe('the folder-bar switch', () => {
  // Only the exact "1" counts as on, so "true" reads as off and toggles to "1".
  it.each([
    [null, false, '1'],
    ['1', true, '0'],
    ['0', false, '1'],
    ['true', false, '1'],
  ])('folders %j: on %s, toggled to %j', (folders, on, next) => {
    expect(folderBarOn(folders)).toBe(on);
    expect(toggledFolderBar(folders)).toBe(next);
  });
});

describe('chooseTimeZone', () => {
  it('keeps the chosen zone when a new connection applies the claim again', () => {
    const { store, first } = createStoreFixture({
      kv: { token: tokenFor({ did: 'u1', nick: 'alice', pk: 'pk', timezone: 'Europe/Moscow' }) },
    });
    // The session must hold the old claim first, or the last check could not tell whether that
    // claim comes back.
    store.setUser(store.tokens.decode());
    first.accept();
    expect(store.getState().timeZone).toBe('Europe/Moscow');
    chooseTimeZone(store, 'Asia/Tokyo');
    expect(store.getState().timeZone).toBe('Asia/Tokyo');
    // Other events are filtered out, and the one-element list also proves that the change is sent
    // once.
    expect(first.sent.filter((s) => s.event === 'changeTimeZone').map((s) => s.payload)).toEqual([
      expect.objectContaining({ timezone: 'Asia/Tokyo' }),
    ]);
    // What live updates do on every new connection.
    store.applyUserTimeZone();
    expect(store.getState().timeZone).toBe('Asia/Tokyo');
  });
});
