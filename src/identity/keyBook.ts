// The partners' key fingerprints this account has seen, kept on the device: the first key the server
// serves for a partner is remembered, and a different one later is marked until the user confirms it.
// Fingerprints are public; nothing secret is kept here.
import type { KeyValueStore } from '../ports/storage';
import { KEY_BOOK_PREFIX } from '../session/storageKeys';

/** Local-storage key of one account's book. */
export const keyBookName = (accountId: string): string => `${KEY_BOOK_PREFIX}${accountId}`;

/** What the user confirmed, and the key served since when it differs. */
export interface KeyRecord {
  fingerprint: string;
  changedTo?: string;
}

export interface KeyCheck {
  /** The fingerprint the server serves now. */
  fingerprint: string;
  /** The key differs from the one the user confirmed. */
  changed: boolean;
}

export interface KeyBook {
  /** Records the fingerprint of a key just fetched for the partner, and says whether it changed. */
  see(partnerId: string, fingerprint: string): KeyCheck;
  /** The last check of the partner's key; null for a partner never seen. */
  check(partnerId: string): KeyCheck | null;
  /** The served key becomes the confirmed one. */
  confirm(partnerId: string): void;
  /**
   * A key served elsewhere (a group's member list) against the one the user confirmed for the partner,
   * without recording it: changed when it differs; never changed for a partner never seen.
   */
  compare(partnerId: string, fingerprint: string): KeyCheck;
}

const FINGERPRINT = /^[0-9a-f]{16,64}$/;

function isRecord(value: unknown): value is KeyRecord {
  if (typeof value !== 'object' || value === null) return false;
  const { fingerprint, changedTo } = value as Record<string, unknown>;
  return (
    typeof fingerprint === 'string' &&
    FINGERPRINT.test(fingerprint) &&
    (changedTo === undefined || (typeof changedTo === 'string' && FINGERPRINT.test(changedTo)))
  );
}

/** Entries that do not read as records are dropped: the next fetch records those partners afresh. */
function read(kv: KeyValueStore, name: string): Map<string, KeyRecord> {
  const book = new Map<string, KeyRecord>();
  let parsed: unknown;
  try {
    parsed = JSON.parse(kv.getItem(name) ?? '{}');
  } catch {
    return book;
  }
  if (typeof parsed !== 'object' || parsed === null) return book;
  for (const [partner, record] of Object.entries(parsed)) {
    if (isRecord(record)) book.set(partner, record);
  }
  return book;
}

const checkOf = (record: KeyRecord): KeyCheck => ({
  fingerprint: record.changedTo ?? record.fingerprint,
  changed: record.changedTo !== undefined,
});

export function createKeyBook(kv: KeyValueStore, accountId: string): KeyBook {
  const name = keyBookName(accountId);
  const write = (book: Map<string, KeyRecord>) => {
    try {
      kv.setItem(name, JSON.stringify(Object.fromEntries(book)));
    } catch {
      // A device that refuses to store asks again next time: the first key seen then is remembered.
    }
  };
  return {
    see(partnerId, served) {
      const fingerprint = served.toLowerCase();
      const book = read(kv, name);
      const known = book.get(partnerId);
      let next: KeyRecord;
      if (known === undefined || known.fingerprint === fingerprint) next = { fingerprint };
      else next = { fingerprint: known.fingerprint, changedTo: fingerprint };
      if (known?.fingerprint !== next.fingerprint || known.changedTo !== next.changedTo) {
        book.set(partnerId, next);
        write(book);
      }
      return checkOf(next);
    },
    check(partnerId) {
      const known = read(kv, name).get(partnerId);
      return known === undefined ? null : checkOf(known);
    },
    confirm(partnerId) {
      const book = read(kv, name);
      const known = book.get(partnerId);
      if (known?.changedTo === undefined) return;
      book.set(partnerId, { fingerprint: known.changedTo });
      write(book);
    },
    compare(partnerId, served) {
      const fingerprint = served.toLowerCase();
      const known = read(kv, name).get(partnerId);
      return { fingerprint, changed: known !== undefined && known.fingerprint !== fingerprint };
    },
  };
}

/** Grouped as GnuPG prints it: groups of four upper-case digits, two spaces in the middle. */
export function formatFingerprint(fingerprint: string): string {
  const groups = fingerprint.toUpperCase().match(/.{1,4}/g) ?? [];
  const half = Math.ceil(groups.length / 2);
  return `${groups.slice(0, half).join(' ')}  ${groups.slice(half).join(' ')}`;
}
