import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createStoreFixture } from '../session/testing/storeFixture';
import { SessionProvider } from '../ui/SessionProvider';
import { MainScreen, prepareMainScreen } from './MainPage';

// The main screen's chunk cannot be fetched.
vi.mock('../chats/ChatWrapper', () => {
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('a main screen whose code does not arrive', () => {
  it('says so and offers a reload instead of an empty page', async () => {
    const reload = vi.fn();
    vi.stubGlobal('location', { ...window.location, reload });
    const { store } = createStoreFixture({ signedIn: true });
    render(
      <SessionProvider store={store}>
        <MainScreen />
      </SessionProvider>,
    );
    await act(() => prepareMainScreen().catch(() => undefined));
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toContain('Please check it & try again.');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
