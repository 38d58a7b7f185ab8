import { AnimeType, animeKey } from './anime_type.js';
import { pageJumpTargetFromJson, type PageJumpTargetJson } from './page_jump_target.js';

/**
 * Folder names are table names, and SQLite compares table names with ASCII
 * letters folded to lower case and nothing else folded.
 */
export function foldName(name: string): string {
  return name.replace(/[A-Z]/g, (c) => String.fromCharCode(c.charCodeAt(0) + 32));
}

const pad = (n: number, w = 2) => String(n).padStart(w, '0');

/**
 * "YYYY-MM-DD HH:MM:SS" in local time: the ISO form with a blank for "T",
 * cut to 19 characters. Built from local date parts, since the ISO text of
 * a Date is in UTC.
 */
export function localTimeString(d: Date = new Date()): string {
  return `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())} ${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}`;
}

/** A favourite as it travels between host, worker and UI. */
export interface FavoriteItemJson {
  id: string;
  name: string;
  author: string;
  type: AnimeType;
  tags: string[];
  coverPath: string;
  /** Local creation time, "YYYY-MM-DD HH:MM:SS". */
  time: string;
  viewMore: PageJumpTargetJson | null;
}

/** An anime in a local favourites folder. */
export class FavoriteItem {
  id: string;
  name: string;
  author: string;
  type: AnimeType;
  tags: string[];
  coverPath: string;
  viewMore: PageJumpTargetJson | null;
  time: string;

  constructor(
    id: string,
    name: string,
    coverPath: string,
    author: string,
    tags: string[],
    type: AnimeType,
    viewMore: PageJumpTargetJson | null = null,
  ) {
    this.id = id;
    this.name = name;
    this.coverPath = coverPath;
    this.author = author;
    this.tags = tags;
    this.type = type;
    this.viewMore = viewMore;
    this.time = localTimeString();
  }

  get title(): string {
    return this.name;
  }

  get subtitle(): string {
    return this.author;
  }

  get cover(): string {
    return this.coverPath;
  }

  /** Identifier and type make a favourite. */
  equals(other: { id: string; type: AnimeType }): boolean {
    return this.id === other.id && this.type === other.type;
  }

  get hashKey(): string {
    return animeKey(this.id, this.type);
  }

  toRecord(): FavoriteItemJson {
    return { id: this.id, name: this.name, author: this.author, type: this.type, tags: [...this.tags], coverPath: this.coverPath, time: this.time, viewMore: this.viewMore };
  }

  static fromRecord(r: FavoriteItemJson): FavoriteItem {
    const item = new FavoriteItem(r.id, r.name, r.coverPath, r.author, [...r.tags], r.type, r.viewMore ? pageJumpTargetFromJson(r.viewMore) : null);
    item.time = r.time;
    return item;
  }

  /**
   * One element of a folder export. "tags" may be a list or the stored
   * comma text; the time is now and there is no navigation target. Raises
   * with the reason when the element cannot be a favourite.
   */
  static fromJson(json: unknown): FavoriteItem {
    if (typeof json !== 'object' || json === null || Array.isArray(json)) throw new Error('not an object');
    const o = json as Record<string, unknown>;
    if (typeof o.id !== 'string' || o.id === '') throw new Error('"id" is not a non-empty text');
    if (typeof o.name !== 'string') throw new Error('"name" is not a text');
    if (!AnimeType.isValid(o.type)) throw new Error('"type" is not a 32-bit integer');
    const text = (key: string): string => {
      const v = o[key];
      if (v === undefined || v === null) return '';
      if (typeof v !== 'string') throw new Error(`"${key}" is not a text`);
      return v;
    };
    const author = text('author');
    const coverPath = text('coverPath');
    let tags: string[] = [];
    if (typeof o.tags === 'string') tags = splitTags(o.tags);
    else if (Array.isArray(o.tags)) {
      if (!o.tags.every((t) => typeof t === 'string')) throw new Error('"tags" holds a value that is not a text');
      tags = [...(o.tags as string[])];
    } else if (o.tags !== undefined && o.tags !== null) throw new Error('"tags" is neither a list nor a text');
    return new FavoriteItem(o.id, o.name, coverPath, author, tags, o.type);
  }
}

/** Tags are stored joined with ","; a tag holding "," therefore reads back as two. */
export function joinTags(tags: readonly string[]): string {
  return tags.join(',');
}

export function splitTags(text: string): string[] {
  return text === '' ? [] : text.split(',');
}

export type FavoriteSortColumn = 'name' | 'time' | 'display_order' | 'recently_watched';

/** The eight orders of a folder, stored under their texts. */
export class FavoriteSortType {
  static readonly nameAsc = new FavoriteSortType('name_asc', 'name', true);
  static readonly nameDesc = new FavoriteSortType('name_desc', 'name', false);
  static readonly timeAsc = new FavoriteSortType('time_asc', 'time', true);
  static readonly timeDesc = new FavoriteSortType('time_desc', 'time', false);
  static readonly displayOrderAsc = new FavoriteSortType('displayOrder_asc', 'display_order', true);
  static readonly displayOrderDesc = new FavoriteSortType('displayOrder_desc', 'display_order', false);
  static readonly recentlyWatchedAsc = new FavoriteSortType('recentlyWatched_asc', 'recently_watched', true);
  static readonly recentlyWatchedDesc = new FavoriteSortType('recentlyWatched_desc', 'recently_watched', false);

  static readonly values: readonly FavoriteSortType[] = [
    FavoriteSortType.nameAsc,
    FavoriteSortType.nameDesc,
    FavoriteSortType.timeAsc,
    FavoriteSortType.timeDesc,
    FavoriteSortType.displayOrderAsc,
    FavoriteSortType.displayOrderDesc,
    FavoriteSortType.recentlyWatchedAsc,
    FavoriteSortType.recentlyWatchedDesc,
  ];

  private constructor(
    readonly value: string,
    readonly column: FavoriteSortColumn,
    readonly ascending: boolean,
  ) {}

  /** The order stored under `text`; name ascending for any other text. */
  static fromString(text: string): FavoriteSortType {
    return FavoriteSortType.values.find((s) => s.value === text) ?? FavoriteSortType.nameAsc;
  }

  toString(): string {
    return this.value;
  }
}
