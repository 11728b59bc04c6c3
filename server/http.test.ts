// The static client as a production site serves it: compression, caching, 404s, the policy on every answer.
import fs from 'node:fs';
import http from 'node:http';
import path from 'node:path';
import zlib from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { contentSecurityPolicy, IMMUTABLE, NO_CACHE } from './http';
import { makeDataDir, startTestServer, stopTestServer, type TestServer } from './testkit';

const SCRIPT = 'console.log("client");'.repeat(50);
const TRUSTED = ['https://api.example.org', 'https://files.example.org:8443/'];
let staticDir: string;
let env: TestServer;

/** A tiny build as the bundler leaves it: hashed assets with their compressed twins and a source map. */
function fakeBuild(): string {
  const dir = makeDataDir();
  fs.mkdirSync(path.join(dir, 'assets'));
  fs.writeFileSync(path.join(dir, 'index.html'), '<!doctype html><title>client</title>');
  fs.writeFileSync(path.join(dir, 'favicon.svg'), '<svg xmlns="http://www.w3.org/2000/svg"/>');
  const script = path.join(dir, 'assets', 'app-abc123.js');
  fs.writeFileSync(script, SCRIPT);
  fs.writeFileSync(`${script}.br`, zlib.brotliCompressSync(SCRIPT));
  fs.writeFileSync(`${script}.gz`, zlib.gzipSync(SCRIPT));
  fs.writeFileSync(`${script}.map`, '{"version":3,"sources":["secret.ts"]}');
  return dir;
}

interface Reply {
  status: number;
  headers: http.IncomingHttpHeaders;
  body: Buffer;
}

// node:http rather than fetch, which would undo the content encoding out of sight.
function get(location: string, headers: Record<string, string> = {}): Promise<Reply> {
  return new Promise((resolve, reject) => {
    http
      .get(new URL(location, env.server.url), { headers }, (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('end', () =>
          resolve({
            status: response.statusCode ?? 0,
            headers: response.headers,
            body: Buffer.concat(chunks),
          }),
        );
      })
      .on('error', reject);
  });
}

beforeAll(async () => {
  staticDir = fakeBuild();
  env = await startTestServer({ staticDir, trustedOrigins: TRUSTED });
});
afterAll(async () => {
  await stopTestServer(env);
  fs.rmSync(staticDir, { recursive: true, force: true });
});

describe('static client', () => {
  it.each([
    ['br', 'br', (body: Buffer) => zlib.brotliDecompressSync(body)],
    ['gzip, deflate', 'gzip', (body: Buffer) => zlib.gunzipSync(body)],
    ['identity', undefined, (body: Buffer) => body],
  ])('serves a hashed asset for accept-encoding %s, cached for good', async (accepted, encoding, decode) => {
    const reply = await get('/assets/app-abc123.js', { 'accept-encoding': accepted });
    expect(reply.status).toBe(200);
    expect(reply.headers['content-encoding']).toBe(encoding);
    expect(reply.headers['content-type']).toMatch(/javascript/);
    expect(reply.headers.vary).toMatch(/accept-encoding/i);
    expect(reply.headers['cache-control']).toBe(IMMUTABLE);
    expect(decode(reply.body).toString()).toBe(SCRIPT);
  });

  it('gives index.html, never cached, for the root and for locations the client draws', async () => {
    for (const location of ['/', '/chats/some/place?x=1']) {
      const reply = await get(location);
      expect(reply.status, location).toBe(200);
      expect(reply.body.toString()).toContain('<title>client</title>');
      expect(reply.headers['cache-control']).toBe(NO_CACHE);
    }
  });

  it.each([
    '/assets/app-abc123.js.map',
    '/assets/missing-000000.js',
    '/assets/deep/missing',
    '/missing.png',
    '/api/nothing',
  ])('answers 404 for %s instead of the page', async (location) => {
    const reply = await get(location);
    expect(reply.status).toBe(404);
    expect(reply.body.toString()).not.toContain('<title>');
  });

  it('sends the policy on every answer: pages, pictures, scripts and refusals', async () => {
    const policy = contentSecurityPolicy(TRUSTED);
    for (const location of ['/', '/favicon.svg', '/assets/app-abc123.js', '/missing.png']) {
      const reply = await get(location);
      expect(reply.headers['content-security-policy'], location).toBe(policy);
      expect(reply.headers['x-content-type-options'], location).toBe('nosniff');
    }
  });
});

describe('policy', () => {
  it('names its own origin and the trusted ones with their socket forms, not every host', () => {
    const directives = Object.fromEntries(
      contentSecurityPolicy(TRUSTED)
        .split('; ')
        .map((directive) => {
          const [name, ...sources] = directive.split(' ');
          return [name, sources];
        }),
    );
    expect(directives['connect-src']).toEqual([
      "'self'",
      'https://api.example.org',
      'wss://api.example.org',
      'https://files.example.org:8443',
      'wss://files.example.org:8443',
    ]);
    for (const name of ['img-src', 'media-src']) {
      expect(directives[name]).toEqual([
        "'self'",
        'https://api.example.org',
        'https://files.example.org:8443',
        'data:',
        'blob:',
      ]);
    }
    expect(contentSecurityPolicy([])).not.toMatch(/(^|\s)(https?|wss?):(\s|;|$)/);
    // The installable app's manifest and the push worker come from the client's own origin.
    expect(directives['manifest-src']).toEqual(["'self'"]);
    expect(directives['worker-src']).toEqual(["'self'"]);
  });

  it('takes the wildcard forms for any port or any subdomain', () => {
    const policy = contentSecurityPolicy(['http://127.0.0.1:*', 'https://*.example.org']);
    expect(policy).toContain(
      "connect-src 'self' http://127.0.0.1:* ws://127.0.0.1:* https://*.example.org wss://*.example.org;",
    );
  });

  it.each([
    'javascript:alert(1)',
    'api.example.org',
    "https://a.org 'unsafe-inline'",
    'https://a.org; script-src *',
    'https://*',
    '*',
  ])('refuses %s as a trusted origin', (origin) => {
    expect(() => contentSecurityPolicy([origin])).toThrow();
  });
});

describe('socket.io over HTTP', () => {
  it('refuses long-polling, with no cross-origin permission and nosniff', async () => {
    const reply = await get('/socket.io/?EIO=4&transport=polling', { origin: 'https://elsewhere.example' });
    expect(reply.status).toBe(400);
    expect(reply.headers['access-control-allow-origin']).toBeUndefined();
    expect(reply.headers['x-content-type-options']).toBe('nosniff');
  });
});
