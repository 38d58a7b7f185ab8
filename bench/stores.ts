// The history and favourites stores beside plain better-sqlite3 statements
// on a second database of the same schema and pragmas, in one process, on a
// fresh temporary data folder; then the history tab's data path through a
// real host and the UI's own client.
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { FavoriteItem, FavoriteSortType } from '../src/common/foundation/favorite_item.js';
import { History, Progress } from '../src/common/foundation/history.js';
import { appdata } from '../src/host/foundation/appdata.js';
import { HistoryManager } from '../src/host/foundation/history_manager.js';
import { bridgeHistoryEvents } from '../src/host/foundation/history_router.js';
import { LocalFavoritesManager } from '../src/host/foundation/local_favorites_manager.js';
import { bridgeLocalFavoritesEvents } from '../src/host/foundation/local_favorites_router.js';
import { Log } from '../src/host/foundation/log.js';
import { spawn } from 'node:child_process';
import type { RunningHost } from '../test/harness.js';
import { connectUiClient } from '../test/ui_client.js';
import { mean, median, quantile } from './stats.js';

// Runs each store operation and its plain SQL counterpart with the same data, then prints both
// times and their ratio. Two database folders under one temporary directory keep the sides apart.
// The history rows written first are what the later reads, and finally the spawned host, work on,
// so the sections depend on their order. Both stores are closed before the host opens their
// folder, and the directory is removed at the end even after a failure.
Log.console = false;
const work = mkdtempSync(join(tmpdir(), 'velmora-bench-stores-'));
const storeDir = join(work, 'data');
const rawDir = join(work, 'raw');

/** The built host on the data folder (the bundle's own folder is not the project's, so no harness paths). */
async function spawnHost(dataDir: string): Promise<{ host: RunningHost; stop: () => Promise<void> }> {
  const child = spawn(process.execPath, [join(process.cwd(), 'dist', 'host', 'main.js'), '--data-dir', dataDir, '--port', '0', '--no-open'], {
    env: { ...process.env, VELMORA_CREDENTIAL_BACKEND: 'file' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  // Registered at once, so an early exit is not missed; the same promise serves the start-up
  // failure below and the wait in `stop`.
  const exited = new Promise<void>((r) => child.once('exit', () => r()));
  const url = await new Promise<URL>((resolve, reject) => {
    let out = '';
    child.stdout.on('data', (d) => {
      // Output arrives in chunks of any size, so the marker is searched for in everything received
      // so far.
      out += d;
      const m = /Velmora is running at (http:\/\/\S+)/.exec(out);
      if (m) resolve(new URL(m[1]!));
    });
    // Once the address has resolved the promise, this rejection has no effect, so a normal `stop`
    // raises no error.
    void exited.then(() => reject(new Error('the host exited before it was ready')));
  });
  // The cast covers an object with just port, origin and token; the token is taken from the query
  // of the printed address.
  const host = { port: Number(url.port), origin: url.origin, token: url.searchParams.get('token') ?? '' } as RunningHost;
  return {
    host,
    // Waits for the real exit, not just the signal, so the data folder is no longer in use when it
    // is deleted.
    stop: async () => {
      child.kill('SIGTERM');
      await exited;
    },
  };
}

/**
 * Takes milliseconds like every timer here: 0.0123 becomes "12.3 µs".
 */
const us = (ms: number) => `${(ms * 1000).toFixed(1)} µs`;
const msText = (ms: number) => `${ms.toFixed(2)} ms`;
const lines: string[] = [];
function report(label: string, store: number, raw: number | null, unit: (x: number) => string, target: string): void {
  // A null raw time means there is no counterpart; a zero one also drops the ratio, which avoids
  // dividing by it. The target is printed for the reader and not enforced.
  const ratio = raw ? ` raw ${unit(raw).padStart(10)}   ratio ${(store / raw).toFixed(2)}` : '';
  const line = `${label.padEnd(44)} ${unit(store).padStart(10)}${ratio}   (target ${target})`;
  lines.push(line);
  console.log(line);
}

/**
 * For synchronous work: given a function that returns a promise, it would time no more than the
 * call itself.
 */
function timeEach(n: number, f: (i: number) => void): number[] {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    f(i);
    xs.push(performance.now() - t);
  }
  return xs;
}

async function timeEachAsync(n: number, f: (i: number) => Promise<unknown>): Promise<number[]> {
  const xs: number[] = [];
  for (let i = 0; i < n; i++) {
    const t = performance.now();
    // Each call finishes before the next begins, so writes do not overlap and a sample holds no
    // queueing behind earlier ones.
    await f(i);
    xs.push(performance.now() - t);
  }
  return xs;
}

function openRaw(name: string, schema: string): Database.Database {
  // SQLite creates the file but not its directory, so `rawDir` must exist before this is called.
  const db = new Database(join(rawDir, name));
  db.pragma('journal_mode = WAL');
  db.pragma('synchronous = NORMAL');
  db.pragma('busy_timeout = 5000');
  db.exec(schema);
  return db;
}

/**
 * The primary keys decide what `INSERT OR REPLACE` overwrites, and the two indexes add their
 * upkeep to each raw history write.
 */
const historySchema = `
  CREATE TABLE history (id TEXT NOT NULL, type INTEGER NOT NULL, title TEXT NOT NULL, subtitle TEXT NOT NULL,
    cover TEXT NOT NULL, time INTEGER NOT NULL, lastWatchEpisode INTEGER NOT NULL, lastWatchTime INTEGER NOT NULL,
    lastRoad INTEGER NOT NULL, allEpisode INTEGER NOT NULL, watchEpisode TEXT NOT NULL, bangumiId INTEGER, viewMore TEXT,
    PRIMARY KEY (id, type));
  CREATE INDEX history_time ON history(time);
  CREATE INDEX history_bangumi ON history(bangumiId);
  CREATE TABLE progress (type INTEGER NOT NULL, historyId TEXT NOT NULL, episode INTEGER NOT NULL,
    road INTEGER NOT NULL, progressInMilli INTEGER NOT NULL, PRIMARY KEY (historyId, type, episode, road));`;

const N = 10_000;
/**
 * Times rise by 1 ms per index, so newest first means highest index first. The set folds repeats:
 * i = 0 gives episodes 1, 2, 3, while i = 10 adds 11.
 */
const entry = (i: number, t = 1_700_000_000_000 + i) =>
  new History({ id: `anime-${i}`, type: 533548033, time: t, title: `Title ${i}`, subtitle: 'sub', cover: `https://img.test/${i}.jpg`, lastWatchEpisode: (i % 24) + 1, lastWatchTime: i * 37, lastRoad: 0, allEpisode: 24, watchEpisode: new Set([1, 2, 3, (i % 24) + 1]) });

try {
  mkdirSync(storeDir, { recursive: true });
  mkdirSync(rawDir, { recursive: true });
  const favorites = new LocalFavoritesManager();
  const history = new HistoryManager(() => favorites);
  bridgeHistoryEvents(history);
  bridgeLocalFavoritesEvents(favorites);
  favorites.init(storeDir);
  history.init(storeDir);
  // Empty listeners are in place before the first timed write, so change notices have a receiver
  // during the measurements.
  history.addListener(() => {});
  favorites.addListener(() => {});

  // ---- history writes
  const rawHistory = openRaw('history.db', historySchema);
  const rawSave = rawHistory.prepare(
    `INSERT OR REPLACE INTO history (id, type, title, subtitle, cover, time, lastWatchEpisode, lastWatchTime, lastRoad, allEpisode, watchEpisode, bangumiId, viewMore)
     VALUES (@id, @type, @title, @subtitle, @cover, @time, @lastWatchEpisode, @lastWatchTime, @lastRoad, @allEpisode, @watchEpisode, @bangumiId, @viewMore)`,
  );
  // Built ahead, so constructing the entries is not part of any write time.
  const entries = Array.from({ length: N }, (_, i) => entry(i));
  // better-sqlite3 cannot bind arrays, so the episodes are stored as JSON text. The conversion
  // runs inside the timed call and counts towards the raw side.
  const rawRow = (h: History) => {
    const j = h.toJson();
    return { ...j, watchEpisode: JSON.stringify(j.watchEpisode), viewMore: null };
  };
  console.log(`History and favourites stores, ${N} history entries, data in ${work}`);
  const storeNew = await timeEachAsync(N, (i) => history.addHistoryAsync(entries[i]!));
  const rawNew = timeEach(N, (i) => rawSave.run(rawRow(entries[i]!)));
  // The same entries again: id and type already exist, so this pass overwrites rows and the raw
  // table stays at 10,000.
  const storeOld = await timeEachAsync(N, (i) => history.addHistoryAsync(entries[i]!));
  const rawOld = timeEach(N, (i) => rawSave.run(rawRow(entries[i]!)));
  report('history write, new entry (mean)', mean(storeNew), mean(rawNew), us, '≤ 3 × raw');
  report('history write, existing entry (mean)', mean(storeOld), mean(rawOld), us, '≤ 3 × raw');

  // ---- progress writes
  const rawProgress = rawHistory.prepare('INSERT OR REPLACE INTO progress (type, historyId, episode, road, progressInMilli) VALUES (?, ?, ?, ?, ?)');
  // There are just 500 distinct keys, because 500 is a multiple of 20: i = 20 and i = 520 both
  // give `anime-20`, episode 0. The first 500 raw writes insert and the other 9,500 replace.
  const prog = (i: number) => new Progress({ type: 533548033, historyId: `anime-${i % 500}`, episode: i % 20, road: 0, progressInMilli: i });
  const storeProg = await timeEachAsync(N, (i) => history.addProgress(prog(i), `anime-${i % 500}`));
  const rawProg = timeEach(N, (i) => {
    const p = prog(i);
    rawProgress.run(p.type, p.historyId, p.episode, p.road, p.progressInMilli);
  });
  report('progress write (mean)', mean(storeProg), mean(rawProg), us, '≤ 3 × raw');

  // ---- history reads
  const rawAll = rawHistory.prepare('SELECT * FROM history ORDER BY time DESC');
  const storeAll = timeEach(20, () => history.getAll());
  const rawAllT = timeEach(20, () => rawAll.all());
  report('history getAll of 10,000 (median)', median(storeAll), median(rawAllT), msText, '≤ 2.5 × raw');
  // Reopening comes before the lookups so that they are measured on a newly opened store, not one
  // that has just served full reads.
  history.close();
  history.open();
  const rawFind = rawHistory.prepare('SELECT * FROM history WHERE id = ? AND type = ?');
  const storeFind = timeEach(N, (i) => history.find(`anime-${i}`, 533548033));
  const rawFindT = timeEach(N, (i) => rawFind.get(`anime-${i}`, 533548033));
  report('history find, fresh store (mean)', mean(storeFind), mean(rawFindT), us, '≤ 2.5 × raw');

  // ---- favourites adds and folder reads
  const folderSchema =
    '(id TEXT NOT NULL, name TEXT NOT NULL, author TEXT NOT NULL, type INTEGER NOT NULL, tags TEXT NOT NULL, cover_path TEXT NOT NULL, time TEXT NOT NULL, display_order INTEGER NOT NULL, recently_watched TEXT NOT NULL, viewMore TEXT, PRIMARY KEY (id, type))';
  const rawFav = openRaw('local_favorite.db', `CREATE TABLE f ${folderSchema};`);
  const F = 5_000;
  // Set before the adds, to match the raw side, which appends each item after the highest order.
  appdata.settings.set('newFavoriteAddTo', 'end');
  favorites.createFolder('f');
  // Names repeat after 977 items and authors after 13, so sorting by either meets many ties.
  const items = Array.from({ length: F }, (_, i) => new FavoriteItem(`fav-${i}`, `Name ${i % 977}`, `https://img.test/${i}.jpg`, `Author ${i % 13}`, ['a', 'b', 'c'], 533548033));
  const storeAdd = timeEach(F, (i) => favorites.addAnime('f', items[i]!));
  // No index covers `display_order`, so the lookup scans the table and each raw add costs more as
  // the folder grows; the mean spans sizes 0 to 4,999.
  const rawMax = rawFav.prepare('SELECT MAX(display_order) FROM f').pluck();
  const rawInsert = rawFav.prepare('INSERT INTO f (id, name, author, type, tags, cover_path, time, display_order, recently_watched, viewMore) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?)');
  const rawAdd = timeEach(F, (i) => {
    const it = items[i]!;
    const max = rawMax.get() as number | null;
    // `MAX` over an empty table is null, so the first item gets order 0 and the second 1.
    rawInsert.run(it.id, it.name, it.author, it.type, it.tags.join(','), it.coverPath, it.time, max === null ? 0 : max + 1, it.time, null);
  });
  report('favourites addAnime into one folder (mean)', mean(storeAdd), mean(rawAdd), us, '≤ 3 × raw');

  const sorts = FavoriteSortType.values;
  // A column name cannot be a bound parameter, so each sort needs its own SQL text, and preparing
  // it is part of the raw time.
  const rawRead = (s: FavoriteSortType) => rawFav.prepare(`SELECT * FROM "f" ORDER BY ${s.column} ${s.ascending ? 'ASC' : 'DESC'}`).all();
  let mainTotal = 0;
  let rawTotal = 0;
  let workerWorst = 0;
  const workerTimes: number[] = [];
  await favorites.getAllAnimes('f', FavoriteSortType.nameAsc); // starts the worker
  for (const s of sorts) {
    // Bracket access lets TypeScript reach a private member. This call reads on the main thread,
    // unlike `getAllAnimes` two lines below.
    const m = median(timeEach(5, () => favorites['_readSync']('f', s)));
    const r = median(timeEach(5, () => rawRead(s)));
    const w = median(await timeEachAsync(5, () => favorites.getAllAnimes('f', s)));
    mainTotal += m;
    rawTotal += r;
    workerTimes.push(w);
    workerWorst = Math.max(workerWorst, w);
  }
  // The literal 8 must equal the number of sorts; the worker's mean follows its list length by
  // itself.
  report('folder read 5,000, main thread (mean of 8 sorts)', mainTotal / 8, rawTotal / 8, msText, '≤ 2.5 × raw');
  report('folder read 5,000, worker (mean of 8 sorts)', mean(workerTimes), rawTotal / 8, msText, '≤ 60 ms');
  report('folder read 5,000, worker (slowest sort)', workerWorst, null, msText, '≤ 60 ms');
  // Both stores must be closed before the host is started on the same folder.
  await favorites.close();
  history.close();
  rawHistory.close();
  rawFav.close();

  // ---- the history tab's data path through a real host
  const { host, stop } = await spawnHost(storeDir);
  try {
    // The baseline for the connect time: open the file, read all rows and pass them once through
    // JSON, with no network or client.
    const rawStart = performance.now();
    const rows = new Database(join(storeDir, 'history.db'), { readonly: true }).prepare('SELECT * FROM history').all();
    JSON.parse(JSON.stringify(rows));
    const rawTransfer = performance.now() - rawStart;

    const t0 = performance.now();
    // Imported after the clock starts, so any module loading it causes counts as connect time.
    const { historyManager } = await import('../src/ui/foundation/history_manager.js');
    const c = await connectUiClient(host);
    await c.ready();
    const connected = performance.now() - t0;
    // Later writes reused the same ids, so the count must still be 10,000; a partly filled mirror
    // would make the connect time meaningless.
    if (historyManager.getAll().length !== N) throw new Error(`the mirror holds ${historyManager.getAll().length} entries`);
    report('(a) UI connect until the mirror holds 10,000', connected, rawTransfer, msText, '≤ 500 ms');

    let t = performance.now();
    historyManager.getAll();
    const cold = performance.now() - t;
    // The save is awaited before the clock restarts, so the figure covers the read that follows a
    // change and not the change itself.
    await historyManager.addHistoryAsync(entry(1, Date.now()));
    t = performance.now();
    historyManager.getAll();
    const afterChange = performance.now() - t;
    report('(b) mirror getAll, cold', cold, null, msText, '≤ 5 ms');
    report('(b) mirror getAll, after one change', afterChange, null, msText, '≤ 5 ms');

    let heard = 0;
    historyManager.addListener(() => heard++);
    const saved = await timeEachAsync(500, (i) => historyManager.addHistoryAsync(entry(i, Date.now())));
    // Checked right after the last save settles, so it also proves that each notice had arrived by
    // then. The earlier single save came before the listener and is not counted.
    if (heard !== 500) throw new Error(`listeners ran ${heard} times`);
    report('(c) UI save until mirror and listener, median', median(saved), null, msText, '≤ 5 ms');
    // With 500 samples this is index ceil(495) - 1 = 494, so five slower saves can lie above it.
    report('(c) UI save until mirror and listener, p99', quantile(saved, 0.99), null, msText, '≤ 25 ms');
    c.close();
  } finally {
    await stop();
  }
} finally {
  rmSync(work, { recursive: true, force: true });
}
