import { existsSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { bangumiDataDir, bangumiUserAgent } from '../test/fixtures/bangumi/harness';
import { startBangumiService, type BangumiService } from '../test/fixtures/bangumi/service';
import { startHost, tempDir } from '../test/harness';
import { connectUiClient } from '../test/ui_client';

let service: BangumiService;
let dataDir: string;

beforeAll(async () => {
  service = await startBangumiService(bangumiUserAgent());
  dataDir = tempDir();
  bangumiDataDir(dataDir, service);
});

// The offline case has already closed the service by now, so this is a second close; the optional
// call covers a service that never started.
afterAll(async () => {
  await service?.close();
  rmSync(dataDir, { recursive: true, force: true });
});

/** Starts the host on the shared folder, shows a root view, and collects the toasts until `until` is among them. */
async function runOnce(until: string) {
  // The folder has to outlive this host: the assertions open its files after the stop, and the
  // offline case starts the next host on it.
  const host = await startHost({ dataDir, cleanup: false });
  try {
    // Without the reset, the second run's dynamic imports would return the first run's module
    // instances, with whatever state they hold.
    vi.resetModules();
    const c = await connectUiClient(host);
    const { installUiHooks } = await import('../src/ui/foundation/ui_hooks');
    const { installHostToasts } = await import('../src/ui/foundation/host_toast');
    const toasts: string[] = [];
    // The hooks go in before `rootShown` below, so a toast that the call sets off cannot arrive
    // before there is a list to take it.
    installUiHooks({ showToast: (t) => void toasts.push(t) });
    installHostToasts();
    await c.ready();
    // Checked ahead of `rootShown`: starting the host is enough to create the database.
    expect(existsSync(join(dataDir, 'bangumi.db'))).toBe(true);
    await c.api.app.rootShown.mutate();
    await expect.poll(() => toasts, { timeout: 15_000 }).toContain(until);
    c.close();
    return { toasts, logs: readFileSync(join(dataDir, 'external', 'logs.txt'), 'utf8'), stderr: host.stderr() };
  } finally {
    await host.stop();
  }
}

function tables() {
  const db = new Database(join(dataDir, 'bangumi.db'), { readonly: true });
  try {
    // A table name cannot be a bound parameter, hence the interpolation; the callers pass fixed
    // names.
    const count = (t: string) => (db.prepare(`select count(*) as n from ${t}`).get() as { n: number }).n;
    return { calendar: count('bangumi_calendar'), data: count('bangumi_data') };
  } finally {
    db.close();
  }
}

/** Entries of "logs.txt" as "level title". */
function entries(logs: string): string[] {
  // A line "error checkBangumiData" followed by a date becomes "error checkBangumiData". Stack
  // trace lines do not start with a level and drop out.
  return [...logs.matchAll(/^(error|warning|info) (\S+) \d{4}-\d\d-\d\d /gm)].map((m) => `${m[1]} ${m[2]}`);
}

describe('start-up', () => {
  it('refreshes the calendar, then loads the dataset, and toasts the new release', async () => {
    const { toasts, logs } = await runOnce('bangumiData数据更新成功null -> v0.3.2');
    expect(toasts).toEqual(['bangumiData数据更新成功null -> v0.3.2']);
    // Compared as an ordered list, so a dataset request ahead of the calendar fails here.
    expect(service.requests.map((r) => `${r.role} ${r.path}`)).toEqual([
      'api /calendar',
      'release /repos/bangumi-data/bangumi-data/releases/latest',
      'data /bangumi-data@0.3/dist/data.json',
    ]);
    expect(tables().calendar).toBe(3);
    expect(tables().data).toBeGreaterThan(190);
    const bangumiLogs = entries(logs).filter((e) => /checkBangumiData|bangumiDataVer|Bangumi|bangumi/.test(e));
    expect(bangumiLogs).toEqual(['info checkBangumiData', 'info checkBangumiData', 'info bangumiDataVer']);
    expect(JSON.parse(readFileSync(join(dataDir, 'appdata.json'), 'utf8')).settings.bangumiDataVer).toBe('v0.3.2');
    expect(service.unexpected).toEqual([]);
  });

  it('offline, keeps the calendar, the dataset and the release it had', async () => {
    // Counted before the service closes, as the state the failed refresh must leave untouched.
    const before = tables();
    await service.close();
    const { toasts, logs, stderr } = await runOnce('bangumiData更新失败...');
    expect(toasts).toEqual(['bangumiData更新失败...']);
    expect(tables()).toEqual(before);
    expect(entries(logs).filter((e) => e.startsWith('error'))).toEqual(['error bangumiGetCalendarData', 'error checkBangumiData']);
    // The terminal gets a line per failure, not the stack traces the log file keeps.
    const said = stderr.replaceAll('\x1b[33m', '').replaceAll('\x1b[0m', '').trimEnd().split('\n');
    expect(said.map((l) => l.split(':')[0])).toEqual(['warning bangumiGetCalendarData', 'warning checkBangumiData']);
    expect(said.every((l) => !l.includes('?'))).toBe(true);
    expect(logs).toMatch(/\n\s+at /);
    expect(JSON.parse(readFileSync(join(dataDir, 'appdata.json'), 'utf8')).settings.bangumiDataVer).toBe('v0.3.2');
  });
});

describe('a damaged bangumi.db', () => {
  it('is set aside and start-up goes on with a new one', async () => {
    const dir = tempDir();
    try {
      // The bytes run 7, 38, 69 and so on, a fixed pattern without the header text that opens a
      // SQLite file.
      writeFileSync(join(dir, 'bangumi.db'), Buffer.from(Array.from({ length: 4096 }, (_, i) => (i * 31 + 7) % 256)));
      const host = await startHost({ dataDir: dir, cleanup: false });
      await host.stop();
      // The suffix is not known beforehand, so the name is found by its prefix and then looked up
      // in the log.
      const kept = readdirSync(dir).filter((f) => f.startsWith('bangumi.db.broken-'));
      expect(kept).toHaveLength(1);
      expect(readFileSync(join(dir, 'external', 'logs.txt'), 'utf8')).toContain(`bangumi.db unreadable, kept as ${kept[0]}; a new one was created`);
      expect(existsSync(join(dir, 'bangumi.db'))).toBe(true);
    } finally {
      rmSync(dir, { recursive: true, force: true });
    }
  });
});
