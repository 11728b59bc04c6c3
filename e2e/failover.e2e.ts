// Fail-over between the two default endpoints: two server processes on one PostgreSQL database, the
// client built with them as primary and secondary endpoint, and the process a sender is connected to
// killed outright in the middle of a burst. Every message must reach the partner exactly once, in the
// order it was typed.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  type Cluster,
  type FreshDatabase,
  freshDatabase,
  postgresAvailability,
  startCluster,
  TEST_DATABASE_URL_VAR,
} from '../server/testing/postgres';
import { type ServerProcess, startServerProcess } from '../server/testing/serverProcess';
import { launchChromium } from './chromium';
import { type BrowserSuite, deadAddress } from './harness';
import { bubble, chatRow, field, type Person, people, send, startChat, upperFirst, WIDE } from './people';
import { directChatOf, storedMessages } from './serverRecords';

const ROOT = resolve(import.meta.dirname, '..');
/** The client built for these two endpoints, beside the ordinary build. */
const OUT_DIR = join(ROOT, 'dist-failover');
const TRIALS = 10;
const BURST = 20;
/** Windows tall enough to draw a whole burst: the bubbles looked at are all in the page. */
const TALL = { width: 1100, height: 2200 };

let browser: Browser | undefined;
let cluster: Cluster | undefined;
let database: FreshDatabase | undefined;
const dataDirs: string[] = [];
/** Port of each process, chosen before the build names them. */
let ports: [number, number] = [0, 0];
const processes: (ServerProcess | undefined)[] = [undefined, undefined];
/** Where the page is loaded from: the secondary endpoint's host loads the client that prefers it. */
const pageAddress = (n: 0 | 1) => `http://${n === 0 ? '127.0.0.1' : 'localhost'}:${ports[n]}/`;
let loadFrom: 0 | 1 = 0;

const freePort = async () => Number(new URL(await deadAddress()).port);

function buildClient(): void {
  const built = spawnSync(
    join(ROOT, 'node_modules', '.bin', 'vite'),
    ['build', '--outDir', OUT_DIR, '--emptyOutDir'],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: {
        ...process.env,
        VITE_PRIMARY_ENDPOINT: pageAddress(0),
        VITE_SECONDARY_ENDPOINT: pageAddress(1),
        VITE_SECONDARY_WEB_HOST: 'localhost',
      },
    },
  );
  if (built.status !== 0) throw new Error(`the client did not build: ${built.stderr || built.stdout}`);
}

async function startProcess(n: 0 | 1): Promise<void> {
  if (!database) throw new Error('no database');
  const dataDir = mkdtempSync(join(tmpdir(), 'brisklet-failover-'));
  dataDirs.push(dataDir);
  processes[n] = await startServerProcess({
    port: ports[n],
    dataDir,
    databaseUrl: database.url,
    staticDir: OUT_DIR,
    // The page of either process connects to the other one.
    trustedOrigins: ['http://127.0.0.1:*', 'http://localhost:*'],
  });
}

// A PostgreSQL server named for the tests is used as it is; else the test starts a cluster of its own.
// Without PostgreSQL here the test is skipped with one line, except in CI, where it fails.
const givenServer = process.env[TEST_DATABASE_URL_VAR];
const inCi = !['', 'false', '0'].includes(process.env.CI ?? '');
const missing = givenServer || inCi ? undefined : (postgresAvailability() as { missing?: string }).missing;
if (missing) console.warn(`Fail-over browser test skipped: ${missing}.`);

beforeAll(async () => {
  if (missing) return;
  ports = [await freePort(), await freePort()];
  buildClient();
  if (!givenServer) cluster = await startCluster();
  database = await freshDatabase(givenServer ?? cluster?.url ?? '');
  await startProcess(0);
  await startProcess(1);
  browser = await launchChromium();
}, 180000);

afterAll(async () => {
  await browser?.close();
  for (const running of processes) await running?.kill();
  await database?.drop();
  cluster?.stop();
  for (const dir of dataDirs) rmSync(dir, { recursive: true, force: true });
  rmSync(OUT_DIR, { recursive: true, force: true });
});

const suite: BrowserSuite = {
  newContext: () => {
    if (!browser) throw new Error('the browser is not running');
    return browser.newContext({ acceptDownloads: true, viewport: WIDE });
  },
  url: () => pageAddress(loadFrom),
  dataDir: () => '',
};
const { records, register } = people(suite);

async function open(person: Person, title: string): Promise<void> {
  await chatRow(person.page, title).click();
  await field(person.page).waitFor();
}

describe.skipIf(missing !== undefined)('fail-over to the secondary endpoint', () => {
  // Ten trials of killing and freezing processes take a minute or more; on a machine busy with other
  // work the first steps (the two sign-ups) have been seen to run out of time, so one more run decides.
  it(`delivers every message of a burst exactly once when the sender's process dies (${TRIALS} trials)`, {
    timeout: 600000,
    retry: 1,
  }, async () => {
    // A run after a failed one finds both processes serving again.
    for (const n of [0, 1] as const) {
      const child = processes[n]?.child;
      if (!child || child.exitCode !== null || child.signalCode !== null) await startProcess(n);
    }
    loadFrom = 0;
    const anna = await register(TALL);
    // Loaded from the secondary endpoint's host, Ben's client connects to the other process first.
    loadFrom = 1;
    const ben = await register(TALL);
    await startChat(anna, ben);
    await chatRow(anna.page, upperFirst(ben.nick)).waitFor();
    await open(anna, upperFirst(ben.nick));
    await open(ben, upperFirst(anna.nick));
    const { token, chatId } = await directChatOf(pageAddress(1), ben, anna);

    // Anna starts on the primary; each trial kills the process she is on, so she and later Ben too
    // move over, and the killed one is started again for the next trial.
    let annaOn: 0 | 1 = 0;
    for (let trial = 0; trial < TRIALS; trial += 1) {
      const texts = Array.from({ length: BURST }, (_, i) => `[${trial}.${i}]`);
      const killAfter = 2 + ((trial * 7) % (BURST - 4));
      // Every other trial the process is frozen first and killed a few texts later: what went out to it
      // in between was on the wire, neither stored nor answered, when it died.
      const frozen = trial % 2 === 1;
      const victim = processes[annaOn];
      for (const [i, text] of texts.entries()) {
        await send(anna.page, text);
        if (i === killAfter && frozen) victim?.freeze();
        if (i === killAfter + (frozen ? 2 : 0)) await victim?.kill();
      }
      const survivor: 0 | 1 = annaOn === 0 ? 1 : 0;
      const survivorUrl = pageAddress(survivor);
      const ofTrial = async () =>
        (await storedMessages(survivorUrl, ben, token, chatId))
          .map((message) => message.text)
          .filter((text) => texts.includes(text));
      // Reconnecting, the answer's time-out and the check by tempId all run on the pages' clocks.
      await expect
        .poll(
          async () => {
            await anna.page.clock.runFor(1000);
            await ben.page.clock.runFor(1000);
            return (await ofTrial()).length;
          },
          { timeout: 60000, interval: 200, message: `trial ${trial}: stored` },
        )
        .toBeGreaterThanOrEqual(BURST);
      expect(await ofTrial(), `trial ${trial}: stored once each, in order`).toEqual(texts);

      for (const text of texts) {
        await bubble(anna.page, text)
          .getByRole('img', { name: /^(Sent|Read)$/ })
          .waitFor();
        await expect
          .poll(() => bubble(ben.page, text).count(), { message: `trial ${trial}: ${text}` })
          .toBe(1);
      }
      const unsettled = anna.page.getByRole('img', { name: /^(Sending|Not confirmed|Not sent)$/ });
      expect(await unsettled.count()).toBe(0);

      await startProcess(annaOn);
      annaOn = survivor;
    }
    expect(records.flatMap((record) => record.errors)).toEqual([]);
    await anna.context.close();
    await ben.context.close();
  });
});
