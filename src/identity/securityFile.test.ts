import fc from 'fast-check';
import { describe, expect, it } from 'vitest';
import {
  encodeSecurityFile,
  isSecurityFileText,
  type SecurityFields,
  securityFileName,
  securityTextFromFile,
  splitSecurityText,
} from './securityFile';

const fields: SecurityFields = {
  loginCode: 'c0de-123',
  userId: '42',
  password: 'srv-issued',
  publicKey: '-----BEGIN PGP PUBLIC KEY BLOCK-----\n\nxjMEZ\n=abcd\n-----END PGP PUBLIC KEY BLOCK-----\n',
  privateKey: '-----BEGIN PGP PRIVATE KEY BLOCK-----\n\nxYYEZ\n=efgh\n-----END PGP PRIVATE KEY BLOCK-----\n',
};
const joined = [fields.loginCode, fields.userId, fields.password, fields.publicKey, fields.privateKey].join(
  '|||',
);
const read = (loaded: string) => {
  const text = securityTextFromFile(loaded);
  return text === null ? null : splitSecurityText(text);
};

describe('security file', () => {
  it('encodes the joined fields as base64 of one byte per character', () => {
    const latin = { ...fields, password: 'pässwörd' };
    const encoded = encodeSecurityFile(latin);
    const latinJoined = joined.replace('srv-issued', 'pässwörd');
    expect(encoded).toBe(Buffer.from(latinJoined, 'latin1').toString('base64'));
    expect(read(encoded)).toEqual(latin);
  });

  it.each([
    ['base64', encodeSecurityFile(fields)],
    [
      'base64 wrapped in lines with CRLF and a trailing newline',
      `${encodeSecurityFile(fields).replace(/.{76}/g, '$&\r\n')}\n`,
    ],
    ['the plain joined text', joined],
  ])('reads the same fields from %s', (_, loaded) => {
    expect(read(loaded)).toEqual(fields);
  });

  it('keeps the plain form unchanged', () => {
    expect(securityTextFromFile(joined)).toBe(joined);
  });

  it.each([
    ['random text', 'hello, this is not a security file'],
    ['an empty file', ''],
    ['base64 of garbage bytes', btoa('\u0000\u00ff\u0010garbage\u0080')],
    ['base64 of only three fields', btoa('a|||b|||c')],
    ['plain text whose fifth field is not a private key', 'a|||b|||c|||d|||e'],
    ['plain text with four fields', `a|||b|||c|||${fields.privateKey}`],
    ['plain text whose fifth field is a public key', `a|||b|||c|||d|||${fields.publicKey}`],
  ])('gives null for %s', (_, loaded) => {
    expect(read(loaded)).toBeNull();
  });

  it.each([
    ['the base64 file', encodeSecurityFile(fields), true],
    ['the plain joined text', joined, true],
    ['random text', 'hello, this is not a security file', false],
    ['a picture', '\u0089PNG\r\n\u001a\n\u0000\u0000', false],
    ['plain text with five placeholder fields', 'code|||id|||pw|||pub|||priv', false],
    [
      'a private key cut before its end line',
      joined.replace('-----END PGP PRIVATE KEY BLOCK-----\n', ''),
      false,
    ],
    ['an empty login code', joined.replace('c0de-123', ''), false],
    ['an empty public key', encodeSecurityFile({ ...fields, publicKey: '' }), false],
  ])('tells the form of %s: %s', (_, loaded, expected) => {
    expect(isSecurityFileText(loaded)).toBe(expected);
  });

  it.each([
    ['a character above one byte', { ...fields, userId: 'ユーザー' }, /outside one byte/],
    ['the separator in a field', { ...fields, loginCode: 'a|||b' }, /\|\|\|/],
    ['a field ending in a bar', { ...fields, loginCode: 'a|' }, /\|\|\|/],
  ])('refuses to encode %s', (_, bad, message) => {
    expect(() => encodeSecurityFile(bad)).toThrow(message);
  });

  it('never writes a file that reads back differently', () => {
    const byte = fc.integer({ min: 0, max: 0xff }).map((c) => String.fromCharCode(c));
    const field = fc.string({ unit: byte, maxLength: 30 });
    fc.assert(
      fc.property(field, field, field, field, field, (loginCode, userId, password, publicKey, tail) => {
        const candidate = { loginCode, userId, password, publicKey, privateKey: fields.privateKey + tail };
        let encoded: string;
        try {
          encoded = encodeSecurityFile(candidate);
        } catch {
          return true;
        }
        expect(read(encoded)).toEqual(candidate);
      }),
    );
  });

  it('names the file after the short nick', () => {
    expect(securityFileName('alice_01')).toBe('alice_01.kesp');
  });
});
