/*
 * Exchanges messages between the account-key code and a real GnuPG, in both directions. One GnuPG
 * home plays the partner and lasts for the whole suite, next to two account key pairs with their
 * own passwords. Texts encrypted here are opened by GnuPG and by the unlocked account keys, and a
 * text encrypted by GnuPG is opened here. The key format is checked in a separate home that is
 * given the account's secret key.
 */
import { readKey } from 'openpgp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { decryptArmoredText, encryptText, unlockArmoredKey } from './crypto';
import { generateAccountKeys } from './keys';
import { createGnuPG, type GnuPG } from './testing/gnupg';

// Real GnuPG on both sides of a conversation: messages must read the same in either client.
describe('GnuPG interoperability', () => {
  let gpg: GnuPG;
  let partnerFpr: string;
  let partnerPublic: string;
  let own: { publicKey: string; privateKey: string };
  let member: { publicKey: string; privateKey: string };
  const ownPassword = 'own secret 1';
  const memberPassword = 'member secret 2';

  beforeAll(async () => {
    // The partner's key must exist before its public half can be exported; the tests then use that
    // export as an ordinary recipient key.
    gpg = createGnuPG();
    partnerFpr = gpg.generateKey('Partner <partner@example.org>');
    partnerPublic = gpg.exportPublic(partnerFpr);
    [own, member] = await Promise.all([
      generateAccountKeys(ownPassword),
      generateAccountKeys(memberPassword),
    ]);
  });

  // `gpg` is still unset if createGnuPG threw in beforeAll, and then there is nothing to dispose
  // of.
  afterAll(() => gpg?.dispose());

  it('GnuPG imports the generated account key as an ed25519 v4 key with a cv25519 subkey', async () => {
    // A home of its own, so the partner's home never holds one of our secret keys.
    const ownHome = createGnuPG();
    try {
      ownHome.importKey(own.privateKey, ownPassword);
      // The library gives the fingerprint in lower case, so it is raised to the upper-case form
      // GnuPG prints.
      const fingerprint = (await readKey({ armoredKey: own.publicKey })).getFingerprint().toUpperCase();
      // In the colon listing, counted from zero, field 0 is the record type, 3 the algorithm
      // number, 9 the fingerprint or user ID, 11 the capabilities and 16 the curve. Algorithm 22
      // is EdDSA and 18 is ECDH.
      const rows = ownHome
        .run(['--with-colons', '--list-keys', fingerprint])
        .split('\n')
        .map((line) => line.split(':'));
      const pub = rows.filter((r) => r[0] === 'pub');
      const sub = rows.filter((r) => r[0] === 'sub');
      const uids = rows.filter((r) => r[0] === 'uid');
      // Comparing the whole list also fixes the count: a second primary key would fail here, and a
      // second subkey on the next line.
      expect(pub.map((r) => [r[3], r[16]])).toEqual([['22', 'ed25519']]);
      expect(sub.map((r) => [r[3], r[16], r[11]])).toEqual([['18', 'cv25519', 'e']]);
      // A v4 fingerprint has 40 hex digits (v6 would have 64).
      expect(rows.find((r) => r[0] === 'fpr')?.[9]).toMatch(/^[0-9A-F]{40}$/);
      expect(uids.map((r) => r[9])).toHaveLength(1);
      // The user ID must be a bare version 4 UUID: the third group starts with 4 and the fourth
      // with 8, 9, a or b. A name or e-mail around it would not match.
      expect(uids[0]?.[9]).toMatch(/^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/);
      // The locked secret key is usable by GnuPG with the same password.
      const text = 'locked key check';
      expect(ownHome.decrypt(await encryptText(text, [own.publicKey]), ownPassword)).toBe(text);
    } finally {
      ownHome.dispose();
    }
  });

  it('a direct-chat text is readable by the GnuPG partner and by the sender', async () => {
    // Non-ASCII letters, an emoji outside the basic plane and a line break show that both sides
    // agree on UTF-8 and keep line ends.
    const text = 'Hello from Brisklet — привет 👋\n[reply]: line two';
    // The sender's own key is among the recipients, otherwise the sender could not read the sent
    // message again. It is given as the private key, from which encryptText takes only the public
    // part.
    const armored = await encryptText(text, [partnerPublic, own.privateKey]);
    expect(armored).toContain('-----BEGIN PGP MESSAGE-----');
    expect(gpg.decrypt(armored)).toBe(text);
    const ownKey = await unlockArmoredKey(own.privateKey, ownPassword);
    expect(await decryptArmoredText(armored, ownKey)).toBe(text);
  });

  it('reads what GnuPG encrypted to an account key', async () => {
    // GnuPG can address the member by fingerprint only once the key is in its home. Only the
    // public half goes in, so the text is decrypted on our side with the member's unlocked key.
    gpg.importKey(member.publicKey);
    const fingerprint = (await readKey({ armoredKey: member.publicKey })).getFingerprint().toUpperCase();
    const text = 'Written by GnuPG ✓';
    const armored = gpg.encrypt(text, [fingerprint]);
    const memberKey = await unlockArmoredKey(member.privateKey, memberPassword);
    expect(await decryptArmoredText(armored, memberKey)).toBe(text);
  });

  it('a group text encrypted to three keys is readable by each member', async () => {
    const text = 'to the whole group';
    const armored = await encryptText(text, [own.publicKey, member.publicKey, partnerPublic]);
    // Each account key is unlocked with its own password and tried alone, so one readable copy
    // cannot stand in for another member's.
    const [ownKey, memberKey] = await Promise.all([
      unlockArmoredKey(own.privateKey, ownPassword),
      unlockArmoredKey(member.privateKey, memberPassword),
    ]);
    expect(await decryptArmoredText(armored, ownKey)).toBe(text);
    expect(await decryptArmoredText(armored, memberKey)).toBe(text);
    expect(gpg.decrypt(armored)).toBe(text);
  });
});
