import { useId } from 'react';
import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';
import { useLoginFlow, useServerSelectionState } from './LoginFlowContext';
import styles from './LoginServerSelect.module.css';
import type { SelectionChoice, SwitchStatus } from './serverSelection';

const STATUS_TEXT: Record<Exclude<SwitchStatus, null>, string> = {
  connecting: 'Connecting…',
  connected: 'Connected',
  error: 'Could not connect to this server.',
};

export function LoginServerSelect() {
  const { selection: controller } = useLoginFlow();
  const { selection, address, status } = useServerSelectionState();
  const addressId = useId();
  return (
    <div className={styles.selector}>
      <select
        className={styles.select}
        aria-label="Server"
        value={selection}
        onChange={(event) => controller.changeSelection(event.target.value as SelectionChoice)}
      >
        <option value="default">Secure server 05</option>
        <option value="manually">Enter manually...</option>
      </select>
      {selection === 'manually' ? (
        <>
          <label className={styles.label} htmlFor={addressId}>
            Server URL
          </label>
          <TextField
            id={addressId}
            placeholder="Server URL"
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
            {STATUS_TEXT[status]}
          </span>
        ) : null}
        {status === 'error' ? (
          <Button variant="text" onClick={controller.retry}>
            Retry
          </Button>
        ) : null}
      </div>
    </div>
  );
}
