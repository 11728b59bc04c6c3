// A stand-in for the legacy multipart file storage, on origins of its own over HTTPS: the storage API
// (under /back/, and the object store's parts again under /s4/), the object store that signed part
// addresses name, the registration host and the link host. Clients on any origin may call it. No
// request of the protocol names an account (the registration carries no token), so what is stored here
// counts in no account's quota; the size limit is the only bound.
import type { AddressInfo } from 'node:net';
import path from 'node:path';
import Fastify, { type FastifyInstance, type FastifyReply } from 'fastify';
import { z } from 'zod';
import { DEFAULT_MAX_UPLOAD_BYTES } from '../files/routes';
import { sendDownload, typeForExtension } from '../files/served';
import { LegacyObjects, type Outcome } from './objects';
import { createSigner, type PartGrant } from './signing';

export interface LegacyStorageOptions {
  /** The folder for parts and assembled files. */
  dir: string;
  /** PEM key and certificate the four origins are served with. */
  tls: { key: string; cert: string };
  /** Address to listen on; default 127.0.0.1. */
  host?: string;
  /** Host named in the origins (and in part addresses); default the listening address. */
  publicHost?: string;
  /** Ports of the four origins; 0 (the default) picks free ones. */
  ports?: Partial<Record<keyof LegacyOrigins, number>>;
  /** Largest file one upload may assemble; larger ones are refused with 413. */
  maxUploadBytes?: number;
  /** How long a signed part address stays good. */
  partAddressSeconds?: number;
  /** Seconds since the epoch; tests move it. */
  now?: () => number;
}

/** `https://host:port` of each origin, without a trailing slash. */
export interface LegacyOrigins {
  api: string;
  objects: string;
  registration: string;
  links: string;
}

export interface LegacyStorage {
  origins: LegacyOrigins;
  close(): Promise<void>;
}

const DEFAULT_PART_ADDRESS_SECONDS = 3600;

/** Stored names as clients make them (a UUID); nothing that could leave a path or a URL segment. */
const StoredName = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/);
const Key = z.object({ fileId: z.string().max(64), fileKey: z.string().max(256) });

const Start = z.object({ name: StoredName });
const Addresses = Key.extend({ parts: z.number().int() });
const Finish = Key.extend({
  parts: z.array(z.object({ PartNumber: z.number().int(), ETag: z.string().max(128) })).max(10_000),
});

// The registration's fields, in the order clients write them.
const REGISTRATION_FIELDS = [
  'name',
  'ext',
  'pack',
  'delete_link',
  'delete_id',
  'delete_date',
  'comment',
  'password',
  'compress',
  'onePost',
  'sort',
  'size',
] as const;

const Registration = z.object({
  name: StoredName,
  ext: z.string().regex(/^\.[^/\\?#\p{Cc}]{1,32}$/u),
  pack: z.string().regex(/^\d{3}[0-9a-z]*$/),
  delete_link: z.literal(''),
  delete_id: z.literal(6),
  delete_date: z.number().int(),
  comment: z.literal(''),
  password: z.literal(''),
  compress: z.literal(1),
  onePost: z.literal(0),
  sort: z.literal(0),
  size: z.number().int().positive(),
});

function answer(reply: FastifyReply, outcome: Outcome) {
  if (!outcome.ok) return reply.code(outcome.status).send({ error: outcome.error });
  return reply.send({});
}

function badRequest(reply: FastifyReply, error: string, unread = false) {
  if (unread) reply.header('Connection', 'close');
  return reply.code(400).send({ error });
}

/** Any page may call the storage, as the real one allows; its part answers' ETag is readable. */
function allowEveryOrigin(app: FastifyInstance): void {
  app.addHook('onRequest', async (_request, reply) => {
    reply.header('Access-Control-Allow-Origin', '*');
    reply.header('Access-Control-Expose-Headers', 'ETag');
  });
  app.options('/*', async (_request, reply) =>
    reply
      .code(204)
      .header('Access-Control-Allow-Methods', 'GET, HEAD, POST, PUT')
      .header('Access-Control-Allow-Headers', 'Content-Type')
      .header('Access-Control-Max-Age', '600')
      .send(),
  );
}

export async function startLegacyStorage(options: LegacyStorageOptions): Promise<LegacyStorage> {
  const now = options.now ?? (() => Date.now() / 1000);
  const host = options.host ?? '127.0.0.1';
  const objects = new LegacyObjects(
    path.resolve(options.dir),
    options.maxUploadBytes ?? DEFAULT_MAX_UPLOAD_BYTES,
  );
  const signer = createSigner();
  const ttl = options.partAddressSeconds ?? DEFAULT_PART_ADDRESS_SECONDS;

  const make = () => {
    const app = Fastify({ logger: false, https: { key: options.tls.key, cert: options.tls.cert } });
    allowEveryOrigin(app);
    return app;
  };
  const apps = { api: make(), objects: make(), registration: make(), links: make() };
  const origins: LegacyOrigins = { api: '', objects: '', registration: '', links: '' };

  apps.api.post('/back/uploads/initializeMultipartUpload', async (request, reply) => {
    const body = Start.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'expected {name}');
    const upload = objects.start(body.data.name);
    if (!upload) return reply.code(409).send({ error: 'the name is in use' });
    return reply.send({ fileId: upload.fileId, fileKey: upload.fileKey });
  });

  apps.api.post('/back/uploads/getMultipartPreSignedUrls', async (request, reply) => {
    const body = Addresses.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'expected {fileId, fileKey, parts}');
    const upload = objects.find(body.data.fileId, body.data.fileKey);
    if (!upload) return reply.code(404).send({ error: 'no such upload' });
    const { parts } = body.data;
    if (parts < 1) return badRequest(reply, 'at least one part');
    if (parts > objects.maxParts)
      return reply.code(413).send({ error: 'the file is larger than this storage takes' });
    upload.parts = parts;
    const expires = Math.floor(now()) + ttl;
    return reply.send({
      parts: Array.from({ length: parts }, (_, i) => {
        const grant = { fileKey: upload.fileKey, uploadId: upload.fileId, partNumber: i + 1, expires };
        const query = new URLSearchParams({
          uploadId: grant.uploadId,
          partNumber: String(grant.partNumber),
          expires: String(expires),
          signature: signer.sign(grant),
        });
        return { PartNumber: grant.partNumber, signedUrl: `${origins.objects}/${upload.fileKey}?${query}` };
      }),
    });
  });

  apps.api.post('/back/uploads/finalizeMultipartUpload', async (request, reply) => {
    const body = Finish.safeParse(request.body);
    if (!body.success) return badRequest(reply, 'expected {fileId, fileKey, parts: [{PartNumber, ETag}]}');
    const upload = objects.find(body.data.fileId, body.data.fileKey);
    if (!upload) return reply.code(404).send({ error: 'no such upload' });
    return answer(reply, await objects.finish(upload, body.data.parts));
  });

  // Parts come to the object store, or through the storage's own host under /s4/; the signature is the
  // same either way. They carry no content type, or any: the bytes are read as they come.
  const parts = async (app: FastifyInstance, prefix: string) => {
    await app.register(async (scope) => {
      scope.removeAllContentTypeParsers();
      scope.addContentTypeParser('*', (_request, _payload, done) => done(null));
      scope.put<{ Querystring: Record<string, string | undefined> }>(
        `${prefix}/*`,
        async (request, reply) => {
          const fileKey = decodeURIComponent(request.url.split('?')[0] ?? '').slice(prefix.length + 1);
          const query = request.query;
          const grant: PartGrant = {
            fileKey,
            uploadId: query.uploadId ?? '',
            partNumber: Number(query.partNumber),
            expires: Number(query.expires),
          };
          if (!Number.isInteger(grant.partNumber) || !signer.check(grant, query.signature ?? '')) {
            reply.header('Connection', 'close');
            return reply.code(403).send({ error: 'the part address is not signed' });
          }
          if (grant.expires < now()) {
            reply.header('Connection', 'close');
            return reply.code(403).send({ error: 'the part address has expired' });
          }
          const upload = objects.find(grant.uploadId, fileKey);
          if (!upload) return reply.code(404).header('Connection', 'close').send({ error: 'no such upload' });
          const received = await objects.receivePart(upload, grant.partNumber, request.raw);
          if (!received.ok) {
            reply.header('Connection', 'close');
            return answer(reply, received);
          }
          return reply.header('ETag', received.etag).send();
        },
      );
    });
  };
  await parts(apps.api, '/s4');
  await parts(apps.objects, '');

  apps.registration.post('/APIv2/save_file.php', async (request, reply) => {
    let parsed: unknown;
    try {
      parsed = typeof request.body === 'string' ? JSON.parse(request.body) : undefined;
    } catch {
      parsed = undefined;
    }
    const body = Registration.safeParse(parsed);
    if (!body.success) return badRequest(reply, 'expected the registration as JSON text');
    if (Object.keys(parsed as object).join() !== REGISTRATION_FIELDS.join()) {
      return badRequest(reply, `fields must come as ${REGISTRATION_FIELDS.join(', ')}`);
    }
    return answer(reply, objects.register(body.data));
  });

  apps.links.get<{ Params: { name: string } }>('/f/:name', async (request, reply) => {
    const linked = objects.linked(request.params.name);
    if (!linked) return reply.code(404).send({ error: 'not found' });
    const extension = linked.ext.slice(1).toLowerCase();
    return sendDownload(request, reply, {
      path: linked.path,
      size: linked.size,
      originalName: `${request.params.name}${linked.ext}`,
      contentType: typeForExtension(extension),
    });
  });

  const publicHost = options.publicHost ?? host;
  const named = publicHost.includes(':') ? `[${publicHost}]` : publicHost;
  const started: FastifyInstance[] = [];
  try {
    for (const key of Object.keys(apps) as (keyof LegacyOrigins)[]) {
      await apps[key].listen({ host, port: options.ports?.[key] ?? 0 });
      started.push(apps[key]);
      origins[key] = `https://${named}:${(apps[key].server.address() as AddressInfo).port}`;
    }
  } catch (err) {
    await Promise.all(started.map((app) => app.close()));
    throw err;
  }
  return {
    origins,
    close: async () => {
      await Promise.all(Object.values(apps).map((app) => app.close()));
    },
  };
}
