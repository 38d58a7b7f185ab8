import { AppDio, AppDioError } from '../app_dio.js';

/**
 * The one door through which the Bangumi client reaches the network. It
 * answers every status with its headers and body (the client decides what a
 * status means: a 429 carries "Retry-After", and the legacy search's 404
 * carries a body that starts its retry), and rejects only when no answer came.
 */
export interface BangumiHttpRequest {
  method: 'GET' | 'POST';
  /** Absolute address, query included in the order it is to be sent. */
  url: string;
  headers: Record<string, string>;
  body?: string;
  signal?: AbortSignal;
}

export interface BangumiHttpResponse {
  status: number;
  /** Lower-case names. */
  headers: Record<string, string>;
  /** Decoded JSON for a JSON content type, else the body as text. */
  data: unknown;
}

export type BangumiHttpSend = (req: BangumiHttpRequest) => Promise<BangumiHttpResponse>;

function flat(h: Readonly<Record<string, string | string[]>>): Record<string, string> {
  const out: Record<string, string> = {};
  for (const [k, v] of Object.entries(h)) out[k.toLowerCase()] = Array.isArray(v) ? v.join(', ') : v;
  return out;
}

/**
 * Sends through the application's HTTP client, so its cookies, proxy, time-outs
 * and response cache apply. A refused status is not cached there, and comes
 * back here as an answer.
 */
export const appDioSend: BangumiHttpSend = async (req) => {
  try {
    const res = await new AppDio().request(req.url, { data: req.body, options: { method: req.method, headers: req.headers, signal: req.signal } });
    return { status: res.statusCode, headers: flat(res.headers), data: res.data };
  } catch (e) {
    if (e instanceof AppDioError && e.kind === 'status' && e.status !== null && e.answer) {
      return { status: e.status, headers: flat(e.answer.headers), data: e.answer.data };
    }
    throw e;
  }
};
