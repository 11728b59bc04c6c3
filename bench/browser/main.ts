// The bench page: a chat list arrives through the live update while the page watches its main thread,
// once with the crypto worker and once with OpenPGP in the page's thread.
import { createBrowserCrypto } from '../../src/app/browserDeps';
import { createLocalCrypto } from '../../src/identity/localCrypto';
import type { MessageCrypto } from '../../src/ports/crypto';
import { chatListOf, liveChatList } from '../liveChatList';

export interface BenchInput {
  privateKey: string;
  password: string;
  texts: string[];
}

export interface BenchResult {
  /** From the answer's arrival to the first frame drawn after the decrypted list is in the store. */
  shown: number;
  decrypted: number;
}

const engines: Record<'worker' | 'page', () => MessageCrypto> = {
  worker: createBrowserCrypto,
  page: createLocalCrypto,
};

async function run(mode: 'worker' | 'page', input: BenchInput): Promise<BenchResult> {
  const live = await liveChatList(engines[mode](), input.privateKey, input.password);
  // Loading OpenPGP is not part of a list's arrival.
  await live.deliver(chatListOf(input.texts.slice(0, 1)));
  const payload = JSON.stringify(chatListOf(input.texts));

  performance.mark(`${mode}-start`);
  const started = performance.now();
  // The socket hands the handler a parsed payload: parsing is part of the arrival.
  const chats = await live.deliver(JSON.parse(payload));
  // The list is seen once the next frame is drawn.
  await new Promise((resolve) => requestAnimationFrame(() => setTimeout(resolve, 0)));
  const shown = performance.now() - started;
  performance.mark(`${mode}-end`);
  live.close();
  const decrypted = chats.filter((entry, i) => entry.message !== false && entry.message !== input.texts[i]);
  return { shown, decrypted: decrypted.length };
}

Object.assign(window, { chatListBench: run });
