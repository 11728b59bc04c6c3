/*
 * Drives the General page through its visible controls and checks what each change leaves in the
 * key-value store, the session store, the simulated shell or the messages sent. Most tests mount
 * it with the session harness; those for notification settings build the tree by hand, because
 * they need a platform with a native shell. The retention tests also play the server's part, by
 * raising its events and setting its answers.
 */
import { act, cleanup, fireEvent, render, screen, within } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { renderWithSession } from '../chats/testing/chatsHarness';
import { createSimulatedShell } from '../native/simulatedShell';
import type { RetentionState } from '../protocol/records';
import { createStoreFixture } from '../session/testing/storeFixture';
import { AlertProvider } from '../ui/dialogs';
import { SessionProvider } from '../ui/SessionProvider';
import { ServicesProvider } from '../ui/services';
import { General } from './General';

// Real timers come back here and not at the end of a test, so that a failed assertion cannot leave
// faked timeouts to the tests after it.
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

const sound = () => screen.getByRole('switch', { name: 'In-App sound' }) as HTMLInputElement;
const folders = () => screen.getByRole('switch', { name: 'Chat Folders' }) as HTMLInputElement;
const select = (name: string) => screen.getByRole('combobox', { name }) as HTMLSelectElement;
/**
 * Gives the label of the option whose value the select now holds, which is what the user reads.
 * With equal values the first option wins; with no match the result is undefined.
 */
const shownText = (element: HTMLSelectElement) =>
  [...element.options].find((option) => option.value === element.value)?.textContent;

describe('General page switches', () => {
  // The stored key is the inverse of the switch: `mute` "1" means sound off, and "0" or no key
  // means sound on.
  it('sound: on with nothing stored, one toggle stores "1" and turns it off, the next stores "0"', () => {
    const { kv } = renderWithSession(<General />);
    expect(sound().checked).toBe(true);
    fireEvent.click(sound());
    expect([kv.getItem('mute'), sound().checked]).toEqual(['1', false]);
    fireEvent.click(sound());
    expect([kv.getItem('mute'), sound().checked]).toEqual(['0', true]);
  });

  // Unlike `mute`, this key follows the switch directly: "1" is on.
  it('folders: off with nothing stored, turning it on stores "1", off again "0"', () => {
    const { kv } = renderWithSession(<General />);
    expect(folders().checked).toBe(false);
    fireEvent.click(folders());
    expect([kv.getItem('folders'), folders().checked]).toEqual(['1', true]);
    fireEvent.click(folders());
    expect(kv.getItem('folders')).toBe('0');
  });

  it('ringtone: "1" shown when absent, a choice is stored', () => {
    const { kv } = renderWithSession(<General />);
    expect(shownText(select('Ringtone'))).toBe('SHITTYFLUTED');
    fireEvent.change(select('Ringtone'), { target: { value: '2' } });
    expect([kv.getItem('callSound'), shownText(select('Ringtone'))]).toEqual(['2', 'Normal']);
  });

  it('in a plain browser offers neither the update check nor the notification settings', () => {
    renderWithSession(<General />);
    expect(screen.queryByText('Check update')).toBeNull();
    expect(screen.queryByText('Notification settings')).toBeNull();
  });

  it('runs the update check it is given', () => {
    const checkUpdate = vi.fn();
    renderWithSession(<General checkUpdate={checkUpdate} />);
    fireEvent.click(screen.getByRole('button', { name: 'Check update' }));
    expect(checkUpdate).toHaveBeenCalledTimes(1);
  });
});

describe('notification settings on the native shell', () => {
  // With `failing`, the shell's method is replaced before the page is rendered. The replacement
  // only rejects and records no call, so `callsOf` is of use only with the unmodified shell.
  function renderOnShell(failing = false) {
    const shell = createSimulatedShell();
    if (failing) shell.openNotificationSettings = () => Promise.reject(new Error('no settings activity'));
    const { store, platform } = createStoreFixture({ signedIn: true, shell });
    render(
      <ServicesProvider services={{ platform, normaliseServerAddress: (text) => text }}>
        <SessionProvider store={store}>
          <AlertProvider>
            <General />
          </AlertProvider>
        </SessionProvider>
      </ServicesProvider>,
    );
    return shell;
  }

  it('opens the platform page', () => {
    const shell = renderOnShell();
    fireEvent.click(screen.getByRole('button', { name: 'Notification settings' }));
    expect(shell.callsOf('openNotificationSettings')).toHaveLength(1);
  });

  it('says so when the platform cannot open it', async () => {
    renderOnShell(true);
    fireEvent.click(screen.getByRole('button', { name: 'Notification settings' }));
    // The rejection reaches the page in a later promise step, so the alert has to be awaited.
    expect(await screen.findByText('Could not open the notification settings.')).toBeTruthy();
    // Outside the login flow an alert is titled "Error".
    expect(screen.getByRole('heading', { name: 'Error' })).toBeTruthy();
  });
});

describe('message retention', () => {
  // The answer to an accepted change: the page takes the period it shows from `months`.
  const inForce = (months: number): RetentionState => ({
    userId: 'u1',
    months,
    visibleSince: 5,
    serverTime: 1,
  });

  // The connection is accepted before `server_info` arrives, and both happen inside `act` so that
  // the page has rendered again on return. A `feature` of 0 keeps the retention line hidden; 1
  // shows it, with 6 months selected.
  function renderWithRetention(feature: number) {
    const harness = renderWithSession(<General />);
    act(() => {
      harness.first.accept();
      harness.first.raise('server_info', { name: 'S', features: { messageRetention: feature } });
    });
    return harness;
  }

  it('shows no line while the server does not announce retention', () => {
    renderWithRetention(0);
    expect(screen.queryByText('Message retention')).toBeNull();
  });

  it('a refused change shows the error and the period in force, the select waiting meanwhile', async () => {
    // Only the timeout functions are faked. Promises still settle by themselves, so the empty
    // async `act` calls below are enough to let an answer through.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    const { first } = renderWithRetention(1);
    const retention = select('Message retention');
    expect(shownText(retention)).toBe('6 months');
    expect(screen.getByText(/Older messages are hidden/)).toBeTruthy();

    first.answers.setMessageRetention = () => ({ error: 'refused' });
    fireEvent.change(retention, { target: { value: '12' } });
    // Checked before anything is awaited, while the answer is still pending.
    expect(retention.disabled).toBe(true);
    await act(async () => {});
    expect(screen.getByRole('alert').textContent).toBe(
      'Could not save the retention period. Please try again.',
    );
    // The refused 12 months are not kept: the select is usable again and back at 6 months.
    expect([retention.disabled, shownText(retention)]).toEqual([false, '6 months']);

    // The next attempt hides the error; an accepted one shows the new period.
    first.answers.setMessageRetention = () => inForce(12);
    fireEvent.change(retention, { target: { value: '12' } });
    // The old error goes as soon as the new attempt starts, before its answer is in.
    expect(screen.queryByRole('alert')).toBeNull();
    await act(async () => {});
    expect(shownText(retention)).toBe('1 year');
  });

  // No answer is set for `setMessageRetention` here, so the request can end only by its timeout,
  // which has run out once 5000 ms have passed. The chosen 1 month then gives way to the 6 months
  // in force.
  it('an unanswered change fails after the wait', async () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    renderWithRetention(1);
    fireEvent.change(select('Message retention'), { target: { value: '1' } });
    await act(() => vi.advanceTimersByTimeAsync(5000));
    expect(screen.getByRole('alert')).toBeTruthy();
    expect(shownText(select('Message retention'))).toBe('6 months');
  });
});

describe('time zone', () => {
  it('shows the Greenwich row while none is set, and the first row of a zone listed twice', () => {
    const { store, sent } = renderWithSession(<General />);
    const zones = select('Timezone');
    expect(zones.options).toHaveLength(82);
    expect(shownText(zones)).toBe('(GMT+00:00) Greenwich Mean Time : Dublin, Edinburgh, Lisbon, London');
    // Two rows stand for Asia/Calcutta. Choosing Sri Jayawardenapura stores that zone, and finding
    // the row for the stored zone stops at the first one, Chennai, so the label shown differs from
    // the one picked.
    const second = within(zones).getByRole('option', { name: '(GMT+05:30) Sri Jayawardenapura' });
    fireEvent.change(zones, { target: { value: (second as HTMLOptionElement).value } });
    expect(store.getState().timeZone).toBe('Asia/Calcutta');
    expect(shownText(zones)).toBe('(GMT+05:30) Chennai, Kolkata, Mumbai, New Delhi');
    // Comparing the whole filtered list also proves that one choice sends exactly one message.
    expect(sent().filter((s) => s.event === 'changeTimeZone')).toEqual([
      { event: 'changeTimeZone', payload: expect.objectContaining({ timezone: 'Asia/Calcutta' }) },
    ]);
  });

  it('names a zone it does not list as it is, as text', () => {
    const { store } = renderWithSession(<General />);
    act(() => store.setTimeZone('<b>Mars/Olympus</b>'));
    expect(shownText(select('Timezone'))).toBe('<b>Mars/Olympus</b>');
    // Had the name been inserted as markup, a `b` element would now exist in the document.
    expect(document.querySelector('b')).toBeNull();
  });
});
