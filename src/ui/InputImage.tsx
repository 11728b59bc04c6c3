import { type ReactNode, useRef } from 'react';
import { OPEN_DOC_KEY } from '../session/storageKeys';
import styles from './InputImage.module.css';
import { ImageIcon } from './icons';
import listStyles from './ListItem.module.css';
import { useServices } from './services';

export const PICTURE_TYPES = 'image/png, image/gif, image/jpeg';

export interface InputImageProps {
  caption: ReactNode;
  onPick: (file: File) => void;
  disabled?: boolean;
}

/** A row that opens the system's chooser for a PNG, GIF or JPEG picture. */
export function InputImage({ caption, onPick, disabled }: InputImageProps) {
  const { platform } = useServices();
  const input = useRef<HTMLInputElement>(null);
  const open = () => {
    const chooser = input.current;
    if (!chooser) return;
    // The same picture chosen again must still count as a choice.
    chooser.value = '';
    // Leaving for the chooser is not leaving the app: the lock rules read this marker.
    try {
      platform.kv.setItem(OPEN_DOC_KEY, '1');
    } catch {
      // the chooser opens all the same
    }
    chooser.click();
  };
  return (
    <>
      <button
        type="button"
        className={[listStyles.row, disabled ? listStyles.disabled : listStyles.clickable, styles.row].join(
          ' ',
        )}
        disabled={disabled}
        onClick={open}
      >
        <span className={listStyles.icon} aria-hidden="true">
          <ImageIcon />
        </span>
        <span className={listStyles.title}>{caption}</span>
      </button>
      <input
        ref={input}
        type="file"
        accept={PICTURE_TYPES}
        className={styles.hidden}
        tabIndex={-1}
        aria-hidden="true"
        onChange={(event) => {
          const file = event.target.files?.[0];
          if (file) onPick(file);
        }}
      />
    </>
  );
}
