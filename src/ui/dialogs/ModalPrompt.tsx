import { useRef, useState } from 'react';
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
  const [text, setText] = useState('');
  const textRef = useRef(text);
  textRef.current = text;

  // Never answers with an empty text: an empty field counts as "no".
  const confirm = () => onAnswer(textRef.current.length > 0 ? textRef.current : false);
  const cancel = () => onAnswer(false);
  useDialogKeys(PROMPT_LAYER, (event) => (event.key === 'Enter' ? confirm() : cancel()));

  return (
    <DialogFrame
      layer={PROMPT_LAYER}
      title={title}
      buttons={<ConfirmButtons state={state} onConfirm={confirm} onCancel={cancel} />}
    >
      <input
        className={styles.input}
        type={type || 'text'}
        placeholder={placeholder}
        aria-label={title || placeholder}
        value={text}
        onChange={(event) => setText(event.target.value)}
        // biome-ignore lint/a11y/noAutofocus: the prompt exists to take this one line of text
        autoFocus
      />
    </DialogFrame>
  );
}
