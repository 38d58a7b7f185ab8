/*
 * Tests HistoryPageState and insertionIndex against an in-memory store that logs its reads and
 * removals. setup builds the fake, starts a state on it and returns handles to send changes or
 * replace the stored list. The cases cover how multi-select begins and ends, how single changes
 * reach the list without a full read, and what opening or removing an entry calls.
 */
import { describe, expect, it } from 'vitest';
import { History } from '../../common/foundation/history';
import { HistoryPageState, insertionIndex, type HistoryStoreLike } from './history_page_state';

/**
 * Type 1 is the default, so the key of h('c', 10) is 'c@1'; `more` comes last in the object and
 * can override the type or add fields.
 */
const h = (id: string, time: number, more: Partial<History> = {}) => new History({ id, type: 1, time, title: id, cover: '', ...more });

function setup(entries: History[]) {
  let all = [...entries];
  const calls: string[] = [];
  const listeners = new Set<Parameters<HistoryStoreLike['addListener']>[0]>();
  const resets = new Set<() => void>();
  const store: HistoryStoreLike = {
    // Logs each full read so that tests can count them, and returns a copy, so a change to the
    // result cannot alter the fake's own list.
    getAll: () => (calls.push('getAll'), [...all]),
    addListener: (l) => void listeners.add(l),
    removeListener: (l) => void listeners.delete(l),
    addResetListener: (l) => void resets.add(l),
    removeResetListener: (l) => void resets.delete(l),
    remove: async (id, type) => void calls.push(`remove ${id}@${type}`),
    removeMany: async (refs) => void calls.push(`removeMany ${refs.map((r) => r.id).join(',')}`),
    clearHistory: async () => {},
    clearProgress: async () => {},
    clearUnfavoritedHistory: async () => {},
  };
  const state = new HistoryPageState({ history: store, updateRecentlyWatched: async () => {}, openAnime: () => {}, jump: () => {} });
  state.start();
  // Stands in for the store's notifications. A removal is taken out of the stored list before the
  // listeners run, so a later full read would agree with it. It matches by id alone, which is
  // enough while the ids in a test are unique.
  const emit = (c: Parameters<HistoryPageState['onUpdate']>[0]) => {
    if (c.kind === 'removed') all = all.filter((e) => !c.keys.some((k) => k.id === e.id));
    for (const l of listeners) l(c);
  };
  return { state, calls, emit, reset: () => resets.forEach((l) => l()), setAll: (e: History[]) => (all = e) };
}

const ids = (s: HistoryPageState) => s.entries.map((e) => e.id);
const chosen = (s: HistoryPageState) => [...s.selection.values()].map((e) => e.id);

describe('history modes', () => {
  const three = () => setup([h('a', 30), h('b', 20), h('c', 10)]);

  // Each case begins with a and b selected out of a, b and c. Toggling both off ends the mode,
  // while Deselect and an inversion that leaves nothing keep it on; a plain inversion leaves c.
  it.each([
    ['"Cancel"', (s: HistoryPageState) => s.leaveMultiSelect(), false, []],
    ['the last toggled off', (s: HistoryPageState) => (s.toggle(s.entries[0]!), s.toggle(s.entries[1]!)), false, []],
    ['"Deselect"', (s: HistoryPageState) => s.deSelect(), true, []],
    ['an inversion that empties it', (s: HistoryPageState) => (s.selectAll(), s.invertSelection()), true, []],
    ['an inversion', (s: HistoryPageState) => s.invertSelection(), true, ['c']],
  ])('%s', (_case, act, multi, selection) => {
    const { state } = three();
    state.startMultiSelect();
    state.toggle(state.entries[0]!);
    state.toggle(state.entries[1]!);
    act(state);
    expect([state.multiSelect, chosen(state)]).toEqual([multi, selection]);
  });

  it('refuses back while on, so back only leaves multi-select', () => {
    const { state } = three();
    state.startMultiSelect();
    expect(state.canPop).toBe(false);
    state.leaveMultiSelect();
    expect(state.canPop).toBe(true);
  });

  it('"Delete" leaves multi-select at once and removes the selection in one call, in selection order', async () => {
    const { state, calls } = three();
    state.startMultiSelect();
    state.toggle(state.entries[2]!);
    state.toggle(state.entries[0]!);
    // Not awaited yet: the next check must show that the mode and the selection are cleared before
    // the removal finishes.
    const done = state.deleteSelection();
    expect([state.multiSelect, chosen(state)]).toEqual([false, []]);
    await done;
    // c was toggled before a, so the order is c,a although the list shows a first.
    expect(calls.at(-1)).toBe('removeMany c,a');
  });

  it('a vanished selected entry is unselected, and the last one vanishing ends multi-select', () => {
    const { state, emit } = three();
    state.startMultiSelect();
    state.toggle(state.entries[0]!);
    state.toggle(state.entries[1]!);
    // Losing a leaves b selected, so the mode stays on; losing b next empties the selection and
    // ends it.
    emit({ kind: 'removed', keys: [{ id: 'a', type: 1 }] });
    expect([ids(state), state.multiSelect, chosen(state)]).toEqual([['b', 'c'], true, ['b']]);
    emit({ kind: 'removed', keys: [{ id: 'b', type: 1 }] });
    expect([state.multiSelect, chosen(state)]).toEqual([false, []]);
  });
});

describe('history list from changes', () => {
  it('puts a saved entry at its time without reading everything, keeping the selection', () => {
    const { state, calls, emit } = setup([h('a', 30), h('b', 20), h('c', 10)]);
    state.startMultiSelect();
    state.toggle(state.entries[2]!);
    // Traced through the saves: new (40) goes to the front; c is taken out and put back at 25,
    // between a (30) and b (20); tie (20) lands before b, which has the same time. The progress
    // change moves nothing.
    emit({ kind: 'saved', order: 9, entry: h('new', 40).toJson(), writer: null });
    emit({ kind: 'saved', order: 10, entry: h('c', 25).toJson(), writer: null });
    emit({ kind: 'saved', order: 11, entry: h('tie', 20).toJson(), writer: null });
    emit({ kind: 'progress' });
    expect(ids(state)).toEqual(['new', 'a', 'c', 'tie', 'b']);
    // The time of 25 shows that the selection now holds the object from the save and not the one
    // first toggled.
    expect([state.multiSelect, chosen(state), state.selection.get('c@1')?.time]).toEqual([true, ['c'], 25]);
    expect(calls.filter((c) => c === 'getAll')).toHaveLength(1);
  });

  it('reads everything again after a clear, "Clear Unfavorited" or an import', async () => {
    const { state, calls, emit, reset, setAll } = setup([h('a', 30)]);
    setAll([]);
    emit({ kind: 'cleared' });
    expect(ids(state)).toEqual([]);
    setAll([h('x', 1)]);
    reset();
    expect(ids(state)).toEqual(['x']);
    await state.clearUnfavorited();
    // The four reads are the start, the cleared change, the reset and clearUnfavorited, which
    // reloads by itself after the store call; the fake sends no change for it.
    expect(calls.filter((c) => c === 'getAll')).toHaveLength(4);
  });

  it.each([
    [[30, 20, 10], 40, 0],
    [[30, 20, 10], 20, 1],
    [[30, 20, 10], 5, 3],
    [[], 5, 0],
  ])('in %j an entry of time %d goes at %d', (times, time, at) => {
    // For time 20 in [30, 20, 10] the search first looks at index 1, where 20 is not greater, then
    // at index 0, where 30 is, and ends at 1. For 5 it moves right past each entry to 3. An empty
    // list skips the loop and gives 0.
    expect(insertionIndex(times.map((t, i) => h(String(i), t)), time)).toBe(at);
  });

  it('removes by the stored type and opens a target without marking it watched', () => {
    const opened: string[] = [];
    const watched: string[] = [];
    const jumps: unknown[] = [];
    const { calls } = setup([]);
    // This state is never started, as remove and tap need no loaded list. Its remove is replaced
    // to write into the outer call log.
    const state = new HistoryPageState({
      history: { ...setup([]).state.deps.history, remove: async (id, type) => void calls.push(`remove ${id}@${type}`) },
      updateRecentlyWatched: async (id, type) => void watched.push(`${id}@${type}`),
      openAnime: (e) => opened.push(e.id),
      jump: (t) => jumps.push(t),
    });
    const target = { sourceKey: 's', page: 'search', attributes: { keyword: 'k' } };
    void state.remove(h('gone', 1, { type: -123 }));
    state.tap(h('t', 1, { viewMore: target }));
    state.tap(h('x', 1, { type: 55 }));
    // No await is needed, because the fake async functions record their call before they return a
    // promise. Entry t has a target, so it shows up in jumps only; x is both opened and marked as
    // watched.
    expect([calls.at(-1), jumps, opened, watched]).toEqual(['remove gone@-123', [target], ['x'], ['x@55']]);
  });
});
