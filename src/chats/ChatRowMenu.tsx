/*
 * Wraps a chat row so that holding it opens a menu of the actions that fit the chat.
 * `rowMenuEntries` decides which actions appear and under what title; two tables keyed by the same
 * action names then supply the icon and the handler. A handler changes the session at once, asks
 * first, or opens the folder sheet, which is drawn beside the menu.
 */
import { type ReactNode, type RefObject, useState } from 'react';
import { useText, useTranslate } from '../preferences/useText';
import type { ChatEntry } from '../protocol/records';
import type { SessionUser } from '../session/types';
import { ContextMenu, type ContextMenuEntry } from '../ui/ContextMenu';
import { useConfirm } from '../ui/dialogs';
import { ClearIcon, CloseIcon, DeleteIcon, FolderIcon, LeaveIcon, PinIcon, UnpinIcon } from '../ui/icons';
import { useSessionStore } from '../ui/SessionProvider';
import { AddToFolder } from './AddToFolder';
import { deleteGroup, leaveGroup, setChatPinned } from './chatActions';
import { type RowAction, rowMenuEntries } from './chatRows';
import { removeFromFolder } from './folders';
import { useChatRemoval } from './useChatRemoval';

/**
 * Being a full `Record`, this table stops compiling when `RowAction` gains a name without an icon;
 * `actions` below does the same for handlers.
 */
const ICONS: Record<RowAction, ReactNode> = {
  pin: <PinIcon size={20} />,
  unpin: <UnpinIcon size={20} />,
  clear: <ClearIcon size={20} />,
  delete: <DeleteIcon size={20} />,
  leave: <LeaveIcon size={20} />,
  deleteGroup: <DeleteIcon size={20} />,
  addToFolder: <FolderIcon size={20} />,
  detachFolder: <CloseIcon size={20} />,
};

export interface ChatRowMenuProps {
  entry: ChatEntry;
  user: SessionUser | null;
  /** The folder whose tab shows the row, if any. */
  folder?: string;
  /** The list's scroll container, in which the menu is placed. */
  container: RefObject<HTMLElement | null>;
  children: ReactNode;
}

/** The row's hold menu; destructive entries ask first. */
export function ChatRowMenu({ entry, user, folder, container, children }: ChatRowMenuProps) {
  const t = useText();
  const tr = useTranslate();
  const store = useSessionStore();
  const showConfirm = useConfirm();
  const removal = useChatRemoval();
  const [choosingFolder, setChoosingFolder] = useState(false);
  const channel = entry.isChanel === true;

  // Builds a handler and runs nothing yet: the dialog opens when the entry is pressed, and `then`
  // runs only after a yes. A refusal simply ends there.
  const confirmed = (title: string, description: string, then: () => void) => () => {
    void showConfirm({ title, description, switchColors: true }).then((yes) => {
      if (yes) then();
    });
  };

  const actions: Record<RowAction, () => void> = {
    pin: () => setChatPinned(store, entry, true),
    unpin: () => setChatPinned(store, entry, false),
    // Clearing and deleting go through `useChatRemoval`, which does the asking, so they are not
    // wrapped in `confirmed`.
    clear: () => removal.askClear(entry),
    delete: () => removal.askDelete(entry),
    // The list asks the same for channels as for groups.
    leave: confirmed('Leave group', 'Are you sure you want to leave group?', () => leaveGroup(store, entry)),
    deleteGroup: confirmed(
      channel ? 'Delete channel' : 'Delete group',
      'Are you sure you want to delete everything?',
      () => deleteGroup(store, entry),
    ),
    addToFolder: () => setChoosingFolder(true),
    // The table needs a handler for each action, even where the row is shown outside a folder;
    // without a folder this one does nothing.
    detachFolder: () => {
      if (folder !== undefined) removeFromFolder(store, folder, entry);
    },
  };

  const entries: ContextMenuEntry[] = rowMenuEntries(entry, user, undefined, folder).map(
    ({ action, title }) => ({
      id: action,
      icon: ICONS[action],
      title: tr(title),
      handler: actions[action],
    }),
  );

  return (
    <>
      <ContextMenu entries={entries} container={container} label={t('chatActions')}>
        {children}
      </ContextMenu>
      {choosingFolder ? <AddToFolder entry={entry} onClose={() => setChoosingFolder(false)} /> : null}
    </>
  );
}
