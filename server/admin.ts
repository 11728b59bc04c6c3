// The administrator's tool (`npm run admin -- …`): what clients may not do, or not in this way. It works
// on the server's storage directly (BRISKLET_DATABASE_URL, else the data folder's database); connected
// clients see the changes when they next load the chat list or history.
import path from 'node:path';
import { parseArgs } from 'node:util';
import { MAX_BODY_UNITS, MAX_GROUP_MEMBERS } from './schemas';
import { openStorage } from './stores';
import type { Storage } from './stores/types';

export const USAGE = `usage: npm run admin -- <command> [--data <folder>] <options>

  create-group   --name <name> --admin <short nick> [--member <short nick>]...
  create-channel --name <name> --admin <short nick> [--member <short nick>]...
  add-member     --group <group id> --member <short nick>
  system-line    --chat <chat or group id> --text <text>

The database is BRISKLET_DATABASE_URL when set; else the data folder's: --data, else BRISKLET_DATA,
else ./data.`;

/** Who sends the lines the server writes itself. */
export const SYSTEM_SENDER = 'system';
/**
 * Put in front of each system line unless the text already starts with it.
 */
const SYSTEM_MARK = '[system]: ';

/**
 * Takes the tool's results and its errors line by line. The caller supplies it, so a test can
 * collect the lines instead of printing them.
 */
export interface AdminOutput {
  out(line: string): void;
  err(line: string): void;
}

/**
 * A mistake in the arguments. The exit code depends on where an error is thrown, not on this
 * class: thrown from inside a returned Command it would give 1, so these checks belong in
 * commandOf.
 */
class UsageError extends Error {}

/**
 * Only member may be repeated and arrives as an array. The const assertion keeps the literal types
 * from which parseArgs derives the type of each value.
 */
const OPTIONS = {
  data: { type: 'string' },
  name: { type: 'string' },
  admin: { type: 'string' },
  member: { type: 'string', multiple: true },
  group: { type: 'string' },
  chat: { type: 'string' },
  text: { type: 'string' },
} as const;

/**
 * An empty value counts as missing, so --name "" is refused as well.
 */
function required(value: string | undefined, option: string): string {
  if (!value) throw new UsageError(`--${option} is missing`);
  return value;
}

type Values = ReturnType<typeof parseArgs<{ options: typeof OPTIONS; allowPositionals: true }>>['values'];
/**
 * The part of a command that needs the storage. Its arguments were checked before it was made, and
 * it keeps them in its closure.
 */
type Command = (stores: Storage, output: AdminOutput) => Promise<void>;

/**
 * Throws a plain error for an unknown nick, which ends the run with exit code 1.
 */
async function userIdOf(stores: Storage, nick: string): Promise<string> {
  const user = await stores.accounts.findByShortNick(nick);
  if (!user) throw new Error(`no user has the short nick "${nick}"`);
  return user.id;
}

// Checks the arguments first, so that nothing is opened for a command that cannot run.
function commandOf(command: string | undefined, values: Values): Command {
  // Timestamps are in seconds, while Date.now() counts milliseconds.
  const now = Date.now() / 1000;
  switch (command) {
    case 'create-group':
    case 'create-channel': {
      const name = required(values.name, 'name');
      const adminNick = required(values.admin, 'admin');
      return async (stores, output) => {
        const admin = await userIdOf(stores, adminNick);
        const ids = [];
        for (const nick of values.member ?? []) ids.push(await userIdOf(stores, nick));
        // Duplicates are dropped by user id, and the administrator is taken out because create
        // receives that id separately. With administrator a, the members b, b, a come down to b.
        const members = [...new Set(ids)].filter((id) => id !== admin);
        // The added one is the administrator, who counts towards the limit but is not in this
        // list.
        if (members.length + 1 > MAX_GROUP_MEMBERS)
          throw new Error(`a group holds at most ${MAX_GROUP_MEMBERS}`);
        const isChannel = command === 'create-channel';
        output.out((await stores.groups.create({ name, isChannel, admin, members }, now)).id);
      };
    }
    case 'add-member': {
      const groupId = required(values.group, 'group');
      const nicks = values.member ?? [];
      if (nicks.length === 0) throw new UsageError('--member is missing');
      return async (stores) => {
        if (!(await stores.groups.find(groupId))) throw new Error(`no group has the id "${groupId}"`);
        const ids = [];
        // All nicks are resolved before anyone is added, so one unknown nick leaves the group
        // unchanged.
        for (const nick of nicks) ids.push(await userIdOf(stores, nick));
        for (const id of ids) {
          // The limit is passed along with each addition, and the first member who does not fit
          // ends the run.
          if ((await stores.groups.addMember(groupId, id, MAX_GROUP_MEMBERS)) === 'full') {
            throw new Error('the group is full');
          }
        }
      };
    }
    case 'system-line': {
      const chatId = required(values.chat, 'chat');
      const text = required(values.text, 'text');
      const body = text.startsWith(SYSTEM_MARK) ? text : `${SYSTEM_MARK}${text}`;
      // Checked after the mark is added and counted in UTF-16 units. The mark takes 10 of them, so
      // a text without it has 10 fewer to use.
      if (body.length > MAX_BODY_UNITS) throw new UsageError('--text is too long');
      return async (stores, output) => {
        const conversation = await stores.conversations.locate(chatId);
        if (!conversation) throw new Error(`no chat or group has the id "${chatId}"`);
        const message = { conversation, sender: SYSTEM_SENDER, body, tempId: null, timestamp: now };
        const inserted = await stores.messages.insert(message, null);
        output.out(inserted.kind === 'stored' ? inserted.message.id : '');
      };
    }
    default:
      throw new UsageError(command ? `unknown command "${command}"` : 'no command given');
  }
}

/** Runs one command; gives the exit code: 0 done, 1 refused, 2 bad arguments. */
export async function runAdmin(
  args: readonly string[],
  output: AdminOutput,
  env = process.env,
): Promise<number> {
  let run: Command;
  let dataDir: string;
  try {
    const { values, positionals } = parseArgs({
      args: [...args],
      options: OPTIONS,
      allowPositionals: true,
      strict: true,
    });
    // parseArgs accepts any number of positionals here, so a second one has to be refused by hand.
    if (positionals.length > 1) throw new UsageError(`unexpected "${positionals[1]}"`);
    run = commandOf(positionals[0], values);
    // An empty BRISKLET_DATA counts as unset. A relative path is taken from the current folder.
    dataDir = path.resolve(values.data ?? (env.BRISKLET_DATA || 'data'));
  } catch (err) {
    // Everything thrown while reading the arguments ends here, including parseArgs's own errors
    // for unknown options, and is followed by the usage text.
    output.err(`${(err as Error).message}\n\n${USAGE}`);
    return 2;
  }
  // Stays undefined when opening the storage fails, which is why the close below is conditional.
  let stores: Storage | undefined;
  try {
    stores = await openStorage({ dataDir, databaseUrl: env.BRISKLET_DATABASE_URL || undefined });
    await run(stores, output);
    return 0;
  } catch (err) {
    output.err((err as Error).message);
    return 1;
  } finally {
    // Runs on success and on failure, and the exit code is delivered only after the storage has
    // closed.
    await stores?.close();
  }
}
