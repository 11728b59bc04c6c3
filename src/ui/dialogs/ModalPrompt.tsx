import { useRef, useState } from 'react';
import { useTranslate } from '../../preferences/useText';
import { useBackLayer } from '../useBackLayer';
import styles from './Dialog.module.css';
import { DialogFrame } from './DialogFrame';
import type { DialogState } from './dialogController';
import { useDialogKeys } from './dialogKeys';
import { ConfirmButtons } from './ModalConfirm';
import { PROMPT_LAYER } from './types';

export interface ModalPromptProps {
  state: DialogState;
  onAnswer(value: string | false): void;
}

export function ModalPrompt({ state, onAnswer }: ModalPromptProps) {
  if (!state.active) return null;
  // A fresh box per opening: the typed text starts empty every time.
  return <PromptBox key={state.opening} state={state} onAnswer={onAnswer} />;
}

function PromptBox({ state, onAnswer }: ModalPromptProps) {
  const { title, placeholder, type } = state.request;
  const label = title || placeholder;
  const [text, setText] = useState('');
  const textRef = useRef(text);
  textRef.current = text;

  // Never answers with an empty text: an empty field counts as "no".
  const confirm = () => onAnswer(textRef.current.length > 0 ? textRef.current : false);
  const cancel = () => onAnswer(false);
  const tr = useTranslate();
  useDialogKeys(PROMPT_LAYER, (event) => {
    // A held Enter repeats the press that opened the prompt: it must not answer it.
    if (event.key !== 'Enter') cancel();
    else if (!event.repeat) confirm();
  });
  useBackLayer(cancel);

  return (
    <DialogFrame
      layer={PROMPT_LAYER}
      title={title && tr(title)}
      buttons={<ConfirmButtons state={state} onConfirm={confirm} onCancel={cancel} />}
    >
      {/* The frame gives this input the focus while the prompt is topmost. */}
      <input
        className={styles.input}
        type={type || 'text'}
        placeholder={placeholder && tr(placeholder)}
        aria-label={label && tr(label)}
        value={text}
        onChange={(event) => setText(event.target.value)}
      />
    </DialogFrame>
  );
}
