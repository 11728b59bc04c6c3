import { type ReactNode, useEffect, useRef } from 'react';
import { createPortal } from 'react-dom';
import styles from './Modal.module.css';
import { useBackLayer } from './useBackLayer';

export interface ModalProps {
  /** Runs on a backdrop click and on Escape. */
  onClose: () => void;
  /** The sheet's heading, drawn with ModalTitle. */
  title?: ReactNode;
  /** Names the sheet when it has no title. */
  label?: string;
  /** White background instead of the grey one. */
  white?: boolean;
  children?: ReactNode;
}

/** A bottom sheet on narrow windows, a centred panel above 770 pixels. */
export function Modal({ onClose, title, label, white, children }: ModalProps) {
  const panel = useRef<HTMLDivElement>(null);
  const closeRef = useRef(onClose);
  closeRef.current = onClose;
  useBackLayer(() => closeRef.current());

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    panel.current?.focus();
    const onKey = (event: KeyboardEvent) => {
      if (event.key === 'Escape') closeRef.current();
    };
    window.addEventListener('keydown', onKey);
    return () => {
      window.removeEventListener('keydown', onKey);
      before?.focus();
    };
  }, []);

  return createPortal(
    // biome-ignore lint/a11y/useKeyWithClickEvents: Escape closes the sheet from anywhere in the window
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop is a pointer target only
    <div
      className={styles.backdrop}
      onClick={(event) => {
        if (event.target === event.currentTarget) onClose();
      }}
    >
      <div
        ref={panel}
        role="dialog"
        aria-modal="true"
        aria-label={typeof title === 'string' ? title : label}
        tabIndex={-1}
        className={white ? `${styles.panel} ${styles.white}` : styles.panel}
      >
        {title !== undefined ? <ModalTitle>{title}</ModalTitle> : null}
        {children}
      </div>
    </div>,
    document.body,
  );
}

export function ModalTitle({ children }: { children?: ReactNode }) {
  return <h2 className={styles.title}>{children}</h2>;
}
