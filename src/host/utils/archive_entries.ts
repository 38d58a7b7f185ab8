/**
 * What a data archive may hold, in the order it is written. Everything an
 * import reads from the file is held against this list before a byte is
 * written anywhere.
 */
export const databaseItems = ['history.db', 'local_favorite.db', 'bangumi.db', 'cookie.db'] as const;
export const settingsEntry = 'appdata.json';
export const sourceFolder = 'anime_source';
export const sourceFolderEntry = `${sourceFolder}/`;

export type DatabaseItem = (typeof databaseItems)[number];

/** Every item an import may swap into the data folder. */
export const swappableItems: readonly string[] = [...databaseItems, sourceFolder];

export const maxEntryNameBytes = 255;

export type EntryKind =
  | { kind: 'database'; item: DatabaseItem }
  | { kind: 'settings' }
  | { kind: 'sourceFolder' }
  | { kind: 'sourceFile'; file: string }
  /** A harmless name that is not ours: skipped with a warning. */
  | { kind: 'foreign' }
  /** A name that could write outside its place: the whole archive is refused. */
  | { kind: 'unsafe' };

// eslint-disable-next-line no-control-regex
const controlChars = /[\u0000-\u001f\u007f]/;

/** A file name inside the source folder that an archive may carry. */
export function isSourceFileName(name: string): boolean {
  return /^.+\.(js|data)$/.test(name) && !name.includes('/') && !name.includes('\\') && name !== '.' && name !== '..' && !controlChars.test(name);
}

export function classifyEntry(name: string): EntryKind {
  if (Buffer.byteLength(name, 'utf8') > maxEntryNameBytes || name === '') return { kind: 'unsafe' };
  if (controlChars.test(name) || name.includes('\\')) return { kind: 'unsafe' };
  if (name.startsWith('/') || /^[A-Za-z]:/.test(name)) return { kind: 'unsafe' };
  const isDirectory = name.endsWith('/');
  const segments = (isDirectory ? name.slice(0, -1) : name).split('/');
  if (segments.some((s) => s === '' || s === '.' || s === '..')) return { kind: 'unsafe' };

  if (segments[0] === sourceFolder && (segments.length > 1 || isDirectory)) {
    if (segments.length === 1) return { kind: 'sourceFolder' };
    if (segments.length > 2 || isDirectory) return { kind: 'unsafe' };
    const file = segments[1]!;
    return isSourceFileName(file) ? { kind: 'sourceFile', file } : { kind: 'unsafe' };
  }
  if (isDirectory) return { kind: 'foreign' };
  if ((databaseItems as readonly string[]).includes(name)) return { kind: 'database', item: name as DatabaseItem };
  if (name === settingsEntry) return { kind: 'settings' };
  return { kind: 'foreign' };
}

/** A source data file as it goes into an archive: an "account" keeps only its user name. */
export function filterSourceData(map: Record<string, unknown>): Record<string, unknown> {
  const account = map.account;
  if (Array.isArray(account) && account.length > 1) return { ...map, account: [account[0]] };
  return map;
}
