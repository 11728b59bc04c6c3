/*
 * Runs account registration, login and token checks over real sockets against one server shared by
 * the whole file. Most tests sign up their own accounts, so state left by one does not disturb the
 * next, and then compare the server's answers, the decoded token claims or the rows left in the
 * database. The signing secret is fixed here so that tests can also make tokens themselves, with
 * an expiry and user of their choice. Everything the server logs along the way gathers in one
 * array, which a later test searches for secrets.
 */
import { SignJWT } from 'jose';
import { generateKey, readKey } from 'openpgp';
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { createLogger } from '../log';
import { client, decodeClaims, login, register, request, serverForFile, settle, signUp } from '../testkit';

const SECRET = 'a test secret that is long enough for HS256 signing';
const logged: Record<string, unknown>[] = [];
const env = serverForFile({ jwtSecret: SECRET, log: (entry) => logged.push(entry) });
let signOnlyKey: string;
let hugeKey: string;

beforeAll(async () => {
  const ecc = { type: 'ecc', curve: 'ed25519Legacy', format: 'armored' } as const;
  // An empty `subkeys` list leaves only the primary key, which signs but cannot encrypt. The other
  // key carries 60 user IDs of about 157 characters, so over 9,000 bytes of names before any
  // signature is counted.
  [signOnlyKey, hugeKey] = await Promise.all([
    generateKey({ ...ecc, userIDs: [{ name: 'sign only' }], subkeys: [] }).then((k) => k.publicKey),
    // Many user IDs: each is short enough to parse, together they are far over the size kept.
    generateKey({
      ...ecc,
      userIDs: Array.from({ length: 60 }, (_, i) => ({ name: `user ${i} ${'y'.repeat(150)}` })),
    }).then((k) => k.publicKey),
  ]);
});

describe('registration and login', () => {
  it('registers, logs in with code and key, and issues a token with the claims', async () => {
    const socket = client(env.url);
    const registration = await register(socket, env.key.publicKey);
    expect(registration.shortNick).toMatch(/^user[a-z0-9]{8}$/);
    expect(registration.userId).toMatch(/^[0-9a-f-]{36}$/);
    expect(registration.loginCode).toMatch(/^[A-Za-z0-9_-]{20,}$/);
    expect(registration.password.length).toBeGreaterThanOrEqual(20);

    // Another device: only the login code and the public key travel.
    const token = await login(client(env.url), registration.loginCode, env.key.publicKey);
    // A successful login answers with the token string itself and a refused one with an object, so
    // the type alone tells them apart.
    expect(typeof token).toBe('string');
    const claims = decodeClaims(token as string);
    expect(claims).toMatchObject({
      did: registration.userId,
      nick: registration.shortNick,
      pk: env.key.publicKey,
    });
    expect(claims).not.toHaveProperty('avatar');
    expect(claims).not.toHaveProperty('pin');
    expect(claims).not.toHaveProperty('timezone');
    expect(typeof claims.jti).toBe('string');
    // The clock is read after the token was issued, so what is left can be at most 30 days
    // (2,592,000 seconds). The 60 seconds below that allow for rounding and a slow run.
    const lifetime = (claims.exp as number) - Date.now() / 1000;
    expect(lifetime).toBeGreaterThan(30 * 86400 - 60);
    expect(lifetime).toBeLessThanOrEqual(30 * 86400);
  });

  it('matches the key by fingerprint, not by its text', async () => {
    const socket = client(env.url);
    const registration = await register(socket, env.key.publicKey);
    // Changing the line endings alters the text but not the key data inside the armor, so the
    // fingerprint stays the same.
    const reformatted = env.key.publicKey.replace(/\n/g, '\r\n');
    expect(typeof (await login(socket, registration.loginCode, reformatted))).toBe('string');
  });

  it('keeps the key as it re-armors it, not the text sent', async () => {
    // The first blank line ends the armor headers, so the 20,000 characters go in as a header that
    // is not part of the key data.
    const padded = env.key.publicKey
      .replace('\n\n', `\nComment: ${'x'.repeat(20_000)}\n\n`)
      .replace(/\n/g, '\r\n');
    const account = await signUp(client(env.url), padded);
    const canonical = (await readKey({ armoredKey: env.key.publicKey })).armor();
    expect(decodeClaims(account.token).pk).toBe(canonical);
    // The token carries the key in `pk`, so kept padding would push it far past this bound.
    expect(account.token.length).toBeLessThan(4000);
  });

  it('gives every account its own short nick and login code', async () => {
    const socket = client(env.url);
    const a = await register(socket, env.key.publicKey);
    const b = await register(socket, env.key.publicKey);
    // Both accounts were registered with the same key, so a key does not identify an account; the
    // login code is what differs.
    expect(a.shortNick).not.toBe(b.shortNick);
    expect(a.loginCode).not.toBe(b.loginCode);
    expect(a.userId).not.toBe(b.userId);
  });

  // Each row builds its pair from a freshly registered account's valid login code, so that only
  // the named part is wrong. The answer expected is the same for every cause.
  it.each([
    ['a wrong login code', (code: string) => [`${code}x`, env.key.publicKey]],
    ['another account key', (code: string) => [code, env.otherKey.publicKey]],
    ['a key that does not parse', (code: string) => [code, 'not a key']],
    ['an empty login code', () => ['', env.key.publicKey]],
    ['an empty key', (code: string) => [code, '']],
    ['a login code too long to look at', () => ['x'.repeat(1001), env.key.publicKey]],
    ['a key too long to look at', (code: string) => [code, 'x'.repeat(100_001)]],
  ])('refuses a login with %s', async (_case, make) => {
    const socket = client(env.url);
    const registration = await register(socket, env.key.publicKey);
    const [loginCode, publicKey] = make(registration.loginCode);
    expect(await login(socket, loginCode as string, publicKey as string)).toEqual({ result: '0' });
  });

  // Vitest reads this table before `beforeAll` runs, when the generated keys are still undefined;
  // the functions put off reading them until the test itself runs.
  it.each([
    ['no key at all', 'hello'],
    ['a private key', () => env.key.privateKey],
    ['a public key followed by a private key block', () => `${env.key.publicKey}\n${env.key.privateKey}`],
    ['a key without an encryption subkey', () => signOnlyKey],
    ['a key too large to keep', () => hugeKey],
  ])('refuses to register %s', async (_case, value) => {
    const socket = client(env.url);
    // The answer comes as an event, not an acknowledgement. Collecting all of them until the
    // socket settles also proves that exactly one was sent.
    const seen: unknown[] = [];
    socket.on('registration', (answer) => seen.push(answer));
    socket.emit('registration', { publicKey: typeof value === 'function' ? value() : value });
    await settle(socket);
    expect(seen).toEqual([{ error: 'publicKey is not an armored OpenPGP public key' }]);
  });

  it('answers only the socket that asked', async () => {
    const asking = client(env.url);
    const bystander = client(env.url);
    const overheard: unknown[] = [];
    // The bystander must be connected before the sign-up begins, or its silence would prove
    // nothing. The second settle below gives a stray broadcast time to arrive.
    await settle(bystander);
    bystander.onAny((event) => overheard.push(event));
    const account = await signUp(asking, env.key.publicKey);
    expect(account.token).toBeTruthy();
    await settle(bystander);
    expect(overheard).toEqual([]);
  });
});

describe('tokens', () => {
  it('getUser gives a fresh token for the own id only', async () => {
    const socket = client(env.url);
    const account = await signUp(socket, env.key.publicKey);
    const fresh = await request<string>(socket, 'getUser', {
      user: account.userId,
      userId: account.userId,
      token: account.token,
    });
    expect(typeof fresh).toBe('string');
    expect(decodeClaims(fresh).jti).not.toBe(decodeClaims(account.token).jti);
    expect(decodeClaims(fresh).did).toBe(account.userId);

    const other = await signUp(client(env.url), env.otherKey.publicKey);
    // The token is valid in both cases; first both ids belong to someone else, then only `userId`
    // does. Either mismatch is enough for a refusal.
    for (const ids of [
      { user: other.userId, userId: other.userId },
      { user: account.userId, userId: other.userId },
    ]) {
      expect(await request(socket, 'getUser', { ...ids, token: account.token })).toEqual({
        error: 'user does not match the token',
      });
    }
  });

  it('refuses a token this socket already proved once it expires or its user is gone', async () => {
    const socket = client(env.url);
    const account = await signUp(socket, env.key.publicKey);
    const soon = Math.floor(Date.now() / 1000) + 5;
    const token = await new SignJWT({ did: account.userId, nick: 'x', pk: 'x' })
      .setProtectedHeader({ alg: 'HS256' })
      .setExpirationTime(soon)
      .sign(new TextEncoder().encode(SECRET));
    const ask = (with_: string) => request(socket, 'getChatPK', { token: with_, chatId: 'none' });
    // No chat has this id, so "chat not found" shows that the token was accepted and the request
    // got past the check.
    expect(await ask(token)).toEqual({ error: 'chat not found' });
    // Only `Date` is faked: real timers keep the socket traffic running while the clock jumps one
    // second past the expiry.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime((soon + 1) * 1000);
      expect(await ask(token)).toEqual({ error: 'invalid token' });
    } finally {
      // Restored even when an expectation fails, or the later tests would run on the faked clock.
      vi.useRealTimers();
    }

    // Proves the token on this socket while the user still exists, so that the refusal after the
    // deletion can only come from the missing user.
    expect(await ask(account.token)).toEqual({ error: 'chat not found' });
    await env.sql('DELETE FROM users WHERE id = ?', account.userId);
    expect(await ask(account.token)).toEqual({ error: 'invalid token' });
  });

  it('refuses forged, expired and unsigned tokens and those of deleted users', async () => {
    const socket = client(env.url);
    const account = await signUp(socket, env.key.publicKey);
    const victim = await signUp(client(env.url), env.otherKey.publicKey);
    const now = Math.floor(Date.now() / 1000);
    // The victim is a real account, so a token naming it is refused for its signature, expiry or
    // form, not for lack of a user.
    const sign = (secret: string, exp: number, did = victim.userId) =>
      new SignJWT({ did, nick: 'x', pk: 'x' })
        .setProtectedHeader({ alg: 'HS256' })
        .setExpirationTime(exp)
        .sign(new TextEncoder().encode(secret));
    const unsigned = `${Buffer.from('{"alg":"none"}').toString('base64url')}.${Buffer.from(
      JSON.stringify({ did: victim.userId, exp: now + 600 }),
    ).toString('base64url')}.`;
    const tamperedPayload = Buffer.from(
      JSON.stringify({ ...decodeClaims(account.token), did: victim.userId }),
    );
    // Keeps the genuine header and signature and swaps only the payload, which the signature then
    // no longer matches.
    const [head, , signature] = account.token.split('.');
    const tampered = `${head}.${tamperedPayload.toString('base64url')}.${signature}`;

    const bad = [
      await sign('another secret, also long enough to be accepted', now + 600),
      await sign(SECRET, now - 10),
      await sign(SECRET, now + 600, crypto.randomUUID()),
      unsigned,
      tampered,
      'not.a.token',
    ];
    for (const token of bad) {
      const id = victim.userId;
      expect(await request(socket, 'getUser', { user: id, userId: id, token })).toEqual({
        error: 'invalid token',
      });
      expect(await request(socket, 'getChatPK', { token, chatId: 'x' })).toEqual({ error: 'invalid token' });
    }

    await env.sql('DELETE FROM users WHERE id = ?', account.userId);
    const id = account.userId;
    expect(await request(socket, 'getUser', { user: id, userId: id, token: account.token })).toEqual({
      error: 'invalid token',
    });
  });

  it('token_remove forgets the push token of the caller only', async () => {
    const socket = client(env.url);
    const account = await signUp(socket, env.key.publicKey);
    const other = await signUp(client(env.url), env.otherKey.publicKey);
    const add = 'INSERT INTO push_tokens (user_id, token, created) VALUES (?, ?, 0)';
    await env.sql(add, account.userId, 'push-1');
    await env.sql(add, other.userId, 'push-1');

    expect(await request(socket, 'token_remove', { token: account.token, pushToken: 'push-1' })).toEqual({
      ok: true,
    });
    expect(await request(socket, 'token_remove', { token: account.token, pushToken: null })).toEqual({
      ok: true,
    });
    const left = await env.sql('SELECT user_id FROM push_tokens WHERE token = ?', 'push-1');
    expect(left).toEqual([{ user_id: other.userId }]);
  });
});

it('never logs credentials or keys', async () => {
  const socket = client(env.url);
  const account = await signUp(socket, env.key.publicKey);
  await request(socket, 'getUser', { user: account.userId, userId: account.userId, token: account.token });
  await login(socket, 'wrong', env.key.publicKey);
  const text = JSON.stringify(logged);
  expect(logged.length).toBeGreaterThan(0);
  for (const secret of [account.token, account.loginCode, account.password, 'BEGIN PGP', SECRET]) {
    expect(text).not.toContain(secret);
  }
});

it('prints nothing from below the depth it redacts', () => {
  const entries: Record<string, unknown>[] = [];
  createLogger((entry) => entries.push(entry)).info('deep', {
    a: { b: { c: { d: { e: { token: 'deep-secret' } } } } },
  });
  const text = JSON.stringify(entries);
  expect(text).not.toContain('deep-secret');
  expect(text).toContain('[truncated]');
});
