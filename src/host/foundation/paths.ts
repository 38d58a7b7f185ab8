import { join, resolve } from 'node:path';
import { readFileSync } from 'node:fs';

export interface AppPaths {
  dataPath: string;
  cachePath: string;
  externalStoragePath: string;
  /** The user's pictures directory; null when the platform has none. */
  picturesPath: string | null;
}

type Env = Record<string, string | undefined>;

/**
 * HOME only, never the password database: without HOME a user has said where
 * nothing lives, and a pictures folder guessed from elsewhere would surprise.
 */
function home(env: Env): string | null {
  const h = env.HOME;
  return h && h.length > 0 ? h : null;
}

/** XDG_PICTURES_DIR from the environment or the user-dirs file, with $HOME expanded. */
function xdgPictures(env: Env, configHome: string | null): string | null {
  const expand = (v: string): string | null => {
    const h = home(env);
    if (v.includes('$HOME')) return h ? v.replaceAll('$HOME', h) : null;
    return v;
  };
  if (env.XDG_PICTURES_DIR) return expand(env.XDG_PICTURES_DIR);
  if (!configHome) return null;
  try {
    const text = readFileSync(join(configHome, 'user-dirs.dirs'), 'utf8');
    const m = /^XDG_PICTURES_DIR="([^"]*)"/m.exec(text);
    if (m) return expand(m[1]!);
  } catch {
    // No user-dirs file: fall back to ~/Pictures.
  }
  return null;
}

/**
 * Where Velmora keeps its files. With a data folder given, everything lives
 * beneath it, so a test or a portable install never touches the user's
 * folders.
 */
export function resolvePaths(dataDir: string | null, env: Env = process.env): AppPaths {
  if (dataDir !== null) {
    const d = resolve(dataDir);
    return { dataPath: d, cachePath: join(d, 'cache'), externalStoragePath: join(d, 'external'), picturesPath: join(d, 'Pictures') };
  }
  const h = home(env);
  const dataHome = env.XDG_DATA_HOME || (h ? join(h, '.local', 'share') : null);
  const cacheHome = env.XDG_CACHE_HOME || (h ? join(h, '.cache') : null);
  const configHome = env.XDG_CONFIG_HOME || (h ? join(h, '.config') : null);
  if (!dataHome || !cacheHome) throw new Error('Cannot find a data folder: set HOME or XDG_DATA_HOME, or pass --data-dir');
  const dataPath = join(dataHome, 'velmora');
  const pictures = xdgPictures(env, configHome) ?? (h ? join(h, 'Pictures') : null);
  return {
    dataPath,
    cachePath: join(cacheHome, 'velmora'),
    externalStoragePath: join(dataPath, 'external'),
    picturesPath: pictures,
  };
}

/**
 * Paths may arrive as "file://" addresses (pictures and files named by the
 * UI); every host file routine takes them through here. Exactly that prefix
 * goes, nothing more: the rest is still checked by the caller.
 */
export function stripFileScheme(path: string): string {
  return path.startsWith('file://') ? path.slice('file://'.length) : path;
}
