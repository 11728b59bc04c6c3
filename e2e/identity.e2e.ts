import { mkdtempSync, readFileSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite, type PageRecord } from './harness';
import { COUNTDOWN_MS, openClient, PASSWORD } from './people';

const suite = browserSuite();
const records: PageRecord[] = [];
const storageSeen: string[] = [];
const scratch = mkdtempSync(join(tmpdir(), 'brisklet-e2e-files-'));
let securityFile = '';
let shortNick = '';

async function openWelcome(): Promise<{ context: BrowserContext; page: Page }> {
  const opened = await openClient(suite, records);
  await opened.page.getByText('Welcome to Brisklet').waitFor();
  return opened;
}

async function storageDump(page: Page): Promise<string> {
  // Read item by item: an item named "key" is hidden behind Storage.prototype.key when spread.
  const dump = await page.evaluate(() =>
    JSON.stringify(
      Object.fromEntries(
        Array.from({ length: localStorage.length }, (_, i) => {
          const name = localStorage.key(i) ?? '';
          return [name, localStorage.getItem(name)];
        }),
      ),
    ),
  );
  storageSeen.push(dump);
  return dump;
}

/** Names of the records in the browser's protected secret store. */
function storedSecretNames(page: Page): Promise<string[]> {
  return page.evaluate(
    () =>
      new Promise<string[]>((resolve, reject) => {
        const open = indexedDB.open('brisklet-secrets');
        open.onerror = () => reject(open.error);
        open.onsuccess = () => {
          const keys = open.result.transaction('records').objectStore('records').getAllKeys();
          keys.onsuccess = () => resolve(keys.result.map(String));
          keys.onerror = () => reject(keys.error);
        };
      }),
  );
}

async function loadSecurityFile(page: Page, path: string): Promise<void> {
  const login = page.getByRole('button', { name: 'Login with Secret File' });
  await expect.poll(() => login.isEnabled(), { timeout: 15000 }).toBe(true);
  await login.click();
  await page.getByText('Welcome back!').waitFor();
  await page.locator('input[type=file]').setInputFiles(path);
  await page.getByText('Press “Log In” button').waitFor();
  await page.clock.runFor(COUNTDOWN_MS);
  const next = page.getByRole('button', { name: 'Login', exact: true });
  expect(await next.isEnabled()).toBe(true);
  await next.click();
  await page.getByText('Please enter your password').waitFor();
}

async function typePassword(page: Page, password: string): Promise<void> {
  await page.getByPlaceholder('Enter Your Password').fill(password);
  await page.getByRole('button', { name: 'Confirm' }).click();
}

describe('identity in the browser', () => {
  it('registers, saves the security file and lands signed in', async () => {
    const { context, page } = await openWelcome();
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await page.getByRole('button', { name: "Don't have an account yet? Sign up" }).click();
    await page.getByText('Create an account 💬').waitFor();
    await page.getByRole('button', { name: 'Wait (3 sec)' }).waitFor();
    await page.getByPlaceholder('Enter Password').fill(PASSWORD);
    await page.getByPlaceholder('Repeat Password').fill(PASSWORD);
    await page.clock.runFor(COUNTDOWN_MS);
    const signUp = page.getByRole('button', { name: 'Sign Up' });
    await expect.poll(() => signUp.isEnabled(), { timeout: 15000 }).toBe(true);
    await signUp.click();

    await page.getByText('Account has been created 🎉').waitFor();
    const confirm = page.getByRole('button', { name: 'Confirm Saving & Start messaging' });
    expect(await confirm.isEnabled()).toBe(false);

    // Until the file is saved, reloading asks first; staying keeps the screen and its file.
    const asked = page.waitForEvent('dialog');
    // The question holds the page's script until it is answered.
    const reloading = page.evaluate(() => location.reload());
    const question = await asked;
    expect(question.type()).toBe('beforeunload');
    await question.dismiss();
    await reloading;
    await page.getByText('Account has been created 🎉').waitFor();
    const [download] = await Promise.all([
      page.waitForEvent('download'),
      page.getByRole('button', { name: 'Download security file' }).click(),
    ]);
    expect(download.suggestedFilename()).toMatch(/^[^/]+\.kesp$/);
    shortNick = download.suggestedFilename().replace(/\.kesp$/, '');
    securityFile = join(scratch, download.suggestedFilename());
    await download.saveAs(securityFile);
    const fields = atob(readFileSync(securityFile, 'utf8')).split('|||');
    expect(fields).toHaveLength(5);
    expect(fields[3]).toContain('-----BEGIN PGP PUBLIC KEY BLOCK-----');
    expect(fields[4]).toContain('-----BEGIN PGP PRIVATE KEY BLOCK-----');

    await page.clock.runFor(2000);
    expect(await confirm.isEnabled()).toBe(true);
    await confirm.click();
    await page.getByRole('heading', { name: 'Chats' }).waitFor();
    const stored = JSON.parse(await storageDump(page));
    expect(stored.token.split('.')).toHaveLength(3);
    expect(stored.key).toContain('-----BEGIN PGP PRIVATE KEY BLOCK-----');
    expect(await storedSecretNames(page)).toEqual(['pass']);
    // The worker made the keys and signed in with them: the page fetched no OpenPGP of its own.
    expect(fetched.filter((path) => /openpgp/i.test(path))).toEqual([]);
    await context.close();
  });

  it('signs in elsewhere with the file, after a wrong password first', async () => {
    const { context, page } = await openWelcome();
    const fetched: string[] = [];
    page.on('request', (request) => fetched.push(new URL(request.url()).pathname));
    await loadSecurityFile(page, securityFile);
    await typePassword(page, 'not the password');
    await page.getByText('Wrong password. Try again').waitFor();
    await page.getByRole('button', { name: 'Wait (3 sec)' }).waitFor();
    await page.clock.runFor(COUNTDOWN_MS);
    expect(await page.getByRole('button', { name: 'Confirm' }).isEnabled()).toBe(true);
    await typePassword(page, PASSWORD);
    await page.getByRole('heading', { name: 'Chats' }).waitFor();
    expect(JSON.parse(await storageDump(page)).token).toBeTruthy();
    // The crypto worker, left out of the entry face, runs once signed in.
    await expect
      .poll(() => page.workers().map((worker) => new URL(worker.url()).pathname))
      .toEqual([expect.stringMatching(/\/assets\/cryptoWorker-.*\.js$/)]);
    // The worker checked the password and the key: OpenPGP came only inside it, not a second time.
    expect(fetched.filter((path) => /openpgp/i.test(path))).toEqual([]);

    // Logging out forgets the token, the key and the secret, and shows the start screen again.
    await page.getByRole('button', { name: 'More' }).click();
    await page.getByRole('menuitem', { name: 'Log Out' }).click();
    await page.getByText('Welcome to Brisklet').waitFor();
    const after = JSON.parse(await storageDump(page));
    expect(after.token).toBeUndefined();
    expect(after.key).toBeUndefined();
    expect(await storedSecretNames(page)).toEqual([]);
    await context.close();
  });

  it('a plain security file with a wrong login code is refused by the server', async () => {
    const fields = atob(readFileSync(securityFile, 'utf8')).split('|||');
    fields[0] = 'not-a-login-code';
    const forged = join(scratch, `${shortNick}-forged.kesp`);
    writeFileSync(forged, fields.join('|||'));
    const { context, page } = await openWelcome();
    await loadSecurityFile(page, forged);
    await typePassword(page, PASSWORD);
    await page.getByText('Wrong data').waitFor();
    await page.getByText('ERROR').waitFor();
    await context.close();
  });

  it('says at once that a file is not a security file, without the green check', async () => {
    const notAFile = join(scratch, 'notes.kesp');
    writeFileSync(notAFile, 'shopping list: milk, bread');
    const { context, page } = await openWelcome();
    const login = page.getByRole('button', { name: 'Login with Secret File' });
    await expect.poll(() => login.isEnabled(), { timeout: 15000 }).toBe(true);
    await login.click();
    await page.locator('input[type=file]').setInputFiles(notAFile);
    const alert = page.getByRole('dialog', { name: 'ERROR' });
    await alert.getByText('This is not a Brisklet security file').waitFor();
    expect(await page.getByText('Press “Log In” button').count()).toBe(0);
    await page.keyboard.press('Enter');
    await alert.waitFor({ state: 'detached' });
    await page.clock.runFor(COUNTDOWN_MS);
    expect(await page.getByRole('button', { name: 'Login', exact: true }).isEnabled()).toBe(false);
    await context.close();
  });

  it('never lets the password reach local storage or the console', () => {
    const seen = [...storageSeen, ...records.flatMap((record) => [...record.console, ...record.errors])].join(
      '\n',
    );
    expect(storageSeen.length).toBeGreaterThan(1);
    expect(seen).not.toContain(PASSWORD);
  });
});
