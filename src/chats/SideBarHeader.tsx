import { useEffect, useRef, useState } from 'react';
import { formatFingerprint } from '../identity/keyBook';
import { useSignIn } from '../identity/SignInContext';
import { type TextKey, useText } from '../preferences/useText';
import type { ViewName } from '../session/types';
import { IconButton } from '../ui/IconButton';
import { BackIcon, CopyIcon, LogoutIcon, MoreIcon, NewChatIcon, SettingsIcon } from '../ui/icons';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { useBackLayer } from '../ui/useBackLayer';
import styles from './ChatWrapper.module.css';
import { FingerprintText } from './KeyFingerprint';
import { NewGroupMenu } from './NewGroupMenu';
import { useNewChat } from './useNewChat';

export const VIEW_TITLES: Record<ViewName, TextKey> = {
  chats: 'Chats',
  pin: 'Pin',
  settings: 'Settings',
  search: 'Search',
  chatSettings: 'Chats',
};

async function copyText(text: string): Promise<boolean> {
  try {
    await navigator.clipboard.writeText(text);
    return true;
  } catch {
    return false;
  }
}

/** The fingerprint of the user's own public key, for comparing with what a partner's card shows. */
function useOwnFingerprint(): string | null {
  const store = useSessionStore();
  const publicKey = useSession((s) => s.user?.pk ?? '');
  const [fingerprint, setFingerprint] = useState<{ of: string; is: string | null } | null>(null);
  useEffect(() => {
    if (publicKey === '') return;
    let current = true;
    void store.crypto.fingerprintOf(publicKey).then((is) => {
      if (current) setFingerprint({ of: publicKey, is });
    });
    return () => {
      current = false;
    };
  }, [store, publicKey]);
  return fingerprint?.of === publicKey ? fingerprint.is : null;
}

function MoreMenu() {
  const t = useText();
  const signIn = useSignIn();
  const nick = useSession((s) => s.user?.nick ?? '');
  const ownKey = useOwnFingerprint();
  const [open, setOpen] = useState(false);
  const [copied, setCopied] = useState(false);
  const firstItem = useRef<HTMLButtonElement>(null);
  const moreButton = useRef<HTMLButtonElement>(null);
  useBackLayer(() => setOpen(false), open);

  useEffect(() => {
    if (!open) return;
    setCopied(false);
    firstItem.current?.focus();
    const closeOnEscape = (event: KeyboardEvent) => {
      if (event.key !== 'Escape') return;
      setOpen(false);
      moreButton.current?.focus();
    };
    window.addEventListener('keydown', closeOnEscape);
    return () => window.removeEventListener('keydown', closeOnEscape);
  }, [open]);

  return (
    <>
      <IconButton
        ref={moreButton}
        label={t('more')}
        icon={<MoreIcon />}
        aria-haspopup="menu"
        aria-expanded={open}
        onClick={() => setOpen((was) => !was)}
      />
      {open ? (
        <>
          <button
            type="button"
            className={styles.backdrop}
            aria-label={t('closeMenu')}
            // A click outside closes the menu; the keyboard closes it with Escape.
            tabIndex={-1}
            onClick={() => setOpen(false)}
          />
          <div
            className={styles.menu}
            role="menu"
            aria-label={t('more')}
            // The menu closes when the focus moves on past it.
            onBlur={(event) => {
              if (!event.currentTarget.contains(event.relatedTarget)) setOpen(false);
            }}
          >
            {nick === '' ? null : (
              <button
                ref={firstItem}
                type="button"
                role="menuitem"
                className={styles.menuItem}
                onClick={() => void copyText(nick).then(setCopied)}
              >
                <CopyIcon size={20} />
                <span className={styles.nickItem}>
                  <span className={styles.nickCaption}>{t('yourShortNick')}</span>
                  <span className={styles.nick}>{nick}</span>
                </span>
                <span className={styles.copy} aria-live="polite">
                  {copied ? t('copied') : t('copy')}
                </span>
              </button>
            )}
            {ownKey === null ? null : (
              <button
                type="button"
                role="menuitem"
                className={styles.menuItem}
                onClick={() => void copyText(formatFingerprint(ownKey))}
              >
                <span className={styles.nickItem}>
                  <span className={styles.nickCaption}>{t('yourSecurityKey')}</span>
                  <code className={styles.fingerprint}>
                    <FingerprintText fingerprint={ownKey} />
                  </code>
                </span>
              </button>
            )}
            <button
              ref={nick === '' ? firstItem : undefined}
              type="button"
              role="menuitem"
              className={`${styles.menuItem} ${styles.danger}`}
              onClick={() => {
                setOpen(false);
                void signIn.logout();
              }}
            >
              <LogoutIcon size={20} />
              {t('logOut')}
            </button>
          </div>
        </>
      ) : null}
    </>
  );
}

/** The sidebar's title, the connection state and its controls. */
export function SideBarHeader() {
  const t = useText();
  const store = useSessionStore();
  const view = useSession((s) => s.view.name);
  const offline = useSession((s) => !s.con || s.sid === false);
  const newChat = useNewChat();
  // The settings and the search take the list's place; the header leads back to it.
  const awayFromList = view === 'settings' || view === 'search';

  return (
    <header className={styles.header}>
      {awayFromList ? (
        <IconButton
          label={t('backToChats')}
          icon={<BackIcon />}
          onClick={() => store.setView({ name: 'chats' })}
        />
      ) : null}
      <div className={styles.heading}>
        <h2 className={styles.title}>{t(VIEW_TITLES[view])}</h2>
        {offline ? (
          <span className={styles.connecting} role="status">
            {t('connecting')}
          </span>
        ) : null}
      </div>
      {awayFromList ? null : (
        <>
          <IconButton label={t('newChat')} icon={<NewChatIcon />} onClick={newChat} />
          <NewGroupMenu />
          <IconButton
            label={t('settings')}
            icon={<SettingsIcon />}
            onClick={() => store.setView({ name: 'settings' })}
          />
        </>
      )}
      <MoreMenu />
    </header>
  );
}
