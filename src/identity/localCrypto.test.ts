/*
 * Runs the session store with the real local crypto, so that stored key, stored password,
 * unlocking and decryption are tested together. The armored private key sits in the key-value
 * store under `key` and its password in the platform's secrets under `pass`. Decrypting unlocks
 * that key on first need and keeps it in the state, where false means nothing is cached. An
 * unreadable message gives false, but a key that cannot be unlocked rejects.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createStoreFixture } from '../session/testing/storeFixture';
import { encryptText } from './crypto';
import { generateAccountKeys } from './keys';
import { createLocalCrypto } from './localCrypto';

const PASSWORD = 'correct horse';
let own: { publicKey: string; privateKey: string };
let other: { publicKey: string; privateKey: string };

beforeAll(async () => {
  [own, other] = await Promise.all([generateAccountKeys(PASSWORD), generateAccountKeys('other pass')]);
});

/**
 * Null leaves the password unset. The spy still calls the real unlock, so tests can count unlocks
 * while decryption works.
 */
async function signedInStore(password: string | null) {
  const crypto = createLocalCrypto();
  const unlock = vi.spyOn(crypto, 'unlock');
  const fixture = createStoreFixture({ kv: { key: own.privateKey }, crypto });
  if (password !== null) await fixture.platform.secrets.set('pass', password);
  return { ...fixture, crypto, unlock };
}

describe("the session's decryptText", () => {
  it('unlocks the stored key once, caches it and reuses it', async () => {
    const { store, unlock } = await signedInStore(PASSWORD);
    const a = await encryptText('one', [own.publicKey]);
    const b = await encryptText('two', [own.publicKey]);
    expect(await store.decryptText(a)).toBe('one');
    expect(await store.decryptText(b)).toBe('two');
    expect(unlock).toHaveBeenCalledTimes(1);
    expect(store.getState().privKeyDecr).not.toBe(false);
  });

  it('uses a key passed in, leaves plain texts alone, and gives false for a text it cannot read', async () => {
    const { store, crypto, unlock } = await signedInStore(PASSWORD);
    // This direct call goes through the spy too, so the count is cleared before checking that the
    // store unlocks nothing itself.
    const otherKey = await crypto.unlock(other.privateKey, 'other pass');
    unlock.mockClear();
    expect(await store.decryptText(await encryptText('for other', [other.publicKey]), otherKey)).toBe(
      'for other',
    );
    expect(await store.decryptText('[system]: hello')).toBe('[system]: hello');
    expect(unlock).not.toHaveBeenCalled();
    // No key is passed here, so the stored one is unlocked successfully and merely does not fit
    // the message: false, not a rejection.
    expect(await store.decryptText(await encryptText('not mine', [other.publicKey]))).toBe(false);
  });

  it('rejects when the key has to be unlocked and cannot be, caching nothing', async () => {
    const { store } = await signedInStore(null);
    await expect(store.decryptText(await encryptText('x', [own.publicKey]))).rejects.toThrow(/No password/);
    expect(store.getState().privKeyDecr).toBe(false);
  });
});

describe("the session's unlockStoredKey", () => {
  // The rows say only whether a key is stored, since `own` is not generated yet when the table is
  // built.
  it.each([
    ['the right password', { key: true, pass: PASSWORD }, null],
    ['a wrong password', { key: true, pass: 'wrong password' }, /password does not unlock/],
    ['no stored key', { key: false, pass: PASSWORD }, /No private key/],
    ['no stored password', { key: true, pass: null }, /No password/],
  ])('with %s', async (_, stored, failure) => {
    const crypto = createLocalCrypto();
    const { store, platform } = createStoreFixture({ kv: stored.key ? { key: own.privateKey } : {}, crypto });
    if (stored.pass !== null) await platform.secrets.set('pass', stored.pass);
    const result = store.unlockStoredKey();
    if (failure === null) {
      expect(crypto.keyOf(await result).isDecrypted()).toBe(true);
    } else {
      // Both outcomes become an Error, so an unexpected success reads "resolved" and fails the
      // pattern instead of passing unnoticed.
      const error: Error = await result.then(
        () => new Error('resolved'),
        (e: Error) => e,
      );
      expect(error.message).toMatch(failure);
      // The error text must not reveal the password that was tried; without a stored one, the real
      // password is looked for.
      expect(error.message).not.toContain(stored.pass ?? PASSWORD);
    }
  });

  // The public half is valid armor but no private key, so it fails at reading, before the correct
  // password matters.
  it('rejects a stored key that is not a private key', async () => {
    const { store, platform } = createStoreFixture({
      kv: { key: own.publicKey },
      crypto: createLocalCrypto(),
    });
    await platform.secrets.set('pass', PASSWORD);
    await expect(store.unlockStoredKey()).rejects.toThrow(/cannot be read/);
  });
});
