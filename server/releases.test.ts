/*
 * Starts real test servers and checks over HTTP how they answer for the version manifest and the
 * download page. Each test gets its server from `serve`, which records it in `running`, and the
 * hook after each test stops whatever was recorded. Tests change files on disk while the server
 * runs, so their order of writes and requests matters. Some answers are also read through the
 * client's own `fetchVersionManifest`, which ties both sides to the same format.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { fetchVersionManifest } from '../src/identity/updateCheck';
import { makeDataDir, startTestServer, stopTestServer, type TestServer } from './testkit';

const running: TestServer[] = [];
async function serve(options: Parameters<typeof startTestServer>[0] = {}): Promise<TestServer> {
  const env = await startTestServer(options);
  running.push(env);
  return env;
}

afterEach(async () => {
  // `splice(0)` empties the list as it hands the servers over, so the next test's cleanup does not
  // stop them a second time.
  await Promise.all(running.splice(0).map(stopTestServer));
});

/**
 * Redirects are not followed: the download test needs the 302 and its `location`, and following it
 * would request the outside host.
 */
const get = (env: TestServer, route: string) => fetch(new URL(route, env.server.url), { redirect: 'manual' });

describe('version manifest', () => {
  it("serves the data folder's versions.json as JSON, uncached and read afresh; 404 without one", async () => {
    const env = await serve();
    const missing = await get(env, '/versions/brisklet_versions.json');
    expect(missing.status).toBe(404);

    const file = path.join(env.dataDir, 'versions.json');
    fs.writeFileSync(file, JSON.stringify({ android: { versionName: '0.9.60' } }));
    const answer = await get(env, '/versions/brisklet_versions.json');
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toMatch(/^application\/json/);
    expect(answer.headers.get('cache-control')).toBe('no-store');
    expect(await answer.json()).toEqual({ android: { versionName: '0.9.60' } });

    // Same server, no restart: an answer still saying 0.9.60 would mean the first read was kept.
    fs.writeFileSync(file, JSON.stringify({ android: { versionName: '0.9.61' } }));
    // The client's uncached fetch, as the desktop applications make it.
    expect(await fetchVersionManifest({ shell: null, webHost: env.server.url })).toEqual({
      android: { versionName: '0.9.61' },
    });
  });

  it('serves the configured file instead, and refuses one that is not JSON', async () => {
    const elsewhere = path.join(makeDataDir(), 'releases.json');
    fs.writeFileSync(elsewhere, '{"linux":{"versionName":"1.0.0"}}');
    const env = await serve({ versionsFile: elsewhere });
    // A decoy in the data folder: if it were still consulted, the answer would show 9.0.0 instead
    // of 1.0.0.
    fs.writeFileSync(path.join(env.dataDir, 'versions.json'), '{"linux":{"versionName":"9.0.0"}}');
    expect(await (await get(env, '/versions/brisklet_versions.json')).json()).toEqual({
      linux: { versionName: '1.0.0' },
    });

    // Cut off in mid-object while the server runs, so the failure has to show at request time, as
    // a 500.
    fs.writeFileSync(elsewhere, '{"linux":');
    expect((await get(env, '/versions/brisklet_versions.json')).status).toBe(500);
    await expect(fetchVersionManifest({ shell: null, webHost: env.server.url })).rejects.toThrow(
      'Version manifest request failed',
    );
  });

  it('no other path under /versions/ reaches a file', async () => {
    const env = await serve();
    fs.writeFileSync(path.join(env.dataDir, 'versions.json'), '{}');
    for (const route of [
      '/versions/versions.json',
      '/versions/..%2fversions.json',
      '/versions/%2e%2e/versions.json',
    ]) {
      // The second argument names the failing route in the report.
      expect((await get(env, route)).status, route).toBe(404);
    }
  });
});

describe('download page', () => {
  it('is a plain page without a download address, a redirect with one', async () => {
    const plain = await serve();
    const page = await get(plain, '/download/');
    expect(page.status).toBe(200);
    expect(page.headers.get('content-type')).toMatch(/^text\/html/);
    expect(await page.text()).toContain('Download Brisklet');

    const redirecting = await serve({ downloadUrl: 'https://downloads.example.org/brisklet/' });
    const answer = await get(redirecting, '/download/');
    expect(answer.status).toBe(302);
    expect(answer.headers.get('location')).toBe('https://downloads.example.org/brisklet/');
  });

  it('a download address that is no web address stops the start', async () => {
    // `javascript:alert(1)` parses as a URL, so only a check of its scheme can reject it.
    await expect(startTestServer({ downloadUrl: 'javascript:alert(1)' })).rejects.toThrow(
      /http\(s\) address/,
    );
  });
});
