// The composer's attach button and its small menu: "Photo or Video" opens the chooser for pictures and
// videos (which may go compressed as pictures), "Document" for anything (always as a file or video).
import { useEffect, useRef, useState } from 'react';
import { useText } from '../../preferences/useText';
import { BACK_KEY, OPEN_DOC_KEY } from '../../session/storageKeys';
import { IconButton } from '../../ui/IconButton';
import { AttachIcon, FileIcon, ImageIcon } from '../../ui/icons';
import { useServices } from '../../ui/services';
import { useBackLayer } from '../../ui/useBackLayer';
import styles from './AttachMenu.module.css';

export const MEDIA_TYPES = 'image/png, image/jpeg, image/webp, video/*';

export interface AttachMenuProps {
  /** The first picked file; `compress` for "Photo or Video". */
  onPick: (file: File, compress: boolean) => void;
}

export function AttachMenu({ onPick }: AttachMenuProps) {
  const t = useText();
  const { platform } = useServices();
  const [open, setOpen] = useState(false);
  useBackLayer(() => setOpen(false), open);
  // Which item opened the chooser: read when the choice comes back.
  const compress = useRef(false);
  const anchor = useRef<HTMLDivElement>(null);
  const chooser = useRef<HTMLInputElement>(null);

  useEffect(() => {
    if (!open) return;
    const outside = (event: Event) => {
      if (!anchor.current?.contains(event.target as Node | null)) setOpen(false);
    };
    document.addEventListener('mousedown', outside);
    return () => document.removeEventListener('mousedown', outside);
  }, [open]);

  const choose = (media: boolean) => {
    const input = chooser.current;
    setOpen(false);
    if (input === null) return;
    compress.current = media;
    input.accept = media ? MEDIA_TYPES : '';
    // The same file chosen again must still count as a choice.
    input.value = '';
    // Leaving for the chooser is not leaving the app: the lock rules read these.
    try {
      platform.kv.setItem(OPEN_DOC_KEY, '1');
      platform.kv.setItem(BACK_KEY, String(platform.now()));
    } catch {
      // the chooser opens all the same
    }
    input.click();
  };

  return (
    <div ref={anchor} className={styles.anchor}>
      <IconButton
        className={styles.button}
        label={t('attach')}
        icon={<AttachIcon />}
        aria-expanded={open}
        aria-haspopup="menu"
        onClick={() => setOpen(!open)}
      />
      {open ? (
        <div className={styles.menu} role="menu">
          <button type="button" role="menuitem" className={styles.item} onClick={() => choose(true)}>
            <ImageIcon size={20} />
            {t('photoOrVideo')}
          </button>
          <button type="button" role="menuitem" className={styles.item} onClick={() => choose(false)}>
            <FileIcon size={20} />
            {t('document')}
          </button>
        </div>
      ) : null}
      <input
        ref={chooser}
        type="file"
        className={styles.hidden}
        tabIndex={-1}
        aria-hidden="true"
        data-testid="attach-chooser"
        onChange={(event) => {
          const file = event.target.files?.[0];
          if (file !== undefined) onPick(file, compress.current);
        }}
      />
    </div>
  );
}
