/*
 * Walks the login screen through a server typed by hand: an empty address, one that does not
 * answer, then the suite's second server, which must survive a reload. The login button serves as
 * the gauge throughout, being enabled only while a server is connected.
 */
import { describe, expect, it } from 'vitest';
import { browserSuite, deadAddress, recordPage } from './harness';

const suite = browserSuite('Brisklet', 'Other');

describe('choosing a server by hand', () => {
  it('connects to a typed server, reports one that does not answer, and keeps the choice', async () => {
    const context = await suite.newContext();
    const page = await context.newPage();
    // Recording starts before the first load, so errors thrown during start-up reach the check at
    // the end.
    const record = recordPage(page);
    await page.goto(suite.url(0));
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
    await field.fill(`  ${suite.url(1)}/ `);
    await page.getByText('Connected', { exact: true }).waitFor({ timeout: 15000 });
    await expect.poll(() => login.isEnabled()).toBe(true);
    // The typed text had two leading blanks, one more slash and a trailing blank; what is stored
    // must equal the bare `suite.url(1)`.
    expect(await page.evaluate(() => localStorage.getItem('server'))).toBe(suite.url(1));

    // After a reload the typed server is still the one in use.
    await page.reload();
    await expect.poll(() => login.isEnabled(), { timeout: 15000 }).toBe(true);
    // `inputValue()` is read once without retrying, hence the wait for the login button first.
    expect(await page.getByPlaceholder('Server URL').inputValue()).toBe(suite.url(1));
    expect(record.errors).toEqual([]);
    await context.close();
  });
});
