import { createReadStream } from 'node:fs';
import { open, readFile, stat } from 'node:fs/promises';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { z } from 'zod';
import { procedure, router } from '../../server/trpc.js';
import { setHostAddressesProvider } from '../../network/transport.js';
import { sniffImageType } from '../../network/image_download.js';
import { CacheManager } from '../cache_manager.js';
import { imageCacheKey, imageLoader, isRemotePictureAddress, type ImageEvent } from './image_loader.js';

const loadInput = z.object({
  url: z.string().min(1).max(8192),
  sourceKey: z.string().max(200),
  animeId: z.string().max(200).optional(),
});

export const imageRouter = router({
  /** Progress of one picture, then where to fetch its bytes ("ready") or why not ("error"). */
  load: procedure.input(loadInput).subscription(async function* ({ input, signal }) {
    const queue: ImageEvent[] = [];
    let wake: (() => void) | null = null;
    const stop = new AbortController();
    const onAbort = () => stop.abort();
    signal?.addEventListener('abort', onAbort);
    const done = imageLoader.load(
      input,
      (e) => {
        queue.push(e);
        wake?.();
      },
      stop.signal,
    );
    try {
      for (;;) {
        if (queue.length === 0) {
          if (stop.signal.aborted) return;
          await new Promise<void>((r) => {
            wake = r;
            stop.signal.addEventListener('abort', () => r(), { once: true });
          });
          wake = null;
          continue;
        }
        const e = queue.shift()!;
        yield e;
        if (e.type !== 'progress') return;
      }
    } finally {
      signal?.removeEventListener('abort', onAbort);
      stop.abort();
      await done;
    }
  }),
});

const cachedInput = loadInput.pick({ url: true, sourceKey: true });

const wholeFileLimit = 1024 * 1024;
/** A versioned address ("?v=") never changes its bytes; an address that names a picture by its source may. */
const immutable = 'private, max-age=604800, immutable';

function pictureHeaders(reply: FastifyReply, type: string, length: number, cacheControl: string): FastifyReply {
  return reply
    .header('content-type', type)
    .header('content-length', length)
    .header('cache-control', cacheControl)
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox");
}

async function sendFile(reply: FastifyReply, path: string, knownType: string | null, cacheControl = immutable): Promise<FastifyReply> {
  const st = await stat(path);
  // Most pictures are small: one read serves both the type check and the answer.
  if (st.size <= wholeFileLimit) {
    const bytes = await readFile(path);
    const type = knownType ?? sniffImageType(bytes.subarray(0, 1024));
    if (!type) return reply.code(404).send({ error: 'Not found' });
    return pictureHeaders(reply, type, bytes.length, cacheControl).send(bytes);
  }
  let type = knownType;
  if (!type) {
    const fh = await open(path, 'r');
    try {
      const head = Buffer.alloc(1024);
      const { bytesRead } = await fh.read(head, 0, head.length, 0);
      type = sniffImageType(head.subarray(0, bytesRead));
    } finally {
      await fh.close();
    }
  }
  if (!type) return reply.code(404).send({ error: 'Not found' });
  return pictureHeaders(reply, type, st.size, cacheControl).send(createReadStream(path));
}

/** Serves only files of the disk cache and local files registered in this run; never fetches. */
export function registerImageRoutes(app: FastifyInstance): void {
  setHostAddressesProvider(() => {
    const a = app.server.address();
    return a && typeof a === 'object' ? [a.address] : [];
  });
  app.get<{ Params: { id: string } }>('/img/local/:id', async (req, reply) => {
    const file = /^[0-9a-f]{24}$/.test(req.params.id) ? await imageLoader.localFile(req.params.id) : null;
    if (!file) return reply.code(404).send({ error: 'Not found' });
    return sendFile(reply, file.path, file.type);
  });
  // A cached picture asked for by its address and source, as the page names
  // it: one request where a load call and then a GET would be two. Nothing
  // is fetched here: a picture not cached yet is a 404, and the page asks
  // for a load.
  app.get('/img/cached', async (req, reply) => {
    const input = cachedInput.safeParse(req.query);
    if (!input.success || !isRemotePictureAddress(input.data.url)) return reply.code(400).send({ error: 'Invalid picture address' });
    const path = CacheManager.instance.find(imageCacheKey(input.data.sourceKey, input.data.url));
    if (!path) return reply.code(404).send({ error: 'Not found' });
    return sendFile(reply, path, null, 'no-store');
  });
  app.get<{ Params: { hash: string } }>('/img/:hash', async (req, reply) => {
    const path = CacheManager.instance.findByName(req.params.hash);
    if (!path) return reply.code(404).send({ error: 'Not found' });
    return sendFile(reply, path, null);
  });
}
