/**
 * Strict readers for the decoded JSON the Bangumi service sends. The service
 * answers in several shapes and changes them now and then; a value of the
 * wrong kind must stop the reading with a message that names the record and
 * the key, instead of slipping through as a wrong number on a page.
 */

export type JsonObject = { readonly [key: string]: unknown };

export type Kind = 'integer' | 'number' | 'text' | 'flag' | 'object' | 'list';

export class BangumiParseError extends Error {
  override name = 'BangumiParseError';
}

/** The JSON type of a decoded value, as the parse errors name it. */
export function jsonTypeName(v: unknown): string {
  if (v === undefined) return 'missing';
  if (v === null) return 'null';
  if (Array.isArray(v)) return 'array';
  return typeof v;
}

export function isJsonObject(v: unknown): v is JsonObject {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

/** JSON.parse cannot keep the lexeme, so 5.0 counts as the integer 5; beyond 2^53 nothing is exact. */
export function isInteger(v: unknown): v is number {
  return typeof v === 'number' && Number.isSafeInteger(v);
}

function isKind(v: unknown, kind: Kind): boolean {
  switch (kind) {
    case 'integer':
      return isInteger(v);
    case 'number':
      return typeof v === 'number' && Number.isFinite(v);
    case 'text':
      return typeof v === 'string';
    case 'flag':
      return typeof v === 'boolean';
    case 'object':
      return isJsonObject(v);
    case 'list':
      return Array.isArray(v);
  }
}

export function fail(record: string, key: string, kind: Kind, got: unknown): never {
  throw new BangumiParseError(`${record}.${key}: expected ${kind}, got ${jsonTypeName(got)}`);
}

/** "Absent" is a missing key or JSON null; the service uses both for "none". */
export function isAbsent(v: unknown): v is null | undefined {
  return v === undefined || v === null;
}

/**
 * The fields of one JSON object being read into one record. Method names
 * follow the reading modes: `d*` defaulted, `r*` required, `l*` lenient,
 * `opt*` present-or-undefined (defaulted without a default).
 */
export class Fields {
  constructor(
    readonly record: string,
    readonly map: JsonObject,
  ) {}

  /** The object itself must be an object, or nothing can be read from it. */
  static of(record: string, v: unknown): Fields {
    if (!isJsonObject(v)) throw new BangumiParseError(`${record}: expected object, got ${jsonTypeName(v)}`);
    return new Fields(record, v);
  }

  has(key: string): boolean {
    return !isAbsent(this.map[key]);
  }

  private _opt<T>(key: string, kind: Kind): T | undefined {
    const v = this.map[key];
    if (isAbsent(v)) return undefined;
    if (!isKind(v, kind)) fail(this.record, key, kind, v);
    return v as T;
  }

  private _req<T>(key: string, kind: Kind): T {
    const v = this.map[key];
    if (!isKind(v, kind)) fail(this.record, key, kind, v);
    return v as T;
  }

  optText(key: string): string | undefined {
    return this._opt<string>(key, 'text');
  }
  optInt(key: string): number | undefined {
    return this._opt<number>(key, 'integer');
  }
  optNum(key: string): number | undefined {
    return this._opt<number>(key, 'number');
  }
  optFlag(key: string): boolean | undefined {
    return this._opt<boolean>(key, 'flag');
  }
  optObject(key: string): JsonObject | undefined {
    return this._opt<JsonObject>(key, 'object');
  }
  optList(key: string): readonly unknown[] | undefined {
    return this._opt<readonly unknown[]>(key, 'list');
  }

  dText(key: string, def = ''): string {
    return this.optText(key) ?? def;
  }
  dInt(key: string, def = 0): number {
    return this.optInt(key) ?? def;
  }
  dNum(key: string, def = 0): number {
    return this.optNum(key) ?? def;
  }
  dFlag(key: string, def = false): boolean {
    return this.optFlag(key) ?? def;
  }

  rText(key: string): string {
    return this._req<string>(key, 'text');
  }
  rInt(key: string): number {
    return this._req<number>(key, 'integer');
  }
  rFlag(key: string): boolean {
    return this._req<boolean>(key, 'flag');
  }
  rObject(key: string): JsonObject {
    return this._req<JsonObject>(key, 'object');
  }
  rList(key: string): readonly unknown[] {
    return this._req<readonly unknown[]>(key, 'list');
  }

  /** A JSON integer is taken; anything else reads as 0 and never fails. */
  lInt(key: string): number {
    const v = this.map[key];
    return isInteger(v) ? v : 0;
  }

  /**
   * Each element must be an object and goes through `read`; one bad element
   * fails the whole list. With `nullAsEmpty`, a null element reads as {}.
   */
  objects<T>(key: string, list: readonly unknown[], read: (m: JsonObject) => T, nullAsEmpty = false): T[] {
    return list.map((el, i) => {
      if (nullAsEmpty && el === null) return read({});
      if (!isJsonObject(el)) fail(this.record, `${key}[${i}]`, 'object', el);
      return read(el);
    });
  }
}

/** Reads a top-level JSON list whose elements must all be objects. */
export function readObjectList<T>(record: string, key: string, v: unknown, read: (m: JsonObject) => T): T[] {
  if (!Array.isArray(v)) fail(record, key, 'list', v);
  return new Fields(record, {}).objects(key, v, read);
}

/**
 * The one-line text form of a value for the log: maps as "{k: v, k2: v2}",
 * lists as "[a, b]", absent values as "null", texts without quotes.
 */
export function textForm(v: unknown): string {
  if (isAbsent(v)) return 'null';
  if (Array.isArray(v)) return `[${v.map(textForm).join(', ')}]`;
  if (isJsonObject(v)) {
    return `{${Object.entries(v)
      .map(([k, x]) => `${k}: ${textForm(x)}`)
      .join(', ')}}`;
  }
  return String(v);
}

/** Values cross the API as they are; freezing keeps every holder honest about them being values. */
export function freeze<T extends object>(v: T): T {
  return Object.freeze(v);
}
