/*
 * Runs the whole main screen in a test harness and checks how its parts move together: connection
 * status, account menu, tabs, chat header and the ways back. Tests press what a user would press
 * and then read the store or the page; where no press is at hand, they set the store inside `act`.
 * The last group fakes a narrow window, where the content needs its own Back button.
 */
import { act, cleanup, fireEvent, screen, within } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { memoryClipboard } from '../ports/clipboard';
import type { ChatEntry } from '../protocol/records';
import type { SessionStore } from '../session/store';
import { renderScreen as renderHarnessScreen } from './testing/screenHarness';

const bob: ChatEntry = { chatId: 'c-bob', userId: 'u-bob', shortNick: 'bob', message: 'hi', timestamp: 10 };
const team: ChatEntry = { groupId: 'g1', groupName: 'team', timestamp: 5 };

/**
 * Defaults to one direct chat and one group; `kv` holds stored settings, such as the `folders`
 * value that turns the tabs on.
 */
const renderScreen = (chats: ChatEntry[] = [bob, team], kv: Record<string, string> = {}) =>
  renderHarnessScreen(chats, kv);

beforeEach(() => {
  // Only timeouts and intervals are faked. Promises still settle by themselves, which the empty
  // async `act` calls below rely on.
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'setInterval', 'clearInterval'] });
});
afterEach(() => {
  // Unmounts while the timers are still fake, so that effects clear their timers with the same
  // fake functions that set them.
  cleanup();
  vi.useRealTimers();
});

describe('main screen', () => {
  it('says "Connecting…" in the sidebar header while the connection is down', () => {
    const { first } = renderScreen();
    expect(screen.getByRole('status').textContent).toBe('Connecting…');
    act(() => first.accept());
    expect(screen.queryByText('Connecting…')).toBeNull();
    // Losing an accepted connection must bring the line back, not just a first connection that is
    // still pending.
    act(() => first.drop());
    expect(screen.getByText('Connecting…')).toBeTruthy();
  });

  it('the "More" menu shows the short nick with "Copy", and logs out', async () => {
    const { logout, platform } = renderScreen();
    fireEvent.click(screen.getByRole('button', { name: 'More' }));
    const copy = screen.getByRole('menuitem', { name: /alice/ });
    expect(document.activeElement).toBe(copy);
    expect(within(copy).getByText('Copy')).toBeTruthy();
    fireEvent.click(copy);
    // Copying finishes in a promise; this lets it settle and React redraw before "Copied" is
    // looked for.
    await act(async () => {});
    expect((platform.clipboard as ReturnType<typeof memoryClipboard>).texts).toEqual(['alice']);
    expect(within(copy).getByText('Copied')).toBeTruthy();
    fireEvent.click(screen.getByRole('menuitem', { name: 'Log Out' }));
    expect(logout).toHaveBeenCalledTimes(1);
  });

  it('keeps the selected tab among the list views and resets it after the settings', () => {
    const { store } = renderScreen([bob, team], { folders: '1' });
    fireEvent.click(screen.getByRole('tab', { name: /Groups/ }));
    // Moves to another list view through the store. The list element stays mounted there, so
    // Groups remains selected, while the settings replace it and the tab falls back to All.
    act(() => store.setView({ name: 'pin' }));
    expect(screen.getByRole('heading', { name: 'Pin' })).toBeTruthy();
    expect(screen.getByRole('tab', { name: /Groups/ }).getAttribute('aria-selected')).toBe('true');
    fireEvent.click(screen.getByRole('button', { name: 'Settings' }));
    expect(screen.getByRole('heading', { name: 'Settings' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back to chats' }));
    expect(screen.getByRole('tab', { name: /All/ }).getAttribute('aria-selected')).toBe('true');
  });

  it('opens a chat under its header: the status line, search and back', () => {
    const { store, container } = renderScreen();
    const wrapper = container.querySelector('[data-pane]');
    fireEvent.click(screen.getByRole('button', { name: /^Bob/ }));
    expect(wrapper?.getAttribute('data-pane')).toBe('content');
    const header = screen.getByRole('button', { name: 'Bob, chat info' });
    // A space, the server's name (none announced here), a space and the version.
    expect(header.querySelector('[class*="status"]')?.textContent).toBe('  0.9.59');

    // Several buttons can carry this name, and a single-match query would throw on them. The same
    // goes for "Back", which the chat header draws twice.
    fireEvent.click(screen.getAllByRole('button', { name: 'Search' })[0] as HTMLElement);
    expect(store.getState().view.name).toBe('search');
    expect(store.getState().showSidebar).toBe(true);
    expect(screen.getByRole('searchbox')).toBeTruthy();

    fireEvent.click(screen.getAllByRole('button', { name: 'Back' })[0] as HTMLElement);
    expect(store.getState().currentChat).toBe(false);
    expect(wrapper?.getAttribute('data-pane')).toBe('sidebar');
  });
});

describe('alone on a narrow window', () => {
  afterEach(() => {
    vi.restoreAllMocks();
  });
  // Answers each media query alike, with listeners that do nothing, so the width cannot change
  // during a test.
  const narrowWindow = (matches: boolean) =>
    vi.spyOn(window, 'matchMedia').mockImplementation(
      (query) =>
        ({
          matches,
          media: query,
          addEventListener: () => undefined,
          removeEventListener: () => undefined,
        }) as unknown as MediaQueryList,
    );

  // Each row gives a name, the steps that open a screen, and the part of the state expected after
  // Back.
  it.each<[string, (store: SessionStore) => void, Partial<ReturnType<SessionStore['getState']>>]>([
    [
      'a settings page leads back to the menu',
      (store) => {
        store.setView({ name: 'settings' });
        store.setSettings('general');
      },
      { showSidebar: true },
    ],
    [
      "a chat's PIN gate leads back to the list",
      (store) => {
        store.setCurrentChat(bob);
        store.setView({ name: 'pin' });
        store.setContentArea({ kind: 'pinGate', pin: 'digest', opens: 'chat' });
      },
      { showSidebar: true, currentChat: false },
    ],
  ])('%s', (_name, show, after) => {
    // Must come before the render, so that the first drawing already sees a narrow window.
    narrowWindow(true);
    const { store } = renderScreen();
    act(() => {
      show(store);
      // Hides the sidebar first; otherwise the expected `showSidebar: true` could hold without
      // Back doing anything.
      store.setShowSidebar(false);
    });
    // Looks inside the content pane only, since the sidebar stays mounted and may have buttons of
    // its own.
    fireEvent.click(within(screen.getByRole('main')).getByRole('button', { name: 'Back' }));
    expect(store.getState()).toMatchObject(after);
  });
});
