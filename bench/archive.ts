// The data archive: export and import of a large data set beside a raw
// pack (yazl over plain copies of the closed database files, no backup, no
// filter) and a raw unpack (yauzl into a folder, no checks, no swap), the
// longest event-loop delay during each, and an upload + download round trip
// through an in-process WebDAV server on loopback.
import { copyFileSync, createWriteStream, mkdirSync, mkdtempSync, readdirSync, rmSync, statSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { monitorEventLoopDelay } from 'node:perf_hooks';
import { pipeline } from 'node:stream/promises';
import yauzl from 'yauzl';
import yazl from 'yazl';
import { BangumiItem } from '../src/common/foundation/bangumi/bangumi_item.js';
import { FavoriteItem } from '../src/common/foundation/favorite_item.js';
import { PageJumpTarget } from '../src/common/foundation/anime_source/page_jump_target.js';
import { Log } from '../src/host/foundation/log.js';
import { connectDevice, makeDevice, type Device } from '../test/fixtures/device.js';
import { script } from '../test/sources/harness.js';
import { startWebdavServer } from '../test/fixtures/webdav_server.js';
import { median } from './stats.js';

Log.console = false;
const runs = 5;
const work = mkdtempSync(join(tmpdir(), 'velmora-bench-archive-'));
const type = 4242;

/** Text that compresses about as well as a real script. */
function scriptBody(i: number): string {
  // Adds lines until the joined text reaches 50 × 1024 characters, so the result is over that by
  // less than one line. The source number goes into every URL and the line number into every
  // function name, which keeps the 20 scripts from being identical.
  const lines: string[] = [];
  for (let n = 0; lines.join('\n').length < 50 * 1024; n++) {
    lines.push(`  async load_${n}(page) { const r = await Network.get(\`https://site${i}.test/list/\${page}?n=${n}\`); return JSON.parse(r.body).items.map((x) => ({ id: x.id, title: x.name + ' ${n}' })); }`);
  }
  return lines.join('\n');
}

/**
 * Fills one device through its own managers, except for the history, which is written with plain
 * SQL. The amounts here are repeated as text in the final report, so a change to one needs a
 * change to the other.
 */
async function fill(d: Device): Promise<void> {
  const db = d.history.database;
  const history = db.prepare(
    `INSERT INTO history (id, type, title, subtitle, cover, time, lastWatchEpisode, lastWatchTime, lastRoad, allEpisode, watchEpisode, bangumiId, viewMore)
     VALUES (?, ?, ?, '', ?, ?, 3, 61000, 0, 12, '[1,2,3]', NULL, NULL)`,
  );
  const progress = db.prepare('INSERT INTO progress (type, historyId, episode, road, progressInMilli) VALUES (?, ?, ?, 0, ?)');
  // transaction() returns a function that the trailing () runs at once. All 10,000 history rows
  // and their 120,000 progress rows share one commit; without it each insert would be a commit of
  // its own.
  db.transaction(() => {
    for (let i = 0; i < 10_000; i++) {
      history.run(`anime-${i}`, type, `Anime title number ${i}`, `https://img.test/${i}.jpg`, 1_700_000_000_000 + i);
      // The position differs by episode and by entry: episode 2 of entry 7 gets 2 × 60,000 + 7 =
      // 120,007.
      for (let e = 0; e < 12; e++) progress.run(type, `anime-${i}`, e, e * 60_000 + i);
    }
  })();
  // The rows above went in past the history object's own methods, so it is closed and opened to
  // start again from the database that now holds them.
  d.history.close();
  d.history.open();
  const folders = ['Watching', 'Later', 'Done', 'Dropped', 'Favourites'];
  for (const f of folders) d.favorites.createFolder(f);
  for (let i = 0; i < 2000; i++) {
    const jump = new PageJumpTarget('src_0', 'search', { keyword: `tag ${i % 40}` });
    // The remainder spreads the favourites evenly, 400 to each of the five folders.
    d.favorites.addAnime(folders[i % 5]!, new FavoriteItem(`fav-${i}`, `Favourite ${i}`, `https://img.test/f${i}.jpg`, `Author ${i % 97}`, [`tag${i % 13}`, `genre${i % 7}`], type, jump));
  }
  const cookies: string[] = [];
  // Max-Age gives the cookies a life of one day, so they are not session cookies and do not run
  // out during the benchmark.
  for (let i = 0; i < 500; i++) cookies.push(`c${i}=${'v'.repeat(40)}${i}; Path=/; Max-Age=86400`);
  // Each host gets its own block of 50; host 3, for example, takes cookies 150 to 199.
  for (let h = 0; h < 10; h++) d.cookies.saveFromResponse(`https://site${h}.test/`, cookies.slice(h * 50, h * 50 + 50));
  for (let i = 0; i < 1000; i++) {
    await d.bangumi.addBangumiBinding(
      BangumiItem.fromJson({ id: 100_000 + i, name: `Subject ${i}`, name_cn: `条目 ${i}`, summary: 'A summary of the subject. '.repeat(8), date: '2024-04-07', total_episodes: 12, images: { large: 'l', common: 'c', medium: 'm', small: 's', grid: 'g' } }),
    );
  }
  for (let i = 0; i < 50; i++) await d.appdata.addSearchHistory(`keyword ${i}`);
  await d.appdata.saveData({ sync: false });
}

/**
 * Two files per source, a script and its .data file with settings and a store, so 40 files in all.
 * Device a is created with them, and dataFiles later picks up whatever lies in its anime_source
 * folder.
 */
const sourceFiles: Record<string, string> = {};
for (let i = 0; i < 20; i++) {
  sourceFiles[`src_${i}.js`] = script(`src_${i}`, scriptBody(i));
  sourceFiles[`src_${i}.data`] = JSON.stringify({ settings: { quality: 'high', page: i }, store: { seen: Array.from({ length: 200 }, (_, k) => `id-${k}`) } });
}

/** Runs f and reports its time and the longest event-loop delay it caused. */
async function measured<T>(f: () => Promise<T>): Promise<{ ms: number; maxDelayMs: number; value: T }> {
  // The monitor samples with a resolution of 5 ms and records nanoseconds, hence the division by
  // 1e6 below: a maximum of 12,000,000 becomes 12 ms. It is enabled just before f and disabled
  // right after, so only this call's delays are in the histogram.
  const h = monitorEventLoopDelay({ resolution: 5 });
  h.enable();
  const t = performance.now();
  const value = await f();
  const ms = performance.now() - t;
  h.disable();
  return { ms, maxDelayMs: h.max / 1e6, value };
}

/**
 * addFile only queues a file and end() tells yazl that no more will follow. The promise settles
 * once the output has been written to the target, so a caller that awaits it times the whole pack.
 */
function rawPack(files: { name: string; path: string }[], target: string): Promise<void> {
  const zip = new yazl.ZipFile();
  for (const f of files) zip.addFile(f.path, f.name, { compress: true });
  zip.end();
  return pipeline(zip.outputStream, createWriteStream(target));
}

/**
 * With lazyEntries yauzl hands out an entry only when readEntry is called, so files are unpacked
 * strictly one after another. Each path through the entry handler must either ask for the next
 * entry or reject, or the promise would never settle. The end event follows the last request, when
 * the last file is already written.
 */
function rawUnpack(file: string, dest: string): Promise<void> {
  return new Promise((resolve, reject) => {
    yauzl.open(file, { lazyEntries: true }, (err, zip) => {
      if (err) return reject(err);
      zip.on('error', reject);
      zip.on('end', () => resolve());
      zip.on('entry', (e: yauzl.Entry) => {
        // A name that ends in a slash is a folder and has no content to stream.
        if (e.fileName.endsWith('/')) {
          mkdirSync(join(dest, e.fileName), { recursive: true });
          zip.readEntry();
          return;
        }
        zip.openReadStream(e, (err2, s) => {
          if (err2) return reject(err2);
          // An archive may hold anime_source/x without an entry for the folder itself, so the
          // parent is created before the file. The reject on the last then catches a failure of
          // the mkdir as well as of the copy.
          void mkdir(dirname(join(dest, e.fileName)), { recursive: true })
            .then(() => pipeline(s, createWriteStream(join(dest, e.fileName))))
            .then(() => zip.readEntry(), reject);
        });
      });
      zip.readEntry();
    });
  });
}

/**
 * Lists the data set as archive name and path on disk: five fixed files, then the source folder in
 * sorted order. The names use forward slashes, as zip entries do.
 */
function dataFiles(d: Device): { name: string; path: string }[] {
  const out = ['history.db', 'local_favorite.db', 'bangumi.db', 'cookie.db', 'appdata.json'].map((n) => ({ name: n, path: join(d.dataPath, n) }));
  for (const n of readdirSync(join(d.dataPath, 'anime_source')).sort()) out.push({ name: `anime_source/${n}`, path: join(d.dataPath, 'anime_source', n) });
  return out;
}

const lines: string[] = [];
function say(line: string): void {
  lines.push(line);
  console.log(line);
}
const msText = (x: number) => `${x.toFixed(1)} ms`.padStart(10);
const mb = (x: number) => `${(x / 1024 / 1024).toFixed(2)} MiB`;

try {
  console.log('Building the data set...');
  const a = await makeDevice({ sourceFiles, dataPath: join(work, 'a') });
  await fill(a);
  const files = dataFiles(a);
  const dataBytes = files.reduce((s, f) => s + statSync(f.path).size, 0);

  const exports: Awaited<ReturnType<typeof measured<string>>>[] = [];
  const rawPacks: number[] = [];
  // Every export is copied over this one path, so the imports and the archive size below use the
  // archive from the last turn.
  const archiveCopy = join(work, 'data.velmora');
  for (let i = 0; i < runs; i++) {
    // The export runs while the databases are open, as in normal use; they are closed only after
    // it, for the raw side.
    exports.push(await measured(() => a.archive.exportAppData()));
    copyFileSync(exports.at(-1)!.value, archiveCopy);
    // The raw pack reads plain copies of the databases, closed so the copies are whole.
    a.history.close();
    await a.favorites.close();
    a.bangumi.close();
    a.cookies.close();
    const dir = join(work, `raw-${i}`);
    // copyFileSync does not create folders, so the one for the sources has to exist before the
    // copies start.
    mkdirSync(join(dir, 'anime_source'), { recursive: true });
    // The clock covers the plain copies as well as the packing, but not the closing and reopening
    // of the databases.
    const t = performance.now();
    const copies = files.map((f) => {
      copyFileSync(f.path, join(dir, f.name));
      return { name: f.name, path: join(dir, f.name) };
    });
    await rawPack(copies, join(dir, 'raw.zip'));
    rawPacks.push(performance.now() - t);
    // The next turn's export, and the uploads at the end, need device a with its databases open
    // again.
    a.history.open();
    a.favorites.open();
    await a.bangumi.init(a.dataPath);
    a.cookies.open();
  }
  const archiveBytes = statSync(archiveCopy).size;

  // Taken in turns, so neither side runs on a warmer disk cache than the other.
  const imports: { ms: number; maxDelayMs: number }[] = [];
  const rawUnpacks: number[] = [];
  const reloads: number[] = [];
  for (let i = 0; i < runs; i++) {
    const dest = join(work, `unpack-${i}`);
    mkdirSync(dest);
    const t = performance.now();
    await rawUnpack(archiveCopy, dest);
    rawUnpacks.push(performance.now() - t);
    // Every import goes into a new device, so none of them meets data from an earlier run.
    // Creating and closing the device stays outside the timing.
    const b = await makeDevice();
    imports.push(await measured(() => b.archive.importAppData(archiveCopy)));
    // What reopening the source folder costs by itself: the engine loads the 20 scripts again.
    const r = performance.now();
    await b.sources.reload();
    reloads.push(performance.now() - r);
    await b.close();
  }

  const server = await startWebdavServer();
  const b = await makeDevice();
  await connectDevice(a, server.url, server.user, server.password);
  await connectDevice(b, server.url, server.user, server.password);
  const rounds: number[] = [];
  for (let i = 0; i < runs; i++) {
    const t = performance.now();
    const up = await a.sync.uploadData();
    const down = await b.sync.downloadData();
    // A failed transfer stops the benchmark here, before its time is recorded, so a quick failure
    // cannot pass as a fast round.
    if (!up.data || !down.data) throw new Error(`round trip failed: ${up.errorMessage ?? ''} ${down.errorMessage ?? ''}`);
    rounds.push(performance.now() - t);
  }
  await server.close();
  await b.close();
  await a.close();

  const exportMs = median(exports.map((e) => e.ms));
  const importMs = median(imports.map((e) => e.ms));
  const rawPackMs = median(rawPacks);
  const rawUnpackMs = median(rawUnpacks);
  console.log('');
  say(`Data set: 10,000 history entries x 12 positions, 2,000 favourites in 5 folders, 20 sources of 50 KB, 500 cookies, 50 searches, 1,000 Bangumi bindings; ${mb(dataBytes)} of files`);
  say(`export (median of ${runs})       ${msText(exportMs)}   raw pack   ${msText(rawPackMs)}   ratio ${(exportMs / rawPackMs).toFixed(2)}   (target <= 1.5)`);
  say(`import (median of ${runs})       ${msText(importMs)}   raw unpack ${msText(rawUnpackMs)}   ratio ${(importMs / rawUnpackMs).toFixed(2)}   (target <= 2.5)`);
  const reloadMs = median(reloads);
  // Takes the separately timed reload off the import. With an import of 900 ms, a reload of 400 ms
  // and a raw unpack of 250 ms, the ratio falls from 3.60 to 500 / 250 = 2.00.
  say(`  of the import, the sources' own reload (20 scripts) ${msText(reloadMs)}; without it ${msText(importMs - reloadMs)}   ratio ${((importMs - reloadMs) / rawUnpackMs).toFixed(2)}`);
  // The worst delay of all runs, not a median, so a single long stall in one run is enough to
  // show.
  say(`longest event-loop delay       export ${msText(Math.max(...exports.map((e) => e.maxDelayMs)))}   import ${msText(Math.max(...imports.map((e) => e.maxDelayMs)))}   (target <= 100 ms)`);
  say(`archive size                   ${mb(archiveBytes)} of ${mb(dataBytes)}   ratio ${(archiveBytes / dataBytes).toFixed(3)}`);
  say(`upload + download round trip   ${msText(median(rounds))}   (median of ${runs}, loopback WebDAV)`);
} finally {
  // Runs after a failure too, and removes device a's data, the raw copies and the unpacked
  // folders, which all lie under this one folder.
  rmSync(work, { recursive: true, force: true });
}
