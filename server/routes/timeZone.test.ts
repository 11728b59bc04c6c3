/*
 * Changes the time zone over a socket and judges the outcome by the timezone claim in the token of
 * a later login on a second connection.
 */
import { describe, expect, it } from 'vitest';
import { client, decodeClaims, login, request, serverForFile, settle } from '../testkit';

const env = serverForFile();

describe('changeTimeZone', () => {
  it('keeps the zone for the account and hands it back in the next token', async () => {
    const a = await env.user();
    const b = await env.user();
    a.socket.emit('changeTimeZone', { token: a.token, timezone: 'Asia/Calcutta' });
    // The emit above waits for no answer, so the login must not start before it is handled.
    await settle(a.socket);
    const token = await login(client(env.url), a.loginCode, a.publicKey);
    expect(decodeClaims(token as string).timezone).toBe('Asia/Calcutta');
    // Another account keeps its own.
    const other = await login(client(env.url), b.loginCode, b.publicKey);
    expect(decodeClaims(other as string)).not.toHaveProperty('timezone');
  });

  // The first two are texts and get the fixed refusal; the last two already fail the payload
  // schema, whose message names the field.
  it.each([
    ['a zone the client does not offer', { timezone: 'Europe/Berlin' }, 'unknown time zone'],
    ['markup in place of a zone', { timezone: '<img src=x onerror=alert(1)>' }, 'unknown time zone'],
    ['a zone that is no text', { timezone: 5 }, expect.stringContaining('timezone')],
    ['no zone', {}, expect.stringContaining('timezone')],
  ])('refuses %s and keeps the zone before', async (_case, payload, error) => {
    const a = await env.user();
    // An accepted zone comes first, so the final claim shows that the refusal neither cleared nor
    // replaced it.
    a.socket.emit('changeTimeZone', { token: a.token, timezone: 'Pacific/Tongatapu' });
    expect(await request(a.socket, 'changeTimeZone', { token: a.token, ...payload })).toEqual({ error });
    const token = await login(client(env.url), a.loginCode, a.publicKey);
    expect(decodeClaims(token as string).timezone).toBe('Pacific/Tongatapu');
  });
});
