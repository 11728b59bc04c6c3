// Reading the account keys clients hand in.
import { readKey } from 'openpgp';

/** Longest key the server keeps, as it re-armors it; the key travels in every token and chat list. */
export const MAX_ARMORED_KEY_CHARS = 16 * 1024;

const PRIVATE_BLOCK = /-----BEGIN PGP PRIVATE KEY BLOCK-----/i;

/** A device whose clock runs ahead makes keys "from the future": that much difference is accepted. */
export const KEY_CLOCK_SKEW_MS = 10 * 60 * 1000;

export interface PublicKeyInfo {
  fingerprint: string;
  /** The parsed key armored afresh: only its packets, none of the client's headers or trailing text. */
  armored: string;
}

/**
 * The account key in an armored OpenPGP public key; null when the text is no such key, holds private
 * key material anywhere, has no key to encrypt to, or is too large to keep.
 */
export async function readPublicKey(text: string): Promise<PublicKeyInfo | null> {
  // A private key must never be kept by the server, even when sent by mistake next to the public one.
  if (PRIVATE_BLOCK.test(text)) return null;
  try {
    const key = await readKey({ armoredKey: text });
    if (key.isPrivate()) return null;
    await key.getEncryptionKey(undefined, new Date(Date.now() + KEY_CLOCK_SKEW_MS));
    const armored = key.armor();
    if (armored.length > MAX_ARMORED_KEY_CHARS) return null;
    return { fingerprint: key.getFingerprint(), armored };
  } catch {
    return null;
  }
}
