// The account menu in the browser: the profile row's line, the profile page's Copy ID, the self chat
// and signing out; a new photo from the profile, in the menu and on a contact's screen.
import { join } from 'node:path';
import type { Locator } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuiteWith } from './harness';
import { chatRow, people, startChat, upperFirst, WIDE } from './people';
import { claimsOf } from './serverRecords';

/**
 * Handed to the suite below and expected again in the profile row, in front of the version.
 */
const SERVER_NAME = 'Menu Server';
// Uploads above 8 KiB are refused, so that a large picture meets the server's limit.
const suite = browserSuiteWith(
  { permissions: ['clipboard-read', 'clipboard-write'], server: { maxUploadBytes: 8192 } },
  SERVER_NAME,
);
const { records, register } = people(suite);
const PICTURE = join(import.meta.dirname, '..', 'public', 'icon-192.png');
/**
 * The photo test depends on the sizes of these two icons: this one has to exceed the 8192 bytes
 * allowed above, and the smaller one has to stay within them.
 */
const TOO_LARGE = join(import.meta.dirname, '..', 'public', 'icon-512.png');

/** Whether the picture arrived and decoded. */
const loaded = (img: Locator) =>
  img.evaluate((element: HTMLImageElement) => element.complete && element.naturalWidth > 0);

describe('account menu in the browser', () => {
  it('shows the server and the version, copies the id, opens the self chat and logs out', async () => {
    const anna = await register(WIDE);
    const { page } = anna;
    const sidebar = page.getByRole('complementary');
    await sidebar.getByRole('button', { name: 'Settings' }).click();
    const menu = page.getByRole('navigation', { name: 'Settings' });
    const profileRow = menu.getByRole('button', { name: new RegExp(`^${anna.nick},`) });
    await profileRow.waitFor();
    // The version is written out, so a change of the version shown has to be made here and in the
    // next line. The label and the visible text are checked separately because either can change
    // without the other.
    expect(await profileRow.getAttribute('aria-label')).toBe(`${anna.nick}, ${SERVER_NAME} 0.9.59`);
    expect(await profileRow.innerText()).toContain(`${SERVER_NAME} 0.9.59`);

    await profileRow.click();
    const profile = page.getByRole('region', { name: 'My Profile' });
    await profile.getByRole('heading', { name: anna.nick }).waitFor();
    await profile.getByRole('button', { name: 'Copy ID' }).click();
    await profile.getByText('Copied').waitFor();
    // The id to expect comes from the `did` claim of the stored token, not from the page's own
    // text. Reading the clipboard back needs the permission granted to the suite.
    const token = (await page.evaluate(() => localStorage.getItem('token'))) ?? '';
    expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(claimsOf(token).did);

    await menu.getByRole('button', { name: 'Saved Messages' }).click();
    await page.getByRole('button', { name: 'Saved Messages, chat info' }).waitFor();
    // Opening the self chat also brings the chat list back in place of the settings, so the menu
    // has to be opened again before logging out.
    await page.getByRole('heading', { name: 'Chats' }).waitFor();

    await sidebar.getByRole('button', { name: 'Settings' }).click();
    await menu.getByRole('button', { name: 'Log Out' }).click();
    // Waiting for the signed-out screen first keeps the storage check from running while the
    // logout is still under way.
    await page.getByRole('button', { name: "Don't have an account yet? Sign up" }).waitFor();
    expect(await page.evaluate(() => localStorage.getItem('token'))).toBeNull();
    expect(records.flatMap((r) => r.errors)).toEqual([]);
  });

  it("a photo over the server's limit is refused as too large; one within it shows in the menu at once, stays after a reload, and reaches a contact's list", async () => {
    const anna = await register(WIDE);
    const ben = await register(WIDE);
    // The chat has to exist before the photo changes, since the last steps look for Anna's picture
    // in Ben's list.
    await startChat(ben, anna);
    await chatRow(anna.page, upperFirst(ben.nick)).waitFor();

    const { page } = anna;
    await page.getByRole('complementary').getByRole('button', { name: 'Settings' }).click();
    const menu = page.getByRole('navigation', { name: 'Settings' });
    const profileRow = menu.getByRole('button', { name: new RegExp(`^${anna.nick},`) });
    await profileRow.click();
    const profile = page.getByRole('region', { name: 'My Profile' });
    await profile.getByRole('button', { name: 'Set New Photo' }).waitFor();
    // Files are set on the input itself, so no file dialog has to be opened or awaited.
    const chooser = profile.locator('input[type="file"]');
    await chooser.setInputFiles(TOO_LARGE);
    const refusal = page.getByRole('dialog', { name: 'Error' });
    await refusal.getByText('File is too large.').waitFor({ timeout: 20000 });
    await refusal.getByRole('button', { name: 'OK' }).click();
    // `count()` does not wait, so it is read only after the refusal was shown and dismissed. Zero
    // here also means that a picture found later comes from the second upload.
    expect(await profileRow.locator('img').count()).toBe(0);

    await chooser.setInputFiles(PICTURE);

    // A locator is resolved anew at each use, so this one still works after the reload further
    // down.
    const menuPicture = profileRow.locator('img');
    // Polls until the address is one under `/api/files/`; that address is then the reference for
    // Ben's list and for the menu after the reload.
    await expect.poll(() => menuPicture.getAttribute('src'), { timeout: 20000 }).toMatch(/\/api\/files\//);
    const link = (await menuPicture.getAttribute('src')) ?? '';
    // A matching address does not show that the picture can be drawn, so its decoding is checked
    // as well, here and on Ben's side.
    await expect.poll(() => loaded(profile.locator('img').first())).toBe(true);

    // Ben's page is not reloaded after the upload, so the new address has to reach his open list
    // by itself.
    const onBensList = chatRow(ben.page, upperFirst(anna.nick)).locator('img');
    await expect.poll(() => onBensList.getAttribute('src'), { timeout: 20000 }).toBe(link);
    await expect.poll(() => loaded(onBensList)).toBe(true);

    // The token still names no picture: what the server holds must come back after a reload.
    await page.reload();
    await page.getByRole('heading', { name: 'Chats' }).waitFor();
    await page.getByRole('complementary').getByRole('button', { name: 'Settings' }).click();
    // The same address as before the reload is required, not just some picture.
    await expect.poll(() => menuPicture.getAttribute('src'), { timeout: 20000 }).toBe(link);
    expect(records.flatMap((r) => r.errors)).toEqual([]);
  });
});
