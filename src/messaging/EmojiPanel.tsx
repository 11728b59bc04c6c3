// The composer's emoji button and the panel under the field. While the panel is open the message area
// above slides up by the panel's height; a press outside both the panel and the button closes it. The
// panel's code loads the first time it opens.
import { lazy, type ReactNode, Suspense, useEffect, useRef, useState } from 'react';
import { useText } from '../preferences/useText';
import { IconButton } from '../ui/IconButton';
import { EmojiIcon } from '../ui/icons';
import { useBackLayer } from '../ui/useBackLayer';
import { buildMessageBody } from './body';
import styles from './EmojiPanel.module.css';
import { StickerCatalogue } from './stickers';

const Emojj = lazy(() => import('./Emojj'));

/** "[animated]:" or "[sticker]:" followed by the name the panel reports. */
export function stickerBodyOf(name: string, animated: boolean): string {
  const cut = name.lastIndexOf('_');
  const fields = { pack: name.slice(0, cut), index: Number(name.slice(cut + 1)) };
  return animated ? buildMessageBody('animatedSticker', fields) : buildMessageBody('sticker', fields);
}

export interface EmojiPanelOptions {
  onEmoji: (emoji: string) => void;
  /** Sends the sticker's body; stickers go without the reply and whatever `loader` says. */
  onSticker: (body: string) => void;
}

export function useEmojiPanel(options: EmojiPanelOptions): { button: ReactNode; panel: ReactNode } {
  const t = useText();
  const [open, setOpen] = useState(false);
  // Counts the openings: each one starts again on the emoji tab; 0 until the panel's code is wanted.
  const [openings, setOpenings] = useState(0);
  const button = useRef<HTMLButtonElement>(null);
  const slot = useRef<HTMLDivElement>(null);
  const latest = useRef(options);
  latest.current = options;
  // Drawn over the bottom of the conversation: Back puts it away before it leaves the conversation.
  useBackLayer(() => setOpen(false), open);

  useEffect(() => {
    if (!open) return;
    const outside = (event: Event) => {
      const target = event.target as Node | null;
      if (target !== null && (slot.current?.contains(target) || button.current?.contains(target))) return;
      setOpen(false);
    };
    document.addEventListener('mousedown', outside);
    document.addEventListener('touchstart', outside);
    return () => {
      document.removeEventListener('mousedown', outside);
      document.removeEventListener('touchstart', outside);
    };
  }, [open]);

  return {
    button: (
      <IconButton
        ref={button}
        className={styles.button}
        label={t('emojiAndStickers')}
        icon={<EmojiIcon />}
        aria-expanded={open}
        onClick={() => {
          if (!open) setOpenings((n) => n + 1);
          setOpen(!open);
        }}
      />
    ),
    panel: (
      <div ref={slot} className={open ? `${styles.slot} ${styles.open}` : styles.slot} inert={!open}>
        {openings > 0 ? (
          <Suspense fallback={null}>
            <Emojj
              key={openings}
              catalogue={StickerCatalogue}
              onEmoji={(emoji) => latest.current.onEmoji(emoji)}
              onSticker={(name, animated) => {
                latest.current.onSticker(stickerBodyOf(name, animated));
                setOpen(false);
              }}
            />
          </Suspense>
        ) : null}
      </div>
    ),
  };
}
