/*
 * Drives catch-ups by hand, with a fake socket and messages that are plain numbers. Each push from
 * an unmodified source marks the socket as having unwritten data, so a catch-up halts after a full
 * page until the test declares it written. Between such steps the test yields one turn of the
 * event loop, then compares which pages were read and what was pushed. The cases cover paging,
 * early ends, the order of two catch-ups and the limit per socket.
 */
import { EventEmitter } from 'node:events';
import type { Socket } from 'socket.io';
import { describe, expect, it } from 'vitest';
import { CATCH_UP_PAGE, MAX_CATCH_UPS_PER_SOCKET, startCatchUp } from './catchUp';
import { Refusal, type ServerContext } from './pipeline';

/** A socket whose written-out state the test decides: `pending` bytes wait until `written()`. */
function fakeSocket() {
  const events = new EventEmitter();
  // Stands for the transport: bufferedAmount is the count of unsent bytes a WebSocket reports, and
  // drain is emitted on this object, not on the socket.
  const transport = Object.assign(new EventEmitter(), { socket: { bufferedAmount: 0 } });
  const socket = {
    id: 's1',
    disconnected: false,
    conn: { writeBuffer: [] as { data: string }[], transport },
    on: (event: string, listener: () => void) => events.on(event, listener),
    once: (event: string, listener: () => void) => events.once(event, listener),
    off: (event: string, listener: () => void) => events.off(event, listener),
  };
  return {
    socket: socket as unknown as Socket,
    /** Something was pushed and is not yet on the network. */
    queue: () => {
      transport.socket.bufferedAmount = 1;
    },
    written: () => {
      // Cleared before drain is emitted, because the waiting catch-up checks the amount again when
      // it wakes.
      transport.socket.bufferedAmount = 0;
      transport.emit('drain');
    },
    disconnect: () => {
      // Set before the event, since whoever it wakes looks at this flag.
      socket.disconnected = true;
      events.emit('disconnect');
    },
  };
}

const ctx = { closing: false, log: { error: () => {} } } as unknown as ServerContext;
/**
 * setImmediate fires after the pending promise callbacks have run, so one turn carries a catch-up
 * to its next real wait.
 */
const turn = () => new Promise<void>((resolve) => setImmediate(resolve));

/** Messages are their seq numbers; `reads` logs every page asked for. */
function source(total: number, fake: ReturnType<typeof fakeSocket>, tag = '') {
  const pushed: string[] = [];
  const reads: number[] = [];
  return {
    pushed,
    reads,
    pageAfter: async (after: number, limit: number) => {
      reads.push(after);
      // With 120 messages and after at 100, this gives the 20 numbers from 101 to 120. Past the
      // end the length is held at 0 and the page is empty.
      return Array.from({ length: Math.max(0, Math.min(limit, total - after)) }, (_, i) => after + i + 1);
    },
    seqOf: (seq: number) => seq,
    push: (seq: number) => {
      pushed.push(`${tag}${seq}`);
      fake.queue();
    },
  };
}

describe('catching a socket up', () => {
  it('pushes every message after the named one, oldest first, reading a page only once the last was written', async () => {
    const fake = fakeSocket();
    // 120 messages make two full pages and one of 20. The short page ends the catch-up without a
    // fourth read.
    const missed = source(2 * CATCH_UP_PAGE + 20, fake);
    startCatchUp(ctx, fake.socket, 0, missed);
    // The first page goes out as soon as it is read; the next waits for the socket to write it.
    await turn();
    expect(missed.pushed).toHaveLength(CATCH_UP_PAGE);
    expect(missed.reads).toEqual([0]);

    fake.written();
    await turn();
    expect(missed.reads).toEqual([0, CATCH_UP_PAGE]);
    fake.written();
    await turn();
    expect(missed.reads).toEqual([0, CATCH_UP_PAGE, 2 * CATCH_UP_PAGE]);
    expect(missed.pushed).toEqual(Array.from({ length: 2 * CATCH_UP_PAGE + 20 }, (_, i) => String(i + 1)));
  });

  it('stops when the socket goes or the reader may no longer read', async () => {
    const gone = fakeSocket();
    const left = source(10 * CATCH_UP_PAGE, gone);
    startCatchUp(ctx, gone.socket, 0, left);
    // The first read has already been asked for, as startCatchUp runs up to it synchronously. The
    // socket leaves while that page is awaited, so no second page is read.
    gone.disconnect();
    await turn();
    expect(left.reads).toEqual([0]);

    const refused = fakeSocket();
    const reads: number[] = [];
    startCatchUp(ctx, refused.socket, 0, {
      pageAfter: async (after) => {
        reads.push(after);
        // Stands for a reader who lost access between two pages. The refusal ends the catch-up, so
        // no third read is logged.
        if (after > 0) throw new Refusal('no access');
        return Array.from({ length: CATCH_UP_PAGE }, (_, i) => i + 1);
      },
      seqOf: (seq) => seq,
      push: () => refused.queue(),
    });
    refused.written();
    await turn();
    refused.written();
    await turn();
    expect(reads).toEqual([0, CATCH_UP_PAGE]);
  });

  it('runs two catch-ups of one socket one after the other', async () => {
    const fake = fakeSocket();
    const log: string[] = [];
    // The replaced push only logs and queues nothing, so the socket's state here changes only
    // through the explicit calls below.
    const first = { ...source(CATCH_UP_PAGE + 1, fake, 'a'), push: (seq: number) => log.push(`a${seq}`) };
    const second = { ...source(2, fake, 'b'), push: (seq: number) => log.push(`b${seq}`) };
    // Marked as busy beforehand, so the first catch-up stops after its full page and the second
    // has to wait behind it.
    fake.queue();
    startCatchUp(ctx, fake.socket, 0, first);
    startCatchUp(ctx, fake.socket, 0, second);
    await turn();
    expect(log.some((entry) => entry.startsWith('b'))).toBe(false);
    fake.written();
    await turn();
    // Once the data is written, the first sends its one remaining message, and only then does the
    // second begin.
    expect(log.slice(-3)).toEqual([`a${CATCH_UP_PAGE + 1}`, 'b1', 'b2']);
  });

  it('lets a socket have a bounded number running or waiting, and more again once they are done', async () => {
    const fake = fakeSocket();
    // One message more than a page, so each catch-up has to wait for a write before it can finish.
    const start = () => startCatchUp(ctx, fake.socket, 0, source(CATCH_UP_PAGE + 1, fake));
    const started = await Promise.all(Array.from({ length: MAX_CATCH_UPS_PER_SOCKET + 1 }, start));
    expect(started.filter(Boolean)).toHaveLength(MAX_CATCH_UPS_PER_SOCKET);
    expect(started.at(-1)).toBe(false);
    // Each catch-up has two pages, so two writes for each are enough to finish them all.
    for (let i = 0; i < 2 * MAX_CATCH_UPS_PER_SOCKET; i += 1) {
      fake.written();
      await turn();
    }
    expect(await start()).toBe(true);
  });
});
