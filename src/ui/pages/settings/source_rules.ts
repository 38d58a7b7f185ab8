import type { AccountDescriptor, SettingDeclaration } from '../../../common/foundation/anime_source/descriptor';

/** What one declared setting shows, or why it cannot be shown. */
export type SettingRow =
  | { kind: 'switch'; title: string; value: boolean }
  | { kind: 'input'; title: string; value: string; validator: string | null }
  | { kind: 'select'; title: string; label: string; options: { value: string; text: string }[] }
  | { kind: 'callback'; title: string; buttonText: string }
  | { kind: 'none' }
  | { kind: 'error'; message: string };

function has(map: Record<string, unknown> | null, key: string): boolean {
  return map !== null && Object.prototype.hasOwnProperty.call(map, key);
}

/**
 * A declared setting's row from its declaration and the stored values
 * ("settings" of the data map, null without one). Titles, option texts and
 * button labels pass through the source's own translation `ts`. A type
 * the app does not know gives no row and no error.
 */
export function settingRow(key: string, d: SettingDeclaration, stored: Record<string, unknown> | null, ts: (text: string) => string): SettingRow {
  const title = ts(d.title ?? key);
  const value = has(stored, key) ? stored![key] : undefined;
  switch (d.type) {
    case 'switch': {
      const v = value !== undefined ? value : d.default;
      if (typeof v !== 'boolean') return { kind: 'error', message: `The value of "${key}" is not a boolean: ${JSON.stringify(v)}` };
      return { kind: 'switch', title, value: v };
    }
    case 'input': {
      const v = value !== undefined ? value : (d.default ?? '');
      if (typeof v !== 'string') return { kind: 'error', message: `The value of "${key}" is not a text: ${JSON.stringify(v)}` };
      if (d.validator !== undefined) {
        try {
          new RegExp(d.validator);
        } catch (e) {
          return { kind: 'error', message: `The validator of "${key}" does not compile: ${(e as Error).message}` };
        }
      }
      return { kind: 'input', title, value: v, validator: d.validator ?? null };
    }
    case 'select': {
      const options = (d.options ?? []).map((o) => ({ value: String(o.value), text: ts(o.text ?? String(o.value)) }));
      const wanted = value !== undefined ? value : d.default;
      // Stored numbers and texts meet the options as text: a stored 1 is the option "1".
      const hit = wanted === undefined || wanted === null ? undefined : options.find((o) => o.value === String(wanted));
      if (!hit) return { kind: 'error', message: `The value of "${key}" matches no option: ${JSON.stringify(wanted ?? null)}` };
      return { kind: 'select', title, label: hit.text, options };
    }
    case 'callback':
      return { kind: 'callback', title, buttonText: ts(d.buttonText ?? 'Click') };
    default:
      return { kind: 'none' };
  }
}

/** Whether a declared validator accepts a text: a match anywhere counts, as the source's own pattern says. */
export function validatorAccepts(pattern: string | null, text: string): boolean {
  return pattern === null || new RegExp(pattern).test(text);
}

export type AccountRow = 'login' | 'relogin' | 'logout';

/** The account rows of a card: "Log in" while logged out; a password account also offers "Re-login". */
export function accountRows(entry: 'list' | 'other' | null): AccountRow[] {
  if (entry === null) return ['login'];
  return entry === 'list' ? ['relogin', 'logout'] : ['logout'];
}

/** An address that parses as http or https. */
export function isWebAddress(url: string | null | undefined): url is string {
  if (typeof url !== 'string') return false;
  try {
    const u = new URL(url);
    return u.protocol === 'http:' || u.protocol === 'https:';
  } catch {
    return false;
  }
}

/** What the log-in page shows, and which log-in "Continue" runs: the one whose fields are shown. */
export interface LoginLayout {
  passwordFields: boolean;
  passwordEnabled: boolean;
  cookieFields: string[];
  continueButton: boolean;
  disabledNotice: boolean;
  webview: boolean;
  registerWebsite: string | null;
  mode: 'password' | 'cookies' | null;
}

export function loginLayout(a: AccountDescriptor): LoginLayout {
  const cookies = a.cookieFields;
  const mode = cookies !== null ? 'cookies' : a.canLogin ? 'password' : null;
  return {
    passwordFields: cookies === null,
    passwordEnabled: a.canLogin,
    cookieFields: cookies ?? [],
    continueButton: mode !== null,
    disabledNotice: mode === null,
    webview: a.loginWebsite !== null,
    registerWebsite: isWebAddress(a.registerWebsite) ? a.registerWebsite : null,
    mode,
  };
}
