import { useEffect, useRef, useState } from 'react';
import { useSignIn } from '../identity/SignInContext';
import { useText } from '../preferences/useText';
import { IconButton } from '../ui/IconButton';
import { LogoutIcon, MoreIcon } from '../ui/icons';
import { useSession } from '../ui/SessionProvider';
import styles from './ChatWrapper.module.css';

function SideBarHeader() {
  const t = useText();
  const mainPage = useSignIn();
  const [menuOpen, setMenuOpen] = useState(false);
  const firstItem = useRef<HTMLButtonElement>(null);
  const moreButton = useRef<HTMLButtonElement>(null);

  useEffect(() => {
    if (!menuOpen) return;
    firstItem.current?.focus();
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setMenuOpen(false);
      moreButton.current?.focus();
    };
    window.addEventListener('keydown', closeOnEscape);
    return () => window.removeEventListener('keydown', closeOnEscape);
  }, [menuOpen]);

  const logOut = () => {
    setMenuOpen(false);
    void mainPage.logout();
  };

  return (
    <header className={styles.header}>
      <h2 className={styles.title}>{t('chats')}</h2>
      <IconButton
        ref={moreButton}
        label={t('more')}
        icon={<MoreIcon />}
        aria-haspopup="menu"
        aria-expanded={menuOpen}
        onClick={() => setMenuOpen((open) => !open)}
      />
      {menuOpen ? (
        <>
          <button
            type="button"
            className={styles.backdrop}
            aria-label={t('closeMenu')}
            // A click outside closes the menu; the keyboard closes it with Escape.
            tabIndex={-1}
            onClick={() => setMenuOpen(false)}
          />
          <div
            className={styles.menu}
            role="menu"
            // The menu closes when the focus moves on past it.
            onBlur={(event) => {
              if (!event.currentTarget.contains(event.relatedTarget)) setMenuOpen(false);
            }}
          >
            <button
              ref={firstItem}
              type="button"
              role="menuitem"
              className={`${styles.menuItem} ${styles.danger}`}
              onClick={logOut}
            >
              <LogoutIcon size={20} />
              {t('logOut')}
            </button>
          </div>
        </>
      ) : null}
    </header>
  );
}

/** The main screen: sidebar and content side by side on wide windows, one of them at a time on narrow ones. */
export function ChatWrapper() {
  const t = useText();
  const showSidebar = useSession((s) => s.showSidebar);
  return (
    <div className={styles.wrapper} data-pane={showSidebar ? 'sidebar' : 'content'}>
      <aside className={styles.sidebar}>
        <SideBarHeader />
        <div className={styles.sidebarBody} />
      </aside>
      <main className={styles.content}>
        <p className={styles.placeholder}>{t('selectChat')}</p>
      </main>
    </div>
  );
}
