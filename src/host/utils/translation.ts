import { readFile } from 'node:fs/promises';
import { assetsPath } from '../server/project_root.js';
import { Log } from '../foundation/log.js';

/** {"zh_CN": {text: translation}, "zh_TW": {...}, "en_US": {...}} */
export type TranslationTable = Record<string, Record<string, string>>;

/**
 * The interface texts by language, loaded by start-up job 4c from
 * "assets/translation.json". Until then, or when the file is missing or
 * broken, the table is empty and every text shows as it stands.
 */
export const translation: { table: TranslationTable } = { table: {} };

/** Keeps the languages that are maps and, in them, the entries that are texts. */
export function parseTranslationTable(text: string): { table: TranslationTable; ignored: number } {
  const parsed: unknown = JSON.parse(text);
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) throw new Error('translation.json does not hold a table of languages');
  const table: TranslationTable = {};
  let ignored = 0;
  for (const [lang, entries] of Object.entries(parsed)) {
    if (typeof entries !== 'object' || entries === null || Array.isArray(entries)) {
      ignored++;
      continue;
    }
    const clean: Record<string, string> = {};
    for (const [k, v] of Object.entries(entries)) {
      if (typeof v === 'string') clean[k] = v;
      else ignored++;
    }
    table[lang] = clean;
  }
  return { table, ignored };
}

export async function loadTranslationTable(path = assetsPath('translation.json')): Promise<void> {
  const { table, ignored } = parseTranslationTable(await readFile(path, 'utf8'));
  translation.table = table;
  if (ignored > 0) Log.warning('init', `translation.json: ${ignored} entries are not texts and are shown untranslated`);
}
