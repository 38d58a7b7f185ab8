import { searchOptionDefault, type SearchOptionsData } from '../../../common/foundation/anime_source/records';

/** One value per group, each its group's default. */
export function defaultOptionValues(groups: readonly SearchOptionsData[]): string[] {
  return groups.map((g) => searchOptionDefault(g));
}

/** Values of another count than the groups are never kept in part: all become the defaults. */
export function needsDefaults(groups: readonly SearchOptionsData[], values: readonly unknown[]): boolean {
  return groups.length !== values.length;
}

/**
 * The keys a "multi-select" value holds. A value that is not the JSON text
 * of a list of texts (a group without a script default starts with its
 * first option's key) stands for that one key; the empty text for none.
 */
export function multiSelectKeys(value: string): string[] {
  try {
    const v: unknown = JSON.parse(value);
    if (Array.isArray(v) && v.every((x) => typeof x === 'string')) return v;
  } catch {
    // not JSON: a single key
  }
  return value === '' ? [] : [value];
}

/** The key taken out when chosen, else appended; always a proper JSON list. */
export function toggleMultiSelect(value: string, key: string): string {
  const keys = multiSelectKeys(value);
  const i = keys.indexOf(key);
  if (i >= 0) keys.splice(i, 1);
  else keys.push(key);
  return JSON.stringify(keys);
}

export function isOptionChosen(type: string, value: string, key: string): boolean {
  if (type === 'multi-select') return multiSelectKeys(value).includes(key);
  return value === key;
}

/** The drop-down's position of the value, -1 (blank) when no option has it. */
export function dropdownIndex(group: SearchOptionsData, value: string): number {
  return group.options.findIndex(([k]) => k === value);
}

export interface OptionChipModel {
  key: string;
  label: string;
  chosen: boolean;
  tap(): void;
}

/** What the editor of one group shows under its title, and what each control reports. */
export type OptionEditorModel = { kind: 'chips'; chips: OptionChipModel[] } | { kind: 'dropdown'; labels: string[]; index: number; choose(i: number): void } | { kind: 'title' };

/**
 * The editor never changes the value itself: every change goes through
 * `onChanged`, and the owner builds the editor again with the new value.
 * Chip labels pass through the source's translations; drop-down labels
 * are shown as the source gives them.
 */
export function optionEditorModel(group: SearchOptionsData, value: string, onChanged: (v: string) => void, translate: (label: string) => string): OptionEditorModel {
  if (group.type === 'select' || group.type === 'multi-select') {
    const multi = group.type === 'multi-select';
    return {
      kind: 'chips',
      chips: group.options.map(([key, label]) => ({
        key,
        label: translate(label),
        chosen: isOptionChosen(group.type, value, key),
        tap: () => onChanged(multi ? toggleMultiSelect(value, key) : key),
      })),
    };
  }
  if (group.type === 'dropdown') {
    return {
      kind: 'dropdown',
      labels: group.options.map(([, label]) => label),
      index: dropdownIndex(group, value),
      choose: (i) => {
        const o = group.options[i];
        if (o) onChanged(o[0]);
      },
    };
  }
  return { kind: 'title' };
}
