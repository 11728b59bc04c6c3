import { generateKey } from 'openpgp';
import { describe, expect, it } from 'vitest';
import { KEY_CLOCK_SKEW_MS, readPublicKey } from './keys';

async function publicKeyMadeAt(date: Date): Promise<string> {
  const { publicKey } = await generateKey({
    type: 'ecc',
    curve: 'ed25519Legacy',
    userIDs: [{ name: 'clock' }],
    date,
    format: 'armored',
  });
  return publicKey;
}

describe('readPublicKey', () => {
  it('accepts a key made by a device whose clock runs a few minutes ahead, not one from far ahead', async () => {
    const ahead = await publicKeyMadeAt(new Date(Date.now() + 2 * 60 * 1000));
    const farAhead = await publicKeyMadeAt(new Date(Date.now() + KEY_CLOCK_SKEW_MS + 60 * 60 * 1000));
    expect(await readPublicKey(ahead)).not.toBeNull();
    expect(await readPublicKey(farAhead)).toBeNull();
  });
});
