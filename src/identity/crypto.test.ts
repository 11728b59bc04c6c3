/*
 * Checks the two ways message texts are hidden: OpenPGP encryption for a list of keys, and XOR
 * scrambling behind a mark. The OpenPGP tests share two account key pairs and one unlocked private
 * key, all made once before the first test, since they are only read. Failures are checked by
 * kind: encryptText rejects, while decryptArmoredText answers false. The scrambling tests need no
 * keys and combine generated strings with a few worked cases.
 */
import fc from 'fast-check';
import { createMessage, decrypt, encrypt, enums, type PrivateKey, readKey, readMessage } from 'openpgp';
import { beforeAll, describe, expect, it } from 'vitest';
import type { MessageRecord } from '../protocol/records';
import {
  decryptArmoredText,
  encryptText,
  MAX_DECOMPRESSED_MESSAGE_BYTES,
  scrambleText,
  unlockArmoredKey,
  unscrambleText,
} from './crypto';
import { generateAccountKeys } from './keys';

const PASSWORD = 'correct horse';
let own: { publicKey: string; privateKey: string };
let other: { publicKey: string; privateKey: string };
let ownKey: PrivateKey;

beforeAll(async () => {
  // The two pairs have different passwords and key material, so a message encrypted to `other` is
  // well formed yet cannot be opened with `ownKey`.
  [own, other] = await Promise.all([generateAccountKeys(PASSWORD), generateAccountKeys('other pass')]);
  ownKey = await unlockArmoredKey(own.privateKey, PASSWORD);
});

const _record = (id: string, message: string | false): MessageRecord => ({
  id,
  message,
  whoSend: 'u1',
  timestamp: Number(id),
  readers: [],
});

describe('encryptText and decryptArmoredText', () => {
  it('encrypts without a signature, readable with the private key', async () => {
    const armored = await encryptText('hi there', [own.publicKey]);
    // Decrypts with the library directly, because decryptArmoredText returns only the text and
    // would hide whether a signature was present.
    const { data, signatures } = await decrypt({
      message: await readMessage({ armoredMessage: armored }),
      decryptionKeys: ownKey,
    });
    expect(data).toBe('hi there');
    expect(signatures).toEqual([]);
  });

  it.each([
    ['garbage', 'not a key'],
    ['a truncated key', 'KEY_HEAD'],
  ])('rejects when one key is %s', async (_, bad) => {
    // The table is built while tests are collected, before beforeAll has filled `own`, so it holds
    // a placeholder that is swapped here for the first 120 characters of a real key.
    const badKey = bad === 'KEY_HEAD' ? own.publicKey.slice(0, 120) : bad;
    // The good key comes first, so the message must name the failing position, counted from one:
    // index 1 of two keys gives "key 2 of 2".
    await expect(encryptText('x', [own.publicKey, badKey])).rejects.toThrow(/key 2 of 2/);
  });

  it('rejects an empty key list', async () => {
    await expect(encryptText('x', [])).rejects.toThrow();
  });

  it('gives false or the text itself, never throws', async () => {
    const good = await encryptText('secret', [own.publicKey]);
    const lines = good.split('\n');
    const middle = Math.floor(lines.length / 2);
    // Every letter changes (A becomes B, any other letter becomes A) while digits, symbols and the
    // line length stay. For example "xA9" becomes "AB9", so the armor keeps its shape but its
    // content is damaged.
    lines[middle] = (lines[middle] ?? '').replace(/[A-Za-z]/g, (c) => (c === 'A' ? 'B' : 'A'));
    // Texts without the encryption mark come back as they are, so an empty text must give '' and
    // not false; toBe tells the two apart. The remaining rows carry the mark and fail at different
    // stages: parsing, damaged content, and no matching key.
    const cases: [string, string, string | false][] = [
      ['a system line', 'User joined the group', 'User joined the group'],
      ['an empty text', '', ''],
      [
        'the mark with garbage',
        '-----BEGIN PGP MESSAGE-----\n\nnot base64 at all\n-----END PGP MESSAGE-----',
        false,
      ],
      ['a corrupted message', lines.join('\n'), false],
      ['a message for another key', await encryptText('not yours', [other.publicKey]), false],
      ['a good message', good, 'secret'],
    ];
    for (const [name, text, expected] of cases) {
      expect(await decryptArmoredText(text, ownKey), name).toBe(expected);
    }
  });

  it('a small compressed message that expands past the limit gives false', async () => {
    // The text is 17 MiB of one letter, 1 MiB over the limit, and is encrypted to our own key so
    // that a missing key cannot be the reason for the false below.
    const bomb = await encrypt({
      message: await createMessage({ text: 'a'.repeat(MAX_DECOMPRESSED_MESSAGE_BYTES + 1024 * 1024) }),
      encryptionKeys: await readKey({ armoredKey: own.publicKey }),
      config: { preferredCompressionAlgorithm: enums.compression.zlib },
    });
    // Confirms the premise: under 200 KiB arrives, so only the limit on decompressed size can
    // catch it, not the length of the input.
    expect(bomb.length).toBeLessThan(200 * 1024);
    expect(await decryptArmoredText(bomb, ownKey)).toBe(false);
  });
});

describe('scrambleText and unscrambleText', () => {
  // Raw code units: lone surrogates and control characters included.
  const units = fc
    .array(fc.integer({ min: 0, max: 0xffff }), { maxLength: 200 })
    .map((u) => String.fromCharCode(...u));
  const anyText = fc.oneof(units, fc.string({ unit: 'binary' }));
  const nonEmptyKey = fc
    .array(fc.integer({ min: 0, max: 0xffff }), { minLength: 1, maxLength: 40 })
    .map((u) => String.fromCharCode(...u));

  it('unscrambling a scrambled text gives it back for any non-empty key', () => {
    // Holds even when the text itself contains the mark: scrambling puts its own mark at index 0,
    // and unscrambling removes only the first one found.
    fc.assert(fc.property(anyText, nonEmptyKey, (t, k) => unscrambleText(scrambleText(t, k), k) === t));
  });

  it('a text without the mark comes back unchanged for any key', () => {
    fc.assert(
      fc.property(
        anyText.filter((t) => !t.includes('[enc]')),
        fc.oneof(nonEmptyKey, fc.constant('')),
        (t, k) => unscrambleText(t, k) === t,
      ),
    );
  });

  it('an empty key leaves the units unchanged', () => {
    fc.assert(fc.property(anyText, (t) => scrambleText(t, '') === `[enc]${t}`));
  });

  // With key units 1 and 2, 'a' (0x61) ^ 1 and 'b' (0x62) ^ 2 both give 0x60, a backtick, and 'c'
  // (0x63) ^ 1 gives 0x62, 'b', as the key starts over. In the last row the mark is cut out before
  // the XOR, so it uses up no key positions.
  it.each([
    ['XORs unit by unit, repeating the key', scrambleText('abc', '\u0001\u0002'), '[enc]``b'],
    ['removes the first mark wherever it stands', unscrambleText('a[enc]b', ''), 'ab'],
    ['removes only the first mark', unscrambleText('[enc]x[enc]', ''), 'x[enc]'],
    ['XORs the rest after removing the mark', unscrambleText('`[enc]`b', '\u0001\u0002'), 'abc'],
  ])('%s', (_, actual, expected) => {
    expect(actual).toBe(expected);
  });

  it('handles texts longer than one conversion chunk', () => {
    // 50,000 units take seven chunks of at most 8192, the last holding 848, so a unit lost or
    // repeated at a chunk border would show.
    const long = 'x'.repeat(50_000);
    expect(unscrambleText(scrambleText(long, 'key'), 'key')).toBe(long);
  });
});
