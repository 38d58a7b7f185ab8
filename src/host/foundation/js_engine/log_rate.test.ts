/*
 * Checks the log limiter under fake time: how many entries one second admits, when the dropped
 * count is reported, and that disposing reports a count still waiting. The clock and the timers
 * are faked together, because the limiter reads one to place its window and sets the other to end
 * it.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { LogRate } from './log_rate.js';

afterEach(() => vi.useRealTimers());

describe('a source\'s share of the log', () => {
  it('admits 200 entries a second and says the rest once, when that second is over', () => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout', 'performance'] });
    const said: [number, number][] = [];
    const rate = new LogRate((n) => said.push([performance.now(), n]));
    const burst = (count: number) => Array.from({ length: count }, () => rate.admit()).filter(Boolean).length;
    const t0 = performance.now();
    expect(burst(250)).toBe(200);
    vi.advanceTimersByTime(500);
    expect(burst(10)).toBe(0);
    expect(said).toEqual([]);
    vi.advanceTimersByTime(500);
    // 50 entries of the first burst and all 10 of the second were dropped, and the one timer set
    // at the first drop reports them together.
    expect(said).toEqual([[t0 + 1000, 60]]);
    // The next second starts with the next entry and has its own 200.
    expect(burst(201)).toBe(200);
    vi.advanceTimersByTime(1000);
    expect(said.map(([, n]) => n)).toEqual([60, 1]);
    // A quiet second says nothing.
    vi.advanceTimersByTime(5000);
    expect(burst(5)).toBe(5);
    vi.advanceTimersByTime(5000);
    expect(said.map(([, n]) => n)).toEqual([60, 1]);
  });

  it('says what is still counted when the source goes away', () => {
    const said: number[] = [];
    const rate = new LogRate((n) => said.push(n), 3);
    for (let i = 0; i < 5; i++) rate.admit();
    rate.dispose();
    // The first call zeroed the count, so this one has nothing to report.
    rate.dispose();
    expect(said).toEqual([2]);
  });
});
