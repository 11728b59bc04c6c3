import { type DragEvent, useEffect, useRef } from 'react';
import { useText } from '../preferences/useText';
import { Button } from '../ui/Button';
import { useAlert } from '../ui/dialogs';
import { useInitialFocus } from '../ui/dialogs/DialogFrame';
import { CheckFileIcon, SecurityIcon } from '../ui/iconFrame';
import { LogoBlock } from '../ui/LogoBlock';
import { useCountdown } from '../ui/useCountdown';
import styles from './Login.module.css';
import { useLoginFlow, useLoginFlowState } from './LoginFlowContext';
import { NOT_A_SECURITY_FILE } from './loginFlowModel';
import { isSecurityFileText } from './securityFile';

export const LOGIN_FILE_WAIT_SECONDS = 3;

export function LoginPastFile() {
  const flow = useLoginFlow();
  const { loginCode } = useLoginFlowState();
  const left = useCountdown(LOGIN_FILE_WAIT_SECONDS);
  const input = useRef<HTMLInputElement>(null);
  const showAlert = useAlert();
  const t = useText();
  // The main button waits out its countdown: the first thing to press is "Browse".
  const browseRef = useRef<HTMLButtonElement>(null);
  useInitialFocus(browseRef);

  // Reads finish in any order: only the file chosen last may set loginCode.
  const reads = useRef(0);
  const load = async (file: File | undefined) => {
    if (!file) return;
    const mine = ++reads.current;
    const text = await file.text();
    if (mine !== reads.current) return;
    // Told now, not after the password: a file of another kind never looks ready to log in.
    if (isSecurityFileText(text)) {
      flow.setLoginCode(text);
      return;
    }
    flow.setLoginCode('');
    void showAlert({ title: 'ERROR', description: NOT_A_SECURITY_FILE });
  };

  // The chooser's "cancel" is not a React event; without it the open-chooser flag would stay set.
  useEffect(() => {
    const element = input.current;
    if (!element) return;
    const closed = () => flow.setPickerOpen(false);
    element.addEventListener('cancel', closed);
    return () => {
      element.removeEventListener('cancel', closed);
      flow.setPickerOpen(false);
    };
  }, [flow]);

  const browse = () => {
    flow.setPickerOpen(true);
    input.current?.click();
  };

  const onDrop = (event: DragEvent<HTMLElement>) => {
    event.preventDefault();
    // A chooser dismissed without a change event left the flag set; a dropped file ends it too.
    flow.setPickerOpen(false);
    void load(event.dataTransfer.files[0]);
  };

  const browseButton = (
    <Button variant="text" onClick={browse} ref={browseRef}>
      {t('browse')}
    </Button>
  );

  return (
    <div className={styles.screen}>
      <LogoBlock title={t('welcomeBack')}>
        <div className={styles.form}>
          <section
            className={styles.dropArea}
            aria-label={t('dropArea')}
            onDragOver={(event) => event.preventDefault()}
            onDrop={onDrop}
          >
            {loginCode === '' ? (
              <>
                <SecurityIcon size={40} className={styles.dropIcon} />
                <h2>{t('dropFileHere')}</h2>
                <p>{t('dropOr')}</p>
                {browseButton}
              </>
            ) : (
              <>
                <CheckFileIcon size={40} className={styles.loadedIcon} />
                <p>
                  {t('pressLogIn')}
                  <br />
                  {t('or')} {browseButton} {t('anotherFile')}
                </p>
              </>
            )}
            <input
              ref={input}
              type="file"
              className={styles.hiddenInput}
              aria-label={t('chooseFile')}
              onChange={(event) => {
                flow.setPickerOpen(false);
                const file = event.target.files?.[0];
                // Cleared so that picking the same file again still reports a change.
                event.target.value = '';
                void load(file);
              }}
            />
          </section>
          <Button disabled={left > 0 || loginCode === ''} onClick={() => flow.goTo('LoginPassword')}>
            {left > 0 ? t('logInWait', { seconds: left }) : t('login')}
          </Button>
          <Button variant="text" onClick={() => flow.goTo('RegistrationForm')}>
            {t('signUpPromptFile')}
          </Button>
        </div>
      </LogoBlock>
    </div>
  );
}
