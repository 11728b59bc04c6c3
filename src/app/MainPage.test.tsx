/*
 * Mounts the one-page application over a hand-made session and checks which face it shows: loader,
 * login, main screen or lock. A test picks the signed-in state through the token in the key-value
 * store, renders a real page model, then lifts the loader with set, which swaps the state and
 * tells the subscribers. Screens that live in their own chunks appear only after the test has
 * awaited the same import. Timers are fake throughout.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { StrictMode } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryKeyValueStore } from '../ports/storage';
import type { Connection } from '../session/connection';
import type { LiveHandler } from '../session/liveHandlers';
import { createDraftsModel, createSearchModel } from '../session/sideModels';
import type { SessionSnapshot, SessionStore } from '../session/store';
import { memoryPlatform } from '../session/testing/storeFixture';
import { createTokenStore } from '../session/tokenStore';
import { AlertProvider, ConfirmProvider, PromptProvider } from '../ui/dialogs';
import { SessionProvider } from '../ui/SessionProvider';
import { ServicesProvider } from '../ui/services';
import { MainPage, prepareMainScreen } from './MainPage';
import { createMainPage } from './pageModel';
import { DraftsProvider, SearchProvider } from './smallStores';

// A session whose fields the test sets by hand.
function fakeStore(kv = memoryKeyValueStore()) {
  // The id matches sid in the state below, so the session looks connected from the start. The
  // emits are spies that send nothing and answer undefined.
  const socket = { connected: true, id: 'sid-1', on: () => () => {}, emit: vi.fn(), emitWithAck: vi.fn() };
  // showLoader starts as true, so every test begins at the loader and has to lift it. The cast
  // through unknown means the compiler does not report a field that the page needs and this object
  // lacks.
  let state = {
    socket,
    selectedServer: 'default',
    con: true,
    sid: 'sid-1',
    user: null,
    showLoader: true,
    showSidebar: true,
    chats: [],
    currentChat: false,
    messages: {},
    folders: {},
    view: { name: 'chats' },
    contentArea: { kind: 'chat' },
    serverName: '',
    serverFeatures: null,
  } as unknown as SessionSnapshot;
  const listeners = new Set<() => void>();
  const store = {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    // Changes what getState returns but calls no listener, so components see the new user only at
    // their next render or after set.
    setUser: (user: SessionSnapshot['user']) => {
      state = { ...state, user };
    },
    switchServer: async () => true,
    // Runs the handler at once, as if the connection were already up, and passes its result back.
    // Each registration therefore counts as one more run on the same socket.
    addLiveHandler: (handler: LiveHandler) =>
      handler(socket as unknown as Connection, { isCurrent: () => true }),
    // Nothing is treated as belonging to an outdated connection.
    isCurrent: () => true,
    tokens: createTokenStore(kv),
    // What the live updates installed by the page use.
    applyUserTimeZone: () => {},
    getRetentionState: () => null,
    setRetentionState: () => {},
    // What engaging the PIN lock empties.
    setChats: () => {},
    setMessages: () => {},
    setCurrentChat: () => {},
    setShowSidebar: () => {},
    // The sidebar's menu shows the own key's fingerprint.
    crypto: { fingerprintOf: async () => null },
  } as unknown as SessionStore;
  // Builds a new state object before calling the listeners, so that comparing snapshots by
  // identity notices the change.
  const set = (change: Partial<SessionSnapshot>) =>
    act(() => {
      state = { ...state, ...change };
      for (const l of listeners) l();
    });
  return { store, set };
}

/**
 * The page model is made here and handed to MainPage, which then does not create its own, so a
 * test can reach the very model on screen.
 */
function renderPage(store: SessionStore, strict = false) {
  const platform = memoryPlatform();
  const page = createMainPage({ store, platform, showAlert: async () => true });
  // Stubbed on the object that the page hands to its sign-in provider, so a click in the menu is
  // counted without a real logout.
  const logout = vi.spyOn(page.signIn, 'logout').mockResolvedValue();
  const tree = (
    <ServicesProvider services={{ platform, normaliseServerAddress: (t) => t }}>
      <SessionProvider store={store}>
        <PromptProvider>
          <ConfirmProvider>
            <AlertProvider>
              <DraftsProvider model={createDraftsModel()}>
                <SearchProvider model={createSearchModel()}>
                  <MainPage mainPage={page} saveCodeAsFile={async () => {}} />
                </SearchProvider>
              </DraftsProvider>
            </AlertProvider>
          </ConfirmProvider>
        </PromptProvider>
      </SessionProvider>
    </ServicesProvider>
  );
  render(strict ? <StrictMode>{tree}</StrictMode> : tree);
  return { page, logout };
}

beforeEach(() => {
  vi.useFakeTimers();
});
// Unmounting comes first, so effects clear their timers while the fake clock that issued them is
// still installed.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('MainPage', () => {
  it('shows the loader while it is set, then the login flow at LoginMain', async () => {
    const { store, set } = fakeStore();
    renderPage(store);
    expect(screen.getByRole('status').getAttribute('aria-busy')).toBe('true');
    expect(screen.queryByText(/Welcome to Brisklet/)).toBeNull();
    await set({ showLoader: false });
    expect(screen.getByText(/Welcome to Brisklet/)).toBeTruthy();
    expect(
      (screen.getByRole('button', { name: 'Login with Secret File' }) as HTMLButtonElement).disabled,
    ).toBe(false);
    fireEvent.click(screen.getByRole('button', { name: "Don't have an account yet? Sign up" }));
    // The later steps' code arrives on the first step change.
    await act(() => import('../identity/laterSteps'));
    // The import above has resolved, but the component still has to render with it; this empty act
    // lets that happen.
    await act(async () => {});
    expect(screen.getByText('Create an account 💬')).toBeTruthy();
  });

  it('signed in: the main screen with "Chats", and "Log Out" from the menu at once', async () => {
    // The token has three parts joined by dots, with the claims as base64 JSON in the middle. The
    // state's user starts as null, so being signed in comes from this token.
    const claims = btoa(JSON.stringify({ did: 'me', nick: 'me', pk: 'k' }));
    const { store, set } = fakeStore(memoryKeyValueStore({ token: `e30.${claims}.sig` }));
    const { page, logout } = renderPage(store);
    await set({ showLoader: false });
    // The main screen's own chunk, and the messaging code it draws with.
    await act(() => prepareMainScreen());
    // Both loads are needed: the messaging provider holds the loader until its parts arrive, and
    // the main screen inside it waits for its own chunk.
    await act(() => page.messaging());
    expect(screen.getByRole('heading', { name: 'Chats' })).toBeTruthy();

    // Escape closes the menu; when open, its first item (the user's short nick to copy) has the focus.
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    expect(document.activeElement).toBe(screen.getAllByRole('menuitem')[0]);
    expect(screen.getAllByRole('menuitem')[0]?.textContent).toContain('me');
    fireEvent.keyDown(window, { key: 'Escape' });
    expect(screen.queryByRole('menu')).toBeNull();
    // Closing by Escape must give the focus back to the button that opened the menu.
    expect(document.activeElement).toBe(screen.getByRole('button', { name: 'More' }));
    // Moving the focus on past the menu closes it too.
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    // relatedTarget is the element the focus moves to; the body lies outside the menu, so this
    // counts as leaving it.
    fireEvent.blur(screen.getByRole('menuitem', { name: 'Log Out' }), { relatedTarget: document.body });
    expect(screen.queryByRole('menu')).toBeNull();

    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    fireEvent.click(screen.getByRole('menuitem', { name: 'Log Out' }));
    // One click is enough: no confirmation stands between the menu item and logout.
    expect(logout).toHaveBeenCalledTimes(1);
    expect(screen.queryByRole('menu')).toBeNull();
  });

  it('signed in with a PIN in the token: the lock face, not the chats', async () => {
    // The claims are those of the signed-in test plus pin, and that addition alone turns the main
    // screen into the lock.
    const claims = btoa(
      JSON.stringify({ did: 'me', nick: 'me', pk: 'k', pin: '-----BEGIN PGP MESSAGE-----' }),
    );
    const { store, set } = fakeStore(memoryKeyValueStore({ token: `e30.${claims}.sig` }));
    renderPage(store);
    await set({ showLoader: false });
    // The lock screen's code arrives first.
    await act(() => import('../identity/PinPage'));
    await act(async () => {});
    // The loader has the status role too, but with no text, so the wording tells that the lock has
    // replaced it.
    expect(screen.getByRole('status').textContent).toBe('Enter your Passcode');
    expect(screen.queryByRole('heading', { name: 'Chats' })).toBeNull();
  });

  // StrictMode mounts, cleans up and mounts effects again, so the page model's start runs twice.
  // The fake session runs a live handler at every registration, always on the same socket, so only
  // the page's own bookkeeping can keep the request to one.
  it('a double mount (StrictMode) refreshes the signed-in user only once per connection', async () => {
    const claims = btoa(JSON.stringify({ did: 'me', nick: 'me', pk: 'k' }));
    const { store, set } = fakeStore(memoryKeyValueStore({ token: `e30.${claims}.sig` }));
    renderPage(store, true);
    await set({ showLoader: false });
    const emitWithAck = vi.mocked(store.getState().socket.emitWithAck);
    // Other events may go through the same spy, so only the getUser calls are counted.
    expect(emitWithAck.mock.calls.filter(([event]) => event === 'getUser')).toHaveLength(1);
  });
});
