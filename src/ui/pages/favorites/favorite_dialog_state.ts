import { action, makeObservable, observable, observableRef } from 'mobx';
import type { AnimeType } from '../../../common/foundation/anime_type';
import type { FavoriteItem } from '../../../common/foundation/favorite_item';
import type { BatchKind } from '../../foundation/local_favorites_manager';

/** Folders the dialog leaves out unless a selected favourite is already in one of them. */
export const excludedFolders = ['default', '默认'] as const;

export function offeredFolders(all: readonly string[], added: readonly string[]): string[] {
  if (added.some((f) => (excludedFolders as readonly string[]).includes(f))) return [...all];
  return all.filter((f) => !(excludedFolders as readonly string[]).includes(f));
}

export interface BatchOperation {
  kind: BatchKind;
  /** In the order they are worked on; a move ends with the current folder. */
  targets: string[];
}

/**
 * What "OK" does with the ticked folders: the current folder with others
 * moves, the current folder alone removes, anything else copies. None
 * while nothing is ticked.
 */
export function classifyTicks(ticked: readonly string[], current: string): BatchOperation | null {
  if (ticked.length === 0) return null;
  if (ticked.length >= 2 && ticked.includes(current)) return { kind: 'move', targets: [...ticked.filter((f) => f !== current), current] };
  if (ticked.length === 1 && ticked[0] === current) return { kind: 'remove', targets: [current] };
  return { kind: 'copy', targets: [...ticked] };
}

/** The hint's numbers: to add, to remove, to move. */
export function batchCounts(kind: BatchKind, n: number): { a: number; b: number; c: number } {
  return { a: kind === 'copy' ? n : 0, b: kind === 'remove' ? n : 0, c: kind === 'move' ? n : 0 };
}

export interface BatchStore {
  _getFolderNamesWithDB(): string[];
  find(id: string, type: AnimeType): string[];
  apply(kind: BatchKind, current: string, targets: readonly string[], items: readonly FavoriteItem[]): Promise<void>;
}

/** The batch dialog's state: the folders offered and ticked, and its one operation. */
export class FavoriteDialogState {
  /** For each selected favourite, the folders already holding it (a folder may occur more than once). */
  readonly added: string[];
  selectedFolders: string[] = [];
  busy = false;

  constructor(
    readonly store: BatchStore,
    readonly current: string,
    readonly selection: readonly FavoriteItem[],
  ) {
    // The stored type, so a favourite of an uninstalled source finds its folders too.
    this.added = selection.flatMap((item) => store.find(item.id, item.type));
    makeObservable(this, { selectedFolders: observableRef, busy: observable, setTicked: action, setBusy: action });
  }

  /** Read afresh at every build: a folder made meanwhile is listed at once. */
  get filteredFolders(): string[] {
    return offeredFolders(this.store._getFolderNamesWithDB(), this.added);
  }

  isAdded(folder: string): boolean {
    return this.added.includes(folder);
  }

  setTicked(folder: string, on: boolean): void {
    const without = this.selectedFolders.filter((f) => f !== folder);
    this.selectedFolders = on ? [...without, folder] : without;
  }

  setBusy(on: boolean): void {
    this.busy = on;
  }

  get operation(): BatchOperation | null {
    return classifyTicks(this.selectedFolders, this.current);
  }

  get counts(): { a: number; b: number; c: number } | null {
    const op = this.operation;
    return op ? batchCounts(op.kind, this.selection.length) : null;
  }

  /** Runs the operation; it either happens whole or not at all, and a failure is raised. */
  async run(): Promise<void> {
    const op = this.operation;
    if (!op) return;
    this.setBusy(true);
    try {
      await this.store.apply(op.kind, this.current, op.targets, this.selection);
    } finally {
      this.setBusy(false);
    }
  }
}
