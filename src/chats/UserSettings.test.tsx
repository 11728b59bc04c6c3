/*
 * Drives the settings page of a direct chat, the PIN gate, the alerts for contact requests and a
 * group member's card through the rendered screen, then checks both what is shown and what was
 * sent. A test renders the screen with a chat list, moves the store to the page it needs, presses
 * the real controls and reads the store state and the sent events. Timers and dates are faked for
 * each test, while digests finish in real time, so steps that depend on a digest poll for its
 * result and steps that depend on a pause move the fake clock by hand.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { readKeyFingerprint } from '../identity/crypto';
import { formatFingerprint, keyBookName } from '../identity/keyBook';
import { generateAccountKeys } from '../identity/keys';
import { pinHash } from '../identity/pinHash';
import { openChatSettings } from '../messaging/chatSettingsNav';
import type { ChatEntry } from '../protocol/records';
import type { SessionStore } from '../session/store';
import { openUserCard } from './memberCard';
import { renderScreen } from './testing/screenHarness';

/**
 * The cases below take 'u1' as the signed-in user, which makes this the user's own chat: it has no
 * "Delete Contact" row, and writing to oneself opens it.
 */
const self: ChatEntry = {
  chatId: 'c-self',
  userId: 'u1',
  shortNick: 'Saved Messages',
  avatar: 'savedMessages',
  timestamp: 1,
};
/**
 * Bob's older timestamp and his place in the lists passed to renderScreen let a test see him move
 * to the front after a change.
 */
const bob: ChatEntry = { chatId: 'c-bob', userId: 'u-bob', shortNick: 'bob', message: 'hi', timestamp: 10 };
const news: ChatEntry = { chatId: 'c-news', userId: 'u-news', shortNick: 'news', timestamp: 20 };

/**
 * Narrows the sent events to the payloads of one kind, in sending order, so an exact comparison
 * also proves that nothing of that kind was sent twice.
 */
const sentOf = (sent: () => { event: string; payload: unknown }[], event: string) =>
  sent()
    .filter((s) => s.event === event)
    .map((s) => s.payload);

/**
 * The chat has to be current as well as open in the settings: the page takes its chat from
 * currentChat and renders nothing while that is false.
 */
function openSettings(store: SessionStore, chat: ChatEntry) {
  act(() => {
    store.setCurrentChat(chat);
    openChatSettings(store, chat);
  });
}

/** Waits for the digest, which is worked out off the thread, without moving the fake clock. */
async function until(done: () => boolean) {
  // performance.now is not among the faked functions, so this limit of 5 seconds is real time even
  // while the test's own clock stands still.
  const giveUpAt = performance.now() + 5000;
  while (!done() && performance.now() < giveUpAt) {
    // setImmediate is real as well. Each round gives the event loop a turn, in which a finished
    // digest can resolve, and act applies the state updates that follow.
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
  // Turns a timeout into a failure here rather than in some later assertion.
  expect(done()).toBe(true);
}

/**
 * The class name is matched by a part of it because CSS modules may add to it. While the PIN form
 * replaces the rows the result is an empty array, which the PIN test uses to tell the two apart.
 */
const rowTitles = () =>
  Array.from(document.querySelectorAll('main [class*="rows"] > *'), (row) => row.textContent);

beforeEach(() => {
  // Only these are faked. Adding setImmediate or performance to the list would stall the polling
  // in until, which needs both to be real.
  vi.useFakeTimers({
    toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval', 'Date'],
  });
});
afterEach(() => {
  // Unmounts while the fake clock is still installed, so timers the components clear on unmount
  // are cleared by the same clock that set them.
  cleanup();
  vi.useRealTimers();
});

describe("a direct chat's settings page", () => {
  it.each([
    ['a contact', bob, ['Set Custom Name', 'Clear Chat', 'Mute', 'Set Pin for this chat', 'Delete Contact']],
    ['Saved Messages', self, ['Set Custom Name', 'Clear Chat', 'Mute', 'Set Pin for this chat']],
  ])('for %s shows the card and its rows; Mute stays off', (_case, chat, rows) => {
    const { store } = renderScreen([self, bob]);
    openSettings(store, chat);
    const page = screen.getByRole('region', { name: 'Info' });
    expect(within(page).getByRole('heading', { name: 'Info' })).toBeTruthy();
    expect(rowTitles()).toEqual(rows);
    const mute = within(page).getByRole('switch') as HTMLInputElement;
    expect(mute.disabled).toBe(true);
    // The click is sent in spite of the disabled state, to show that the switch does not turn on
    // even then.
    fireEvent.click(mute);
    expect(mute.checked).toBe(false);
  });

  // The two sides of the limit: 31 characters are taken, 32 are refused.
  it.each([
    [31, true],
    [32, false],
  ])('a custom name of %i characters is sent: %s', async (length, taken) => {
    const { store, sent } = renderScreen([self, bob, news]);
    openSettings(store, bob);
    fireEvent.click(screen.getByRole('button', { name: 'Set Custom Name' }));
    // Emoji count as one character each.
    const name = '😀'.repeat(length);
    // In UTF-16 units the accepted name is 62 long, so a check on the string's plain length would
    // refuse it.
    fireEvent.change(screen.getByPlaceholderText('Enter name'), { target: { value: name } });
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    // The name is applied in a promise callback after the prompt resolves; the empty async act
    // lets that callback run before the store is read.
    await act(async () => {});
    const chats = store.getState().chats;
    if (taken) {
      expect(sentOf(sent, 'setCustomComradeName')).toEqual([
        { comrade_id: 'u-bob', name, token: expect.any(String) },
      ]);
      // Bob was second in the list and is now first: setting a name also moves the chat to the
      // front.
      expect(chats[0]).toMatchObject({ chatId: 'c-bob', customName: name });
      expect(screen.getAllByText(name).length).toBeGreaterThan(0);
    } else {
      expect(sentOf(sent, 'setCustomComradeName')).toEqual([]);
      // A refused name leaves the order untouched, and the next check shows that no alert explains
      // the refusal.
      expect(chats.map((e) => e.chatId)).toEqual(['c-self', 'c-bob', 'c-news']);
      expect(screen.queryByRole('alertdialog')).toBeNull();
    }
  });

  it('the PIN form saves only a confirmed PIN, sends its digest and shows the rows again', async () => {
    const { store, sent } = renderScreen([self, news, bob]);
    openSettings(store, bob);
    fireEvent.click(screen.getByRole('button', { name: 'Set Pin for this chat' }));
    // The form takes the place of the rows instead of opening over them.
    expect(rowTitles()).toEqual([]);
    const first = screen.getByPlaceholderText('Enter a Pin');
    const second = screen.getByPlaceholderText('Re-enter new Pin');
    const save = screen.getByRole('button', { name: 'Save new Pin' }) as HTMLButtonElement;
    fireEvent.change(first, { target: { value: '1234' } });
    fireEvent.change(second, { target: { value: '123' } });
    // "123" is still the beginning of "1234", so an unfinished confirmation is not marked as
    // wrong. "1235" below has the full length and differs, so it is.
    expect(second.getAttribute('aria-invalid')).toBeNull();
    fireEvent.change(second, { target: { value: '1235' } });
    expect(second.getAttribute('aria-invalid')).toBe('true');
    expect(save.disabled).toBe(true);
    fireEvent.change(second, { target: { value: '1234' } });
    expect(second.getAttribute('aria-invalid')).toBeNull();
    expect(save.disabled).toBe(false);
    // Changing the first field again asks for the confirmation anew.
    fireEvent.change(first, { target: { value: '1230' } });
    expect(save.disabled).toBe(true);
    // Restoring the first field makes the pair match again without touching the second, whose
    // "1234" was kept; otherwise the save below would send nothing.
    fireEvent.change(first, { target: { value: '1234' } });
    fireEvent.click(save);
    // The PIN is hashed asynchronously before anything is sent, so the event cannot be expected
    // right after the click.
    await vi.waitFor(() => expect(sentOf(sent, 'addPinChat')).toHaveLength(1));
    const pin = await pinHash('1234');
    expect(sentOf(sent, 'addPinChat')).toEqual([{ comrade_id: 'u-bob', pin, token: expect.any(String) }]);
    // The quotes make this look for the PIN as a complete string value, so digits that happen to
    // occur inside a digest or token do not fail the test.
    expect(JSON.stringify(sent())).not.toContain('"1234"');
    expect(store.getState().chats[0]).toMatchObject({ chatId: 'c-bob', pin });
    // The rows come back once saving has finished, and the content area is still the settings
    // page: only the form was closed.
    await vi.waitFor(() => expect(rowTitles()).toContain('Set Pin for this chat'));
    expect(store.getState().contentArea).toMatchObject({ kind: 'chatSettings' });
  });

  it('clearing and deleting ask first; deleting closes the chat', async () => {
    const { store, sent } = renderScreen([self, bob]);
    openSettings(store, bob);
    fireEvent.click(screen.getByRole('button', { name: 'Clear Chat' }));
    expect(screen.getByText('Are you sure you want to Delete Messages?')).toBeTruthy();
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await act(async () => {});
    expect(sentOf(sent, 'cleanChat')).toEqual([{ chatId: 'c-bob', token: expect.any(String) }]);
    // Clearing leaves the settings for the conversation and keeps the chat current, which is why
    // the page has to be opened again before deleting.
    expect(store.getState().contentArea).toEqual({ kind: 'chat' });
    expect(store.getState().currentChat).toMatchObject({ chatId: 'c-bob' });

    openSettings(store, store.getState().currentChat as ChatEntry);
    fireEvent.click(screen.getByRole('button', { name: 'Delete Contact' }));
    expect(screen.getByText('Are you sure you want to Delete Chat?')).toBeTruthy();
    act(() => vi.advanceTimersByTime(3000));
    fireEvent.click(screen.getByRole('button', { name: 'Confirm' }));
    await act(async () => {});
    // The field is called shortNick but carries the user id: 'u-bob', not the nick 'bob'.
    expect(sentOf(sent, 'deleteComrade')).toEqual([{ shortNick: 'u-bob', token: expect.any(String) }]);
    expect(store.getState().currentChat).toBe(false);
    expect(store.getState().chats.map((e) => e.chatId)).toEqual(['c-self']);
  });

  it('a rightward swipe of 200 px within 450 ms goes back to the conversation; a slow one does not', () => {
    const { store } = renderScreen([self, bob]);
    openSettings(store, bob);
    const page = screen.getByRole('region', { name: 'Info' });
    // From x = 10 to x = 210 is exactly 200 px, with 10 px of vertical drift. Only the time
    // between the two pointer events varies.
    const swipe = (ms: number) => {
      fireEvent.pointerDown(page, { pointerType: 'touch', clientX: 10, clientY: 100 });
      act(() => vi.advanceTimersByTime(ms));
      fireEvent.pointerUp(page, { pointerType: 'touch', clientX: 210, clientY: 110 });
    };
    // The slow swipe has to come first, since the accepted one leaves the page it is made on.
    swipe(500);
    expect(store.getState().view.name).toBe('chatSettings');
    swipe(300);
    expect(store.getState().view.name).toBe('chats');
    expect(store.getState().contentArea).toEqual({ kind: 'chat' });
  });
});

describe('the chat PIN gate', () => {
  it('checks at the fourth character, refuses without limit, and opens on the right PIN', async () => {
    const pin = await pinHash('1234');
    // The chat carries the digest of "1234", so the gate opens only if it hashes the typed text
    // the same way.
    const { store } = renderScreen([self, { ...bob, pin }]);
    fireEvent.click(screen.getByRole('button', { name: /^Bob/ }));
    expect(store.getState().contentArea).toEqual({ kind: 'pinGate', pin, opens: 'chat' });
    const field = screen.getByPlaceholderText('Enter Pin') as HTMLInputElement;
    expect(document.activeElement).toBe(field);
    // Three refusals in a row, after which the right PIN is still accepted, show that wrong tries
    // do not lock the gate.
    for (const wrong of ['0000', '9999', '1235']) {
      // Three characters followed by Enter bring no verdict; the check starts with the fourth
      // character alone.
      fireEvent.change(field, { target: { value: wrong.slice(0, 3) } });
      fireEvent.keyDown(field, { key: 'Enter' });
      expect(field.dataset.verdict).toBeUndefined();
      fireEvent.change(field, { target: { value: wrong } });
      // Waiting here does not move the fake clock, so the whole pause of 500 ms is still ahead: at
      // 499 ms the wrong PIN is still in the field, one more millisecond empties it.
      await until(() => field.dataset.verdict === 'refused');
      act(() => vi.advanceTimersByTime(499));
      expect(field.value).toBe(wrong);
      act(() => vi.advanceTimersByTime(1));
      expect(field.value).toBe('');
      expect(store.getState().contentArea.kind).toBe('pinGate');
    }
    fireEvent.change(field, { target: { value: '1234' } });
    await until(() => field.dataset.verdict === 'accepted');
    // The right PIN shows its verdict for 500 ms too; until then the gate stays in place.
    expect(store.getState().contentArea.kind).toBe('pinGate');
    act(() => vi.advanceTimersByTime(500));
    expect(store.getState().contentArea).toEqual({ kind: 'chat' });
    expect(store.getState().view.name).toBe('chats');
  });
});

describe('answers to contact requests', () => {
  it('show as alerts while the main screen is shown', async () => {
    const { first } = renderScreen([self]);
    act(() => first.accept());
    // The answer's error and description are both expected in the dialog, so neither may be
    // dropped on the way.
    act(() => {
      first.raise('addFriendByshortNick response', {
        error: 'User not found',
        description: 'Check the nick',
      });
    });
    await act(async () => {});
    const alert = screen.getByRole('dialog');
    expect(within(alert).getByText('User not found')).toBeTruthy();
    expect(within(alert).getByText('Check the nick')).toBeTruthy();
  });
});

describe("a group member's card", () => {
  const members = [
    { userId: 'u1', shortNick: 'alice', publicKey: '' },
    { userId: 'u-carol', shortNick: 'carol', publicKey: '' },
    { userId: 'u-bob', shortNick: 'bob', publicKey: '' },
  ];
  // A group has no chatId. The card can appear for it only because UserSettings looks for the
  // member page before it asks for a direct chat.
  const team: ChatEntry = { groupId: 'g1', groupName: 'team', timestamp: 5, users: members };

  let carolKey: { publicKey: string; fingerprint: string };
  // Generated once for the three key cases, and before beforeEach installs the fake timers, so the
  // key work runs on the real clock.
  beforeAll(async () => {
    const { publicKey } = await generateAccountKeys('pass');
    carolKey = { publicKey, fingerprint: (await readKeyFingerprint(publicKey)) as string };
  });

  // Opens a card the way a group screen would, with the group current and shown, and passes on
  // whether openUserCard found the member. The answer is carried out in a variable because act
  // wraps the call.
  function cardOf(store: SessionStore, userId: string) {
    let opened = false;
    act(() => {
      store.setCurrentChat(team);
      store.setContentArea({ kind: 'group' });
      opened = openUserCard(store, team, userId);
    });
    return opened;
  }

  it('opens only for a current member', () => {
    const { store } = renderScreen([self, team]);
    // For someone no longer in the group the call returns false and the content area stays as it
    // was.
    expect(cardOf(store, 'u-gone')).toBe(false);
    expect(store.getState().contentArea).toEqual({ kind: 'group' });
    expect(cardOf(store, 'u-carol')).toBe(true);
    expect(store.getState().view.name).toBe('chatSettings');
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(store.getState().contentArea).toEqual({ kind: 'group' });
  });

  it('without a chat offers "Create chat with user", asking again at each press', () => {
    const { store, sent } = renderScreen([self, team]);
    cardOf(store, 'u-carol');
    const create = screen.getByRole('button', { name: 'Create chat with user' });
    // The second press sends a second request: the button is not disabled after the first, and the
    // card stays open.
    fireEvent.click(create);
    fireEvent.click(create);
    expect(sentOf(sent, 'addFriendByshortNick')).toEqual([
      { shortNick: 'carol', token: expect.any(String) },
      { shortNick: 'carol', token: expect.any(String) },
    ]);
    expect(store.getState().view.name).toBe('chatSettings');
  });

  it.each([
    ['the key confirmed for carol', 'same', false],
    ['another key than the one confirmed, whose direct chat was not opened since', 'other', true],
    ['a key of a person never seen', 'none', false],
  ] as const)('marks the key as changed for %s', async (_case, book, changed) => {
    const { publicKey, fingerprint } = carolKey;
    // 'same' stores the real fingerprint, 'other' a made-up one that cannot match it, and 'none'
    // leaves the storage without a key book.
    const confirmed = { same: fingerprint, other: 'c'.repeat(40), none: null }[book];
    const kv =
      confirmed === null
        ? {}
        : { [keyBookName('u1')]: JSON.stringify({ 'u-carol': { fingerprint: confirmed } }) };
    const carol = { userId: 'u-carol', shortNick: 'carol', publicKey };
    const { store } = renderScreen([self, team], kv);
    act(() => {
      store.setCurrentChat(team);
      // The card's member comes from the chat passed here, a copy of the group holding only carol
      // with her real key, and not from the group in the store.
      openUserCard(store, { ...team, users: [carol] }, 'u-carol');
    });
    // The fingerprint block is absent until the digest is ready, so its appearance is the signal
    // to wait for.
    await until(() => screen.queryByRole('region', { name: 'Security key' }) !== null);
    const key = screen.getByRole('region', { name: 'Security key' });
    expect(key.querySelector('code')?.textContent).toBe(formatFingerprint(fingerprint));
    expect(within(key).queryByText('Changed since you last confirmed it') !== null).toBe(changed);
  });

  // One's own card opens Saved Messages directly, whereas bob's chat has a PIN and stops at the
  // gate, which then leads to the conversation.
  it.each([
    ['the user himself', 'u1', { kind: 'chat' }, 'c-self'],
    ['a contact with a locked chat', 'u-bob', { kind: 'pinGate', pin: 'digest', opens: 'chat' }, 'c-bob'],
  ])('for %s offers "Send Message", through the gate when locked', (_case, userId, area, chatId) => {
    // The PIN is never typed here, so any string serves as the digest; the test only checks that
    // it reaches the gate unchanged.
    const { store } = renderScreen([self, { ...bob, customName: 'Bobby', pin: 'digest' }, team]);
    cardOf(store, userId);
    const card = screen.getByRole('region', { name: 'Info' });
    // Title and subtitle: the contact's custom name over the nick.
    expect(
      within(card)
        .getAllByText(/^(Bobby|bob|alice)$/)
        .map((e) => e.textContent),
    ).toEqual(userId === 'u-bob' ? ['Bobby', 'bob'] : ['alice', 'alice']);
    fireEvent.click(screen.getByRole('button', { name: 'Send Message' }));
    expect(store.getState().contentArea).toEqual(area);
    // The chat is already current while its gate is shown.
    expect(store.getState().currentChat).toMatchObject({ chatId });
  });
});
