// The frame of every chat-settings page: a way back, the title in the middle, the page at most 770 px
// wide, and a rightward swipe that goes back.
import type { ReactNode } from 'react';
import { useText, useTranslate } from '../preferences/useText';
import { IconButton } from '../ui/IconButton';
import { BackIcon } from '../ui/icons';
import { useSwipes } from '../ui/useSwipes';
import styles from './ChatSettingsArea.module.css';

export interface ChatSettingsAreaProps {
  /** The page name, translated when the text tables know it ("Info" stays as it is). */
  title: string;
  /** No back button and no swipe without it. */
  back?: () => void;
  children: ReactNode;
}

export function ChatSettingsArea({ title, back, children }: ChatSettingsAreaProps) {
  const t = useText();
  const tr = useTranslate();
  const swipes = useSwipes<HTMLElement>((direction) => {
    if (direction === 'right') back?.();
  });
  const name = tr(title);
  return (
    <section className={styles.area} aria-label={name} {...swipes}>
      <header className={styles.header}>
        {back ? (
          <IconButton label={t('back')} icon={<BackIcon />} onClick={back} />
        ) : (
          <span className={styles.side} />
        )}
        <h2 className={styles.title}>{name}</h2>
        <span className={styles.side} />
      </header>
      <div className={styles.scroll}>
        <div className={styles.content}>{children}</div>
      </div>
    </section>
  );
}
