import { useEffect, useRef, useState } from 'react';
import { pinHash } from '../identity/pinHash';
import { useText } from '../preferences/useText';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { TextField } from '../ui/TextField';
import { passPinGate } from './openChat';
import styles from './PinCode.module.css';
import { PIN_LENGTH } from './PinForm';

/** How long the accepting or refusing animation plays before the field empties. */
export const PIN_ANIMATION_MS = 500;

type Verdict = 'accepted' | 'refused' | null;

/**
 * The gate in front of a chat locked with its own PIN: the fourth character checks it, there is no
 * limit on attempts and no other way past.
 */
export function PinCode() {
  const t = useText();
  const store = useSessionStore();
  const area = useSession((s) => s.contentArea);
  const pin = area.kind === 'pinGate' ? area.pin : null;
  const [text, setText] = useState('');
  const [verdict, setVerdict] = useState<Verdict>(null);
  // A check or a wait begun for one gate never acts on the next one.
  const alive = useRef(true);
  // A digest that comes back after the text changed speaks of a PIN no longer typed.
  const typedNow = useRef('');
  useEffect(() => {
    alive.current = true;
    return () => {
      alive.current = false;
    };
  }, []);

  const change = (typed: string) => {
    if (verdict !== null) return;
    setText(typed);
    typedNow.current = typed;
    if (typed.length < PIN_LENGTH || pin === null) return;
    void pinHash(typed).then((digest) => {
      if (!alive.current || typedNow.current !== typed) return;
      const right = digest === pin;
      setVerdict(right ? 'accepted' : 'refused');
      setTimeout(() => {
        if (!alive.current) return;
        setText('');
        typedNow.current = '';
        setVerdict(null);
        if (right) passPinGate(store);
      }, PIN_ANIMATION_MS);
    });
  };

  return (
    <section className={styles.gate} aria-label={t('Pin')}>
      <span className={styles.lock} aria-hidden="true">
        🔐
      </span>
      <h2 className={styles.heading}>{t('pinGateHeading')}</h2>
      <TextField
        masked
        autoFocus
        inputMode="numeric"
        autoComplete="off"
        maxLength={PIN_LENGTH}
        className={verdict === null ? styles.field : `${styles.field} ${styles[verdict]}`}
        placeholder={t('Enter Pin')}
        label={t('Enter Pin')}
        data-verdict={verdict ?? undefined}
        value={text}
        onValueChange={change}
        // Enter does nothing: the fourth character is the only check.
        onKeyDown={(event) => {
          if (event.key === 'Enter') event.preventDefault();
        }}
      />
      <p className={styles.note}>{t('pinGateNote')}</p>
    </section>
  );
}
