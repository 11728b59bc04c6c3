/*
 * Sends the PIN requests over real sockets to one server shared by all the tests here, then looks
 * for the result in the claims of a fresh token, in the database row and in the log. PINs leave
 * encrypted to the account's public key, and the claims are opened again with the private half of
 * the same pair. Most PINs are set with a plain emit that waits for no answer, so a test settles
 * the socket, through claimsAfter, before it reads anything back.
 */
import { createMessage, decrypt, decryptKey, encrypt, readKey, readMessage, readPrivateKey } from 'openpgp';
import { describe, expect, it } from 'vitest';
import { pinHash } from '../../src/identity/pinHash';
import { client, decodeClaims, login, request, serverForFile, settle, type User } from '../testkit';

/**
 * Collects the log entries of every test in this file, so the search in the last test also covers
 * what the earlier ones made the server write.
 */
const logged: Record<string, unknown>[] = [];
const env = serverForFile({ log: (entry) => logged.push(entry) });

/**
 * Makes one armored message that each of the given keys can open by itself; passing two keys gives
 * the case of a second recipient.
 */
const encryptTo = async (text: string, ...armoredKeys: string[]) =>
  encrypt({
    message: await createMessage({ text }),
    encryptionKeys: await Promise.all(armoredKeys.map((armoredKey) => readKey({ armoredKey }))),
  });

/** The claims of a fresh token, after everything sent before has been handled. */
async function claimsAfter(user: User): Promise<Record<string, unknown>> {
  // The emits before have no answer to wait for; without this the token could be asked for before
  // they took effect.
  await settle(user.socket);
  const token = await request<string>(user.socket, 'getUser', {
    token: user.token,
    user: user.userId,
    userId: user.userId,
  });
  return decodeClaims(token);
}

/**
 * The private key is kept locked, so it is unlocked first. Decryption throws when the message was
 * not encrypted to this key, so a returned text also proves the recipient.
 */
async function readClaim(armoredMessage: string): Promise<string> {
  const privateKey = await decryptKey({
    privateKey: await readPrivateKey({ armoredKey: env.key.privateKey }),
    passphrase: 'correct horse',
  });
  const { data } = await decrypt({
    message: await readMessage({ armoredMessage }),
    decryptionKeys: privateKey,
  });
  return String(data);
}

describe('the account PINs', () => {
  it('puts the encrypted PINs into the next token, and removing forgets both', async () => {
    const user = await env.user();
    user.socket.emit('addPin', { token: user.token, pin: await encryptTo('4711', env.key.publicKey) });
    user.socket.emit('addEmergencyPin', {
      token: user.token,
      pin: await encryptTo('0000', env.key.publicKey),
    });
    const claims = await claimsAfter(user);
    expect(await readClaim(claims.pin as string)).toBe('4711');
    expect(await readClaim(claims.epin as string)).toBe('0000');
    // Signing in elsewhere brings them too.
    const signedIn = await login(client(env.url), user.loginCode, env.key.publicKey);
    expect(decodeClaims(signedIn as string)).toMatchObject({ pin: claims.pin, epin: claims.epin });

    // A new PIN replaces the old one; the digest sent on removal need not match anything.
    user.socket.emit('addPin', { token: user.token, pin: await encryptTo('123456', env.key.publicKey) });
    expect(await readClaim((await claimsAfter(user)).pin as string)).toBe('123456');
    user.socket.emit('removePin', { token: user.token, pin: await pinHash('') });
    const removed = await claimsAfter(user);
    expect(removed).not.toHaveProperty('pin');
    expect(removed).not.toHaveProperty('epin');
  });

  // The second column holds functions, so the encryption runs inside the test and not while the
  // table is collected. The broken armour loses the first 20 characters of its first body line,
  // while its BEGIN and END lines stay whole.
  it.each([
    ['a message readable without a key', async () => (await createMessage({ text: '4711' })).armor()],
    ['a message for another key', () => encryptTo('4711', env.otherKey.publicKey)],
    [
      'a message for the account and another key',
      () => encryptTo('4711', env.key.publicKey, env.otherKey.publicKey),
    ],
    ['the PIN itself', async () => '4711'],
    [
      'armour with a broken body',
      async () => (await encryptTo('4711', env.key.publicKey)).replace(/\n[A-Za-z0-9+/]{20}/, '\n'),
    ],
    ['text too long to be a PIN', async () => await encryptTo('1'.repeat(5000), env.key.publicKey)],
  ])('refuses %s and keeps the PIN it had', async (_case, make) => {
    const user = await env.user();
    const kept = await encryptTo('2468', env.key.publicKey);
    // The good PIN goes first on the same socket: a bad one that got through would replace it, and
    // the last check would no longer read 2468.
    user.socket.emit('addPin', { token: user.token, pin: kept });
    const answer = await request<{ error?: string }>(user.socket, 'addPin', {
      token: user.token,
      pin: await make(),
    });
    expect(answer).toMatchObject({ error: expect.any(String) });
    expect(await readClaim((await claimsAfter(user)).pin as string)).toBe('2468');
  });

  it('refuses a removal digest that is no SHA-256 in hex, and another account is never touched', async () => {
    const [user, other] = await env.users(2);
    if (!user || !other) throw new Error('fixture');
    other.socket.emit('addPin', { token: other.token, pin: await encryptTo('1357', env.key.publicKey) });
    // The plain PIN, a text of the right length made of capital hex digits, and an empty text: the
    // digest has to be in lower case too.
    for (const pin of ['1357', 'A'.repeat(64), '']) {
      const answer = await request<{ error?: string }>(user.socket, 'removePin', { token: user.token, pin });
      expect(answer).toMatchObject({ error: expect.any(String) });
    }
    user.socket.emit('removePin', { token: user.token, pin: await pinHash('1357') });
    expect(await claimsAfter(other)).toHaveProperty('pin');
  });

  it('keeps only armoured ciphertext: no PIN in the database or the log', async () => {
    const user = await env.user();
    user.socket.emit('addPin', { token: user.token, pin: await encryptTo('97531', env.key.publicKey) });
    user.socket.emit('addEmergencyPin', {
      token: user.token,
      pin: await encryptTo('86420', env.key.publicKey),
    });
    // Called only to wait for both emits; the claims themselves are not used.
    await claimsAfter(user);
    const [row] = await env.sql('SELECT pin, epin FROM users WHERE id = ?', user.userId);
    for (const column of [row?.pin, row?.epin]) {
      expect(column).toMatch(/^-----BEGIN PGP MESSAGE-----/);
      expect(column).not.toMatch(/97531|86420/);
    }
    // Finding 'PIN set' proves that the log was being collected; on an empty log the search for
    // PINs would pass without showing anything.
    const lines = JSON.stringify(logged);
    expect(lines).toContain('PIN set');
    expect(lines).not.toMatch(/97531|86420|BEGIN PGP MESSAGE/);
  });
});
