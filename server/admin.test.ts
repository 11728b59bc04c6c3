/*
 * Runs the administrator's commands against the database of a live test server and checks the
 * outcome through that server's own clients. The server and its three accounts are made once and
 * shared, so what one test creates is still there for the next. Commands run inside the test
 * process, with their output lines and exit code collected for the assertions. The last tests
 * cover commands that are refused, and at which stage.
 */
import fs from 'node:fs';
import { afterAll, afterEach, beforeAll, describe, expect, it } from 'vitest';
import { runAdmin, SYSTEM_SENDER, USAGE } from './admin';
import {
  type Account,
  befriend,
  chatList,
  client,
  closeClients,
  history,
  makeDataDir,
  makeKey,
  signUp,
  startTestServer,
  stopTestServer,
  type TestServer,
} from './testkit';

let env: TestServer;
let users: Account[];
let sockets: ReturnType<typeof client>[];

beforeAll(async () => {
  env = await startTestServer();
  const key = await makeKey();
  sockets = [client(env.server.url), client(env.server.url), client(env.server.url)];
  users = await Promise.all(sockets.map((socket) => signUp(socket, key.publicKey)));
});
afterEach(closeClients);
afterAll(() => stopTestServer(env));

/**
 * Runs the tool in-process. The output stays a list because tests read ids from its lines; the
 * errors are joined so that one search covers them all.
 */
async function admin(...args: string[]) {
  const out: string[] = [];
  const err: string[] = [];
  const code = await runAdmin(
    ['--data', env.dataDir, ...args],
    { out: (l) => out.push(l), err: (l) => err.push(l) },
    // The tool works on the server's own database, whichever engine it is.
    { BRISKLET_DATABASE_URL: env.databaseUrl },
  );
  return { code, out, err: err.join('\n') };
}

describe('groups and channels', () => {
  it.each([
    ['create-group', false],
    ['create-channel', true],
  ])(
    '%s makes it with its administrator and members, and add-member adds more',
    async (command, isChannel) => {
      const [a, b, c] = users as [Account, Account, Account];
      const made = await admin(command, '--name', 'Crew', '--admin', a.shortNick, '--member', b.shortNick);
      expect(made.code).toBe(0);
      // The new group's id is the only line printed, and later commands name the group by it.
      const groupId = made.out[0] as string;
      expect((await admin('add-member', '--group', groupId, '--member', c.shortNick)).code).toBe(0);

      const entry = (await chatList(client(env.server.url), a)).find((e) => e.groupId === groupId);
      expect(entry).toMatchObject({ groupName: 'Crew', isChanel: isChannel, admin: a.userId });
      const members = (entry?.users ?? []) as { userId: string }[];
      // The order matters too: the administrator, then the member given at creation, then the one
      // added afterwards.
      expect(members.map((u) => u.userId)).toEqual([a.userId, b.userId, c.userId]);
      // Only a channel's entry carries a key.
      expect(typeof entry?.key).toBe(isChannel ? 'string' : 'undefined');
    },
  );
});

it('system-line writes a system line into a direct chat or a group', async () => {
  const [a, b] = users as [Account, Account];
  const chatId = await befriend(client(env.server.url), a, b);
  const { out, code } = await admin('system-line', '--chat', chatId, '--text', 'Welcome \uD800');
  expect(code).toBe(0);
  expect((await history(client(env.server.url), b, chatId)).messages).toEqual([
    expect.objectContaining({ id: out[0], message: '[system]: Welcome \uD800', whoSend: SYSTEM_SENDER }),
  ]);
});

// Rows with code 2 fail while the arguments are checked; rows with code 1 fail once the storage is
// open. For "no-group" the group is looked up before the nick, so it does not matter whether
// "Support" exists.
it.each([
  [[], 2, USAGE],
  [['frobnicate'], 2, 'unknown command "frobnicate"'],
  [['create-group', '--admin', 'x'], 2, '--name is missing'],
  [['create-group', '--name', 'x', '--bogus'], 2, "Unknown option '--bogus'"],
  [['add-member', '--group', 'g'], 2, '--member is missing'],
  [['create-group', '--name', 'x', '--admin', 'nobody'], 1, 'no user has the short nick "nobody"'],
  [['add-member', '--group', 'no-group', '--member', 'Support'], 1, 'no group has the id "no-group"'],
  [['system-line', '--chat', 'no-chat', '--text', 'x'], 1, 'no chat or group has the id "no-chat"'],
])('%j exits %i and says why', async (args, code, message) => {
  const result = await admin(...args);
  expect(result.code).toBe(code);
  expect(result.err).toContain(message);
  if (code === 2) expect(result.err).toContain(USAGE);
});

it('opens no data folder for arguments it cannot run', async () => {
  // The missing --name is noticed before the storage is opened, so this folder must not appear.
  const dataDir = `${makeDataDir()}/never-made`;
  expect(await runAdmin(['--data', dataDir, 'create-group'], { out: () => {}, err: () => {} })).toBe(2);
  expect(fs.existsSync(dataDir)).toBe(false);
});
