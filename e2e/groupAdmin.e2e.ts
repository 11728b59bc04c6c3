import AxeBuilder from '@axe-core/playwright';
import type { Page } from 'playwright-core';
import { describe, expect, it } from 'vitest';
import { browserSuite } from './harness';
import {
  artifact,
  COUNTDOWN_MS,
  chatRow,
  expectNoGraveViolations,
  NARROW,
  type Person,
  people,
  startChat,
  upperFirst,
  WIDE,
} from './people';

const suite = browserSuite();
const { records, register } = people(suite);

/** Answers the open prompt or confirmation once its countdown has run. */
async function confirm(page: Page, text?: string): Promise<void> {
  if (text !== undefined) await page.getByRole('dialog').getByRole('textbox').fill(text);
  await page.clock.runFor(COUNTDOWN_MS);
  await page.getByRole('button', { name: 'Confirm' }).click();
}

const sheet = (page: Page) => page.getByRole('dialog', { name: 'Add members' });

/** Chooses the person in the open "Add members" sheet, by the start of their nick. */
async function choose(page: Page, person: Person): Promise<void> {
  await sheet(page).getByPlaceholder('Search').fill(person.nick);
  await sheet(page)
    .getByRole('button', { name: new RegExp(person.nick) })
    .click();
}

async function openGroupSettings(page: Page, name: string): Promise<void> {
  await chatRow(page, name).click();
  await page.getByRole('button', { name: `${name}, chat info` }).click();
  await page.getByRole('group', { name: 'Actions' }).waitFor();
}

/** A look at the screen for later, and the accessibility audit. Left out: the initials (decorative, as in the list). */
async function audit(page: Page, name: string, only?: string): Promise<void> {
  await page.screenshot({ path: artifact(`${name}.png`), animations: 'disabled' });
  const builder = new AxeBuilder({ page }).exclude('[class*="initials"]');
  await expectNoGraveViolations(only === undefined ? builder : builder.include(only));
}

const memberRow = (page: Page, person: Person) =>
  page.getByRole('list', { name: 'members' }).getByRole('listitem').filter({ hasText: person.nick });

describe('group administration in the browser', () => {
  it('a group made from the client reaches its members; its administrator renames, adds, removes and hands over', async () => {
    const [anna, ben, cleo] = [await register(WIDE), await register(WIDE), await register(WIDE)];
    await startChat(anna, ben);
    await startChat(anna, cleo);

    // Anna makes a group with Ben: it reaches Ben's list, not Cleo's.
    await anna.page.getByRole('button', { name: 'New group or channel' }).click();
    await anna.page.getByRole('menuitem', { name: 'New group' }).click();
    await confirm(anna.page, 'Weekend crew');
    await choose(anna.page, ben);
    await sheet(anna.page).getByRole('button', { name: 'Create' }).click();
    await chatRow(ben.page, 'Weekend crew').waitFor();
    await chatRow(anna.page, 'Weekend crew').waitFor();
    expect(await chatRow(cleo.page, 'Weekend crew').count()).toBe(0);

    // Renamed: every member's list follows the server's update.
    await openGroupSettings(anna.page, 'Weekend crew');
    await anna.page.getByRole('button', { name: 'Rename Group' }).click();
    await confirm(anna.page, 'Crew of the week');
    await chatRow(ben.page, 'Crew of the week').waitFor();
    await anna.page.getByText('Crew of the week').first().waitFor();

    // Cleo joins through the sheet: she gets the group, the others see three members.
    await anna.page.getByRole('button', { name: 'Add new Member' }).click();
    // Only the sheet: the page behind it is dimmed on purpose.
    await audit(anna.page, 'group-add-members-wide', '[role="dialog"]');
    await choose(anna.page, cleo);
    await sheet(anna.page).getByRole('button', { name: 'Cancel' }).click();
    await anna.page.getByText('3 members').waitFor();
    await audit(anna.page, 'group-settings-wide');
    await chatRow(cleo.page, 'Crew of the week').waitFor();
    await openGroupSettings(ben.page, 'Crew of the week');
    await ben.page.getByText('3 members').waitFor();

    // Ben is removed: the group leaves his list and Cleo's screen.
    await memberRow(anna.page, ben).getByRole('button', { name: 'Member actions' }).click();
    await anna.page.getByRole('menuitem', { name: 'Remove from group' }).click();
    await confirm(anna.page);
    await anna.page.getByText('2 members').waitFor();
    await expect.poll(() => chatRow(ben.page, 'Crew of the week').count()).toBe(0);
    await openGroupSettings(cleo.page, 'Crew of the week');
    await cleo.page.getByText('2 members').waitFor();

    // Cleo takes the role: her screen offers the administrator's actions, Anna's no longer.
    expect(await cleo.page.getByRole('button', { name: 'Rename Group' }).count()).toBe(0);
    await memberRow(anna.page, cleo).getByRole('button', { name: 'Member actions' }).click();
    await anna.page.getByRole('menuitem', { name: 'Give Admin role' }).click();
    await confirm(anna.page);
    await cleo.page.getByRole('button', { name: 'Rename Group' }).waitFor();
    await memberRow(cleo.page, cleo).getByText('Administrator').waitFor();
    await expect.poll(() => anna.page.getByRole('button', { name: 'Rename Group' }).count()).toBe(0);
    await memberRow(anna.page, anna).getByText('Member').waitFor();
  });

  it('on a phone, a member removed while looking at the group gets the chat list back; a touch outside closes the member menu', async () => {
    const [anna, ben] = [await register(WIDE), await register(NARROW)];
    await startChat(anna, ben);
    await anna.page.getByRole('button', { name: 'New group or channel' }).click();
    await anna.page.getByRole('menuitem', { name: 'New group' }).click();
    await confirm(anna.page, 'Night owls');
    await choose(anna.page, ben);
    await sheet(anna.page).getByRole('button', { name: 'Create' }).click();

    // On a narrow window the header folds into floating buttons: "More" opens the info.
    await chatRow(ben.page, 'Night owls').click();
    await ben.page.getByRole('button', { name: 'More' }).last().click();
    await ben.page.getByRole('group', { name: 'Actions' }).waitFor();
    await memberRow(ben.page, anna).getByRole('button', { name: 'Member actions' }).click();
    await ben.page.getByRole('menu', { name: 'Member actions' }).waitFor();
    // A touch elsewhere, with no pointer that could leave the menu.
    await ben.page.getByRole('group', { name: 'Actions' }).dispatchEvent('pointerdown');
    await expect.poll(() => ben.page.getByRole('menu', { name: 'Member actions' }).count()).toBe(0);

    await openGroupSettings(anna.page, 'Night owls');
    await memberRow(anna.page, ben).getByRole('button', { name: 'Member actions' }).click();
    await anna.page.getByRole('menuitem', { name: 'Remove from group' }).click();
    await confirm(anna.page);
    await ben.page.getByRole('heading', { name: 'Chats' }).waitFor();
    expect(await chatRow(ben.page, 'Night owls').count()).toBe(0);
    await chatRow(ben.page, upperFirst(anna.nick)).waitFor();
  });

  it('nothing failed on the pages', () => {
    expect(records.flatMap((record) => record.errors)).toEqual([]);
    expect(records.flatMap((record) => record.missing)).toEqual([]);
  });
});
