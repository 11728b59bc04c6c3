// `npm run bench [-- --browser]`: one table of ratios, each of a subject and its baseline measured in
// alternating rounds of the same run, so that the figures do not depend on the machine's speed.
import { spawnSync } from 'node:child_process';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import { postgresAvailability, startCluster } from '../server/testing/postgres';
import { encryptText } from '../src/identity/crypto';
import { generateAccountKeys } from '../src/identity/keys';
import { createLocalCrypto } from '../src/identity/localCrypto';
import { chatListAgainstBareLoop } from './chatList';
import { fanOutRows } from './fanout';
import { fanOutPostgresRows } from './fanoutPostgres';
import { insertsAgainstRaw } from './inserts';
import { insertsPostgresAgainstSqlite } from './insertsPostgres';
import { legacyUploadAgainstRaw } from './legacyUpload';
import { alternate, collectRows, formatTable, type Row } from './table';

const ROUNDS = 7;

async function historyPageWithCachedKey(): Promise<Row> {
  const password = 'bench password';
  const keys = await generateAccountKeys(password);
  const page = await Promise.all(
    Array.from({ length: 20 }, (_, i) => encryptText(`message number ${i}`, [keys.publicKey])),
  );
  const crypto = createLocalCrypto();
  const timed = async (work: () => Promise<void>) => {
    const started = performance.now();
    await work();
    return performance.now() - started;
  };
  return {
    measure: `history page of ${page.length}: unlocking per message ÷ one cached unlock`,
    ...(await alternate(
      ROUNDS,
      () =>
        timed(async () => {
          for (const text of page) await crypto.decrypt(text, await crypto.unlock(keys.privateKey, password));
        }),
      () =>
        timed(async () => {
          const key = await crypto.unlock(keys.privateKey, password);
          for (const text of page) await crypto.decrypt(text, key);
        }),
    )),
    unit: 'ms',
    note: 'what the key cache saves; larger is better',
  };
}

/** A bench in a process of its own; its rows come back on its output. */
function inOwnProcess(file: string, args: string[] = []): Row[] {
  const child = spawnSync(
    process.execPath,
    ['--import', 'tsx', fileURLToPath(new URL(file, import.meta.url)), ...args],
    { stdio: ['ignore', 'pipe', 'inherit'], encoding: 'utf8', maxBuffer: 64 * 1024 * 1024 },
  );
  if (child.status !== 0) throw new Error(`${file} failed (${child.status ?? child.signal})`);
  return collectRows(child.stdout, (line) => process.stderr.write(`${line}\n`));
}

const browser = process.argv.includes('--browser');
// `--only postgres`: only the steps whose name holds the word.
const only = process.argv.includes('--only') ? process.argv[process.argv.indexOf('--only') + 1] : undefined;
if (process.argv.includes('--only') && !only) throw new Error('--only needs a word of the steps to run');
const chosen = (name: string) => only === undefined || name.toLowerCase().includes(only.toLowerCase());
const started = performance.now();
const rows: Row[] = [];
const step = async (name: string, work: () => Promise<Row | Row[]> | Row | Row[]) => {
  if (!chosen(name)) return;
  const stepStarted = performance.now();
  process.stderr.write(`${name}…`);
  rows.push(...[await work()].flat());
  process.stderr.write(` ${((performance.now() - stepStarted) / 1000).toFixed(0)} s\n`);
};

await step('history page', historyPageWithCachedKey);
await step('chat list', () => chatListAgainstBareLoop());
// The list bench switches React to its production build for the whole process, so it runs in its own.
await step('history answer drawn', () => inOwnProcess('./conversationList.ts'));
await step('inserts', () => insertsAgainstRaw());
await step('fan-out', () => fanOutRows());
await step('legacy upload', legacyUploadAgainstRaw);
if (chosen('inserts on PostgreSQL') || chosen('fan-out on PostgreSQL')) {
  // A throwaway cluster of Debian's server programs, shared by both steps and removed after them.
  const postgres = postgresAvailability();
  if ('missing' in postgres) process.stderr.write(`PostgreSQL rows skipped: ${postgres.missing}\n`);
  else {
    const cluster = await startCluster();
    try {
      await step('inserts on PostgreSQL', () => insertsPostgresAgainstSqlite(cluster.url));
      await step('fan-out on PostgreSQL', () => fanOutPostgresRows(cluster.url));
    } finally {
      cluster.stop();
    }
  }
}
if (browser) {
  // Needs Chromium; builds the client and a skeleton app first.
  const { browserRows } = await import('./browserRows');
  await step('Chromium', browserRows);
}

process.stdout.write(`${formatTable(rows)}\n`);
process.stderr.write(`(${((performance.now() - started) / 1000).toFixed(0)} s in all)\n`);
