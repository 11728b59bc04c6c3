import { createHash } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { pinHash } from './pinHash';

describe('pinHash', () => {
  it.each(['', '1234', 'ёж😀'])('is the SHA-256 hex of the UTF-8 text %j', async (pin) => {
    expect(await pinHash(pin)).toBe(createHash('sha256').update(pin, 'utf8').digest('hex'));
  });
});
