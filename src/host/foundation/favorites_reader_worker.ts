// The reader of large favourites folders: its own read-only connection to
// "local_favorite.db", so reading thousands of rows never holds up the main
// thread. WAL lets it read while the main thread writes.
import { parentPort, workerData } from 'node:worker_threads';
import Database from 'better-sqlite3';
import { favoriteFromRow, folderReadSql, type FavoriteRow, type ReadReply, type ReadRequest } from './favorite_rows.js';

const db = new Database((workerData as { path: string }).path, { readonly: true, fileMustExist: true, timeout: 5000 });

parentPort!.on('message', (req: ReadRequest) => {
  let reply: ReadReply;
  try {
    const rows = db.prepare(folderReadSql(req.folder, req.sort)).all() as FavoriteRow[];
    let bad = false;
    const items = rows.map((r) => {
      const f = favoriteFromRow(r);
      bad ||= f.bad;
      return f.item;
    });
    reply = { id: req.id, items, bad };
  } catch (e) {
    reply = { id: req.id, error: e instanceof Error ? e.message : String(e) };
  }
  parentPort!.postMessage(reply);
});
