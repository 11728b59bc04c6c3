// Message-text encryption: OpenPGP for direct chats and groups, XOR scrambling for channels.

import type { PrivateKey } from 'openpgp';
import { ENCRYPTED_MARK } from '../protocol/records';

/** The OpenPGP library is large: it is loaded the first time a key or a message is handled, not with the page. */
let openPgp: Promise<typeof import('openpgp')> | undefined;
export const loadOpenPgp = () => {
  openPgp ??= import('openpgp');
  return openPgp;
};

export const SCRAMBLED_MARK = '[enc]';

/** A few hundred bytes of compressed data can expand without bound: anything larger is not a message text. */
export const MAX_DECOMPRESSED_MESSAGE_BYTES = 16 * 1024 * 1024;

export async function unlockArmoredKey(armored: string, password: string): Promise<PrivateKey> {
  let locked: PrivateKey;
  try {
    locked = await (await loadOpenPgp()).readPrivateKey({ armoredKey: armored });
  } catch {
    throw new Error('The stored private key cannot be read');
  }
  try {
    return await (await loadOpenPgp()).decryptKey({ privateKey: locked, passphrase: password });
  } catch {
    throw new Error('The password does not unlock the private key');
  }
}

/** The primary key's fingerprint of an armored key; null when the text is no key. */
export async function readKeyFingerprint(armored: string): Promise<string | null> {
  try {
    return (await (await loadOpenPgp()).readKey({ armoredKey: armored })).getFingerprint();
  } catch {
    return null;
  }
}

/** Encrypts to every key; an armored private key contributes only its public part. No signature. */
export async function encryptText(text: string, keys: string[]): Promise<string> {
  const encryptionKeys = await Promise.all(
    keys.map(async (armoredKey, index) => {
      try {
        return (await (await loadOpenPgp()).readKey({ armoredKey })).toPublic();
      } catch {
        throw new Error(`Encryption key ${index + 1} of ${keys.length} cannot be read`);
      }
    }),
  );
  if (encryptionKeys.length === 0) throw new Error('No encryption key given');
  const pgp = await loadOpenPgp();
  const message = await pgp.createMessage({ text });
  return pgp.encrypt({ message, encryptionKeys, format: 'armored' });
}

/** Plain text, false when the message cannot be read, or the input itself when it is not encrypted. */
export async function decryptArmoredText(text: string, key: PrivateKey): Promise<string | false> {
  if (!text.includes(ENCRYPTED_MARK)) return text;
  try {
    const pgp = await loadOpenPgp();
    const message = await pgp.readMessage({ armoredMessage: text });
    const { data } = await pgp.decrypt({
      message,
      decryptionKeys: key,
      format: 'utf8',
      config: { maxDecompressedMessageSize: MAX_DECOMPRESSED_MESSAGE_BYTES },
    });
    return typeof data === 'string' ? data : false;
  } catch {
    return false;
  }
}

// Works on UTF-16 code units, so the output may hold lone surrogates and control characters.
function xorUnits(text: string, key: string): string {
  if (key.length === 0) return text;
  const units = new Uint16Array(text.length);
  for (let i = 0; i < text.length; i++) {
    units[i] = text.charCodeAt(i) ^ key.charCodeAt(i % key.length);
  }
  // Chunked so that long texts do not overflow the argument limit of fromCharCode.
  let out = '';
  for (let start = 0; start < units.length; start += 8192) {
    out += String.fromCharCode(...units.subarray(start, start + 8192));
  }
  return out;
}

export function scrambleText(text: string, key: string): string {
  return SCRAMBLED_MARK + xorUnits(text, key);
}

export function unscrambleText(text: string, key: string): string {
  const at = text.indexOf(SCRAMBLED_MARK);
  if (at < 0) return text;
  return xorUnits(text.slice(0, at) + text.slice(at + SCRAMBLED_MARK.length), key);
}
