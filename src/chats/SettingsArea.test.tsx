/*
 * Checks how a settings page is framed, loaded and closed. Most tests render the frame around a
 * real page, which is imported on demand, hence the waits of up to five seconds; one works on the
 * session store alone. Closing is judged by the store and not by the screen, since the harness
 * goes on rendering the frame whatever the store says.
 */
import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { ThemeProvider } from '../app/smallStores';
import { createStoreFixture, direct } from '../session/testing/storeFixture';
import type { SettingsPageKey } from '../session/types';
import { openChat } from './openChat';
import { SettingsArea } from './SettingsArea';
import { closeSettingsPage } from './settingsNav';
import { renderWithSession } from './testing/chatsHarness';

// This page's code cannot be fetched.
vi.mock('../identity/MyQR', () => {
  // Throwing in the factory makes the page's dynamic import reject. Only the "myqr" test opens
  // this page.
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(cleanup);

function openPage(page: SettingsPageKey, kv: Record<string, string> = {}) {
  const harness = renderWithSession(
    ({ platform }) => (
      <ThemeProvider kv={platform.kv}>
        <SettingsArea page={page} />
      </ThemeProvider>
    ),
    [],
    kv,
  );
  // Puts the store in the state of an open page with the sidebar hidden, so that closing has
  // something to change.
  act(() => {
    harness.store.setView({ name: 'settings' });
    harness.store.setSettings(page);
    harness.store.setShowSidebar(false);
  });
  return harness;
}

/**
 * All three must hold together: no page chosen, the sidebar back in front, and the content area no
 * longer showing settings.
 */
const closed = (state: { settings: unknown; showSidebar: boolean; contentArea: { kind: string } }) =>
  state.settings === false && state.showSidebar && state.contentArea.kind !== 'settings';

describe('SettingsArea', () => {
  it('titles the page by its translated key; the page arrives on first use; back closes it', async () => {
    const { store } = openPage('general');
    // This lookup does not wait: the frame and its title are there before the page's code has
    // arrived.
    expect(screen.getByRole('heading', { name: 'Generals' })).toBeTruthy();
    expect(await screen.findByRole('switch', { name: 'In-App sound' }, { timeout: 5000 })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(closed(store.getState())).toBe(true);
    expect(store.getState().contentArea).toEqual({ kind: 'chat' });
  });

  it.each<[string, string, number, number, boolean]>([
    ['200 px right within 450 ms closes the page', 'touch', 200, 450, true],
    ['199 px is too short', 'touch', 199, 100, false],
    ['451 ms is too slow', 'touch', 300, 451, false],
    ['a left swipe does nothing', 'touch', -300, 100, false],
    ['a mouse drag is no swipe', 'mouse', 300, 100, false],
  ])('%s', async (_case, pointerType, dx, ms, closes) => {
    const { store, platform } = openPage('appearance');
    await screen.findByRole('button', { name: 'Flare' }, { timeout: 5000 });
    // The platform's clock is replaced by a variable, so the time between press and release is
    // exactly the case's figure, however long the test really takes.
    let now = 1_000_000;
    platform.now = () => now;
    const frame = screen.getByRole('region', { name: 'Appearance' });
    fireEvent.pointerDown(frame, { pointerType, clientX: 400, clientY: 100 });
    now += ms;
    // For the first case the pointer goes from x 400 to 600 in 450 ms and closes the page, so both
    // limits are inclusive. The 10 px of vertical drift does not spoil the swipe.
    fireEvent.pointerUp(frame, { pointerType, clientX: 400 + dx, clientY: 110 });
    expect(closed(store.getState())).toBe(closes);
  });

  it('back from a page opened in front of a locked chat shows its gate, not its conversation', () => {
    // The chat has a PIN that is never entered here, so its gate is what stood behind the settings
    // page.
    const locked = direct('locked', { pin: 'digest' });
    const { store } = createStoreFixture({ signedIn: true });
    store.setChats([locked]);
    openChat(store, locked);
    store.setView({ name: 'settings' });
    store.setSettings('general');
    expect(store.getState().contentArea.kind).toBe('settings');
    closeSettingsPage(store);
    // The gate has to come back with the chat's digest; a plain chat area here would show the
    // conversation without the PIN.
    expect(store.getState().contentArea).toEqual({ kind: 'pinGate', pin: 'digest', opens: 'chat' });
  });

  it('a page whose code does not come says so inside the frame, which still leads back', async () => {
    const { store } = openPage('myqr');
    expect((await screen.findByRole('alert', {}, { timeout: 5000 })).textContent).toContain(
      'Please check it & try again.',
    );
    // The title and the back button survive because the failure is caught inside the frame's body.
    expect(screen.getByRole('heading', { name: 'My QR' })).toBeTruthy();
    fireEvent.click(screen.getByRole('button', { name: 'Back' }));
    expect(closed(store.getState())).toBe(true);
  });
});
