import { act, cleanup, fireEvent, render, screen } from '@testing-library/react';
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { createSimulatedShell } from '../native/simulatedShell';
import type { Platform } from '../ports/platform';
import { createModel } from '../session/model';
import { createStoreFixture, tokenFor } from '../session/testing/storeFixture';
import { AlertProvider } from '../ui/dialogs';
import { HideAvatarsContext } from '../ui/hideAvatars';
import { SessionProvider } from '../ui/SessionProvider';
import { ServicesProvider } from '../ui/services';
import { testPlatform } from '../ui/testing/widgetHarness';
import { decryptArmoredText, encryptText, unlockArmoredKey } from './crypto';
import { generateAccountKeys } from './keys';
import { Passcode, VERIFY_ANIMATION_MS } from './Passcode';
import { PinLockProvider } from './PinLockContext';
import { PinPage } from './PinPage';
import { pinHash } from './pinHash';
import type { LockState, PinCheck, PinLock } from './pinLock';

const PASS = 'correct horse';

afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

/** Lets real I/O and promises run (the key unlocks for real) while fake timers stand still. */
async function until(test: () => boolean, what: string): Promise<void> {
  const deadline = performance.now() + 5000;
  while (!test()) {
    if (performance.now() > deadline) throw new Error(`not reached: ${what}`);
    await act(() => new Promise<void>((resolve) => setImmediate(resolve)));
  }
}

describe('PinPage', () => {
  function renderLock(results: PinCheck[], platform: Platform = testPlatform()) {
    const model = createModel<LockState>({ lockShown: true, failedPinEntries: 0 });
    const handlePin = vi.fn(async () => results.shift() ?? 'wrong');
    const logout = vi.fn(async () => {});
    const lock = { ...model, handlePin, logout } as unknown as PinLock;
    render(
      <ServicesProvider services={{ platform, normaliseServerAddress: (text) => text }}>
        <PinLockProvider pinLock={lock}>
          <PinPage />
        </PinLockProvider>
      </ServicesProvider>,
    );
    return { handlePin, logout };
  }
  const dots = () => screen.getByRole('img').getAttribute('aria-label');
  const prompt = () => screen.getByRole('status').textContent;
  const key = (name: string) => fireEvent.click(screen.getByRole('button', { name }));

  it('types at most six digits from the keypad and the keyboard, with a light haptic per digit key', async () => {
    const shell = createSimulatedShell();
    const { handlePin } = renderLock(['wrong'], testPlatform({ shell }));
    expect(screen.getByRole('heading').innerHTML).toBe(
      'We really care about <br>the security of your chats.',
    );
    expect(prompt()).toBe('Enter your Passcode');
    expect(dots()).toBe('Digits typed: 0');
    for (const digit of ['1', '2', '3']) key(digit);
    for (const pressed of ['4', 'a', ' ', '5', 'Backspace', '6', '7', '8'])
      fireEvent.keyDown(window, { key: pressed });
    // The seventh digit is ignored; Backspace took the 5 away.
    expect(dots()).toBe('Digits typed: 6');
    expect(shell.callsOf('haptic')).toHaveLength(8);
    fireEvent.keyDown(window, { key: 'Enter' });
    await until(() => prompt() === 'Wrong pincode', 'the wrong prompt');
    expect(handlePin).toHaveBeenCalledWith('123467');
    expect(dots()).toBe('Digits typed: 0');
  });

  it('checks an empty entry too; a PIN that cannot be checked offers to log out', async () => {
    const { handlePin, logout } = renderLock(['unchecked', 'opened']);
    expect(screen.queryByRole('button', { name: 'Log Out' })).toBeNull();
    key('Unlock');
    await until(() => prompt() !== 'Enter your Passcode', 'the prompt');
    expect(handlePin).toHaveBeenCalledWith('');
    expect(prompt()).toBe('This device cannot check the PIN. Log out and sign in again.');
    key('Log Out');
    expect(logout).toHaveBeenCalledTimes(1);
    key('9');
    key('Erase');
    key('4');
    key('Unlock');
    await until(() => handlePin.mock.calls.length === 2, 'the second check');
    expect(handlePin).toHaveBeenLastCalledWith('4');
  });
});

describe('Passcode', () => {
  let keys: { publicKey: string; privateKey: string };
  beforeAll(async () => {
    keys = await generateAccountKeys(PASS);
  });

  const readPin = async (armored: string) =>
    decryptArmoredText(armored, await unlockArmoredKey(keys.privateKey, PASS));

  /**
   * The settings page on a connected session whose token carries `pin`. The connection answers getUser as
   * the server does: with a token carrying the PINs last sent, or none after removePin.
   */
  async function renderPasscode(pin?: string) {
    const claims = { did: 'u1', nick: 'alice', pk: keys.publicKey };
    const kv = {
      key: keys.privateKey,
      token: tokenFor(pin ? { ...claims, pin: await encryptText(pin, [keys.publicKey]) } : claims),
    };
    const fixture = createStoreFixture({ kv, signedIn: false });
    await fixture.platform.secrets.set('pass', PASS);
    fixture.store.setUser(fixture.store.tokens.decode());
    const conn = fixture.first;
    conn.accept();
    const held: Record<string, string> = {};
    conn.answers.getUser = () => {
      for (const { event, payload } of conn.sent) {
        const { pin: sent } = payload as { pin?: string };
        if (event === 'addPin' && sent) held.pin = sent;
        if (event === 'addEmergencyPin' && sent) held.epin = sent;
        if (event === 'removePin') {
          delete held.pin;
          delete held.epin;
        }
      }
      return tokenFor({ ...claims, ...held });
    };
    const avatars = { hideAvatars: 0 as 0 | 1, setHideAvatars: vi.fn() };
    render(
      <AlertProvider>
        <SessionProvider store={fixture.store}>
          <HideAvatarsContext.Provider value={avatars}>
            <Passcode />
          </HideAvatarsContext.Provider>
        </SessionProvider>
      </AlertProvider>,
    );
    return { ...fixture, conn, avatars, sent: (event: string) => conn.sent.filter((s) => s.event === event) };
  }
  const field = (placeholder: string) => screen.getByPlaceholderText(placeholder) as HTMLInputElement;
  const type = (placeholder: string, value: string) =>
    fireEvent.change(field(placeholder), { target: { value } });

  it('verify form: a wrong entry of 4 or 5 stays, one of 6 is cleared after 500 ms, the right one opens the menu', async () => {
    const p = await renderPasscode('2468');
    const decrypt = vi.spyOn(p.store.crypto, 'decrypt');
    const checked = () => decrypt.mock.settledResults.filter((r) => r.type !== 'incomplete').length;
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    expect(screen.getByRole('heading').textContent).toBe('Enter your pin');
    const verify = field('Enter a Pin');
    for (const [n, wrong] of ['1357', '13579'].entries()) {
      type('Enter a Pin', wrong);
      // Once checked with the real key, a wrong entry this short stays as it is.
      await until(() => checked() === n + 1, 'the check');
      await act(async () => vi.advanceTimersByTime(VERIFY_ANIMATION_MS));
      expect(verify.value).toBe(wrong);
    }
    type('Enter a Pin', '135791');
    await until(() => verify.dataset.look === 'failure', 'the failure look');
    act(() => vi.advanceTimersByTime(VERIFY_ANIMATION_MS - 1));
    expect(verify.value).toBe('135791');
    act(() => vi.advanceTimersByTime(1));
    expect(verify.value).toBe('');

    type('Enter a Pin', '2468');
    await until(() => verify.dataset.look === 'success', 'the success look');
    act(() => vi.advanceTimersByTime(VERIFY_ANIMATION_MS));
    expect(screen.getByRole('button', { name: 'Create new Pin' })).toBeTruthy();
  });

  it('sets the PIN and the emergency PIN encrypted to the own key, with digits only and a confirmed second field', async () => {
    const p = await renderPasscode();
    expect(screen.getByRole('heading').textContent).toBe('Set PIN');
    const save = () => screen.getByRole('button', { name: /^Save new/ }) as HTMLButtonElement;
    type('Enter a Pin', '12a3b4');
    expect(field('Enter a Pin').value).toBe('1234');
    for (const [again, invalid] of [
      ['123', false],
      ['1243', true],
      ['1234567', true],
    ] as const) {
      type('Re-enter new Pin', again);
      expect([save().disabled, field('Re-enter new Pin').getAttribute('aria-invalid') === 'true']).toEqual([
        true,
        invalid,
      ]);
    }
    type('Re-enter new Pin', '1234');
    expect(save().disabled).toBe(false);
    expect(save().textContent).toBe('Save new Pin');
    fireEvent.click(save());
    await until(() => screen.queryByRole('button', { name: 'Set emergency Pin' }) !== null, 'the menu');
    const [added] = p.sent('addPin');
    const armored = (added?.payload as { pin?: string } | undefined)?.pin ?? '';
    expect(armored).not.toContain('1234');
    expect(await readPin(armored)).toBe('1234');
    expect(await readPin(p.store.tokens.decode()?.pin ?? '')).toBe('1234');

    fireEvent.click(screen.getByRole('button', { name: 'Set emergency Pin' }));
    expect(screen.getByRole('heading').textContent).toBe('Set Emergency PIN');
    type('Enter a Pin', '9999');
    type('Re-enter new Pin', '9999');
    expect(save().textContent?.replace(/\s+/g, ' ')).toBe('Save new Emergency Pin');
    fireEvent.click(save());
    await until(() => screen.queryByRole('button', { name: 'Remove Pin' }) !== null, 'the menu');
    expect(await readPin(p.store.tokens.decode()?.epin ?? '')).toBe('9999');
    expect(Object.values(p.sent('addEmergencyPin')[0]?.payload ?? {})).not.toContain('9999');

    fireEvent.click(screen.getByRole('switch', { name: 'Hide Avatars?' }));
    expect(p.avatars.setHideAvatars).toHaveBeenCalledWith(1);
  });

  it('"Remove Pin" sends no digest of a PIN, alerts "Attention!" and shows the set form', async () => {
    const p = await renderPasscode('2468');
    type('Enter a Pin', '2468');
    await until(() => screen.queryByRole('button', { name: 'Remove Pin' }) !== null, 'the menu');
    fireEvent.click(screen.getByRole('button', { name: 'Remove Pin' }));
    await until(() => screen.queryByRole('dialog') !== null, 'the alert');
    expect(screen.getByRole('dialog').textContent).toContain('Attention!');
    expect(screen.getByRole('dialog').textContent).toContain('PIN code has been removed');
    expect(p.sent('removePin').map((s) => s.payload)).toEqual([
      { pin: await pinHash(''), token: expect.any(String) },
    ]);
    expect(p.store.tokens.decode()).not.toHaveProperty('pin');
    expect(screen.getByRole('heading', { name: 'Set PIN' })).toBeTruthy();
  });
});
