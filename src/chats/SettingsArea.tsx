/*
 * Draws the frame around a settings page and leads back out of it. The back button and a swipe to
 * the right share one function, which closes the page through the session store. Inside the body
 * an error boundary surrounds the suspense boundary, so a page still loading leaves the body empty
 * and a failed one shows a notice, with the header in place either way.
 */
import { Component, type ReactNode, Suspense } from 'react';
import { useText, useTranslate } from '../preferences/useText';
import { PAGE_NAMES, type SettingsPageKey } from '../session/types';
import { CodeUnavailable } from '../ui/CodeUnavailable';
import { IconButton } from '../ui/IconButton';
import { BackIcon } from '../ui/icons';
import { useSessionStore } from '../ui/SessionProvider';
import { useSwipes } from '../ui/useSwipes';
import styles from './SettingsArea.module.css';
import { SettingsPage } from './SettingsPages';
import { closeSettingsPage } from './settingsNav';

/** A page whose code did not arrive says so in the frame; the rest of the screen goes on. */
class PageCode extends Component<{ children: ReactNode }, { failed: boolean }> {
  override state = { failed: false };

  /**
   * React calls this when a child throws while rendering, which includes a lazy page whose import
   * was rejected. Nothing sets the flag back; the frame keys this boundary by page, so another
   * page gets a new boundary that has not failed.
   */
  static getDerivedStateFromError() {
    return { failed: true };
  }

  override render() {
    if (this.state.failed)
      return <CodeUnavailable look={{ screen: styles.failed, panel: undefined, text: undefined }} />;
    return this.props.children;
  }
}

/** The frame of every page the account menu opens: a way back, the page's title, the page. */
export function SettingsArea({ page }: { page: SettingsPageKey }) {
  const t = useText();
  const tr = useTranslate();
  const store = useSessionStore();
  const back = () => closeSettingsPage(store);
  // Swipes in other directions are ignored.
  const swipe = useSwipes<HTMLElement>((direction) => {
    if (direction === 'right') back();
  });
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
