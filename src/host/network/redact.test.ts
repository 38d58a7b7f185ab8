import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import { startFixtureServer, type FixtureServer } from '../../../test/fixtures/server.js';
import { startForwardProxy, type ForwardProxy } from '../../../test/fixtures/network.js';
import { setUpNetwork } from '../../../test/net_env.js';
import { appdata } from '../foundation/appdata.js';
import { Log } from '../foundation/log.js';
import { AppDio } from './app_dio.js';

let origin: FixtureServer;
let proxy: ForwardProxy;
let env: Awaited<ReturnType<typeof setUpNetwork>>;

beforeAll(async () => {
  origin = await startFixtureServer({
    '/ok': { headers: { 'set-cookie': 'sid=cookie-secret-1; Path=/' }, body: { fine: true } },
    '/fail': { status: 500, body: 'down' },
  });
  proxy = await startForwardProxy();
});
afterAll(async () => {
  await origin.close();
  await proxy.close();
});
beforeEach(async () => {
  env = await setUpNetwork();
  Log.openFile(join(env.dir, 'logs.txt'));
});
afterEach(async () => {
  Log.closeFile();
  await env.tearDown();
});

describe('logging and redaction', () => {
  it('writes nothing while "debugInfo" is off', async () => {
    await new AppDio().get(`${origin.origin}/ok`);
    await new AppDio().get(`${origin.origin}/fail`).catch(() => {});
    expect(Log.logs).toHaveLength(0);
    expect(readFileSync(join(env.dir, 'logs.txt'), 'utf8')).not.toMatch(/^\w+ (Network|Cloudflare) /m);
  });

  it('keeps every secret out of "logs.txt" and the in-memory log', async () => {
    const secrets = ['proxy-pw-77', 'webdav-pw-88', 'bearer-tok-99', 'cookie-secret-1', 'url-pw-66', 'caller-cookie-55'];
    appdata.settings.load({
      debugInfo: true,
      proxy: `puser:proxy-pw-77@127.0.0.1:${proxy.port}`,
      noProxyOverrides: [],
      webdav: ['https://dav.test/', 'me', 'webdav-pw-88'],
    });
    const dio = new AppDio();
    await dio.get(`${origin.origin}/ok`, { options: { headers: { authorization: 'Bearer bearer-tok-99', cookie: 'mine=caller-cookie-55' } } });
    await dio.get(`${origin.origin.replace('//', '//u:url-pw-66@')}/ok`, { options: { headers: { 'cache-time': 'no' } } });
    await dio.get(`${origin.origin}/fail`).catch(() => {});
    // A text that happens to hold a stored password is cut as well.
    await dio.get(`${origin.origin}/fail?note=webdav-pw-88`).catch(() => {});

    const file = readFileSync(join(env.dir, 'logs.txt'), 'utf8');
    const memory = Log.toText();
    for (const text of [file, memory]) {
      for (const s of secrets) expect(text).not.toContain(s);
      expect(text).toContain('<redacted>');
      expect(text).toMatch(/GET http:\/\/127\.0\.0\.1:\d+\/ok 200/);
      expect(text).toContain('***@');
      expect(text).toContain('500');
    }
  });
});
