/**
 * The keys of a configured list ("searchSources", "categories",
 * "explore_pages") that a loaded source offers, in the setting's order.
 * Anything but a list counts as empty; entries that are not texts or not
 * offered are skipped, and a repeated key is shown once, where it first
 * appears. An imported archive or an edited file may hold any of these.
 */
export function configuredKeys(value: unknown, offered: Iterable<string>): string[] {
  if (!Array.isArray(value)) return [];
  const available = new Set(offered);
  const seen = new Set<string>();
  const out: string[] = [];
  for (const v of value) {
    if (typeof v !== 'string' || !available.has(v) || seen.has(v)) continue;
    seen.add(v);
    out.push(v);
  }
  return out;
}

/**
 * Where a tab bar over a configured list files its selection: the JSON
 * text of the keys, so a key holding ", " cannot make two lists look alike.
 */
export function tabBarStorageKey(keys: readonly string[]): string {
  return JSON.stringify(keys);
}
