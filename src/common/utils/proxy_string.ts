/** The parts of a manual proxy address [username[:password]@]host[:port]; null where the text gives none. */
export interface ProxyParts {
  username: string | null;
  password: string | null;
  host: string | null;
  port: string | null;
  /** False when a part held more separators than the form allows (its fields are then null). */
  valid: boolean;
}

/**
 * Splits a manual proxy address: at most one "@" between the account and
 * the host part, at most one ":" in each. The settings pop-up and the HTTP
 * client read a stored value through this one split, so they never
 * disagree about it.
 */
export function splitProxyAddress(value: string): ProxyParts {
  const out: ProxyParts = { username: null, password: null, host: null, port: null, valid: true };
  const parts = value.split('@');
  if (parts.length > 2) return { ...out, valid: false };
  if (parts.length === 2) {
    const account = parts[0]!.split(':');
    if (account.length > 2) out.valid = false;
    else {
      out.username = account[0]!;
      out.password = account.length === 2 ? account[1]! : null;
    }
  }
  const hp = parts[parts.length - 1]!.split(':');
  if (hp.length > 2) out.valid = false;
  else {
    out.host = hp[0]!;
    out.port = hp.length === 2 ? hp[1]! : null;
  }
  return out;
}

export type ProxyMode = 'direct' | 'system' | 'manual';

/** What the proxy pop-up edits. */
export interface ProxyState {
  mode: ProxyMode;
  host: string;
  port: string;
  username: string;
  password: string;
}

export const emptyProxyState: ProxyState = { mode: 'manual', host: '', port: '', username: '', password: '' };

/** The pop-up's state for a stored "proxy" value; parts the text cannot give stay empty. */
export function parseProxyString(value: string): ProxyState {
  if (value === 'direct' || value === 'system') return { ...emptyProxyState, mode: value };
  const p = splitProxyAddress(value);
  return { mode: 'manual', host: p.host ?? '', port: p.port ?? '', username: p.username ?? '', password: p.password ?? '' };
}

/** The "proxy" value for a state: the mode, or the manual address joined exactly as typed. */
export function toProxyStr(s: ProxyState): string {
  if (s.mode !== 'manual') return s.mode;
  let out = '';
  if (s.username !== '') out += `${s.username}${s.password !== '' ? `:${s.password}` : ''}@`;
  out += s.host;
  if (s.port !== '') out += `:${s.port}`;
  return out;
}
