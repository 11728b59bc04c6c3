import { type ReactNode, useId } from 'react';
import styles from './Dialog.module.css';

interface DialogFrameProps {
  layer: number;
  title?: string;
  /** Body of the box, under the title. */
  children?: ReactNode;
  /** The button row. */
  buttons: ReactNode;
}

/** Backdrop and centred box shared by the three dialogs. Clicks on the backdrop do nothing. */
export function DialogFrame({ layer, title, children, buttons }: DialogFrameProps) {
  const titleId = useId();
  return (
    <div className={styles.backdrop} style={{ zIndex: layer }}>
      <div
        className={styles.box}
        role="dialog"
        aria-modal="true"
        aria-labelledby={title ? titleId : undefined}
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
