/*
 * Checks which reported search results stay listed, running the same four records against two
 * starts of the window.
 */
import { describe, expect, it } from 'vitest';
import type { MessageRecord } from '../protocol/records';
import { buildReplyBody } from '../session/replyQuote';
import { passingResults } from './searchRows';

const record = (id: string, message: string | false, timestamp: number): MessageRecord => ({
  id,
  message,
  whoSend: 'u',
  timestamp,
  readers: [],
});

describe('passingResults', () => {
  it('keeps, in the order received, results inside the window whose text still holds the query', () => {
    // The word searched for stands only in the quoted message, dated 10; the reply itself says
    // just "yes".
    const old = buildReplyBody({ message: 'an old plan', whoSend: 'u', timestamp: 10 }, 'yes');
    const results = [
      record('before', 'plan from long ago', 500),
      record('inside', 'The Plan', 2000),
      record('unreadable', false, 3000),
      // The quote lies before the window: only the reply's own text counts.
      record('old quote', old, 2500),
    ];
    // With the window starting at 1000, the record at 500 is too old, and the quote dated 10 is
    // cut, leaving "yes".
    expect(passingResults(results, 'plan', 1000).map((r) => r.record.id)).toEqual(['inside']);
    // From 0 on, the quote stays and matches; the record without text is still left out.
    expect(passingResults(results, 'plan', 0).map((r) => r.record.id)).toEqual([
      'before',
      'inside',
      'old quote',
    ]);
  });
});
