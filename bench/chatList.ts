// A chat list of 500 entries decrypted through the live-update path, against a bare OpenPGP loop over
// the same texts with the same unlocked key.
import { performance } from 'node:perf_hooks';
import * as openpgp from 'openpgp';
import { encryptText, unlockArmoredKey } from '../src/identity/crypto';
import { generateAccountKeys } from '../src/identity/keys';
import { createLocalCrypto } from '../src/identity/localCrypto';
import { chatListOf, LIST_SIZE, liveChatList } from './liveChatList';
import { alternate, type Row } from './table';

const PASSWORD = 'bench password';

/** Texts of everyday lengths, each encrypted to the user and a partner as direct chats are. */
export async function encryptedPreviews(publicKey: string, count = LIST_SIZE): Promise<string[]> {
  const partner = await generateAccountKeys('partner');
  return Promise.all(
    Array.from({ length: count }, (_, i) =>
      encryptText(`last message of chat ${i}: ${'words '.repeat(i % 40)}`, [publicKey, partner.publicKey]),
    ),
  );
}

async function bareLoop(texts: readonly string[], key: openpgp.PrivateKey): Promise<number> {
  const started = performance.now();
  for (const armoredMessage of texts) {
    const message = await openpgp.readMessage({ armoredMessage });
    await openpgp.decrypt({ message, decryptionKeys: key, format: 'utf8' });
  }
  return performance.now() - started;
}

export async function chatListAgainstBareLoop(rounds = 7): Promise<Row> {
  const keys = await generateAccountKeys(PASSWORD);
  const texts = await encryptedPreviews(keys.publicKey);
  const key = await unlockArmoredKey(keys.privateKey, PASSWORD);
  const live = await liveChatList(createLocalCrypto(), keys.privateKey, PASSWORD);
  const list = chatListOf(texts);

  const timeLive = async () => {
    const started = performance.now();
    const chats = await live.deliver(list);
    const elapsed = performance.now() - started;
    // A preview that failed to decrypt reads false: timing such a list would measure nothing.
    if (chats.some((entry, i) => typeof entry.message !== 'string' || entry.message === texts[i])) {
      throw new Error('the chat list was not decrypted');
    }
    return elapsed;
  };
  const measured = await alternate(rounds, timeLive, () => bareLoop(texts, key));
  live.close();
  return {
    measure: `chat list of ${LIST_SIZE} through the live update ÷ bare OpenPGP loop (Node)`,
    ...measured,
    unit: 'ms',
    goal: '<= 1.1x',
    note: 'the same texts and unlocked key; the live path unlocks the stored key once per answer',
  };
}
