/*
 * Lets the user file one chat into an existing folder. The session's folders pass through
 * `folderTabs` to become the names shown, and a press on a name calls `addToFolder` and then
 * `onClose`. The sheet holds no open state of its own: whoever renders it has to unmount it when
 * `onClose` is called.
 */
import { useText } from '../preferences/useText';
import type { ChatEntry } from '../protocol/records';
import { Avatar } from '../ui/Avatar';
import { Modal } from '../ui/Modal';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import styles from './AddToFolder.module.css';
import { folderTabs } from './chatRows';
import { addToFolder } from './folders';

export interface AddToFolderProps {
  entry: ChatEntry;
  onClose(): void;
}

/** The sheet that puts a chat into one of the folders, listed in their order. */
export function AddToFolder({ entry, onClose }: AddToFolderProps) {
  const t = useText();
  const store = useSessionStore();
  const names = folderTabs(useSession((s) => s.folders));
  // Closes right after the call without reading a result, so one opening of the sheet files the
  // chat into one folder.
  const choose = (name: string) => {
    addToFolder(store, name, entry);
    onClose();
  };
  return (
    <Modal onClose={onClose} label={t('Add To Folder')}>
      <div className={styles.header}>
        <button type="button" className={styles.cancel} onClick={onClose}>
          {t('cancel')}
        </button>
        <h2 className={styles.title}>{t('Add To Folder')}</h2>
      </div>
      {names.length === 0 ? (
        <p className={styles.empty}>{t('noFoldersYet')}</p>
      ) : (
        <ul className={styles.folders}>
          {names.map((name) => (
            <li key={name}>
              <button type="button" className={styles.folder} onClick={() => choose(name)}>
                <Avatar nick={name} size={40} />
                <span className={styles.name}>{name}</span>
              </button>
            </li>
          ))}
        </ul>
      )}
    </Modal>
  );
}
