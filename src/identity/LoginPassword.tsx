import { useEffect, useRef, useState } from 'react';
import { useMainPage, useMainPageState } from '../app/MainPageContext';
import { Button } from '../ui/Button';
import { LogoBlock } from '../ui/LogoBlock';
import { TextField } from '../ui/TextField';
import { useCountdown } from '../ui/useCountdown';
import styles from './Login.module.css';
import { useLoginFlow, useLoginFlowState } from './LoginFlowContext';

export const MIN_LOGIN_PASSWORD_LENGTH = 5;
export const WRONG_PASSWORD_WAIT_SECONDS = 3;

export function LoginPassword() {
  const flow = useLoginFlow();
  const page = useMainPage();
  const { password } = useLoginFlowState();
  const { loginError, loginErrors } = useMainPageState();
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
  const latestConfirm = useRef(confirm);
  latestConfirm.current = confirm;

  // Enter anywhere on the screen acts as "Confirm" (and only as it), whatever has the focus.
  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Enter' || event.isComposing) return;
      // A focused button ("Cancel") would otherwise act on the same Enter.
      event.preventDefault();
      latestConfirm.current();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  return (
    <div className={styles.screen}>
      <LogoBlock title={loginError ? 'Wrong password. Try again' : 'Please enter your password'}>
        <div className={styles.form}>
          <TextField
            masked
            placeholder="Enter Your Password"
            label="Enter Your Password"
            value={password}
            onValueChange={flow.setPassword}
            invalid={loginError}
            autoFocus
          />
          <Button disabled={!enabled} onClick={confirm}>
            {left > 0 ? `Wait (${left} sec)` : 'Confirm'}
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
            Cancel
          </Button>
        </div>
      </LogoBlock>
    </div>
  );
}
