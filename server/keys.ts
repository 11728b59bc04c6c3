// Reading the account keys and the encrypted PINs clients hand in.
import { armor, enums, readKey, readMessage, unarmor } from 'openpgp';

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

/** Longest encrypted PIN the server keeps: a few digits encrypted to one key take well under a kilobyte. */
export const MAX_ARMORED_PIN_CHARS = 4096;

const ENCRYPTED_DATA: ReadonlySet<number> = new Set([
  enums.packet.symEncryptedIntegrityProtectedData,
  enums.packet.aeadEncryptedData,
]);

/**
 * An encrypted PIN as the server keeps it: an armored OpenPGP message made only of session keys for the
 * account's own key and one encrypted body, armored afresh. Null for anything else (text too large, a
 * message readable without a key, or one encrypted to someone else), so neither a PIN in the clear nor a
 * claim the account cannot decrypt gets into its tokens.
 */
export async function readEncryptedPin(text: string, accountKey: string): Promise<string | null> {
  if (text.length > MAX_ARMORED_PIN_CHARS) return null;
  try {
    const { type, data } = await unarmor(text);
    if (type !== enums.armor.message) return null;
    const message = await readMessage({ binaryMessage: data });
    const packets = [...message.packets];
    const body = packets.pop();
    const tagOf = (packet: unknown) => (packet as { constructor: { tag: number } }).constructor.tag;
    if (body === undefined || !ENCRYPTED_DATA.has(tagOf(body)) || packets.length === 0) return null;
    if (!packets.every((packet) => tagOf(packet) === enums.packet.publicKeyEncryptedSessionKey)) return null;
    const own = new Set((await readKey({ armoredKey: accountKey })).getKeyIDs().map((id) => id.toHex()));
    if (!message.getEncryptionKeyIDs().every((id) => own.has(id.toHex()))) return null;
    // A message read back streams its body, so the packets are armored afresh from the bytes.
    return armor(enums.armor.message, data);
  } catch {
    return null;
  }
}
