/**
 * The origin a Bangumi host setting names, or none when it is not a bare
 * http(s) origin. A value with a path, a query, a fragment or a user would
 * silently change every address built on it, so it is refused instead; only a
 * trailing "/" is forgiven. The host and the UI apply the same rule.
 */
export function bangumiOrigin(value: unknown): string | null {
  if (typeof value !== 'string') return null;
  // Every card of a list asks about the same setting value; parsing it once will do.
  if (value === last.value) return last.origin;
  const origin = parse(value);
  last = { value, origin };
  return origin;
}

let last: { value: string | undefined; origin: string | null } = { value: undefined, origin: null };

function parse(value: string): string | null {
  const text = value.trim();
  if (/[?#]/.test(text)) return null;
  let url: URL;
  try {
    url = new URL(text);
  } catch {
    return null;
  }
  if ((url.protocol !== 'http:' && url.protocol !== 'https:') || url.pathname !== '/' || url.username !== '' || url.password !== '') return null;
  if (!/^https?:\/\/[^/]+\/?$/i.test(text)) return null;
  return url.origin;
}
