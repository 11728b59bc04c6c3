import { act, cleanup, fireEvent, screen } from '@testing-library/react';
import type { ReactElement } from 'react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { LoginMain } from './LoginMain';
import { LoginPassword } from './LoginPassword';
import { LoginPastFile } from './LoginPastFile';
import type { LoginFlow, LoginStep } from './loginFlowModel';
import { RegistrationFinish } from './RegistrationFinish';
import { RegistrationForm } from './RegistrationForm';
import { encodeSecurityFile } from './securityFile';
import { renderLoginStep, tick } from './testing/loginScreen';

const SECURITY_FILE = encodeSecurityFile({
  loginCode: 'code',
  userId: 'id',
  password: 'pw',
  publicKey: '-----BEGIN PGP PUBLIC KEY BLOCK-----\n\nxjMEZ\n-----END PGP PUBLIC KEY BLOCK-----\n',
  privateKey: '-----BEGIN PGP PRIVATE KEY BLOCK-----\n\nxYYEZ\n-----END PGP PRIVATE KEY BLOCK-----\n',
});

// Alerts go to the real alert dialog; keys are never really made.
function renderStep(element: ReactElement, step: LoginStep, setup?: (flow: LoginFlow) => void) {
  const generateKeys = vi.fn(async () => ({ publicKey: 'pub', privateKey: 'priv' }));
  return { ...renderLoginStep(element, step, { setup, generateKeys }), generateKeys };
}

const button = (name: string) => screen.getByRole('button', { name }) as HTMLButtonElement;
const alertText = () => screen.queryByRole('dialog')?.textContent ?? null;

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  cleanup();
  vi.useRealTimers();
});

describe('RegistrationFinish before the file is saved', () => {
  const leave = () => {
    const event = new Event('beforeunload', { cancelable: true });
    window.dispatchEvent(event);
    return event.defaultPrevented;
  };

  it('asks before the page goes, until the file is saved', () => {
    renderStep(<RegistrationFinish />, 'RegistrationFinish', (f) => f.setLoginCode(SECURITY_FILE));
    expect(leave()).toBe(true);
    fireEvent.click(button('Download security file'));
    expect(leave()).toBe(false);
  });

  it('stops asking when the screen goes', () => {
    renderStep(<RegistrationFinish />, 'RegistrationFinish', (f) => f.setLoginCode(SECURITY_FILE));
    cleanup();
    expect(leave()).toBe(false);
  });
});

describe('LoginPastFile reading a file', () => {
  const pick = async (content: string) => {
    const input = screen.getByLabelText('Choose security file');
    Object.defineProperty(input, 'files', { value: [new File([content], 'x.kesp')], configurable: true });
    fireEvent.change(input);
    await act(async () => {
      await vi.waitUntil(() => screen.queryByRole('dialog') || screen.queryByText(/Press “Log In” button/));
    });
  };

  it.each([
    ['a picture', '\u0089PNG\r\n\u001a\n'],
    ['a text of five empty fields', '||||||||||||'],
    ['base64 of a text without a private key', btoa('a|||b|||c|||d|||e')],
  ])('says at once that %s is not a security file, without the green check', async (_, content) => {
    const { flow } = renderStep(<LoginPastFile />, 'LoginPastFile');
    await pick(content);
    expect(screen.getByRole('dialog', { name: 'ERROR' }).textContent).toContain(
      'This is not a Brisklet security file',
    );
    expect(screen.queryByText(/Press “Log In” button/)).toBeNull();
    expect(flow.getState().loginCode).toBe('');
    await tick(3000);
    expect(button('Login').disabled).toBe(true);
  });

  it('a bad file after a good one leaves nothing loaded', async () => {
    const { flow } = renderStep(<LoginPastFile />, 'LoginPastFile');
    await pick(SECURITY_FILE);
    expect(flow.getState().loginCode).toBe(SECURITY_FILE);
    expect(alertText()).toBeNull();
    await pick('not a file');
    expect(flow.getState().loginCode).toBe('');
    expect(screen.getByText('Drop security file here to login')).toBeTruthy();
  });
});

describe('keys on the password screen', () => {
  const passwordScreen = () =>
    renderStep(<LoginPassword />, 'LoginPassword', (f) => {
      f.setLoginCode(SECURITY_FILE);
      f.setPassword('12345');
    });

  it('Enter on a focused "Cancel" cancels and does not submit', () => {
    const { flow, loginByCode } = passwordScreen();
    const cancel = button('Cancel');
    cancel.focus();
    // A focused button acts on Enter through its click; the screen must leave the key to it.
    const defaultKept = fireEvent.keyDown(cancel, { key: 'Enter' });
    expect(defaultKept).toBe(true);
    fireEvent.click(cancel, { detail: 0 });
    expect(loginByCode).not.toHaveBeenCalled();
    expect(flow.getState().step).toBe('LoginMain');
  });

  it('a held Enter tries once; a fresh press tries again', async () => {
    const { loginByCode } = passwordScreen();
    const field = screen.getByPlaceholderText('Enter Your Password');
    const press = async (repeat: boolean) => {
      fireEvent.keyDown(field, { key: 'Enter', repeat });
      await act(async () => {});
    };
    await press(false);
    await press(true);
    await press(true);
    expect(loginByCode).toHaveBeenCalledTimes(1);
    await press(false);
    expect(loginByCode).toHaveBeenCalledTimes(2);
  });

  it.each<[string, LoginStep, ReactElement]>([
    ['the password screen', 'LoginPassword', <LoginPassword key="p" />],
    ['the registration form', 'RegistrationForm', <RegistrationForm key="r" />],
  ])('Escape on %s goes back to the start', (_, step, element) => {
    const { flow, loginByCode } = renderStep(element, step, (f) => {
      f.setLoginCode(SECURITY_FILE);
      f.setPassword('123456');
    });
    fireEvent.keyDown(document.activeElement ?? window, { key: 'Escape' });
    expect(flow.getState().step).toBe('LoginMain');
    expect(loginByCode).not.toHaveBeenCalled();
  });

  it('Escape that closes an alert leaves the screen as it is', async () => {
    const { flow, showAlert } = passwordScreen();
    act(() => void showAlert({ title: 'ERROR', description: 'Wrong data' }));
    fireEvent.keyDown(window, { key: 'Escape' });
    await act(async () => {});
    expect(alertText()).toBeNull();
    expect(flow.getState().step).toBe('LoginPassword');
  });
});

describe('the screens for keyboards and assistive technology', () => {
  it.each<[LoginStep, ReactElement, () => HTMLElement]>([
    ['LoginMain', <LoginMain key="m" />, () => screen.getByRole('combobox', { name: 'Server' })],
    ['LoginPastFile', <LoginPastFile key="f" />, () => button('Browse')],
    ['LoginPassword', <LoginPassword key="p" />, () => screen.getByPlaceholderText('Enter Your Password')],
    ['RegistrationForm', <RegistrationForm key="r" />, () => screen.getByPlaceholderText('Enter Password')],
    ['RegistrationFinish', <RegistrationFinish key="d" />, () => button('Download security file')],
  ])('%s takes the focus for its first field or main button', (step, element, target) => {
    renderStep(element, step);
    expect(document.activeElement).toBe(target());
  });

  it('password fields say what a password manager should fill in', () => {
    renderStep(<RegistrationForm />, 'RegistrationForm');
    for (const field of ['Enter Password', 'Repeat Password']) {
      expect(screen.getByPlaceholderText(field).getAttribute('autocomplete')).toBe('new-password');
    }
    cleanup();
    renderStep(<LoginPassword />, 'LoginPassword');
    expect(screen.getByPlaceholderText('Enter Your Password').getAttribute('autocomplete')).toBe(
      'current-password',
    );
  });

  it('the wrong-password heading is announced', async () => {
    const { page } = renderStep(<LoginPassword />, 'LoginPassword');
    const heading = screen.getByRole('heading', { name: 'Please enter your password' });
    expect(heading.getAttribute('aria-live')).toBe('assertive');
    // The same live heading changes its text, so the change is read out.
    act(() => page.signIn.setLoginError(true));
    expect(heading.textContent).toBe('Wrong password. Try again');
  });
});

describe('registration refused on the device', () => {
  it.each([
    ['a short password', '12345', '12345', 'Wrong Password Length'],
    ['two different passwords', '123456', '123457', 'Passwords do not match\n'],
  ])('%s shows its alert and registers nothing', async (_, password, repeated, description) => {
    const { flow, generateKeys, emit } = renderStep(<RegistrationForm />, 'RegistrationForm');
    await act(() => flow.register(password, repeated));
    const dialog = screen.getByRole('dialog', { name: 'ERROR' });
    expect(dialog.querySelector('p')?.textContent).toBe(description);
    expect(generateKeys).not.toHaveBeenCalled();
    expect(emit).not.toHaveBeenCalled();
    expect(flow.getState().pendingRegistration).toBeNull();
  });
});
