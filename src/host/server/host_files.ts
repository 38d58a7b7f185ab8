import { chmodSync, existsSync, readFileSync, renameSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { newToken } from './access.js';

export interface HostRecord {
  pid: number;
  port: number;
  address: string;
}

/** Writes a private file atomically: a temporary file beside it, then a rename. */
export function writePrivateFile(path: string, text: string): void {
  const tmp = `${path}.tmp`;
  writeFileSync(tmp, text, { mode: 0o600 });
  chmodSync(tmp, 0o600);
  renameSync(tmp, path);
}

/** The per-install access token, created on first start. */
export function loadOrCreateToken(dataPath: string): string {
  const path = join(dataPath, 'host_token');
  if (existsSync(path)) {
    const t = readFileSync(path, 'utf8').trim();
    if (/^[0-9a-f]{32,}$/.test(t)) {
      chmodSync(path, 0o600);
      return t;
    }
  }
  const t = newToken();
  writePrivateFile(path, `${t}\n`);
  return t;
}

export function hostRecordPath(dataPath: string): string {
  return join(dataPath, 'host.json');
}

function pidAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch (e) {
    // EPERM: it exists but belongs to someone else.
    return (e as NodeJS.ErrnoException).code === 'EPERM';
  }
}

/** The record of a host still running on this data folder, or null. */
export function runningHost(dataPath: string): HostRecord | null {
  try {
    const r = JSON.parse(readFileSync(hostRecordPath(dataPath), 'utf8')) as HostRecord;
    if (typeof r.pid !== 'number' || typeof r.port !== 'number' || typeof r.address !== 'string') return null;
    if (r.pid === process.pid || !pidAlive(r.pid)) return null;
    return r;
  } catch {
    return null;
  }
}

export function writeHostRecord(dataPath: string, r: HostRecord): void {
  writePrivateFile(hostRecordPath(dataPath), JSON.stringify(r));
}

export function removeHostRecord(dataPath: string): void {
  try {
    const r = JSON.parse(readFileSync(hostRecordPath(dataPath), 'utf8')) as HostRecord;
    if (r.pid === process.pid) rmSync(hostRecordPath(dataPath), { force: true });
  } catch {
    // Already gone or never written.
  }
}

export function urlHost(address: string): string {
  if (address === '0.0.0.0' || address === '::' || address === '') return '127.0.0.1';
  return address.includes(':') ? `[${address}]` : address;
}

/**
 * The name the UI is opened under: "localhost" for the loopback address,
 * since browsers allow the lock's authenticator on "localhost" and never on
 * an IP address. The Host and Origin checks accept both names.
 */
export function uiHost(address: string): string {
  const h = urlHost(address);
  return h === '127.0.0.1' ? 'localhost' : h;
}

export function startLine(address: string, port: number, token: string): string {
  return `Velmora is running at http://${uiHost(address)}:${port}/?token=${token}`;
}
