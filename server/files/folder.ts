// The files folder: uploaded bytes under random names, written beside their final place first so that a
// name only ever holds a whole file. Several processes may share the folder: names never collide.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { ensureDataDir } from '../stores/sqlite/db';

/** 128 random bits in hex: unguessable, so a file's address is what lets one download it. */
export function randomName(): string {
  return randomBytes(16).toString('hex');
}

const NAME = /^[0-9a-f]{32}$/;

export function isStoredName(name: string): boolean {
  return NAME.test(name);
}

/** Made private (0700) when the server creates it; an existing folder that anybody may write to is refused. */
export function ensureFilesDir(dir: string): void {
  ensureDataDir(dir);
}

export interface Written {
  /** Bytes written; `keep` moves them under their final name, `discard` removes them. */
  size: number;
  keep(name: string): Promise<string>;
  discard(): Promise<void>;
}

/** Writes the stream to a temporary file of the folder; it is removed again when writing fails. */
export async function writeIncoming(dir: string, source: Readable): Promise<Written> {
  const temporary = path.join(dir, `.incoming-${randomName()}`);
  let size = 0;
  const counter = async function* (chunks: AsyncIterable<Buffer>) {
    for await (const chunk of chunks) {
      size += chunk.length;
      yield chunk;
    }
  };
  try {
    await pipeline(source, counter, fs.createWriteStream(temporary, { flags: 'wx', mode: 0o600 }));
  } catch (err) {
    await fs.promises.rm(temporary, { force: true });
    throw err;
  }
  return {
    size,
    async keep(name) {
      const final = path.join(dir, name);
      await fs.promises.rename(temporary, final);
      return final;
    },
    discard: () => fs.promises.rm(temporary, { force: true }),
  };
}
