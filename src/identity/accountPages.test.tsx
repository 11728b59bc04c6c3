/*
 * Tests the account menu and the profile page against a real session store with a faked
 * connection, clipboard and upload. Each test renders one page through renderPage, clicks as a
 * user would, and then checks the store's state or the events sent to the server. Together they
 * cover the functions of accountActions: opening the settings pages, the self chat and the support
 * chat, and changing the avatar, including the cases where a change must be dropped.
 */
import { act, cleanup, fireEvent, render, screen, waitFor, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { memoryClipboard } from '../ports/clipboard';
import type { UploadFn } from '../ports/storage';
import type { ChatEntry } from '../protocol/records';
import { createStoreFixture, direct, group } from '../session/testing/storeFixture';
import { AlertProvider } from '../ui/dialogs';
import { SessionProvider } from '../ui/SessionProvider';
import { ServicesProvider } from '../ui/services';
import { AccountMenu } from './AccountMenu';
import { Profile } from './Profile';
import { SignInProvider } from './SignInContext';
import type { SignIn } from './signIn';

/**
 * The self chat is recognised by its userId, which equals the signed-in account's id, 'u1'.
 */
const self = direct('c-self', { userId: 'u1', shortNick: 'alice' });
/**
 * Found by its nick, which must equal SUPPORT_NICK, and by having a chatId.
 */
const support = direct('c-support', { userId: 'u-support', shortNick: 'Support' });
const bob = direct('c-bob', { shortNick: 'bob' });

interface Options {
  chats?: ChatEntry[];
  emerg?: boolean;
  upload?: UploadFn;
}

/**
 * Builds a signed-in store, brings it to a known state and renders the chosen page inside the
 * providers it needs. The result gives the tests the store along with the fakes they inspect.
 */
function renderPage(page: 'menu' | 'profile', { chats = [], emerg = false, upload }: Options = {}) {
  const fixture = createStoreFixture({ signedIn: true, upload });
  const { store, first } = fixture;
  const clipboard = memoryClipboard();
  // Replaces the fixture's clipboard with one whose written texts can be read back.
  const platform = { ...fixture.platform, clipboard };
  const logout = vi.fn(async () => {});
  // The server's name and the user's data are in the store before the first render, so the tests
  // need not wait for them.
  act(() => {
    first.accept();
    first.raise('server_info', { name: 'Home server', features: { localUploads: 1 } });
    store.setChats(chats);
    // Sets a known picture, so that "unchanged" and "left out" can both be told from "never had
    // one".
    store.setUser((u) => (u === null ? u : { ...u, avatar: 'https://files.test/me.png', emerg }));
    // Starts in the settings view, which lets a test see whether a click moved the view at all.
    store.setView({ name: 'settings' });
  });
  render(
    <ServicesProvider services={{ platform, normaliseServerAddress: (text) => text }}>
      <SessionProvider store={store}>
        <AlertProvider>
          <SignInProvider signIn={{ logout } as unknown as SignIn}>
            {page === 'menu' ? <AccountMenu /> : <Profile served={() => true} />}
          </SignInProvider>
        </AlertProvider>
      </SessionProvider>
    </ServicesProvider>,
  );
  // Reduces what was sent to event and payload, so toEqual does not trip over other fields.
  const sent = () => first.sent.map(({ event, payload }) => ({ event, payload }));
  return { ...fixture, clipboard, logout, sent };
}

afterEach(() => {
  cleanup();
});

/**
 * Takes a button's aria-label where it has one, else its text, in document order.
 */
const rowTitles = () =>
  screen.getAllByRole('button').map((button) => button.getAttribute('aria-label') ?? button.textContent);

describe('account menu', () => {
  it.each([
    [
      false,
      [
        'alice, Home server 0.9.59',
        'Saved Messages',
        'My QR',
        'General',
        'Security',
        'Appearance',
        'Support',
        'Log Out',
      ],
    ],
    [true, ['alice, Home server 0.9.59', 'My QR', 'Appearance', 'Log Out']],
  ])('emergency %s shows %j, "My QR" disabled', async (emerg, titles) => {
    renderPage('menu', { emerg });
    // Compares the whole list, so a row too many or in the wrong place fails as well. Emergency
    // mode leaves four of the eight rows.
    expect(rowTitles()).toEqual(titles);
    expect(screen.getByRole('button', { name: 'My QR' }).hasAttribute('disabled')).toBe(true);
    const profile = screen.getByRole('button', { name: /^alice/ });
    expect(within(profile).getByText('Home server 0.9.59')).toBeTruthy();
    // The avatar's picture is left out in emergency mode: the initials stand in its place.
    await act(async () => {});
    // The empty act above lets pending updates settle first. With emerg true the image must be
    // missing, with false it must be there, hence the comparison with emerg itself.
    expect(profile.querySelector('img') === null).toBe(emerg);
  });

  it.each([
    [/^alice/, 'profile'],
    ['General', 'general'],
    ['Security', 'passcode'],
    ['Appearance', 'appearance'],
  ] as const)('%s opens its page in the settings frame', (name, page) => {
    const { store } = renderPage('menu', { chats: [bob] });
    fireEvent.click(screen.getByRole('button', { name }));
    const state = store.getState();
    expect(state.settings).toBe(page);
    // The content area follows from setSettings alone; openSettingsPage does not set it itself.
    expect(state.contentArea).toEqual({ kind: 'settings', page });
    expect(state.showSidebar).toBe(false);
  });

  it('"Saved Messages" opens the self chat; with no self chat the empty conversation; with no chats nothing', () => {
    const withSelf = renderPage('menu', { chats: [bob, self] });
    fireEvent.click(screen.getByRole('button', { name: 'Saved Messages' }));
    let state = withSelf.store.getState();
    expect(state.currentChat).toMatchObject({ chatId: 'c-self' });
    expect([state.view.name, state.contentArea.kind, state.showSidebar]).toEqual(['chats', 'chat', false]);
    // The three cases share one test, so each page is removed before the next; otherwise two
    // "Saved Messages" rows would match the query.
    cleanup();

    const withoutSelf = renderPage('menu', { chats: [bob] });
    fireEvent.click(screen.getByRole('button', { name: 'Saved Messages' }));
    state = withoutSelf.store.getState();
    // The current chat is false here, not bob's: the conversation area opens without a chat in it.
    expect([state.currentChat, state.view.name, state.contentArea.kind]).toEqual([false, 'chats', 'chat']);
    cleanup();

    const empty = renderPage('menu');
    fireEvent.click(screen.getByRole('button', { name: 'Saved Messages' }));
    // With an empty list openSelfChat returns before touching the store, so the view is still the
    // one renderPage set.
    expect(empty.store.getState().view.name).toBe('settings');
  });

  it.each([
    ['Saved Messages', self],
    ['Support', support],
  ])('"%s" of a chat locked with its own PIN shows its gate, not the conversation', (row, chat) => {
    // The pin is added to a copy, since the chats declared above are shared by the other tests.
    const { store } = renderPage('menu', { chats: [bob, { ...chat, pin: 'digest' }] });
    fireEvent.click(screen.getByRole('button', { name: row }));
    const state = store.getState();
    // The locked chat already is the current one; the view and the content area are what hold back
    // its messages.
    expect(state.currentChat).toMatchObject({ chatId: chat.chatId });
    expect([state.view.name, state.contentArea, state.showSidebar]).toEqual([
      'pin',
      { kind: 'pinGate', pin: 'digest', opens: 'chat' },
      false,
    ]);
  });

  it('"Support" opens the support chat when the list has it, and asks for the contact when it does not', () => {
    const listed = renderPage('menu', { chats: [bob, support] });
    fireEvent.click(screen.getByRole('button', { name: 'Support' }));
    expect(listed.store.getState().currentChat).toMatchObject({ chatId: 'c-support' });
    // A listed support chat is opened without sending a contact request.
    expect(listed.sent().filter((e) => e.event === 'addFriendByshortNick')).toEqual([]);
    cleanup();

    // A group's entry names its last sender: one whose last message came from the support account is no support chat.
    const unlisted = renderPage('menu', { chats: [bob, group('g1', { shortNick: 'Support' })] });
    // Opens a settings page first, so that the false expected below shows that the click closed
    // it.
    act(() => unlisted.store.setSettings('general'));
    fireEvent.click(screen.getByRole('button', { name: 'Support' }));
    // The token in the payload is not passed by openSupportChat itself but added on sending, so
    // the expected value reads it from the same store.
    expect(unlisted.sent().filter((e) => e.event === 'addFriendByshortNick')).toEqual([
      {
        event: 'addFriendByshortNick',
        payload: { shortNick: 'Support', token: unlisted.store.tokens.getToken() },
      },
    ]);
    const state = unlisted.store.getState();
    expect([state.view.name, state.contentArea.kind, state.settings, state.currentChat]).toEqual([
      'chats',
      'chat',
      false,
      false,
    ]);
  });

  it('"Log Out" signs out', () => {
    const { logout } = renderPage('menu');
    fireEvent.click(screen.getByRole('button', { name: 'Log Out' }));
    expect(logout).toHaveBeenCalledTimes(1);
  });
});

/**
 * The content is only zero bytes; the tests depend on the file being chosen, not on its being a
 * readable image.
 */
const picture = (bytes = 10) => new File([new Uint8Array(bytes)], 'me.png', { type: 'image/png' });

/**
 * Clicks the button before filling the input, as a user would, because the click has an effect of
 * its own that one test checks. The files are then given through a change event, since a test has
 * no file picker.
 */
function choose(file: File) {
  const input = document.querySelector('input[type="file"]') as HTMLInputElement;
  fireEvent.click(screen.getByRole('button', { name: 'Set New Photo' }));
  fireEvent.change(input, { target: { files: [file] } });
}

/**
 * An error with a status field, the one property changeAccountAvatar looks at to tell a file that
 * is too large from other failures.
 */
class StatusError extends Error {
  constructor(readonly status: number) {
    super(`answered HTTP ${status}`);
  }
}

describe('profile page', () => {
  it('shows the name, the server and the version, and "Copy ID" copies exactly the account id', async () => {
    const { clipboard } = renderPage('profile');
    expect(screen.getByRole('heading', { name: 'alice' })).toBeTruthy();
    for (const [title, value] of [
      ['Name', 'alice'],
      ['Server', 'Home server'],
      ['Version', '0.9.59'],
    ] as const) {
      // Title and value share a parent, so its text is the two joined without a space, such as
      // "Namealice".
      expect(screen.getByText(title).parentElement?.textContent).toBe(`${title}${value}`);
    }
    fireEvent.click(screen.getByRole('button', { name: 'Copy ID' }));
    await waitFor(() => expect(clipboard.texts).toEqual(['u1']));
    await screen.findByText('Copied');
  });

  it('a refused clipboard is told', async () => {
    const { clipboard } = renderPage('profile');
    // Replaced after rendering, which works because the page reads the clipboard object when the
    // button is pressed.
    clipboard.writeText = async () => Promise.reject(new Error('denied'));
    fireEvent.click(screen.getByRole('button', { name: 'Copy ID' }));
    await screen.findByText('Could not copy the ID.');
  });

  it('a chosen picture is uploaded and named the avatar; the chooser is marked open first', async () => {
    const upload = vi.fn<UploadFn>(async () => 'https://files.test/api/files/new');
    const { store, kv, sent } = renderPage('profile', { upload });
    choose(picture());
    // Checked without waiting, as the mark must be set by the time the choice is made and not when
    // the upload ends.
    expect(kv.getItem('openDoc')).toBe('1');
    await waitFor(() => expect(store.getState().user?.avatar).toBe('https://files.test/api/files/new'));
    // Exactly one event is expected, carrying the very link that the upload returned.
    expect(sent().filter((e) => e.event === 'changeAvatar')).toEqual([
      {
        event: 'changeAvatar',
        payload: { link: 'https://files.test/api/files/new', token: store.tokens.getToken() },
      },
    ]);
  });

  it.each([
    ['an emergency session', { emerg: true }, 'Something went wrong. Try again later.'],
    ['a 413 answer', { upload: async () => Promise.reject(new StatusError(413)) }, 'File is too large.'],
    [
      'another status',
      { upload: async () => Promise.reject(new StatusError(500)) },
      'Could not upload avatar.',
    ],
    ['no address', { upload: async () => undefined }, 'Could not upload avatar.'],
  ] as [string, Options, string][])('%s: "Error" / %s, the avatar unchanged', async (_, options, text) => {
    // The emergency case brings no upload of its own and gets one that would succeed, so the
    // missing change is due to the session and not to a failed upload.
    const upload = vi.fn(options.upload ?? (async () => 'https://files.test/x'));
    const { store, sent } = renderPage('profile', { ...options, upload });
    choose(picture());
    const alert = await screen.findByRole('dialog');
    expect(within(alert).getByText('Error')).toBeTruthy();
    expect(within(alert).getByText(text)).toBeTruthy();
    // An emergency session is turned away before the upload starts; the other cases fail during it
    // or on its result.
    expect(upload).toHaveBeenCalledTimes(options.emerg ? 0 : 1);
    expect(store.getState().user?.avatar).toBe('https://files.test/me.png');
    expect(sent().filter((e) => e.event === 'changeAvatar')).toEqual([]);
  });

  it('an upload that ends after a later choice, or after another account signed in, names no avatar', async () => {
    // Holds the resolve function of each upload, so the test decides when and in which order they
    // end.
    const pending: ((link: string) => void)[] = [];
    const upload = vi.fn<UploadFn>(() => new Promise((resolve) => pending.push(resolve)));
    const { store, sent } = renderPage('profile', { upload });
    const changes = () => sent().filter((e) => e.event === 'changeAvatar');
    choose(picture(5000));
    choose(picture(10));
    await waitFor(() => expect(pending).toHaveLength(2));
    // The second choice ends first and is applied. The first then ends with choice number 1 while
    // the latest is 2, and is dropped.
    await act(async () => pending[1]?.('https://files.test/api/files/second'));
    await act(async () => pending[0]?.('https://files.test/api/files/first'));
    expect(store.getState().user?.avatar).toBe('https://files.test/api/files/second');
    expect(changes().map((e) => (e.payload as { link: string }).link)).toEqual([
      'https://files.test/api/files/second',
    ]);

    choose(picture());
    await waitFor(() => expect(pending).toHaveLength(3));
    // This upload is the latest choice, so only the changed account id, 'u2' instead of 'u1', can
    // make it be dropped.
    act(() => store.setUser((u) => (u === null ? u : { ...u, did: 'u2', nick: 'bruno' })));
    await act(async () => pending[2]?.('https://files.test/api/files/third'));
    expect(store.getState().user?.avatar).toBe('https://files.test/api/files/second');
    // Still the one change from the second upload: the third neither set the avatar nor reached
    // the server.
    expect(changes()).toHaveLength(1);
  });

  it('offers no new picture while the server does not serve the change', () => {
    // Rendered by hand because renderPage gives Profile a served function that says yes to every
    // request.
    const fixture = createStoreFixture({ signedIn: true });
    render(
      <ServicesProvider services={{ platform: fixture.platform, normaliseServerAddress: (t) => t }}>
        <SessionProvider store={fixture.store}>
          <AlertProvider>
            <Profile served={(name) => name !== 'changeAvatar'} />
          </AlertProvider>
        </SessionProvider>
      </ServicesProvider>,
    );
    // queryByRole returns null where getByRole would throw, which lets absence be asserted.
    expect(screen.queryByRole('button', { name: 'Set New Photo' })).toBeNull();
  });
});
