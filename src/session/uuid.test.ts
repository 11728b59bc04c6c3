/*
 * Checks the form and distinctness of generated ids, with and without the platform's randomUUID.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { uuidV4 } from './uuid';

const V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;

afterEach(() => vi.unstubAllGlobals());

it('makes distinct version-4 ids, also where randomUUID is missing (plain http)', () => {
  expect(uuidV4()).toMatch(V4);
  // Kept before stubbing: inside the stub, globalThis.crypto would be the stub itself and call
  // itself endlessly.
  const real = globalThis.crypto;
  vi.stubGlobal('crypto', { getRandomValues: (a: Uint8Array<ArrayBuffer>) => real.getRandomValues(a) });
  const ids = new Set(Array.from({ length: 50 }, () => uuidV4()));
  expect(ids.size).toBe(50);
  for (const id of ids) expect(id).toMatch(V4);
});
