// Benchmarks print ratios of two ways measured side by side in one run, so the figures do not depend on
// the machine's speed.
import { execFileSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { encryptText, scrambleText, unscrambleText } from '../src/identity/crypto';
import { generateAccountKeys } from '../src/identity/keys';
import { createLocalCrypto } from '../src/identity/localCrypto';
import { chatListAgainstBareLoop } from './chatList';

async function timeIt(run: () => Promise<unknown> | unknown, rounds: number): Promise<number> {
  const started = performance.now();
  for (let i = 0; i < rounds; i++) await run();
  return (performance.now() - started) / rounds;
}

async function historyPageWithCachedKey(): Promise<void> {
  const password = 'bench password';
  const keys = await generateAccountKeys(password);
  const page = await Promise.all(
    Array.from({ length: 20 }, (_, i) => encryptText(`message number ${i}`, [keys.publicKey])),
  );
  const crypto = createLocalCrypto();
  const cachedPage = await timeIt(async () => {
    const key = await crypto.unlock(keys.privateKey, password);
    for (const text of page) await crypto.decrypt(text, key);
  }, 3);
  const unlockEach = await timeIt(async () => {
    for (const text of page) await crypto.decrypt(text, await crypto.unlock(keys.privateKey, password));
  }, 3);
  console.log(
    `history page of ${page.length}: unlocking per message takes ${(unlockEach / cachedPage).toFixed(1)}x ` +
      'the time of one cached unlock',
  );
}

async function scrambleAgainstCopy(): Promise<void> {
  const text = 'channel post '.repeat(2000);
  const key = 'k3y-of-the-channel';
  const copy = await timeIt(() => Array.from(text, (c) => c).join(''), 200);
  const roundTrip = await timeIt(() => unscrambleText(scrambleText(text, key), key), 200);
  console.log(
    `scramble + unscramble of ${text.length} units: ${(roundTrip / copy).toFixed(2)}x a plain character copy`,
  );
}

await historyPageWithCachedKey();
await scrambleAgainstCopy();
await chatListAgainstBareLoop();
// The list bench switches React to its production build for the whole process, so it runs in its own.
execFileSync(
  process.execPath,
  ['--import', 'tsx', fileURLToPath(new URL('./conversationList.ts', import.meta.url))],
  {
    stdio: 'inherit',
  },
);
// Needs Chromium: npm run bench -- --browser
if (process.argv.includes('--browser')) await (await import('./chromium')).chatListInChromium();
