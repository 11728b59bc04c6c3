/*
 * Renders the General settings page alone, inside the providers it needs, to check when its "Check
 * update" button appears and what a press of it does. The native shell is what varies: a simulated
 * one offers the update check, and null stands for a browser.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { Suspense } from 'react';
import { afterEach, expect, it } from 'vitest';
import { createSimulatedShell } from '../native/simulatedShell';
import type { NativeShell } from '../ports/nativeShell';
import { createStoreFixture } from '../session/testing/storeFixture';
import { AlertProvider } from '../ui/dialogs';
import { SessionProvider } from '../ui/SessionProvider';
import { ServicesProvider } from '../ui/services';
import { SettingsPage } from './SettingsPages';

/**
 * The same shell goes to the store fixture and to the alert provider, so the page and its dialogs
 * agree on the platform.
 */
function renderGeneral(shell: NativeShell | null) {
  const fixture = createStoreFixture({ signedIn: true, shell });
  act(() => fixture.first.accept());
  const platform = { ...fixture.platform, webHost: 'https://brisklet.example/' };
  render(
    <ServicesProvider services={{ platform, normaliseServerAddress: (text) => text }}>
      <SessionProvider store={fixture.store}>
        <AlertProvider shell={shell}>
          <Suspense fallback={<p>loading</p>}>
            <SettingsPage page="general" />
          </Suspense>
        </AlertProvider>
      </SessionProvider>
    </ServicesProvider>,
  );
}

afterEach(cleanup);

it('the General page offers "Check update" on a platform with an update check, and it is a forced check', async () => {
  // The version answer is canned, so the check needs no network.
  const shell = createSimulatedShell({
    httpGet: async () => ({ status: 200, data: '{"android":{"versionName":"0.9.59"}}' }),
  });
  renderGeneral(shell);
  fireEvent.click(await screen.findByRole('button', { name: 'Check update' }));
  const alert = await screen.findByRole('dialog');
  // The check reports even when there is nothing newer, which is what makes it a forced one.
  expect(within(alert).getByText('No updates')).toBeTruthy();
});

it('the General page has no "Check update" in a browser', async () => {
  renderGeneral(null);
  // Waiting for a text of the page comes first; otherwise the check for absence would already pass
  // on the loading fallback.
  await screen.findByText('Timezone');
  expect(screen.queryByRole('button', { name: 'Check update' })).toBeNull();
});
