/*
 * Checks the chat list as drawn from a fixed set of entries: order, row texts, the row menu, the
 * PIN gate, empty states and tabs. Each test renders the list with its own session, presses rows
 * or menu entries, and then reads the page, the store or the events sent. The clock is faked, date
 * included, so that "today" stays the same day. Where a dialog is confirmed, the clock is moved on
 * first and pending promises are flushed afterwards.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { ChatEntry } from '../protocol/records';
import { Chats } from './Chats';
import { passPinGate } from './openChat';
import { renderWithSession } from './testing/chatsHarness';

// Noon on 10 March in the device's zone; the session shows times in Tokyo.
const NOW = new Date(2026, 2, 10, 12, 0).getTime();
/**
 * Entries carry seconds, while `Date` gives milliseconds, hence the division by 1000.
 */
const todaySeconds = new Date(2026, 2, 10, 9, 5).getTime() / 1000;
/**
 * Chosen late in the UTC evening so that the date differs by zone: 23:30 plus nine hours is 08:30
 * on the next day in Tokyo.
 */
const lastYear = Date.UTC(2025, 0, 5, 23, 30) / 1000;

/**
 * Each entry brings out one rule: the own chat with an unread flag, a custom name over the nick, a
 * PIN lock with picture and text to hide, a group whose nick has a suffix, and a channel without
 * messages. They are not in display order, so the list has to sort them.
 */
const chats: ChatEntry[] = [
  {
    chatId: 'c-self',
    userId: 'u1',
    shortNick: 'Saved Messages',
    avatar: 'savedMessages',
    unreadMessage: 1,
    timestamp: 1,
  },
  {
    chatId: 'c-bob',
    userId: 'u-bob',
    shortNick: 'bob',
    customName: 'bobby',
    message: 'see you',
    timestamp: todaySeconds,
    unreadMessage: 1,
  },
  {
    chatId: 'c-secret',
    userId: 'u-eve',
    shortNick: 'eve',
    avatar: 'https://pics.test/eve.png',
    pin: 'digest',
    message: 'the secret',
    timestamp: lastYear,
    attach: 1,
  },
  {
    groupId: 'g1',
    groupName: 'team',
    shortNick: 'carl-dev',
    message: '[image]: https://pics.test/a.png',
    timestamp: 5,
  },
  { groupId: 'g2', groupName: 'news', isChanel: true, shortNick: 'dan', message: false, timestamp: 0 },
];

const rowOf = (name: RegExp) => screen.getByRole('button', { name });
/**
 * Reads the titles from top to bottom. Matching part of the class name works because CSS modules
 * keep "title" inside the generated name here.
 */
const titles = () =>
  screen.getAllByRole('listitem').map((row) => row.querySelector('[class*="title"]')?.textContent);

beforeEach(() => {
  // Unlike a plain timer fake, this includes `Date` and starts it at `NOW`, on which the choice
  // between a time and a date in a row depends.
  vi.useFakeTimers({
    now: NOW,
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});
afterEach(() => {
  // Comes before the real timers return, so that unmounting clears the fake timers it set.
  cleanup();
  vi.useRealTimers();
});

describe('chat list rows', () => {
  it('titles, times, previews and marks follow the row rules, in the list order', () => {
    const { store } = renderWithSession(<Chats />, chats);
    act(() => store.setTimeZone('Asia/Tokyo'));
    // Pinned first, then unread, then newest.
    expect(titles()).toEqual(['Eve', 'Bobby', 'Saved Messages', 'Team', 'News']);

    const bob = rowOf(/Bobby/);
    // Shown in the session's zone, not the device's: 09:05 on a device set to UTC is 18:05 in
    // Tokyo.
    expect(within(bob).getByText('18:05')).toBeTruthy();
    expect(within(bob).getByText('see you')).toBeTruthy();
    expect(within(bob).getByRole('img', { name: 'Unread' })).toBeTruthy();

    // A lock hides more than the message: the row has an avatar address, yet no picture is drawn
    // and the initials "EV" take its place.
    const secret = rowOf(/Eve/);
    expect(within(secret).getByText('*************')).toBeTruthy();
    expect(within(secret).queryByText('the secret')).toBeNull();
    expect(secret.querySelector('img')).toBeNull();
    expect(within(secret).getByText('EV')).toBeTruthy();
    expect(within(secret).getByRole('img', { name: 'Pinned' })).toBeTruthy();
    // 23:30 UTC on 5 January is the 6th in Tokyo.
    expect(within(secret).getByText('06.01')).toBeTruthy();

    // The own chat shows no unread mark although its flag is 1. The flag still counts for the
    // order, which puts it (timestamp 1) above Team (timestamp 5).
    expect(within(rowOf(/Saved Messages/)).queryByRole('img', { name: 'Unread' })).toBeNull();
    // The sender "carl-dev" is cut to "carl" before the colon.
    expect(within(rowOf(/Team/)).getByText('carl:')).toBeTruthy();
    // Without a message there is nothing to attribute, so the sender's nick must be absent as
    // well.
    const news = rowOf(/News/);
    expect(within(news).getByText('No messages')).toBeTruthy();
    expect(within(news).queryByText(/dan/)).toBeNull();
  });

  it('a long list draws only the rows in and near its view, from the top of the order', () => {
    // Timestamps rise with the index, so newest first means 499, 498 and so on. Entry 7 is old but
    // unread, which has to lift it above them all.
    const many: ChatEntry[] = Array.from({ length: 500 }, (_, i) => ({
      chatId: `c${i}`,
      userId: `u${i}`,
      shortNick: `user${i}`,
      timestamp: 1000 + i,
      unreadMessage: i === 7 ? 1 : 0,
    }));
    // The last argument is the view's height: at ten rows to the view, 650 makes 65 for each row.
    renderWithSession(<Chats />, many, {}, 650);
    const drawn = titles();
    // Ten rows fill the view; a few more wait beyond its edge.
    expect(drawn.length).toBeGreaterThanOrEqual(10);
    // The upper bound is what proves the windowing; drawing all 500 rows would pass the lower one.
    expect(drawn.length).toBeLessThan(20);
    expect(drawn.slice(0, 3)).toEqual(['User7', 'User499', 'User498']);
    expect(within(rowOf(/User7/)).getByRole('img', { name: 'Unread' })).toBeTruthy();
    // Opens the menu on the third row, to show that a row drawn this way still has its actions.
    fireEvent.contextMenu(rowOf(/User498/));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toContain('Delete Chat');
  });

  it('opens a chat at once, and a PIN-locked one through the gate', () => {
    const { store } = renderWithSession(<Chats />, chats);
    fireEvent.click(rowOf(/Team/));
    let state = store.getState();
    expect(state.currentChat).toMatchObject({ groupId: 'g1' });
    expect(state.contentArea).toEqual({ kind: 'group' });
    expect(state.showSidebar).toBe(false);
    expect(rowOf(/Team/).getAttribute('aria-current')).toBe('true');

    // Another chat is open at this point, so the gate has to take its place: the chat becomes
    // current at once, but its messages wait for the PIN.
    fireEvent.click(rowOf(/Eve/));
    state = store.getState();
    expect(state.currentChat).toMatchObject({ chatId: 'c-secret' });
    expect(state.view.name).toBe('pin');
    expect(state.contentArea).toEqual({ kind: 'pinGate', pin: 'digest', opens: 'chat' });
    // Calls what follows a correct PIN directly, so no digits are typed here. The `opens` value of
    // the gate then decides the area, in this case `chat`.
    act(() => passPinGate(store));
    expect(store.getState().contentArea).toEqual({ kind: 'chat' });
    expect(store.getState().view.name).toBe('chats');
  });

  it('the row menu offers only served actions, and asks before deleting a chat', () => {
    const { sent } = renderWithSession(<Chats />, chats);
    fireEvent.contextMenu(rowOf(/Team/));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Pin',
      'Leave Group',
      'Add To Folder',
    ]);
    // Closes the first menu, so that the next query for menu items finds those of Bobby alone.
    fireEvent.click(screen.getByTestId('context-menu-backdrop'));

    fireEvent.contextMenu(rowOf(/Bobby/));
    expect(screen.getAllByRole('menuitem').map((item) => item.textContent)).toEqual([
      'Pin',
      'Clear Chat',
      'Delete Chat',
      'Add To Folder',
    ]);
    fireEvent.click(screen.getByRole('menuitem', { name: 'Delete Chat' }));
    expect(screen.getByText('Are you sure you want to Delete Chat?')).toBeTruthy();
    // The question is on screen but unanswered, and nothing may have been sent by then.
    expect(sent().some(({ event }) => event === 'deleteComrade')).toBe(false);
  });

  it('an empty list waits for chats, but in emergency mode says there are none', () => {
    const { container } = renderWithSession(<Chats />, []);
    expect(container.querySelector('[aria-busy="true"]')).not.toBeNull();
    // Removes the first list; `screen` searches the whole page and would otherwise find both.
    cleanup();
    // The function form receives the store before the list is drawn, so the first render is
    // already in emergency mode. `user &&` leaves a missing user as it is.
    const emergency = renderWithSession(({ store }) => {
      store.setUser((user) => user && { ...user, emerg: true });
      return <Chats />;
    }, []);
    expect(emergency.container.querySelector('[aria-busy="true"]')).toBeNull();
    expect(screen.getByText('No chats yet. Start one with a short nick.')).toBeTruthy();
  });

  it('leaving a channel from its row asks as for a group, then sends leaveGroup', async () => {
    const { sent } = renderWithSession(<Chats />, chats);
    fireEvent.contextMenu(rowOf(/News/));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Leave Channel' }));
    // The menu entry says "Leave Channel", while the dialog keeps the wording for groups.
    expect(screen.getByText('Leave group')).toBeTruthy();
    expect(screen.getByText('Are you sure you want to leave group?')).toBeTruthy();
    // With faked timers, nothing timed in the dialog happens unless the clock is moved, so this
    // comes before Confirm.
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // The dialog answers through a promise, so the event goes out only after this flush.
    await act(async () => {});
    expect(sent()).toContainEqual({
      event: 'leaveGroup',
      payload: { groupId: 'g2', token: expect.any(String) },
    });
  });

  // The second value switches emergency mode on; the first only completes the test's name.
  it.each([
    ['sends it', false],
    // The answer ("already in your contacts") and the new chat would be the real account's.
    ['in emergency mode sends nothing and says it failed', true],
  ])(
    'with only the own chat, offers "New chat", which asks for a short nick and %s',
    async (_case, emergency) => {
      // An ordinary session needs the own chat in the list to count as having no others, since a
      // wholly empty list still waits. Emergency mode shows the same text with no entries.
      const { sent, store } = renderWithSession(<Chats />, emergency ? [] : [chats[0] as ChatEntry]);
      if (emergency) act(() => store.setUser((user) => user && { ...user, emerg: true }));
      expect(screen.getByText('No chats yet. Start one with a short nick.')).toBeTruthy();
      fireEvent.click(screen.getByRole('button', { name: 'New chat' }));
      // The spaces are deliberate: the request below must carry the trimmed "carol".
      fireEvent.change(screen.getByPlaceholderText('Enter short nick'), { target: { value: ' carol ' } });
      act(() => vi.advanceTimersByTime(3000));
      fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
      await act(async () => {});
      const request = {
        event: 'addFriendByshortNick',
        payload: { shortNick: 'carol', token: expect.any(String) },
      };
      if (!emergency) {
        expect(sent()).toContainEqual(request);
        return;
      }
      expect(sent()).not.toContainEqual(request);
      expect(screen.getByText('Something went wrong. Try again later.')).toBeTruthy();
    },
  );

  it('shows the tab column only with the folder bar on, and filters by tab and folder', () => {
    const { store } = renderWithSession(<Chats />, chats, { folders: '1' });
    // A folder lists chats by either kind of id, here a direct chat's `chatId` and a channel's
    // `groupId`.
    act(() => store.setFolders({ family: { sort: 1, chats: ['c-bob', 'g2'] } }));
    const tabs = screen.getByRole('tablist');
    // The last text is the avatar's initials "fa" run together with the name "family", since
    // `textContent` joins them without a space.
    expect(
      within(tabs)
        .getAllByRole('tab')
        .map((tab) => tab.textContent),
    ).toEqual(['All', 'Chats', 'Groups', 'Channels', 'fafamily']);
    // News is the one entry marked as a channel, so a single row remains; Team must not count as
    // one.
    fireEvent.click(within(tabs).getByRole('tab', { name: /Channels/ }));
    expect(screen.getAllByRole('listitem')).toHaveLength(1);
    fireEvent.click(within(tabs).getByRole('tab', { name: /family/ }));
    expect(titles()).toEqual(['Bobby', 'News']);
    // The folder goes: its tab key filters nothing.
    act(() => store.setFolders({}));
    // The removed folder was the selected tab, so the full list of five has to return instead of
    // an empty one.
    expect(screen.getAllByRole('listitem')).toHaveLength(5);
  });
});
