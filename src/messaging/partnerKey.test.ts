/*
 * Follows a partner's key fingerprint from first sight through change to confirmation, first in
 * the key book alone and then through an open chat. The book tests use literal fingerprints over
 * an in-memory store; the chat test computes real ones from generated public keys, answers the key
 * requests by hand and reads the outcome from the conversation's state. The key pairs are made
 * once and only read by the tests.
 */
import { beforeAll, describe, expect, it, vi } from 'vitest';
import { readKeyFingerprint } from '../identity/crypto';
import { createKeyBook, formatFingerprint, keyBookName } from '../identity/keyBook';
import { memoryKeyValueStore } from '../ports/storage';
import { conversationFixture, type Keys, makeKeys } from './testing/conversationFixture';

let keys: Keys;
beforeAll(async () => {
  keys = await makeKeys();
});

const A = 'a'.repeat(40);
const B = 'b'.repeat(40);

describe('key book', () => {
  it('remembers the first key, marks another until confirmed, and keeps accounts apart', () => {
    const kv = memoryKeyValueStore();
    const book = createKeyBook(kv, 'me');
    expect(book.check('bob')).toBeNull();
    // The fingerprint goes in as upper case and comes back as lower case, so letter case alone
    // cannot make one key look like two.
    expect(book.see('bob', A.toUpperCase())).toEqual({ fingerprint: A, changed: false });
    expect(book.see('bob', B)).toEqual({ fingerprint: B, changed: true });
    // Still marked on the next fetch, and after a restart of the page.
    expect(createKeyBook(kv, 'me').see('bob', B)).toEqual({ fingerprint: B, changed: true });
    // Both books share one store; an entry of account `me` must not show for `other`.
    expect(createKeyBook(kv, 'other').check('bob')).toBeNull();
    // `confirm` takes no fingerprint: it accepts the one seen last, here B.
    book.confirm('bob');
    expect(book.check('bob')).toEqual({ fingerprint: B, changed: false });
    // The old key served again is a change from the confirmed one.
    expect(book.see('bob', A).changed).toBe(true);
  });

  it.each([
    ['no JSON', 'not json'],
    ['a list', '[1,2]'],
    ['a record that is no fingerprint', JSON.stringify({ bob: { fingerprint: '<b>' } })],
  ])('a stored book that is %s counts as empty', (_case, stored) => {
    const kv = memoryKeyValueStore({ [keyBookName('me')]: stored });
    const book = createKeyBook(kv, 'me');
    expect(book.check('bob')).toBeNull();
    expect(book.see('bob', A)).toEqual({ fingerprint: A, changed: false });
  });

  it('prints a fingerprint in ten groups of four with two spaces in the middle', () => {
    // Forty digits make ten groups; the double space follows the fifth group, after digit 20.
    expect(formatFingerprint('0123456789abcdef0123456789abcdef01234567')).toBe(
      '0123 4567 89AB CDEF 0123  4567 89AB CDEF 0123 4567',
    );
  });
});

describe("the open chat's partner key", () => {
  it('is remembered when first fetched; another key later is marked until confirmed', async () => {
    const t = await conversationFixture(keys);
    const bobPrint = (await readKeyFingerprint(keys.bob.publicKey)) as string;
    const carolPrint = (await readKeyFingerprint(keys.carol.publicKey)) as string;
    const openWithKey = async (publicKey: string) => {
      // Passing through the self chat makes each call a new opening of the direct chat, with its
      // own key request; `at(-1)` below answers the newest one.
      t.open(t.chats.self);
      t.open(t.chats.direct);
      t.acksFor('getChatPK').at(-1)?.answer({ publicKey });
      await vi.waitFor(() => expect(t.conversation.getState().partnerKeyCheck).not.toBeNull());
      return t.conversation.getState().partnerKeyCheck;
    };
    expect(await openWithKey(keys.bob.publicKey)).toEqual({ fingerprint: bobPrint, changed: false });
    // The server now serves another key for bob.
    expect(await openWithKey(keys.carol.publicKey)).toEqual({ fingerprint: carolPrint, changed: true });
    t.conversation.confirmPartnerKey();
    expect(t.conversation.getState().partnerKeyCheck).toEqual({ fingerprint: carolPrint, changed: false });
    // The confirmation has to outlast leaving and reopening the chat, or the user would be asked
    // about the same key again.
    expect(await openWithKey(keys.carol.publicKey)).toEqual({ fingerprint: carolPrint, changed: false });
    t.stop();
  });
});
