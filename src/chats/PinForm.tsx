// The form that sets a chat's own PIN: the PIN twice, the second outlined in red when its four characters
// differ from the first, and a save button that waits for a confirmed PIN.
import { useState } from 'react';
import { useText } from '../preferences/useText';
import { Button } from '../ui/Button';
import { TextField } from '../ui/TextField';
import styles from './PinForm.module.css';

export const PIN_LENGTH = 4;

export interface PinFormProps {
  /** Gets the PIN itself; the caller sends only its digest. */
  onSave: (pin: string) => void;
}

export function PinForm({ onSave }: PinFormProps) {
  const t = useText();
  const [first, setFirst] = useState('');
  const [second, setSecond] = useState('');
  const [confirmed, setConfirmed] = useState('');
  const [mismatch, setMismatch] = useState(false);

  const changeSecond = (text: string) => {
    setSecond(text);
    if (text.length < PIN_LENGTH) {
      setConfirmed('');
    } else if (text === first) {
      setConfirmed(text);
      setMismatch(false);
    } else {
      setConfirmed('');
      setMismatch(true);
    }
  };
  // Changing the first field after confirming asks for the second again.
  const ready = first.length >= PIN_LENGTH && first === confirmed;

  return (
    <form
      className={styles.form}
      onSubmit={(event) => {
        event.preventDefault();
        if (ready) onSave(first);
      }}
    >
      <TextField
        masked
        inputMode="numeric"
        maxLength={PIN_LENGTH}
        autoComplete="new-password"
        className={styles.field}
        placeholder={t('Enter a Pin')}
        label={t('Enter a Pin')}
        value={first}
        onValueChange={setFirst}
      />
      <TextField
        masked
        inputMode="numeric"
        maxLength={PIN_LENGTH}
        autoComplete="new-password"
        className={styles.field}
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
