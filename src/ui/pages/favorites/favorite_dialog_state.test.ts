/*
 * Checks how ticked folders become one batch operation and which folders are offered. The pure
 * functions run over tables of cases; FavoriteDialogState gets a stub store, of which single cases
 * replace one method by spreading.
 */
import { describe, expect, it } from 'vitest';
import { FavoriteItem } from '../../../common/foundation/favorite_item';
import { batchCounts, classifyTicks, FavoriteDialogState, offeredFolders, type BatchStore } from './favorite_dialog_state';

describe('batch dialog classification', () => {
  // In the fourth row the current folder is ticked first, yet it comes last in the move's targets.
  it.each([
    [['cur'], 'remove', ['cur'], { a: 0, b: 3, c: 0 }],
    [['B'], 'copy', ['B'], { a: 3, b: 0, c: 0 }],
    [['B', 'C'], 'copy', ['B', 'C'], { a: 3, b: 0, c: 0 }],
    [['cur', 'B'], 'move', ['B', 'cur'], { a: 0, b: 0, c: 3 }],
    [['B', 'cur', 'C'], 'move', ['B', 'C', 'cur'], { a: 0, b: 0, c: 3 }],
  ])('ticks %j: %s into %j', (ticked, kind, targets, counts) => {
    // The assertion holds because classifyTicks gives null only for an empty list, and no row has
    // one.
    const op = classifyTicks(ticked, 'cur')!;
    expect(op).toEqual({ kind, targets });
    expect(batchCounts(op.kind, 3)).toEqual(counts);
  });

  it('has no operation while nothing is ticked', () => {
    const s = new FavoriteDialogState(store(), 'cur', [item('a')]);
    expect([s.operation, s.counts]).toEqual([null, null]);
    s.setTicked('B', true);
    // Unticking leaves an empty list, so the state is back to no operation.
    s.setTicked('B', false);
    expect(s.operation).toBeNull();
  });

  // One favourite in either excluded folder brings both back into the list.
  it.each([
    ['no selected favourite is in "default"', [], ['cur', 'B', 'C']],
    ['one is in "default"', ['default'], ['default', '默认', 'cur', 'B', 'C']],
    ['one is in "默认"', ['默认'], ['default', '默认', 'cur', 'B', 'C']],
  ])('offered folders when %s', (_case, added, expected) => {
    expect(offeredFolders(['default', '默认', 'cur', 'B', 'C'], added)).toEqual(expected);
  });

  it('finds the folders holding each favourite by its stored type', () => {
    const asked: string[] = [];
    // The comma expression records the question before answering it; only type -5 is found
    // anywhere.
    const s = new FavoriteDialogState(
      { ...store(), find: (id, type) => (asked.push(`${id}@${type}`), type === -5 ? ['default', 'B'] : []) },
      'cur',
      [item('a', -5), item('b', 1)],
    );
    expect([asked, s.added, s.filteredFolders, s.isAdded('B')]).toEqual([['a@-5', 'b@1'], ['default', 'B'], ['default', 'cur', 'B'], true]);
  });

  it('keeps the ticking order and lists a folder made meanwhile', () => {
    const folders = ['cur', 'B'];
    const s = new FavoriteDialogState({ ...store(), _getFolderNamesWithDB: () => folders }, 'cur', [item('a')]);
    s.setTicked('B', true);
    s.setTicked('cur', true);
    // The stub returns this same array, so the next read of filteredFolders sees the push.
    folders.push('New');
    expect([s.filteredFolders, s.selectedFolders, s.operation]).toEqual([['cur', 'B', 'New'], ['B', 'cur'], { kind: 'move', targets: ['B', 'cur'] }]);
  });
});

/**
 * Declared below its users, which works because the test bodies run after the module has been
 * evaluated.
 */
const item = (id: string, type = 1) => new FavoriteItem(id, id, '', '', [], type);

function store(): BatchStore {
  return { _getFolderNamesWithDB: () => ['default', 'cur', 'B'], find: () => [], apply: async () => {} };
}
