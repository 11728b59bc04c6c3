/*
 * Collects a new PIN twice and lets it be saved once both entries agree. The second field records
 * the agreed value, the first is compared with that record, and submitting hashes the PIN before
 * `onSave` gets it.
 */
import { useState } from 'react';
import { pinHash } from '../identity/pinHash';
import { useText } from '../preferences/useText';
import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';
import styles from './GroupSettings.module.css';

export const PIN_LENGTH = 4;

/** Two fields that must agree on four characters; saving hands over the PIN's digest, never the PIN. */
export function GroupPinForm({ onSave }: { onSave(digest: string): void }) {
  const t = useText();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [confirmed, setConfirmed] = useState('');
  // Waits for a full second entry: against "1234", typing "12" shows no error yet, while "1235"
  // does.
  const mismatch = second.length === PIN_LENGTH && second !== first;

  const changeSecond = (value: string) => {
    setSecond(value);
    // Keeps the value both fields agreed on at this moment. If the first field is changed
    // afterwards, it differs from this record and saving is blocked until the second is typed
    // again.
    setConfirmed(value.length === PIN_LENGTH && value === first ? value : '');
  };
  const ready = first.length >= PIN_LENGTH && first === confirmed;

  return (
    <form
      className={styles.pinForm}
      onSubmit={(event) => {
        event.preventDefault();
        if (ready) void pinHash(first).then(onSave);
      }}
    >
      <TextField
        masked
        inputMode="numeric"
        maxLength={PIN_LENGTH}
        placeholder={t('Enter a Pin')}
        label={t('Enter a Pin')}
        value={first}
        onValueChange={setFirst}
      />
      <TextField
        masked
        inputMode="numeric"
        maxLength={PIN_LENGTH}
        placeholder={t('Re-enter new Pin')}
        label={t('Re-enter new Pin')}
        invalid={mismatch}
        value={second}
        onValueChange={changeSecond}
      />
      <Button type="submit" variant="primary" disabled={!ready}>
        {t('Save new Pin')}
      </Button>
    </form>
  );
}
