// `npm start`: the reference server with the built client, configured from the environment.
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import { startServer } from './index';

/**
 * Turns environment variables into the options of `startServer`, prints the address once it
 * listens, and then waits for a signal to close it. The settings are read while the options object
 * is built, so a bad value read here throws before the server is started. Such errors and a failed
 * start both end in the `catch` at the bottom, with a message on stderr and exit code 1.
 */
const FEATURE_NAMES = ['messageRetention', 'localUploads'] as const;

/**
 * Unset turns both features on, while a list turns on just what it names: `localUploads` leaves
 * `messageRetention` off, and an empty string switches both off. An unknown name throws, so a typo
 * cannot silently disable a feature.
 */
function readFeatures(list: string | undefined): { messageRetention: boolean; localUploads: boolean } {
  if (list === undefined) return { messageRetention: true, localUploads: true };
  const named = new Set(
    list
      .split(',')
      .map((item) => item.trim())
      .filter(Boolean),
  );
  for (const item of named) {
    if (!(FEATURE_NAMES as readonly string[]).includes(item)) throw new Error(`unknown feature "${item}"`);
  }
  return { messageRetention: named.has('messageRetention'), localUploads: named.has('localUploads') };
}

/**
 * Unset and empty both give the fallback. Zero is accepted, which PORT needs to ask for a free
 * port; `-1`, `1.5` and `abc` throw.
 */
function readNumber(name: string, fallback: number | undefined): number | undefined {
  const text = process.env[name];
  if (text === undefined || text === '') return fallback;
  const value = Number(text);
  if (!Number.isInteger(value) || value < 0) throw new Error(`${name} must be a whole number, got "${text}"`);
  return value;
}

/** Shorter lives would expire tokens before a client gets to refresh them. */
const MIN_TOKEN_TTL_SECONDS = 60;

/**
 * Undefined passes through unchecked, leaving the lifetime to `startServer`; 59 throws and 60 is
 * accepted.
 */
function readTokenTtl(): number | undefined {
  const ttl = readNumber('BRISKLET_TOKEN_TTL', undefined);
  if (ttl !== undefined && ttl < MIN_TOKEN_TTL_SECONDS) {
    throw new Error(`BRISKLET_TOKEN_TTL must be at least ${MIN_TOKEN_TTL_SECONDS} seconds, got ${ttl}`);
  }
  return ttl;
}

function readList(list: string | undefined): string[] {
  return (list ?? '')
    .split(',')
    .map((item) => item.trim())
    .filter(Boolean);
}

async function main(): Promise<void> {
  const port = readNumber('PORT', 8080);
  // `||` rather than `??` makes a variable set to an empty string count as unset.
  const server = await startServer({
    port,
    host: process.env.BRISKLET_HOST || '0.0.0.0',
    dataDir: path.resolve(process.env.BRISKLET_DATA || 'data'),
    databaseUrl: process.env.BRISKLET_DATABASE_URL || undefined,
    name: process.env.BRISKLET_NAME || undefined,
    features: readFeatures(process.env.BRISKLET_FEATURES),
    jwtSecret: process.env.BRISKLET_JWT_SECRET || undefined,
    tokenTtlSeconds: readTokenTtl(),
    trustedOrigins: readList(process.env.BRISKLET_ORIGINS),
    trustProxy: readList(process.env.BRISKLET_TRUST_PROXY),
    filesDir: process.env.BRISKLET_FILES ? path.resolve(process.env.BRISKLET_FILES) : undefined,
    maxUploadBytes: readNumber('BRISKLET_MAX_UPLOAD_BYTES', undefined),
    versionsFile: process.env.BRISKLET_VERSIONS_FILE
      ? path.resolve(process.env.BRISKLET_VERSIONS_FILE)
      : undefined,
    downloadUrl: process.env.BRISKLET_DOWNLOAD_URL || undefined,
    staticDir: fileURLToPath(new URL('../dist', import.meta.url)),
  });
  process.stdout.write(`Brisklet is running at http://localhost:${server.port}/\n`);

  let stopping = false;
  const stop = (signal: string) => {
    // A second signal while the server is closing is ignored, so `close` runs once.
    if (stopping) return;
    stopping = true;
    process.stdout.write(`Stopping (${signal})...\n`);
    server.close().then(
      () => process.exit(0),
      (err: unknown) => {
        process.stderr.write(`Shutdown failed: ${(err as Error).message}\n`);
        process.exit(1);
      },
    );
  };
  process.on('SIGINT', () => stop('SIGINT'));
  process.on('SIGTERM', () => stop('SIGTERM'));
}

main().catch((err: unknown) => {
  process.stderr.write(`Brisklet could not start: ${(err as Error).message}\n`);
  process.exit(1);
});
