/*
 * Runs the forced update check through the real alert provider, from a click on a small test row
 * to the dialog and its link. The row shows a button when the hook gives a function and a plain
 * text when it gives null, which makes both results visible on the screen.
 */
import { cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, expect, it } from 'vitest';
import { createSimulatedShell } from '../native/simulatedShell';
import type { NativeShell } from '../ports/nativeShell';
import { memoryPlatform } from '../session/testing/storeFixture';
import { AlertProvider } from '../ui/dialogs';
import { ServicesProvider } from '../ui/services';
import { useCheckUpdate } from './useUpdateCheck';

function CheckUpdateRow() {
  const checkUpdate = useCheckUpdate();
  if (checkUpdate === null) return <p>no update check</p>;
  return (
    <button type="button" onClick={() => void checkUpdate()}>
      Check update
    </button>
  );
}

/**
 * The same shell goes to the platform and to the alert provider, so the check and the dialog agree
 * on where they run.
 */
function renderRow(shell: NativeShell | null) {
  const platform = memoryPlatform({ shell, webHost: 'https://brisklet.example/' });
  render(
    <ServicesProvider services={{ platform, normaliseServerAddress: (t) => t }}>
      <AlertProvider shell={shell}>
        <CheckUpdateRow />
      </AlertProvider>
    </ServicesProvider>,
  );
}

afterEach(cleanup);

it('the forced check announces a newer version with a link to the download page, even one announced before', async () => {
  const shell = createSimulatedShell({
    // The shell is created without a platform, so its default has to be android for this
    // manifest's only key to match.
    httpGet: async () => ({ status: 200, data: '{"android":{"versionName":"0.9.60"}}' }),
  });
  renderRow(shell);
  // The row is rendered once, outside the loop, so the second pass meets the mark the first one
  // stored and shows that a forced check ignores it.
  for (const _ of [1, 2]) {
    fireEvent.click(screen.getByRole('button', { name: 'Check update' }));
    const alert = await screen.findByRole('dialog');
    expect(within(alert).getByText('Update available')).toBeTruthy();
    expect(within(alert).getByText('A new version (0.9.60) is available.')).toBeTruthy();
    const link = within(alert).getByRole('link', { name: 'Download update' });
    expect(link.getAttribute('href')).toBe('https://brisklet.example/download/');
    fireEvent.click(within(alert).getByRole('button', { name: 'OK' }));
    // The dialog must be gone before the next pass, or `findByRole` could pick up the old one.
    expect(screen.queryByRole('dialog')).toBeNull();
  }
});

it('in a browser there is no update check to offer', () => {
  renderRow(null);
  expect(screen.getByText('no update check')).toBeTruthy();
});
