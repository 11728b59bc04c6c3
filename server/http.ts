// The built client as static files, with the security headers every page gets.
import fs from 'node:fs';
import path from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance } from 'fastify';
import type { Logger } from './log';

export const CONTENT_SECURITY_POLICY = [
  "default-src 'self'",
  "script-src 'self'",
  "style-src 'self'",
  "img-src 'self' data: blob: https: http:",
  "media-src 'self' blob: data: https: http:",
  "connect-src 'self' http: https: ws: wss:",
  "font-src 'self'",
  "worker-src 'self'",
  "object-src 'none'",
  "base-uri 'none'",
  "form-action 'self'",
  "frame-ancestors 'none'",
].join('; ');

/** Paths that belong to the server's own API; they never fall back to the client page. */
export function isApiPath(url: string): boolean {
  return url.startsWith('/api/') || url === '/api' || url.startsWith('/socket.io');
}

export function installSecurityHeaders(app: FastifyInstance): void {
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('X-Content-Type-Options', 'nosniff');
    reply.header('Referrer-Policy', 'no-referrer');
    const type = String(reply.getHeader('content-type') ?? '');
    if (type.startsWith('text/html')) reply.header('Content-Security-Policy', CONTENT_SECURITY_POLICY);
    return payload;
  });
}

/**
 * Serves the client from `staticDir`. Unknown locations get index.html, because the client
 * replaces them itself; API paths answer 404. Without a built client the server runs API-only.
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
    await app.register(fastifyStatic, { root, index: 'index.html' });
  }
  app.setNotFoundHandler((request, reply) => {
    const url = request.url.split('?')[0] ?? '';
    if (!hasClient || isApiPath(url) || (request.method !== 'GET' && request.method !== 'HEAD')) {
      return reply.code(404).send({ error: 'not found' });
    }
    return reply.sendFile('index.html');
  });
}
