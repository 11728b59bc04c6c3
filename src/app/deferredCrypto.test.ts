import { beforeAll, describe, expect, it, vi } from 'vitest';
import { generateAccountKeys } from '../identity/keys';
import { createLocalCrypto } from '../identity/localCrypto';
import type { MessageCrypto } from '../ports/crypto';
import { deferredCrypto } from './deferredCrypto';

const PASSWORD = 'correct horse';
let keys: { publicKey: string; privateKey: string };

beforeAll(async () => {
  keys = await generateAccountKeys(PASSWORD);
});

describe('an engine loaded on first use', () => {
  it('loads once, on prepare or the first calls at the same time, and passes every call on', async () => {
    const engine = { ...createLocalCrypto(), prepare: vi.fn() };
    const load = vi.fn(async () => engine);
    const crypto = deferredCrypto(load, createLocalCrypto());
    expect(load).not.toHaveBeenCalled();
    const [key, text] = await Promise.all([
      crypto.unlock(keys.privateKey, PASSWORD),
      crypto.encrypt('hello', [keys.publicKey]),
    ]);
    crypto.prepare?.();
    expect(await crypto.decryptAll([text], key)).toEqual(['hello']);
    expect(load).toHaveBeenCalledTimes(1);
    expect(engine.prepare).toHaveBeenCalledTimes(1);
  });

  it('serves from the fallback when the code cannot be fetched', async () => {
    const load = vi.fn(() => Promise.reject(new TypeError('Failed to fetch dynamically imported module')));
    const crypto = deferredCrypto(load, createLocalCrypto());
    crypto.prepare?.();
    const key = await crypto.unlock(keys.privateKey, PASSWORD);
    expect(await crypto.decrypt(await crypto.encrypt('still here', [keys.publicKey]), key)).toBe(
      'still here',
    );
    await expect(crypto.unlock(keys.privateKey, 'wrong')).rejects.toThrow('does not unlock');
    expect(load).toHaveBeenCalledTimes(1);
  });

  it('without a fallback fails the call whose code cannot be fetched, and loads again on the next', async () => {
    const load = vi
      .fn<() => Promise<MessageCrypto>>()
      .mockRejectedValueOnce(new TypeError('Failed to fetch dynamically imported module'))
      .mockResolvedValue(createLocalCrypto());
    const crypto = deferredCrypto(load);
    crypto.prepare?.();
    await expect(crypto.fingerprintOf(keys.publicKey)).rejects.toThrow('Failed to fetch');
    expect(await crypto.fingerprintOf(keys.publicKey)).toMatch(/^[0-9a-f]{40}$/);
    expect(load).toHaveBeenCalledTimes(2);
  });
});
