/*
 * Renders the chat list over a session harness, works it through tabs, row menus and dialogs, and
 * checks three things: what is on screen, what the store holds and which events were sent. Folders
 * are put straight into the store inside `act`, as if they had just arrived. Prompts run a
 * countdown on faked timers and answer through promises, so a test first moves the clock, then
 * clicks, then lets the promises settle before it looks.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatEntry } from '../protocol/records';
import { Chats } from './Chats';
import { renderWithSession } from './testing/chatsHarness';

/**
 * The falling timestamps fix the unpinned order as Bob, Eve, Team. The group has no `chatId`, so a
 * folder holds it by its `groupId`, as `home` does with 'g1' below.
 */
const chats: ChatEntry[] = [
  { chatId: 'c-bob', userId: 'u-bob', shortNick: 'bob', message: 'hi', timestamp: 30, attach: 0 },
  { chatId: 'c-eve', userId: 'u-eve', shortNick: 'eve', message: 'yo', timestamp: 20, attach: 0 },
  { groupId: 'g1', groupName: 'team', message: 'ok', timestamp: 10, attach: 0 },
];

/**
 * `Chats` reads this switch once, when it first renders, so it has to be in storage before the
 * render; setting it later would show no tabs.
 */
const FOLDER_BAR = { folders: '1' };
/**
 * A folder's text is its two-character sign followed by its name, so "jobs" reads "jojobs". The
 * four fixed tabs have an icon without text and read as their caption alone.
 */
const tabs = () =>
  within(screen.getByRole('tablist'))
    .getAllByRole('tab')
    .map((tab) => tab.textContent);
const tab = (name: RegExp) => within(screen.getByRole('tablist')).getByRole('tab', { name });
const titles = () =>
  screen.getAllByRole('listitem').map((row) => row.querySelector('[class*="title"]')?.textContent);
const menu = () => screen.getAllByRole('menuitem').map((item) => item.textContent);
/**
 * The pattern matches part of a name, so "Lower Down" finds "↓Lower Down". Case counts, which
 * keeps "Pin" from matching "Unpin".
 */
const choose = (name: string) => fireEvent.click(screen.getByRole('menuitem', { name: new RegExp(name) }));
const sentOf = (sent: () => { event: string; payload: unknown }[], event: string) =>
  sent()
    .filter((s) => s.event === event)
    .map((s) => s.payload);

/** Types into the open prompt and confirms once its countdown ran out. */
function answerPrompt(text: string) {
  fireEvent.change(screen.getByPlaceholderText('folder name'), { target: { value: text } });
  // The countdown moves only when the faked clock does, and `act` renders its last state before
  // the click that follows.
  act(() => vi.advanceTimersByTime(3000));
  fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
}

async function settle() {
  // An empty async `act` lets waiting promises run and renders what they changed; dialog answers
  // arrive that way.
  await act(async () => {});
}

beforeEach(() => {
  // Just the timers are faked. Promises stay real, or `settle` would never get past its await.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Unmounting comes first, so that components clear their timers while the faked functions that
  // made them are still in place.
  cleanup();
  vi.useRealTimers();
});

describe('folder tabs', () => {
  it('"Create" asks again until the name has a letter, and a cancelled question makes nothing', async () => {
    const { sent } = renderWithSession(<Chats />, chats, FOLDER_BAR);
    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    // Neither name passes: the first has digits and signs alone, and ё and Ё do not count as
    // letters here, while "я" in the next answer does.
    for (const name of ['2024 !', 'ёЁ']) {
      answerPrompt(name);
      await settle();
      expect(screen.getByText('The name must contain at least one letter')).toBeTruthy();
      // Dismissing the notice brings the prompt back by itself: the next round types into it
      // without pressing "Create" again.
      fireEvent.click(screen.getByRole('button', { name: 'OK' }));
      await settle();
    }
    answerPrompt('я1');
    await settle();
    expect(tabs()).toEqual(['All', 'Chats', 'Groups', 'Channels', 'я1я1']);

    fireEvent.click(screen.getByRole('button', { name: 'Create' }));
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }));
    await settle();
    expect(screen.queryByText('Creation error')).toBeNull();
    expect(screen.queryByPlaceholderText('folder name')).toBeNull();
    // One event for four answers: the two refused names and the cancelled question sent nothing.
    expect(sentOf(sent, 'createFolder')).toEqual([{ folderName: 'я1', token: expect.any(String) }]);
  });

  it('the tab menu moves a folder by its neighbours and deletes it, leaving every chat listed', () => {
    const { store, sent } = renderWithSession(<Chats />, chats, FOLDER_BAR);
    act(() =>
      store.setFolders({
        jobs: { sort: 1, chats: ['c-bob'] },
        home: { sort: 2, chats: ['g1'] },
      }),
    );
    fireEvent.contextMenu(tab(/jobs/));
    // The first folder has no neighbour above and the last none below, so each of the two is
    // offered a single direction.
    expect(menu()).toEqual(['Delete Folder', '↓Lower Down']);
    choose('Lower Down');
    expect(tabs().slice(4)).toEqual(['hohome', 'jojobs']);
    fireEvent.contextMenu(tab(/jobs/));
    expect(menu()).toEqual(['Delete Folder', '↑Lift Up']);
    fireEvent.click(screen.getByTestId('context-menu-backdrop'));
    // One move sends the new places of both folders: jobs goes from 1 to 2 and home from 2 to 1.
    expect(sentOf(sent, 'sortFolder')).toEqual([
      { folders: { home: 1, jobs: 2 }, token: expect.any(String) },
    ]);

    fireEvent.click(tab(/home/));
    expect(titles()).toEqual(['Team']);
    fireEvent.contextMenu(tab(/home/));
    choose('Delete Folder');
    expect(tabs().slice(4)).toEqual(['jojobs']);
    // The deleted folder was the selected one and `Chats` still holds its name as the tab; a name
    // with no folder behind it lists all chats.
    expect(titles()).toEqual(['Bob', 'Eve', 'Team']);
  });

  it("a chat goes into a folder from its row menu and comes out under that folder's tab", () => {
    const { store, sent } = renderWithSession(<Chats />, chats, FOLDER_BAR);
    // The keys are given in reverse, so the order "a", "b" in the sheet can come only from `sort`.
    act(() => store.setFolders({ b: { sort: 2, chats: [] }, a: { sort: 1, chats: [] } }));
    fireEvent.contextMenu(screen.getByRole('button', { name: /^Eve/ }));
    expect(menu()).not.toContain('Detach Folder');
    choose('Add To Folder');
    const sheet = screen.getByRole('dialog', { name: 'Add To Folder' });
    expect(
      within(sheet)
        .getAllByRole('listitem')
        .map((line) => line.textContent),
    ).toEqual(['Aa', 'Bb']);
    fireEvent.click(within(sheet).getByRole('button', { name: /b$/ }));
    expect(screen.queryByRole('dialog', { name: 'Add To Folder' })).toBeNull();

    // The accessible name is the folder name without its sign, which is why the anchored pattern
    // matches here.
    fireEvent.click(tab(/^b$/));
    expect(titles()).toEqual(['Eve']);
    fireEvent.contextMenu(screen.getByRole('button', { name: /^Eve/ }));
    choose('Detach Folder');
    // The query form is needed: `titles` would throw on a list without rows.
    expect(screen.queryAllByRole('listitem')).toEqual([]);
    expect(store.getState().chats).toHaveLength(3);
    expect(sent().filter((s) => s.event.endsWith('Folder'))).toEqual([
      { event: 'addToFolder', payload: { folderName: 'b', chatId: 'c-eve', token: expect.any(String) } },
      { event: 'removeFromFolder', payload: { folderName: 'b', chatId: 'c-eve', token: expect.any(String) } },
    ]);
  });

  it('the sheet closes on "Cancel" without a change', () => {
    const { store, sent } = renderWithSession(<Chats />, chats, FOLDER_BAR);
    act(() => store.setFolders({ a: { sort: 1, chats: [] } }));
    fireEvent.contextMenu(screen.getByRole('button', { name: /^Team/ }));
    choose('Add To Folder');
    fireEvent.click(
      within(screen.getByRole('dialog', { name: 'Add To Folder' })).getByRole('button', { name: 'Cancel' }),
    );
    expect(screen.queryByRole('dialog')).toBeNull();
    expect(store.getState().folders).toEqual({ a: { sort: 1, chats: [] } });
    expect(sentOf(sent, 'addToFolder')).toEqual([]);
  });

  it('an emergency session shows no tab column, whatever the switch says', () => {
    const { store } = renderWithSession(
      (fixture) => {
        // The flag is set before `Chats` exists, so its very first render already belongs to an
        // emergency session.
        fixture.store.setUser((user) => (user === null ? user : { ...user, emerg: true }));
        return <Chats />;
      },
      chats,
      FOLDER_BAR,
    );
    act(() => store.setFolders({ a: { sort: 1, chats: ['c-bob'] } }));
    expect(screen.queryByRole('tablist')).toBeNull();
    expect(titles()).toEqual(['Bob', 'Eve', 'Team']);
  });

  it('an emergency session begun while the list is shown drops the column and sends nothing of folders', () => {
    const { store, sent } = renderWithSession(<Chats />, chats, FOLDER_BAR);
    act(() => store.setFolders({ a: { sort: 1, chats: ['c-bob'] } }));
    fireEvent.click(tab(/^a$/));
    expect(titles()).toEqual(['Bob']);
    act(() => store.setUser((user) => user && { ...user, emerg: true }));
    // Folders arriving again must not bring the column back.
    act(() => store.setFolders({ a: { sort: 1, chats: ['c-bob'] } }));
    expect(screen.queryByRole('tablist')).toBeNull();
    // The selected tab is still "a" in the component's state, but without the column the list is
    // drawn as "All".
    expect(titles()).toEqual(['Bob', 'Eve', 'Team']);
    fireEvent.contextMenu(screen.getByRole('button', { name: /^Bob/ }));
    expect(menu()).toEqual(['Clear Chat', 'Delete Chat']);
    // The pattern ignores case and also covers `attachChat` and `detachChat`, so pinning is
    // checked along with folders.
    expect(sent().filter(({ event }) => /Folder|attach|detach/i.test(event))).toEqual([]);
  });
});

describe('pinned chats', () => {
  it('"Pin" moves the chat first and "Unpin" lets it fall back into place', () => {
    const { sent } = renderWithSession(<Chats />, chats);
    fireEvent.contextMenu(screen.getByRole('button', { name: /^Team/ }));
    choose('Pin');
    // Team has the oldest message, 10 against 30 and 20, so only the pin can put it first.
    expect(titles()).toEqual(['Team', 'Bob', 'Eve']);
    fireEvent.contextMenu(screen.getByRole('button', { name: /^Team/ }));
    choose('Unpin');
    expect(titles()).toEqual(['Bob', 'Eve', 'Team']);
    expect(sent().map((s) => s.event)).toEqual(['attachChat', 'detachChat']);
  });
});
