import { randomBytes } from 'node:crypto';
import { createReadStream, realpathSync } from 'node:fs';
import { open, rename, rm, stat } from 'node:fs/promises';
import { join } from 'node:path';
import type { IncomingMessage } from 'node:http';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { App } from '../foundation/app.js';
import { confineExistingFile, confineNewFile, InvalidFileNameError, MissingFolderError, PathOutsideError, safeFileName } from './io.js';
import { saveLongImage, saveScreenshot } from './velmora_folder.js';

/** Archives and composed pictures are far larger than the API's messages. */
export const uploadBodyLimit = 512 * 1024 * 1024;

class TooLargeError extends Error {
  constructor() {
    super('Request body too large');
  }
}

/**
 * Streams the request body into a temporary file beside the target and
 * renames it over the target, so the target is the old file or the whole
 * new one, and a refused upload leaves nothing behind.
 */
async function receiveInto(req: IncomingMessage, target: string, limit: number): Promise<void> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new TooLargeError();
  const tmp = join(target, '..', `.${randomBytes(6).toString('hex')}.upload.tmp`);
  const handle = await open(tmp, 'wx', 0o600);
  try {
    let received = 0;
    for await (const chunk of req as AsyncIterable<Buffer>) {
      received += chunk.length;
      if (received > limit) throw new TooLargeError();
      await handle.write(chunk);
    }
    await handle.sync();
    await handle.close();
    await rename(tmp, target);
  } catch (e) {
    await handle.close().catch(() => {});
    await rm(tmp, { force: true });
    throw e;
  }
}

async function receiveBytes(req: IncomingMessage, limit: number): Promise<Buffer> {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit) throw new TooLargeError();
  const chunks: Buffer[] = [];
  let received = 0;
  for await (const chunk of req as AsyncIterable<Buffer>) {
    received += chunk.length;
    if (received > limit) throw new TooLargeError();
    chunks.push(chunk);
  }
  return Buffer.concat(chunks);
}

function refuse(reply: FastifyReply, e: unknown): FastifyReply {
  if (e instanceof PathOutsideError) return reply.code(403).send({ error: e.message });
  if (e instanceof InvalidFileNameError || e instanceof MissingFolderError) return reply.code(400).send({ error: e.message });
  if (e instanceof TooLargeError) {
    // The rest of the body is not wanted; close rather than read it.
    reply.header('Connection', 'close');
    return reply.code(413).send({ error: e.message });
  }
  throw e;
}

/** Content-Disposition offering the exact name: an ASCII stand-in, then the UTF-8 form. */
export function contentDisposition(name: string): string {
  const ascii = name.replace(/[^\x20-\x7e]|["\\%]/g, '_') || 'file';
  const encoded = encodeURIComponent(name).replace(/['()*]/g, (c) => `%${c.charCodeAt(0).toString(16).toUpperCase()}`);
  return `attachment; filename="${ascii}"; filename*=UTF-8''${encoded}`;
}

/** Files deleted once their download has ended (finished or broken off): archives made for one hand-over. */
const handOverFiles = new Set<string>();

export function deleteAfterDownload(path: string): void {
  try {
    handOverFiles.add(realpathSync(path));
  } catch {
    handOverFiles.add(path);
  }
}

const pathQuery = z.object({ path: z.string().min(1) });
const nameQuery = z.object({ name: z.string() });
/** A screenshot's name: the anime title with "_", and the time it was taken. */
const screenshotQuery = z.object({ prefix: z.string().max(1000).optional(), time: z.coerce.number().int().nonnegative().optional() });
const downloadQuery = z.object({ path: z.string().min(1), name: z.string().min(1) });

function query<T>(schema: z.ZodType<T>, q: unknown, reply: FastifyReply): T | null {
  const r = schema.safeParse(q);
  if (r.success) return r.data;
  void reply.code(400).send({ error: r.error.issues.map((i) => `${i.path.join('.') || 'query'}: ${i.message}`).join('; ') });
  return null;
}

/**
 * Binary files between the browser and the host: copies of picked files,
 * files to offer for download, composed pictures. Uploads may write only
 * inside the data or cache folder, downloads read only from the cache folder.
 */
export async function registerFileRoutes(app: FastifyInstance, opts: { uploadLimit?: number } = {}): Promise<void> {
  const limit = opts.uploadLimit ?? uploadBodyLimit;
  await app.register(async (scope) => {
    // The handlers stream the body themselves and count it against the
    // upload limit; in this scope only, so the rest of the API keeps its own
    // small one. Any other body type is refused: a parsed JSON or text body
    // would leave nothing to stream, and an empty file would pass for a copy.
    scope.removeAllContentTypeParsers();
    scope.addContentTypeParser('application/octet-stream', (_req, _payload, done) => done(null));

    scope.post('/api/files/save-to', async (req, reply) => {
      const q = query(pathQuery, req.query, reply);
      if (!q) return reply;
      try {
        const target = confineNewFile(q.path, [App.dataPath, App.cachePath]);
        await receiveInto(req.raw, target, limit);
        return { path: target };
      } catch (e) {
        return refuse(reply, e);
      }
    });

    scope.post('/api/files/cache-file', async (req, reply) => {
      const q = query(nameQuery, req.query, reply);
      if (!q) return reply;
      try {
        const target = confineNewFile(join(App.cachePath, safeFileName(q.name)), [App.cachePath]);
        await receiveInto(req.raw, target, limit);
        return { path: target };
      } catch (e) {
        return refuse(reply, e);
      }
    });

    scope.post('/api/files/long-image', async (req, reply) => {
      const q = query(screenshotQuery, req.query, reply);
      if (!q) return reply;
      try {
        const bytes = await receiveBytes(req.raw, limit);
        if (q.prefix !== undefined && q.time !== undefined) return await saveScreenshot(bytes, q.prefix, q.time);
        return await saveLongImage(bytes);
      } catch (e) {
        return refuse(reply, e);
      }
    });

    scope.get('/api/files/download', async (req, reply) => {
      const q = query(downloadQuery, req.query, reply);
      if (!q) return reply;
      let path: string;
      try {
        path = confineExistingFile(q.path, [App.cachePath]);
      } catch (e) {
        return refuse(reply, e);
      }
      const info = await stat(path);
      if (!info.isFile()) return reply.code(404).send({ error: 'Not a file' });
      if (handOverFiles.has(path)) {
        handOverFiles.delete(path);
        reply.raw.once('close', () => void rm(path, { force: true }).catch(() => {}));
      }
      return reply
        .header('Content-Type', 'application/octet-stream')
        .header('Content-Disposition', contentDisposition(q.name))
        .header('Content-Length', String(info.size))
        .header('Cache-Control', 'no-store')
        .header('X-Content-Type-Options', 'nosniff')
        .send(createReadStream(path));
    });
  });
}
