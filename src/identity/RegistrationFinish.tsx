import { useRef, useState } from 'react';
import { useMainPage } from '../app/MainPageContext';
import { Button } from '../ui/Button';
import { LogoBlock } from '../ui/LogoBlock';
import { useCountdown } from '../ui/useCountdown';
import styles from './Login.module.css';
import { useLoginFlow, useLoginFlowState, useSaveCodeAsFile } from './LoginFlowContext';
import { securityFileName } from './securityFile';

export const SAVE_WAIT_SECONDS = 2;

export function RegistrationFinish() {
  const flow = useLoginFlow();
  const page = useMainPage();
  const saveCodeAsFile = useSaveCodeAsFile();
  const { loginCode, registrationName } = useLoginFlowState();
  const [saved, setSaved] = useState(false);
  const [waitRun, setWaitRun] = useState<number | null>(null);
  const left = useCountdown(SAVE_WAIT_SECONDS, waitRun);
  const [busy, setBusy] = useState(false);
  const running = useRef(false);

  const download = () => {
    void saveCodeAsFile(securityFileName(registrationName), loginCode);
    // Counted as saved whatever the write's outcome; a press during the wait does not lengthen it.
    setSaved(true);
    if (left === 0) setWaitRun((run) => (run ?? 0) + 1);
  };

  const start = () => {
    if (running.current) return;
    running.current = true;
    setBusy(true);
    page.askNotificationPermission();
    void flow.startMessaging().finally(() => {
      running.current = false;
      setBusy(false);
    });
  };

  return (
    <div className={styles.screen}>
      <LogoBlock title="Account has been created 🎉">
        <div className={styles.form}>
          <p className={styles.warning}>WARNING! Keep this information in a safe place.</p>
          <Button variant="warning" onClick={download}>
            Download security file
          </Button>
          <Button disabled={!saved || left > 0 || busy} onClick={start}>
            Confirm Saving & Start messaging
          </Button>
        </div>
      </LogoBlock>
    </div>
  );
}
