import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startHost, type RunningHost } from '../../../test/harness';
import { connectUiClient } from '../../../test/ui_client';
import { startWebdavServer, type WebdavFixture } from '../../../test/fixtures/webdav_server';

let host: RunningHost;
let server: WebdavFixture;

beforeAll(async () => {
  [host, server] = await Promise.all([startHost(), startWebdavServer()]);
});

afterAll(async () => {
  await Promise.all([host?.stop(), server?.close()]);
});

async function client() {
  vi.resetModules();
  const c = await connectUiClient(host);
  const { dataSync, installBackgroundSync } = await import('./data_sync');
  const { appdata } = await import('../foundation/appdata');
  await c.ready();
  return { ...c, dataSync, installBackgroundSync, appdata };
}

describe('synchroniser mirror', () => {
  it('follows the host through a transfer and its error, in every client', async () => {
    const one = await client();
    const two = await client();
    await one.appdata.settings.set('proxy', 'direct');
    await one.appdata.settings.set('webdav', [server.url, server.user, server.password]);
    await one.appdata.setImplicit('webdavAutoSync', false);
    expect(one.dataSync.isEnabled).toBe(false);
    await one.appdata.setImplicit('webdavAutoSync', true);
    expect(one.dataSync.isEnabled).toBe(true);
    const seen: [string, string | null][] = [];
    const running = () => (two.dataSync.isUploading ? 'uploading' : two.dataSync.isDownloading ? 'downloading' : 'idle');
    two.dataSync.addListener(() => seen.push([running(), two.dataSync.lastError]));

    const ok = await one.dataSync.uploadData();
    expect(ok.success && ok.data).toBe(true);
    expect(one.dataSync.isUploading).toBe(false);

    await one.appdata.settings.set('webdav', [server.url, server.user, 'wrong']);
    const failed = await one.dataSync.downloadData();
    expect(failed.errorMessage).toBe('Invalid response: 401 Unauthorized');
    expect(one.dataSync.lastError).toBe('Invalid response: 401 Unauthorized');
    await expect.poll(() => seen.length).toBe(4);
    expect(seen).toEqual([
      ['uploading', null],
      ['idle', null],
      ['downloading', null],
      ['idle', 'Invalid response: 401 Unauthorized'],
    ]);
    one.close();
    two.close();
  });

  it('sends a gathered change up when the page is hidden', async () => {
    const c = await client();
    await c.appdata.settings.set('webdav', [server.url, server.user, server.password]);
    await c.appdata.setImplicit('webdavAutoSync', true);
    const page = new EventTarget() as EventTarget & { visibilityState: DocumentVisibilityState };
    page.visibilityState = 'visible';
    c.installBackgroundSync(page);
    server.log = [];
    c.dataSync.onDataChanged();
    await new Promise((r) => setTimeout(r, 300));
    expect(server.log).toEqual([]);
    page.visibilityState = 'hidden';
    page.dispatchEvent(new Event('visibilitychange'));
    // Well before the 2 s the host gathers changes for.
    await expect.poll(() => server.log.some((l) => l.method === 'MOVE'), { timeout: 1500 }).toBe(true);
    c.close();
  });
});
