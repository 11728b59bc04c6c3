/*
 * Lets the user choose the default server or type another address, and shows how the connection
 * stands. The component keeps no choice of its own: selection, address and status come from the
 * login flow's server selection state, and edits go back through its controller, which brings the
 * next render. The address field exists only while the manual choice is set, and a failed
 * connection marks that field invalid and adds a retry button.
 */
import { useId, useRef } from 'react';
import { type TextKey, useText } from '../preferences/useText';
import { Button } from '../ui/Button';
import { useInitialFocus } from '../ui/dialogs/DialogFrame';
import { TextField } from '../ui/TextField';
import { useLoginFlow, useServerSelectionState } from './LoginFlowContext';
import styles from './LoginServerSelect.module.css';
import type { SelectionChoice, SwitchStatus } from './serverSelection';

/**
 * With null left out of the key type, a status added later does not compile until it has a text
 * here. Null itself shows nothing.
 */
const STATUS_TEXT: Record<Exclude<SwitchStatus, null>, TextKey> = {
  connecting: 'connecting',
  connected: 'connected',
  error: 'connectFailed',
};

export function LoginServerSelect({ focusFirst = false }: { focusFirst?: boolean }) {
  const { selection: controller } = useLoginFlow();
  const { selection, address, status } = useServerSelectionState();
  const t = useText();
  const addressId = useId();
  const select = useRef<HTMLSelectElement>(null);
  // Hooks must run on every render, so the wish is passed as a flag. A form that focuses a field
  // of its own, as RegistrationForm does, leaves focusFirst false.
  useInitialFocus(select, focusFirst);
  return (
    <div className={styles.selector}>
      <select
        ref={select}
        className={styles.select}
        aria-label={t('server')}
        value={selection}
        onChange={(event) => controller.changeSelection(event.target.value as SelectionChoice)}
      >
        <option value="default">{t('defaultServer')}</option>
        <option value="manually">{t('enterManually')}</option>
      </select>
      {selection === 'manually' ? (
        <>
          <label className={styles.label} htmlFor={addressId}>
            {t('serverUrl')}
          </label>
          <TextField
            id={addressId}
            placeholder={t('serverUrl')}
            value={address}
            onValueChange={controller.changeAddress}
            invalid={status === 'error'}
            autoCapitalize="off"
            autoCorrect="off"
            spellCheck={false}
            inputMode="url"
          />
        </>
      ) : null}
      <div className={styles.status} role="status">
        {status ? (
          <span
            className={status === 'connected' ? styles.connected : status === 'error' ? styles.error : ''}
          >
            {t(STATUS_TEXT[status])}
          </span>
        ) : null}
        {status === 'error' ? (
          <Button variant="text" onClick={controller.retry}>
            {t('retry')}
          </Button>
        ) : null}
      </div>
    </div>
  );
}
