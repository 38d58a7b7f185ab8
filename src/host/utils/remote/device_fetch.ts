import type { Dispatcher } from 'undici';
import { loadTransport } from '../../network/transport.js';

/**
 * Requests to devices on the local network go straight to them: no proxy
 * (one cannot reach the LAN), no cookies, no answer cache, no DNS overrides,
 * and nothing of what the app sends elsewhere.
 */
let dispatcher: Dispatcher | null = null;

function agent(undici: Awaited<ReturnType<typeof loadTransport>>): Dispatcher {
  dispatcher ??= new undici.Agent({ pipelining: 0, keepAliveTimeout: 1 });
  return dispatcher;
}

export async function closeDeviceAgent(): Promise<void> {
  const d = dispatcher;
  dispatcher = null;
  await d?.close();
}

const defaultTimeoutMs = 5000;

/** The time-out of each request to a device: 5 s, or the test runs' shorter network time-out. */
export function deviceTimeoutMs(env: NodeJS.ProcessEnv = process.env): number {
  const t = Number(env.VELMORA_TEST_NET_TIMEOUT_MS);
  return env.VELMORA_TEST_NET_TIMEOUT_MS && Number.isFinite(t) && t > 0 ? t : defaultTimeoutMs;
}

export class DeviceRequestError extends Error {
  override name = 'DeviceRequestError';

  /** `silent`: the device gave no answer within the time-out (it may answer another time). */
  constructor(
    message: string,
    readonly silent = false,
  ) {
    super(message);
  }
}

export interface DeviceAnswer {
  status: number;
  body: string;
}

/**
 * One request to a device, answered within the time-out (connect, head and
 * body together) and at most `maxBytes` long. No retries.
 */
export async function deviceRequest(url: string, o: { method: 'GET' | 'POST'; headers?: Record<string, string>; body?: string; maxBytes: number; timeoutMs?: number }): Promise<DeviceAnswer> {
  const timeoutMs = o.timeoutMs ?? deviceTimeoutMs();
  const signal = AbortSignal.timeout(timeoutMs);
  const silence = () => new DeviceRequestError(`No answer from the device within ${Number((timeoutMs / 1000).toFixed(3))} s`, true);
  try {
    const undici = await loadTransport();
    const res = await undici.request(url, { method: o.method, headers: o.headers, body: o.body, signal, dispatcher: agent(undici), maxRedirections: 0 } as Parameters<typeof undici.request>[1]);
    const declared = Number(res.headers['content-length']);
    if (Number.isFinite(declared) && declared > o.maxBytes) {
      res.body.destroy();
      throw new DeviceRequestError(`The device's answer is larger than ${o.maxBytes / 1024} KiB`);
    }
    const chunks: Buffer[] = [];
    let size = 0;
    for await (const c of res.body) {
      size += (c as Buffer).length;
      if (size > o.maxBytes) {
        res.body.destroy();
        throw new DeviceRequestError(`The device's answer is larger than ${o.maxBytes / 1024} KiB`);
      }
      chunks.push(c as Buffer);
    }
    return { status: res.statusCode, body: Buffer.concat(chunks).toString('utf8') };
  } catch (e) {
    if (e instanceof DeviceRequestError) throw e;
    if (signal.aborted) throw silence();
    const err = e as Error & { code?: string; cause?: Error };
    throw new DeviceRequestError(err.cause?.message ?? err.message);
  }
}
