// `/api/files`: uploads with the session token (checked before a byte is read), kept under random names
// in the files folder and charged to the account's quota; downloads by that name, as attachments.
import fs from 'node:fs';
import path from 'node:path';
import fastifyMultipart, { type MultipartFile } from '@fastify/multipart';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServerContext } from '../pipeline';
import { isStoredName, randomName, type Written, writeIncoming } from './folder';
import { cleanFileName, downloadPolicy, extensionOf, sendDownload, typeForExtension } from './served';

export interface FileRouteOptions {
  /** The files folder, made beforehand. */
  dir: string;
  /** Largest file one upload may carry. */
  maxUploadBytes: number;
  /** Without it only downloads are served: the server does not take uploads. */
  uploads: boolean;
}

export const FILES_PATH = '/api/files';

/** Larger than a long video from a phone, well inside the default quota. */
export const DEFAULT_MAX_UPLOAD_BYTES = 64 * 1024 * 1024;

/** Room a multipart body takes besides the file: its boundaries and part headers. */
const MULTIPART_OVERHEAD = 64 * 1024;

function refuse(reply: FastifyReply, status: number, error: string, unread = false) {
  // A body left unread is not drained: the connection goes with the answer.
  if (unread) reply.header('Connection', 'close');
  return reply.code(status).send({ error });
}

async function ownerOf(ctx: ServerContext, request: FastifyRequest): Promise<string | null> {
  const match = /^Bearer ([^\s]+)$/.exec(request.headers.authorization ?? '');
  if (!match) return null;
  const verified = await ctx.tokens.verify(match[1] as string);
  if (!verified) return null;
  return (await ctx.stores.accounts.findById(verified.userId)) ? verified.userId : null;
}

/** The address the client gets: its `e` names the extension, so that a saved copy keeps it. */
function addressOf(name: string, extension: string): string {
  const safe = /^[a-z0-9]{1,16}$/.test(extension) ? `?e=${extension}` : '';
  return `${FILES_PATH}/${name}${safe}`;
}

export async function installFileRoutes(
  app: FastifyInstance,
  ctx: ServerContext,
  options: FileRouteOptions,
): Promise<void> {
  await app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { files: 1, fields: 4, fieldSize: 1024, parts: 5, headerPairs: 50 },
      throwFileSizeLimit: false,
    });

    if (options.uploads) {
      scope.post(FILES_PATH, async (request, reply) => {
        const owner = await ownerOf(ctx, request);
        if (!owner) return refuse(reply, 401, 'sign in to upload files', true);
        const declared = Number(request.headers['content-length']);
        if (declared > options.maxUploadBytes + MULTIPART_OVERHEAD) {
          return refuse(reply, 413, 'the file is larger than this server takes', true);
        }
        const quota = ctx.limits.storageBytesPerAccount;
        const room = quota - (await ctx.stores.messages.storedBytes(owner));
        if (room <= 0) return refuse(reply, 413, 'the account’s storage is full', true);
        if (!request.isMultipart()) return refuse(reply, 400, 'expected a multipart form', true);

        const fileSize = Math.min(options.maxUploadBytes, room);
        let part: MultipartFile | undefined;
        let incoming: Written;
        try {
          part = await request.file({ limits: { fileSize } });
          if (part?.fieldname !== 'file') return refuse(reply, 400, 'expected a part named "file"', true);
          incoming = await writeIncoming(options.dir, part.file);
        } catch (err) {
          // The folder's own failures (a full disk) are the server's; anything else is the form's.
          if (typeof (err as NodeJS.ErrnoException).syscall === 'string') throw err;
          return refuse(reply, 400, 'the multipart form is malformed', true);
        }
        if (part.file.truncated) {
          await incoming.discard();
          const tooLarge = fileSize === options.maxUploadBytes;
          return refuse(
            reply,
            413,
            tooLarge ? 'the file is larger than this server takes' : 'the account’s storage is full',
          );
        }
        const originalName = cleanFileName(part.filename);
        const extension = extensionOf(originalName);
        const name = randomName();
        const stored = await incoming.keep(name);
        const added = await ctx.stores.files
          .add(
            {
              name,
              owner,
              size: incoming.size,
              originalName,
              contentType: typeForExtension(extension),
              created: ctx.now(),
            },
            quota,
          )
          .catch(async (err: unknown) => {
            await fs.promises.rm(stored, { force: true });
            throw err;
          });
        if (!added) {
          await fs.promises.rm(stored, { force: true });
          return refuse(reply, 413, 'the account’s storage is full');
        }
        ctx.log.info('file stored', { owner, size: incoming.size });
        return reply.send({ url: addressOf(name, extension), name: originalName, size: incoming.size });
      });
    }

    scope.get<{ Params: { name: string } }>(
      `${FILES_PATH}/:name`,
      { onSend: downloadPolicy },
      async (request, reply) => {
        const { name } = request.params;
        const file = isStoredName(name) ? await ctx.stores.files.find(name) : undefined;
        if (!file) return reply.code(404).send({ error: 'not found' });
        return sendDownload(request, reply, {
          path: path.join(options.dir, file.name),
          size: file.size,
          originalName: file.originalName,
          contentType: file.contentType,
        });
      },
    );
  });
}
