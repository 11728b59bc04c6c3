import type { ReactNode, RefObject } from 'react';
import { useText, useTranslate } from '../preferences/useText';
import { type FolderNameProblem, folderNameProblem, MAX_FOLDER_NAME } from '../protocol/folderNames';
import { ContextMenu, type ContextMenuEntry } from '../ui/ContextMenu';
import { useAlert, usePrompt } from '../ui/dialogs';
import { DeleteIcon, PlusIcon } from '../ui/icons';
import { useSession, useSessionStore } from '../ui/SessionProvider';
import styles from './Chats.module.css';
import {
  createFolder,
  deleteFolder,
  type FolderMenuAction,
  folderMenuActions,
  folderSign,
  swapFolder,
} from './folders';

export interface SidebarFolderProps {
  caption: string;
  /** An icon, or the first two characters of a folder's name. */
  sign: ReactNode;
  selected: boolean;
  onSelect(): void;
}

/** One tab of the tab column: a 36 px square with its caption below. */
export function SidebarFolder({ caption, sign, selected, onSelect }: SidebarFolderProps) {
  return (
    <button
      type="button"
      role="tab"
      aria-selected={selected}
      className={selected ? `${styles.tab} ${styles.tabSelected}` : styles.tab}
      onClick={onSelect}
    >
      <span className={styles.tabSign} aria-hidden="true">
        {sign}
      </span>
      <span className={styles.tabCaption}>{caption}</span>
    </button>
  );
}

const MENU: Record<FolderMenuAction, { title: string; icon: ReactNode }> = {
  delete: { title: 'Delete Folder', icon: <DeleteIcon size={20} /> },
  liftUp: { title: 'Lift Up', icon: '↑' },
  lowerDown: { title: 'Lower Down', icon: '↓' },
};

export interface FolderTabProps {
  name: string;
  selected: boolean;
  onSelect(): void;
  /** The tab column, which the menu opens over. */
  container: RefObject<HTMLElement | null>;
}

/** A folder's tab, with its hold menu: delete it, or move it one place up or down. */
export function FolderTab({ name, selected, onSelect, container }: FolderTabProps) {
  const t = useText();
  const tr = useTranslate();
  const store = useSessionStore();
  const folders = useSession((s) => s.folders);
  const handlers: Record<FolderMenuAction, () => void> = {
    delete: () => deleteFolder(store, name),
    liftUp: () => swapFolder(store, name, -1),
    lowerDown: () => swapFolder(store, name, 1),
  };
  const entries: ContextMenuEntry[] = folderMenuActions(folders, name).map((action) => ({
    id: action,
    icon: MENU[action].icon,
    title: tr(MENU[action].title),
    handler: handlers[action],
  }));
  return (
    <ContextMenu entries={entries} container={container} label={t('folderActions')} overWindow>
      <SidebarFolder caption={name} sign={folderSign(name)} selected={selected} onSelect={onSelect} />
    </ContextMenu>
  );
}

const PROBLEMS: Record<FolderNameProblem, string> = {
  noLetter: 'The name must contain at least one letter',
  tooLong: `The name must be at most ${MAX_FOLDER_NAME} characters long`,
  unsafe: 'The name cannot hold control characters',
};

/** Asks for a folder name until it is one the server takes, or the question is cancelled. */
function useCreateFolder(): () => Promise<void> {
  const store = useSessionStore();
  const showPrompt = usePrompt();
  const showAlert = useAlert();
  return async () => {
    for (;;) {
      const answer = await showPrompt({ title: 'Enter folder name', placeholder: 'folder name' });
      if (answer === false) return;
      const problem = folderNameProblem(answer);
      if (problem === null) {
        createFolder(store, answer);
        return;
      }
      await showAlert({ title: 'Creation error', description: PROBLEMS[problem] });
    }
  };
}

/** The last entry of the tab column: asks for a name and makes the folder. */
export function CreateFolderTab() {
  const t = useText();
  const create = useCreateFolder();
  return (
    <button type="button" className={styles.tab} onClick={() => void create()}>
      <span className={styles.tabSign} aria-hidden="true">
        <PlusIcon size={20} />
      </span>
      <span className={styles.tabCaption}>{t('Create')}</span>
    </button>
  );
}
