// Reading the account keys clients hand in.
import { readKey } from 'openpgp';

export interface PublicKeyInfo {
  fingerprint: string;
}

/** The fingerprint of an armored OpenPGP public key; null when the text is no such key. */
export async function readPublicKey(armored: string): Promise<PublicKeyInfo | null> {
  try {
    const key = await readKey({ armoredKey: armored });
    // A private key must never be kept by the server, even when sent by mistake.
    if (key.isPrivate()) return null;
    return { fingerprint: key.getFingerprint() };
  } catch {
    return null;
  }
}
