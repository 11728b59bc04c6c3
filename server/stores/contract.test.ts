// The same cases against every storage engine: what routes rely on must not depend on the engine. The
// PostgreSQL engine runs on a fresh database of the cluster in BRISKLET_TEST_DATABASE_URL, when one is set.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { sentBytes } from '../schemas';
import { freshDatabase as freshOn, TEST_DATABASE_URL_VAR } from '../testing/postgres';
import { openPostgresStorage } from './postgres';
import { openSqliteStorage } from './sqlite';
import type { Conversation, LocatedMessage, NewMessage, Storage } from './types';

/** Unset or empty (the SQLite run sets it empty): no PostgreSQL here. */
const TEST_DATABASE_URL = process.env[TEST_DATABASE_URL_VAR] || undefined;
/**
 * The cast holds because only the postgres entry of ENGINES calls this, from its open, and that
 * suite is skipped while the URL is undefined.
 */
const freshDatabase = () => freshOn(TEST_DATABASE_URL as string);

/**
 * One engine to run the cases on. When available is false the whole suite is skipped, hooks
 * included, so open is not called.
 */
interface Engine {
  name: string;
  available: boolean;
  /** A new, empty storage, and how to throw it away. */
  open(): Promise<{ storage: Storage; dispose(): Promise<void> }>;
}

/**
 * A logger that drops its messages, to keep the engine's log lines out of the test output.
 */
const quiet = { info() {}, warn() {}, error() {} };

const ENGINES: Engine[] = [
  {
    name: 'sqlite',
    available: true,
    async open() {
      // mkdtempSync adds random characters to the prefix, so parallel or repeated runs do not
      // share a data directory.
      const dataDir = fs.mkdtempSync(path.join(os.tmpdir(), 'brisklet-contract-'));
      const storage = openSqliteStorage(dataDir);
      return {
        storage,
        // The storage closes before its directory goes, so that no file is deleted under an open
        // database.
        async dispose() {
          await storage.close();
          fs.rmSync(dataDir, { recursive: true, force: true });
        },
      };
    },
  },
  {
    name: 'postgres',
    available: TEST_DATABASE_URL !== undefined,
    async open() {
      const database = await freshDatabase();
      const storage = await openPostgresStorage(database.url, quiet);
      return {
        storage,
        // The order matters: PostgreSQL by default refuses to drop a database that still has
        // connections, and the storage holds some until it is closed.
        async dispose() {
          await storage.close();
          await database.drop();
        },
      };
    },
  },
];

describe.each(ENGINES)('the $name engine', (engine) => {
  describe.skipIf(!engine.available)('keeps the storage contract', () => {
    let s: Storage;
    let dispose: () => Promise<void>;
    beforeAll(async () => {
      ({ storage: s, dispose } = await engine.open());
    });
    // When open failed in beforeAll, dispose was never assigned; the optional call keeps that
    // first error from being followed by a second one.
    afterAll(() => dispose?.());

    // Every test makes its own users, so the tests of one engine share a database.
    let made = 0;
    // The counter rises before anything is awaited, so calls made at once still get different
    // login codes. With a nick given twice, the nick is therefore the value that collides.
    // Resolves to what create answers, null for a taken nick.
    const newUser = (nick?: string) => {
      made += 1;
      const shortNick = nick ?? `u${made}`;
      const loginCodeHash = `l${made}`;
      return s.accounts.create(
        { shortNick, publicKey: `key-${shortNick}`, fingerprint: 'f', loginCodeHash, passwordHash: 'p' },
        1000,
      );
    };
    // Generated nicks such as u7 are used once per engine, so create does not answer null here.
    const user = async () => (await newUser())!.id;
    // Typed as at least three: tests destructure as many as they asked for.
    const users = (n: number) =>
      Promise.all(Array.from({ length: n }, user)) as Promise<[string, string, string, ...string[]]>;

    // Ensures the chat and reads it back as a sees it. The creation time 2000 shows up later as
    // the activity of a chat without messages.
    const direct = async (a: string, b: string) =>
      (await s.conversations.find('direct', await s.chats.ensureDirect(a, b, 2000), a))!;
    // Reads the new group back through its administrator. Its creation time, 3000, is the activity
    // expected of a group without messages.
    const group = async (admin: string, members: string[], isChannel = false) => {
      const { id } = await s.groups.create({ name: 'g', isChannel, admin, members }, 3000);
      return (await s.conversations.find('group', id, admin))!;
    };
    // Stores a message or fails the test, so callers get the message itself and need not look at
    // the outcome. Tests that expect a refusal or a known message call insert directly. Fields in
    // more override the defaults, and a quota of null sets no limit.
    const send = async (
      conversation: Conversation,
      sender: string,
      body: string,
      more: Partial<NewMessage> & { quota?: number | null } = {},
    ) => {
      const { quota = null, ...rest } = more;
      const inserted = await s.messages.insert(
        { conversation, sender, body, tempId: null, timestamp: 5000, ...rest },
        quota,
      );
      if (inserted.kind !== 'stored') throw new Error(`not stored: ${inserted.kind}`);
      return inserted.message;
    };
    // The bodies the viewer may see, newest first, 50 at most.
    const bodies = async (conversation: Conversation, viewer: string, since = 0) =>
      (await s.messages.page(conversation, { viewer, since, limit: 50 })).map((m) => m.body);

    describe('accounts', () => {
      it('creates a user with a self chat and finds it by id, nick and login code', async () => {
        const created = (await newUser('alice-contract'))!;
        expect(created).toMatchObject({ short_nick: 'alice-contract', public_key: 'key-alice-contract' });
        expect(await s.accounts.findById(created.id)).toEqual(created);
        expect(await s.accounts.findByShortNick('alice-contract')).toEqual(created);
        // made still holds the number of the user created above, since nothing has called newUser
        // in between.
        expect(await s.accounts.findByLoginCodeHash(`l${made}`)).toEqual(created);
        const chats = await s.chats.listOf(created.id, 0);
        // toMatchObject also compares the length of an array, so this proves that the self chat is
        // the only chat of a new account.
        expect(chats).toMatchObject([{ isSelf: true, partnerId: created.id, unread: 0, last: null }]);
        expect(await s.accounts.findById('nobody')).toBeUndefined();
      });

      it('refuses a taken nick with null and stores nothing of the second account', async () => {
        await newUser('taken');
        const second = await s.accounts.create(
          {
            shortNick: 'taken',
            publicKey: 'k2',
            fingerprint: 'f',
            loginCodeHash: 'l-second',
            passwordHash: 'p',
          },
          0,
        );
        expect(second).toBeNull();
        expect(await s.accounts.findByLoginCodeHash('second')).toBeUndefined();
        // Racing registrations of one nick: exactly one wins.
        const racing = await Promise.all([1, 2, 3].map(() => newUser('racing')));
        // The losers must resolve to null and not reject, because Promise.all would pass a
        // rejection on and fail the test.
        expect(racing.filter((u) => u !== null)).toHaveLength(1);
      });

      it('keeps the retention period, 6 months when never chosen', async () => {
        const a = await user();
        expect(await s.accounts.retentionMonthsOf(a)).toBe(6);
        await s.accounts.setRetentionMonths(a, 1);
        expect(await s.accounts.retentionMonthsOf(a)).toBe(1);
      });
    });

    describe('direct chats', () => {
      it('makes one chat per pair, whichever side asks and however many ask at once', async () => {
        const [a, b, c] = await users(3);
        const first = await s.chats.ensureDirect(a, b, 0);
        expect(await s.chats.ensureDirect(b, a, 0)).toBe(first);
        expect((await s.chats.between(b, a))?.id).toBe(first);
        const racing = await Promise.all([
          s.chats.ensureDirect(a, c, 0),
          s.chats.ensureDirect(c, a, 0),
          s.chats.ensureDirect(a, c, 0),
        ]);
        expect(new Set(racing).size).toBe(1);
        // Exactly three chats: with b, with c and the self chat. A duplicate left by the race
        // would make the list longer. Both sides are sorted because the order is not the point
        // here.
        expect((await s.chats.listOf(a, 0)).map((chat) => chat.chatId).sort()).toEqual(
          [first, racing[0], (await s.chats.between(a, a))!.id].sort(),
        );
        const conversation = (await s.conversations.find('direct', first, b))!;
        // The members are compared sorted: which side of a direct chat comes first is left open.
        expect([...conversation.members].sort()).toEqual([a, b].sort());
        expect(conversation).toMatchObject({ kind: 'direct', isChannel: false, admin: null });
      });

      it('shows a chat only to its members', async () => {
        const [a, b, outsider] = await users(3);
        const chatId = await s.chats.ensureDirect(a, b, 0);
        expect(await s.chats.ofMember(chatId, b)).toMatchObject({ id: chatId });
        // An outsider gets undefined, the same answer as for a chat that does not exist, so a
        // caller cannot tell the two apart.
        expect(await s.chats.ofMember(chatId, outsider)).toBeUndefined();
        expect(await s.conversations.find('direct', chatId, outsider)).toBeUndefined();
        // The kind is part of the lookup: the id of a direct chat finds no group, even for a
        // member. locate takes neither kind nor viewer and reports the kind itself.
        expect(await s.conversations.find('group', chatId, a)).toBeUndefined();
        expect((await s.conversations.locate(chatId))?.kind).toBe('direct');
        expect(await s.conversations.locate('nothing')).toBeUndefined();
      });

      it('lists chats with the last message the viewer may see, unread counts and names', async () => {
        const [a, b, c] = await users(3);
        const ab = await direct(a, b);
        await direct(a, c);
        await send(ab, a, 'first', { timestamp: 6000 });
        await send(ab, b, 'second', { timestamp: 7000 });
        await send(ab, b, 'third', { timestamp: 8000 });
        await s.chats.setCustomName((await s.chats.ofMember(ab.id, a))!, a, 'Bobby');
        const listed = await s.chats.listOf(a, 0);
        const withB = listed.find((chat) => chat.partnerId === b)!;
        // Unread is 2 because only b's two messages count for a; a's own 'first' does not.
        // Activity is the timestamp of the last message.
        expect(withB).toMatchObject({
          chatId: ab.id,
          isSelf: false,
          partnerKey: expect.stringMatching(/^key-/),
          customName: 'Bobby',
          unread: 2,
          last: { body: 'third', timestamp: 8000, senderNick: expect.any(String) },
          activity: 8000,
        });
        // Nothing was sent here, so activity falls back to the creation time that direct passes.
        expect(listed.find((chat) => chat.partnerId === c)).toMatchObject({
          unread: 0,
          last: null,
          activity: 2000,
        });
        // The name 'Bobby' is a's own and must not show on b's side. b has one unread message, the
        // one from a.
        expect((await s.chats.listOf(b, 0)).find((chat) => chat.partnerId === a)).toMatchObject({
          customName: null,
          unread: 1,
        });
        // Limited to some partners; the retention window hides older messages from list and count.
        expect((await s.chats.listOf(a, 0, [c])).map((chat) => chat.partnerId)).toEqual([c]);
        // With the window starting at 7500, 'second' from 7000 drops out and 'third' from 8000
        // stays, so unread goes from 2 to 1.
        expect((await s.chats.listOf(a, 7500, [b]))[0]).toMatchObject({ unread: 1, last: { body: 'third' } });
        // An empty name takes the custom name away, and the list then gives null, not an empty
        // string.
        await s.chats.setCustomName((await s.chats.ofMember(ab.id, a))!, a, '');
        expect((await s.chats.listOf(a, 0, [b]))[0]?.customName).toBeNull();
      });

      it('removes a chat with its messages for both sides', async () => {
        const [a, b] = await users(2);
        const ab = await direct(a, b);
        const message = await send(ab, a, 'bye');
        // One member removes the chat, and the lookups below show it gone for the other one too.
        await s.chats.remove((await s.chats.ofMember(ab.id, a))!);
        expect(await s.chats.between(a, b)).toBeUndefined();
        expect(await s.messages.find(message.id)).toBeUndefined();
        expect(await s.conversations.find('direct', ab.id, b)).toBeUndefined();
        // Asking again makes a new chat with a new id; the removed one does not come back.
        expect(await s.chats.ensureDirect(a, b, 0)).not.toBe(ab.id);
      });
    });

    describe('what a viewer sees', () => {
      // Each row holds the title, who looks, the start of the retention window and the bodies
      // expected, newest first. All rows run the same script below, so a row differs only in the
      // viewer and the window.
      it.each([
        ['everything, for the other member', 'b', 0, ['four', 'three', 'two', 'one']],
        ['everything after the clear, for who cleared', 'a', 0, ['four']],
        ['nothing older than the retention window', 'b', 5500, ['four', 'three']],
        ['nothing hidden from them', 'c', 0, ['four', 'three', 'one']],
      ])('%s', async (_case, who, since, expected) => {
        const [a, b, c] = await users(3);
        const g = await group(a, [b, c]);
        const ids = { a, b, c } as Record<string, string>;
        await send(g, a, 'one', { timestamp: 5000 });
        const two = await send(g, b, 'two', { timestamp: 5000 });
        await send(g, c, 'three', { timestamp: 6000 });
        // The clear falls between 'three' and 'four', so a keeps only what arrives afterwards,
        // while b and c are not affected.
        await s.conversations.clearFor(g, a);
        await send(g, b, 'four', { timestamp: 7000 });
        // Hiding twice is no error.
        await s.messages.hideFrom(c, two);
        await s.messages.hideFrom(c, two);
        // With since at 5500, 'one' and 'two' from 5000 fall outside the window, which leaves b
        // with 'four' and 'three'.
        expect(await bodies(g, ids[who]!, since)).toEqual(expected);
        // The list's last message and unread count follow the same rules: nothing was read yet.
        const senderOf: Record<string, string> = { one: 'a', two: 'b', three: 'c', four: 'b' };
        // The viewer's own messages are visible but not unread. For c the visible bodies are
        // 'four', 'three' and 'one'; 'three' is their own, so unread is 2.
        const listed = await s.groups.listOf(ids[who]!, since, g.id);
        expect(listed[0]).toMatchObject({
          last: { body: expected[0] },
          unread: expected.filter((body) => senderOf[body] !== who).length,
        });
      });

      it('pages newest first with skip and beforeSeq, and oldest first after afterSeq', async () => {
        const [a, b] = await users(2);
        const ab = await direct(a, b);
        const sent: LocatedMessage[] = [];
        // Sent one after another, since the order of concurrent inserts is not fixed. All five
        // carry the same timestamp, so only seq can put them in order.
        for (const body of ['m1', 'm2', 'm3', 'm4', 'm5']) sent.push(await send(ab, a, body));
        const seqs = sent.map((m) => m.seq);
        // The comparison function is needed because sort compares as text by default and would put
        // 10 before 9. The check says that seq does not fall in the order of sending.
        expect([...seqs].sort((x, y) => x - y)).toEqual(seqs);
        const page = (q: { limit: number; skip?: number; beforeSeq?: number }) =>
          s.messages.page(ab, { viewer: b, since: 0, ...q }).then((ms) => ms.map((m) => m.body));
        const later = (afterSeq: number, limit: number) =>
          s.messages.after(ab, { viewer: b, since: 0, afterSeq, limit }).then((ms) => ms.map((m) => m.body));
        expect(await page({ limit: 2 })).toEqual(['m5', 'm4']);
        expect(await page({ limit: 2, skip: 2 })).toEqual(['m3', 'm2']);
        // beforeSeq excludes the message it names: before 'm3' come 'm2' and 'm1'.
        expect(await page({ limit: 10, beforeSeq: sent[2]!.seq })).toEqual(['m2', 'm1']);
        // afterSeq excludes its message too, and the limit keeps the oldest ones: after 'm2' come
        // 'm3' and 'm4', not 'm5' and 'm4'. A client can thus catch up without gaps.
        expect(await later(sent[1]!.seq, 2)).toEqual(['m3', 'm4']);
        expect(await later(sent[4]!.seq, 2)).toEqual([]);
        const [newest] = await s.messages.page(ab, { viewer: b, since: 0, limit: 1 });
        // A page entry carries the fields of a stored message except its place, plus the sender's
        // nick and the read flag. toEqual makes this exact, so a field that goes missing or is
        // added with a value fails here.
        const { kind: _kind, conversationId: _id, ...stored } = sent[4]!;
        expect(newest).toEqual({ ...stored, senderNick: expect.any(String), read: false });
      });
    });

    describe('reading', () => {
      it('counts unread, names the senders read just now, and tells who read a message', async () => {
        const [a, b, c] = await users(3);
        const g = await group(a, [b, c]);
        const fromA = await send(g, a, 'from a');
        await send(g, b, 'from b');
        await send(g, c, 'own');
        const unreadOf = async (who: string) => (await s.groups.listOf(who, 0, g.id))[0]?.unread;
        // Three messages by three senders: each member has the two from the others unread.
        expect([await unreadOf(a), await unreadOf(b), await unreadOf(c)]).toEqual([2, 2, 2]);
        // markRead answers with the senders whose messages this call turned read, without the
        // reader. A second call finds nothing new and answers with an empty list.
        expect((await s.conversations.markRead(g, c)).sort()).toEqual([a, b].sort());
        expect(await s.conversations.markRead(g, c)).toEqual([]);
        expect(await unreadOf(c)).toBe(0);
        // Only c has read so far. The sender a is not listed as a reader of their own message.
        expect(await s.messages.readersOf(g, fromA)).toEqual([c]);
        const page = await s.messages.page(g, { viewer: a, since: 0, limit: 10 });
        // One reader other than the sender is enough for read to be true. c's own message stays
        // false, although c has marked the group read, because neither a nor b has.
        expect(page.map((m) => [m.body, m.read])).toEqual([
          ['own', false],
          ['from b', true],
          ['from a', true],
        ]);
        await send(g, a, 'later');
        // Only 'later' is new to c, so only its sender is named.
        expect(await s.conversations.markRead(g, c)).toEqual([a]);
        // b reads for the first time: two messages from a and one from c. a is named once in spite
        // of the two messages, and b's own message names nobody.
        expect((await s.conversations.markRead(g, b)).sort()).toEqual([a, c].sort());
      });

      it('clearing marks read, and the self chat is always read', async () => {
        const [a, b] = await users(2);
        const ab = await direct(a, b);
        await send(ab, a, 'x');
        await s.conversations.clearFor(ab, b);
        expect((await s.chats.listOf(b, 0, [a]))[0]).toMatchObject({ unread: 0, last: null });
        // Clearing has already counted the message as read, so there is no sender left to name.
        expect(await s.conversations.markRead(ab, b)).toEqual([]);
        const self = (await s.conversations.find('direct', (await s.chats.between(a, a))!.id, a))!;
        await send(self, a, 'note');
        // The self chat has no other member who could read the note, so it shows as read without a
        // call to markRead.
        expect((await s.messages.page(self, { viewer: a, since: 0, limit: 1 }))[0]?.read).toBe(true);
      });
    });

    describe('changing messages', () => {
      it('edits and deletes for everybody, and hides for one', async () => {
        const [a, b] = await users(2);
        const ab = await direct(a, b);
        const message = await send(ab, a, 'typo');
        expect(await s.messages.editBody(message, 'fixed', 1e6)).toBe(true);
        // find returns the message with its kind and conversation id, so a caller that has only a
        // message id learns where it belongs.
        expect(await s.messages.find(message.id)).toMatchObject({
          body: 'fixed',
          tag: 'edited',
          kind: 'direct',
          conversationId: ab.id,
        });
        await s.messages.deleteForAll(message, 'deleted');
        // The row stays, with the replacement text as its body and the flag as the number 1, not
        // true.
        expect(await s.messages.find(message.id)).toMatchObject({ body: 'deleted', deletedForAll: 1 });
        // The sender gets all the bytes back: the replacement text is not charged to them.
        expect(await s.messages.storedBytes(a)).toBe(0);
        const other = await send(ab, b, 'only b sees it gone');
        await s.messages.hideFrom(b, other);
        // Hiding removes the message for b alone, even though b sent it. The message deleted for
        // everybody still appears to both, with its replacement text.
        expect(await bodies(ab, b)).toEqual(['deleted']);
        expect(await bodies(ab, a)).toEqual(['only b sees it gone', 'deleted']);
      });

      it('keeps text the database could not hold as such: lone surrogates and NUL', async () => {
        const [a, b] = await users(2);
        // A lone surrogate has no valid UTF-8 form and would usually turn into a replacement
        // character, and PostgreSQL text columns refuse NUL. The quote and the backslash catch
        // mistakes in escaping, and the complete pair must survive next to the broken halves.
        const odd = 'lone \ud800 high, \udc00 low, NUL \u0000, pair \ud83d\ude00, quote " and \\';
        const ab = await direct(a, b);
        const message = await send(ab, a, odd);
        expect((await s.messages.find(message.id))?.body).toBe(odd);
        expect(await bodies(ab, b)).toEqual([odd]);
        expect((await s.chats.listOf(b, 0, [a]))[0]?.last?.body).toBe(odd);
        await s.chats.setCustomName((await s.chats.ofMember(ab.id, b))!, b, odd);
        expect((await s.chats.listOf(b, 0, [a]))[0]?.customName).toBe(odd);
        // Names chosen by users go through the same round trip as bodies, here a group's name and
        // above it the custom name of a chat.
        const { id } = await s.groups.create({ name: odd, isChannel: false, admin: a, members: [] }, 0);
        expect((await s.groups.find(id))?.name).toBe(odd);
        // The count uses the measure of sentBytes, whatever form the body is stored in. a also
        // named a group with this text, and that adds nothing.
        expect(await s.messages.storedBytes(a)).toBe(sentBytes(odd));
      });
    });

    describe('temporary ids', () => {
      it('stores a message once per sender and temporary id, even when both arrive at once', async () => {
        const [a, b] = await users(2);
        const ab = await direct(a, b);
        const message = { conversation: ab, sender: a, body: 'once', tempId: 't-1', timestamp: 1 };
        const first = await s.messages.insert(message, 1e6);
        expect(first.kind).toBe('stored');
        // The same sender and temporary id with another body: the first message comes back as
        // known and 'twice' is dropped. That is what makes it possible to send again after a lost
        // answer.
        const again = await s.messages.insert({ ...message, body: 'twice' }, 1e6);
        expect(again).toEqual({ kind: 'known', message: (first as { message: LocatedMessage }).message });
        // The partner may use the same temporary id.
        expect((await s.messages.insert({ ...message, sender: b }, 1e6)).kind).toBe('stored');
        const racing = await Promise.all(
          [1, 2, 3].map(() => s.messages.insert({ ...message, tempId: 't-2' }, 1e6)),
        );
        expect(racing.map((r) => r.kind).sort()).toEqual(['known', 'known', 'stored']);
        // The two that come late get the message of the winner, so all three callers learn the
        // same id.
        expect(new Set(racing.map((r) => (r as { message: LocatedMessage }).message.id)).size).toBe(1);
        expect(await bodies(ab, a)).toEqual(['once', 'once', 'once']);
        // a has two stored messages, 't-1' and one for 't-2'. The repeats are not charged, and the
        // third body in the list above belongs to b.
        expect(await s.messages.storedBytes(a)).toBe(2 * sentBytes('once'));
        expect(await s.messages.idByTempId(ab, a, 't-1')).toBe(
          (first as { message: LocatedMessage }).message.id,
        );
        expect(await s.messages.idByTempId(ab, a, 'none')).toBeUndefined();
      });
    });

    describe('groups', () => {
      it('keeps the order of joining and the cap, also against members joining at once', async () => {
        // Seven users: the administrator, m1 and five newcomers.
        const [admin, m1, ...newcomers] = await users(7);
        // The administrator is also passed among the members. The group must still hold them once,
        // and in first place.
        const g = await group(admin, [m1!, admin]);
        expect(g.members).toEqual([admin, m1]);
        expect(await s.groups.addMember(g.id, m1!, 10)).toBe('member');
        // Two members and a cap of 4 leave room for two, so of the five who join at once two are
        // added and three find the group full. A count taken apart from the insert could let more
        // in.
        const answers = await Promise.all(newcomers.map((id) => s.groups.addMember(g.id, id, 4)));
        expect(answers.filter((answer) => answer === 'added')).toHaveLength(2);
        expect(answers.filter((answer) => answer === 'full')).toHaveLength(3);
        expect(await s.groups.memberCount(g.id)).toBe(4);
        // Which newcomers win is up to the race, so the answers tell who must be in the list, and
        // the tail is compared sorted.
        const joined = newcomers.filter((_, i) => answers[i] === 'added');
        const members = await s.groups.members(g.id);
        expect(members.slice(0, 2).map((m) => m.userId)).toEqual([admin, m1]);
        expect(
          members
            .slice(2)
            .map((m) => m.userId)
            .sort(),
        ).toEqual(joined.sort());
        expect(members[0]).toMatchObject({
          shortNick: expect.any(String),
          avatar: null,
          publicKey: expect.any(String),
        });
        expect(await s.conversations.memberIds('group', g.id)).toEqual(members.map((m) => m.userId));
        expect(await s.groups.addMember(g.id, newcomers.find((id) => !joined.includes(id))!, 4)).toBe('full');
      });

      it('never hands the role to a member who is leaving or being removed at that moment', async () => {
        // The bad interleaving does not happen on each run, hence many rounds. Even rounds let the
        // heir leave, odd rounds have the administrator remove them.
        for (let round = 0; round < 30; round += 1) {
          const [admin, heir, other] = await users(3);
          const g = await group(admin, [heir, other]);
          const away =
            round % 2 === 0 ? s.groups.leave(g.id, heir) : s.groups.removeMember(g.id, heir, admin);
          // Either order must end well. If the heir goes first, handing over finds no such member.
          // If the role goes first, a leaving heir passes it on, and the removal is refused
          // because its caller no longer holds the role.
          await Promise.all([s.groups.giveAdmin(g.id, heir, admin), away]);
          const now = (await s.groups.find(g.id))!;
          // The rule to keep in every outcome: the administrator of a group is one of its members.
          expect(await s.conversations.memberIds('group', g.id)).toContain(now.admin);
        }
      });

      it('makes channels with a key and lists groups with the last message', async () => {
        const [admin, reader] = await users(2);
        const channel = await group(admin, [reader], true);
        const found = (await s.groups.find(channel.id))!;
        expect(found).toMatchObject({ isChannel: true, admin, name: 'g', avatar: null });
        // The key is 32 characters from letters, digits, underscore and hyphen.
        expect(found.channelKey).toMatch(/^[\w-]{32}$/);
        expect(channel).toMatchObject({ kind: 'group', isChannel: true, admin });
        expect((await s.conversations.locate(channel.id))?.members).toEqual([admin, reader]);
        await send(channel, admin, 'post', { timestamp: 9000 });
        const listed = await s.groups.listOf(reader, 0);
        expect(listed).toMatchObject([
          { group: { id: channel.id, isChannel: true }, unread: 1, attach: 0, pin: null, activity: 9000 },
        ]);
        expect(listed[0]?.last).toMatchObject({ body: 'post', timestamp: 9000 });
        // The third argument narrows the list to one group, and an id the reader has no group for
        // gives an empty list.
        expect(await s.groups.listOf(reader, 0, 'another')).toEqual([]);
        const plain = await group(admin, []);
        expect((await s.groups.listOf(admin, 0, plain.id))[0]).toMatchObject({ last: null, activity: 3000 });
        expect(await s.groups.find('none')).toBeUndefined();
      });

      it("does an administrator's acts only while the caller holds the role", async () => {
        const [admin, m1, m2, stranger] = await users(4);
        const g = await group(admin, [m1, m2]);
        expect(await s.groups.rename(g.id, 'by a member', m1)).toBe(false);
        // The administrator cannot remove themselves this way, which would leave the group without
        // one; leaving is a separate act that hands the role on.
        expect(await s.groups.removeMember(g.id, admin, admin)).toBe(false);
        // The role can go only to a member.
        expect(await s.groups.giveAdmin(g.id, stranger!, admin)).toBe(false);
        expect(await s.groups.giveAdmin(g.id, m1, admin)).toBe(true);
        // The role went over: the former administrator's acts change nothing now.
        expect(await s.groups.rename(g.id, 'too late', admin)).toBe(false);
        expect(await s.groups.removeMember(g.id, m2, admin)).toBe(false);
        // remove answers null when the caller may not do it, and the ids of the former members
        // when it is done, which a caller could no longer look up afterwards.
        expect(await s.groups.remove(g.id, admin)).toBeNull();
        expect(await s.groups.rename(g.id, 'renamed', m1)).toBe(true);
        expect(await s.groups.removeMember(g.id, m2, m1)).toBe(true);
        expect(await s.groups.find(g.id)).toMatchObject({ name: 'renamed', admin: m1 });
        // Handing over the role changes neither the membership nor the order of joining: the
        // former administrator is still listed first.
        expect(await s.conversations.memberIds('group', g.id)).toEqual([admin, m1]);
        await send((await s.conversations.find('group', g.id, m1))!, m1, 'last words');
        expect(await s.groups.remove(g.id, m1)).toEqual([admin, m1]);
        expect(await s.groups.find(g.id)).toBeUndefined();
        // Removing the group takes its messages along, so their bytes go back to the sender.
        expect(await s.messages.storedBytes(m1)).toBe(0);
      });

      it('hands the role on when the administrator leaves, also while others leave at once', async () => {
        const [admin, m1, m2] = await users(3);
        const g = await group(admin, [m1, m2]);
        const [first, second] = await Promise.all([s.groups.leave(g.id, admin), s.groups.leave(g.id, m1)]);
        // Both answers name an administrator, since m2 is still there to hold the role whichever
        // leaves first. m1 may have received it for a moment before going.
        expect([first, second]).toEqual([{ admin: expect.any(String) }, { admin: expect.any(String) }]);
        expect(await s.groups.find(g.id)).toMatchObject({ admin: m2 });
        // false means that the user was not a member. It differs from an admin of null, which the
        // last member gets on leaving and which means the group is gone.
        expect(await s.groups.leave(g.id, m1)).toBe(false);
        expect(await s.groups.leave(g.id, m2)).toEqual({ admin: null });
        expect(await s.groups.find(g.id)).toBeUndefined();
      });

      it("keeps each member's own PIN and the group's picture", async () => {
        const [admin, m1] = await users(2);
        const g = await group(admin, [m1]);
        await s.groups.setPin(g.id, m1, 'digest');
        await s.groups.setAvatar(g.id, 'https://files.test/g.png');
        // The PIN is kept for each membership and returned as given, while the picture belongs to
        // the group. The administrator's PIN therefore stays null below.
        expect((await s.groups.listOf(m1, 0, g.id))[0]).toMatchObject({
          pin: 'digest',
          group: { avatar: 'https://files.test/g.png' },
        });
        expect((await s.groups.listOf(admin, 0, g.id))[0]?.pin).toBeNull();
      });
    });

    describe('the quota', () => {
      it('is judged on what is stored and stores nothing of a refused message or edit', async () => {
        const [a, b] = await users(2);
        const ab = await direct(a, b);
        const quota = sentBytes('x'.repeat(30));
        const insert = (body: string, q: number | null = quota) =>
          s.messages.insert({ conversation: ab, sender: a, body, tempId: null, timestamp: 1 }, q);
        const first = await send(ab, a, 'x'.repeat(20), { quota });
        // 20 bytes are stored, and 11 more would make 31 against a quota of 30.
        expect(await insert('x'.repeat(11))).toEqual({ kind: 'overQuota' });
        // An edit is judged by the total it would lead to: growing from 20 to 31 goes over. The
        // old body and the old count must both stay.
        expect(await s.messages.editBody(first, 'x'.repeat(31), quota)).toBe(false);
        expect(await bodies(ab, a)).toEqual(['x'.repeat(20)]);
        expect(await s.messages.storedBytes(a)).toBe(20);
        // Exactly up to the quota fits; a shorter edit always passes, even over a lowered quota.
        expect((await insert('x'.repeat(10))).kind).toBe('stored');
        // The quota of 1 is far below what is stored, but the body shrinks from 20 to 5, so the
        // edit passes. With the other message of 10 this leaves 15.
        expect(await s.messages.editBody(first, 'x'.repeat(5), 1)).toBe(true);
        expect(await s.messages.storedBytes(a)).toBe(15);
        // The server's own lines are never refused, and count.
        expect((await insert('x'.repeat(100), null)).kind).toBe('stored');
        // A quota of null skips the check but not the counting: 15 and 100 make 115, so the next
        // ordinary message is refused.
        expect(await s.messages.storedBytes(a)).toBe(115);
        expect(await insert('x')).toEqual({ kind: 'overQuota' });
      });

      it('gives bytes back on delete for everybody and on a removed chat, to each sender', async () => {
        const [a, b, c] = await users(3);
        const ab = await direct(a, b);
        const ac = await direct(a, c);
        const gone = await send(ab, a, 'aaaa');
        await send(ab, a, 'bb');
        await send(ab, b, 'bbbbbbb');
        await send(ac, a, 'ccc');
        await s.messages.deleteForAll(gone, 'deleted');
        // Editing or deleting again what is deleted for everybody counts nothing.
        await s.messages.deleteForAll(gone, 'deleted');
        // The edit answers true even under a quota of 1, because a message deleted for everybody
        // no longer takes part in the count.
        expect(await s.messages.editBody(gone, 'x'.repeat(50), 1)).toBe(true);
        // a has 'bb' and 'ccc' left, 5 bytes, as 'aaaa' was given back once and not twice. b has
        // the 7 bytes of their own message.
        expect([await s.messages.storedBytes(a), await s.messages.storedBytes(b)]).toEqual([5, 7]);
        // b removes the chat, yet each sender gets their own bytes back: a drops by 2 to 3, and b
        // drops to 0.
        await s.chats.remove((await s.chats.ofMember(ab.id, b))!);
        expect([await s.messages.storedBytes(a), await s.messages.storedBytes(b)]).toEqual([3, 0]);
        expect(await s.messages.storedBytes('nobody')).toBe(0);
      });

      it('lets through only what fits when one sender sends many at once', async () => {
        const [a, b] = await users(2);
        const ab = await direct(a, b);
        // Eight messages of 10 bytes under a quota of 35: three make 30, and a fourth would make
        // 40. The temporary ids differ, so that none is answered as known.
        const burst = (sender: string) =>
          Promise.all(
            Array.from({ length: 8 }, (_, i) =>
              s.messages.insert(
                { conversation: ab, sender, body: '0123456789', tempId: `q${i}`, timestamp: 1 },
                35,
              ),
            ),
          );
        // The first burst opens the pool's connections, so that the second one's requests overlap.
        await burst(b);
        const answers = await burst(a);
        expect(answers.filter((answer) => answer.kind === 'stored')).toHaveLength(3);
        // The stored total must agree with the answers: 3 messages of 10 bytes, with nothing left
        // over from the refused ones.
        expect(await s.messages.storedBytes(a)).toBe(30);
      });
    });

    describe('the files', () => {
      // Builds a whole record, so that what find returns can be compared field by field. The
      // original name with its path and its non-ASCII letter, and the fraction in created, must
      // come back unchanged.
      const file = (owner: string, name: string, size: number) => ({
        name,
        owner,
        size,
        originalName: `../${name} ü.html`,
        contentType: 'application/octet-stream',
        created: 1234.5,
      });

      it('keeps each file once and counts its bytes with the bodies in one quota', async () => {
        const [a, b] = await users(2);
        const ab = await direct(a, b);
        await send(ab, a, 'x'.repeat(10));
        const name = `f-${a}`;
        expect(await s.files.add(file(a, name, 15), 30)).toBe(true);
        expect(await s.files.find(name)).toEqual(file(a, name, 15));
        // 10 bytes of body and 15 of file share one count.
        expect(await s.messages.storedBytes(a)).toBe(25);
        // Exactly up to the quota fits; a byte more is refused with nothing recorded.
        expect(await s.files.add(file(a, `${name}-over`, 6), 30)).toBe(false);
        expect(await s.files.find(`${name}-over`)).toBeUndefined();
        expect(await s.files.add(file(a, `${name}-fits`, 5), 30)).toBe(true);
        expect(await s.messages.storedBytes(a)).toBe(30);
        // The files' bytes leave no room for a body either; the other account is not charged.
        const refused = await s.messages.insert(
          { conversation: ab, sender: a, body: 'x', tempId: null, timestamp: 1 },
          30,
        );
        expect(refused).toEqual({ kind: 'overQuota' });
        expect(await s.messages.storedBytes(b)).toBe(0);
        // A name is never given twice.
        await expect(s.files.add(file(b, name, 1), 30)).rejects.toThrow();
        // The second add rejects instead of answering false, which is kept for the quota, and the
        // record of the first owner is untouched.
        expect(await s.files.find(name)).toMatchObject({ owner: a });
      });

      it('admits only what fits when one owner adds many at once', async () => {
        const [a] = await users(1);
        // The owner's id is part of each name, so the names do not collide with those of other
        // tests in the shared database.
        const added = await Promise.all(
          Array.from({ length: 8 }, (_, i) => s.files.add(file(a, `burst-${a}-${i}`, 10), 35)),
        );
        // The files follow the same rule as a burst of messages: 3 times 10 fits into 35, a fourth
        // does not. Checking the quota and recording the file must therefore not be separable.
        expect(added.filter(Boolean)).toHaveLength(3);
        expect(await s.messages.storedBytes(a)).toBe(30);
      });
    });

    it('keeps the first value stored under a name', async () => {
      const racing = await Promise.all(['one', 'two', 'three'].map((value) => s.keepFirst('secret', value)));
      // Which value wins is open, but each caller gets the winning one and not the one it passed
      // in. Callers must go on with the returned value.
      expect(new Set(racing).size).toBe(1);
      expect(await s.keepFirst('secret', 'four')).toBe(racing[0]);
      // Names are independent: a new name stores its own value although 'secret' is already set.
      expect(await s.keepFirst('other', 'five')).toBe('five');
    });
  });
});
