/*
 * Drives the rendered conversation from the outside. Each case renders a chat with chosen records
 * and a clock it controls, waits for settle(), then fires DOM events and checks the resulting
 * elements, the store or the events sent to the server. Cases that depend on delays switch to the
 * fake clock only after settling and then step it by hand. A view has to be stopped by the case
 * that uses it, while unmounting and the return to real timers happen after each test.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { ChatEntry } from '../protocol/records';
import { closeChatSettings } from './chatSettingsNav';
import contentStyles from './MessageContent.module.css';
import { ME, message, renderConversation } from './testing/conversationHarness';

const NOW_MS = Date.UTC(2026, 4, 4, 12, 0, 0);
/**
 * Record timestamps are in seconds while the view's clock gives milliseconds, so NOW - 5 is a
 * message five seconds old and NOW_MS is what now() returns.
 */
const NOW = NOW_MS / 1000;
const direct: ChatEntry = { chatId: 'c1', userId: 'u2', shortNick: 'bob', message: '', timestamp: 0 };
/**
 * Only ME and u2 are members. The ids u7 and u8 used further down are outside this list, which is
 * what brings out the fallback names.
 */
const group: ChatEntry = {
  groupId: 'g1',
  groupName: 'Team',
  admin: 'u9',
  users: [
    { userId: ME, shortNick: 'alice', publicKey: 'k1' },
    { userId: 'u2', shortNick: 'bob', publicKey: 'k2' },
  ],
};
/**
 * ME is the admin here, so a record sent by ME stands for an own post in the channel.
 */
const channel: ChatEntry = { groupId: 'ch1', groupName: 'News', isChanel: true, admin: ME, key: 'secret' };

// Only the rules' own timers run on the fake clock, once the list has laid itself out.
const fakeClock = () =>
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'] });

// The list stays visibility:hidden under the mocked viewport, so its contents are queried with hidden.
afterEach(() => {
  // Unmounting comes first, so a timer dropped by an effect's cleanup is cleared on the same clock
  // that created it.
  cleanup();
  vi.useRealTimers();
});

/**
 * A string passed to getByText must match an element's whole text, so 'mine' does not also find
 * 'mine read'. No match and several matches both throw.
 */
function bubbleOf(text: string): HTMLElement {
  const found = screen.getByText(text).closest('article');
  if (found === null) throw new Error(`no bubble for ${text}`);
  return found;
}

/**
 * An empty array means that no menu is open, so cases compare with [] instead of looking for the
 * menu itself.
 */
const menuItems = () => screen.queryAllByRole('menuitem', { hidden: true }).map((item) => item.textContent);
// Names are not computed for hidden elements; the item's text is its name.
function menuItem(name: string): HTMLElement {
  const found = screen.queryAllByRole('menuitem', { hidden: true }).find((item) => item.textContent === name);
  if (found === undefined) throw new Error(`no menu item ${name}`);
  return found;
}

describe('bubble menu', () => {
  // Each row gives title, chat, sender, age in seconds and the expected items in their order. The
  // first two rows differ by one second and pin the limit for Edit: present at 119, gone at 120.
  // The channel row is the one without Details.
  it.each<[string, ChatEntry, string, number, string[]]>([
    ['own text at 119 s', direct, ME, 119, ['Save', 'Copy', 'Reply', 'Edit', 'Details', 'Delete']],
    ['own text at 120 s', direct, ME, 120, ['Save', 'Copy', 'Reply', 'Details', 'Delete']],
    ['incoming text in a group', group, 'u2', 5, ['Save', 'Copy', 'Reply', 'Details', 'Delete']],
    ['own post in a channel', channel, ME, 5, ['Save', 'Copy', 'Reply', 'Edit', 'Delete']],
  ])('%s', async (_name, chat, whoSend, age, expected) => {
    const view = renderConversation({
      chat,
      records: [message('m1', whoSend, NOW - age, 'hello there')],
      now: () => NOW_MS,
    });
    await view.settle();
    fireEvent.contextMenu(bubbleOf('hello there'));
    expect(menuItems()).toEqual(expected);
    view.stop();
  });

  it('offers Download and no Edit on an own picture', async () => {
    const picture = '[image]: https://files.test/a.png [ratio]: 1';
    const view = renderConversation({
      chat: direct,
      records: [message('m1', ME, NOW - 5, picture)],
      now: () => NOW_MS,
    });
    await view.settle();
    fireEvent.contextMenu(screen.getByRole('article', { hidden: true }));
    // The picture is the user's own and five seconds old, well under the 120 second limit, so it
    // is the kind of message that removes Edit here, not its age.
    expect(menuItems()).toEqual(['Save', 'Copy', 'Reply', 'Details', 'Download', 'Delete']);
    view.stop();
  });

  it('opens on a 600 ms hold, not before, not after a 10 px drift; a deleted message ignores the right click', async () => {
    const deleted = message('m1', 'u2', NOW - 5, 'Message was deleted', { deletedForAll: 1 });
    const view = renderConversation({ chat: direct, records: [deleted], now: () => NOW_MS });
    await view.settle();
    fakeClock();
    const bubble = bubbleOf('Message was deleted');
    fireEvent.contextMenu(bubble);
    expect(menuItems()).toEqual([]);

    fireEvent.touchStart(bubble, { touches: [{ clientX: 50, clientY: 50 }] });
    // From x 50 to x 60 is a drift of exactly 10 px, which is already enough to cancel the hold.
    fireEvent.touchMove(bubble, { touches: [{ clientX: 60, clientY: 50 }] });
    act(() => vi.advanceTimersByTime(600));
    expect(menuItems()).toEqual([]);
    // Ends the cancelled gesture, so the next touchStart begins a new hold with its own 600 ms.
    fireEvent.touchEnd(bubble);

    fireEvent.touchStart(bubble, { touches: [{ clientX: 50, clientY: 50 }] });
    // The finger moves 9 px right and 9 px up, about 12.7 px in a straight line, and the hold must
    // survive. The limit therefore applies to each axis, not to the distance.
    fireEvent.touchMove(bubble, { touches: [{ clientX: 59, clientY: 41 }] });
    act(() => vi.advanceTimersByTime(599));
    expect(menuItems()).toEqual([]);
    act(() => vi.advanceTimersByTime(1));
    // The deleted message refuses only the right click; a long hold still brings up a menu with
    // Delete in it.
    expect(menuItems()).toContain('Delete');
    view.stop();
  });

  it('closes after 300 ms when an item is chosen, and Reply fills the reply bar', async () => {
    const view = renderConversation({
      chat: direct,
      records: [message('m1', 'u2', NOW - 5, 'quoted words', { shortNick: 'anon' })],
      now: () => NOW_MS,
    });
    await view.settle();
    // The clock is faked before the click, because the closing timer can be stepped by hand only
    // if it was created on the fake clock.
    fakeClock();
    fireEvent.contextMenu(bubbleOf('quoted words'));
    fireEvent.click(menuItem('Reply'));
    // 299 ms leave the menu in place and one more takes it away, which pins the delay at exactly
    // 300 ms.
    act(() => vi.advanceTimersByTime(299));
    expect(screen.queryByRole('menu', { hidden: true })).not.toBeNull();
    act(() => vi.advanceTimersByTime(1));
    expect(screen.queryByRole('menu', { hidden: true })).toBeNull();
    // "anon" gives way to the chat's own name.
    expect(screen.getByText('Reply to bob')).toBeTruthy();
    view.stop();
  });
});

describe('deleting', () => {
  // Deletes an own message through the menu and the dialog. forAll true ticks the check box, false
  // leaves it unticked, and null expects the dialog to have no box at all. The view is returned
  // still running, so the caller must stop it.
  async function deleteVia(chat: ChatEntry, forAll: boolean | null) {
    const view = renderConversation({
      chat,
      records: [message('m1', ME, NOW - 5, 'to go')],
      now: () => NOW_MS,
    });
    await view.settle();
    fakeClock();
    fireEvent.contextMenu(bubbleOf('to go'));
    fireEvent.click(menuItem('Delete'));
    // The empty async act lets pending promises and the redraws they cause finish before the
    // dialog is looked up.
    await act(async () => {});
    const dialog = screen.getByRole('dialog');
    const box = within(dialog).queryByRole('checkbox');
    // Checks both directions: a box that is missing when expected fails just as one that appears
    // where null was passed.
    expect(box === null).toBe(forAll === null);
    if (forAll && box !== null) fireEvent.click(box);
    // Time stands still on the fake clock, so the three seconds before pressing Delete have to be
    // stepped by hand.
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.click(within(dialog).getByRole('button', { name: 'Delete' }));
    // Promises are flushed first, then 300 ms of timers run, so work that the click started has
    // ended before the caller looks at the result.
    await act(async () => {});
    act(() => vi.advanceTimersByTime(300));
    return view;
  }

  it('for all users leaves "Message was deleted" and tells the server', async () => {
    const view = await deleteVia(direct, true);
    expect(screen.getByText('Message was deleted')).toBeTruthy();
    // The record stays in the store under the chat's id and is only flagged; compare the deletion
    // for oneself, where the row goes away.
    expect(view.store.getState().messages.c1?.[0]).toMatchObject({ deletedForAll: 1 });
    expect(view.first.sent.map((s) => s.event)).toContain('deleteMessageForAll');
    view.stop();
  });

  it('for oneself removes the row; a group offers no check box', async () => {
    const view = await deleteVia(group, null);
    expect(screen.queryByText('to go')).toBeNull();
    // If no deleteMessage event was sent, find gives undefined and the match fails, so this also
    // proves that the event went out.
    expect(view.first.sent.find((s) => s.event === 'deleteMessage')?.payload).toMatchObject({
      message_id: 'm1',
    });
    view.stop();
  });
});

describe('bubble content', () => {
  it('makes only http(s) addresses links and shows markup as text', async () => {
    // One body holds three things to tell apart: a javascript: address, HTML markup and a real
    // https address.
    const text = 'javascript:alert(1) <b>bold</b> see https://example.com/x';
    const view = renderConversation({
      chat: direct,
      records: [message('m1', 'u2', NOW - 5, text)],
      now: () => NOW_MS,
    });
    await view.settle();
    const links = screen.getAllByRole('link', { hidden: true });
    // Comparing the whole list proves there is exactly one link, so the javascript: address stayed
    // plain text.
    expect(
      links.map((a) => [a.getAttribute('href'), a.getAttribute('target'), a.getAttribute('rel')]),
    ).toEqual([['https://example.com/x', '_blank', 'noopener noreferrer']]);
    // No b element may exist, and the tag's characters must be readable in the bubble, so the
    // markup was neither interpreted nor dropped.
    expect(document.querySelector('b')).toBeNull();
    expect(screen.getByText(/<b>bold<\/b>/)).toBeTruthy();
    view.stop();
  });

  it('shows no row for a body that could not be read, names group senders, and marks own messages', async () => {
    // Five records give four rows, since m3 has false for a body. The others cover a member's
    // name, a sender outside the group, an own message with load_status 0, and an own message that
    // was read and carries a tag.
    const records = [
      message('m1', 'u2', NOW - 60, 'first from bob'),
      message('m2', 'u7', NOW - 50, 'from a stranger'),
      message('m3', ME, NOW - 40, false),
      message('m4', ME, NOW - 30, 'mine', { load_status: 0 }),
      message('m5', ME, NOW - 20, 'mine read', { status: true, tag: 'edited' }),
    ];
    const view = renderConversation({ chat: group, records, now: () => NOW_MS });
    await view.settle();
    expect(screen.getAllByRole('article', { hidden: true })).toHaveLength(4);
    expect(screen.getByText('bob')).toBeTruthy();
    expect(screen.getByText('Deleted Account')).toBeTruthy();
    // The marks have no text of their own; StateMark puts the translated label in the title, which
    // is what is searched here.
    expect(within(bubbleOf('mine')).getByTitle('Sending')).toBeTruthy();
    expect(within(bubbleOf('mine read')).getByTitle('Read')).toBeTruthy();
    expect(within(bubbleOf('mine read')).getByText('edited')).toBeTruthy();
    view.stop();
  });

  it("a member's avatar opens their card; a former member's, named by a contact's custom name, does not", async () => {
    const records = [message('m1', 'u2', NOW - 60, 'from bob'), message('m2', 'u7', NOW - 50, 'from carol')];
    const onOpenMember = vi.fn();
    const view = renderConversation({ chat: group, records, now: () => NOW_MS, onOpenMember });
    // The chats are replaced while the list is mounted, so act is needed for the redraw. The added
    // direct chat with u7 holds both a nick and a custom name, and the custom name is the one
    // expected.
    act(() =>
      view.store.setChats([group, { chatId: 'c7', userId: 'u7', shortNick: 'carol', customName: 'Carrie' }]),
    );
    await view.settle();
    expect(screen.getAllByText('Carrie').length).toBeGreaterThan(0);
    // Names are not computed for hidden elements: the avatar buttons are found by their labels.
    const avatar = (name: string) =>
      screen.queryAllByRole('button', { hidden: true }).find((b) => b.getAttribute('aria-label') === name);
    // GroupAvatar passes a label only together with a click action, so finding no labelled button
    // means that the former member's avatar opens nothing.
    expect(avatar('Carrie')).toBeUndefined();
    fireEvent.click(avatar('bob') as HTMLElement);
    expect(onOpenMember).toHaveBeenCalledWith(expect.objectContaining({ groupId: 'g1' }), 'u2');
    view.stop();
  });

  it('draws a message deleted for all in the deleted look, whatever its tag; an edited one as text', async () => {
    const view = renderConversation({
      chat: direct,
      records: [
        message('m1', 'u2', NOW - 9, 'Message was deleted', { deletedForAll: 1, tag: 'edited' }),
        message('m2', 'u2', NOW - 5, 'fixed', { tag: 'edited' }),
      ],
      now: () => NOW_MS,
    });
    await view.settle();
    // Message puts plain text straight into its styled div, so the element found by text is the
    // one that carries the classes.
    const textPiece = (text: string) => screen.getByText(text).className;
    expect(textPiece('Message was deleted')).toContain(contentStyles.deleted);
    expect(textPiece('fixed')).toContain(contentStyles.text);
    expect(textPiece('fixed')).not.toContain(contentStyles.deleted);
    view.stop();
  });

  it('shows the empty state once loading is over', async () => {
    // No records are passed. The empty state also needs loading to be over, which is why settle()
    // comes before the checks.
    const view = renderConversation({ chat: direct, now: () => NOW_MS });
    await view.settle();
    expect(screen.getByText('Nothing to see here.')).toBeTruthy();
    expect(screen.getByText('You can write message first!')).toBeTruthy();
    view.stop();
  });
});

describe('details', () => {
  it('lists readers by member name, others as "Deleted account", with the three small lines', async () => {
    const view = renderConversation({
      chat: group,
      records: [message('m1', ME, NOW - 5, 'read me', { tempId: 't1' })],
      now: () => NOW_MS,
    });
    // Two readers are returned, keyed by user id: u2 is a member and shows as bob, u8 is not and
    // gets the fallback name.
    view.sending.getReadersOf.mockResolvedValue([{ u2: 1 }, { u8: 1 }]);
    await view.settle();
    fireEvent.contextMenu(bubbleOf('read me'));
    fireEvent.click(menuItem('Details'));
    await act(async () => {});
    const dialog = screen.getByRole('dialog', { name: 'Readers' });
    // The lookup must use the message id m1, not the temporary id t1 that the same record carries.
    expect(view.sending.getReadersOf).toHaveBeenCalledWith('m1');
    expect(
      within(dialog)
        .getAllByRole('listitem')
        .map((li) => li.textContent),
    ).toEqual([expect.stringContaining('bob'), expect.stringContaining('Deleted account')]);
    expect(within(dialog).getByText(`message timestamp: ${NOW - 5}`)).toBeTruthy();
    expect(within(dialog).getByText('message temp_id: t1')).toBeTruthy();
    expect(within(dialog).getByText('message id: m1')).toBeTruthy();
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('dialog')).toBeNull();
    view.stop();
  });
});

describe('swipes', () => {
  // Title, distance in px, duration in ms, and whether the chat closes. Both limits are inclusive:
  // 200 px in 450 ms closes. The other rows each break one limit only, 199 px in 100 ms by
  // distance and 300 px in 451 ms by time.
  it.each<[string, number, number, boolean]>([
    ['200 px right within 450 ms closes the conversation', 200, 450, true],
    ['199 px is too short', 199, 100, false],
    ['451 ms is too slow', 300, 451, false],
  ])('%s', async (_name, dx, ms, closes) => {
    // The view reads this variable through a closure, so raising it between pointer down and up
    // sets the swipe's duration without fake timers.
    let now = NOW_MS;
    const view = renderConversation({ chat: direct, now: () => now });
    await view.settle();
    const area = screen.getByRole('textbox').closest('form')?.parentElement as HTMLElement;
    fireEvent.pointerDown(area, { pointerType: 'touch', clientX: 10, clientY: 100 });
    now += ms;
    fireEvent.pointerUp(area, { pointerType: 'touch', clientX: 10 + dx, clientY: 110 });
    // A closed conversation is stored as false in currentChat.
    expect(view.store.getState().currentChat === false).toBe(closes);
    view.stop();
  });

  it('opens the chat settings page on a left swipe, whose back action returns', async () => {
    let now = NOW_MS;
    const view = renderConversation({ chat: direct, now: () => now });
    await view.settle();
    const area = screen.getByRole('textbox').closest('form')?.parentElement as HTMLElement;
    fireEvent.pointerDown(area, { pointerType: 'touch', clientX: 300, clientY: 100 });
    now += 200;
    // From x 300 to x 50 is 250 px to the left in 200 ms, within the same limits as the swipe to
    // the right.
    fireEvent.pointerUp(area, { pointerType: 'touch', clientX: 50, clientY: 100 });
    const content = view.store.getState().contentArea;
    expect(content).toMatchObject({ kind: 'chatSettings', page: 'personalChatSettings' });
    // The back action works on the store alone; act lets the view redraw before the content area
    // is compared.
    act(() => closeChatSettings(view.store));
    expect(view.store.getState().contentArea).toEqual({ kind: 'chat' });
    view.stop();
  });
});
