import { createWriteStream } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { join } from 'node:path';
import { Transform } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import { crc32 } from 'node:zlib';
import type * as yauzl from 'yauzl';
import { classifyEntry, sourceFolder, type DatabaseItem } from './archive_entries.js';
import { onFirstUse } from './on_first_use.js';

type Yauzl = typeof yauzl;
const zipReader = onFirstUse(async (): Promise<Yauzl> => (await import('yauzl')).default);

/** A refused archive; the message is for the user. */
export class ArchiveError extends Error {}

export interface UnpackLimits {
  /** Bytes of all entries together, as declared and as they stream. */
  maxTotalBytes: number;
  maxEntries: number;
}

export const defaultUnpackLimits: UnpackLimits = { maxTotalBytes: 2 * 1024 ** 3, maxEntries: 10_000 };

export interface UnpackedArchive {
  databases: DatabaseItem[];
  settings: boolean;
  /** The folder entry or any source file was present: the source folder is replaced whole. */
  sourceFolder: boolean;
  sourceFiles: string[];
  /** Names that are not ours, left out. */
  skipped: string[];
}

const tooLarge = 'Archive too large';
// eslint-disable-next-line no-control-regex
const controlChars = /[\u0000-\u001f\u007f]/g;

/** A name as a message may show it: no control characters, not endless. */
function shown(name: string): string {
  const clean = name.replace(controlChars, '?');
  return clean.length > 300 ? `${clean.slice(0, 300)}…` : clean;
}

function refuseEntry(name: string, why?: string): ArchiveError {
  return new ArchiveError(`Invalid archive entry: ${shown(name)}${why ? ` (${why})` : ''}`);
}

function openZip(lib: Yauzl, file: string): Promise<yauzl.ZipFile> {
  return new Promise((resolve, reject) => {
    // Names come raw so that every one is judged here, with one message,
    // before yauzl's own (narrower) checks could reject it differently.
    lib.open(file, { lazyEntries: true, autoClose: false, decodeStrings: false, validateEntrySizes: false, strictFileNames: true }, (err, zip) => {
      if (err) reject(new ArchiveError(`Invalid archive: ${err.message}`));
      else resolve(zip);
    });
  });
}

function readEntries(zip: yauzl.ZipFile, limits: UnpackLimits): Promise<yauzl.Entry[]> {
  return new Promise((resolve, reject) => {
    const entries: yauzl.Entry[] = [];
    zip.on('entry', (e: yauzl.Entry) => {
      entries.push(e);
      if (entries.length > limits.maxEntries) {
        reject(new ArchiveError(tooLarge));
        return;
      }
      zip.readEntry();
    });
    zip.on('end', () => resolve(entries));
    zip.on('error', (e: Error) => reject(e instanceof ArchiveError ? e : new ArchiveError(`Invalid archive: ${e.message}`)));
    zip.readEntry();
  });
}

function entryName(lib: Yauzl, e: yauzl.Entry): string {
  const raw = e.fileName as unknown as Buffer;
  return lib.getFileNameLowLevel(e.generalPurposeBitFlag, raw, e.extraFields, true);
}

function isSymlink(e: yauzl.Entry): boolean {
  return ((e.externalFileAttributes >>> 16) & 0o170000) === 0o120000;
}

function isEncrypted(e: yauzl.Entry): boolean {
  // Bit 0: encrypted; bit 6: strong encryption.
  return (e.generalPurposeBitFlag & 0x41) !== 0;
}

function openStream(zip: yauzl.ZipFile, e: yauzl.Entry): Promise<NodeJS.ReadableStream> {
  return new Promise((resolve, reject) => {
    zip.openReadStream(e, (err, s) => {
      if (err) reject(err);
      else resolve(s);
    });
  });
}

interface Planned {
  entry: yauzl.Entry;
  name: string;
  target: string;
}

/**
 * Unpacks an archive into `dest` (an empty folder). Every name is checked
 * against the list of what an archive holds before anything is written;
 * sizes are counted and CRCs checked while the bytes stream, so a lying or
 * damaged entry stops the unpacking at once.
 */
export async function unpackArchive(file: string, dest: string, limits: UnpackLimits = defaultUnpackLimits): Promise<UnpackedArchive> {
  const lib = await zipReader();
  const zip = await openZip(lib, file);
  try {
    if (zip.entryCount > limits.maxEntries) throw new ArchiveError(tooLarge);
    const entries = await readEntries(zip, limits);
    const result: UnpackedArchive = { databases: [], settings: false, sourceFolder: false, sourceFiles: [], skipped: [] };
    const seen = new Set<string>();
    const planned: Planned[] = [];
    let declared = 0;
    for (const e of entries) {
      const name = entryName(lib, e);
      const kind = classifyEntry(name);
      if (kind.kind === 'unsafe') throw refuseEntry(name);
      if (seen.has(name)) throw refuseEntry(name, 'a duplicate');
      seen.add(name);
      if (isSymlink(e)) throw refuseEntry(name, 'a symbolic link');
      if (isEncrypted(e)) throw refuseEntry(name, 'encrypted');
      if (kind.kind === 'foreign') {
        result.skipped.push(shown(name));
        continue;
      }
      if (kind.kind === 'sourceFolder') {
        result.sourceFolder = true;
        continue;
      }
      if (e.compressionMethod !== 0 && e.compressionMethod !== 8) throw new ArchiveError(`Invalid archive: ${shown(name)} uses an unknown compression method`);
      declared += e.uncompressedSize;
      if (declared > limits.maxTotalBytes) throw new ArchiveError(tooLarge);
      if (kind.kind === 'database') {
        result.databases.push(kind.item);
        planned.push({ entry: e, name, target: join(dest, kind.item) });
      } else if (kind.kind === 'settings') {
        result.settings = true;
        planned.push({ entry: e, name, target: join(dest, name) });
      } else {
        result.sourceFolder = true;
        result.sourceFiles.push(kind.file);
        planned.push({ entry: e, name, target: join(dest, sourceFolder, kind.file) });
      }
    }
    if (result.sourceFolder) await mkdir(join(dest, sourceFolder), { mode: 0o700 });

    let total = 0;
    for (const p of planned) {
      const expected = p.entry.uncompressedSize;
      let count = 0;
      let crc = 0;
      const counter = new Transform({
        transform(chunk: Buffer, _enc, done) {
          count += chunk.length;
          total += chunk.length;
          if (total > limits.maxTotalBytes) return done(new ArchiveError(tooLarge));
          if (count > expected) return done(new ArchiveError(`Invalid archive: ${shown(p.name)} is damaged (longer than its recorded size)`));
          crc = crc32(chunk, crc);
          done(null, chunk);
        },
      });
      try {
        const source = await openStream(zip, p.entry);
        await pipeline(source, counter, createWriteStream(p.target, { flags: 'wx', mode: 0o600 }));
      } catch (e) {
        if (e instanceof ArchiveError) throw e;
        throw new ArchiveError(`Invalid archive: ${shown(p.name)} cannot be read (${(e as Error).message})`);
      }
      if (count !== expected) throw new ArchiveError(`Invalid archive: ${shown(p.name)} is damaged (shorter than its recorded size)`);
      if (crc >>> 0 !== p.entry.crc32 >>> 0) throw new ArchiveError(`Invalid archive: ${shown(p.name)} is damaged (CRC mismatch)`);
    }
    return result;
  } finally {
    zip.close();
  }
}
