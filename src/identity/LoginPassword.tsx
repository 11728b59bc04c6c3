import { useEffect, useRef, useState } from 'react';
import { useText } from '../preferences/useText';
import { shallowEqual } from '../session/model';
import { Button } from '../ui/Button';
import { useInitialFocus } from '../ui/dialogs/DialogFrame';
import { LogoBlock } from '../ui/LogoBlock';
import { TextField } from '../ui/TextField';
import { useCountdown } from '../ui/useCountdown';
import styles from './Login.module.css';
import { useLoginFlow, useLoginFlowState } from './LoginFlowContext';
import { useSignIn, useSignInState } from './SignInContext';

export const MIN_LOGIN_PASSWORD_LENGTH = 5;
export const WRONG_PASSWORD_WAIT_SECONDS = 3;

export function LoginPassword() {
  const flow = useLoginFlow();
  const page = useSignIn();
  const { password } = useLoginFlowState();
  const { loginError, loginErrors } = useSignInState(
    (s) => ({ loginError: s.loginError, loginErrors: s.loginErrors }),
    shallowEqual,
  );
  const t = useText();
  const field = useRef<HTMLInputElement>(null);
  useInitialFocus(field);
  // Each time login error turns on, a new wait starts.
  const left = useCountdown(WRONG_PASSWORD_WAIT_SECONDS, loginError ? loginErrors : null);
  const [busy, setBusy] = useState(false);
  // The state arrives with the next redraw; the ref stops a second press within the same one.
  const running = useRef(false);
  const enabled = password.length >= MIN_LOGIN_PASSWORD_LENGTH && left === 0 && !busy;

  const confirm = () => {
    if (!enabled || running.current) return;
    running.current = true;
    setBusy(true);
    page.askNotificationPermission();
    void flow.confirmPassword().finally(() => {
      running.current = false;
      setBusy(false);
    });
  };
  const latest = useRef({ confirm, cancel: flow.cancelPassword });
  latest.current = { confirm, cancel: flow.cancelPassword };

  // Enter anywhere on the screen acts as "Confirm", except on a focused button, which does its own
  // action ("Cancel" cancels); Escape acts as "Cancel". Open dialogs take these keys before they get here.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.isComposing) return;
      if (event.key === 'Escape') {
        latest.current.cancel();
      } else if (event.key === 'Enter' && !(event.target instanceof HTMLButtonElement)) {
        event.preventDefault();
        // A held Enter repeats the press of the last attempt: only a fresh press tries again.
        if (!event.repeat) latest.current.confirm();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    <div className={styles.screen}>
      <LogoBlock title={loginError ? t('wrongPassword') : t('enterPasswordTitle')} announced>
        <div className={styles.form}>
          <TextField
            masked
            placeholder={t('enterYourPassword')}
            label={t('enterYourPassword')}
            autoComplete="current-password"
            value={password}
            onValueChange={flow.setPassword}
            invalid={loginError}
            ref={field}
          />
          <Button disabled={!enabled} onClick={confirm}>
            {left > 0 ? t('waitSeconds', { seconds: left }) : t('confirm')}
          </Button>
          <Button
            variant="text"
            // The second click of a double click on "Login" lands here, where that button stood: it
            // neither takes the focus from the password field nor cancels.
            onMouseDown={(event) => {
              if (event.detail > 1) event.preventDefault();
            }}
            onClick={(event) => {
              if (event.detail > 1) return;
              flow.cancelPassword();
            }}
          >
            {t('cancel')}
          </Button>
        </div>
      </LogoBlock>
    </div>
  );
}
