// The account key pair: EdDSA Ed25519 primary key with one ECDH Curve25519 subkey.
import { uuidV4 } from '../session/uuid';
import { loadOpenPgp } from './crypto';

export async function generateAccountKeys(
  password: string,
): Promise<{ publicKey: string; privateKey: string }> {
  const { publicKey, privateKey } = await (await loadOpenPgp()).generateKey({
    type: 'ecc',
    curve: 'ed25519Legacy',
    // The user ID is only a fresh identifier: no name, e-mail or comment.
    userIDs: [{ name: uuidV4() }],
    passphrase: password,
    format: 'armored',
    // v4 keys, so that GnuPG 2.2 and other clients on the legacy curves can read them.
    config: { v6Keys: false },
  });
  return { publicKey, privateKey };
}
