import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../../test/fixtures/server.js';
import { setUpNetwork } from '../../../test/net_env.js';
import { AppDio, AppDioError } from './app_dio.js';

// The HTTP client library is loaded by the first request; here its loading fails.
const loadFailure = vi.hoisted(() => ({ on: true }));
vi.mock('undici', async (original) => {
  if (loadFailure.on) throw new Error('undici cannot be loaded: the package is damaged');
  return original();
});

let site: FixtureServer;
let env: Awaited<ReturnType<typeof setUpNetwork>>;
beforeAll(async () => {
  site = await startFixtureServer({ '/hello': { body: 'hello' } });
  env = await setUpNetwork({ timeoutMs: 2_000 });
});
afterAll(async () => {
  env.tearDown();
  await site.close();
});

it('fails a request with the reason the HTTP client could not be loaded, and the next request loads it', async () => {
  const dio = new AppDio({ responseType: 'plain' });
  const failed = await dio.get(`${site.origin}/hello`, { options: { headers: { 'cache-time': 'no' } } }).catch((e: unknown) => e);
  expect(failed).toBeInstanceOf(AppDioError);
  // The test runner words the failed load its own way.
  expect((failed as Error).message).toMatch(/mock/);
  expect(site.requests).toHaveLength(0);

  loadFailure.on = false;
  expect((await dio.get<string>(`${site.origin}/hello`, { options: { headers: { 'cache-time': 'no' } } })).data).toBe('hello');
});
