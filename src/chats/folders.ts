// Chat folders as the list edits them: each change goes into the session's map at once and to the server
// without waiting; the server's next folders replace the map.
import { type ChatEntry, type ChatFolder, chatKeyOf, type FolderMap } from '../protocol/records';
import { send } from '../session/events';
import type { SessionStore } from '../session/store';
import { folderTabs } from './chatRows';

export type FolderActionStore = Pick<SessionStore, 'getState' | 'tokens' | 'setFolders'>;

export type FolderMenuAction = 'delete' | 'liftUp' | 'lowerDown';

/** The folder tab's menu: moving up or down only where there is a neighbour that way. */
export function folderMenuActions(folders: FolderMap, name: string): FolderMenuAction[] {
  const order = folderTabs(folders);
  const at = order.indexOf(name);
  const actions: FolderMenuAction[] = ['delete'];
  if (at > 0) actions.push('liftUp');
  if (at !== -1 && at < order.length - 1) actions.push('lowerDown');
  return actions;
}

const graphemes = new Intl.Segmenter(undefined, { granularity: 'grapheme' });

/** What a folder's tab shows in its square: the name's first two characters as a reader counts them. */
export function folderSign(name: string): string {
  return Array.from(graphemes.segment(name), ({ segment }) => segment)
    .slice(0, 2)
    .join('');
}

function without(folders: FolderMap, name: string): FolderMap {
  return Object.fromEntries(Object.entries(folders).filter(([key]) => key !== name));
}

/** A new folder goes last, numbered one more than the folders before it (a number may repeat). */
export function createFolder(store: FolderActionStore, name: string): void {
  send(store.getState().socket, store.tokens, 'createFolder', { folderName: name });
  // A folder of that name keeps its chats; the server refuses the second one and sends the folders back.
  store.setFolders((folders) =>
    Object.hasOwn(folders, name)
      ? folders
      : { ...folders, [name]: { sort: Object.keys(folders).length + 1, chats: [] } },
  );
}

/** The folder goes; its chats stay in the list. */
export function deleteFolder(store: FolderActionStore, name: string): void {
  send(store.getState().socket, store.tokens, 'deleteFolder', { folderName: name });
  store.setFolders((folders) => without(folders, name));
}

/**
 * The folders after `name` changed places with its neighbour (`-1` the previous, `1` the next), ordered
 * by `sort`; null when there is no such neighbour. Two neighbours with the same number could not change
 * places by exchanging numbers, so then every folder is numbered by its place first.
 */
export function swappedFolders(folders: FolderMap, name: string, step: -1 | 1): FolderMap | null {
  const order = folderTabs(folders);
  const at = order.indexOf(name);
  if (at === -1 || at + step < 0 || at + step >= order.length) return null;
  const entries: [string, ChatFolder][] = order.map((key) => [key, { ...(folders[key] as ChatFolder) }]);
  const own = (entries[at] as [string, ChatFolder])[1];
  const theirs = (entries[at + step] as [string, ChatFolder])[1];
  if (own.sort === theirs.sort) {
    for (const [place, [, folder]] of entries.entries()) folder.sort = place + 1;
  }
  [own.sort, theirs.sort] = [theirs.sort, own.sort];
  // A stable sort: folders with equal numbers keep their order.
  return Object.fromEntries(entries.sort(([, a], [, b]) => a.sort - b.sort));
}

export function swapFolder(store: FolderActionStore, name: string, step: -1 | 1): void {
  const next = swappedFolders(store.getState().folders, name, step);
  if (next === null) return;
  store.setFolders(next);
  const numbers = Object.fromEntries(Object.entries(next).map(([key, folder]) => [key, folder.sort]));
  send(store.getState().socket, store.tokens, 'sortFolder', { folders: numbers });
}

/** The chat's id goes at the end of the folder's list, even when it is there already. */
export function addToFolder(store: FolderActionStore, name: string, entry: ChatEntry): void {
  const chatId = chatKeyOf(entry);
  send(store.getState().socket, store.tokens, 'addToFolder', { folderName: name, chatId });
  store.setFolders((folders) => {
    const folder = folders[name];
    if (!Object.hasOwn(folders, name) || folder === undefined) return folders;
    return { ...folders, [name]: { ...folder, chats: [...folder.chats, chatId] } };
  });
}

/** Every occurrence of the chat's id leaves the folder. */
export function removeFromFolder(store: FolderActionStore, name: string, entry: ChatEntry): void {
  const chatId = chatKeyOf(entry);
  send(store.getState().socket, store.tokens, 'removeFromFolder', { folderName: name, chatId });
  store.setFolders((folders) => {
    const folder = folders[name];
    if (!Object.hasOwn(folders, name) || folder === undefined) return folders;
    return { ...folders, [name]: { ...folder, chats: folder.chats.filter((id) => id !== chatId) } };
  });
}
