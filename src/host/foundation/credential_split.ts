/**
 * How the secret parts of three values are cut out for the settings files
 * and put back for the readers, who always see the full values:
 *
 *  "webdav"           [address, user, password] → file [address, "", ""],
 *                      entry "webdav" = JSON [user, password]
 *  "proxy"            [user[:password]@]host[:port] → file host[:port],
 *                      entry "proxy" = the text before the last "@"
 *  implicit "proxy"   {host, port, username, password} → file with empty
 *                      username and password, entry "implicitProxy" =
 *                      JSON {username, password}
 *
 * `secret` is null when there is nothing to keep, which deletes the entry.
 */
export interface Split<T> {
  file: T;
  secret: string | null;
}

function decoded(part: string): string {
  try {
    return decodeURIComponent(part);
  } catch {
    return part;
  }
}

/**
 * A "webdav" value whose address carries an account ("http://u:pw@host/dav/")
 * with the account moved into the user and password fields (a field the
 * user filled keeps its text) and the address without it, so the password
 * ends where the password field's does. The rest of the address stays as
 * typed. Any other value comes back as it is.
 */
export function moveWebdavAddressAccount(value: unknown): unknown {
  if (!Array.isArray(value) || typeof value[0] !== 'string') return value;
  const m = /^(\s*[a-z][a-z0-9+.-]*:\/\/)([^/?#]*)@/i.exec(value[0]);
  if (!m) return value;
  const userinfo = m[2]!;
  const colon = userinfo.indexOf(':');
  const user = decoded(colon < 0 ? userinfo : userinfo.slice(0, colon));
  const password = colon < 0 ? '' : decoded(userinfo.slice(colon + 1));
  const out = [...value];
  out[0] = m[1]! + value[0].slice(m[0].length);
  if (out.length < 3) return out;
  if (typeof out[1] === 'string' && out[1] === '') out[1] = user;
  if (typeof out[2] === 'string' && out[2] === '') out[2] = password;
  return out;
}

export function splitWebdav(raw: unknown): Split<unknown> {
  const value = moveWebdavAddressAccount(raw);
  if (!Array.isArray(value)) return { file: value, secret: null };
  const user = typeof value[1] === 'string' ? value[1] : '';
  const password = typeof value[2] === 'string' ? value[2] : '';
  const file = value.map((v, i) => ((i === 1 || i === 2) && typeof v === 'string' ? '' : v));
  return { file, secret: user === '' && password === '' ? null : JSON.stringify([user, password]) };
}

/** Whether a file value carries clear-text secrets (a file from before the split). */
export function webdavHasSecret(value: unknown): boolean {
  return splitWebdav(value).secret !== null || moveWebdavAddressAccount(value) !== value;
}

export function mergeWebdav(fileValue: unknown, secret: string | null): unknown {
  if (secret === null || !Array.isArray(fileValue)) return fileValue;
  let pair: unknown;
  try {
    pair = JSON.parse(secret);
  } catch {
    return fileValue;
  }
  if (!Array.isArray(pair)) return fileValue;
  return fileValue.map((v, i) => ((i === 1 || i === 2) && v === '' && typeof pair[i - 1] === 'string' ? pair[i - 1] : v));
}

export function splitProxy(value: unknown): Split<unknown> {
  if (typeof value !== 'string') return { file: value, secret: null };
  const at = value.lastIndexOf('@');
  if (at < 0) return { file: value, secret: null };
  const account = value.slice(0, at);
  return { file: value.slice(at + 1), secret: account === '' ? null : account };
}

export function proxyHasSecret(value: unknown): boolean {
  return splitProxy(value).secret !== null;
}

const proxyModes = new Set(['direct', 'system']);

export function mergeProxy(fileValue: unknown, secret: string | null): unknown {
  if (secret === null || typeof fileValue !== 'string' || fileValue.includes('@')) return fileValue;
  // A saved account means nothing once the user chose "direct" or "system".
  if (proxyModes.has(fileValue.replace(/\s/g, ''))) return fileValue;
  return `${secret}@${fileValue}`;
}

function isRecord(v: unknown): v is Record<string, unknown> {
  return typeof v === 'object' && v !== null && !Array.isArray(v);
}

export function splitImplicitProxy(value: unknown): Split<unknown> {
  if (!isRecord(value)) return { file: value, secret: null };
  const username = typeof value.username === 'string' ? value.username : '';
  const password = typeof value.password === 'string' ? value.password : '';
  const file = { ...value };
  if ('username' in value) file.username = '';
  if ('password' in value) file.password = '';
  return { file, secret: username === '' && password === '' ? null : JSON.stringify({ username, password }) };
}

export function implicitProxyHasSecret(value: unknown): boolean {
  return splitImplicitProxy(value).secret !== null;
}

export function mergeImplicitProxy(fileValue: unknown, secret: string | null): unknown {
  if (secret === null || !isRecord(fileValue)) return fileValue;
  let s: unknown;
  try {
    s = JSON.parse(secret);
  } catch {
    return fileValue;
  }
  if (!isRecord(s)) return fileValue;
  const out = { ...fileValue };
  if (!out.username && typeof s.username === 'string') out.username = s.username;
  if (!out.password && typeof s.password === 'string') out.password = s.password;
  return out;
}
