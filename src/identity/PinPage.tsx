/*
 * Collects PIN digits from an on-screen keypad and from the physical keyboard, and hands them to
 * the lock for checking. Both inputs end in the same three actions, typeDigit, erase and submit,
 * which work on one digits state. The lock's answer clears the digits and may change the prompt;
 * nothing here closes the screen. Refs carry the current digits and actions to code that outlives
 * a single render.
 */
import { useEffect, useRef, useState } from 'react';
import { useText } from '../preferences/useText';
import { Button } from '../ui/Button';
import { useServices } from '../ui/services';
import { usePinLock } from './PinLockContext';
import styles from './PinPage.module.css';
import { MAX_PIN_LENGTH } from './pinSettings';

/**
 * In the order the buttons are rendered. The two words are actions and are picked out before the
 * rest are treated as digits.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9', 'erase', '0', 'submit'] as const;

/** One dot per digit typed, up to a PIN's length. */
const DOTS = ['d1', 'd2', 'd3', 'd4', 'd5', 'd6'] as const;

/**
 * 'unchecked' is kept apart from 'wrong' because it also brings up the log-out button.
 */
type Prompt = 'enter' | 'wrong' | 'unchecked';

/** The lock screen over the main screen: the PIN is typed on its keypad or the keyboard. */
export function PinPage() {
  const lock = usePinLock();
  const { shell } = useServices().platform;
  const t = useText();
  const [digits, setDigits] = useState('');
  const [prompt, setPrompt] = useState<Prompt>('enter');
  // The keyboard handler is installed once and reads the digits typed so far through this.
  const typed = useRef('');
  typed.current = digits;
  const checking = useRef(false);

  const typeDigit = (digit: string) => {
    // The vibration is an extra: without a shell it is skipped, and its failure is swallowed, so
    // the digit is typed in any case.
    if (shell) void shell.haptic().catch(() => undefined);
    // The updater form sees digits typed since the last render, so quick presses are neither lost
    // nor able to pass the limit.
    setDigits((now) => (now.length < MAX_PIN_LENGTH ? now + digit : now));
  };
  const erase = () => setDigits((now) => now.slice(0, -1));
  const submit = () => {
    // One check at a time: the key unlocks afresh for each.
    if (checking.current) return;
    // A ref rather than state, because it changes at once: a second press before the next render
    // already finds it set.
    checking.current = true;
    void lock
      .handlePin(typed.current)
      .then((result) => {
        // Done for every answer, so the next try starts from an empty entry. An answer other than
        // the two below leaves the prompt as it was.
        setDigits('');
        if (result === 'wrong') setPrompt('wrong');
        if (result === 'unchecked') setPrompt('unchecked');
      })
      .finally(() => {
        // Released after a rejection too, or the submit key would stay dead.
        checking.current = false;
      });
  };
  const actions = useRef({ typeDigit, erase, submit });
  // Renewed on each render, as the handler below is installed only once and would otherwise keep
  // calling the first render's functions.
  actions.current = { typeDigit, erase, submit };

  useEffect(() => {
    const onKey = (event: KeyboardEvent) => {
      // Shortcuts such as Ctrl+1 and keys that belong to a text composition are left to the
      // browser.
      if (event.isComposing || event.ctrlKey || event.metaKey || event.altKey) return;
      // Handled here, the key does not also press a focused keypad button.
      if (/^[0-9]$/.test(event.key)) {
        event.preventDefault();
        actions.current.typeDigit(event.key);
      } else if (event.key === 'Backspace') {
        event.preventDefault();
        actions.current.erase();
      } else if (event.key === 'Enter') {
        event.preventDefault();
        // A held Enter counts as one press; its repeats are still kept from a focused button by
        // the line above.
        if (!event.repeat) actions.current.submit();
      }
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, []);

  const promptText =
    prompt === 'wrong' ? t('pinWrong') : prompt === 'unchecked' ? t('pinUnchecked') : t('pinPrompt');
  return (
    <div className={styles.screen}>
      <h1 className={styles.title}>
        {t('pinTitleStart')}
        <br />
        {t('pinTitleEnd')}
      </h1>
      <p className={styles.prompt} role="status">
        {promptText}
      </p>
      <div className={styles.dots} role="img" aria-label={t('pinDigitsTyped', { count: digits.length })}>
        {DOTS.slice(0, digits.length).map((dot) => (
          <span key={dot} className={styles.dot} />
        ))}
      </div>
      <div className={styles.keypad}>
        {KEYS.map((key) => {
          if (key === 'erase')
            return (
              <button
                key={key}
                type="button"
                className={styles.key}
                aria-label={t('pinErase')}
                onClick={erase}
              >
                ⌫
              </button>
            );
          if (key === 'submit')
            return (
              <button
                key={key}
                type="button"
                className={styles.key}
                aria-label={t('pinSubmit')}
                onClick={submit}
              >
                →
              </button>
            );
          return (
            <button key={key} type="button" className={styles.key} onClick={() => typeDigit(key)}>
              {key}
            </button>
          );
        })}
      </div>
      {prompt === 'unchecked' ? (
        <Button variant="text" onClick={() => void lock.logout()}>
          {t('logOut')}
        </Button>
      ) : null}
    </div>
  );
}
