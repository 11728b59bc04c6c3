// Folder rows as both engines read them: one row per folder and chat, folders in display order.
import type { FolderRow } from './types';

export interface RawFolderRow {
  name: string;
  sort: number;
  /** Null for a folder without chats. */
  chat_key: string | null;
}

/** Rows of one folder come together, in the order of its chats. */
export function foldersOf(rows: readonly RawFolderRow[]): FolderRow[] {
  const folders: FolderRow[] = [];
  for (const row of rows) {
    let last = folders[folders.length - 1];
    if (last?.name !== row.name) {
      last = { name: row.name, sort: row.sort, chats: [] };
      folders.push(last);
    }
    if (row.chat_key !== null) last.chats.push(row.chat_key);
  }
  return folders;
}
