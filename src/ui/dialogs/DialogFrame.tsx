import { type KeyboardEvent, type ReactNode, useEffect, useId, useRef } from 'react';
import styles from './Dialog.module.css';

interface DialogFrameProps {
  layer: number;
  title?: string;
  /** Body of the box, under the title. */
  children?: ReactNode;
  /** The button row. */
  buttons: ReactNode;
}

const FOCUSABLE = 'button:not(:disabled), input:not(:disabled), a[href], [tabindex]:not([tabindex="-1"])';

/**
 * Backdrop and centred box shared by the three dialogs. Clicks on the backdrop do nothing. The box takes
 * the keyboard focus while it is shown (Tab cycles inside it), so typing and Tab never reach the screen
 * behind; the focus goes back where it was when the box closes.
 */
export function DialogFrame({ layer, title, children, buttons }: DialogFrameProps) {
  const titleId = useId();
  const box = useRef<HTMLDivElement>(null);

  useEffect(() => {
    const before = document.activeElement instanceof HTMLElement ? document.activeElement : null;
    // A field inside the box may already have taken the focus (the prompt's input).
    if (box.current && !box.current.contains(document.activeElement)) box.current.focus();
    return () => {
      if (before?.isConnected) before.focus();
    };
  }, []);

  const keepTabInside = (event: KeyboardEvent<HTMLDivElement>) => {
    if (event.key !== 'Tab' || !box.current) return;
    const items = Array.from(box.current.querySelectorAll<HTMLElement>(FOCUSABLE));
    event.preventDefault();
    if (items.length === 0) return;
    const at = items.indexOf(document.activeElement as HTMLElement);
    const next = event.shiftKey ? (at <= 0 ? items.length - 1 : at - 1) : (at + 1) % items.length;
    items[next]?.focus();
  };

  return (
    // biome-ignore lint/a11y/noStaticElementInteractions: the backdrop only keeps a press from moving the focus out of the box
    <div
      role="presentation"
      className={styles.backdrop}
      style={{ zIndex: layer }}
      // A press on the backdrop must not move the focus out of the box.
      onMouseDown={(event) => {
        if (event.target === event.currentTarget) event.preventDefault();
      }}
    >
      <div
        ref={box}
        className={styles.box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
        tabIndex={-1}
        onKeyDown={keepTabInside}
      >
        <div className={styles.body}>
          {title ? (
            <h2 id={titleId} className={styles.title}>
              {title}
            </h2>
          ) : null}
          {children}
        </div>
        <div className={styles.buttons}>{buttons}</div>
      </div>
    </div>
  );
}
