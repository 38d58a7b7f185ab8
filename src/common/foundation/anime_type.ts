/**
 * The integer that identifies a source in stored records. It is the 32-bit
 * string hash of the source key over UTF-16 code units, so it is part of the
 * stored format of both databases and of archives: changing it would orphan
 * every stored entry.
 */
export type AnimeType = number;

/** What the source engine tells the records about an installed source. */
export interface InstalledSource {
  key: string;
  name: string;
}

/** The loaded sources, by stored type; the source engine fills it on each side. */
export interface InstalledSourceLookup {
  fromIntKey(type: AnimeType): InstalledSource | null | undefined;
}

const notInstalled: InstalledSourceLookup = { fromIntKey: () => null };
let lookup: InstalledSourceLookup = notInstalled;

export const minAnimeType = -2147483648;
export const maxAnimeType = 2147483647;

export const AnimeType = {
  /** h = 31 × h + c over the UTF-16 code units, wrapped to 32 bits at every step. */
  hash(key: string): AnimeType {
    let h = 0;
    for (let i = 0; i < key.length; i++) h = (31 * h + key.charCodeAt(i)) | 0;
    return h;
  },

  fromSourceKey(key: string): AnimeType {
    return AnimeType.hash(key);
  },

  isValid(value: unknown): value is AnimeType {
    return typeof value === 'number' && Number.isInteger(value) && value >= minAnimeType && value <= maxAnimeType;
  },

  /** The installed source whose key hashes to `type`, or none. */
  animeSource(type: AnimeType): InstalledSource | null {
    return lookup.fromIntKey(type) ?? null;
  },

  /** The key of the installed source of `type`, or none. */
  sourceKey(type: AnimeType): string | null {
    return AnimeType.animeSource(type)?.key ?? null;
  },

  /** Installs the loaded-source lookup; none given means "nothing installed". */
  setSourceLookup(l: InstalledSourceLookup | null): void {
    lookup = l ?? notInstalled;
  },
};

const unknownKey = /^Unknown:(-?\d+)$/;

/**
 * Turns a source key back into the stored type. Entries of a source that is
 * not installed carry the key "Unknown:<type>"; hashing that text would give
 * a type no stored row has.
 */
export function typeOfSourceKey(key: string): AnimeType {
  const m = unknownKey.exec(key);
  if (m) {
    const n = Number(m[1]);
    if (AnimeType.isValid(n)) return n;
  }
  return AnimeType.hash(key);
}

/** The source key an entry of `type` shows: the installed source's, else "Unknown:<type>". */
export function sourceKeyOfType(type: AnimeType): string {
  return AnimeType.sourceKey(type) ?? `Unknown:${type}`;
}

/** The key of an anime in the favourite and history caches: identifier, "@", type. */
export function animeKey(id: string, type: AnimeType): string {
  return `${id}@${type}`;
}
