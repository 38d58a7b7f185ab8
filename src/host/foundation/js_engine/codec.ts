/**
 * The host side of the wire codec: JSON text in which {"$map": pairs} is an
 * ordered map and {"$bytes": base64} is binary data. Decoded maps become
 * `Map`s and bytes become `Buffer`s; encoding does the reverse.
 */
function isSingleKey(v: object, key: string): boolean {
  const keys = Object.keys(v);
  return keys.length === 1 && keys[0] === key;
}

export function decodeWire(text: string): unknown {
  if (!text.includes('"$')) return JSON.parse(text);
  return JSON.parse(text, (_k, v: unknown) => {
    if (v && typeof v === 'object' && !Array.isArray(v)) {
      if (isSingleKey(v, '$bytes') && typeof (v as { $bytes: unknown }).$bytes === 'string') return Buffer.from((v as { $bytes: string }).$bytes, 'base64');
      if (isSingleKey(v, '$map') && Array.isArray((v as { $map: unknown }).$map)) {
        const m = new Map<string, unknown>();
        for (const p of (v as { $map: unknown[] }).$map) if (Array.isArray(p) && p.length === 2) m.set(String(p[0]), p[1]);
        return m;
      }
    }
    return v;
  });
}

/**
 * True when nothing inside needs the replacer below: no `Map`, no bytes, no
 * `toJSON` and nothing deeper than a few levels (those take the slow path).
 * A replacer runs for every key, which costs more than this look.
 */
function plainForJson(v: unknown, depth: number): boolean {
  if (v === null || typeof v !== 'object') return true;
  if (depth > 6) return false;
  if (Array.isArray(v)) {
    for (const x of v) if (!plainForJson(x, depth + 1)) return false;
    return true;
  }
  if (Object.getPrototypeOf(v) !== Object.prototype) return false;
  const o = v as Record<string, unknown>;
  if (o.type === 'Buffer' || typeof o.toJSON === 'function') return false;
  for (const k in o) if (!plainForJson(o[k], depth + 1)) return false;
  return true;
}

/** The reply of a message that succeeded with `value`. */
export function encodeOk(value: unknown): string {
  const v = value === undefined ? null : value;
  const text = plainForJson(v, 0) ? JSON.stringify(v) : undefined;
  return text === undefined ? encodeWire({ ok: v }) : `{"ok":${text}}`;
}

export function encodeWire(value: unknown): string {
  if (plainForJson(value, 0)) {
    const text = JSON.stringify(value === undefined ? null : value);
    if (text !== undefined) return text;
  }
  return (
    JSON.stringify(value === undefined ? null : value, function (this: unknown, _k, v: unknown) {
      if (v instanceof Map) return { $map: [...v.entries()] };
      if (v && typeof v === 'object' && (v as { type?: unknown }).type === 'Buffer' && Array.isArray((v as { data?: unknown }).data)) {
        return { $bytes: Buffer.from((v as { data: number[] }).data).toString('base64') };
      }
      if (v instanceof Uint8Array) return { $bytes: Buffer.from(v).toString('base64') };
      return v;
    }) ?? 'null'
  );
}

/** A function marker of a descriptor: the member path the host calls. */
export function fnPath(v: unknown): string | null {
  if (v && typeof v === 'object' && !Array.isArray(v) && isSingleKey(v, '$fn') && typeof (v as { $fn: unknown }).$fn === 'string') return (v as { $fn: string }).$fn;
  return null;
}

/**
 * An ordered map as the script gave it: a `Map`, an array of [key, value]
 * pairs, or a plain object (in JavaScript's key order). Keys become texts;
 * a repeated key keeps its first position and its last value.
 */
export function toPairs(v: unknown): [string, unknown][] | null {
  let raw: [unknown, unknown][];
  if (v instanceof Map) raw = [...v.entries()];
  else if (Array.isArray(v)) {
    if (!v.every((p) => Array.isArray(p) && p.length === 2)) return null;
    raw = v as [unknown, unknown][];
  } else if (v && typeof v === 'object') raw = Object.entries(v);
  else return null;
  const index = new Map<string, number>();
  const out: [string, unknown][] = [];
  for (const [k, val] of raw) {
    const key = String(k);
    const at = index.get(key);
    if (at === undefined) {
      index.set(key, out.length);
      out.push([key, val]);
    } else out[at] = [key, val];
  }
  return out;
}
