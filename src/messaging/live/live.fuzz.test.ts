// Every pushed event of the live updates, fed malformed payloads through the fake connection (so through
// the protocol's parsers): nothing escapes the handlers, and a payload the parser refuses leaves the
// store exactly as it was.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type PushedName, parserOf } from '../../protocol/pushed';
import { ENCRYPTED_MARK, type MessageRecord } from '../../protocol/records';
import { direct, group } from '../../session/testing/storeFixture';
import { createLiveFixture, encryptForUser, type LiveFixture, settle } from './testing/liveFixture';

/**
 * Payloads per event. With eight events that is 8,000 runs, each pausing for pending work, hence
 * the long timeout on the test.
 */
const RUNS = 1000;

/**
 * One fixture serves all runs, so each run has to restore the store before it raises anything.
 */
let f: LiveFixture;
let truncatedArmour: string;
/**
 * The handlers work asynchronously after `raise` has returned, so a rejection there never reaches
 * the `toThrow` check. It is collected here instead.
 */
const unhandled: unknown[] = [];
const onUnhandled = (reason: unknown) => unhandled.push(reason);

/**
 * These ids are also among the constants in `junk`, so some payloads hit chats that exist instead
 * of being ignored as unknown.
 */
const CHATS = [direct('c1'), group('g1'), group('ch1', { isChanel: true, key: 'k' })];
const record = (id: string): MessageRecord => ({
  id,
  message: id,
  whoSend: 'u-c1',
  timestamp: 10,
  readers: [],
});
const MESSAGES = { c1: [record('m1')], g1: [record('m2')], ch1: [record('m3')] };

beforeAll(async () => {
  process.on('unhandledRejection', onUnhandled);
  f = await createLiveFixture({ chats: CHATS });
  const armoured = await encryptForUser('a real message');
  truncatedArmour = armoured.slice(0, Math.floor(armoured.length / 2));
});
afterAll(() => {
  process.off('unhandledRejection', onUnhandled);
  f.remove();
});

/**
 * A function, not a constant, because `truncatedArmour` is filled in `beforeAll`; building the
 * arbitrary when the module loads would capture undefined.
 */
const brokenArmour = () =>
  fc.oneof(
    fc.constant(ENCRYPTED_MARK),
    fc.constant(truncatedArmour),
    fc.constant(`${ENCRYPTED_MARK}\n\n${'QUFB'.repeat(20000)}\n=AAAA\n-----END PGP MESSAGE-----`),
    fc.string().map((junk) => `${ENCRYPTED_MARK}\n\n${junk}\n-----END PGP MESSAGE-----`),
  );

/**
 * Sizes that make slow or recursive text handling show: 300,000 plain characters, 50,000 unpaired
 * surrogates, and a five-character marker repeated to 200,000 characters.
 */
const huge = fc.constantFrom('x'.repeat(300_000), '\ud800'.repeat(50_000), '[enc]'.repeat(40_000));

/** Any value a field might wrongly hold. */
const junk = () =>
  fc.oneof(
    fc.anything(),
    fc.string(),
    fc.constantFrom(
      '',
      'c1',
      'g1',
      'ch1',
      'u1',
      'u-c1',
      '__proto__',
      'constructor',
      'edit',
      'add',
      'delete',
      'update',
    ),
    fc.double(),
    fc.constantFrom(Number.NaN, Number.POSITIVE_INFINITY, -1, 0, 1, 2 ** 53),
    fc.boolean(),
    fc.constant(null),
    huge,
    brokenArmour(),
  );

/**
 * With no required keys, any field may be absent as well as wrong, so an entry can lack both ids
 * or carry both.
 */
const entry = () =>
  fc.oneof(
    junk(),
    fc.record(
      {
        chatId: junk(),
        groupId: junk(),
        userId: junk(),
        isChanel: junk(),
        key: junk(),
        message: junk(),
        timestamp: junk(),
        users: junk(),
      },
      { requiredKeys: [] },
    ),
  );

/** Payloads shaped roughly like the event's, with every field possibly missing or of the wrong kind. */
const PAYLOADS: Record<string, () => fc.Arbitrary<unknown>> = {
  'getChatsV2 response u1': () => fc.oneof(junk(), fc.array(entry(), { maxLength: 6 })),
  'users response u1': () => fc.oneof(junk(), fc.record({ avatar: junk() }, { requiredKeys: [] })),
  // Folder names are arbitrary strings. In the record variant `sort` and `chats` are both present
  // but may hold anything, including NaN as a sort value.
  foldersResponse: () =>
    fc.oneof(
      junk(),
      fc.dictionary(fc.string(), fc.oneof(junk(), fc.record({ sort: junk(), chats: junk() }))),
    ),
  'my response': () =>
    fc.oneof(
      junk(),
      fc.record(
        {
          id: junk(),
          tempId: junk(),
          chatId: junk(),
          groupId: junk(),
          user_name: junk(),
          shortNick: junk(),
          message: fc.oneof(junk(), brokenArmour()),
          tag: junk(),
          timestamp: junk(),
          catch: junk(),
        },
        { requiredKeys: [] },
      ),
    ),
  // `action` can come out as "add" or "delete" as well as nonsense, so both the removing and the
  // reading branch can be reached.
  updateComrade: () =>
    fc.oneof(junk(), fc.record({ action: junk(), data: entry(), userId: junk() }, { requiredKeys: [] })),
  updateGroup: () => fc.oneof(junk(), fc.record({ action: junk(), data: entry() }, { requiredKeys: [] })),
  updateMessage: () =>
    fc.oneof(
      junk(),
      fc.record(
        {
          action: junk(),
          chatId: junk(),
          groupId: junk(),
          messageId: junk(),
          text: fc.oneof(junk(), brokenArmour()),
        },
        { requiredKeys: [] },
      ),
    ),
  updateReaders: () => fc.oneof(junk(), fc.record({ chatId: junk(), groupId: junk() }, { requiredKeys: [] })),
};

/**
 * Puts back the chats, messages, folders and user that an accepted payload may have changed. The
 * pause at the end lets work left over from the previous run finish before the next snapshot is
 * taken.
 */
async function reset(): Promise<void> {
  f.store.setCurrentChat(false);
  f.store.setChats(CHATS);
  f.store.setMessages(MESSAGES);
  f.store.setFolders({});
  f.store.setUser(f.store.tokens.decode());
  await settle(5);
}

describe('malformed pushed payloads', () => {
  it.each(Object.keys(PAYLOADS))(
    '%s: nothing is thrown, and what the parser refuses changes nothing',
    async (event) => {
      // The protocol's own parser decides which payloads count as refused, so the test needs no
      // second definition of a valid payload.
      const parse = parserOf(event as PushedName);
      await fc.assert(
        fc.asyncProperty((PAYLOADS[event] as () => fc.Arbitrary<unknown>)(), async (payload) => {
          await reset();
          const before = f.store.getState();
          expect(() => f.conn.raise(event, payload)).not.toThrow();
          // Requires the same state object, which is stricter than equal contents: a refused
          // payload must not cause even an update that changes nothing.
          if (parse(payload) === null) expect(f.store.getState()).toBe(before);
          await settle(5);
          if (event === 'my response') {
            // A direct or group text that does not decrypt is never added.
            for (const key of ['c1', 'g1']) {
              // The list may be missing, which gives undefined, so the check rules out true
              // instead of expecting false. The channel is left out because its texts are not
              // covered by this rule.
              expect(f.store.getState().messages[key]?.some((r) => r.message === false)).not.toBe(true);
            }
          }
        }),
        { numRuns: RUNS },
      );
      // A longer pause lets late rejections from the last runs arrive. The array is not emptied
      // between events, so a rejection under one event also fails those tested after it.
      await settle(20);
      expect(unhandled).toEqual([]);
    },
    120_000,
  );
});
