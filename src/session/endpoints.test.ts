/*
 * Pins the path from build settings and a typed or stored choice to the addresses tried, then the
 * socket target and the reconnection waits. Locations are passed in as plain data, so no page is
 * needed. The last test ties the waits to two constants of the connection handlers, so changing
 * one of these can break it.
 */
import { describe, expect, it } from 'vitest';
import { endpointConfigFromBuild } from '../app/config';
import { reconnectionSettings, socketTarget } from './connection';
import { ATTEMPT_LIMIT_FROM, LOADER_DELAY_MS } from './connectionHandlers';
import { candidateEndpoints, type EndpointEnv, normaliseServerUrl, storedSelection } from './endpoints';
import { TEST_ENDPOINTS } from './testing/storeFixture';

const at = (href: string): EndpointEnv => ({
  config: TEST_ENDPOINTS,
  location: { href, host: new URL(href).host },
});
const web = at('https://brisk.test/');

describe('normaliseServerUrl', () => {
  // mine.test:8080 parses as a URL with the scheme mine.test: and an empty hostname, and "not a
  // url" does not parse at all; neither can match an own web host, so both only gain a slash.
  it.each([
    ['', 'https://api-one.test/'],
    ['default', 'https://api-one.test/'],
    [' //  ', 'https://api-one.test/'],
    ['  https://mine.test:8443//  ', 'https://mine.test:8443/'],
    ['https://mine.test/base/', 'https://mine.test/base/'],
    ['https://www.brisk.test/', 'https://api-one.test/'],
    ['https://BRISK-TWO.test//', 'https://api-one.test/'],
    ['mine.test:8080', 'mine.test:8080/'],
    ['not a url', 'not a url/'],
  ])('%j → %j', (typed, expected) => {
    expect(normaliseServerUrl(typed, web)).toBe(expected);
  });

  it('gives the secondary endpoint as default when loaded from the secondary web host', () => {
    // The primary web host is typed, yet the host the client was loaded from decides which
    // endpoint replaces it.
    expect(normaliseServerUrl('https://brisk.test', at('https://brisk-two.test/app'))).toBe(
      'https://api-two.test/',
    );
  });
});

describe('candidateEndpoints', () => {
  // A typed address gives one candidate, even when it is an own web host and becomes the default
  // endpoint; only the word default brings in the second endpoint.
  it.each([
    [
      'default from the primary web host',
      'default',
      'https://brisk.test/',
      ['https://api-one.test/', 'https://api-two.test/'],
    ],
    [
      'default from the secondary web host',
      'default',
      'https://brisk-two.test/',
      ['https://api-two.test/', 'https://api-one.test/'],
    ],
    ['default in onion mode', 'default', 'http://abcdef.onion/', ['http://brisk.onion/']],
    ['a typed address, also in onion mode', ' http://x.test// ', 'http://abcdef.onion/', ['http://x.test/']],
    ['an own web host typed', 'https://brisk.test', 'https://brisk.test/', ['https://api-one.test/']],
  ])('%s', (_label, selection, href, expected) => {
    expect(candidateEndpoints(selection, at(href))).toEqual(expected);
  });

  it('tries one origin once when both defaults are the same', () => {
    const config = endpointConfigFromBuild({ origin: 'http://127.0.0.1:8080' }, {});
    const env = { config, location: { href: 'http://127.0.0.1:8080/', host: '127.0.0.1:8080' } };
    expect(candidateEndpoints('default', env)).toEqual(['http://127.0.0.1:8080/']);
  });
});

describe('stored selection', () => {
  // The word default is kept unresolved, so candidateEndpoints can still offer both endpoints for
  // it.
  it.each([
    [null, 'default'],
    ['default', 'default'],
    ['http://x.test//', 'http://x.test/'],
  ])('%j → %j', (stored, expected) => {
    expect(storedSelection(stored, web)).toBe(expected);
  });
});

describe('endpointConfigFromBuild', () => {
  it('defaults every endpoint to the origin the client was loaded from', () => {
    expect(endpointConfigFromBuild({ origin: 'http://localhost:5173' }, {})).toEqual({
      primary: 'http://localhost:5173/',
      secondary: 'http://localhost:5173/',
      webHosts: [],
      secondaryWebHost: '',
      onion: 'http://localhost:5173/',
    });
  });

  it('reads the build settings', () => {
    // One endpoint lacks its closing slash and the host list has a capital and a space after a
    // comma; the result must still equal the fixture the tables above use.
    const config = endpointConfigFromBuild(
      { origin: 'https://brisk.test' },
      {
        VITE_PRIMARY_ENDPOINT: 'https://api-one.test',
        VITE_SECONDARY_ENDPOINT: 'https://api-two.test/',
        VITE_WEB_HOSTS: 'Brisk.test, www.brisk.test,brisk-two.test',
        VITE_ONION_ENDPOINT: 'http://brisk.onion',
      },
    );
    expect(config).toEqual(TEST_ENDPOINTS);
  });
});

describe('socketTarget', () => {
  // A scheme in the address wins over the page's protocol; without one the page's protocol is
  // used, or https when it is undefined. A base path moves in front of /socket.io, with or without
  // its closing slash.
  it.each([
    ['http://127.0.0.1:8080/', 'https:', { uri: 'http://127.0.0.1:8080', path: '/socket.io' }],
    ['https://h.test/base/', 'http:', { uri: 'https://h.test', path: '/base/socket.io' }],
    ['https://h.test/base', 'https:', { uri: 'https://h.test', path: '/base/socket.io' }],
    ['wss://h.test/', 'http:', { uri: 'wss://h.test', path: '/socket.io' }],
    ['example.com/', 'https:', { uri: 'https://example.com', path: '/socket.io' }],
    ['example.com/base/', 'http:', { uri: 'http://example.com', path: '/base/socket.io' }],
    ['localhost:8080/', 'https:', { uri: 'https://localhost:8080', path: '/socket.io' }],
    ['localhost:8080/', undefined, { uri: 'https://localhost:8080', path: '/socket.io' }],
  ])('%s on a %s page', (address, pageProtocol, target) => {
    expect(socketTarget(address, pageProtocol)).toEqual(target);
  });
});

describe('reconnectionSettings', () => {
  // A randomisation factor of 0 keeps the waits exact, which the sum in the last test relies on.
  it.each([
    [
      true,
      {
        reconnectionDelay: 30000,
        reconnectionDelayMax: 30000,
        reconnectionAttempts: 100,
        randomizationFactor: 0,
      },
    ],
    [
      false,
      {
        reconnectionDelay: 500,
        reconnectionDelayMax: 8000,
        reconnectionAttempts: Number.POSITIVE_INFINITY,
        randomizationFactor: 0,
      },
    ],
  ])('onion %s', (onion, settings) => {
    expect(reconnectionSettings(onion)).toEqual(settings);
  });
});

it('an outage shorter than the loader delay never reaches the attempt-limit panel', () => {
  // The Manager waits delay * 2^(n-1), capped, before attempt n.
  const { reconnectionDelay, reconnectionDelayMax } = reconnectionSettings(false);
  let startsAt = 0;
  for (let n = 1; n <= ATTEMPT_LIMIT_FROM; n++) {
    // With 500 and 8000 the waits run 500, 1000, 2000, 4000, 8000; attempt 6 would wait 16000 but
    // is capped at 8000.
    startsAt += Math.min(reconnectionDelay * 2 ** (n - 1), reconnectionDelayMax);
  }
  // The sum leaves out the time the attempts themselves take, so it is the earliest possible start
  // of that attempt.
  expect(startsAt).toBeGreaterThan(LOADER_DELAY_MS);
});
