/*
 * Exercises export, import and synchronisation through a real HTTP server and a connected UI
 * client. The server runs inside the test process, so the tests can look straight at the host's
 * settings, log and cache folder after a call. Setup has to go in order: network, server, port,
 * then client. Settings and log are shared between the tests, which clear or reset what would
 * disturb them.
 */
import { existsSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { App } from '../src/host/foundation/app.js';
import { appdata } from '../src/host/foundation/appdata.js';
import { Log, LogLevel } from '../src/host/foundation/log.js';
import { AccessGuard, newToken } from '../src/host/server/access.js';
import { buildHttpApp, type HttpApp } from '../src/host/server/http_app.js';
import { setUpNetwork } from './net_env.js';
import { rawZip, readZip } from './fixtures/zip.js';
import type { RunningHost } from './harness.js';
import { connectUiClient } from './ui_client.js';
import { bridgeDataSyncEvents } from '../src/host/utils/data_sync_router.js';

let network: Awaited<ReturnType<typeof setUpNetwork>>;
let http: HttpApp;
let host: RunningHost;
let client: Awaited<ReturnType<typeof connectUiClient>>;

/**
 * A function because host is not assigned until beforeAll has run.
 */
const auth = () => ({ Authorization: `Bearer ${host.token}` });

beforeAll(async () => {
  network = await setUpNetwork();
  bridgeDataSyncEvents();
  const token = newToken();
  const guard = new AccessGuard(token, '127.0.0.1');
  http = await buildHttpApp({ guard });
  // Port 0 lets the system pick a free port, so the guard is made without one and is told the
  // number before the first request arrives.
  await http.fastify.listen({ host: '127.0.0.1', port: 0 });
  const port = (http.fastify.server.address() as { port: number }).port;
  guard.setPort(port);
  // Holds just the fields for reaching the server. There is no child process behind it, so the
  // cast hides that stop, kill and the output readers do not exist here.
  host = { port, token, origin: `http://127.0.0.1:${port}` } as RunningHost;
  // Modules imported dynamically from here on are evaluated anew, while appdata, Log and App
  // imported above stay the instances the server uses.
  vi.resetModules();
  client = await connectUiClient(host);
});

afterAll(async () => {
  client.close();
  await http.close();
  await network.tearDown();
});

/**
 * Follows the steps of a picked file: the host names an upload id and a path, the bytes are posted
 * to that path, and the returned id is what importUpload takes.
 */
async function sendForImport(bytes: Buffer): Promise<string> {
  const { uploadId, path } = await client.api.data.prepareImport.mutate();
  const r = await fetch(`${host.origin}/api/files/save-to?path=${encodeURIComponent(path)}`, { method: 'POST', headers: { ...auth(), 'Content-Type': 'application/octet-stream' }, body: new Uint8Array(bytes) });
  expect(r.status).toBe(200);
  return uploadId;
}

describe('the data API', () => {
  it('offers the archive for one download, after which it is gone from the cache folder', async () => {
    const { path, name } = await client.api.data.export.mutate();
    expect(name).toBe('data.velmora');
    expect(existsSync(path)).toBe(true);
    const r = await fetch(`${host.origin}/api/files/download?path=${encodeURIComponent(path)}&name=${name}`, { headers: auth() });
    expect(r.headers.get('content-disposition')).toContain('data.velmora');
    // Saved under another name because readZip takes a path and the exported file itself is about
    // to vanish.
    const copy = join(App.tempPath, 'downloaded.velmora');
    writeFileSync(copy, Buffer.from(await r.arrayBuffer()));
    expect((await readZip(copy)).map((e) => e.name)).toContain('appdata.json');
    // Polls, since the host may delete the file slightly after the client has received the last
    // byte.
    await vi.waitFor(() => expect(existsSync(path)).toBe(false));
  });

  it('imports a picked file through its copy, then deletes the copy', async () => {
    const id = await sendForImport(rawZip([{ name: 'appdata.json', data: Buffer.from('{"settings":{"color":"Red"},"searchHistory":["from file"]}') }]));
    expect(await client.api.data.importUpload.mutate({ uploadId: id })).toEqual({ ok: true });
    expect(appdata.settings.get('color')).toBe('Red');
    expect(appdata.searchHistory).toEqual(['from file']);
    // The copy has to go after a successful import, and the next test expects the same after a
    // failed one.
    expect(existsSync(join(App.cachePath, 'import_data_temp'))).toBe(false);
  });

  it('reports a broken file with its reason, logs it and deletes the copy', async () => {
    // Emptied first so that the entry found below can only come from this import.
    Log.clear();
    const id = await sendForImport(Buffer.from('not a zip at all'));
    const r = await client.api.data.importUpload.mutate({ uploadId: id });
    expect(r).toEqual({ ok: false, message: expect.stringMatching(/^Invalid archive: /) });
    expect(Log.logs.some((l) => l.level === LogLevel.error && l.title === 'Import data' && l.content.startsWith('Invalid archive: '))).toBe(true);
    expect(existsSync(join(App.cachePath, 'import_data_temp'))).toBe(false);
    // A well-formed id that was never uploaded is an ordinary failure, answered with ok: false and
    // a reason.
    expect(await client.api.data.importUpload.mutate({ uploadId: 'a'.repeat(32) })).toEqual({ ok: false, message: 'The file to import was not received' });
    // An id containing path parts is no valid id at all, so the call itself rejects.
    await expect(client.api.data.importUpload.mutate({ uploadId: '../../etc/passwd' })).rejects.toThrow(/upload id/);
  });

  it('answers the synchroniser calls with their results and shows the last error', async () => {
    // With no WebDAV configured, an upload answers false as data and carries no error message.
    appdata.settings.set('webdav', []);
    expect(await client.api.sync.upload.mutate()).toEqual({ data: false });
    // Three entries are present this time, but the address is not an http one, so the download
    // ends with a configuration error.
    appdata.settings._replaceMany({ webdav: ['ftp://x/', 'u', 'p'] });
    expect(await client.api.sync.download.mutate()).toEqual({ errorMessage: 'Invalid WebDAV configuration' });
    // The error outlives the call that caused it, and both busy flags are down again after the
    // failure.
    expect(await client.api.sync.state.query()).toMatchObject({ isUploading: false, isDownloading: false, lastError: 'Invalid WebDAV configuration' });
    // Removes the bad configuration, because appdata belongs to the whole process.
    appdata.settings.set('webdav', []);
  });
});
