import { randomBytes } from 'node:crypto';
import { Transform, pipeline, type Readable, type TransformCallback } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { Dispatcher } from 'undici';
import { Log } from '../foundation/log.js';
import { isHlsContentType, looksLikePlaylist, rewritePlaylist, type PlaylistReference } from './hls_playlist.js';
import { networkOptions } from './network_options.js';
import { InvalidProxyError, currentNetworkSettings, resolveNetworkRoute } from './network_route.js';
import { redactText, stripUserInfo } from './redact.js';
import { RefusedAddressError, dispatcherFor, isRefusedProxiedHop, loadTransport } from './transport.js';

/** Playlists are read whole before they are rewritten; anything larger is no playlist a player needs. */
export const maxPlaylistBytes = 8 * 1024 * 1024;
const maxRedirects = 5;
const redirectStatuses = new Set([301, 302, 303, 307, 308]);
const passedHeaders = ['content-length', 'content-range', 'accept-ranges', 'last-modified', 'etag', 'content-encoding'];
const playlistType = 'application/vnd.apple.mpegurl';

/** Running totals of what the route moved for the page, since the host started. */
export const mediaStats = { rxBytes: 0, txBytes: 0 };

export class MediaRouteError extends Error {
  constructor(
    message: string,
    /** What the route answers the page when this ends a forward. */
    readonly status = 502,
  ) {
    super(message);
    this.name = 'MediaRouteError';
  }
}

interface Entry {
  /** None for an address of a scheme the route never fetches: it answers 403. */
  url: string | null;
  /** A playlist: fetched whole, without the page's Range. */
  playlist: boolean;
}

interface Probed {
  status: number;
  headers: Record<string, string | string[]>;
  body: Buffer;
  url: string;
}

/**
 * What one opened address lets the page reach: entry 0 is that address, a
 * playlist served under it adds what it references. The page names entries
 * by number only, so it can never make the route fetch anything else.
 */
export class MediaCapability {
  readonly id = randomBytes(16).toString('hex');
  readonly entries: Entry[] = [];
  /** The probe's playlist, kept for the first request of entry 0. */
  probed: Probed | null = null;
  closed = false;
  private readonly _byUrl = new Map<string, number>();
  private readonly _running = new Set<AbortController>();
  private _warned = false;

  constructor(url: string) {
    this.add({ url, raw: url, playlist: false });
  }

  get src(): string {
    return `/media/${this.id}/0`;
  }

  add(ref: PlaylistReference): number {
    if (ref.url !== null) {
      const known = this._byUrl.get(ref.url);
      if (known !== undefined) {
        if (ref.playlist) this.entries[known]!.playlist = true;
        return known;
      }
    }
    const n = this.entries.length;
    this.entries.push({ url: ref.url, playlist: ref.playlist });
    if (ref.url !== null) this._byUrl.set(ref.url, n);
    return n;
  }

  /** An abort controller that `close` cuts as well. */
  track(): { controller: AbortController; done: () => void } {
    const controller = new AbortController();
    this._running.add(controller);
    return { controller, done: () => this._running.delete(controller) };
  }

  warnOnce(text: string): void {
    if (this._warned) return;
    this._warned = true;
    Log.warning('Network', redactText(text));
  }

  /** Every path under it answers 404 from now on, and answers still being sent are cut. */
  close(): void {
    if (this.closed) return;
    this.closed = true;
    capabilities.delete(this.id);
    for (const c of this._running) c.abort();
    this._running.clear();
    this.probed = null;
  }
}

const capabilities = new Map<string, MediaCapability>();

/** Counts the body bytes that arrive from remote sites; streams with back-pressure. */
class ReceivedCounter extends Transform {
  constructor() {
    // Large chunks: a media body is long, and every chunk costs a turn of the event loop.
    super({ highWaterMark: 1024 * 1024 });
  }

  override _transform(chunk: Buffer, _enc: BufferEncoding, done: TransformCallback): void {
    mediaStats.rxBytes += chunk.length;
    done(null, chunk);
  }
}

function headerText(h: Record<string, string | string[] | undefined>, name: string): string {
  const v = h[name];
  return Array.isArray(v) ? v.join(', ') : (v ?? '');
}

function flat(h: Record<string, string | string[] | undefined>): Record<string, string | string[]> {
  const out: Record<string, string | string[]> = {};
  for (const [k, v] of Object.entries(h)) if (v !== undefined) out[k.toLowerCase()] = v;
  return out;
}

function isRefusal(e: unknown): boolean {
  const err = e as { code?: string; cause?: unknown } | null;
  return e instanceof RefusedAddressError || err?.cause instanceof RefusedAddressError || err?.code === 'EREFUSEDADDRESS';
}

function failure(e: unknown, url: URL, signal: AbortSignal): Error {
  if (e instanceof MediaRouteError) return e;
  if (isRefusal(e)) return new MediaRouteError('Refused media address', 403);
  if (e instanceof InvalidProxyError) return new MediaRouteError('Invalid proxy address');
  if (signal.aborted) return new MediaRouteError('Cancelled', 499);
  const err = e as NodeJS.ErrnoException & { cause?: NodeJS.ErrnoException };
  const code = err?.code ?? err?.cause?.code ?? 'ERROR';
  return new MediaRouteError(`${code} ${redactText(err?.message ?? String(e))} for GET ${stripUserInfo(url.href)}`);
}

/** The bytes of the request line and headers as they go out, for the sent-bytes total. */
function requestBytes(method: string, url: URL, headers: Record<string, string>): number {
  let n = Buffer.byteLength(`${method} ${url.pathname}${url.search} HTTP/1.1\r\nhost: ${url.host}\r\n\r\n`);
  for (const [k, v] of Object.entries(headers)) n += Buffer.byteLength(`${k}: ${v}\r\n`);
  return n;
}

export interface Forwarded {
  status: number;
  headers: Record<string, string | string[]>;
  body: Readable;
  /** The address that finally answered. */
  url: string;
}

/**
 * One exchange with the remote site on the page's behalf. Only the headers
 * given go out (Range and If-Range at most); nothing of the app's own:
 * no cookie, token, Referer, Origin or user agent. Redirects are followed
 * here, so every hop meets the network settings and the address guard.
 */
export async function forwardMedia(address: string, method: 'GET' | 'HEAD', headers: Record<string, string>, signal: AbortSignal): Promise<Forwarded> {
  let url = new URL(address);
  const guard = networkOptions().allowLoopbackTargets !== true;
  for (let redirects = 0; ; redirects++) {
    let res: Dispatcher.ResponseData;
    try {
      const route = resolveNetworkRoute(url, currentNetworkSettings());
      // A proxy would resolve the name itself, out of the guard's sight.
      if (guard && route.proxy && isRefusedProxiedHop(url)) throw new RefusedAddressError();
      const { request } = await loadTransport();
      const dispatcher = dispatcherFor({ route, guard });
      mediaStats.txBytes += requestBytes(method, url, headers);
      res = await request(url, { method, headers, dispatcher, signal });
    } catch (e) {
      throw failure(e, url, signal);
    }
    const resHeaders = flat(res.headers);
    const location = headerText(resHeaders, 'location');
    if (!redirectStatuses.has(res.statusCode) || !location) {
      const counter = new ReceivedCounter();
      pipeline(res.body, counter, () => {});
      return { status: res.statusCode, headers: resHeaders, body: counter, url: url.href };
    }
    await res.body.dump().catch(() => {});
    if (redirects >= maxRedirects) throw new MediaRouteError(`Too many redirects (more than ${maxRedirects})`);
    let next: URL;
    try {
      next = new URL(location, url);
    } catch {
      throw new MediaRouteError(`Invalid redirect address from ${stripUserInfo(url.href)}`);
    }
    if (next.protocol !== 'http:' && next.protocol !== 'https:') throw new MediaRouteError(`Unsupported address: ${next.protocol}`);
    url = next;
  }
}

function discard(body: Readable): void {
  body.on('error', () => {});
  body.destroy();
}

/** The first chunk of a body, put back so the body still reads whole; empty at its end. */
async function peek(body: Readable): Promise<Buffer> {
  for (;;) {
    const chunk = body.read() as Buffer | null;
    if (chunk) {
      body.unshift(chunk);
      return chunk;
    }
    if (body.readableEnded || body.destroyed) return Buffer.alloc(0);
    await new Promise<void>((resolve, reject) => {
      const done = () => {
        body.off('readable', done);
        body.off('end', done);
        body.off('error', fail);
        resolve();
      };
      const fail = (e: Error) => {
        body.off('readable', done);
        body.off('end', done);
        reject(e);
      };
      body.once('readable', done);
      body.once('end', done);
      body.once('error', fail);
    });
  }
}

async function readPlaylist(body: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  let size = 0;
  for await (const c of body as AsyncIterable<Buffer>) {
    size += c.length;
    if (size > maxPlaylistBytes) {
      discard(body);
      throw new MediaRouteError('Playlist too large');
    }
    chunks.push(c);
  }
  return Buffer.concat(chunks);
}

export type MediaKind = 'hls' | 'file';

/**
 * Opens an address for the page: finds its kind with one GET and issues a
 * capability for it. The caller closes the capability when the watch ends.
 */
export async function openMedia(address: string, signal: AbortSignal): Promise<{ capability: MediaCapability; kind: MediaKind }> {
  let url: URL;
  try {
    url = new URL(address);
  } catch {
    throw new MediaRouteError(`Invalid address: ${stripUserInfo(address)}`);
  }
  if (url.protocol !== 'http:' && url.protocol !== 'https:') throw new MediaRouteError(`Unsupported address: ${url.protocol}`);
  const capability = new MediaCapability(url.href);
  const res = await forwardMedia(url.href, 'GET', {}, signal);
  if (res.status >= 400) {
    discard(res.body);
    throw new MediaRouteError(`Status ${res.status} for GET ${stripUserInfo(url.href)}`);
  }
  let hls = isHlsContentType(headerText(res.headers, 'content-type'));
  if (!hls) hls = looksLikePlaylist(await peek(res.body));
  if (hls) {
    capability.entries[0]!.playlist = true;
    capability.probed = { status: res.status, headers: res.headers, body: await readPlaylist(res.body), url: res.url };
  } else discard(res.body);
  if (signal.aborted) throw new MediaRouteError('Cancelled', 499);
  capabilities.set(capability.id, capability);
  return { capability, kind: hls ? 'hls' : 'file' };
}

function allowedType(contentType: string): string {
  const t = contentType.split(';')[0]!.trim().toLowerCase();
  if (t.startsWith('video/') || t.startsWith('audio/') || t === 'application/mp4' || t === 'application/octet-stream' || isHlsContentType(t)) return contentType;
  return 'application/octet-stream';
}

function common(reply: FastifyReply): FastifyReply {
  return reply
    .header('x-content-type-options', 'nosniff')
    .header('content-security-policy', "default-src 'none'; sandbox")
    .header('cross-origin-resource-policy', 'same-origin')
    .header('cache-control', 'no-store');
}

function notFound(reply: FastifyReply): FastifyReply {
  return common(reply).code(404).send({ error: 'Not found' });
}

function servePlaylist(reply: FastifyReply, capability: MediaCapability, text: Buffer, base: string, method: string): FastifyReply {
  let decoded: string;
  try {
    decoded = new TextDecoder('utf-8', { fatal: true }).decode(text);
  } catch {
    return common(reply).code(502).send({ error: 'Playlist is not UTF-8' });
  }
  const out = Buffer.from(rewritePlaylist(decoded, base, (ref) => `/media/${capability.id}/${capability.add(ref)}`));
  common(reply).code(200).header('content-type', playlistType).header('content-length', out.length);
  return method === 'HEAD' ? reply.send() : reply.send(out);
}

async function handle(req: FastifyRequest<{ Params: { cap: string; n: string } }>, reply: FastifyReply): Promise<FastifyReply> {
  if (req.method !== 'GET' && req.method !== 'HEAD') return common(reply).code(405).header('allow', 'GET, HEAD').send({ error: 'Method not allowed' });
  const capability = capabilities.get(req.params.cap);
  const n = /^\d{1,9}$/.test(req.params.n) ? Number(req.params.n) : -1;
  const entry = capability?.entries[n];
  if (!capability || !entry) return notFound(reply);
  if (entry.url === null) return common(reply).code(403).send({ error: 'Refused media address' });
  if (n === 0 && capability.probed) {
    const p = capability.probed;
    capability.probed = null;
    return servePlaylist(reply, capability, p.body, p.url, req.method);
  }
  const headers: Record<string, string> = {};
  if (!entry.playlist) {
    for (const name of ['range', 'if-range']) {
      const v = req.headers[name];
      if (typeof v === 'string') headers[name] = v;
    }
  }
  const { controller, done } = capability.track();
  // The element closes its request on every seek; the remote one goes with it.
  reply.raw.once('close', () => {
    controller.abort();
    done();
  });
  let res: Forwarded;
  try {
    res = await forwardMedia(entry.url, req.method, headers, controller.signal);
  } catch (e) {
    done();
    const err = e as MediaRouteError;
    if (!controller.signal.aborted) capability.warnOnce(`Media request failed: ${err.message}`);
    return common(reply).code(err.status === 499 ? 502 : err.status).send({ error: err.message });
  }
  if (capability.closed) {
    discard(res.body);
    return notFound(reply);
  }
  if (res.status >= 400) {
    discard(res.body);
    done();
    return common(reply).code(res.status).header('content-length', 0).send();
  }
  const contentType = headerText(res.headers, 'content-type');
  let playlist = isHlsContentType(contentType);
  if (!playlist && req.method === 'GET') {
    try {
      playlist = looksLikePlaylist(await peek(res.body));
    } catch {
      playlist = false;
    }
  }
  if (playlist && req.method === 'GET') {
    try {
      const text = await readPlaylist(res.body);
      entry.playlist = true;
      done();
      return servePlaylist(reply, capability, text, res.url, req.method);
    } catch (e) {
      done();
      return common(reply).code(502).send({ error: e instanceof Error ? e.message : String(e) });
    }
  }
  common(reply).code(res.status).header('content-type', contentType ? allowedType(contentType) : 'application/octet-stream');
  for (const h of passedHeaders) {
    const v = res.headers[h];
    if (v !== undefined) reply.header(h, v);
  }
  if (req.method === 'HEAD') {
    discard(res.body);
    done();
    return reply.send();
  }
  res.body.once('error', (e) => {
    if (!controller.signal.aborted) capability.warnOnce(`Media request failed: ${e.message} for ${stripUserInfo(entry.url!)}`);
  });
  res.body.once('close', done);
  return reply.send(res.body);
}

/** `/media/<capability>/<n>`: the page's only way to reach a media address. */
export function registerMediaRoutes(app: FastifyInstance): void {
  app.route<{ Params: { cap: string; n: string } }>({
    method: ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE', 'OPTIONS'],
    url: '/media/:cap/:n',
    handler: handle,
  });
}
