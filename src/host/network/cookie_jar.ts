import { existsSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { Cookie, CookieJar, MemoryCookieStore } from 'tough-cookie';
import { App } from '../foundation/app.js';
import { Log } from '../foundation/log.js';
import { requireTables, tableColumns, takeChecked } from '../foundation/sqlite_db.js';

type Op = { kind: 'put'; cookie: Cookie } | { kind: 'delete'; domain: string; path: string; key: string } | { kind: 'clear' };

/* eslint-disable @typescript-eslint/no-explicit-any -- the store's methods are overloaded (callback and promise forms); they pass through. */

/**
 * tough-cookie's in-memory store, recording every change so that the jar can
 * write them to "cookie.db" in one transaction per response.
 */
class RecordingStore extends MemoryCookieStore {
  pending: Op[] = [];

  override putCookie(cookie: Cookie, callback?: any): any {
    const t = cookie.expiryTime();
    if (t !== undefined && t <= Date.now()) {
      // Max-Age=0 or a past Expires: the site asks to forget the cookie.
      this.pending.push({ kind: 'delete', domain: cookie.domain!, path: cookie.path!, key: cookie.key });
      return (super.removeCookie as any)(cookie.domain, cookie.path, cookie.key, callback);
    }
    this.pending.push({ kind: 'put', cookie });
    return (super.putCookie as any)(cookie, callback);
  }

  override updateCookie(_old: Cookie, cookie: Cookie, callback?: any): any {
    return this.putCookie(cookie, callback);
  }

  override removeCookie(domain: any, path: any, key: any, callback?: any): any {
    this.pending.push({ kind: 'delete', domain, path, key });
    return (super.removeCookie as any)(domain, path, key, callback);
  }

  override removeCookies(domain: any, path: any, callback?: any): any {
    for (const c of this._all()) if (c.domain === domain && (!path || c.path === path)) this.pending.push({ kind: 'delete', domain: c.domain!, path: c.path!, key: c.key });
    return (super.removeCookies as any)(domain, path, callback);
  }

  override removeAllCookies(callback?: any): any {
    this.pending.push({ kind: 'clear' });
    return (super.removeAllCookies as any)(callback);
  }

  /** Whether any stored cookie could belong to the host: its own name or one of its parent domains holds one. */
  mayHold(host: string): boolean {
    let h = host.toLowerCase().replace(/^\[|\]$/g, '');
    for (;;) {
      const entry = this.idx[h];
      if (entry) for (const p of Object.values(entry)) if (p && Object.keys(p).length > 0) return true;
      const dot = h.indexOf('.');
      if (dot < 0) return false;
      h = h.slice(dot + 1);
    }
  }

  _all(): Cookie[] {
    const out: Cookie[] = [];
    for (const d of Object.values(this.idx)) for (const p of Object.values(d ?? {})) for (const c of Object.values(p ?? {})) out.push(c);
    return out;
  }

  /** Loads a stored cookie without recording it as a change. */
  load(cookie: Cookie): void {
    void (super.putCookie as any)(cookie, () => {});
  }
}
/* eslint-enable @typescript-eslint/no-explicit-any */

/** A cookie as callers hand it in: a Set-Cookie text, or the fields a web view reports. */
export interface CookieInput {
  name: string;
  value: string;
  /** ".example.com" for a domain cookie, "host" for a host-only one, absent for the address's host. */
  domain?: string;
  path?: string;
  /** Milliseconds since the epoch, or seconds when below 1e11 (browser exports use seconds). */
  expires?: number | null;
  httpOnly?: boolean;
  secure?: boolean;
  sameSite?: string;
}

export interface CookieInfo {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number | null;
  httpOnly: boolean;
  secure: boolean;
  hostOnly: boolean;
}

const schema = `
CREATE TABLE IF NOT EXISTS cookies (
  name TEXT NOT NULL,
  value TEXT NOT NULL,
  domain TEXT NOT NULL,
  path TEXT NOT NULL,
  expires INTEGER NULL,
  secure INTEGER NOT NULL,
  httpOnly INTEGER NOT NULL,
  hostOnly INTEGER NOT NULL,
  sameSite TEXT NULL,
  creation INTEGER NOT NULL,
  lastAccess INTEGER NOT NULL,
  PRIMARY KEY (name, domain, path)
)`;

/** Throws unless a file from elsewhere holds the cookie table with its columns. */
export function checkCookieShape(db: Database.Database): void {
  requireTables(tableColumns(db), { cookies: ['name', 'value', 'domain', 'path', 'expires', 'secure', 'httpOnly', 'hostOnly', 'sameSite', 'creation', 'lastAccess'] });
}

interface Row {
  name: string;
  value: string;
  domain: string;
  path: string;
  expires: number | null;
  secure: number;
  httpOnly: number;
  hostOnly: number;
  sameSite: string | null;
  creation: number;
  lastAccess: number;
}

function toRow(c: Cookie): Row {
  const t = c.expiryTime();
  return {
    name: c.key,
    value: c.value,
    domain: c.domain!,
    path: c.path!,
    expires: t === undefined || !Number.isFinite(t) ? null : Math.round(t),
    secure: c.secure ? 1 : 0,
    httpOnly: c.httpOnly ? 1 : 0,
    hostOnly: c.hostOnly ? 1 : 0,
    sameSite: c.sameSite ?? null,
    creation: c.creation instanceof Date ? c.creation.getTime() : Date.now(),
    lastAccess: c.lastAccessed instanceof Date ? c.lastAccessed.getTime() : Date.now(),
  };
}

function fromRow(r: Row): Cookie {
  return new Cookie({
    key: r.name,
    value: r.value,
    domain: r.domain,
    path: r.path,
    expires: r.expires === null ? 'Infinity' : new Date(r.expires),
    secure: r.secure === 1,
    httpOnly: r.httpOnly === 1,
    hostOnly: r.hostOnly === 1,
    sameSite: r.sameSite ?? undefined,
    creation: new Date(r.creation),
    lastAccessed: new Date(r.lastAccess),
  });
}

function hasControl(s: string): boolean {
  // eslint-disable-next-line no-control-regex
  return /[\u0000-\u001f\u007f]/.test(s);
}

/**
 * The process-wide cookie store over "cookie.db". Every HTTP client reads and
 * writes it; a response's cookies are on disk before the response is handed
 * on, so a crash right after a log-in keeps the session.
 */
export class CookieJarSql {
  private _db: Database.Database | null = null;
  private _store = new RecordingStore();
  private _jar = this._newJar();
  private _path: string | null;

  constructor(path: string | null) {
    this._path = path;
  }

  get path(): string | null {
    return this._path;
  }

  get isOpen(): boolean {
    return this._db !== null;
  }

  /** The open connection (for the data archive's online backup); null while closed. */
  get database(): Database.Database | null {
    return this._db;
  }

  private _newJar(): CookieJar {
    return new CookieJar(this._store, { rejectPublicSuffixes: true, allowSpecialUseDomain: true, looseMode: false });
  }

  /** Opens (or reopens) the database and loads every stored cookie. */
  open(path: string | null = this._path): void {
    this.close();
    this._path = path;
    this._store = new RecordingStore();
    this._jar = this._newJar();
    this._db = path === null ? new Database(':memory:') : this._openFile(path);
    this._db.exec(schema);
    if ((this._db.pragma('user_version', { simple: true }) as number) < 1) this._db.pragma('user_version = 1');
    const now = Date.now();
    this._db.prepare('DELETE FROM cookies WHERE expires IS NOT NULL AND expires <= ?').run(now);
    for (const r of this._db.prepare('SELECT * FROM cookies').all() as Row[]) this._store.load(fromRow(r));
  }

  private _openFile(path: string): Database.Database {
    const tryOpen = () => {
      const unchanged = takeChecked(path);
      const db = new Database(path);
      try {
        db.pragma('journal_mode = WAL');
        const check = unchanged ? 'ok' : db.pragma('quick_check', { simple: true });
        if (check !== 'ok') throw new Error(`integrity check: ${String(check)}`);
        db.exec(schema);
        return db;
      } catch (e) {
        db.close();
        throw e;
      }
    };
    try {
      return tryOpen();
    } catch (e) {
      if (!existsSync(path)) throw e;
      // A damaged cookie file must not keep the app from starting: set it
      // aside (the user may want it back) and begin with no cookies.
      const aside = `${path}.corrupt-${Date.now()}`;
      renameSync(path, aside);
      for (const ext of ['-wal', '-shm']) if (existsSync(path + ext)) renameSync(path + ext, aside + ext);
      Log.error('init', `"cookie.db" could not be read (${e instanceof Error ? e.message : String(e)}); it was moved to ${aside} and an empty cookie store was created.`);
      return tryOpen();
    }
  }

  close(): void {
    if (!this._db) return;
    this._flush();
    this._db.close();
    this._db = null;
    this._store = new RecordingStore();
    this._jar = this._newJar();
  }

  private _ensureOpen(): void {
    if (!this._db) this.open();
  }

  /** Writes the recorded changes in one transaction. */
  private _flush(): void {
    const ops = this._store.pending;
    if (ops.length === 0 || !this._db) return;
    this._store.pending = [];
    const db = this._db;
    const put = db.prepare(
      'INSERT OR REPLACE INTO cookies (name, value, domain, path, expires, secure, httpOnly, hostOnly, sameSite, creation, lastAccess) VALUES (@name, @value, @domain, @path, @expires, @secure, @httpOnly, @hostOnly, @sameSite, @creation, @lastAccess)',
    );
    const del = db.prepare('DELETE FROM cookies WHERE name = ? AND domain = ? AND path = ?');
    db.transaction(() => {
      for (const op of ops) {
        if (op.kind === 'put') put.run(toRow(op.cookie));
        else if (op.kind === 'delete') del.run(op.key, op.domain, op.path);
        else db.exec('DELETE FROM cookies');
      }
    })();
  }

  /** The cookies to send to an address (expired ones are dropped on the way). */
  loadForRequest(url: string | URL): Cookie[] {
    this._ensureOpen();
    // Most addresses have no cookie at all; skip the full matching for them.
    if (!this._store.mayHold(url instanceof URL ? url.hostname : new URL(url).hostname)) return [];
    const list = this._jar.getCookiesSync(url instanceof URL ? url.href : url);
    this._flush();
    return list;
  }

  /** The Cookie header for an address, or "" when there is none. */
  cookieHeader(url: string | URL): string {
    return this.loadForRequest(url)
      .map((c) => c.cookieString())
      .join('; ');
  }

  /**
   * Stores the cookies of a response (Set-Cookie texts) or of a web view
   * (fields). A cookie that does not parse, names a public suffix or another
   * site's domain is dropped; the others are stored.
   */
  saveFromResponse(uri: string | URL, cookies: readonly (string | CookieInput)[]): void {
    this._ensureOpen();
    const url = new URL(uri.toString());
    for (const c of cookies) {
      try {
        if (typeof c === 'string') this._setFromHeader(c, url);
        else this._setFromFields(c, url);
      } catch {
        // Dropped, as a browser drops it; the others of the answer are kept.
      }
    }
    this._flush();
  }

  private _setFromHeader(text: string, url: URL): void {
    const cookie = Cookie.parse(text, { loose: false });
    if (!cookie) return;
    // A cookie without Path belongs to the whole site, not to the request's folder.
    if (!cookie.path || !cookie.path.startsWith('/')) cookie.path = '/';
    this._jar.setCookieSync(cookie, url.toString());
  }

  private _setFromFields(c: CookieInput, url: URL): void {
    if (!c.name || hasControl(c.name) || hasControl(c.value ?? '') || /[;=]/.test(c.name)) return;
    let expires: Date | 'Infinity' = 'Infinity';
    if (typeof c.expires === 'number' && c.expires > 0) expires = new Date(c.expires < 1e11 ? c.expires * 1000 : c.expires);
    const domain = (c.domain ?? '').trim().toLowerCase();
    const cookie = new Cookie({
      key: c.name,
      value: c.value ?? '',
      path: c.path && c.path.startsWith('/') ? c.path : '/',
      expires,
      httpOnly: c.httpOnly === true,
      secure: c.secure === true,
      sameSite: c.sameSite ? c.sameSite.toLowerCase() : undefined,
    });
    // The web view reports ".site" for a domain cookie and the bare host for a
    // host-only one; each is stored for the host it names, through the jar's
    // own checks (public suffixes stay refused).
    let target: URL;
    if (domain === '') target = url;
    else {
      const host = domain.replace(/^\./, '');
      target = new URL(`${url.protocol}//${host.includes(':') && !host.startsWith('[') ? `[${host}]` : host}/`);
      if (domain.startsWith('.')) cookie.domain = host;
    }
    this._jar.setCookieSync(cookie, target.toString());
  }

  /** Cookies for an address as plain fields. */
  getCookies(url: string | URL): CookieInfo[] {
    return this.loadForRequest(url).map((c) => ({
      name: c.key,
      value: c.value,
      domain: c.domain ?? '',
      path: c.path ?? '/',
      expires: toRow(c).expires,
      httpOnly: c.httpOnly,
      secure: c.secure,
      hostOnly: c.hostOnly === true,
    }));
  }

  /** Sets cookies for an address (fields or Set-Cookie texts), as a script or the archive import does. */
  setCookies(url: string | URL, list: readonly (string | CookieInput)[]): void {
    this.saveFromResponse(url, list);
  }

  /** Removes every cookie that would be sent to the address. */
  deleteCookies(url: string | URL): void {
    this._ensureOpen();
    for (const c of this._jar.getCookiesSync(url.toString(), { allPaths: true, expire: false, http: true })) {
      void this._store.removeCookie(c.domain!, c.path!, c.key);
    }
    this._flush();
  }

  /** Every stored cookie (the archive export and the tests read it). */
  all(): CookieInfo[] {
    this._ensureOpen();
    return this._store._all().map((c) => ({
      name: c.key,
      value: c.value,
      domain: c.domain ?? '',
      path: c.path ?? '/',
      expires: toRow(c).expires,
      httpOnly: c.httpOnly,
      secure: c.secure,
      hostOnly: c.hostOnly === true,
    }));
  }
}

/** The one cookie store of the process, over "cookie.db" in the data folder. */
export const SingleInstanceCookieJar = {
  _instance: null as CookieJarSql | null,

  get instance(): CookieJarSql {
    if (!this._instance) this._instance = new CookieJarSql(App.dataPath ? join(App.dataPath, 'cookie.db') : null);
    return this._instance;
  },

  /** Opens the store at start-up (every HTTP client built later needs it). */
  openAtStartup(): void {
    const jar = this.instance;
    jar.open(App.dataPath ? join(App.dataPath, 'cookie.db') : null);
  },

  /** Tests and the archive import replace the store wholesale. */
  reset(jar: CookieJarSql | null = null): void {
    this._instance?.close();
    this._instance = jar;
  },
};
