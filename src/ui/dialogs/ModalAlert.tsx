import type { MouseEvent } from 'react';
import type { NativeShell } from '../../ports/nativeShell';
import { useText, useTranslate } from '../../preferences/useText';
import { useBackLayer } from '../useBackLayer';
import styles from './Dialog.module.css';
import { DialogFrame } from './DialogFrame';
import type { DialogState } from './dialogController';
import { useDialogKeys } from './dialogKeys';
import { ALERT_LAYER } from './types';

export interface ModalAlertProps {
  state: DialogState;
  onAnswer(value: true): void;
  /** The native shell, when running inside it: links then open in its in-app browser. */
  shell?: NativeShell | null;
}

/** Only web addresses become links; anything else is shown as plain text. */
export function isWebAddress(url: string): boolean {
  try {
    const { protocol } = new URL(url);
    return protocol === 'https:' || protocol === 'http:';
  } catch {
    return false;
  }
}

export function ModalAlert({ state, onAnswer, shell }: ModalAlertProps) {
  if (!state.active) return null;
  return <AlertBox key={state.opening} state={state} onAnswer={onAnswer} shell={shell} />;
}

function AlertBox({ state, onAnswer, shell }: ModalAlertProps) {
  const { title, description, link, linkText } = state.request;
  const t = useText();
  const tr = useTranslate();
  // A held Enter repeats the press that brought the alert up: the alert stays until a fresh press.
  useDialogKeys(ALERT_LAYER, (event) => {
    if (event.key === 'Enter' && event.repeat) return;
    onAnswer(true);
  });
  useBackLayer(() => onAnswer(true));
  // A blank line separates paragraphs; single line breaks stay inside one.
  const paragraphs = description ? tr(description).split(/\n\s*\n/) : [];

  const openInShell = (event: MouseEvent<HTMLAnchorElement>) => {
    if (!shell || !link) return;
    event.preventDefault();
    const navigate = () => window.location.assign(link);
    try {
      shell.openInAppBrowser(link).catch(navigate);
    } catch {
      navigate();
    }
  };

  return (
    <DialogFrame
      layer={ALERT_LAYER}
      title={title && tr(title)}
      buttons={
        <button type="button" className={styles.button} onClick={() => onAnswer(true)}>
          {t('ok')}
        </button>
      }
    >
      {paragraphs.map((paragraph, index) => (
        // biome-ignore lint/suspicious/noArrayIndexKey: paragraphs never reorder while the alert is shown
        <p key={index} className={styles.description}>
          {paragraph}
        </p>
      ))}
      {link ? (
        isWebAddress(link) ? (
          <a
            className={styles.link}
            href={link}
            target="_blank"
            rel="noopener noreferrer"
            onClick={openInShell}
          >
            {linkText ? tr(linkText) : link}
          </a>
        ) : (
          <span className={styles.link}>{linkText ? tr(linkText) : link}</span>
        )
      ) : null}
    </DialogFrame>
  );
}
