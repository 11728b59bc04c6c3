/*
 * Checks the update check against a simulated shell, an in-memory key-value store and canned
 * manifest answers: how versions are ordered, which platforms run it, what request goes out and
 * which alert each ending gives. Most cases go through `setup`, whose `check` uses the same store
 * and alert list each time, so a second call within a test sees what the first one remembered.
 * Quiet calls are expected to speak only of a newer version not yet announced, and forced ones to
 * report how the check ended.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createSimulatedShell } from '../native/simulatedShell';
import type { AlertRequest } from '../ports/dialogs';
import type { ShellHttpResponse } from '../ports/nativeShell';
import { memoryKeyValueStore } from '../ports/storage';
import { createUpdateChecker, isNewerVersion, updateCheck } from './updateCheck';

const WEB_HOST = 'https://brisklet.example/';

/**
 * `answer` plays the shell's HTTP reply and runs anew for each request. Store and alert list are
 * created per call, so no test sees another's announced versions.
 */
function setup(answer: () => Promise<ShellHttpResponse>, platform = 'android') {
  const shell = createSimulatedShell({ platform, httpGet: answer });
  const kv = memoryKeyValueStore();
  const alerts: AlertRequest[] = [];
  // Resolves at once, as if the dialog were closed immediately; `updateCheck` waits for this
  // promise before it returns.
  const alert = async (request: AlertRequest) => {
    alerts.push(request);
    return true as const;
  };
  const check = (force?: boolean) => updateCheck({ shell, kv, webHost: WEB_HOST }, alert, force);
  return { shell, kv, alerts, check };
}

/**
 * Builds the `answer` that `setup` takes: a manifest with one platform key, sent as text so that
 * the `JSON.parse` branch for string bodies is the one exercised.
 */
const manifest =
  (member: unknown, key = 'android') =>
  async () => ({ status: 200, data: JSON.stringify({ [key]: member }) });

describe('isNewerVersion', () => {
  it.each([
    ['0.10.0', '0.9.59', true],
    ['0.9.60', '0.9.59', true],
    ['1', '0.9.59', true],
    ['v1.2', '1.2.0', false],
    ['1.2.0', 'V1.2', false],
    ['0.9.59', '0.9.59', false],
    ['0.9.5', '0.9.59', false],
    ['0.9.59.1', '0.9.59', true],
    ['  v0.9.60 ', '0.9.59', true],
    ['0.9', '0.9.59', false],
  ])('%s against %s: %s', (candidate, current, newer) => {
    expect(isNewerVersion(candidate, current)).toBe(newer);
  });
});

describe('updateCheck', () => {
  // Runs after a failed test too, so the fake clock of the time-out case cannot leak into later
  // tests.
  afterEach(() => {
    vi.useRealTimers();
  });

  it('runs only on the platforms that have a key, and makes no request elsewhere', async () => {
    const fetch = vi.fn();
    const alert = vi.fn(async () => true as const);
    const kv = memoryKeyValueStore();
    // With a null shell the injected `fetch` is the one a request would use, so a stray request
    // would show up on the mock.
    const browser = createUpdateChecker({ shell: null, kv, webHost: WEB_HOST, fetch });
    expect(browser.isUpdateCheckSupported()).toBe(false);
    await browser.UpdateCheck(alert, true);
    expect(fetch).not.toHaveBeenCalled();
    expect(alert).not.toHaveBeenCalled();

    // A shell alone is not enough: its platform must be one of the three manifest keys, or the
    // check returns before it asks for anything.
    const other = createSimulatedShell({ platform: 'ios' });
    await updateCheck({ shell: other, kv, webHost: WEB_HOST, fetch }, alert, true);
    expect(other.callsOf('httpGet')).toEqual([]);
    expect(alert).not.toHaveBeenCalled();

    for (const platform of ['android', 'win', 'linux']) {
      const shell = createSimulatedShell({ platform });
      expect(createUpdateChecker({ shell, kv, webHost: WEB_HOST }).isUpdateCheckSupported()).toBe(true);
    }
  });

  it('asks the web host for JSON with connect and read time-outs of 5000 ms each', async () => {
    const { shell, check } = setup(manifest({ versionName: '0.9.59' }));
    await check();
    // Compares the whole call list, so a second request would fail the test as well.
    expect(shell.callsOf('httpGet')).toEqual([
      [
        {
          url: 'https://brisklet.example/versions/brisklet_versions.json',
          headers: { Accept: 'application/json' },
          connectTimeoutMs: 5000,
          readTimeoutMs: 5000,
        },
      ],
    ]);
  });

  it('a forced check announces a newer version with its notes and the download link, even when announced before', async () => {
    const { kv, alerts, check } = setup(
      manifest({ versionName: 'v0.10.0', changelog: 'Faster start.\nFolders.' }, 'win'),
      'win',
    );
    // This mark would silence a quiet check for v0.10.0; a forced one skips the comparison.
    kv.setItem('brisklet_update_alerted_win', 'v0.10.0');
    await check(true);
    expect(alerts).toEqual([
      {
        title: 'Update available',
        description: 'A new version (v0.10.0) is available.\n\nFaster start.\nFolders.',
        link: 'https://brisklet.example/download/',
        linkText: 'Download update',
      },
    ]);
    // The mark holds the manifest's text unchanged, leading v included, because later quiet checks
    // compare it by plain equality.
    expect(kv.getItem('brisklet_update_alerted_win')).toBe('v0.10.0');
  });

  it.each([
    [
      'the running version',
      { android: { versionName: '0.9.59' } },
      'No updates',
      'You are using the latest version (0.9.59).',
    ],
    [
      'a version not of the form',
      { android: { versionName: '1.0-beta' } },
      'Update check',
      'Version data for this platform is missing.',
    ],
    [
      'no member for the platform',
      { linux: { versionName: '2.0.0' } },
      'Update check',
      'Version data for this platform is missing.',
    ],
    [
      'a version that is no text',
      { android: { versionName: 100 } },
      'Update check',
      'Version data for this platform is missing.',
    ],
  ])('%s: a forced check says so, a quiet one says nothing', async (_, body, title, description) => {
    // A body the shell already parsed is taken as it came.
    const { alerts, check } = setup(async () => ({ status: 200, data: body }));
    // The quiet call leaves no mark behind, since the store is written only for a newer version;
    // the forced call after it starts from the same state.
    await check(false);
    expect(alerts).toEqual([]);
    await check(true);
    expect(alerts).toEqual([{ title, description }]);
  });

  it('a quiet check announces a version once per platform, and a still newer one again', async () => {
    // Read at each request, so changing it later changes what the next check is answered.
    let versionName = '0.9.60';
    const { kv, alerts, check } = setup(async () => ({
      status: 200,
      data: JSON.stringify({ android: { versionName } }),
    }));
    await check();
    // The second check finds 0.9.60 stored and ends without an alert, although the version is
    // still newer than the running one.
    await check();
    expect(alerts.map((a) => a.description)).toEqual(['A new version (0.9.60) is available.']);
    expect(kv.getItem('brisklet_update_alerted_android')).toBe('0.9.60');
    // The stored 0.9.60 differs from 0.9.61, so the new version is announced, and once more only
    // for itself.
    versionName = '0.9.61';
    await check();
    expect(alerts.map((a) => a.description)).toEqual([
      'A new version (0.9.60) is available.',
      'A new version (0.9.61) is available.',
    ]);
  });

  it.each([
    ['a status outside 2xx', async () => ({ status: 404, data: '{}' })],
    ['a redirect status', async () => ({ status: 302, data: '' })],
    ['a body that is not JSON', async () => ({ status: 200, data: '<html>' })],
    ['a manifest that is no object', async () => ({ status: 200, data: '"0.9.60"' })],
    ['no connection', () => Promise.reject(new Error('offline'))],
  ])('%s: silent unless forced', async (_, answer) => {
    // Every case ends in the same `catch`: a bad status and a non-object manifest throw, the HTML
    // body fails in `JSON.parse`, and the rejected request passes its error on. The body "0.9.60"
    // is valid JSON but parses to a string, which has no platform members.
    const { alerts, check } = setup(answer);
    await check();
    expect(alerts).toEqual([]);
    await check(true);
    expect(alerts.map((a) => a.title)).toEqual(['Update check failed']);
  });

  it('a manifest that never answers ends in the failure once connecting and reading ran out', async () => {
    // Has to come before the check starts, or the time-outs would be set on the real clock.
    vi.useFakeTimers();
    const { alerts, check } = setup(() => new Promise(() => {}));
    let done = false;
    // Not awaited: the promise settles only after the clock is moved below, so awaiting it here
    // would hang the test.
    void check(true).then(() => {
      done = true;
    });
    // The two limits add up: 5000 + 5000 = 10000 ms, so the check is still open at 9999 and over
    // one millisecond later. `updateCheck` sets no timer itself; the end has to come from the
    // shell's `httpGet`.
    await vi.advanceTimersByTimeAsync(9999);
    expect(done).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(done).toBe(true);
    expect(alerts).toEqual([
      {
        title: 'Update check failed',
        description: 'Could not check updates right now. Please try again later.',
      },
    ]);
  });
});
