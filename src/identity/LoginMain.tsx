/*
 * Draws the first login screen: a welcome, three lines of instructions, the server choice and the
 * two ways on. Each button only moves the flow to another step; the screen changes because the
 * flow's state does.
 */
import { useText } from '../preferences/useText';
import { Button } from '../ui/Button';
import { LogoBlock } from '../ui/LogoBlock';
import styles from './Login.module.css';
import { useLoginFlow, useServerSelectionState } from './LoginFlowContext';
import { LoginServerSelect } from './LoginServerSelect';

export function LoginMain() {
  const flow = useLoginFlow();
  // Holds back only the login with a file; registration can be opened whatever the state of the
  // server choice.
  const { canContinue } = useServerSelectionState();
  const t = useText();
  // The explicit space is needed because JSX drops the line break before the span. The label gives
  // screen readers a translated name for the emoji.
  const title = (
    <>
      {t('welcome')}{' '}
      <span className={styles.wave} role="img" aria-label={t('wavingHand')}>
        👋
      </span>
    </>
  );
  return (
    <div className={styles.screen}>
      <LogoBlock title={title}>
        <div className={styles.form}>
          <div className={styles.steps}>
            <p>{t('step1')}</p>
            <p>{t('step2')}</p>
            <p>{t('step3')}</p>
          </div>
          {/* The main button waits for the connection; the server choice is the first thing to reach. */}
          <LoginServerSelect focusFirst />
          <Button disabled={!canContinue} onClick={() => flow.goTo('LoginPastFile')}>
            {t('loginWithFile')}
          </Button>
          <Button variant="text" onClick={() => flow.goTo('RegistrationForm')}>
            {t('signUpPrompt')}
          </Button>
        </div>
      </LogoBlock>
    </div>
  );
}
