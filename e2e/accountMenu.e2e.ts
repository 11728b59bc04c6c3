// The account menu in the browser: the profile row's line, the profile page's Copy ID, the self chat
// and signing out.
import { describe, expect, it } from 'vitest';
import { browserSuiteWith } from './harness';
import { people, WIDE } from './people';
import { claimsOf } from './serverRecords';

const SERVER_NAME = 'Menu Server';
const suite = browserSuiteWith({ permissions: ['clipboard-read', 'clipboard-write'] }, SERVER_NAME);
const { records, register } = people(suite);

describe('account menu in the browser', () => {
  it('shows the server and the version, copies the id, opens the self chat and logs out', async () => {
    const anna = await register(WIDE);
    const { page } = anna;
    const sidebar = page.getByRole('complementary');
    await sidebar.getByRole('button', { name: 'Settings' }).click();
    const menu = page.getByRole('navigation', { name: 'Settings' });
    const profileRow = menu.getByRole('button', { name: new RegExp(`^${anna.nick},`) });
    await profileRow.waitFor();
    expect(await profileRow.getAttribute('aria-label')).toBe(`${anna.nick}, ${SERVER_NAME} 0.9.59`);
    expect(await profileRow.innerText()).toContain(`${SERVER_NAME} 0.9.59`);

    await profileRow.click();
    const profile = page.getByRole('region', { name: 'My Profile' });
    await profile.getByRole('heading', { name: anna.nick }).waitFor();
    await profile.getByRole('button', { name: 'Copy ID' }).click();
    await profile.getByText('Copied').waitFor();
    const token = (await page.evaluate(() => localStorage.getItem('token'))) ?? '';
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(claimsOf(token).did);

    await menu.getByRole('button', { name: 'Saved Messages' }).click();
    await page.getByRole('button', { name: 'Saved Messages, chat info' }).waitFor();
    await page.getByRole('heading', { name: 'Chats' }).waitFor();

    await sidebar.getByRole('button', { name: 'Settings' }).click();
    await menu.getByRole('button', { name: 'Log Out' }).click();
    await page.getByRole('button', { name: "Don't have an account yet? Sign up" }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(records.flatMap((r) => r.errors)).toEqual([]);
  });
});
