import { type DragEvent, useEffect, useRef } from 'react';
import { Button } from '../ui/Button';
import { CheckFileIcon, SecurityIcon } from '../ui/icons';
import { LogoBlock } from '../ui/LogoBlock';
import { useCountdown } from '../ui/useCountdown';
import styles from './Login.module.css';
import { useLoginFlow, useLoginFlowState } from './LoginFlowContext';

export const LOGIN_FILE_WAIT_SECONDS = 3;

export function LoginPastFile() {
  const flow = useLoginFlow();
  const { loginCode } = useLoginFlowState();
  const left = useCountdown(LOGIN_FILE_WAIT_SECONDS);
  const input = useRef<HTMLInputElement>(null);

  // Reads finish in any order: only the file chosen last may set loginCode.
  const reads = useRef(0);
  const load = async (file: File | undefined) => {
    if (!file) return;
    const mine = ++reads.current;
    const text = await file.text();
    if (mine === reads.current) flow.setLoginCode(text);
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
    <Button variant="text" onClick={browse}>
      Browse
    </Button>
  );

  return (
    <div className={styles.screen}>
      <LogoBlock title="Welcome back!">
        <div className={styles.form}>
          <section
            className={styles.dropArea}
            aria-label="Security file drop area"
            onDragOver={(event) => event.preventDefault()}
            onDrop={onDrop}
          >
            {loginCode === '' ? (
              <>
                <SecurityIcon size={40} className={styles.dropIcon} />
                <h2>Drop security file here to login</h2>
                <p>Or</p>
                {browseButton}
              </>
            ) : (
              <>
                <CheckFileIcon size={40} className={styles.loadedIcon} />
                <p>
                  Press “Log In” button
                  <br />
                  or {browseButton} another file
                </p>
              </>
            )}
            <input
              ref={input}
              type="file"
              className={styles.hiddenInput}
              aria-label="Choose security file"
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
            {left > 0 ? `Log In (${left} sec)` : 'Login'}
          </Button>
          <Button variant="text" onClick={() => flow.goTo('RegistrationForm')}>
            Don`t have an account yet? Sign up
          </Button>
        </div>
      </LogoBlock>
    </div>
  );
}
