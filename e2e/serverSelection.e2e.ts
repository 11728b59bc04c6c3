import type { Browser } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  deadAddress,
  launchBrowser,
  newContext,
  recordPage,
  type ServedClient,
  serveClient,
} from './harness';

let browser: Browser;
let home: ServedClient;
let other: ServedClient;

beforeAll(async () => {
  browser = await launchBrowser();
  home = await serveClient();
  other = await serveClient({ name: 'Other' });
});

afterAll(async () => {
  await browser?.close();
  await home?.stop();
  await other?.stop();
});

describe('choosing a server by hand', () => {
  it('connects to a typed server, reports one that does not answer, and keeps the choice', async () => {
    const context = await newContext(browser);
    const page = await context.newPage();
    const record = recordPage(page);
    await page.goto(home.server.url);
    const login = page.getByRole('button', { name: 'Login with Secret File' });
    await expect.poll(() => login.isEnabled(), { timeout: 15000 }).toBe(true);

    await page.getByLabel('Server', { exact: true }).selectOption('manually');
    const field = page.getByPlaceholder('Server URL');
    expect(await field.inputValue()).toBe('');
    expect(await login.isEnabled()).toBe(false);

    await field.fill(await deadAddress());
    await page.getByText('Connecting…').waitFor();
    await page.getByText('Could not connect to this server.').waitFor({ timeout: 15000 });
    await page.getByRole('button', { name: 'Retry' }).waitFor();
    expect(await login.isEnabled()).toBe(false);

    // White space and extra slashes are dropped; the other server's own origin is used.
    await field.fill(`  ${other.server.url}/ `);
    await page.getByText('Connected', { exact: true }).waitFor({ timeout: 15000 });
    await expect.poll(() => login.isEnabled()).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('server'))).toBe(other.server.url);

    // After a reload the typed server is still the one in use.
    await page.reload();
    await expect.poll(() => login.isEnabled(), { timeout: 15000 }).toBe(true);
    expect(await page.getByPlaceholder('Server URL').inputValue()).toBe(other.server.url);
    expect(record.errors).toEqual([]);
    await context.close();
  });
});
