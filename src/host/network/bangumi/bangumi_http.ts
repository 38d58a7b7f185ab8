/**
 * The one door through which the Bangumi client reaches the network. It
 * answers every status (the client decides what a status means, since some
 * operations read the body of a 404), and rejects only when no answer came.
 */
export interface BangumiHttpRequest {
  method: 'GET' | 'POST';
  /** Absolute address, query included. */
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
  /** Fails the request after this long without any data (to the head, or between two chunks). */
  idleTimeoutMs: number;
}

export interface BangumiHttpResponse {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Decoded JSON for a JSON content type, else the body as text. */
  data: unknown;
}

export type BangumiHttpSend = (req: BangumiHttpRequest) => Promise<BangumiHttpResponse>;

/** No answer arrived: refused, reset, timed out or aborted. */
export class BangumiNetworkError extends Error {
  override name = 'BangumiNetworkError';
}

function isJsonType(contentType: string | undefined): boolean {
  const t = (contentType ?? '').split(';')[0]!.trim().toLowerCase();
  return t === 'application/json' || t.endsWith('+json');
}

async function readWithIdleTimeout(res: Response, restart: () => void): Promise<Uint8Array> {
  const chunks: Uint8Array[] = [];
  let size = 0;
  if (res.body) {
    const reader = res.body.getReader();
    for (;;) {
      const { done, value } = await reader.read();
      if (done) break;
      restart();
      chunks.push(value);
      size += value.length;
    }
  }
  const out = new Uint8Array(size);
  let at = 0;
  for (const c of chunks) {
    out.set(c, at);
    at += c.length;
  }
  return out;
}

const inFlight = new Map<string, Promise<BangumiHttpResponse>>();

/**
 * Sends one exchange with the platform's fetch. The steering headers of the
 * application's HTTP client are honoured here: "prevent-parallel" joins an
 * identical GET already in flight, and both are stripped before sending.
 */
export const fetchSend: BangumiHttpSend = (req) => {
  const headers = { ...req.headers };
  const join = req.method === 'GET' && headers['prevent-parallel'] !== undefined && headers['prevent-parallel'] !== 'false' && !req.signal;
  delete headers['prevent-parallel'];
  delete headers['cache-time'];
  if (headers.referer === '') delete headers.referer;
  const key = join
    ? `GET ${req.url} ${Object.entries(headers)
        .map(([k, v]) => `${k.toLowerCase()}:${v}`)
        .sort()
        .join('\n')}`
    : '';
  if (join) {
    const running = inFlight.get(key);
    if (running) return running;
  }
  const p = exchange({ ...req, headers });
  if (join) {
    inFlight.set(key, p);
    const forget = () => inFlight.delete(key);
    p.then(forget, forget);
  }
  return p;
};

async function exchange(req: BangumiHttpRequest): Promise<BangumiHttpResponse> {
  const controller = new AbortController();
  let timedOut = false;
  let timer: NodeJS.Timeout | undefined;
  const restart = () => {
    clearTimeout(timer);
    timer = setTimeout(() => {
      timedOut = true;
      controller.abort();
    }, req.idleTimeoutMs);
  };
  const onAbort = () => controller.abort();
  req.signal?.addEventListener('abort', onAbort);
  if (req.signal?.aborted) controller.abort();
  restart();
  try {
    const res = await fetch(req.url, { method: req.method, headers: req.headers, body: req.body, signal: controller.signal, redirect: 'follow' });
    restart();
    const bytes = await readWithIdleTimeout(res, restart);
    const headers: Record<string, string> = {};
    res.headers.forEach((v, k) => (headers[k.toLowerCase()] = v));
    const text = new TextDecoder().decode(bytes);
    let data: unknown = text;
    if (isJsonType(headers['content-type'])) {
      try {
        data = JSON.parse(text);
      } catch (e) {
        throw new BangumiNetworkError(`Invalid JSON from ${req.url}: ${e instanceof Error ? e.message : String(e)}`);
      }
    }
    return { status: res.status, headers, data };
  } catch (e) {
    if (e instanceof BangumiNetworkError) throw e;
    if (timedOut) throw new BangumiNetworkError(`Timed out after ${Math.round(req.idleTimeoutMs / 1000)} s waiting for ${req.url}`);
    if (req.signal?.aborted) throw new BangumiNetworkError(`Cancelled: ${req.method} ${req.url}`);
    const cause = (e as { cause?: { code?: string; message?: string } }).cause;
    throw new BangumiNetworkError(`${cause?.code ?? 'Network error'} ${cause?.message ?? (e instanceof Error ? e.message : String(e))} for ${req.method} ${req.url}`);
  } finally {
    clearTimeout(timer);
    req.signal?.removeEventListener('abort', onAbort);
  }
}
