/*
 * Shows the top of the sidebar: a title chosen by the current view, a notice while there is no
 * usable connection, and the controls. In the settings and search views a back button replaces the
 * buttons for new chats, groups and settings, while the "more" menu stays in all views. State is
 * read from the session through selectors, and the buttons change the view through the store. The
 * menu copies the user's nick and key fingerprint and logs out.
 */
import { useEffect, useState } from 'react';
import { formatFingerprint } from '../identity/keyBook';
import { useSignIn } from '../identity/SignInContext';
import { copyText } from '../ports/clipboard';
import { type TextKey, useText } from '../preferences/useText';
import type { ViewName } from '../session/types';
import { IconButton } from '../ui/IconButton';
import { BackIcon, CopyIcon, LogoutIcon, MoreIcon, NewChatIcon, SettingsIcon } from '../ui/icons';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { useServices } from '../ui/services';
import styles from './ChatWrapper.module.css';
import { HeaderMenu } from './HeaderMenu';
import { FingerprintText } from './KeyFingerprint';
import { NewGroupMenu } from './NewGroupMenu';
import { useNewChat } from './useNewChat';

/**
 * The Record type makes the compiler ask for a title whenever a view name is added. The chat
 * settings keep the title of the list.
 */
export const VIEW_TITLES: Record<ViewName, TextKey> = {
  chats: 'Chats',
  pin: 'Pin',
  settings: 'Settings',
  search: 'Search',
  chatSettings: 'Chats',
};

/** The fingerprint of the user's own public key, for comparing with what a partner's card shows. */
function useOwnFingerprint(): string | null {
  const store = useSessionStore();
  const publicKey = useSession((s) => s.user?.pk ?? '');
  // The fingerprint is stored along with the key it was worked out from, so that the two can be
  // compared when it is read.
  const [fingerprint, setFingerprint] = useState<{ of: string; is: string | null } | null>(null);
  useEffect(() => {
    if (publicKey === '') return;
    // The digest arrives later. If the key changes or the menu unmounts before that, the cleanup
    // clears this flag and the late answer is dropped.
    let current = true;
    void store.crypto.fingerprintOf(publicKey).then((is) => {
      if (current) setFingerprint({ of: publicKey, is });
    });
    return () => {
      current = false;
    };
  }, [store, publicKey]);
  // Just after a change of key the state still holds the old key's fingerprint; the comparison
  // gives null until the new one is there. Without a user the result is null too, and the menu
  // leaves the row out.
  return fingerprint?.of === publicKey ? fingerprint.is : null;
}

function MoreMenu() {
  const t = useText();
  const { platform } = useServices();
  const signIn = useSignIn();
  const nick = useSession((s) => s.user?.nick ?? '');
  const ownKey = useOwnFingerprint();
  // Takes the outcome of copying the nick, so the label changes to "copied" only when that reports
  // success. Opening the menu again resets it.
  const [copied, setCopied] = useState(false);

  return (
    <HeaderMenu label={t('more')} icon={<MoreIcon />} onOpen={() => setCopied(false)}>
      {(close) => (
        <>
          {nick === '' ? null : (
            <button
              type="button"
              role="menuitem"
              className={styles.menuItem}
              onClick={() => void copyText(platform.clipboard, nick).then(setCopied)}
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
              onClick={() => void copyText(platform.clipboard, formatFingerprint(ownKey))}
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
            type="button"
            role="menuitem"
            className={`${styles.menuItem} ${styles.danger}`}
            onClick={() => {
              // The menu is closed before the logout starts, and the logout is not waited for.
              close();
              void signIn.logout();
            }}
          >
            <LogoutIcon size={20} />
            {t('logOut')}
          </button>
        </>
      )}
    </HeaderMenu>
  );
}

/** The sidebar's title, the connection state and its controls. */
export function SideBarHeader() {
  const t = useText();
  const store = useSessionStore();
  const view = useSession((s) => s.view.name);
  // A connection alone is not enough: while the session has no sid, the header still says it is
  // connecting.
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
