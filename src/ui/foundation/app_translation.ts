import { makeObservable, observableRef, action } from 'mobx';
import { appdata } from './appdata';
import { api } from './api';
import { eventDispatcher } from './event_dispatcher';

type Table = Record<string, Record<string, string>>;

export interface AppLocale {
  languageCode: string;
  countryCode: string | null;
}

/**
 * The application's locale: the "language" setting, or the browser's
 * language while it is "system"; split at "-" into language and country.
 */
export function appLocale(): AppLocale {
  const setting = appdata.settings.get<string>('language');
  const tag = !setting || setting === 'system' ? (globalThis.navigator?.language ?? 'en-US') : setting;
  const [language, country] = tag.split('-');
  return { languageCode: (language ?? '').toLowerCase(), countryCode: country ? country.toUpperCase() : null };
}

/** Lookup order: "<lang>_<COUNTRY>", then "<lang>". */
function lookup(table: Table | null | undefined, text: string, locale: AppLocale): string | null {
  if (!table) return null;
  const keys = locale.countryCode ? [`${locale.languageCode}_${locale.countryCode}`, locale.languageCode] : [locale.languageCode];
  for (const k of keys) {
    const v = table[k]?.[text];
    if (typeof v === 'string') return v;
  }
  return null;
}

class TranslationTable {
  table: Table = {};

  constructor() {
    makeObservable(this, { table: observableRef, _set: action });
  }

  _set(t: Table): void {
    this.table = t;
  }
}

const translations = new TranslationTable();

type SourceTranslations = (sourceKey: string) => Table | null | undefined;
let sourceTranslations: SourceTranslations = () => null;

/**
 * The interface texts in the user's language. Views are observers, so a
 * change of "language" or of the table shows at once.
 */
export const AppTranslation = {
  /** The text in the current language, or the text itself when the table has none. */
  tl(text: string): string {
    return lookup(translations.table, text, appLocale()) ?? text;
  },

  /**
   * Translates, then for each entry in order replaces the first "@" + its
   * name in the template with the value's text. Inserted text is never
   * searched again, so a value holding "@b" stays as it is.
   */
  tlParams(text: string, params: Record<string, unknown>): string {
    const parts: { s: string; inserted: boolean }[] = [{ s: AppTranslation.tl(text), inserted: false }];
    for (const [name, value] of Object.entries(params)) {
      const needle = `@${name}`;
      const i = parts.findIndex((p) => !p.inserted && p.s.includes(needle));
      if (i < 0) continue;
      const p = parts[i]!;
      const at = p.s.indexOf(needle);
      parts.splice(i, 1, { s: p.s.slice(0, at), inserted: false }, { s: String(value), inserted: true }, { s: p.s.slice(at + needle.length), inserted: false });
    }
    return parts.map((p) => p.s).join('');
  },

  /** The translation a loaded source declares for the text, or the text itself. */
  ts(text: string, sourceKey: string): string {
    let table: Table | null | undefined = null;
    try {
      table = sourceTranslations(sourceKey);
    } catch {
      table = null;
    }
    return lookup(table, text, appLocale()) ?? text;
  },

  /** The source engine tells where a loaded source's translations are. */
  registerSourceTranslations(fn: SourceTranslations): void {
    sourceTranslations = fn;
  },

  /** @internal tests replace the table with a fixture */
  _setTable(t: Table): void {
    translations._set(t);
  },
};

export const tl = (text: string): string => AppTranslation.tl(text);
export const tlParams = (text: string, params: Record<string, unknown>): string => AppTranslation.tlParams(text, params);
export const ts = (text: string, sourceKey: string): string => AppTranslation.ts(text, sourceKey);

eventDispatcher.register({
  name: 'translation',
  topics: [],
  async resync() {
    const r = await api.translation.table.query();
    translations._set(r.table);
    return r.seq;
  },
  apply() {},
});
