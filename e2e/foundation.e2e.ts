/*
 * Checks how the built client starts: signed out, opened at an unknown path, and signed in while
 * its server cannot be reached. Each test opens its own browser context, so storage and history do
 * not carry over. Listeners, the clock and stored values are put in place before the page is
 * loaded, because the client acts on them from its first moment.
 */
import { describe, expect, it } from 'vitest';
import { RECONNECTION_DELAY_MAX_MS } from '../src/session/connection';
import { browserSuite, deadAddress, recordPage } from './harness';

const suite = browserSuite();

/**
 * Builds the three-part shape of a JWT with readable claims and a dummy signature. That is enough
 * here, as the address it is used with has no server to verify it.
 */
function fakeToken(claims: Record<string, unknown>): string {
  const part = (value: unknown) => Buffer.from(JSON.stringify(value)).toString('base64url');
  return `${part({ alg: 'HS256', typ: 'JWT' })}.${part(claims)}.signature`;
}

describe('the served client', () => {
  it('loads without page errors and shows the entry face', async () => {
    const context = await suite.newContext();
    const page = await context.newPage();
    const record = recordPage(page);
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await page.goto(suite.url());
    await page.getByText('Welcome to Brisklet').waitFor();
    await page.getByRole('button', { name: 'Login with Secret File' }).waitFor();
    expect(record.errors).toEqual([]);
    // The entry face goes without the crypto worker, the main screen and the native shell's adapter.
    await page.waitForLoadState('networkidle');
    // Looked at once the network is quiet, so that a worker or chunk loaded late would still be
    // noticed.
    expect(page.workers()).toEqual([]);
    expect(fetched.filter((path) => /cryptoWorker|openpgp|ChatWrapper|capacitorShell/.test(path))).toEqual(
      [],
    );
    await context.close();
  });

  it('replaces any other location with the main screen, leaving no history step', async () => {
    const context = await suite.newContext();
    const atMain = await context.newPage();
    await atMain.goto(suite.url());
    await atMain.getByText('Welcome to Brisklet').waitFor();
    const elsewhere = await context.newPage();
    await elsewhere.goto(`${suite.url()}somewhere/else?x=1`);
    await elsewhere.getByText('Welcome to Brisklet').waitFor();
    expect(new URL(elsewhere.url()).pathname).toBe('/');
    const steps = (page: typeof atMain) => page.evaluate(() => history.length);
    // Compared with a tab opened directly at the main address instead of a fixed number, since a
    // new tab's blank page may count as a step. A pushed location would make this one longer.
    expect(await steps(elsewhere)).toBe(await steps(atMain));
    await context.close();
  });

  it('signed in with the server down, shows the loader and then the attempt-limit panel', async () => {
    const server = `${await deadAddress()}/`;
    const context = await suite.newContext();
    const page = await context.newPage();
    const record = recordPage(page);
    await page.clock.install();
    await page.addInitScript(
      ([token, server]) => {
        // Runs before the page's own scripts, so the client finds the session and the dead address
        // at its very first read.
        localStorage.setItem('token', token as string);
        localStorage.setItem('server', server as string);
      },
      [fakeToken({ did: 'u1', nick: 'someone', pk: '' }), server],
    );
    await page.goto(suite.url());
    await page.getByRole('status').waitFor();
    expect(await page.getByText('Brisklet Support').count()).toBe(0);

    // Let the reconnection schedule run: every attempt fails at once against the dead port.
    for (let i = 0; i < 60 && (await page.getByText('Brisklet Support').count()) === 0; i++) {
      // Each round advances by the longest reconnection delay, so a waiting attempt comes due
      // whatever its place in the schedule.
      await page.clock.runFor(RECONNECTION_DELAY_MAX_MS);
      // The refused connection comes back in real time, which the page's clock does not govern, so
      // each round leaves it a moment.
      await page.waitForTimeout(30);
    }
    await page.getByText('Brisklet Support').waitFor();
    // The text ends in an invisible zero-width joiner, written as an escape; the exact match fails
    // without it.
    await page.getByText('Oops. Something went wrong...🤷\u200d', { exact: true }).waitFor();
    await page.getByText('You have not internet connection.').waitFor();
    await page.getByText('Please check it & try again.').waitFor();
    await page.getByRole('button', { name: 'Try again' }).waitFor();
    expect(record.errors).toEqual([]);
    await context.close();
  });
});
