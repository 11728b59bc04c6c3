/*
 * Runs startBackgroundBridge against a simulated shell under fake timers and judges it by the
 * plug-in calls that shell recorded. Each bridge test builds its own bridge through bridgeFixture,
 * raises pauses and resumes on the shell, then lets pending promises run before counting. The
 * races between a pause and a return of the app are staged with promises the test settles by hand.
 * The last table checks backgroundApiBase alone, with no shell.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { type KeyValueStore, type Logger, memoryKeyValueStore } from '../ports/storage';
import { BACKGROUND_FAILURE, backgroundApiBase, startBackgroundBridge } from './backgroundBridge';
import { createSimulatedShell, type SimulatedShellOptions } from './simulatedShell';

const TOKEN = 'eyJhbGciOiJIUzI1NiJ9.eyJkaWQiOiJ1MSJ9.sig';
/**
 * The 678 ms are there to be dropped: the bridge hands over whole seconds, so a rounding or a
 * millisecond value would show up in the setState test.
 */
const NOW = Date.UTC(2026, 0, 2, 3, 4, 5, 678);

/**
 * A promise settled from outside, so a test can decide what happens while a plug-in call is still
 * open. The Promise constructor runs its callback at once, so both functions are assigned before
 * the return; that is what the `!` marks promise the compiler.
 */
function deferred() {
  let resolve!: () => void;
  let reject!: (error: Error) => void;
  const promise = new Promise<void>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

function bridgeFixture(
  options: {
    kv?: Record<string, string>;
    address?: string | null;
    emergency?: boolean;
    shell?: SimulatedShellOptions;
  } = {},
) {
  const shell = createSimulatedShell(options.shell);
  const kv: KeyValueStore = memoryKeyValueStore();
  // A given `kv` replaces the default store instead of adding to it: `{}` means signed out, and a
  // case that needs the token besides another key must list both.
  for (const [key, value] of Object.entries(options.kv ?? { token: TOKEN })) kv.setItem(key, value);
  const warnings: unknown[][] = [];
  const log: Logger = { debug: () => undefined, warn: (...args) => warnings.push(args) };
  // Compared with undefined and not defaulted by `??`, because null is a case of its own: no
  // server address.
  const address = options.address === undefined ? 'wss://chat.example.org:8443/api/' : options.address;
  const end = startBackgroundBridge({
    shell,
    kv,
    log,
    // Reads the faked clock at the moment of the call, so `since` follows the time set before each
    // test.
    now: () => Date.now(),
    serverAddress: () => address,
    emergency: () => options.emergency === true,
  });
  return { shell, end, warnings, count: (method: string) => shell.callsOf(method).length };
}

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW);
});
afterEach(() => {
  vi.useRealTimers();
});

describe('background bridge', () => {
  it('stops the service and asks for notifications at start', () => {
    const { shell } = bridgeFixture();
    // No timers need to run first: both calls and both registrations happen synchronously inside
    // startBackgroundBridge, in this order.
    expect(shell.calls.map((c) => c.method)).toEqual([
      'kespFg.stop',
      'kespFg.ensureNotifications',
      'onPause',
      'onResume',
    ]);
  });

  it('hands over the token, the time in whole seconds and the origin, then starts', async () => {
    const { shell } = bridgeFixture();
    shell.raisePause();
    // The shell does not wait for the pause handler, so the awaits on setState and start must be
    // run through here before anything is counted.
    await vi.runAllTimersAsync();
    expect(shell.callsOf('kespFg.setState')).toEqual([
      [{ token: TOKEN, since: Math.floor(NOW / 1000), apiBase: 'https://chat.example.org:8443' }],
    ]);
    expect(shell.callsOf('kespFg.start')).toHaveLength(1);
  });

  it('does not start when the app came back before setState resolved', async () => {
    const pending = deferred();
    const { shell, count } = bridgeFixture({ shell: { kespFg: { setState: () => pending.promise } } });
    // The bridge already stops the service once at start; subtracting that count leaves the stop
    // caused by the resume.
    const stopsAtStart = count('kespFg.stop');
    shell.raisePause();
    await vi.runAllTimersAsync();
    // The resume has to come while setState is still open. The pause raised the generation to 1
    // and the resume raises it to 2, so when setState resolves, 1 no longer matches and start is
    // skipped.
    shell.raiseResume();
    pending.resolve();
    await vi.runAllTimersAsync();
    expect(count('kespFg.setState')).toBe(1);
    expect(count('kespFg.start')).toBe(0);
    expect(count('kespFg.stop') - stopsAtStart).toBe(1);
  });

  it('starts for the later of two pauses only', async () => {
    const first = deferred();
    // The first pause gets the open promise, the second an already resolved one, so the calls
    // finish in the reverse of their order.
    const states = [first.promise, Promise.resolve()];
    const { shell, count } = bridgeFixture({
      shell: { kespFg: { setState: () => states.shift() ?? Promise.resolve() } },
    });
    shell.raisePause();
    shell.raiseResume();
    shell.raisePause();
    await vi.runAllTimersAsync();
    // The generations run 1, 2, 3 for pause, resume, pause. The second pause has already started
    // the service under 3; the first now resolves holding 1 and must not start it again.
    first.resolve();
    await vi.runAllTimersAsync();
    expect(count('kespFg.start')).toBe(1);
  });

  it.each<[string, { kv?: Record<string, string>; address?: string | null; emergency?: boolean }]>([
    ['a file chooser is in front', { kv: { token: TOKEN, openDoc: '1' } }],
    ['the app is in emergency mode', { emergency: true }],
    ['signed out', { kv: {} }],
    ['the token is "undefined"', { kv: { token: 'undefined' } }],
    ['there is no server address', { address: null }],
    ['the address is no web address', { address: 'ftp://files.example.org/' }],
    ['the address does not parse', { address: 'not an address' }],
  ])('hands nothing over and leaves the service stopped when %s', async (_name, options) => {
    const { shell, count, warnings } = bridgeFixture(options);
    shell.raisePause();
    await vi.runAllTimersAsync();
    expect(count('kespFg.setState')).toBe(0);
    expect(count('kespFg.start')).toBe(0);
    // These are ordinary conditions, not failures, so nothing is logged. Even the address that
    // does not parse stays quiet: backgroundApiBase catches the URL error itself and returns null.
    expect(warnings).toEqual([]);
  });

  it('logs every failure under one text, without the token, and carries on', async () => {
    const { shell, count, warnings } = bridgeFixture({
      shell: {
        kespFg: {
          stop: () => Promise.reject(new Error(`stop failed for ${TOKEN}`)),
          // Throws at once instead of rejecting, which checks the other half of the bridge's error
          // handling: a plug-in call may fail before it returns a promise.
          ensureNotifications: () => {
            throw new Error('no permission service');
          },
          setState: () => Promise.reject(new Error(`refused ${TOKEN}`)),
        },
      },
    });
    shell.raisePause();
    await vi.runAllTimersAsync();
    expect(count('kespFg.start')).toBe(0);
    shell.raiseResume();
    await vi.runAllTimersAsync();
    // One each for the stop at start, ensureNotifications, setState, and the stop on resume.
    expect(warnings.length).toBe(4);
    for (const [message] of warnings) expect(message).toBe(BACKGROUND_FAILURE);
    // The stop and setState errors carry the token in their message. It stays out because only the
    // error's name is logged.
    expect(JSON.stringify(warnings)).not.toContain(TOKEN);
  });

  it('ignores pauses and resumes once it has ended', async () => {
    const { shell, end, count } = bridgeFixture();
    end();
    shell.raisePause();
    shell.raiseResume();
    await vi.runAllTimersAsync();
    expect(count('kespFg.setState')).toBe(0);
    // This one is the stop at start. Ending the bridge removes its listeners but makes no stop
    // call of its own.
    expect(count('kespFg.stop')).toBe(1);
  });
});

describe('apiBase of a server address', () => {
  it.each([
    ['wss://chat.example.org/', 'https://chat.example.org'],
    ['WSS://Chat.Example.org:8443/socket/', 'https://chat.example.org:8443'],
    ['ws://127.0.0.1:8080', 'http://127.0.0.1:8080'],
    ['https://api.example.org/v1/', 'https://api.example.org'],
    ['http://brisk.onion/', 'http://brisk.onion'],
    ['file:///data/app', null],
    ['javascript:alert(1)', null],
    ['', null],
  ])('%s gives %s', (address, origin) => {
    expect(backgroundApiBase(address)).toBe(origin);
  });
});
