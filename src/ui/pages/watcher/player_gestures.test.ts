/*
 * Checks how pointer, wheel and key input turns into player actions, and how the player's hints,
 * labels and overlay texts read. The arithmetic and text helpers are called directly. The stateful
 * cases put a PlayerItemState over a real PlayerController built on fakes, feed it a gesture or
 * key, and read the outcome from the store or the fake player. Time is simulated, so delays are
 * tested by advancing the clock by an exact number of milliseconds.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Log } from '../../foundation/log';
import {
  GestureRecognizer,
  backTen,
  batteryFill,
  brightnessHint,
  clockText,
  cueText,
  draggedBrightness,
  draggedPosition,
  draggedVolume,
  forwardTen,
  formatSpeed,
  isBrightnessSide,
  moreEntries,
  nextSpeed,
  playerKey,
  seekHint,
  seekOffsetMs,
  speedHint,
  speedLabel,
  speedRowLabel,
  speedRows,
  timeText,
  titleScrolls,
  upscaleLabel,
  volumeHint,
  wheelPixels,
  type GestureEvent,
} from './player_gestures';
import { PlayerItemState } from './player_item_state';
import { storeFor } from './player_fakes';

let logs: string[];
// The fake clock has to be in place before a test builds its store and view, as a timer started on
// the real clock would not move with advanceTimersByTimeAsync.
beforeEach(() => {
  vi.useFakeTimers();
  logs = [];
  // Replaces the real log and keeps each entry as 'title: content', the form the test of throwing
  // actions compares.
  vi.spyOn(Log, 'addLog').mockImplementation((_l, title, content) => void logs.push(`${String(title)}: ${String(content)}`));
});
// Also undoes the spies a test puts on its store, so an action made to throw does not outlive its
// test.
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('drag maths', () => {
  it('moves 180 s across the window, clamped to the media, and 0 while the duration is unknown', () => {
    // 100 of 800 px is an eighth of the width, and an eighth of 180 s is 22,500 ms.
    expect(seekOffsetMs(100, 800)).toBe(22_500);
    // Half the width is 90 s, so 50 s would become 140 s and is held at the duration of 60 s. The
    // next drag starts from that clamped value and stays there.
    let p = draggedPosition(50_000, seekOffsetMs(400, 800), 60_000);
    expect(p).toBe(60_000);
    p = draggedPosition(p, seekOffsetMs(10, 800), 60_000);
    expect(p).toBe(60_000);
    expect(draggedPosition(1_000, -5_000, 60_000)).toBe(0);
    // A duration of 0 means it is not known yet; the clamp then leaves 0, whatever the offset.
    expect(draggedPosition(0, 22_500, 0)).toBe(0);
  });

  it('brightens by a quarter for half the height up, clamped, and the volume by one point for 18 px', () => {
    // Upward movement is negative. 300 of 600 px is half the height and adds 0.25; the full height
    // adds 0.5, so 0.9 would reach 1.4 and stops at 1.
    expect(draggedBrightness(0.5, -300, 600)).toBe(0.75);
    expect(draggedBrightness(0.9, -600, 600)).toBe(1);
    expect(draggedBrightness(0.1, 600, 600)).toBe(0);
    // Compared loosely because the scaling is done in floating point.
    expect(draggedVolume(50, -18, 600)).toBeCloseTo(51);
    // The middle belongs to the other side: at 800 px wide, x 400 no longer counts as brightness.
    expect([isBrightnessSide(399.9, 800), isBrightnessSide(400, 800)]).toEqual([true, false]);
  });
});

describe('wheel', () => {
  it('does nothing inline; in full screen 120 px is 2 points down with the hint for 2 s, lines count 16 px', async () => {
    const { store } = storeFor();
    const view = new PlayerItemState(store, () => ({ width: 800, height: 600 }), storeFor().platform);
    await store.setVolume(50);
    expect(view.wheel(120)).toBe(false);
    expect(store.volume).toBe(50);
    // Sets the flag directly, without going through the platform, because the wheel handling is
    // all that matters here.
    store.set('isFullScreen', true);
    // 120 px takes 2 points off, 50 to 48. The return value tells whether the view used the event:
    // false inline, true in full screen.
    expect(view.wheel(wheelPixels(120, 0, 400))).toBe(true);
    expect([store.volume, store.showVolume]).toEqual([48, true]);
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.showVolume).toBe(false);
    // The second argument is the wheel event's delta mode. In mode 1 the delta counts lines, 3 ×
    // 16 = 48 px; in mode 2 it counts pages, each as large as the third argument.
    expect([wheelPixels(3, 1, 400), wheelPixels(1, 2, 400)]).toEqual([48, 400]);
  });
});

describe('recogniser', () => {
  // Keeps only the event types, so these cases check which events come and in what order, not the
  // values they carry.
  function recogniser() {
    const events: GestureEvent['type'][] = [];
    const r = new GestureRecognizer((e) => events.push(e.type), () => ({ width: 800, height: 450 }));
    return { r, events };
  }

  it('fires a tap 300 ms after the release, and a double tap instead of two taps', async () => {
    const { r, events } = recogniser();
    r.down(100, 100);
    r.up();
    // Stops one millisecond short to prove the tap is held back. The recogniser must wait, since a
    // second press could still make it a double tap.
    await vi.advanceTimersByTimeAsync(299);
    expect(events).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(events).toEqual(['tap']);
    events.length = 0;
    r.down(100, 100);
    r.up();
    await vi.advanceTimersByTimeAsync(100);
    // The second press comes 100 ms later and 2 px away, near enough in time and place to pair up.
    // The 400 ms that follow would bring out a stray single tap.
    r.down(102, 100);
    r.up();
    await vi.advanceTimersByTimeAsync(400);
    expect(events).toEqual(['doubleTap']);
  });

  it('starts a long press after 500 ms and ends it at the release; 20 px sideways is a drag, not a tap', async () => {
    const { r, events } = recogniser();
    r.down(100, 100);
    await vi.advanceTimersByTimeAsync(500);
    r.up();
    expect(events).toEqual(['longPressStart', 'longPressEnd']);
    events.length = 0;
    r.down(100, 100);
    // A single move is enough to both start and update the drag.
    r.move(120, 100);
    r.up();
    // Longer than the 300 ms tap delay and the 500 ms long press, so a timer left running by the
    // drag would show up as an extra event.
    await vi.advanceTimersByTimeAsync(600);
    expect(events).toEqual(['hDragStart', 'hDragUpdate', 'hDragEnd']);
    events.length = 0;
    // 50 px straight down from y 10 yields no event at all: no drag, no tap and no long press.
    r.down(100, 10);
    r.move(100, 60);
    r.up();
    await vi.advanceTimersByTimeAsync(600);
    expect(events).toEqual([]);
  });

  it('doubles the speed relative to the set one for a long press, and restores it', async () => {
    const { store, player } = storeFor();
    const view = new PlayerItemState(store, () => ({ width: 800, height: 600 }), storeFor().platform);
    // Starting from 1.5 shows that the press doubles the set speed, to 3, and that the release
    // returns to 1.5 and not to 1.
    store.setPlaybackSpeed(1.5);
    view.gesture({ type: 'longPressStart' });
    expect([store.playbackSpeed, player.rate, store.showPlaySpeed]).toEqual([3, 3, true]);
    view.gesture({ type: 'longPressEnd' });
    expect([store.playbackSpeed, store.showPlaySpeed]).toEqual([1.5, false]);
  });
});

describe('keys', () => {
  // Builds a view on a store whose player settings have been applied. press sends one key in the
  // given phase and returns whether the view handled it; mods adds modifier flags.
  async function keyed() {
    const t = storeFor();
    await t.store.changePlayerSettings();
    const view = new PlayerItemState(t.store, () => ({ width: 800, height: 600 }), t.platform);
    return { ...t, view, press: (key: string, phase: 'down' | 'repeat' | 'up' = 'down', mods = {}) => view.key(phase, playerKey({ key, ...mods })) };
  }

  it('moves 10 s with the arrows, to 0 at most, and past the end without a bound', async () => {
    const { store, player, press } = await keyed();
    // 5,400 ms less 10 s would be negative, so the seek goes to 0.
    store.set('currentPosition', 5_400);
    press('ArrowLeft');
    expect(player.seeks.at(-1)).toBe(0);
    store.set('currentPosition', 55_000);
    store.set('duration', 60_000);
    // The forward step has no upper clamp: 55 s becomes 65 s although the duration is 60 s.
    press('ArrowRight');
    expect(player.seeks.at(-1)).toBe(65_000);
  });

  it('doubles the speed once while the right arrow repeats and restores it on release', async () => {
    const { store, press } = await keyed();
    press('ArrowRight');
    // Two repeats must leave the speed at 2; doubling on each one would give 4.
    press('ArrowRight', 'repeat');
    press('ArrowRight', 'repeat');
    expect(store.playbackSpeed).toBe(2);
    press('ArrowRight', 'up');
    expect([store.playbackSpeed, store.showPlaySpeed]).toEqual([1, false]);
  });

  it('sets the volume by 10 with the hint for 2 s, plays or pauses with space, and full screen with F and Escape', async () => {
    const { store, player, press } = await keyed();
    await store.setVolume(50);
    press('ArrowUp');
    expect([store.volume, store.showVolume]).toEqual([60, true]);
    press('ArrowDown');
    expect(store.volume).toBe(50);
    await vi.advanceTimersByTimeAsync(2000);
    expect(store.showVolume).toBe(false);
    press(' ');
    // Advancing by 0 ms lets pending promises settle, which is needed because the key starts
    // asynchronous work that press does not wait for.
    await vi.advanceTimersByTimeAsync(0);
    expect(player.state.playing).toBe(true);
    // Escape is pressed inline first, to show that it does not enter full screen as F does.
    press('Escape');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.isFullScreen).toBe(false);
    press('f');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.isFullScreen).toBe(true);
    press('Escape');
    await vi.advanceTimersByTimeAsync(0);
    expect(store.isFullScreen).toBe(false);
  });

  it('leaves keys with Ctrl, Alt or Meta and the function keys to the browser, and handles any other', async () => {
    const { press } = await keyed();
    // False leaves the key to the browser. A key without an action, such as x, still counts as
    // handled on both press and release.
    expect([press('r', 'down', { ctrlKey: true }), press('f', 'down', { altKey: true }), press('F5'), press('x'), press('x', 'up')]).toEqual([false, false, false, true, true]);
  });

  it('logs an action that throws: not handled on key-down, handled on the right key-up', async () => {
    const { store, press } = await keyed();
    vi.spyOn(store, 'playOrPause').mockImplementation(() => {
      throw new Error('boom');
    });
    vi.spyOn(store, 'seek').mockImplementation(() => {
      throw new Error('left boom');
    });
    expect(press(' ')).toBe(false);
    expect(press('ArrowLeft')).toBe(false);
    // Marks the fast-forward as running, so that releasing the right arrow tries to restore the
    // speed and meets the throwing spy.
    store.set('showPlaySpeed', true);
    vi.spyOn(store, 'setPlaybackSpeed').mockImplementation(() => {
      throw new Error('up boom');
    });
    expect(press('ArrowRight', 'up')).toBe(true);
    // The filter drops unrelated log lines. The left arrow logs under its own title; the other two
    // share the general one.
    expect(logs.filter((l) => /boom/.test(l))).toEqual(['播放器内部错误: Error: boom', '左方向键被按下: Error: left boom', '播放器内部错误: Error: up boom']);
  });
});

describe('hide timer', () => {
  it('hides 4 s after the first build, hides at once on a tap, and stays when it may not hide', async () => {
    const { store, platform } = storeFor();
    const view = new PlayerItemState(store, () => ({ width: 800, height: 600 }), platform);
    // Creating the view is enough to show the controls and start the 4 s countdown.
    expect([store.showVideoController, view.barsIn]).toEqual([true, true]);
    await vi.advanceTimersByTimeAsync(4000);
    expect([store.showVideoController, view.barsIn]).toEqual([false, false]);
    view.gesture({ type: 'tap' });
    expect(store.showVideoController).toBe(true);
    // The first tap brought the hidden controls back; this one hides them at once and clears the
    // timer, so no countdown is left behind.
    view.gesture({ type: 'tap' });
    expect([store.showVideoController, view.hideTimer]).toEqual([false, null]);
    view.displayVideoController();
    // The flag is turned off while the countdown runs. When it ends, the controls stay and the
    // timer is cleared without a new one, which the further 8 s confirm.
    store.set('canHidePlayerPanel', false);
    await vi.advanceTimersByTimeAsync(4000);
    expect([store.showVideoController, view.hideTimer]).toEqual([true, null]);
    await vi.advanceTimersByTimeAsync(8000);
    expect(store.showVideoController).toBe(true);
  });

  it('resets the eight flags of the store when it goes', () => {
    const { store, platform } = storeFor();
    const view = new PlayerItemState(store, () => ({ width: 800, height: 600 }), platform);
    // Each flag first gets the opposite of its expected final value, so the assertion fails for
    // one that dispose() leaves alone.
    for (const k of ['showSeekTime', 'showBrightness', 'showVolume', 'showPlaySpeed', 'brightnessSeeking', 'volumeSeeking'] as const) store.set(k, true);
    store.set('showVideoController', false);
    store.set('canHidePlayerPanel', false);
    view.dispose();
    expect([store.showVideoController, store.showSeekTime, store.showBrightness, store.showVolume, store.showPlaySpeed, store.brightnessSeeking, store.volumeSeeking, store.canHidePlayerPanel]).toEqual([true, false, false, false, false, false, false, true]);
  });
});

describe('hints and labels', () => {
  // The table is evaluated while the tests are collected, before beforeEach runs, so it suits only
  // functions that need no fake clock or log. Several rows pin truncation: a 700 ms step back
  // reads 0 seconds, 0.456 reads 45 and 33.9 reads 33. In the cue row the tags go, but an escaped
  // &lt; survives as text.
  it.each([
    [seekHint(5_200, 5_900), '快退 0 秒'],
    [seekHint(17_000, 5_000), '快进 12 秒'],
    [speedLabel(1), '1.0X'],
    [speedLabel(0.75), '0.75X'],
    [speedLabel(20), '20.0X'],
    [speedHint(2), '2X'],
    [brightnessHint(0.456), ' 45 %'],
    [volumeHint(33.9), ' 33%'],
    [timeText(5_000, 80_000), '00:05 / 01:20'],
    [upscaleLabel(1), '关闭'],
    [upscaleLabel(2), '效率档'],
    [upscaleLabel(3), '质量档'],
    [upscaleLabel(4), '未知'],
    [cueText('<b>Hello</b> &amp; bye &lt;3'), 'Hello & bye <3'],
  ])('%j', (got, want) => expect(got).toBe(want));

  it('goes to 2 below 2 and back to 1 from there, and lists the 13 speeds', () => {
    expect([nextSpeed(1.5), nextSpeed(2), nextSpeed(3)]).toEqual([2, 1, 1]);
    expect(speedRows.map(speedRowLabel)).toEqual(['0.5x', '0.75x', '1.0x', '1.5x', '2.0x', '3.0x', '4.0x', '5.0x', '6.0x', '7.0x', '8.0x', '10.0x', '20.0x']);
    // The forward jump drops the part second: 5,999 + 10,000 gives 15,999, cut to 15,000. The
    // backward jump stops at 0.
    expect([forwardTen(5_999), backTen(5_000)]).toEqual([15_000, 0]);
  });

  it('scrolls a title as wide as the room less 20 inline, 30 in full screen, and not one pixel less', () => {
    // With 200 px of room the limit is 180 inline and 170 in full screen, and a title exactly at
    // the limit already scrolls.
    expect([titleScrolls(180, 200, false), titleScrolls(179, 200, false), titleScrolls(170, 200, true), titleScrolls(169, 200, true)]).toEqual([true, false, true, false]);
  });

  it('lists "日志" only inline, and names the audio output from the setting', () => {
    // An unset audio setting reads like true, low latency; only an explicit false gives the
    // compatibility label.
    expect(moreEntries(false, undefined)).toEqual(['音频选项: 低延迟', '远程投屏', '日志', '播放器详情']);
    expect(moreEntries(true, true)).toEqual(['音频选项: 低延迟', '远程投屏', '播放器详情']);
    expect(moreEntries(true, false)[0]).toBe('音频选项: 兼容性');
  });
});

describe('overlay', () => {
  // 0 still reads 0.1, the smallest figure shown. The unit changes at exactly 1024 × 1024 bytes,
  // so one byte less rounds to 1024.0 KB/s.
  it.each([
    [0, '0.1 KB/s'],
    [102, '0.1 KB/s'],
    [1023, '1.0 KB/s'],
    [1048575, '1024.0 KB/s'],
    [1048576, '1.0 MB/s'],
  ])('reads %i B/s as %s', (n, text) => expect(formatSpeed(n)).toBe(text));

  // The rows sit on both sides of each limit: without charging, above 20 is white, 11 to 20
  // orange, and 10 red. Charging at 55 gives green.
  it.each([
    [55, true, '#4CAF50'],
    [21, false, '#FFFFFF'],
    [20, false, '#FF9800'],
    [11, false, '#FF9800'],
    [10, false, '#F44336'],
  ])('fills level %i (charging %s) with %s', (level, charging, colour) => expect(batteryFill(level, charging)).toBe(colour));

  // The date is built from local parts, with month 0 as January, so the result does not depend on
  // the machine's time zone.
  it('shows the clock with two digits each', () => expect(clockText(new Date(2024, 0, 1, 9, 5, 7))).toBe('09:05:07'));
});
