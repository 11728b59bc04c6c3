// How stored files go back out, for the server's own uploads and the legacy stand-in alike: always as
// an attachment, never sniffed, under a policy that lets nothing in them run, and with a type that can
// only be a picture, a video or a sound the client shows inline (anything else is opaque bytes).
import fs from 'node:fs';
import type { FastifyReply, FastifyRequest } from 'fastify';

/** The only types a download is served with besides opaque bytes; no text, HTML or SVG among them. */
const SHOWN_INLINE: Readonly<Record<string, string>> = {
  png: 'image/png',
  jpg: 'image/jpeg',
  jpeg: 'image/jpeg',
  webp: 'image/webp',
  mp4: 'video/mp4',
  mov: 'video/quicktime',
  mp3: 'audio/mpeg',
};

export const OPAQUE_TYPE = 'application/octet-stream';

/** A stored file is a document of its own when opened directly: it may load nothing and run nothing. */
export const DOWNLOAD_POLICY = "default-src 'none'; sandbox";

/** The text after the last "." of a file name, lower-cased; empty without one. */
export function extensionOf(name: string): string {
  const dot = name.lastIndexOf('.');
  return dot < 0 ? '' : name.slice(dot + 1).toLowerCase();
}

/** The type a download of a file with this extension carries (the uploader's own claim is never used). */
export function typeForExtension(extension: string): string {
  return Object.hasOwn(SHOWN_INLINE, extension) ? (SHOWN_INLINE[extension] as string) : OPAQUE_TYPE;
}

const MAX_NAME_LENGTH = 255;

/**
 * The name a file is handed back under: no control characters (headers and databases refuse some of
 * them), no path, at most 255 characters; "file" when nothing is left.
 */
export function cleanFileName(name: string): string {
  const base =
    name
      .replace(/[\p{Cc}]/gu, '')
      .split(/[/\\]/)
      .pop() ?? '';
  const trimmed = [...base.trim()].slice(0, MAX_NAME_LENGTH).join('');
  return trimmed === '' || trimmed === '.' || trimmed === '..' ? 'file' : trimmed;
}

// RFC 8187: every byte but the attribute characters percent-encoded, as UTF-8.
function extValue(text: string): string {
  return encodeURIComponent(text).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
}

/** `attachment` with the name twice: plain ASCII for old agents, and exact as UTF-8. */
export function contentDisposition(name: string): string {
  const ascii = cleanFileName(name).replace(/[^\x20-\x7e]|["\\%;]/g, '_');
  return `attachment; filename="${ascii}"; filename*=UTF-8''${extValue(cleanFileName(name))}`;
}

export interface Download {
  path: string;
  size: number;
  originalName: string;
  contentType: string;
}

/** One `bytes=a-b`, `bytes=a-` or `bytes=-n` range within `size`; null for none, 'bad' when unsatisfiable. */
export function parseRange(
  header: string | undefined,
  size: number,
): { start: number; end: number } | null | 'bad' {
  if (header === undefined) return null;
  const match = /^bytes=(\d*)-(\d*)$/.exec(header.trim());
  // Several ranges at once are answered with the whole file, which the standard allows.
  if (!match) return null;
  const [, from = '', to = ''] = match;
  if (from === '' && to === '') return 'bad';
  let start: number;
  let end: number;
  if (from === '') {
    start = Math.max(0, size - Number(to));
    end = size - 1;
  } else {
    start = Number(from);
    end = to === '' ? size - 1 : Math.min(Number(to), size - 1);
  }
  if (start > end || start >= size) return 'bad';
  return { start, end };
}

/** Answers with the file's bytes (or the one range asked for), or 404 when they are not there. */
export async function sendDownload(
  request: FastifyRequest,
  reply: FastifyReply,
  file: Download,
): Promise<void> {
  let handle: fs.promises.FileHandle;
  try {
    handle = await fs.promises.open(file.path, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') {
      await reply.code(404).send({ error: 'not found' });
      return;
    }
    throw err;
  }
  reply
    .header('Content-Type', file.contentType)
    .header('Content-Disposition', contentDisposition(file.originalName))
    .header('X-Content-Type-Options', 'nosniff')
    .header('Content-Security-Policy', DOWNLOAD_POLICY)
    // Names are never reused, so what is under one never changes.
    .header('Cache-Control', 'private, max-age=31536000, immutable')
    .header('Accept-Ranges', 'bytes');
  const range = parseRange(request.headers.range, file.size);
  if (range === 'bad') {
    await handle.close();
    await reply.code(416).header('Content-Range', `bytes */${file.size}`).send();
    return;
  }
  const { start, end } = range ?? { start: 0, end: file.size - 1 };
  if (range) reply.code(206).header('Content-Range', `bytes ${start}-${end}/${file.size}`);
  reply.header('Content-Length', String(Math.max(0, end - start + 1)));
  if (request.method === 'HEAD' || file.size === 0) {
    await handle.close();
    await reply.send();
    return;
  }
  await reply.send(handle.createReadStream({ start, end, autoClose: true }));
}

/**
 * For a download route's `onSend`: runs after the server's own hooks, which give every answer the page's
 * policy, and puts the download's back.
 */
export async function downloadPolicy(_request: FastifyRequest, reply: FastifyReply, payload: unknown) {
  reply.header('Content-Security-Policy', DOWNLOAD_POLICY);
  return payload;
}
