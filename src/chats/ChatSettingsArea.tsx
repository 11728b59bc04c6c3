// The frame of every chat-settings page: a way back, the title in the middle, the page at most 770 px
// wide, and a rightward swipe that goes back.
import { type PointerEvent, type ReactNode, useEffect, useMemo, useRef } from 'react';
import { createSwipeTracker } from '../messaging/swipe';
import { useText, useTranslate } from '../preferences/useText';
import { IconButton } from '../ui/IconButton';
import { BackIcon } from '../ui/icons';
import { useServices } from '../ui/services';
import styles from './ChatSettingsArea.module.css';

export interface ChatSettingsAreaProps {
  /** The page name, translated when the text tables know it ("Info" stays as it is). */
  title: string;
  /** No back button and no swipe without it. */
  back?: () => void;
  children: ReactNode;
}

function useBackSwipe(back: (() => void) | undefined) {
  const { platform } = useServices();
  const tracker = useMemo(createSwipeTracker, []);
  const root = useRef<HTMLElement>(null);
  useEffect(() => {
    const element = root.current;
    if (element === null) return;
    // Scrolling waits while the finger moves mostly sideways.
    const holdBack = (event: TouchEvent) => {
      const touch = event.touches[0];
      if (touch !== undefined && tracker.move(touch.clientX, touch.clientY) && event.cancelable)
        event.preventDefault();
    };
    element.addEventListener('touchmove', holdBack, { passive: false });
    return () => element.removeEventListener('touchmove', holdBack);
  }, [tracker]);
  return {
    ref: root,
    onPointerDown: (event: PointerEvent) => {
      if (event.pointerType !== 'mouse') tracker.start(event.clientX, event.clientY, platform.now());
    },
    onPointerUp: (event: PointerEvent) => {
      if (tracker.end(event.clientX, platform.now()) === 'right') back?.();
    },
    onPointerCancel: () => tracker.cancel(),
  };
}

export function ChatSettingsArea({ title, back, children }: ChatSettingsAreaProps) {
  const t = useText();
  const tr = useTranslate();
  const swipes = useBackSwipe(back);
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
