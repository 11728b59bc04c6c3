import { describe, expect, it } from 'vitest';
import { round, type Side } from './fanout';

describe('fan-out rounds', () => {
  // The server stores a sender's tempId once and answers a repeat with the first id, delivering nothing:
  // a round that reused the last round's tempIds would wait for messages that never come.
  it('give every message of every round a tempId of its own', async () => {
    const tempIds: string[] = [];
    const side: Side = {
      receivers: [],
      send: async (_sender, _body, tempId) => {
        tempIds.push(tempId);
        return 'id';
      },
      close: async () => {},
    };
    await round(side, 'body', []);
    await round(side, 'body', []);
    expect(new Set(tempIds).size).toBe(tempIds.length);
  });
});
