/*
 * Drives WatcherState through whole watches against fakes: a loader answered by key, a player told
 * when to buffer or complete, and a history whose calls are recorded as text. Fake timers make the
 * one-second saves exact to the millisecond. Loader keys such as r1e3 hold a 0-based road and a
 * 1-based episode, while progress rows such as 2/1 hold a 0-based episode and then the road, so
 * both name the same episode. Most tests start the watch, bring an episode up with the playing
 * helper, then compare the recorded calls, seeks or log lines.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../foundation/log';
import { roads, watcherFor } from './player_fakes';
import { WatcherState } from './watcher_state';

let logs: string[];
// The clock is faked before any watcher exists, so every timer a watch starts is under the test's
// control. Log lines are collected as title and content joined by a colon, the form the
// expectations match.
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  vi.spyOn(Log, 'addLog').mockImplementation((level, title, content) => void logs.push(`${String(title)}: ${String(content)}`));
});
afterEach(() => {
  // Going back to real timers drops the fake ones still pending, so a save tick of a watcher that
  // was not disposed cannot run into the next test.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

/**
 * Advancing by 0 ms lets waiting promise chains settle without bringing the one-second timers any
 * closer.
 */
const flush = () => vi.advanceTimersByTimeAsync(0);

/** Starts the watch and lets the first address open and buffer. */
async function playing(t: ReturnType<typeof watcherFor>, key: string, address = `https://v.test/${key}.mp4`) {
  // The order matters: the address has to arrive and be opened before the buffering signal can
  // belong to that media. The second flush lets the seek finish and the save interval start.
  t.loader.answer(key, address);
  await flush();
  t.player.buffered();
  await flush();
  // Set by hand because the save tick returns early unless the player's state says it is playing.
  t.player.state = { ...t.player.state, playing: true };
}

describe('start', () => {
  it('plays episode 1 of a new anime and saves the entry a second after updateHistory', async () => {
    const t = watcherFor(roads(3));
    t.w.start();
    // start only queues updateHistory as a microtask, so nothing is written before it returns.
    expect(t.h.calls).toEqual([]);
    await flush();
    expect(t.loader.asked).toEqual(['r0e1']);
    expect(t.store.episode).toBe(1);
    // The loader has not answered, so no finished load calls updateHistory again and restarts the
    // wait: the save falls at exactly 1000 ms.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.h.calls.filter((c) => c.startsWith('history'))).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.h.calls.filter((c) => c.startsWith('history'))).toEqual(['history e1 r0 0ms of 3']);
  });

  it('writes one 0 ms row per episode of every road, one after the other, and none on a second visit', async () => {
    const t = watcherFor(roads(12, 3));
    t.w.start();
    // Enough for the chain of awaited inserts, 12 + 3 = 15 rows, yet far below the one-second
    // saves.
    await vi.advanceTimersByTimeAsync(10);
    const rows = t.h.calls.filter((c) => c.startsWith('progress'));
    expect(rows).toHaveLength(15);
    expect(rows[0]).toBe('progress 0/0 0ms');
    expect(rows[14]).toBe('progress 2/1 0ms');
    t.w.dispose();
    const again = watcherFor(roads(12, 3));
    // Copying the rows stands for storage that outlives the first visit; each existence check then
    // succeeds and the insert is skipped.
    for (const [k, v] of t.h.rows) again.h.rows.set(k, v);
    again.w.start();
    await vi.advanceTimersByTimeAsync(10);
    expect(again.h.calls.filter((c) => c.startsWith('progress'))).toEqual([]);
  });

  it("starts a stored episode 3 of road 1 at the entry's own position, not the row's", async () => {
    const t = watcherFor(roads(3, 4), { lastWatchEpisode: 3, lastRoad: 1, lastWatchTime: 95_000 });
    // This is the row of episode 3 on road 1. Its value differs from the entry's 95,000 so that
    // the seek shows which of the two was used.
    t.h.rows.set('2/1', 4_000);
    t.w.start();
    await playing(t, 'r1e3');
    expect(t.player.seeks).toEqual([95_000]);
  });
});

describe('repeat, range and start position', () => {
  it('loads 3 of road 0 once, but 3 of road 1 after it', async () => {
    // A last episode of 0 keeps start from loading anything, so the loader sees only the loads the
    // test asks for.
    const t = watcherFor(roads(5, 5), { lastWatchEpisode: 0 });
    t.w.start();
    void t.w.loadInfo(3, 0);
    await playing(t, 'r0e3');
    await t.w.loadInfo(3, 0);
    void t.w.loadInfo(3, 1);
    await flush();
    expect(t.loader.asked).toEqual(['r0e3', 'r1e3']);
  });

  it('loads nothing for a road or an episode the details do not have', async () => {
    const t = watcherFor(roads(30, 2), { lastWatchEpisode: 0 });
    t.w.start();
    await t.w.loadInfo(1, 5);
    await t.w.loadInfo(40, 0);
    await flush();
    // The prefix covers both the line logged when a load begins and the one for a failure, so
    // neither may appear; the store keeps episode 1 of road 0.
    expect([t.loader.asked, logs.filter((l) => l.startsWith('加载')), t.store.episode, t.store.road]).toEqual([[], [], 1, 0]);
  });

  it("starts the entry's last episode at its position, another at its row, a missing row at 0", async () => {
    const t = watcherFor(roads(5), { lastWatchEpisode: 2, lastWatchTime: 7_000 });
    // Row 3/0 belongs to episode 4. Episode 2 ignores rows because it matches the entry's last
    // episode and road.
    t.h.rows.set('3/0', 12_000);
    t.w.start();
    await playing(t, 'r0e2');
    void t.w.loadInfo(4, 0);
    await playing(t, 'r0e4');
    void t.w.loadInfo(5, 0);
    await playing(t, 'r0e5');
    expect(t.player.seeks).toEqual([7_000, 12_000, 0]);
  });
});

describe('loader answers', () => {
  // The first expected line has two spaces because the empty answer is printed between them.
  it.each([
    ['an empty text', '', '加载剧集:  不合法'],
    ['a number', 42, '加载剧集: 42 不合法'],
  ])('logs %s and keeps the previous media, with the marker on the requested episode', async (_n, answer, line) => {
    const t = watcherFor(roads(5));
    t.w.start();
    await playing(t, 'r0e1');
    void t.w.loadInfo(2, 0);
    t.loader.answer('r0e2', answer);
    await flush();
    expect(logs).toContain(line);
    // The store's episode moves to 2 before the answer is awaited, while loadedEpisode changes
    // only once an address is opened, so it stays 1.
    expect([t.player.opened.length, t.w.loadedEpisode, t.store.episode]).toEqual([1, 1, 2]);
  });

  it('logs a failure with its stack and changes nothing else', async () => {
    const t = watcherFor(roads(5));
    t.w.start();
    await playing(t, 'r0e1');
    void t.w.loadInfo(2, 0);
    t.loader.fail('r0e2', new Error('Source not found'));
    await flush();
    // The s flag lets the dot cross line breaks, since the stack follows the message on later
    // lines.
    expect(logs.find((l) => l.startsWith('加载剧集'))).toMatch(/^加载剧集: Error: Source not found\n.*Error: Source not found/s);
    expect([t.player.opened.length, t.w.loadedEpisode]).toEqual([1, 1]);
  });
});

describe('overlapping loads', () => {
  it('plays the newer request: the slower older answer is never opened, and the seek is the newer episode own', async () => {
    const t = watcherFor(roads(8), { lastWatchEpisode: 0 });
    t.h.rows.set('4/0', 5_000);
    t.h.rows.set('5/0', 6_000);
    t.w.start();
    void t.w.loadInfo(5, 0);
    await flush();
    void t.w.loadInfo(6, 0);
    await flush();
    t.loader.answer('r0e6', 'https://v.test/6.mp4');
    await flush();
    // Episode 5 holds ticket 1 and episode 6 ticket 2, so this late answer finds a newer ticket
    // and returns before opening anything.
    t.loader.answer('r0e5', 'https://v.test/5.mp4');
    await flush();
    t.player.buffered();
    await flush();
    expect(t.player.opened).toEqual(['https://v.test/6.mp4']);
    expect(t.player.seeks).toEqual([6_000]);
  });
});

describe('save tick', () => {
  it('writes nothing while paused, and the truncated position with the binding while playing, history first', async () => {
    const t = watcherFor(roads(8), { lastWatchEpisode: 6 });
    t.w.start();
    await playing(t, 'r0e6');
    t.player.state = { ...t.player.state, playing: false };
    t.h.calls.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    // The save that updateHistory delayed by a second falls in this window and is filtered out; a
    // tick would also have left a progress line.
    expect(t.h.calls.filter((c) => !c.startsWith('history e6 r0 0ms'))).toEqual([]);
    t.h.calls.length = 0;
    t.player.state = { ...t.player.state, playing: true, position: 12_345.9 };
    t.w.bangumiId = 400602;
    await vi.advanceTimersByTimeAsync(1000);
    // One tick gives both lines through a single addHistoryAndProgress call, with 12,345.9 cut to
    // 12,345, not rounded up.
    expect(t.h.calls).toEqual(['history e6 r0 12345ms of 8', 'progress 5/0 12345ms']);
    expect(t.h.saved.at(-1)!.bangumiId).toBe(400602);
  });

  it("keeps writing 6's row while 7 resolves, none until 7 buffered and seeked, then 7's own", async () => {
    const t = watcherFor(roads(8), { lastWatchEpisode: 6 });
    t.w.start();
    await playing(t, 'r0e6');
    t.player.state = { ...t.player.state, position: 30_000 };
    void t.w.loadInfo(7, 0);
    t.h.calls.length = 0;
    await vi.advanceTimersByTimeAsync(1000);
    // The old interval runs until the new address is opened, so time watched while 7 resolves
    // still counts for 6.
    expect(t.h.calls).toContain('progress 5/0 30000ms');
    t.loader.answer('r0e7', 'https://v.test/7.mp4');
    await flush();
    t.h.calls.length = 0;
    await vi.advanceTimersByTimeAsync(3000);
    expect(t.h.calls.filter((c) => c.startsWith('progress'))).toEqual([]);
    t.player.buffered();
    await flush();
    t.player.state = { ...t.player.state, position: 1_500 };
    await vi.advanceTimersByTimeAsync(1000);
    expect(t.h.calls.filter((c) => c.startsWith('progress'))).toEqual(['progress 6/0 1500ms']);
  });
});

describe('updateHistory', () => {
  it('saves once, a second after the later of two calls, with the playing road count', async () => {
    const t = watcherFor(roads(12, 3), { lastWatchEpisode: 2, lastRoad: 1 });
    t.w.start();
    await playing(t, 'r1e2');
    await vi.advanceTimersByTimeAsync(1000);
    t.h.calls.length = 0;
    t.player.state = { ...t.player.state, playing: false };
    // The store now names road 0 with 12 episodes, but the media still comes from road 1, so the
    // entry must say 3.
    t.store.set('road', 0);
    t.w.updateHistory();
    await vi.advanceTimersByTimeAsync(500);
    t.w.updateHistory();
    // The second call at 500 ms restarts the wait, which moves the save from 1000 to 1500 ms after
    // the first.
    await vi.advanceTimersByTimeAsync(999);
    expect(t.h.calls).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(t.h.calls).toEqual(['history e2 r1 0ms of 3']);
  });
});

describe('next episode', () => {
  it('loads 3 from its row on the same road when 2 of 3 ends, and shows the notice at the last', async () => {
    const t = watcherFor(roads(3, 3), { lastWatchEpisode: 2, lastRoad: 1 });
    t.h.rows.set('2/1', 4_000);
    t.w.start();
    await playing(t, 'r1e2');
    t.player.complete();
    await playing(t, 'r1e3');
    // Episode 2 starts at the entry's position, 0, and episode 3 at its row's 4,000.
    expect([t.player.seeks, t.store.road, t.w.playingRoad]).toEqual([[0, 4_000], 1, 1]);
    logs.length = 0;
    // Now 3 < 3 fails, so the notice is shown and no load begins.
    t.player.complete();
    await flush();
    expect(t.notices).toHaveLength(1);
    expect(logs).toEqual(['下一集: 没有更多剧集可播放']);
    expect(t.player.opened).toHaveLength(2);
  });
});

describe('dispose', () => {
  it('stops the ticks and the player, clears the current watcher, and a pending history save still runs', async () => {
    const t = watcherFor(roads(3));
    t.w.start();
    await playing(t, 'r0e1');
    t.w.updateHistory();
    t.h.calls.length = 0;
    t.w.dispose();
    await vi.advanceTimersByTimeAsync(3000);
    // dispose clears the save interval but leaves the history timer, so three seconds bring one
    // history line and no progress lines.
    expect(t.h.calls).toEqual(['history e1 r0 0ms of 3']);
    expect(t.player.disposed).toBe(true);
    expect(WatcherState.current).toBeNull();
  });
});
