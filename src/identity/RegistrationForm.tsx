import { type KeyboardEvent, useState } from 'react';
import { Button } from '../ui/Button';
import { LogoBlock } from '../ui/LogoBlock';
import { TextField } from '../ui/TextField';
import { useCountdown } from '../ui/useCountdown';
import styles from './Login.module.css';
import { useLoginFlow, useLoginFlowState, useServerSelectionState } from './LoginFlowContext';
import { LoginServerSelect } from './LoginServerSelect';
import { MIN_PASSWORD_LENGTH } from './registration';

export const SIGN_UP_WAIT_SECONDS = 3;

export function RegistrationForm() {
  const flow = useLoginFlow();
  const { password, generatingKeys } = useLoginFlowState();
  const { canContinue } = useServerSelectionState();
  const [repeated, setRepeated] = useState('');
  const left = useCountdown(SIGN_UP_WAIT_SECONDS);
  const mismatch = password !== '' && repeated !== '' && password !== repeated;
  const enabled =
    left === 0 &&
    canContinue &&
    password.length >= MIN_PASSWORD_LENGTH &&
    repeated === password &&
    !generatingKeys;

  const submit = () => {
    if (enabled) void flow.register(password, repeated);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    if (event.key === 'Enter') submit();
  };

  return (
    <div className={styles.screen}>
      <LogoBlock title="Create an account 💬">
        <div className={styles.form}>
          <p className={styles.note}>Your password must be at least 6 characters long</p>
          <LoginServerSelect />
          <TextField
            masked
            placeholder="Enter Password"
            label="Enter Password"
            value={password}
            onValueChange={flow.setPassword}
            onKeyDown={onKeyDown}
          />
          <TextField
            masked
            placeholder="Repeat Password"
            label="Repeat Password"
            value={repeated}
            onValueChange={setRepeated}
            onKeyDown={onKeyDown}
            invalid={mismatch}
          />
          <Button disabled={!enabled} onClick={submit}>
            {left > 0 ? `Wait (${left} sec)` : 'Sign Up'}
          </Button>
          <Button variant="text" onClick={() => flow.goTo('LoginMain')}>
            Have an account? Log in
          </Button>
        </div>
      </LogoBlock>
    </div>
  );
}
