import { use, type ReactNode } from 'react';
import { PageStorageKeysInherited, type ViewContext } from './view_context';

export type PageStorageKeyValue = string | number;

/** Marks a subtree: readers below it are identified by the keys from their route down to them. */
export function PageStorageKey({ value, children }: { value: PageStorageKeyValue; children?: ReactNode }) {
  const parent = use(PageStorageKeysInherited.context);
  return <PageStorageKeysInherited.Provider value={[...parent, value]}>{children}</PageStorageKeysInherited.Provider>;
}

/**
 * The identifier of a reader: the JSON text of its key list (own key last),
 * so "a, b" + "c" and "a" + "b, c" stay apart. None for an empty list: such
 * a reader stores nothing.
 */
export function pageStorageIdentifier(keys: readonly PageStorageKeyValue[]): string | null {
  return keys.length === 0 ? null : JSON.stringify(keys);
}

function keysOf(ctx: ViewContext, ownKey?: PageStorageKeyValue): readonly PageStorageKeyValue[] {
  return ownKey === undefined ? ctx.pageStorageKeys : [...ctx.pageStorageKeys, ownKey];
}

/** The bucket of the route a view lies in, alive as long as that route. */
export const PageStorage = {
  readState<T>(ctx: ViewContext, ownKey?: PageStorageKeyValue): T | undefined {
    const id = pageStorageIdentifier(keysOf(ctx, ownKey));
    if (id === null) return undefined;
    return ctx.route?.pageStorage.get(id) as T | undefined;
  },

  writeState(ctx: ViewContext, value: unknown, ownKey?: PageStorageKeyValue): void {
    const id = pageStorageIdentifier(keysOf(ctx, ownKey));
    if (id === null) return;
    ctx.route?.pageStorage.set(id, value);
  },
};
