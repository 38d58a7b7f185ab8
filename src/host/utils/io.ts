import { realpathSync, rmSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { basename, dirname, isAbsolute, join, resolve, sep } from 'node:path';
import { App } from '../foundation/app.js';

/** Paths handed over as "file://..." are opened as plain paths; exactly that prefix goes. */
export function stripFileScheme(path: string): string {
  return path.startsWith('file://') ? path.slice('file://'.length) : path;
}

export const FileSystemEntityExt = {
  /** Deletes the file or folder (with its content), ignoring every error. */
  deleteIgnoreError(path: string): void {
    try {
      rmSync(stripFileScheme(path), { recursive: true, force: true });
    } catch {
      // Callers clean up after themselves; a leftover must never become a failure.
    }
  },
};

/** The application's temporary folder; made when missing, since start-up may have failed to. */
export async function getPlayerTempPath(): Promise<string> {
  await mkdir(App.tempPath, { recursive: true, mode: 0o700 });
  return App.tempPath;
}

export class PathOutsideError extends Error {
  constructor() {
    super('Path outside the application folders');
  }
}

export class MissingFolderError extends Error {
  constructor(folder: string) {
    super(`The folder ${folder} does not exist`);
  }
}

function isWithin(path: string, root: string): boolean {
  return path.startsWith(root.endsWith(sep) ? root : root + sep);
}

function realRoot(root: string): string | null {
  if (!root) return null;
  try {
    return realpathSync(root);
  } catch {
    return null;
  }
}

/**
 * The real path a file would be written to, refused unless it lies inside
 * one of the folders. The folder that holds it must exist; it is resolved
 * through symbolic links, so a link cannot lead a write elsewhere.
 */
export function confineNewFile(path: string, roots: readonly string[]): string {
  const raw = stripFileScheme(path);
  if (!isAbsolute(raw)) throw new PathOutsideError();
  const target = resolve(raw);
  const name = basename(target);
  if (name === '' || name === '.' || name === '..') throw new PathOutsideError();
  let parent: string;
  try {
    parent = realpathSync(dirname(target));
  } catch {
    // Not yet knowing whether it is inside, say nothing about what exists.
    const lexicallyInside = roots.some((r) => r && isWithin(target, resolve(r)));
    if (!lexicallyInside) throw new PathOutsideError();
    throw new MissingFolderError(dirname(target));
  }
  const final = join(parent, name);
  const inside = roots.some((r) => {
    const real = realRoot(r);
    return real !== null && isWithin(final, real);
  });
  if (!inside) throw new PathOutsideError();
  return final;
}

/** The real path of an existing file, refused unless it lies inside one of the folders. */
export function confineExistingFile(path: string, roots: readonly string[]): string {
  const raw = stripFileScheme(path);
  if (!isAbsolute(raw)) throw new PathOutsideError();
  let real: string;
  try {
    real = realpathSync(resolve(raw));
  } catch {
    throw new PathOutsideError();
  }
  const inside = roots.some((r) => {
    const root = realRoot(r);
    return root !== null && isWithin(real, root);
  });
  if (!inside) throw new PathOutsideError();
  return real;
}

export class InvalidFileNameError extends Error {
  constructor(name: string) {
    super(`Invalid file name: ${JSON.stringify(name)}`);
  }
}

const maxNameBytes = 200;

/**
 * One safe path component for a name that comes from titles and folder
 * names: separators, NUL and control characters become "_", an empty name
 * becomes "file", and the name is cut to 200 bytes without splitting a
 * character. "." and ".." name no file and are refused.
 */
export function safeFileName(name: string): string {
  // eslint-disable-next-line no-control-regex
  let s = name.replace(/[/\\\u0000-\u001f\u007f-\u009f]/g, '_');
  if (s === '') s = 'file';
  if (s === '.' || s === '..') throw new InvalidFileNameError(name);
  if (Buffer.byteLength(s) > maxNameBytes) {
    let out = '';
    let bytes = 0;
    for (const ch of s) {
      const b = Buffer.byteLength(ch);
      if (bytes + b > maxNameBytes) break;
      out += ch;
      bytes += b;
    }
    s = out;
  }
  return s;
}
