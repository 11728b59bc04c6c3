// The administrator's tool (`npm run admin -- …`): what no client may do. It works on the data folder's
// database directly; connected clients see the changes when they next load the chat list or history.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { openDatabase } from './db';
import { MAX_BODY_UNITS, MAX_GROUP_MEMBERS } from './schemas';
import { locateConversation } from './stores/conversations';
import { addGroupMember, createGroup, findGroup, memberCount } from './stores/groups';
import { insertMessage } from './stores/messages';
import { findUserByShortNick } from './stores/users';

export const USAGE = `usage: npm run admin -- <command> [--data <folder>] <options>

  create-group   --name <name> --admin <short nick> [--member <short nick>]...
  create-channel --name <name> --admin <short nick> [--member <short nick>]...
  add-member     --group <group id> --member <short nick>
  system-line    --chat <chat or group id> --text <text>

The data folder is --data, else BRISKLET_DATA, else ./data.`;

/** Who sends the lines the server writes itself. */
export const SYSTEM_SENDER = 'system';
const SYSTEM_MARK = '[system]: ';

export interface AdminOutput {
  out(line: string): void;
  err(line: string): void;
}

class UsageError extends Error {}

const OPTIONS = {
  data: { type: 'string' },
  name: { type: 'string' },
  admin: { type: 'string' },
  member: { type: 'string', multiple: true },
  group: { type: 'string' },
  chat: { type: 'string' },
  text: { type: 'string' },
} as const;

function required(value: string | undefined, option: string): string {
  if (!value) throw new UsageError(`--${option} is missing`);
  return value;
}

type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>['values'];
type Db = ReturnType<typeof openDatabase>;
type Command = (db: Db, output: AdminOutput) => void;

function userIdOf(db: Db, nick: string): string {
  const user = findUserByShortNick(db, nick);
  if (!user) throw new Error(`no user has the short nick "${nick}"`);
  return user.id;
}

// Checks the arguments first, so that nothing is opened for a command that cannot run.
function commandOf(command: string | undefined, values: Values): Command {
  const now = Date.now() / 1000;
  switch (command) {
    case 'create-group':
    case 'create-channel': {
      const name = required(values.name, 'name');
      const adminNick = required(values.admin, 'admin');
      return (db, output) => {
        const admin = userIdOf(db, adminNick);
        const members = [...new Set((values.member ?? []).map((nick) => userIdOf(db, nick)))].filter(
          (id) => id !== admin,
        );
        if (members.length + 1 > MAX_GROUP_MEMBERS)
          throw new Error(`a group holds at most ${MAX_GROUP_MEMBERS}`);
        output.out(
          createGroup(db, { name, isChannel: command === 'create-channel', admin, members }, now).id,
        );
      };
    }
    case 'add-member': {
      const groupId = required(values.group, 'group');
      const nicks = values.member ?? [];
      if (nicks.length === 0) throw new UsageError('--member is missing');
      return (db) => {
        if (!findGroup(db, groupId)) throw new Error(`no group has the id "${groupId}"`);
        const ids = nicks.map((nick) => userIdOf(db, nick));
        for (const id of ids) {
          if (memberCount(db, groupId) >= MAX_GROUP_MEMBERS) throw new Error('the group is full');
          addGroupMember(db, groupId, id);
        }
      };
    }
    case 'system-line': {
      const chatId = required(values.chat, 'chat');
      const text = required(values.text, 'text');
      const body = text.startsWith(SYSTEM_MARK) ? text : `${SYSTEM_MARK}${text}`;
      if (body.length > MAX_BODY_UNITS) throw new UsageError('--text is too long');
      return (db, output) => {
        const conversation = locateConversation(db, chatId);
        if (!conversation) throw new Error(`no chat or group has the id "${chatId}"`);
        const message = { conversation, sender: SYSTEM_SENDER, body, tempId: null, timestamp: now };
        output.out(insertMessage(db, message, null)?.id ?? '');
      };
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

/** Runs one command; gives the exit code: 0 done, 1 refused, 2 bad arguments. */
export function runAdmin(args: readonly string[], output: AdminOutput, env = process.env): number {
  let run: Command;
  let dataDir: string;
  try {
    const { values, positionals } = parseArgs({
      args: [...args],
      options: OPTIONS,
      allowPositionals: true,
      strict: true,
    });
    if (positionals.length > 1) throw new UsageError(`unexpected "${positionals[1]}"`);
    run = commandOf(positionals[0], values);
    dataDir = path.resolve(values.data ?? (env.BRISKLET_DATA || 'data'));
  } catch (err) {
    output.err(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  const db = openDatabase(dataDir);
  try {
    run(db, output);
    return 0;
  } catch (err) {
    output.err((err as Error).message);
    return 1;
  } finally {
    db.close();
  }
}
