/*
 * Walks the user through the PIN settings as a small state machine whose state is the face on
 * show. An account that has a PIN must first enter it before the menu appears; one without goes
 * straight to the form that sets it. The forms know nothing of each other: they report back
 * through callbacks, and Passcode alone decides which face follows. Checking, saving and removing
 * are done by the pinSettings functions on the session store.
 */
import { useContext, useEffect, useRef, useState } from 'react';
import { useText } from '../preferences/useText';
import { Button } from '../ui/Button';
import { useAlert } from '../ui/dialogs';
import { HideAvatarsContext } from '../ui/hideAvatars';
import { useSessionStore } from '../ui/SessionProvider';
import { TextField } from '../ui/TextField';
import { ToggleSwitch } from '../ui/ToggleSwitch';
import styles from './Passcode.module.css';
import { isAccountPin, MAX_PIN_LENGTH, MIN_PIN_LENGTH, removePin, savePin } from './pinSettings';

/** How long the verify form shows that an entry was right or wrong before it moves on. */
export const VERIFY_ANIMATION_MS = 500;

/**
 * The faces Passcode switches between; both set faces are drawn by the same SetForm.
 */
type Face = 'verify' | 'menu' | 'setPin' | 'setEmergencyPin';

/** The PIN settings page: sets, changes and removes the lock's PINs. */
export function Passcode() {
  const store = useSessionStore();
  // The token is read once, when the page mounts. Later changes to it do not move the face; the
  // callbacks below do.
  const [face, setFace] = useState<Face>(() => (store.tokens.decode()?.pin ? 'verify' : 'setPin'));
  if (face === 'verify') return <VerifyForm onVerified={() => setFace('menu')} />;
  if (face === 'menu') return <Menu show={setFace} />;
  // The key differs for the two kinds of PIN, so React builds a new form with empty fields instead
  // of reusing one that holds the other kind's digits.
  return <SetForm key={face} emergency={face === 'setEmergencyPin'} onSaved={() => setFace('menu')} />;
}

type Look = 'none' | 'success' | 'failure';

/**
 * Has no submit button: each change of the value long enough to be a PIN is checked by the effect
 * below.
 */
function VerifyForm({ onVerified }: { onVerified: () => void }) {
  const store = useSessionStore();
  const t = useText();
  const [value, setValue] = useState('');
  const [look, setLook] = useState<Look>('none');
  // Holds the value of the newest render, so a check that ends after further typing can tell that
  // its entry is outdated.
  const latest = useRef(value);
  latest.current = value;

  useEffect(() => {
    if (value.length < MIN_PIN_LENGTH) return;
    let stale = false;
    let timer: ReturnType<typeof setTimeout> | undefined;
    void isAccountPin(store, value).then((match) => {
      // The answer may arrive after the effect was cleaned up, or after a newer value was rendered
      // but before that cleanup ran. Either way it belongs to an old entry and is dropped.
      if (stale || latest.current !== value) return;
      // A shorter entry that does not match may be the start of a longer PIN, so it is no failure
      // yet. Only at the full length is a mismatch final.
      if (!match && value.length !== MAX_PIN_LENGTH) return;
      setLook(match ? 'success' : 'failure');
      // The look stays for the animation's time, then the field is emptied for the next try. Only
      // a match also moves on.
      timer = setTimeout(() => {
        setLook('none');
        setValue('');
        if (match) onVerified();
      }, VERIFY_ANIMATION_MS);
    });
    // Typing on, or leaving the page, cancels both a check under way and the pending step to the
    // menu.
    return () => {
      stale = true;
      clearTimeout(timer);
    };
  }, [store, value, onVerified]);

  return (
    <div className={styles.form}>
      <h3 className={styles.heading}>{t('passcodeVerifyTitle')}</h3>
      <TextField
        masked
        inputMode="numeric"
        autoComplete="off"
        maxLength={MAX_PIN_LENGTH}
        placeholder={t('passcodeEnterPin')}
        label={t('passcodeEnterPin')}
        value={value}
        onValueChange={(text) => {
          // A new keystroke ends the right or wrong look at once instead of waiting for the timer.
          setLook('none');
          setValue(text.slice(0, MAX_PIN_LENGTH));
        }}
        data-look={look}
        className={look === 'none' ? undefined : styles[look]}
        invalid={look === 'failure'}
      />
    </div>
  );
}

function Menu({ show }: { show: (face: Face) => void }) {
  const store = useSessionStore();
  // May be null, in which case the switch below is disabled and its change handler does nothing.
  // The setting itself is the number 1 or 0, not a boolean.
  const avatars = useContext(HideAvatarsContext);
  const showAlert = useAlert();
  const t = useText();
  const [removing, setRemoving] = useState(false);

  const remove = async () => {
    setRemoving(true);
    const removed = await removePin(store);
    setRemoving(false);
    if (!removed) {
      void showAlert({ title: 'passcodeFailedTitle', description: 'passcodeNotRemoved' });
      return;
    }
    void showAlert({ title: 'passcodeRemovedTitle', description: 'passcodeRemoved' });
    // With the PIN gone there is nothing left to change or remove, so the page goes back to
    // setting one. The alert is not awaited and stays over the new face.
    show('setPin');
  };

  return (
    <ul className={styles.menu}>
      <li className={styles.row}>
        <label htmlFor="hide-avatars" className={styles.rowTitle}>
          {t('passcodeHideAvatars')}
        </label>
        <ToggleSwitch
          id="hide-avatars"
          checked={avatars?.hideAvatars === 1}
          disabled={avatars === null}
          onChange={(on) => avatars?.setHideAvatars(on ? 1 : 0)}
        />
      </li>
      <li>
        <button type="button" className={styles.rowButton} onClick={() => show('setPin')}>
          {t('passcodeCreate')}
        </button>
      </li>
      <li>
        <button type="button" className={styles.rowButton} disabled={removing} onClick={() => void remove()}>
          {t('passcodeRemove')}
        </button>
      </li>
      <li>
        <button type="button" className={styles.rowButton} onClick={() => show('setEmergencyPin')}>
          {t('passcodeSetEmergency')}
        </button>
      </li>
    </ul>
  );
}

/** The second field counts only while it holds a whole PIN's length. */
function confirmedOf(text: string): string {
  return text.length >= MIN_PIN_LENGTH && text.length <= MAX_PIN_LENGTH ? text : '';
}

function SetForm({ emergency, onSaved }: { emergency: boolean; onSaved: () => void }) {
  const store = useSessionStore();
  const showAlert = useAlert();
  const t = useText();
  const [pin, setPin] = useState('');
  // Kept as typed apart from the length cut, while the PIN field drops everything but digits. A
  // letter in the repeat therefore counts as a difference.
  const [again, setAgain] = useState('');
  const [saving, setSaving] = useState(false);
  const confirmed = confirmedOf(again);
  // A repeat still too short gives '' and is not marked, so the field does not turn invalid while
  // the user is typing.
  const differs = confirmed !== '' && confirmed !== pin;
  // The length test keeps two empty fields from passing, since '' equals ''. The upper limit holds
  // through confirmed, which is never longer than MAX_PIN_LENGTH.
  const enabled = pin.length >= MIN_PIN_LENGTH && pin === confirmed && !saving;

  const save = async () => {
    if (!enabled) return;
    setSaving(true);
    // A rejected save becomes false, so both kinds of failure reach the same alert and saving is
    // reset in either case.
    const saved = await savePin(store, pin, emergency).catch(() => false);
    setSaving(false);
    if (!saved) {
      void showAlert({ title: 'passcodeFailedTitle', description: 'passcodeNotSaved' });
      return;
    }
    onSaved();
  };

  return (
    <form
      className={styles.form}
      onSubmit={(event) => {
        // Without this the browser would submit the form itself and load the page anew.
        event.preventDefault();
        void save();
      }}
    >
      <h3 className={styles.heading}>
        {t('passcodeSet')}
        {emergency ? t('passcodeEmergency') : ''}
        {t('passcodePin')}
      </h3>
      <TextField
        masked
        inputMode="numeric"
        autoComplete="off"
        maxLength={MAX_PIN_LENGTH}
        placeholder={t('passcodeEnterPin')}
        label={t('passcodeEnterPin')}
        value={pin}
        onValueChange={(text) => setPin(text.replace(/\D/g, '').slice(0, MAX_PIN_LENGTH))}
      />
      <TextField
        masked
        inputMode="numeric"
        autoComplete="off"
        maxLength={MAX_PIN_LENGTH}
        placeholder={t('passcodeReenterPin')}
        label={t('passcodeReenterPin')}
        value={again}
        onValueChange={(text) => setAgain(text.slice(0, MAX_PIN_LENGTH))}
        invalid={differs}
      />
      <Button type="submit" disabled={!enabled}>
        {t('passcodeSaveNew')}
        {emergency ? t('passcodeSaveEmergency') : ''}
        {t('passcodeSavePin')}
      </Button>
    </form>
  );
}
