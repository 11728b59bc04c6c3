import type { ReactNode, RefObject } from 'react';
import { useText, useTranslate } from '../preferences/useText';
import type { ChatEntry } from '../protocol/records';
import type { SessionUser } from '../session/types';
import { ContextMenu, type ContextMenuEntry } from '../ui/ContextMenu';
import { useAlert, useConfirm } from '../ui/dialogs';
import { ClearIcon, DeleteIcon, FolderIcon, LeaveIcon, PinIcon, UnpinIcon } from '../ui/icons';
import { useSessionStore } from '../ui/SessionProvider';
import { deleteGroup, leaveGroup, setChatPinned } from './chatActions';
import { type RowAction, rowMenuEntries } from './chatRows';
import { useChatRemoval } from './useChatRemoval';

const ICONS: Record<RowAction, ReactNode> = {
  pin: <PinIcon size={20} />,
  unpin: <UnpinIcon size={20} />,
  clear: <ClearIcon size={20} />,
  delete: <DeleteIcon size={20} />,
  leave: <LeaveIcon size={20} />,
  deleteGroup: <DeleteIcon size={20} />,
  addToFolder: <FolderIcon size={20} />,
};

export interface ChatRowMenuProps {
  entry: ChatEntry;
  user: SessionUser | null;
  /** The list's scroll container, in which the menu is placed. */
  container: RefObject<HTMLElement | null>;
  children: ReactNode;
}

/** The row's hold menu; destructive entries ask first. */
export function ChatRowMenu({ entry, user, container, children }: ChatRowMenuProps) {
  const t = useText();
  const tr = useTranslate();
  const store = useSessionStore();
  const showConfirm = useConfirm();
  const showAlert = useAlert();
  const removal = useChatRemoval();
  const channel = entry.isChanel === true;

  const confirmed = (title: string, description: string, then: () => void) => () => {
    void showConfirm({ title, description, switchColors: true }).then((yes) => {
      if (yes) then();
    });
  };

  const actions: Record<RowAction, () => void> = {
    pin: () => setChatPinned(store, entry, true),
    unpin: () => setChatPinned(store, entry, false),
    clear: () => removal.askClear(entry),
    delete: () => removal.askDelete(entry),
    // The list asks the same for channels as for groups.
    leave: confirmed('Leave group', 'Are you sure you want to leave group?', () => leaveGroup(store, entry)),
    deleteGroup: confirmed(
      channel ? 'Delete channel' : 'Delete group',
      'Are you sure you want to delete everything?',
      () => deleteGroup(store, entry),
    ),
    // Folders come with their own screens; until then the entry says so.
    addToFolder: () => void showAlert({ title: 'Add To Folder', description: 'foldersSoon' }),
  };

  const entries: ContextMenuEntry[] = rowMenuEntries(entry, user).map(({ action, title }) => ({
    id: action,
    icon: ICONS[action],
    title: tr(title),
    handler: actions[action],
  }));

  return (
    <ContextMenu entries={entries} container={container} label={t('chatActions')}>
      {children}
    </ContextMenu>
  );
}
