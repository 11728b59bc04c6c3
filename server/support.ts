// The built-in "Support" account, made at the first start of a data folder.
import { generateKey } from 'openpgp';
import type { Db } from './db';
import { readPublicKey } from './keys';
import { ensureSupportAccount, findUserByShortNick, SUPPORT_NICK } from './stores/users';

/**
 * Its key only lets users encrypt to it: the private half is never kept, so nothing sent to it is
 * readable on the server. What an operator tells users goes as system lines (`npm run admin`).
 */
export async function ensureSupport(db: Db, now: number): Promise<void> {
  if (findUserByShortNick(db, SUPPORT_NICK)) return;
  const { publicKey } = await generateKey({
    type: 'ecc',
    curve: 'ed25519Legacy',
    userIDs: [{ name: SUPPORT_NICK }],
    format: 'armored',
  });
  const key = await readPublicKey(publicKey);
  if (!key) throw new Error('the Support key could not be read back');
  ensureSupportAccount(db, { publicKey: key.armored, fingerprint: key.fingerprint }, now);
}
