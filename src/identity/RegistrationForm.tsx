/*
 * Takes a new password twice, together with the server choice, and starts the registration. The
 * password lives in the login flow's state, while the repeat is local and gone once the form
 * unmounts. One flag, enabled, gathers all conditions for signing up, and both the button and the
 * Enter key go through it. Escape and the text button both lead back to the login page.
 */
import { type KeyboardEvent, useEffect, useRef, useState } from 'react';
import { useText } from '../preferences/useText';
import { Button } from '../ui/Button';
import { useInitialFocus } from '../ui/dialogs/DialogFrame';
import { LogoBlock } from '../ui/LogoBlock';
import { TextField } from '../ui/TextField';
import { useCountdown } from '../ui/useCountdown';
import styles from './Login.module.css';
import { useLoginFlow, useLoginFlowState, useServerSelectionState } from './LoginFlowContext';
import { LoginServerSelect } from './LoginServerSelect';
import { MIN_PASSWORD_LENGTH } from './registration';

/**
 * Seconds the sign-up button stays closed after the form appears; it shows the remaining time
 * meanwhile.
 */
export const SIGN_UP_WAIT_SECONDS = 3;

export function RegistrationForm() {
  const flow = useLoginFlow();
  const { password, generatingKeys, pendingRegistration } = useLoginFlowState();
  const { canContinue } = useServerSelectionState();
  const [repeated, setRepeated] = useState('');
  const left = useCountdown(SIGN_UP_WAIT_SECONDS);
  const t = useText();
  const passwordField = useRef<HTMLInputElement>(null);
  useInitialFocus(passwordField);
  // Marks the second field as soon as both hold text and differ, so it also shows while the repeat
  // is still being typed: "abc" against "ab" is a mismatch.
  const mismatch = password !== '' && repeated !== '' && password !== repeated;
  // While keys are being generated or a registration is pending this is false, which keeps a
  // second one from being started. canContinue comes from the server selection and depends on the
  // choice made there.
  const enabled =
    left === 0 &&
    canContinue &&
    password.length >= MIN_PASSWORD_LENGTH &&
    repeated === password &&
    !generatingKeys &&
    pendingRegistration === null;

  const submit = () => {
    // Tested here as well because Enter in a field does not pass through the disabled button.
    if (enabled) void flow.register(password, repeated);
  };
  const onKeyDown = (event: KeyboardEvent<HTMLInputElement>) => {
    // A held Enter repeats the press that already signed up.
    if (event.key === 'Enter' && !event.repeat) submit();
  };

  // Escape leaves the form as "Have an account? Log in" does; open dialogs take it before it gets here.
  useEffect(() => {
    const onKey = (event: globalThis.KeyboardEvent) => {
      // During a text composition Escape belongs to the input method and must not leave the form.
      if (event.key === 'Escape' && !event.isComposing) flow.goTo('LoginMain');
    };
    window.addEventListener('keydown', onKey);
    // Without the removal, Escape would go on switching to the login page after this form is gone.
    return () => window.removeEventListener('keydown', onKey);
  }, [flow]);

  return (
    <div className={styles.screen}>
      <LogoBlock title={t('createAccount')}>
        <div className={styles.form}>
          <p className={styles.note}>{t('passwordRule')}</p>
          <LoginServerSelect />
          <TextField
            masked
            placeholder={t('enterPassword')}
            label={t('enterPassword')}
            autoComplete="new-password"
            ref={passwordField}
            value={password}
            onValueChange={flow.setPassword}
            onKeyDown={onKeyDown}
          />
          <TextField
            masked
            placeholder={t('repeatPassword')}
            label={t('repeatPassword')}
            autoComplete="new-password"
            value={repeated}
            onValueChange={setRepeated}
            onKeyDown={onKeyDown}
            invalid={mismatch}
          />
          <Button disabled={!enabled} onClick={submit}>
            {left > 0 ? t('waitSeconds', { seconds: left }) : t('signUp')}
          </Button>
          <Button variant="text" onClick={() => flow.goTo('LoginMain')}>
            {t('logInPrompt')}
          </Button>
        </div>
      </LogoBlock>
    </div>
  );
}
