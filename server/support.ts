// The built-in "Support" account, made at the first start of a database.
import { randomUUID } from 'node:crypto';
import { generateKey } from 'openpgp';
import { readPublicKey } from './keys';
import type { AccountStore } from './stores/types';

export const SUPPORT_NICK = 'Support';

/**
 * Its key only lets users encrypt to it: the private half is never kept, so nothing sent to it is
 * readable on the server. Its login code and password digests are no output of the digests used, so
 * nobody can sign in as it. What an operator tells users goes as system lines (`npm run admin`).
 * Processes starting together on one database make it once: the nick's uniqueness decides.
 */
export async function ensureSupport(accounts: AccountStore, now: number): Promise<void> {
  if (await accounts.findByShortNick(SUPPORT_NICK)) return;
  const { publicKey } = await generateKey({
    type: 'ecc',
    curve: 'ed25519Legacy',
    userIDs: [{ name: SUPPORT_NICK }],
    format: 'armored',
  });
  const key = await readPublicKey(publicKey);
  if (!key) throw new Error('the Support key could not be read back');
  await accounts.create(
    {
      shortNick: SUPPORT_NICK,
      publicKey: key.armored,
      fingerprint: key.fingerprint,
      loginCodeHash: `!no-login:${randomUUID()}`,
      passwordHash: '!no-password',
    },
    now,
  );
}
