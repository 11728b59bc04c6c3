// Chat folders and pinned chats. Folder changes are not acknowledged: after each one every connection
// of the account gets the folders afresh, and after a refusal the asking connection gets them too, so
// that a change the client made at once and the server refused is undone there.
import type { Socket } from 'socket.io';
import { z } from 'zod';
import { type FolderNameProblem, folderNameProblem, MAX_FOLDER_NAME } from '../../src/protocol/folderNames';
import type { FolderMap } from '../../src/protocol/records';
import { push } from '../emit';
import { type AuthedRequest, Refusal, refuse, type ServerContext } from '../pipeline';
import { id, token } from '../schemas';
import { authed, defineRoutes } from './define';
import { directEntryFor, groupEntryFor } from './entries';

/** Folders per account. */
export const MAX_FOLDERS = 50;
/** Chats per folder. */
export const MAX_FOLDER_CHATS = 1000;
/** Bounds a `sort` number well inside the columns' 32 bits. */
const MAX_SORT = 1_000_000_000;

const NAME_REFUSALS: Record<FolderNameProblem, string> = {
  noLetter: 'the folder name must contain at least one letter',
  tooLong: `the folder name is longer than ${MAX_FOLDER_NAME} characters`,
  unsafe: 'the folder name holds control characters or broken characters',
};

// Longer names are refused with their reason by the handler, past this bound by the schema.
const anyName = z.string().max(4 * MAX_FOLDER_NAME);
const folderPayload = z.object({ token, folderName: anyName });
const folderChatPayload = z.object({ token, folderName: anyName, chatId: id });
const attachPayload = z.object({ token, chat_id: id });

/**
 * Folder name to number. Read by hand rather than as a zod record: a record drops a folder named
 * "__proto__", which is a name like any other here.
 */
const sorts = z.unknown().transform((raw, check): Record<string, number> => {
  const entries = raw !== null && typeof raw === 'object' && !Array.isArray(raw) ? Object.entries(raw) : null;
  if (entries === null || entries.length > MAX_FOLDERS) {
    check.addIssue({ code: 'custom', message: `folders must map at most ${MAX_FOLDERS} names to numbers` });
    return z.NEVER;
  }
  for (const [name, sort] of entries) {
    if (
      name.length > 4 * MAX_FOLDER_NAME ||
      !Number.isSafeInteger(sort) ||
      Math.abs(sort as number) > MAX_SORT
    ) {
      check.addIssue({ code: 'custom', message: 'folders must map names to whole numbers' });
      return z.NEVER;
    }
  }
  return Object.fromEntries(entries) as Record<string, number>;
});
const sortPayload = z.object({ token, folders: sorts });

/** The account's folders as the client reads them: an object in display order. */
export async function folderMapOf(ctx: ServerContext, userId: string): Promise<FolderMap> {
  const rows = await ctx.stores.folders.listOf(userId);
  // fromEntries keeps "__proto__" as a folder; assigning it would set the prototype.
  return Object.fromEntries(rows.map(({ name, sort, chats }) => [name, { sort, chats }]));
}

/** Sends the account's folders to one connection: after sign-in, with the chat list. */
export async function sendFolders(ctx: ServerContext, socket: Socket, userId: string): Promise<void> {
  push(socket, 'foldersResponse', await folderMapOf(ctx, userId));
}

function checkedName(name: string): string {
  const problem = folderNameProblem(name);
  if (problem !== null) refuse(NAME_REFUSALS[problem]);
  return name;
}

export function folderRoutes(ctx: ServerContext) {
  /** A folder change: then the account's connections hear of it, or the asking one hears it was refused. */
  const change =
    <P>(work: (payload: P, userId: string) => Promise<void>) =>
    async (payload: P, { socket, user }: AuthedRequest): Promise<undefined> => {
      try {
        await work(payload, user.id);
      } catch (err) {
        if (err instanceof Refusal) await sendFolders(ctx, socket, user.id);
        throw err;
      }
      ctx.deliver.toUsers([user.id], 'foldersResponse', await folderMapOf(ctx, user.id));
      return undefined;
    };

  // The account's other connections get the entry anew, as a contact or group change carries it.
  const attach = (flag: 0 | 1) =>
    authed(attachPayload, async ({ chat_id }, { socket, user }) => {
      const kind = await ctx.stores.folders.setAttach(user.id, chat_id, flag);
      if (kind === null) refuse('chat not found');
      if (kind === 'direct') {
        const data = await directEntryFor(ctx, user.id, chat_id);
        if (data) ctx.deliver.toUsers([user.id], 'updateComrade', { action: 'add', data }, socket);
      } else {
        const data = await groupEntryFor(ctx, user.id, chat_id);
        if (data) ctx.deliver.toUsers([user.id], 'updateGroup', { action: 'update', data }, socket);
      }
      return undefined;
    });

  return defineRoutes(ctx, {
    createFolder: authed(
      folderPayload,
      change(async ({ folderName }, userId) => {
        const made = await ctx.stores.folders.create(userId, checkedName(folderName), MAX_FOLDERS);
        if (made === 'exists') refuse('a folder of this name exists: choose another name');
        if (made === 'full') refuse(`at most ${MAX_FOLDERS} folders: delete one to make another`);
      }),
    ),

    // Another device may have deleted the folder or taken the chat out first: what was asked holds, so
    // it is no failure, and the folders pushed after it show the same on every device.
    deleteFolder: authed(
      folderPayload,
      change(async ({ folderName }, userId) => {
        await ctx.stores.folders.remove(userId, folderName);
      }),
    ),

    sortFolder: authed(
      sortPayload,
      change(async ({ folders }, userId) => {
        await ctx.stores.folders.setSorts(userId, Object.entries(folders));
      }),
    ),

    addToFolder: authed(
      folderChatPayload,
      change(async ({ folderName, chatId }, userId) => {
        const added = await ctx.stores.folders.addChat(userId, folderName, chatId, MAX_FOLDER_CHATS);
        if (added === 'noFolder') refuse('folder not found');
        if (added === 'noChat') refuse('chat not found');
        if (added === 'full')
          refuse(`at most ${MAX_FOLDER_CHATS} chats in a folder: take one out to add another`);
      }),
    ),

    removeFromFolder: authed(
      folderChatPayload,
      change(async ({ folderName, chatId }, userId) => {
        await ctx.stores.folders.removeChat(userId, folderName, chatId);
      }),
    ),

    attachChat: attach(1),
    detachChat: attach(0),
  });
}
