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
  return <ConfirmBox key={state.opening} state={state} onAnswer={onAnswer} />;
}

function ConfirmBox({ state, onAnswer }: ModalConfirmProps) {
  const { title, description, additionOption } = state.request;
  // Enter confirms at once, even while the button still counts down.
  useDialogKeys(CONFIRM_LAYER, (event) => onAnswer(event.key === 'Enter'));
  return (
    <DialogFrame
      layer={CONFIRM_LAYER}
      title={title}
      buttons={
        <ConfirmButtons state={state} onConfirm={() => onAnswer(true)} onCancel={() => onAnswer(false)} />
      }
    >
      {description ? <p className={styles.description}>{description}</p> : null}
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
  const left = useCountdown(CONFIRM_WAIT_SECONDS);
  const waiting = left > 0;
  return (
    <>
      <button
        type="button"
        className={`${styles.button} ${switchColors ? styles.warning : styles.accent}`}
        disabled={waiting}
        onClick={onConfirm}
      >
        {waiting ? `Wait ${left}s` : confirmName || 'Confirm'}
      </button>
      <button
        type="button"
        className={`${styles.button} ${switchColors ? styles.accent : styles.warning}`}
        onClick={onCancel}
      >
        {cancelName || 'Cancel'}
      </button>
    </>
  );
}
