// A chat list of 500 entries decrypted through the live-update path, against a bare OpenPGP loop over
// the same texts with the same unlocked key.
import { performance } from 'node:perf_hooks';
import * as openpgp from 'openpgp';
import { encryptText, unlockArmoredKey } from '../src/identity/crypto';
import { generateAccountKeys } from '../src/identity/keys';
import { createLocalCrypto } from '../src/identity/localCrypto';
import { chatListOf, LIST_SIZE, liveChatList } from './liveChatList';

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

export async function chatListAgainstBareLoop(rounds = 3): Promise<void> {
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

  // One of each first, so that neither side pays for loading and compiling.
  await timeLive();
  await bareLoop(texts, key);
  let liveTotal = 0;
  let bareTotal = 0;
  for (let round = 0; round < rounds; round++) {
    liveTotal += await timeLive();
    bareTotal += await bareLoop(texts, key);
  }
  live.close();
  const perEntry = (total: number) => (total / rounds / LIST_SIZE).toFixed(2);
  console.log(
    `chat list of ${LIST_SIZE} through the live update: ${(liveTotal / bareTotal).toFixed(2)}x a bare OpenPGP ` +
      `loop with the same key (goal <= 1.1; ${perEntry(liveTotal)} ms against ${perEntry(bareTotal)} ms a text, ` +
      'the live path unlocking the stored key once per answer)',
  );
}
