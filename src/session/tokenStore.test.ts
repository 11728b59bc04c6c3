/*
 * Runs the token store over an in-memory key-value store, then the payload decoder alone, on
 * tokens whose first and third parts are dummies because only the second is read.
 */
import { describe, expect, it } from 'vitest';
import { memoryKeyValueStore } from '../ports/storage';
import { createTokenStore, decodeTokenPayload } from './tokenStore';

const segment = (text: string) => Buffer.from(text).toString('base64url');

describe('token store', () => {
  it.each([
    [undefined, false, false],
    ['undefined', false, false],
    ['a.b.c', true, 'a.b.c'],
  ])('stored %j → has %s, get %j', (stored, has, value) => {
    const tokens = createTokenStore(memoryKeyValueStore(stored === undefined ? {} : { token: stored }));
    expect(tokens.has()).toBe(has);
    expect(tokens.getToken()).toBe(value);
  });

  it('sets, decodes and removes', () => {
    const kv = memoryKeyValueStore();
    const tokens = createTokenStore(kv);
    tokens.set(`h.${segment('{"did":"u1","nick":"Ünï"}')}.s`);
    // The claims carry no pk, so the parser supplies the empty one; "Ünï" survives only when the
    // bytes are read as UTF-8.
    expect(tokens.decode()).toEqual({ did: 'u1', nick: 'Ünï', pk: '' });
    tokens.remove();
    expect(kv.getItem('token')).toBeNull();
    expect(tokens.decode()).toBeNull();
  });
});

describe('decodeTokenPayload', () => {
  // `{"a":"?>"}` is 10 bytes, so 14 characters unpadded, which the decoder fills up to 16 before
  // atob. "nope" decodes as text and fails in JSON.parse.
  it.each([
    ['unpadded base64url', `h.${segment('{"a":"?>"}')}.s`, { a: '?>' }],
    ['padded', `h.${Buffer.from('{"a":1}').toString('base64')}.s`, { a: 1 }],
    ['empty', '', null],
    ['one segment', 'abc', null],
    ['not base64', 'h.%%%.s', null],
    ['not JSON', `h.${segment('nope')}.s`, null],
    ['invalid UTF-8', `h.${Buffer.from([0xff, 0xfe]).toString('base64url')}.s`, null],
  ])('%s', (_label, token, expected) => {
    expect(decodeTokenPayload(token)).toEqual(expected);
  });
});
