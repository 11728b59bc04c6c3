import { beforeAll, describe, expect, it } from 'vitest';
import { encryptText, scrambleText } from '../identity/crypto';
import { generateAccountKeys } from '../identity/keys';
import { createLocalCrypto } from '../identity/localCrypto';
import type { UnlockedKey } from '../ports/crypto';
import type { MessageRecord } from '../protocol/records';
import { type PageKeys, readHistoryPage } from './history';

const PASSWORD = 'correct horse';
const crypto = createLocalCrypto();
let own: { publicKey: string; privateKey: string };
let other: { publicKey: string; privateKey: string };
let keys: PageKeys;

beforeAll(async () => {
  [own, other] = await Promise.all([generateAccountKeys(PASSWORD), generateAccountKeys('other pass')]);
  const key: UnlockedKey = await crypto.unlock(own.privateKey, PASSWORD);
  keys = { crypto, unlockedKey: async () => key };
});

const record = (id: string, message: string | false): MessageRecord => ({
  id,
  message,
  whoSend: 'u1',
  timestamp: Number(id),
  readers: [],
});

const page = (messages: MessageRecord[]) => ({ chatId: 'c', messages });

describe('readHistoryPage', () => {
  it('a direct page comes out decrypted, oldest first, failures kept as false, input untouched', async () => {
    const messages = [
      record('3', await encryptText('third', [own.publicKey])),
      record('2', await encryptText('lost', [other.publicKey])),
      record('1', 'system line'),
    ];
    const snapshot = structuredClone(messages);
    const out = await readHistoryPage(keys, 'direct', '', page(messages));
    expect(out.records.map((r) => [r.id, r.message])).toEqual([
      ['1', 'system line'],
      ['2', false],
      ['3', 'third'],
    ]);
    expect(out.complete).toBe(false);
    expect(messages).toEqual(snapshot);
  });

  it.each([
    ['every record readable', ['a', 'b'], false],
    ['one record for another key', ['a', 'OTHER'], true],
    ['one record that decrypts to an empty text', ['a', ''], true],
  ])('a group page with %s: complete is %s', async (_, texts, complete) => {
    const messages = await Promise.all(
      texts.map(async (t, i) =>
        record(
          String(i),
          await encryptText(t === 'OTHER' ? 'x' : t, [t === 'OTHER' ? other.publicKey : own.publicKey]),
        ),
      ),
    );
    const out = await readHistoryPage(keys, 'group', '', page(messages));
    expect(out.complete).toBe(complete);
    expect(out.records.map((r) => r.id)).toEqual(['1', '0']);
    if (texts.includes('OTHER')) expect(out.records[0]?.message).toBe(false);
  });

  it('a channel page is unscrambled oldest first; an empty result marks it complete', async () => {
    const key = 'channel-key';
    const full = await readHistoryPage(
      keys,
      'channel',
      key,
      page([record('2', scrambleText('new', key)), record('1', 'plain')]),
    );
    expect(full).toEqual({ records: [record('1', 'plain'), record('2', 'new')], complete: false });
    const withEmpty = await readHistoryPage(
      keys,
      'channel',
      key,
      page([record('2', scrambleText('new', key)), record('1', '[enc]')]),
    );
    expect(withEmpty.complete).toBe(true);
  });
});
