/*
 * Exercises the disk cache on real files in a temporary folder, with a clock that the tests move
 * by hand. Each cache comes from one helper, which records it so that it is closed before the
 * folder is deleted. Tests that open a second cache on the same paths check what the index and the
 * start-up measurement make of the files left there.
 */
import { existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { Readable } from 'node:stream';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { CacheManager, cacheLimitSetting, md5Hex } from './cache_manager.js';
import { Log, LogLevel } from './log.js';

const day = 24 * 3600_000;
let dir: string;
let caches: CacheManager[];
let t: number;

function open(): CacheManager {
  const c = new CacheManager(join(dir, 'cache'), join(dir, 'cache.db'));
  // The closure reads the shared variable on each call, so changing it moves the clock of caches
  // already open.
  c.now = () => t;
  caches.push(c);
  return c;
}

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'velmora-cache-'));
  caches = [];
  t = 1_700_000_000_000;
  Log.console = false;
  Log.clear();
});
afterEach(() => {
  for (const c of caches) c.close();
  rmSync(dir, { recursive: true, force: true });
});

const kb = (n: number) => new Uint8Array(n * 1024).fill(7);

describe('disk cache', () => {
  it('names each file by the MD5 of its key in the next of 100 folders', async () => {
    const c = open();
    await c.measured;
    const first = await c.put('k0', kb(1));
    const n = Number(first.split('/').at(-2));
    expect(first).toBe(join(dir, 'cache', String(n), md5Hex('k0')));
    const second = await c.put('k1', kb(1));
    expect(second).toBe(join(dir, 'cache', String((n + 1) % 100), md5Hex('k1')));
    // These 98 keys use up the remaining folders, so the 101st key wraps round to the first one.
    for (let i = 2; i < 100; i++) await c.put(`k${i}`, kb(1));
    expect((await c.put('k100', kb(1))).split('/').at(-2)).toBe(String(n));
    // A key written again keeps its folder.
    expect(await c.put('k1', kb(2))).toBe(second);
  });

  it('keeps an entry read within seven days, and drops one left unread longer', async () => {
    const c = open();
    await c.put('a', kb(1));
    await c.put('b', kb(1));
    // Unread, both entries expire on day 7. The reads of "a" on days 6 and 12 move its expiry to
    // day 13 and then day 19.
    t += 6 * day;
    expect(c.find('a')).not.toBeNull();
    t += 6 * day;
    expect(c.find('a')).not.toBeNull();
    t += 7 * day + 1;
    // A fresh index starts at folder 0, so "a" went there and "b" into folder 1.
    const path = join(dir, 'cache', '1', md5Hex('b'));
    expect(c.find('b')).toBeNull();
    expect(existsSync(path)).toBe(false);
    expect(c.find('a')).toBeNull();
  });

  it('evicts the earliest expiring entries down to the limit, sparing one written a moment ago', async () => {
    const c = open();
    await c.measured;
    c.setLimitSize(1);
    for (let i = 0; i < 12; i++) {
      await c.put(`p${i}`, kb(100));
      // Just over the 60-second minimum age, so every earlier entry may be evicted at the next
      // put.
      t += 61_000;
      // Reading p0 keeps it fresher than the ones after it.
      c.find('p0');
    }
    // Ten entries of 102400 bytes fit in 1048576 and eleven do not, so the last two puts evict p1
    // and p2.
    const kept = Array.from({ length: 12 }, (_, i) => i).filter((i) => c.find(`p${i}`) !== null);
    expect(kept).toContain(0);
    expect(kept).toContain(11);
    expect(kept).not.toContain(1);
    expect(c.currentSize!).toBeLessThanOrEqual(1048576);
    // This empties the cache at once, as even p11 is 61 seconds old; "fresh" then stays despite
    // the zero limit because it is too young to evict.
    c.setLimitSize(0);
    await c.put('fresh', kb(10));
    expect(c.find('fresh')).not.toBeNull();
  });

  it('reports no size before the start-up measurement, then the sum of the files', async () => {
    const c1 = open();
    await c1.put('x', kb(3));
    await c1.put('y', kb(5));
    c1.close();
    const c2 = open();
    // The measurement awaits its folder reads, so it cannot have finished in the same synchronous
    // run as the constructor.
    expect(c2.currentSize).toBeNull();
    await c2.measured;
    expect(c2.currentSize).toBe(8 * 1024);
    c2.setLimitSize(3);
    expect(c2.limitSize).toBe(3145728);
  });

  it('leaves nothing of a put that was streaming when the cache was cleared', async () => {
    const c = open();
    await c.measured;
    // The empty read leaves the stream open and idle until the test pushes more, which holds the
    // put midway.
    const body = new Readable({ read() {} });
    const push = (chunk: Buffer | null) => body.push(chunk);
    // Turning the rejection into a value keeps it from going unhandled while the clearing is
    // awaited.
    const writing = c.put('big', body).catch((e: Error) => e);
    for (let i = 0; i < 3; i++) push(Buffer.alloc(1024 * 1024));
    await new Promise((r) => setTimeout(r, 20));
    // The generation counter rises before the first await in the clearing, so the put finds it
    // changed when its stream ends.
    const clearing = c.clear();
    for (let i = 0; i < 2; i++) push(Buffer.alloc(1024 * 1024));
    push(null);
    await clearing;
    expect(String(await writing)).toMatch(/cleared/);
    expect(c.find('big')).toBeNull();
    expect(c.currentSize).toBe(0);
    const files = readdirSync(join(dir, 'cache'), { recursive: true, withFileTypes: true }).filter((e) => e.isFile());
    expect(files).toEqual([]);
  });

  it('drops the entry of a deleted file and purges a file without an entry after the walk', async () => {
    const c1 = open();
    const path = await c1.put('gone', kb(1));
    unlinkSync(path);
    expect(c1.find('gone')).toBeNull();
    c1.close();
    const stray = join(dir, 'cache', '42', 'stray');
    // Folder 42 exists because opening a cache creates all 100 folders.
    writeFileSync(stray, 'x');
    const c2 = open();
    await c2.measured;
    expect(existsSync(stray)).toBe(false);
  });

  it('recreates a garbage "cache.db" empty, with a warning', async () => {
    mkdirSync(join(dir, 'cache', '3'), { recursive: true });
    writeFileSync(join(dir, 'cache', '3', 'old'), 'x');
    // These 3500 bytes are no SQLite file, so opening fails and the constructor removes the index
    // together with the cache folder.
    writeFileSync(join(dir, 'cache.db'), 'garbage'.repeat(500));
    const c = open();
    await c.measured;
    expect(c.currentSize).toBe(0);
    expect(existsSync(join(dir, 'cache', '3', 'old'))).toBe(false);
    await c.put('k', kb(1));
    expect(readFileSync(c.find('k')!).length).toBe(1024);
    expect(Log.logs.some((l) => l.level === LogLevel.warning && l.title === 'init' && l.content.includes('cache.db'))).toBe(true);
  });

  // Zero is a valid limit and passes through; negative numbers, fractions, numeric strings and
  // null fall back to 2048.
  it.each([
    [512, 512],
    [0, 0],
    [-1, 2048],
    [1.5, 2048],
    ['100', 2048],
    [null, 2048],
  ])('reads "cacheSize" %j as %i MB', (value, mb) => {
    expect(cacheLimitSetting(value)).toBe(mb);
  });
});
