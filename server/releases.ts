// What the installed applications ask the web host about releases: the version manifest and the download
// page. The manifest is one configured file, read afresh on every request so that a new release shows at
// once; nothing of the request's path reaches the file system.
import fs from 'node:fs/promises';
import path from 'node:path';
import type { FastifyInstance } from 'fastify';
import type { Logger } from './log';

export const MANIFEST_ROUTE = '/versions/brisklet_versions.json';
export const DOWNLOAD_ROUTE = '/download/';

export interface ReleaseOptions {
  /** The manifest file; `<dataDir>/versions.json` when not given. */
  versionsFile?: string;
  dataDir: string;
  /** Where the download page sends visitors (checked by `checkedDownloadUrl`); a plain page when not given. */
  downloadUrl?: string;
}

/** Refuses a download address that is not a web address, at start rather than in a visitor's browser. */
export function checkedDownloadUrl(text: string | undefined): string | undefined {
  if (text === undefined) return undefined;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    throw new Error(`the download address must be an http(s) address, got "${text}"`);
  }
  if (url.protocol !== 'https:' && url.protocol !== 'http:') {
    throw new Error(`the download address must be an http(s) address, got "${text}"`);
  }
  return url.href;
}

const DOWNLOAD_PAGE = `<!doctype html>
<html lang="en">
<head><meta charset="utf-8"><title>Download Brisklet</title></head>
<body>
<h1>Download Brisklet</h1>
<p>The installers of this server's releases are not published here. Ask the server's operator for them.</p>
</body>
</html>
`;

export function installReleaseRoutes(app: FastifyInstance, options: ReleaseOptions, log: Logger): void {
  const manifestFile = path.resolve(options.versionsFile ?? path.join(options.dataDir, 'versions.json'));
  const { downloadUrl } = options;

  app.get(MANIFEST_ROUTE, async (_request, reply) => {
    reply.header('Cache-Control', 'no-store');
    let text: string;
    try {
      text = await fs.readFile(manifestFile, 'utf8');
    } catch (err) {
      if ((err as NodeJS.ErrnoException).code !== 'ENOENT') {
        log.warn('version manifest unreadable', { error: (err as Error).message });
      }
      return reply.code(404).send({ error: 'not found' });
    }
    try {
      JSON.parse(text);
    } catch {
      // A broken file is the operator's fault; the applications are told it is not there to be read.
      log.warn('version manifest is not JSON', { file: manifestFile });
      return reply.code(500).send({ error: 'version manifest unavailable' });
    }
    // Public data, read by desktop applications from origins of their own.
    reply.header('Access-Control-Allow-Origin', '*');
    return reply.type('application/json; charset=utf-8').send(text);
  });

  app.get(DOWNLOAD_ROUTE, async (_request, reply) => {
    if (downloadUrl !== undefined) return reply.redirect(downloadUrl, 302);
    return reply.header('Cache-Control', 'no-cache').type('text/html; charset=utf-8').send(DOWNLOAD_PAGE);
  });
}
