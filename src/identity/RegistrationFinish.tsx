/*
 * Makes the user save the login code as a file before the new account can be used. Pressing
 * download writes the file, lifts the question asked on leaving and starts a short countdown; the
 * confirm button opens once the file counts as saved and the countdown has run out. Confirming
 * then starts messaging through the login flow.
 */
import { useEffect, useRef, useState } from 'react';
import { useText } from '../preferences/useText';
import { Button } from '../ui/Button';
import { useInitialFocus } from '../ui/dialogs/DialogFrame';
import { LogoBlock } from '../ui/LogoBlock';
import { useCountdown } from '../ui/useCountdown';
import styles from './Login.module.css';
import { useLoginFlow, useLoginFlowState, useSaveCodeAsFile } from './LoginFlowContext';
import { useSignIn } from './SignInContext';
import { securityFileName } from './securityFile';

export const SAVE_WAIT_SECONDS = 2;

export function RegistrationFinish() {
  const flow = useLoginFlow();
  const page = useSignIn();
  const saveCodeAsFile = useSaveCodeAsFile();
  const { loginCode, registrationName } = useLoginFlowState();
  const [saved, setSaved] = useState(false);
  // Null until the first download. Every later number stands for one run of the countdown.
  const [waitRun, setWaitRun] = useState<number | null>(null);
  const left = useCountdown(SAVE_WAIT_SECONDS, waitRun);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const t = useText();
  const downloadButton = useRef<HTMLButtonElement>(null);
  useInitialFocus(downloadButton);

  // The file exists only in this page until it is saved: leaving or reloading first asks the browser's
  // "leave page?" question.
  useEffect(() => {
    // Once saved is true the effect's cleanup has removed the handler and no new one is added, so
    // the page can be left without a question.
    if (saved) return;
    const keep = (event: BeforeUnloadEvent) => {
      event.preventDefault();
      // Older browsers ask only when returnValue is set.
      event.returnValue = '';
    };
    window.addEventListener('beforeunload', keep);
    return () => window.removeEventListener('beforeunload', keep);
  }, [saved]);

  const download = () => {
    void saveCodeAsFile(securityFileName(registrationName), loginCode);
    // Counted as saved whatever the write's outcome; a press during the wait does not lengthen it.
    setSaved(true);
    // The first press turns null into 1, and one made after the wait into 2, which starts a fresh
    // countdown.
    if (left === 0) setWaitRun((run) => (run ?? 0) + 1);
  };

  const start = () => {
    // The ref stops a second click that comes before the render in which busy disables the button.
    if (running.current) return;
    running.current = true;
    setBusy(true);
    // Called directly in the click, before anything asynchronous, because browsers may show a
    // permission prompt only in answer to a user's gesture.
    page.askNotificationPermission();
    void flow.startMessaging().finally(() => {
      running.current = false;
      setBusy(false);
    });
  };

  return (
    <div className={styles.screen}>
      <LogoBlock title={t('accountCreated')}>
        <div className={styles.form}>
          <p className={styles.warning}>{t('keepSafe')}</p>
          <Button variant="warning" onClick={download} ref={downloadButton}>
            {t('downloadFile')}
          </Button>
          <Button disabled={!saved || left > 0 || busy} onClick={start}>
            {t('confirmSaving')}
          </Button>
        </div>
      </LogoBlock>
    </div>
  );
}
