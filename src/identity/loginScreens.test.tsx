import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { memoryPlatform } from '../session/testing/storeFixture';
import type { generateAccountKeys } from './keys';
import { LoginPassword } from './LoginPassword';
import { LoginPastFile } from './LoginPastFile';
import type { LoginFlow, LoginStep } from './loginFlowModel';
import { RegistrationFinish } from './RegistrationFinish';
import { RegistrationForm } from './RegistrationForm';
import { renderLoginStep, tick } from './testing/loginScreen';

// One platform for the file: the tests read what the screens leave in its storage; alerts are answered at once.
const platform = memoryPlatform();
const renderStep = (
  element: ReactElement,
  step: LoginStep,
  setup?: (flow: LoginFlow) => void,
  options: { generateKeys?: typeof generateAccountKeys } = {},
) => renderLoginStep(element, step, { setup, platform, showAlert: async () => true, ...options });

// Plain form: reaches loginByCode, which the tests replace.
const SECURITY_TEXT =
  'code|||id|||pw|||pub|||-----BEGIN PGP PRIVATE KEY BLOCK-----\npriv\n-----END PGP PRIVATE KEY BLOCK-----';
const type = (placeholder: string, value: string) =>
  fireEvent.change(screen.getByPlaceholderText(placeholder), { target: { value } });
const mainButton = (name: RegExp | string) => screen.getByRole('button', { name }) as HTMLButtonElement;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('LoginPastFile', () => {
  it('counts "Log In (3 sec)" down and stays disabled until a file is loaded', async () => {
    const { flow } = renderStep(<LoginPastFile />, 'LoginPastFile');
    expect(mainButton('Log In (3 sec)').disabled).toBe(true);
    await tick();
    expect(mainButton('Log In (2 sec)').disabled).toBe(true);
    await tick(2000);
    expect(mainButton('Login').disabled).toBe(true);
    expect(screen.getByText('Drop security file here to login')).toBeTruthy();

    fireEvent.click(screen.getByRole('button', { name: 'Browse' }));
    expect(platform.kv.getItem('openDoc')).toBe('1');
    const input = screen.getByLabelText('Choose security file');
    Object.defineProperty(input, 'files', { value: [new File([SECURITY_TEXT], 'me.kesp')] });
    fireEvent.change(input);
    expect(platform.kv.getItem('openDoc')).toBeNull();
    await act(async () => {
      await vi.waitUntil(() => flow.getState().loginCode !== '');
    });
    expect(flow.getState().loginCode).toBe(SECURITY_TEXT);
    expect(screen.getByText(/Press “Log In” button/)).toBeTruthy();
    fireEvent.click(mainButton('Login'));
    expect(flow.getState().step).toBe('LoginPassword');
  });

  it('of two files read at once, the one chosen last wins even when its read ends first', async () => {
    const { flow } = renderStep(<LoginPastFile />, 'LoginPastFile');
    const reading = (text: string) => {
      let finish!: () => void;
      const done = new Promise<string>((resolve) => {
        finish = () => resolve(text);
      });
      return { file: { text: () => done } as unknown as File, finish };
    };
    const first = reading(SECURITY_TEXT.replace('code', 'first'));
    const second = reading(SECURITY_TEXT.replace('code', 'second'));
    const area = screen.getByLabelText('Security file drop area');
    fireEvent.drop(area, { dataTransfer: { files: [first.file] } });
    fireEvent.drop(area, { dataTransfer: { files: [second.file] } });
    await act(async () => second.finish());
    await act(async () => first.finish());
    expect(flow.getState().loginCode).toBe(SECURITY_TEXT.replace('code', 'second'));
  });

  it('a chooser dismissed without a word leaves no open-chooser flag after a drop or leaving', () => {
    renderStep(<LoginPastFile />, 'LoginPastFile');
    const browse = () => fireEvent.click(screen.getByRole('button', { name: 'Browse' }));
    browse();
    fireEvent.drop(screen.getByLabelText('Security file drop area'), { dataTransfer: { files: [] } });
    expect(platform.kv.getItem('openDoc')).toBeNull();
    browse();
    cleanup();
    expect(platform.kv.getItem('openDoc')).toBeNull();
  });

  it('a file loaded at once still waits for the countdown', async () => {
    renderStep(<LoginPastFile />, 'LoginPastFile', (flow) => flow.setLoginCode('loaded'));
    expect(mainButton('Log In (3 sec)').disabled).toBe(true);
    await tick(3000);
    expect(mainButton('Login').disabled).toBe(false);
  });
});

describe('LoginPassword', () => {
  it.each([
    ['1234', true],
    ['12345', false],
  ])('password %s: Confirm disabled %s; Enter anywhere acts as Confirm', (password, disabled) => {
    const { loginByCode, flow } = renderStep(<LoginPassword />, 'LoginPassword', (f) => {
      f.setLoginCode(SECURITY_TEXT);
      f.setPassword(password);
    });
    expect(mainButton('Confirm').disabled).toBe(disabled);
    fireEvent.keyDown(window, { key: 'Enter' });
    expect(loginByCode).toHaveBeenCalledTimes(disabled ? 0 : 1);
    expect(flow.getState().step).toBe('LoginPassword');
  });

  it('after a wrong password: the title, the red field and "Wait (3 sec)" a second apart', async () => {
    const { page } = renderStep(<LoginPassword />, 'LoginPassword', (flow) => flow.setPassword('12345'));
    expect(screen.getByText('Please enter your password')).toBeTruthy();
    await act(() => page.setLoginError(true));
    expect(screen.getByText('Wrong password. Try again')).toBeTruthy();
    expect(screen.getByPlaceholderText('Enter Your Password').getAttribute('aria-invalid')).toBe('true');
    for (const left of [3, 2, 1]) {
      expect(mainButton(`Wait (${left} sec)`).disabled).toBe(true);
      await tick();
    }
    expect(mainButton('Confirm').disabled).toBe(false);
    // Confirm clears the error; the next failure starts a new wait.
    fireEvent.click(mainButton('Confirm'));
    await act(() => page.setLoginError(true));
    expect(mainButton('Wait (3 sec)').disabled).toBe(true);
  });

  it('Confirm asks for notifications within the press, before the unlock starts', () => {
    const { page, loginByCode } = renderStep(<LoginPassword />, 'LoginPassword', (f) => {
      f.setLoginCode(SECURITY_TEXT);
      f.setPassword('12345');
    });
    const ask = vi.spyOn(page.signIn, 'askNotificationPermission');
    fireEvent.click(mainButton('Confirm'));
    expect(ask).toHaveBeenCalledTimes(1);
    expect(ask.mock.invocationCallOrder[0]).toBeLessThan(loginByCode.mock.invocationCallOrder[0] ?? 0);
  });

  it('Cancel clears password, loginCode and the error and goes back to LoginMain', async () => {
    const { flow, page } = renderStep(<LoginPassword />, 'LoginPassword', (f) => {
      f.setLoginCode(SECURITY_TEXT);
      f.setPassword('12345');
    });
    await act(() => page.setLoginError(true));
    // The second click of a double click on "Login" lands on "Cancel": it must not throw the file away.
    const cancel = screen.getByRole('button', { name: 'Cancel' });
    expect(fireEvent.mouseDown(cancel, { detail: 2 })).toBe(false);
    fireEvent.click(cancel, { detail: 2 });
    expect(flow.getState().step).toBe('LoginPassword');
    fireEvent.click(screen.getByRole('button', { name: 'Cancel' }), { detail: 1 });
    expect(flow.getState()).toMatchObject({ step: 'LoginMain', password: '', loginCode: '' });
    expect(page.getState().loginError).toBe(false);
  });
});

describe('Enter that closes an alert', () => {
  // The field that has the focus when Enter is pressed; the password screen listens on the window,
  // the registration form on its fields.
  it.each<[LoginStep, ReactElement, string]>([
    ['LoginPassword', <LoginPassword key="p" />, 'Enter Your Password'],
    ['RegistrationForm', <RegistrationForm key="r" />, 'Repeat Password'],
  ])('stays with the alert on %s', async (step, element, field) => {
    const { loginByCode, flow, dialogs } = renderStep(element, step, (f) => {
      f.setLoginCode(SECURITY_TEXT);
      f.setPassword('123456');
    });
    const register = vi.spyOn(flow, 'register').mockResolvedValue();
    type(field, '123456');
    await tick(3000);
    act(() => void dialogs.alert?.({ title: 'ERROR', description: 'Wrong data' }));
    const input = screen.getByPlaceholderText(field);
    input.focus();
    await act(async () => fireEvent.keyDown(input, { key: 'Enter' }));
    expect(screen.queryByText('Wrong data')).toBeNull();
    expect(loginByCode.mock.calls.length + register.mock.calls.length).toBe(0);
    // With the alert gone, Enter submits again.
    fireEvent.keyDown(input, { key: 'Enter' });
    expect(loginByCode.mock.calls.length + register.mock.calls.length).toBe(1);
  });
});

describe('RegistrationForm', () => {
  it.each([
    ['12345', true],
    ['123456', false],
  ])(
    'password %s with a matching repeat: Sign Up disabled %s once the wait ends',
    async (password, disabled) => {
      const { flow } = renderStep(<RegistrationForm />, 'RegistrationForm');
      const register = vi.spyOn(flow, 'register').mockResolvedValue();
      type('Enter Password', password);
      type('Repeat Password', password);
      expect(mainButton('Wait (3 sec)').disabled).toBe(true);
      await tick(3000);
      expect(mainButton('Sign Up').disabled).toBe(disabled);
      fireEvent.keyDown(screen.getByPlaceholderText('Repeat Password'), { key: 'Enter' });
      expect(register).toHaveBeenCalledTimes(disabled ? 0 : 1);
    },
  );

  it('the repeat field is red only while both hold text and differ', () => {
    renderStep(<RegistrationForm />, 'RegistrationForm');
    const repeat = () => screen.getByPlaceholderText('Repeat Password').getAttribute('aria-invalid');
    type('Repeat Password', 'abcdef');
    expect(repeat()).toBeNull();
    type('Enter Password', 'abcdeg');
    expect(repeat()).toBe('true');
    type('Enter Password', 'abcdef');
    expect(repeat()).toBeNull();
  });

  it('Sign Up is blocked from the press until the answer, and a second account is never asked for', async () => {
    const made: (() => void)[] = [];
    const generateKeys = vi.fn(
      () =>
        new Promise<{ publicKey: string; privateKey: string }>((resolve) => {
          const n = made.length + 1;
          made.push(() => resolve({ publicKey: `pub-${n}`, privateKey: `priv-${n}` }));
        }),
    );
    const { flow, store } = renderStep(<RegistrationForm />, 'RegistrationForm', () => {}, { generateKeys });
    type('Enter Password', 'abcdef');
    type('Repeat Password', 'abcdef');
    await tick(3000);
    fireEvent.click(mainButton('Sign Up'));
    expect(mainButton('Sign Up').disabled).toBe(true);
    fireEvent.keyDown(screen.getByPlaceholderText('Repeat Password'), { key: 'Enter' });
    expect(generateKeys).toHaveBeenCalledTimes(1);

    await act(async () => made[0]?.());
    expect(flow.getState().pendingRegistration?.publicKey).toBe('pub-1');
    expect(mainButton('Sign Up').disabled).toBe(true);
    fireEvent.keyDown(screen.getByPlaceholderText('Repeat Password'), { key: 'Enter' });
    await act(() => flow.register('abcdef', 'abcdef'));
    expect(generateKeys).toHaveBeenCalledTimes(1);
    expect(flow.getState().pendingRegistration?.publicKey).toBe('pub-1');
    expect(vi.mocked(store.getState().socket.emit).mock.calls.map(([event]) => event)).toEqual([
      'registration',
    ]);
  });
});

describe('RegistrationFinish', () => {
  it('saves at once, waits 2 seconds, and a press during the wait does not lengthen it', async () => {
    const { save, loginByCode } = renderStep(<RegistrationFinish />, 'RegistrationFinish', (f) =>
      f.setLoginCode(btoa(SECURITY_TEXT)),
    );
    const confirm = () => mainButton('Confirm Saving & Start messaging');
    const download = screen.getByRole('button', { name: 'Download security file' });
    expect(confirm().disabled).toBe(true);
    fireEvent.click(download);
    expect(save).toHaveBeenCalledTimes(1);
    expect(confirm().disabled).toBe(true);
    await tick();
    fireEvent.click(download);
    expect(save).toHaveBeenCalledTimes(2);
    await tick();
    expect(confirm().disabled).toBe(false);
    fireEvent.click(download);
    expect(confirm().disabled).toBe(true);
    await tick(2000);
    fireEvent.click(confirm());
    expect(loginByCode).toHaveBeenCalledTimes(1);
  });
});
