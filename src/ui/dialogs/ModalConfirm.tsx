/*
 * Asks a yes-or-no question in a dialog and reports the outcome through one boolean callback. The
 * outer component mounts the box only while the dialog state is active, and the box takes its
 * texts from the state's request. Buttons, keys and the back action all end in `onAnswer`; nothing
 * here closes the dialog, so the owner of the state has to do that. The button row runs the
 * countdown itself and knows only its two callbacks.
 */
import { useText, useTranslate } from '../../preferences/useText';
import { useBackLayer } from '../useBackLayer';
import { useCountdown } from '../useCountdown';
import styles from './Dialog.module.css';
import { DialogFrame } from './DialogFrame';
import type { DialogState } from './dialogController';
import { useDialogKeys } from './dialogKeys';
import { CONFIRM_LAYER } from './types';

/** Seconds the confirm button waits after every opening. */
export const CONFIRM_WAIT_SECONDS = 3;

export interface ModalConfirmProps {
  state: DialogState;
  onAnswer(value: boolean): void;
}

export function ModalConfirm({ state, onAnswer }: ModalConfirmProps) {
  if (!state.active) return null;
  // A new `opening` value remounts the box, so the countdown starts afresh even if `active` never
  // went false in between.
  return <ConfirmBox key={state.opening} state={state} onAnswer={onAnswer} />;
}

/**
 * Kept apart from ModalConfirm so that its key and back hooks run only while the dialog is active.
 */
function ConfirmBox({ state, onAnswer }: ModalConfirmProps) {
  const { title, description, additionOption } = state.request;
  const tr = useTranslate();
  // Enter confirms at once, even while the button still counts down; a held Enter repeats the press
  // that opened the dialog and answers nothing.
  useDialogKeys(CONFIRM_LAYER, (event) => {
    if (event.key === 'Enter' && event.repeat) return;
    // Enter gives true; any other key that reaches this handler counts as a refusal.
    onAnswer(event.key === 'Enter');
  });
  useBackLayer(() => onAnswer(false));
  return (
    <DialogFrame
      layer={CONFIRM_LAYER}
      title={title && tr(title)}
      buttons={
        <ConfirmButtons state={state} onConfirm={() => onAnswer(true)} onCancel={() => onAnswer(false)} />
      }
    >
      {description ? <p className={styles.description}>{tr(description)}</p> : null}
      {additionOption ? <div className={styles.addition}>{additionOption}</div> : null}
    </DialogFrame>
  );
}

interface ConfirmButtonsProps {
  state: DialogState;
  onConfirm(): void;
  onCancel(): void;
}

/** The confirm/cancel row with its three-second wait; shared by the confirmation and the prompt. */
export function ConfirmButtons({ state, onConfirm, onCancel }: ConfirmButtonsProps) {
  const { confirmName, cancelName, switchColors } = state.request;
  const t = useText();
  const tr = useTranslate();
  const left = useCountdown(CONFIRM_WAIT_SECONDS);
  // With 3 seconds left the button is disabled and shows the wait text; at 0 it shows its name and
  // accepts clicks.
  const waiting = left > 0;
  return (
    <>
      <button
        type="button"
        className={`${styles.button} ${switchColors ? styles.warning : styles.accent}`}
        disabled={waiting}
        onClick={onConfirm}
      >
        {waiting ? t('waitShort', { seconds: left }) : confirmName ? tr(confirmName) : t('confirm')}
      </button>
      <button
        type="button"
        className={`${styles.button} ${switchColors ? styles.accent : styles.warning}`}
        onClick={onCancel}
      >
        {cancelName ? tr(cancelName) : t('cancel')}
      </button>
    </>
  );
}
