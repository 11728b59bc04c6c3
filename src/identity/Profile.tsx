/*
 * Shows who is signed in and on which server, offers a new picture, and copies the account id.
 * Name, id, picture and server name are read from the session store with selectors, so a change
 * there, such as a new avatar set by changeAccountAvatar, appears without any state here. The one
 * local state is the outcome of the last copy.
 */
import { useState } from 'react';
import { copyText } from '../ports/clipboard';
import { useText } from '../preferences/useText';
import type { RequestName } from '../protocol/requests';
import { APP_VERSION } from '../session/version';
import { Avatar } from '../ui/Avatar';
import { Button } from '../ui/Button';
import { useAlert } from '../ui/dialogs';
import { InputImage } from '../ui/InputImage';
import { List } from '../ui/List';
import { ListItem } from '../ui/ListItem';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import { useServices } from '../ui/services';
import { changeAccountAvatar, mayChangeAvatar } from './accountActions';
import styles from './Profile.module.css';

export interface ProfileProps {
  /** Which requests the server serves; the picture is offered only when it serves its change. */
  served?: (name: RequestName) => boolean;
}

/** The profile page: avatar, name, server, version, the account id. */
export function Profile({ served }: ProfileProps) {
  const t = useText();
  const store = useSessionStore();
  const showAlert = useAlert();
  const { platform } = useServices();
  // Fallbacks to '' keep the page rendering when no user is signed in.
  const nick = useSession((s) => s.user?.nick ?? '');
  const did = useSession((s) => s.user?.did ?? '');
  // During an emergency session the stored picture is withheld; Avatar then gets null, the same as
  // for an account without one.
  const avatar = useSession((s) => (s.user?.emerg === true ? null : (s.user?.avatar ?? null)));
  const serverName = useSession((s) => s.serverName);
  const [copied, setCopied] = useState<'no' | 'yes' | 'failed'>('no');

  const copyId = () => {
    // Clears the earlier outcome first, so a second copy does not show the old result while it
    // runs, and the live region has a change to announce.
    setCopied('no');
    // A failed copy arrives as false, not as a rejection, and is shown in words below the button.
    void copyText(platform.clipboard, did).then((done) => setCopied(done ? 'yes' : 'failed'));
  };

  return (
    <div className={styles.page}>
      <div className={styles.head}>
        <Avatar avatar={avatar} nick={nick} size={130} />
        <h3 className={styles.nick}>{nick}</h3>
      </div>
      {mayChangeAvatar(served) ? (
        <List>
          <InputImage
            caption={t('setAvatar')}
            onPick={(file) => void changeAccountAvatar({ store, showAlert }, file)}
          />
        </List>
      ) : null}
      <List>
        <ListItem title={t('name')} value={nick} />
        <ListItem title={t('server')} value={serverName} />
        <ListItem title={t('profileVersion')} value={APP_VERSION} />
      </List>
      <Button onClick={copyId}>{t('copyId')}</Button>
      <p className={styles.copied} aria-live="polite">
        {copied === 'yes' ? t('copied') : copied === 'failed' ? t('copyIdFailed') : ''}
      </p>
    </div>
  );
}
