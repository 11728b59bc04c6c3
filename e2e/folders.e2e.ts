/*
 * Plays chat folders through in a real browser: one long desktop scenario that makes, orders,
 * fills, empties and deletes them, and one in a narrow window that checks what stays in view. The
 * steps of each test build on the state left by the steps before, so their order matters. Small
 * helpers work the prompts, menus and touches, and move the page's clock past countdowns and
 * holds. Since the server's answer can trail the screen, lists are polled until they settle, and
 * reloads show what was really stored.
 */
import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite } from './harness';
import {
  artifact,
  COUNTDOWN_MS,
  chatList,
  chatRow,
  expectNoGraveViolations,
  NARROW,
  people,
  startChat,
  upperFirst,
  WIDE,
} from './people';

const suite = browserSuite();
const { records, register } = people(suite);

/** The server's answers may come after a change shown at once: the list settles on them. */
const SOON = { timeout: 10000 };
const tabList = (page: Page) => page.getByRole('tablist', { name: 'Chat tabs' });
/**
 * Playwright matches a name as a case-insensitive substring by default; without exact, "F1" would
 * also find F10 and F11.
 */
const folderTab = (page: Page, name: string) => tabList(page).getByRole('tab', { name, exact: true });
/** The folder tabs, after the four fixed ones. */
const folderNames = async (page: Page) =>
  (await tabList(page).getByRole('tab').locator('[class*="tabCaption"]').allTextContents()).slice(4);
const rowTitles = (page: Page) => chatList(page).locator('li [class*="title"]').allTextContents();

/**
 * The name prompt must already be open. Its countdown is run on the page's clock before Confirm is
 * clicked, so the test does not sit through it in real time.
 */
async function nameFolder(page: Page, name: string): Promise<void> {
  await page.getByPlaceholder('folder name').fill(name);
  await page.clock.runFor(COUNTDOWN_MS);
  await page.getByRole('button', { name: 'Confirm' }).click();
}

/** A finger held on the element past the hold time, as on a phone. */
async function longPress(page: Page, target: ReturnType<Page['locator']>): Promise<void> {
  // The box is measured from the window's corner and the touch is sent to those same coordinates,
  // so the caller has to scroll the element into view first.
  const box = await target.boundingBox();
  if (box === null) throw new Error('nothing to hold');
  const point = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  // Playwright's touchscreen offers a tap but no hold, so the finger goes down and up as two
  // DevTools protocol events, which ties this helper to Chromium.
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setTouchEmulationEnabled', { enabled: true });
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [point] });
  // The hold passes on the page's clock, between the two events; without this step the touch would
  // be a mere tap.
  await page.clock.runFor(800);
  // The list names the fingers still on the screen, hence empty once the finger lifts.
  await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
}

/**
 * The action is matched as a substring and has to single out one menu item, because Playwright
 * refuses to click when two match.
 */
async function rowAction(page: Page, title: string, action: string): Promise<void> {
  await chatRow(page, title).click({ button: 'right' });
  await page.getByRole('menuitem', { name: action }).click();
}

/** Reloads and waits for the list and the folders the server sends with it. */
async function reload(page: Page, folders: string[]): Promise<void> {
  await page.reload();
  await tabList(page).waitFor({ timeout: 20000 });
  // Names and order must both match. An empty list already matches when the fixed tabs alone are
  // drawn.
  await expect.poll(() => folderNames(page), SOON).toEqual(folders);
}

describe('chat folders in the browser', () => {
  it('folders are made, reordered, filled, emptied and deleted, and survive a reload; pinned chats come first', async () => {
    const anna = await register(WIDE);
    const [ben, cleo] = [await register(WIDE), await register(WIDE)];
    await startChat(anna, ben);
    await startChat(anna, cleo);
    const { page } = anna;
    const [benTitle, cleoTitle] = [upperFirst(ben.nick), upperFirst(cleo.nick)];

    // The folder bar is read when the list is shown.
    await page.evaluate(() => localStorage.setItem('folders', '1'));
    await reload(page, []);

    // A name without a letter is refused and asked again.
    await page.getByRole('button', { name: 'Create' }).click();
    await nameFolder(page, '2024');
    await page.getByText('The name must contain at least one letter').waitFor();
    await page.getByRole('button', { name: 'OK' }).click();
    // Create is not clicked again: closing the refusal with OK brings the prompt back, and this
    // fills it.
    await nameFolder(page, 'Work');
    await page.getByRole('button', { name: 'Create' }).click();
    // A Cyrillic name passes too, so the rule about letters is not limited to Latin ones.
    await nameFolder(page, 'Дом');
    await expect.poll(() => folderNames(page), SOON).toEqual(['Work', 'Дом']);

    await folderTab(page, 'Дом').click({ button: 'right' });
    // Reading all the texts does not wait for anything, so the menu has to be there first.
    await page.getByRole('menu').waitFor();
    expect(await page.getByRole('menuitem').allTextContents()).toEqual(['Delete Folder', '↑Lift Up']);
    await page.screenshot({ path: artifact('folder-menu-wide.png'), animations: 'disabled' });
    await page.getByRole('menuitem', { name: /Lift Up/ }).click();
    await expect.poll(() => folderNames(page), SOON).toEqual(['Дом', 'Work']);

    for (const title of [benTitle, cleoTitle]) {
      await rowAction(page, title, 'Add To Folder');
      const sheet = page.getByRole('dialog', { name: 'Add To Folder' });
      await sheet.waitFor();
      await page.screenshot({ path: artifact('add-to-folder-wide.png'), animations: 'disabled' });
      // The avatars' initials are decorative, in the product's fixed hash colours.
      await expectNoGraveViolations(new AxeBuilder({ page }).exclude('[class*="initials"]'));
      // Matched at the end of the button's name, which leaves room for anything shown before the
      // folder's name.
      await sheet.getByRole('button', { name: /Work$/ }).click();
    }
    await page.screenshot({ path: artifact('folders-wide.png'), animations: 'disabled' });

    // Everything is the server's: the order and the chats come back after a reload.
    await reload(page, ['Дом', 'Work']);
    await folderTab(page, 'Work').click();
    await expect.poll(() => rowTitles(page), SOON).toEqual(expect.arrayContaining([benTitle, cleoTitle]));
    // arrayContaining ignores order but also lets extra rows through; the length rules those out.
    expect(await rowTitles(page)).toHaveLength(2);
    await rowAction(page, benTitle, 'Detach Folder');
    await expect.poll(() => rowTitles(page), SOON).toEqual([cleoTitle]);

    // Deleting the selected folder shows every chat again.
    await folderTab(page, 'Work').click({ button: 'right' });
    await page.getByRole('menuitem', { name: /Delete Folder/ }).click();
    // Three rows: the chats with Ben and Cleo, the detached one included, and the account's own
    // "Saved Messages".
    await expect.poll(() => rowTitles(page), SOON).toHaveLength(3);

    // The chat at the bottom, pinned, goes first and stays there after a reload.
    const last = (await rowTitles(page))[2] ?? '';
    // The bottom row is the one pinned because its jump to the top can then be told apart from the
    // order the list had anyway.
    await rowAction(page, last, 'Pin');
    await expect.poll(async () => (await rowTitles(page))[0], SOON).toBe(last);
    // Work is absent from the expected names, so this also shows that its deletion was stored.
    await reload(page, ['Дом']);
    await expect.poll(async () => (await rowTitles(page))[0], SOON).toBe(last);
    await chatRow(page, last).getByRole('img', { name: 'Pinned' }).waitFor();
    await folderTab(page, 'Дом').click();
    // No chat was ever put in this folder, so its list has no rows.
    expect(await chatList(page).getByRole('listitem').count()).toBe(0);

    expect(records.flatMap((record) => record.errors)).toEqual([]);
    expect(records.flatMap((record) => record.missing)).toEqual([]);
  });

  it('on a phone, a folder tab far down the column opens its menu in view, and the sheet keeps its Cancel in view', async () => {
    const { page } = await register(NARROW);
    await page.evaluate(() => localStorage.setItem('folders', '1'));
    await reload(page, []);
    // F1 to F11, which with the four fixed tabs makes a column of fifteen.
    const names = Array.from({ length: 11 }, (_, n) => `F${n + 1}`);
    for (const name of names) {
      await page.getByRole('button', { name: 'Create' }).click();
      await nameFolder(page, name);
    }
    await expect.poll(() => folderNames(page), SOON).toEqual(names);

    const last = folderTab(page, 'F11');
    await last.scrollIntoViewIfNeeded();
    await longPress(page, last);
    const menu = page.getByRole('menu');
    await menu.waitFor();
    await page.screenshot({ path: artifact('folder-menu-narrow.png'), animations: 'disabled' });
    const box = await menu.boundingBox();
    // The whole menu must lie within the window, top and bottom edge alike; a menu without a box
    // fails as well.
    expect(box !== null && box.y >= 0 && box.y + box.height <= NARROW.height).toBe(true);
    await page.getByRole('menuitem', { name: /Lift Up/ }).click();
    // One lift moves a folder up one place, not to the top: the end of the list goes from F10, F11
    // to F11, F10.
    await expect.poll(async () => (await folderNames(page)).slice(-2), SOON).toEqual(['F11', 'F10']);

    // On a short screen the sheet scrolls through the folders, its "Cancel" staying in view.
    await page.setViewportSize({ width: NARROW.width, height: 560 });
    // A new account already has this chat, so no second person is needed here.
    await longPress(page, chatRow(page, 'Saved Messages'));
    await page.getByRole('menuitem', { name: 'Add To Folder' }).click();
    const sheet = page.getByRole('dialog', { name: 'Add To Folder' });
    // After the lift F10 is the last folder, so reaching it takes the sheet to the end of its list
    // before Cancel is measured.
    await sheet.getByRole('button', { name: /F10$/ }).scrollIntoViewIfNeeded();
    const cancel = await sheet.getByRole('button', { name: 'Cancel' }).boundingBox();
    const panel = await sheet.boundingBox();
    // Cancel has to start inside the window and less than 60 pixels below the sheet's top: with
    // the sheet at 100, anywhere above 160.
    expect(cancel !== null && panel !== null && cancel.y >= 0 && cancel.y < panel.y + 60).toBe(true);
    await page.screenshot({ path: artifact('add-to-folder-narrow.png'), animations: 'disabled' });
    expect(records.flatMap((record) => record.errors)).toEqual([]);
  });
});
