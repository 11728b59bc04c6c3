// The built client as static files, with the security and caching headers every answer gets.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Logger } from './log';

/** Origins in the forms a policy names them: `https://host` and its WebSocket twin `wss://host`. */
function withSockets(origins: readonly string[]): string[] {
  return origins.flatMap((origin) => [origin, origin.replace(/^http/, 'ws')]);
}

// CSP's wildcard forms: any subdomain (`https://*.example.org`) or any port (`http://127.0.0.1:*`).
const WILDCARD_ORIGIN = /^https?:\/\/(\*\.)?[a-z0-9-]+(\.[a-z0-9-]+)*(:(\d{1,5}|\*))?$/;

/** `scheme://host[:port]` of an http(s) address, or one of CSP's wildcard forms; anything else is refused. */
function normaliseOrigin(text: string): string {
  const trimmed = text.trim().toLowerCase().replace(/\/$/, '');
  if (trimmed.includes('*')) {
    if (WILDCARD_ORIGIN.test(trimmed)) return trimmed;
    throw new Error(`"${text}" is not an origin`);
  }
  let url: URL;
  try {
    url = new URL(trimmed);
  } catch {
    throw new Error(`"${text}" is not an address`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') {
    throw new Error(`"${text}" is not an http or https address`);
  }
  return url.origin;
}

/**
 * The page may talk to its own origin and the configured endpoints and file origins only. `self`
 * covers the page's ws/wss twin in current browsers; the configured ones are named in both forms.
 */
export function contentSecurityPolicy(trustedOrigins: readonly string[]): string {
  const origins = [...new Set(trustedOrigins.map(normaliseOrigin))];
  const fetched = ["'self'", ...origins].join(' ');
  return [
    "default-src 'self'",
    "script-src 'self'",
    "style-src 'self'",
    `img-src ${fetched} data: blob:`,
    `media-src ${fetched} data: blob:`,
    `connect-src ${["'self'", ...withSockets(origins)].join(' ')}`,
    "font-src 'self'",
    "worker-src 'self'",
    // The web app manifest, which lets the client be installed as an app.
    "manifest-src 'self'",
    "object-src 'none'",
    "base-uri 'none'",
    "form-action 'self'",
    "frame-ancestors 'none'",
  ].join('; ');
}

/** Paths that belong to the server's own API; they never fall back to the client page. */
export function isApiPath(url: string): boolean {
  return url.startsWith('/api/') || url === '/api' || url.startsWith('/socket.io');
}

export const IMMUTABLE = 'public, max-age=31536000, immutable';
export const NO_CACHE = 'no-cache';

function pathOf(url: string): string {
  return url.split('?')[0] ?? '';
}

// Build output under /assets/ carries its content hash in the name, so it never changes.
function cacheControlFor(url: string, type: string): string | undefined {
  if (pathOf(url).startsWith('/assets/')) return IMMUTABLE;
  if (type.startsWith('text/html')) return NO_CACHE;
  return undefined;
}

export function installSecurityHeaders(app: FastifyInstance, csp: string): void {
  app.addHook('onSend', async (request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    // Every answer, not only pages: an SVG or a file opened directly is a document too.
    reply.header('Content-Security-Policy', csp);
    if (reply.statusCode === 200) {
      const cache = cacheControlFor(request.url, String(reply.getHeader('content-type') ?? ''));
      if (cache) reply.header('Cache-Control', cache);
    }
    return payload;
  });
}

/** Locations the client draws itself; anything that names a file (has an extension) is not one. */
function isClientLocation(url: string): boolean {
  const location = pathOf(url);
  if (location.startsWith('/assets/')) return false;
  return path.posix.extname(location) === '';
}

/**
 * Serves the client from `staticDir`, precompressed (.br, .gz) where the build made it so. Unknown
 * locations get index.html, because the client replaces them itself; missing files, source maps and
 * API paths answer 404. Without a built client the server runs API-only.
 */
export async function installStaticClient(
  app: FastifyInstance,
  staticDir: string | undefined,
  log: Logger,
): Promise<void> {
  const root = staticDir ? path.resolve(staticDir) : undefined;
  const hasClient = root !== undefined && fs.existsSync(path.join(root, 'index.html'));
  if (staticDir && !hasClient) log.warn('no built client found, serving the API only', { staticDir: root });
  if (root && hasClient) {
    await app.register(fastifyStatic, {
      root,
      index: 'index.html',
      preCompressed: true,
      cacheControl: false,
      // Source maps stay with the build: they would hand out the client's sources.
      allowedPath: (pathname) => !pathname.endsWith('.map'),
    });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url;
    const isRead = request.method === 'GET' || request.method === 'HEAD';
    if (!hasClient || !isRead || isApiPath(url) || !isClientLocation(url)) {
      return reply.code(404).send({ error: 'not found' });
    }
    return reply.sendFile('index.html');
  });
}
