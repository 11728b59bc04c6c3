import { Component, type PointerEvent, type ReactNode, Suspense, useEffect, useMemo, useRef } from 'react';
import { createSwipeTracker } from '../messaging/swipe';
import { useText, useTranslate } from '../preferences/useText';
import { PAGE_NAMES, type SettingsPageKey } from '../session/types';
import { CodeUnavailable } from '../ui/CodeUnavailable';
import { IconButton } from '../ui/IconButton';
import { BackIcon } from '../ui/icons';
import { useSessionStore } from '../ui/SessionProvider';
import { useServices } from '../ui/services';
import styles from './SettingsArea.module.css';
import { SettingsPage } from './SettingsPages';
import { closeSettingsPage } from './settingsNav';

/** A page whose code did not arrive says so in the frame; the rest of the screen goes on. */
class PageCode extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (this.state.failed)
      return <CodeUnavailable look={{ screen: styles.failed, panel: undefined, text: undefined }} />;
    return this.props.children;
  }
}

/** A right swipe closes the page; vertical scrolling waits while the gesture is mostly sideways. */
function useBackSwipe(back: () => void) {
  const { platform } = useServices();
  const tracker = useMemo(createSwipeTracker, []);
  const root = useRef<HTMLElement>(null);
  useEffect(() => {
    const element = root.current;
    if (element === null) return;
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
      if (event.pointerType === 'mouse') return;
      tracker.start(event.clientX, event.clientY, platform.now());
    },
    onPointerUp: (event: PointerEvent) => {
      if (tracker.end(event.clientX, platform.now()) === 'right') back();
    },
    onPointerCancel: () => tracker.cancel(),
  };
}

/** The frame of every page the account menu opens: a way back, the page's title, the page. */
export function SettingsArea({ page }: { page: SettingsPageKey }) {
  const t = useText();
  const tr = useTranslate();
  const store = useSessionStore();
  const back = () => closeSettingsPage(store);
  const swipe = useBackSwipe(back);
  const title = tr(PAGE_NAMES[page]);
  return (
    <section className={styles.frame} aria-label={title} {...swipe}>
      <header className={styles.header}>
        <IconButton label={t('back')} icon={<BackIcon />} onClick={back} />
        <h2 className={styles.title}>{title}</h2>
        <span className={styles.balance} aria-hidden="true" />
      </header>
      <div className={styles.body}>
        <PageCode key={page}>
          <Suspense fallback={null}>
            <SettingsPage page={page} />
          </Suspense>
        </PageCode>
      </div>
    </section>
  );
}
