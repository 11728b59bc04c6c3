/*
 * Checks how the client's address is chosen, first on plain objects and then through a running
 * server. The tables call the address functions directly, with one trusted list shared by the
 * clientAddress cases. The last block connects real socket.io clients to a server with very small
 * per-address limits, so the chosen address shows in which clients share a request budget and a
 * socket cap. The servers and sockets opened there are collected in arrays, which are emptied
 * after each test.
 */
import { io, type Socket } from 'socket.io-client';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TOO_MANY_REQUESTS } from '../src/protocol/requests';
import { clientAddress, normalizeAddress, trustedProxies } from './address';
import { request, startTestServer, stopTestServer, TEST_LIMITS, type TestServer } from './testkit';

const trusted = trustedProxies(['10.0.0.1', '192.168.0.0/16', 'fd00::/8']);

/**
 * Builds just the two parts clientAddress reads. With no header argument the key is absent, which
 * is a different case from a header that is an empty string.
 */
function from(peer: string | undefined, header?: string | string[]) {
  return {
    socket: { remoteAddress: peer },
    headers: header === undefined ? {} : { 'x-forwarded-for': header },
  };
}

describe('clientAddress', () => {
  it.each([
    {
      case: 'an untrusted peer: its header is ignored',
      peer: '203.0.113.5',
      header: '198.51.100.7',
      expected: '203.0.113.5',
    },
    {
      case: 'a peer in IPv4-mapped form',
      peer: '::ffff:203.0.113.5',
      header: undefined,
      expected: '203.0.113.5',
    },
    { case: 'a trusted peer without a header', peer: '10.0.0.1', header: undefined, expected: '10.0.0.1' },
    { case: 'a trusted peer with an empty header', peer: '10.0.0.1', header: '', expected: '10.0.0.1' },
    {
      case: 'a trusted peer names the client',
      peer: '10.0.0.1',
      header: '198.51.100.7',
      expected: '198.51.100.7',
    },
    {
      case: 'what the client wrote itself is ignored',
      peer: '10.0.0.1',
      header: '1.1.1.1, 198.51.100.7',
      expected: '198.51.100.7',
    },
    {
      case: 'trusted hops in the list are skipped',
      peer: '10.0.0.1',
      header: '1.1.1.1, 198.51.100.7, 192.168.4.4',
      expected: '198.51.100.7',
    },
    {
      case: 'a trusted peer in mapped form',
      peer: '::ffff:10.0.0.1',
      header: '198.51.100.7',
      expected: '198.51.100.7',
    },
    {
      case: 'a hop in mapped form',
      peer: '10.0.0.1',
      header: '::ffff:198.51.100.7',
      expected: '198.51.100.7',
    },
    {
      case: 'every hop trusted: the farthest',
      peer: '10.0.0.1',
      header: '192.168.1.1, 192.168.1.2',
      expected: '192.168.1.1',
    },
    {
      case: 'an unreadable hop: the trusted hop that passed it',
      peer: '10.0.0.1',
      header: 'unknown, 192.168.5.5',
      expected: '192.168.5.5',
    },
    { case: 'a hop with a port', peer: '10.0.0.1', header: '198.51.100.7:5000', expected: '198.51.100.7' },
    {
      case: 'IPv6 in brackets with a port, any case',
      peer: '10.0.0.1',
      header: '[2001:DB8:0::1]:443',
      expected: '2001:db8::1',
    },
    { case: 'a trusted IPv6 range', peer: 'fd00::abcd', header: '2001:db8::1', expected: '2001:db8::1' },
    {
      case: 'the header given twice',
      peer: '10.0.0.1',
      header: ['1.1.1.1', '198.51.100.7'],
      expected: '198.51.100.7',
    },
  ])('$case', ({ peer, header, expected }) => {
    expect(clientAddress(from(peer, header), trusted)).toBe(expected);
  });

  it('believes no header when no proxy is trusted, loopback included', () => {
    expect(clientAddress(from('127.0.0.1', '198.51.100.7'), trustedProxies([]))).toBe('127.0.0.1');
  });
});

describe('trustedProxies', () => {
  it.each(['localhost', '10.0.0.0/33', '::1/129', '10.0.0.0/8/8', '10.0.0.0/', '10.0.0.0/x', ''])(
    'refuses "%s"',
    (entry) => {
      expect(() => trustedProxies([entry])).toThrow(/not an IP address/);
    },
  );

  it('matches ranges and mapped forms of either family', () => {
    const list = trustedProxies(['127.0.0.1', '172.16.0.0/12', '::1']);
    expect(['::ffff:127.0.0.1', '172.31.255.255', '0:0:0:0:0:0:0:1'].map((a) => list.has(a))).toEqual([
      true,
      true,
      true,
    ]);
    // Text that is no address gives false instead of throwing.
    expect(['127.0.0.2', '172.32.0.0', '::2', 'garbage'].map((a) => list.has(a))).toEqual([
      false,
      false,
      false,
      false,
    ]);
  });
});

describe('normalizeAddress', () => {
  // In the first row the hex groups 7f00 and 1 split into the bytes 127, 0, 0 and 1. An address
  // with a zone such as %eth0 is refused, although it is otherwise well-formed IPv6.
  it.each([
    ['::ffff:7f00:1', '127.0.0.1'],
    ['::FFFF:127.0.0.1', '127.0.0.1'],
    ['2001:0db8:0000:0000:0000:0000:0000:0001', '2001:db8::1'],
    [' 198.51.100.7 ', '198.51.100.7'],
    ['fe80::1%eth0', undefined],
    ['1.2.3', undefined],
  ])('%s → %s', (text, expected) => {
    expect(normalizeAddress(text)).toBe(expected);
  });
});

describe('behind a proxy, on real sockets', () => {
  const running: TestServer[] = [];
  const sockets: Socket[] = [];
  afterEach(async () => {
    vi.useRealTimers();
    // splice(0) empties the array while handing over its contents, so the next test starts with
    // none. Sockets go before their servers.
    for (const socket of sockets.splice(0)) socket.disconnect();
    for (const env of running.splice(0)) await stopTestServer(env);
  });

  // Every client here connects from 127.0.0.1: that is the proxy, or the untrusted peer.
  async function start(trustProxy: string[]): Promise<string> {
    // Only Date is faked and it stands still, so a window measured with it cannot roll over in
    // mid-test. Timers keep running, as the network code needs them.
    vi.useFakeTimers({ toFake: ['Date'] });
    const limits = {
      ...TEST_LIMITS,
      requestsPerAddress: { points: 5, durationSeconds: 60 },
      socketsPerAddress: 2,
    };
    const env = await startTestServer({ trustProxy, limits });
    running.push(env);
    return env.server.url;
  }

  function behind(url: string, forwardedFor: string): Socket {
    // forceNew gives each call its own connection, where socket.io would otherwise share one per
    // URL, and the socket cap counts connections. Without reconnection a refused client stays
    // refused.
    const socket = io(url, {
      transports: ['websocket'],
      forceNew: true,
      reconnection: false,
      extraHeaders: { 'X-Forwarded-For': forwardedFor },
    });
    sockets.push(socket);
    return socket;
  }

  // Sends the requests together and counts the answers that are not rate-limit refusals. Searching
  // the JSON text finds the code wherever it sits in the answer.
  async function accepted(socket: Socket, requests: number): Promise<number> {
    const answers = await Promise.all(Array.from({ length: requests }, () => request(socket, 'app.ping')));
    return answers.filter((answer) => !JSON.stringify(answer).includes(TOO_MANY_REQUESTS)).length;
  }

  // Settles on whichever event comes first and does not reject, so a refused connection is simply
  // false.
  function connects(socket: Socket): Promise<boolean> {
    return new Promise((resolve) => {
      socket.once('connect', () => resolve(true));
      socket.once('connect_error', () => resolve(false));
    });
  }

  it('gives each forwarded client its own request budget and socket cap', async () => {
    const url = await start(['127.0.0.1']);
    const first = behind(url, '198.51.100.1');
    const second = behind(url, '1.1.1.1, 198.51.100.2');
    // Eight pings against a budget of five let five through for each client; a budget shared by
    // both would allow five in total.
    expect([await accepted(first, 8), await accepted(second, 8)]).toEqual([5, 5]);
    const againFirst = behind(url, '198.51.100.1');
    // A new socket from the same address finds the budget already spent.
    expect(await accepted(againFirst, 3)).toBe(0);

    expect(await connects(behind(url, '198.51.100.1'))).toBe(false);
    expect(await connects(behind(url, '198.51.100.3'))).toBe(true);
  });

  it('ignores the header of a peer that is not a trusted proxy', async () => {
    const url = await start(['10.0.0.1']);
    const first = behind(url, '198.51.100.1');
    const second = behind(url, '198.51.100.2');
    expect((await accepted(first, 8)) + (await accepted(second, 8))).toBe(5);
    expect(await connects(behind(url, '198.51.100.3'))).toBe(false);
  });
});
