/*
 * Renders the login flow with a failing import for its later steps and expects an alert with a
 * reload button. Going past the welcome step triggers the import, and its rejection has to reach
 * the screen before the alert is checked.
 */
import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createMainPage } from '../app/pageModel';
import { memoryPlatform } from '../session/testing/storeFixture';
import { AlertProvider } from '../ui/dialogs';
import { SessionProvider } from '../ui/SessionProvider';
import { ServicesProvider } from '../ui/services';
import { LoginFlow } from './LoginFlow';
import { SignInProvider } from './SignInContext';
import { fakeStore } from './testing/loginScreen';

// The chunk of the steps after the welcome one cannot be fetched.
vi.mock('./laterSteps', () => {
  // Vitest hoists this mock above the imports, and the throwing factory makes each import of the
  // module reject.
  throw new Error('Failed to fetch dynamically imported module');
});

afterEach(() => {
  cleanup();
  vi.unstubAllGlobals();
});

describe('login steps whose code does not arrive', () => {
  it('say so and offer a reload instead of an empty page', async () => {
    const reload = vi.fn();
    // A copy of location with a spy as `reload` lets the click be counted without a navigation;
    // afterEach restores the global.
    vi.stubGlobal('location', { ...window.location, reload });
    const store = fakeStore();
    const platform = memoryPlatform();
    const page = createMainPage({ store, platform, showAlert: async () => true });
    render(
      <ServicesProvider services={{ platform, normaliseServerAddress: (t) => t }}>
        <SessionProvider store={store}>
          <AlertProvider>
            <SignInProvider signIn={page.signIn}>
              <LoginFlow saveCodeAsFile={async () => {}} />
            </SignInProvider>
          </AlertProvider>
        </SessionProvider>
      </ServicesProvider>,
    );
    fireEvent.click(screen.getByRole('button', { name: 'Login with Secret File' }));
    // Waits for the same import to settle, ignoring its error; the empty act after it flushes
    // remaining updates.
    await act(() => import('./laterSteps').catch(() => undefined));
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toContain('Please check it & try again.');
    fireEvent.click(screen.getByRole('button', { name: 'Try again' }));
    expect(reload).toHaveBeenCalledTimes(1);
  });
});
