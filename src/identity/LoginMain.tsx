import { Button } from '../ui/Button';
import { LogoBlock } from '../ui/LogoBlock';
import styles from './Login.module.css';
import { useLoginFlow, useServerSelectionState } from './LoginFlowContext';
import { LoginServerSelect } from './LoginServerSelect';

export function LoginMain() {
  const flow = useLoginFlow();
  const { canContinue } = useServerSelectionState();
  const title = (
    <>
      Welcome to Brisklet{' '}
      <span className={styles.wave} role="img" aria-label="waving hand">
        👋
      </span>
    </>
  );
  return (
    <div className={styles.screen}>
      <LogoBlock title={title}>
        <div className={styles.form}>
          <div className={styles.steps}>
            <p>1. Create your Brisklet account.</p>
            <p>2. Login with security file and password.</p>
            <p>3. Enjoy messaging.</p>
          </div>
          <LoginServerSelect />
          <Button disabled={!canContinue} onClick={() => flow.goTo('LoginPastFile')}>
            Login with Secret File
          </Button>
          <Button variant="text" onClick={() => flow.goTo('RegistrationForm')}>
            Don't have an account yet? Sign up
          </Button>
        </div>
      </LogoBlock>
    </div>
  );
}
