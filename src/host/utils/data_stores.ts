import type { JournalEntry, JournalStore } from '../foundation/sync_journal.js';

/**
 * A store whose files the data archive carries. An import closes it, swaps
 * its items (names in the data folder: a database file or the source
 * folder) and opens it again, which rebuilds its caches from the new files.
 */
export interface DataStore {
  /** For messages: "history", "cookies"... */
  readonly name: string;
  readonly items: readonly string[];
  /**
   * Writes a consistent online copy of an open database item (committed
   * log content included) to `target`; false while the store is closed, and
   * the file is then copied as it lies.
   */
  backup?(item: string, target: string): Promise<boolean>;
  /**
   * Opens and migrates a copy of an item with the store's own routine, then
   * closes it; throws when the store could not use it.
   */
  check?(item: string, path: string): void | Promise<void>;
  /** The item at `path` (the unpacked copy) is about to replace the store's: what its open will need may start now. */
  prepare?(item: string, path: string): void;
  close(): void | Promise<void>;
  open(): void | Promise<void>;
  /** The part of the sync journal this store replays, if it keeps one. */
  readonly journal?: JournalStore;
  /** Puts the store's journal entries on its (imported) data, marking it as holding them at `version`. */
  replay?(entries: readonly JournalEntry[], version: number): void | Promise<void>;
}

/** The stores of one data folder, in the order they are closed and opened. */
export class DataStores {
  private readonly _stores: DataStore[] = [];

  /** Adds a store; a later registration for the same items replaces the earlier one. */
  register(store: DataStore): () => void {
    for (let i = this._stores.length - 1; i >= 0; i--) {
      if (this._stores[i]!.items.some((it) => store.items.includes(it))) this._stores.splice(i, 1);
    }
    this._stores.push(store);
    return () => {
      const i = this._stores.indexOf(store);
      if (i >= 0) this._stores.splice(i, 1);
    };
  }

  /** The store that owns an item, if one is registered. */
  owner(item: string): DataStore | null {
    return this._stores.find((s) => s.items.includes(item)) ?? null;
  }

  all(): readonly DataStore[] {
    return [...this._stores];
  }
}
