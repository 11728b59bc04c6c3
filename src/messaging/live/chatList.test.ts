/*
 * Drives the chat list handlers through a fake connection: each test raises an answer on it and
 * then reads the store. The chat list path is asynchronous, since an encrypted preview needs a key
 * unlock and then a decryption, while avatar and folder answers are applied before `raise`
 * returns. The race tests hold the unlock at a gate, change something meanwhile, then open the
 * gate and check what reached `chats`. Those tests must let the stale answer finish its work
 * before asserting, or an unchanged store would prove nothing.
 */
import { afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { scrambleText } from '../../identity/crypto';
import { createLocalCrypto } from '../../identity/localCrypto';
import type { ChatEntry } from '../../protocol/records';
import { direct, group, tokenFor } from '../../session/testing/storeFixture';
import { SELF_CHAT_AVATAR, SELF_CHAT_NICK } from './chatList';
import {
  accountKeys,
  createLiveFixture,
  encryptForUser,
  gatedCrypto,
  settle,
  until,
} from './testing/liveFixture';

/**
 * The event name carries the user id, so this answer is heard while u1 is the signed-in user and
 * by no listener of another user.
 */
const CHATS = 'getChatsV2 response u1';

beforeAll(async () => {
  await accountKeys();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('chat list arrival', () => {
  it('decrypts every preview with one unlock, unscrambles channels and marks the self chat', async () => {
    const crypto = createLocalCrypto();
    // The spy still calls the real unlock, so the previews really decrypt while the calls are
    // counted.
    const unlock = vi.spyOn(crypto, 'unlock');
    const f = await createLiveFixture({ crypto });
    // One entry for each path through the decoding: two encrypted texts, a channel scrambled with
    // its own key, armour that cannot be decrypted, no text at all, and the user's own entry with
    // a plain text.
    const list: ChatEntry[] = [
      direct('c1', { message: await encryptForUser('hello') }),
      group('g1', { message: await encryptForUser('to the group') }),
      group('ch1', { isChanel: true, key: 'k3y', message: scrambleText('posted', 'k3y') }),
      direct('c2', { message: '-----BEGIN PGP MESSAGE-----\nbroken\n-----END PGP MESSAGE-----' }),
      direct('c3', { message: undefined }),
      direct('self', { userId: 'u1', message: '[system]: plain line' }),
    ];
    f.conn.raise(CHATS, list);
    await until(() => f.store.getState().chats.length === 6, 'chat list applied');

    const chats = f.store.getState().chats;
    // The texts at 0, 1 and 3 go to decryption as one batch. The broken one ends as false without
    // taking its two neighbours with it, and the missing text becomes a placeholder, not a
    // failure.
    expect(chats.map((e) => e.message)).toEqual([
      'hello',
      'to the group',
      'posted',
      false,
      'No messages',
      '[system]: plain line',
    ]);
    expect(chats.map((e) => e.chatId ?? e.groupId)).toEqual(['c1', 'g1', 'ch1', 'c2', 'c3', 'self']);
    // The self chat is found by its `userId` being u1; its `chatId` is then what `usersChat`
    // takes.
    expect(chats[5]).toMatchObject({ avatar: SELF_CHAT_AVATAR, shortNick: SELF_CHAT_NICK });
    expect(f.store.getState().user?.usersChat).toBe('self');
    expect(unlock).toHaveBeenCalledTimes(1);
  });

  it('applies only the later of two answers, whichever finishes first', async () => {
    const crypto = gatedCrypto();
    // Counts the unlocks and decryptions finished, so the test waits until the older answer is done
    // with whatever work it still does, however slow the real engine is.
    const work = { unlocked: 0, started: 0, finished: 0 };
    // The gated functions are taken out before being replaced, so that the wrappers call them and
    // not themselves.
    const { unlock, decryptAll } = crypto;
    crypto.unlock = async (...args) => {
      const key = await unlock(...args);
      work.unlocked += 1;
      return key;
    };
    crypto.decryptAll = async (...args) => {
      work.started += 1;
      const plain = await decryptAll(...args);
      work.finished += 1;
      return plain;
    };
    const f = await createLiveFixture({ crypto });
    const older = [direct('old', { message: await encryptForUser('older') })];
    const newer = [direct('new', { message: await encryptForUser('newer') })];
    f.conn.raise(CHATS, older);
    f.conn.raise(CHATS, newer);
    await until(() => crypto.gates.length === 2, 'both unlocking');

    // Gate 1 belongs to the newer answer. Opening it first makes the older answer the last to
    // finish, the order in which it would overwrite the list if rounds were not compared.
    crypto.gates[1]?.();
    await until(() => f.store.getState().chats.length === 1, 'newer applied');
    crypto.gates[0]?.();
    await until(() => work.unlocked === 2, 'older unlocked');
    // Gives a decryption the chance to start before the counters are compared. A stale answer that
    // stops after its unlock leaves both at 1; one that went on would raise `started` to 2 and be
    // waited for.
    await settle();
    await until(() => work.finished === work.started, 'older done');
    await settle();
    expect(f.store.getState().chats.map((e) => [e.chatId, e.message])).toEqual([['new', 'newer']]);
  });

  it('drops an answer still decrypting when the session id changes or the user signs out', async () => {
    const crypto = gatedCrypto();
    const f = await createLiveFixture({ crypto });
    const list = [direct('c1', { message: await encryptForUser('late') })];

    f.conn.raise(CHATS, list);
    await until(() => crypto.gates.length === 1, 'unlocking');
    // The user stays u1 here, so the answer has to be dropped because of the new session, not
    // because of a changed id.
    f.conn.drop();
    f.conn.accept();
    crypto.gates[0]?.();
    await settle();
    expect(f.store.getState().chats).toEqual([]);

    // The reinstalled handler still answers for the same user.
    f.conn.raise(CHATS, list);
    // Opened gates stay in the array, so the second answer's gate is at index 1.
    await until(() => crypto.gates.length === 2, 'unlocking again');
    f.store.setUser(null);
    crypto.gates[1]?.();
    await settle();
    expect(f.store.getState().chats).toEqual([]);
  });

  // The emergency PIN changes both `emerg` and `pintime`, the real one just `pintime` from 1 to 2.
  // Neither touches the user id or session id, so the handlers stay installed and the comparison
  // with the values held on arrival must stop the answer.
  it.each([
    ['the emergency PIN', { emerg: true, pintime: 2 }],
    ['the real PIN', { pintime: 2 }],
  ])('drops an answer still decrypting when %s is entered meanwhile', async (_case, unlocked) => {
    const crypto = gatedCrypto();
    // Waits for whatever work the answer still does, however slow the real engine is.
    const work = { unlocked: 0, started: 0, finished: 0 };
    const { unlock, decryptAll } = crypto;
    crypto.unlock = async (...args) => {
      const key = await unlock(...args);
      work.unlocked += 1;
      return key;
    };
    crypto.decryptAll = async (...args) => {
      work.started += 1;
      const plain = await decryptAll(...args);
      work.finished += 1;
      return plain;
    };
    const f = await createLiveFixture({ crypto });
    // Set before the list is raised, because the handler notes `pintime` when the answer arrives.
    f.store.setUser((user) => user && { ...user, pintime: 1 });
    f.conn.raise(CHATS, [direct('c1', { message: await encryptForUser('real') })]);
    await until(() => crypto.gates.length === 1, 'unlocking');
    f.store.setUser((user) => user && { ...user, ...unlocked });
    crypto.gates[0]?.();
    await until(() => work.unlocked === 1, 'unlocked');
    await settle();
    // Holds at 0 and 0 when the answer stops right after the unlock, and otherwise waits for the
    // decryption it began.
    await until(() => work.started === work.finished, 'decrypted');
    await settle();
    expect(f.store.getState().chats).toEqual([]);
  });

  it('listens under the signed-in user id only, and moves with a change of user', async () => {
    const f = await createLiveFixture();
    f.conn.raise('getChatsV2 response u2', [direct('c1')]);
    await settle();
    expect(f.store.getState().chats).toEqual([]);

    f.kv.setItem('token', tokenFor({ did: 'u2', nick: 'bob', pk: 'pk', timezone: 'Europe/Berlin' }));
    // Changing the user makes the handler remove the listeners for u1 and install those for u2,
    // which also applies the time zone from the new token.
    f.store.setUser(f.store.tokens.decode());
    f.conn.raise(CHATS, [direct('c1')]);
    f.conn.raise('getChatsV2 response u2', [direct('c2')]);
    await until(() => f.store.getState().chats.length === 1, 'applied');
    expect(f.store.getState().chats[0]?.chatId).toBe('c2');
    expect(f.store.getState().timeZone).toBe('Europe/Berlin');
  });

  it('shows previews as failed when the stored key cannot be unlocked', async () => {
    const f = await createLiveFixture();
    // Without this secret the unlock fails, which the decoding treats as having no key. The
    // encrypted preview becomes false, while the plain one needs no key and keeps its text.
    await f.platform.secrets.remove('pass');
    f.conn.raise(CHATS, [direct('c1', { message: await encryptForUser('secret') }), direct('c2')]);
    await until(() => f.store.getState().chats.length === 2, 'applied');
    expect(f.store.getState().chats.map((e) => e.message)).toEqual([false, 'hi']);
  });
});

describe('avatar and folders', () => {
  it('takes a new avatar and ignores the same one or none', async () => {
    const f = await createLiveFixture();
    f.conn.raise('users response u1', { avatar: 'https://files.test/a.webp' });
    expect(f.store.getState().user?.avatar).toBe('https://files.test/a.webp');
    const user = f.store.getState().user;
    f.conn.raise('users response u1', { avatar: 'https://files.test/a.webp' });
    f.conn.raise('users response u1', {});
    f.conn.raise('users response u2', { avatar: 'other' });
    // Compares identity, not contents: an unchanged or absent avatar must hand back the same user
    // object, so nothing that depends on it sees a change.
    expect(f.store.getState().user).toBe(user);
  });

  it('replaces the folders, ordered by sort', async () => {
    const f = await createLiveFixture();
    f.conn.raise('foldersResponse', {
      Work: { sort: 2, chats: ['c1'] },
      Family: { sort: 0, chats: [] },
      News: { sort: 1, chats: ['g1', 7] },
    });
    const folders = f.store.getState().folders;
    expect(Object.keys(folders)).toEqual(['Family', 'News', 'Work']);
    // Sorting does not touch the contents of a folder, so the number 7 has already been dropped
    // when the payload was parsed.
    expect(folders.News).toEqual({ sort: 1, chats: ['g1'] });
  });
});
