// A file sent through the real upload and the real send chain: the partner reads a body naming the stored
// address, and the server holds it only encrypted.
import { randomUUID } from 'node:crypto';
import { afterEach, beforeAll, expect, it } from 'vitest';
import { ensureDirectChat } from '../../../server/stores/sqlite/chats';
import { decodeBody } from '../../../server/stores/sqlite/db';
import { type AccountKey, closeClients, makeKey } from '../../../server/testkit';
import { closeAll, until } from '../../session/testing/realServers';
import { signedIn as realClient, serveAccounts, withDb } from '../testing/realClients';
import { createAttachments } from './sendFile';
import { nodeHttpClient } from './testing/nodeHttp';
import { createUploadToStorage } from './uploadToStorage';

let keys: AccountKey[];
beforeAll(async () => {
  // The keys are made once, before the test runs, and both are handed to serveAccounts, so keys[0]
  // belongs to the sender's account and keys[1] to the partner's.
  keys = await Promise.all([makeKey(), makeKey()]);
});
afterEach(async () => {
  closeClients();
  await closeAll();
});

it('a document reaches the partner as a file body naming the stored address', async () => {
  const { served, accounts } = await serveAccounts('attachments', keys);
  const [a, b] = accounts as [(typeof accounts)[0], (typeof accounts)[0]];
  // The chat is written straight into the server's database before either client signs in, so both
  // find it with loadChats. The store takes seconds, hence the division of the millisecond clock
  // by 1000.
  const chatId = withDb(served, (db) => ensureDirectChat(db, a.userId, b.userId, Date.now() / 1000));
  const upload = createUploadToStorage({
    http: nodeHttpClient(),
    tokens: { getToken: () => a.token },
    origins: { api: '', objects: '', registration: '', links: '' },
    now: Date.now,
    uuid: randomUUID,
  });
  const alice = await realClient(served, a, { upload });
  // Nothing is sent while serverFeatures is still null; the server's features have to reach the
  // store first.
  await until(() => alice.store.getState().serverFeatures !== null, 'features');
  await alice.loadChats();
  await alice.open(chatId);
  const attachments = createAttachments({
    store: alice.store,
    deliverPending: alice.sending.deliverPending,
    confirm: async () => true,
    // A failed upload or send is caught inside sendFile and only shows up as an alert. That call
    // is not awaited, so this throw surfaces as an unhandled rejection, which vitest reports as an
    // error.
    alert: async () => {
      throw new Error('no alert expected');
    },
    media: {
      // A .pdf is neither a picture nor a video by its extension, so these probes only fill the
      // interface and are not consulted.
      localAddress: () => 'blob:x',
      release: () => {},
      pictureRatio: async () => null,
      readVideoSize: async () => null,
    },
  });
  const entry = alice.store.getState().chats.find((c) => c.chatId === chatId);
  if (entry === undefined) throw new Error('no chat');
  await attachments.sendFile(entry, new File(['report body'], 'report.pdf'), false);

  const [record] = alice.held(chatId);
  expect(record).toMatchObject({ load_status: 1 });
  const body = record?.message as string;
  // The name and the size are joined by "|*|", and 11 is the byte length of "report body".
  expect(body).toMatch(
    new RegExp(
      `^\\[file\\]: ${served.server.url}api/files/\\w+\\?e=pdf \\[data\\]: report\\.pdf\\|\\*\\|11$`,
    ),
  );
  const address = body.slice('[file]: '.length, body.indexOf(' [data]'));
  expect(await (await fetch(address)).text()).toBe('report body');

  const stored = withDb(served, (db) => db.prepare('SELECT body FROM messages').all()) as { body: Buffer }[];
  // One expected element also proves that a single message was stored: the placeholder and its
  // updates stay in the client.
  expect(stored.map((row) => decodeBody(row.body))).toEqual([
    expect.stringContaining('-----BEGIN PGP MESSAGE-----'),
  ]);

  const bob = await realClient(served, b);
  await bob.loadChats();
  await bob.open(chatId);
  // Bob's text must equal Alice's whole body, so what the server held as a PGP message was
  // decrypted on his side.
  expect(bob.held(chatId)).toMatchObject([{ message: body, whoSend: a.userId }]);
});
