/*
 * Runs the player store against the fakes of storeFor and checks what reaches the player,
 * platform, navigator, toasts and log. Time is simulated, so the one-second tick, the 100 ms
 * picture-in-picture debounce, the 3 s upscaling check and the 3 s screenshot card are stepped to
 * the exact millisecond. Tests that need the tick, shaders or player log call changePlayerSettings
 * first, since that call sets them up. The last block checks the page's size calculation on its
 * own.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getObserverTree, reaction } from 'mobx';
import { Log } from '../../foundation/log';
import { ViewContext, OverlayInherited } from '../../foundation/view_context';
import { OverlayWidgetState } from '../../components/message/overlay_widget';
import { BareRoute, storeFor } from './player_fakes';
import { videoPageSizes } from './video_page';

let logs: string[];
beforeEach(() => {
  // Fake timers go in before a test builds its store, because an interval started on the real
  // clock would not move with advanceTimersByTimeAsync.
  vi.useFakeTimers();
  logs = [];
  // Each entry is kept as "title: content" with the level dropped, so expectations compare one
  // plain string per log call.
  vi.spyOn(Log, 'addLog').mockImplementation((_l, title, content) => void logs.push(`${String(title)}: ${String(content)}`));
});
afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('start values and the state tick', () => {
  // changePlayerSettings only starts the interval, so the start values stand until 1000 ms have
  // passed. The element's volume 0.4 is then shown as 40, while brightness 0.7 is copied unscaled.
  it('reports buffering, not playing, volume and brightness 0 until the first tick, then the element and platform values', async () => {
    const { store, player, platform } = storeFor();
    await store.changePlayerSettings();
    expect([store.isBuffering, store.playing, store.volume, store.brightness]).toEqual([true, false, 0, 0]);
    player.volume = 0.4;
    platform.brightness = 0.7;
    player.state = { playing: true, buffering: false, position: 1500, buffer: 4000, duration: 6000, completed: false };
    await vi.advanceTimersByTimeAsync(1000);
    expect([store.isBuffering, store.playing, store.currentPosition, store.buffer, store.duration, store.volume, store.brightness]).toEqual([false, true, 1500, 4000, 6000, 40, 0.7]);
    // With both seeking flags on, the next tick must leave 77 and 0.2 alone although the element
    // still says 0.4 and the platform 0.7. Otherwise a drag would jump back once a second.
    store.set('volumeSeeking', true);
    store.set('brightnessSeeking', true);
    store.set('volume', 77);
    store.set('brightness', 0.2);
    await vi.advanceTimersByTimeAsync(1000);
    expect([store.volume, store.brightness]).toEqual([77, 0.2]);
  });

  // The order matters as well as the count, so adding or moving an observable name means changing
  // these numbers.
  it('lists the 24 observables in order in its text form, under the store name', () => {
    const { store } = storeFor();
    const lines = store.toString().split('\n');
    expect(lines).toHaveLength(24);
    expect(lines[0]).toBe('loading: true');
    expect(lines[23]).toBe('canHidePlayerPanel: true');
    const dispose = reaction(
      () => store.showVolume,
      () => undefined,
    );
    expect(JSON.stringify(getObserverTree(store, 'showVolume'))).toContain('_PlayerController.showVolume');
    dispose();
  });
});

describe('operations', () => {
  it('clamps the volume, keeps the asked rate while the element gets the nearest it accepts, and logs it', async () => {
    const { store, player } = storeFor();
    await store.changePlayerSettings();
    // 140 is cut to 100 and reaches the element as 100 / 100 = 1; -5 is raised to 0.
    await store.setVolume(140);
    expect([store.volume, player.elementVolume]).toEqual([100, 1]);
    await store.setVolume(-5);
    expect([store.volume, player.elementVolume]).toEqual([0, 0]);
    // The store keeps 20 for display while the player settles on 16. The warning arrives through
    // the onLog subscription made in changePlayerSettings, so without that call playerLog would
    // stay empty.
    store.setPlaybackSpeed(20);
    expect([store.playbackSpeed, player.rate]).toEqual([20, 16]);
    expect(store.playerLog).toEqual(['PlayerLog(prefix: video, level: warn, text: rate 20)']);
  });

  it('clears shaders for any type but 2 and 3, and gives the upscaler the classes of each list in order', async () => {
    const { store, player } = storeFor();
    await store.changePlayerSettings();
    // 7 is neither 2 nor 3, so it ends as type 1 with null shaders instead of being stored as 7.
    await store.setShader(7);
    expect([store.superResolutionType, player.shaders]).toEqual([1, null]);
    await store.setShader(2);
    // The list is compared as a sequence, because each shader pass works on the output of those
    // before it and another order is another picture.
    expect(player.shaders!.map((c) => c.name)).toEqual(['Anime4K_Clamp_Highlights', 'Anime4K_Restore_CNN_M', 'Anime4K_Restore_CNN_S', 'Anime4K_Upscale_CNN_x2_M', 'Anime4K_AutoDownscalePre_x2', 'Anime4K_AutoDownscalePre_x4', 'Anime4K_Upscale_CNN_x2_S']);
    await store.setShader(3);
    expect(player.shaders!.map((c) => c.name)).toEqual(['Anime4K_Clamp_Highlights', 'Anime4K_Restore_CNN_VL', 'Anime4K_Upscale_CNN_x2_VL', 'Anime4K_AutoDownscalePre_x2', 'Anime4K_AutoDownscalePre_x4', 'Anime4K_Upscale_CNN_x2_M']);
    expect(store.superResolutionType).toBe(3);
  });

  // In the first row support is null, so the size is not looked at and 320 plays no part. In the
  // second, 1920 × 4 = 7680 is over 4096 and the store refuses.
  it.each([
    ['without WebGL float textures', null, 320, 'Upscaling needs WebGL with float textures, which this browser does not offer', 'setShader: WebGL with float textures is not available: upscaling stays off'],
    ['for a video too large', { maxTexture: 4096 }, 1920, 'The video is too large to upscale', 'setShader: 1920x180 × 4 exceeds the WebGL texture limit 4096: upscaling stays off'],
  ])('stays off %s, with the toast and the log line', async (_n, support, width, toast, line) => {
    const { store, player, toasts } = storeFor({}, { upscalerSupport: () => support });
    // The width is set before setShader because the size is checked during that call; a size still
    // unknown would pass.
    player.width = width;
    await store.changePlayerSettings();
    await store.setShader(2);
    expect([store.superResolutionType, player.shaders, toasts, logs.filter((l) => l.startsWith('setShader'))]).toEqual([1, null, [toast], [line]]);
  });

  // 30 of 75 fails because 30 × 2 = 60 is below 75; 38 upscaled frames would have been enough to
  // stay on. The check fires at exactly 3000 ms.
  it('turns upscaling off when fewer than half the frames of 3 s were upscaled', async () => {
    const { store, player, toasts } = storeFor();
    await store.changePlayerSettings();
    await store.setShader(3);
    player.frames.presented = 75;
    player.frames.upscaled = 30;
    await vi.advanceTimersByTimeAsync(3000);
    expect([store.superResolutionType, player.shaders, toasts]).toEqual([1, null, ['Upscaling is too slow on this device']]);
    expect(logs).toContain('setShader: 30/75 frames upscaled in 3 s: upscaling stays off');
  });

  // The output starts as true, which maps to 'opensles'. One flip must show in three places: the
  // field, the stored setting and the player property.
  it('flips the audio output, stores it and records the property', async () => {
    const { store, player, settings } = storeFor();
    await store.changePlayerSettings();
    expect(player.properties.get('ao')).toBe('opensles');
    await store.changeAudioOutType();
    expect([store.audioOutType, settings.get('audioOutType'), player.properties.get('ao')]).toEqual([false, false, 'audiotrack']);
    expect(logs).toContain('audioOutType: ao=audiotrack: the browser plays through its own audio output');
  });
});

describe('picture-in-picture status', () => {
  // 'disabled' at 60 ms cancels the waiting 'enabled', and when it runs at 160 ms pipMode is still
  // off, so nothing happens. The later 'enabled' stands for its full 100 ms and enters once.
  it('acts on the second of two changes 60 ms apart, ignores a repeat, and removes its page with a dialog above it', async () => {
    const { store, platform, nav } = storeFor();
    await store.changePlayerSettings();
    const enter = vi.spyOn(store, 'enterPiPMode');
    store.pipStatusChanged('enabled');
    await vi.advanceTimersByTimeAsync(60);
    store.pipStatusChanged('disabled');
    await vi.advanceTimersByTimeAsync(100);
    expect(enter).not.toHaveBeenCalled();
    store.pipStatusChanged('enabled');
    await vi.advanceTimersByTimeAsync(100);
    expect(enter).toHaveBeenCalledTimes(1);
    expect(platform.calls).toContain('requestPiP');
    expect(nav.routes.map((r) => (r as BareRoute).name)).toEqual(['home', 'fullscreen picture']);
    store.pipStatusChanged('enabled');
    await vi.advanceTimersByTimeAsync(100);
    expect(enter).toHaveBeenCalledTimes(1);
    // The dialog lies above the picture page, so leaving has to take both routes out and keep only
    // 'home'.
    void nav.push(new BareRoute('dialog'));
    store.pipStatusChanged('disabled');
    await vi.advanceTimersByTimeAsync(100);
    expect([nav.routes.map((r) => (r as BareRoute).name), store.pipMode]).toEqual([['home'], false]);
  });

  // The refusal comes before any route is pushed, so the one route left is the home page and
  // pipMode stays false.
  it('pushes nothing when the browser refuses, and logs why', async () => {
    const { store, platform, nav } = storeFor();
    platform.pipRefusal = new Error('Must be handling a user gesture');
    await store.enterPiPMode();
    expect([nav.routes.length, store.pipMode, logs]).toEqual([1, false, ['PiP: Must be handling a user gesture']]);
  });
});

describe('full screen', () => {
  it('holds the wake lock and asks for full screen on, and leaves with a dialog above it', async () => {
    const { store, platform, nav } = storeFor();
    // Reading the getter creates the player and, with it, the store's subscription to full-screen
    // changes.
    void store.player;
    await store.enterFullScreen();
    expect([store.isFullScreen, [...platform.holders], platform.calls, nav.routes.length]).toEqual([true, ['fullscreen'], ['enterFullscreen'], 2]);
    void nav.push(new BareRoute('dialog'));
    await store.enterFullScreen();
    expect([store.isFullScreen, [...platform.holders], nav.routes.map((r) => (r as BareRoute).name)]).toEqual([false, [], ['home']]);
    expect(platform.calls).toEqual(['enterFullscreen', 'exitFullscreen']);
  });

  it('leaves with the document once, and its own exit toggles once', async () => {
    const { store, platform, nav } = storeFor();
    void store.player;
    await store.enterFullScreen();
    // The platform reports the exit here without the store asking for it. Advancing by 0 ms lets
    // the chain of awaits in the toggle finish before the state is read.
    platform.leaveByItself();
    await vi.advanceTimersByTimeAsync(0);
    expect([store.isFullScreen, nav.routes.length]).toEqual([false, 1]);
    await store.enterFullScreen();
    // The spy is set after the second entry, so it counts the exit alone. A count of 2 would mean
    // that the store took the change caused by its own exit for one made by the browser.
    const toggle = vi.spyOn(store, 'enterFullScreen');
    await store.enterFullScreen();
    expect([store.isFullScreen, toggle.mock.calls.length]).toEqual([false, 1]);
  });
});

describe('screenshot pop-up', () => {
  // The second card comes at 2000 ms, so its wait ends at 5000. At 4999 it must still be there,
  // which fails if the first card's timer, due at 3000, was not cancelled.
  it('replaces an earlier card within 3 s, restarts the wait, and goes after it', async () => {
    const { store } = storeFor();
    const overlay = new OverlayWidgetState();
    const ctx = ViewContext.detached([[OverlayInherited as never, overlay]], () => true);
    store.showScreenshotPopup(ctx, '/p/a.png', 'a.png', new Uint8Array([1]));
    await vi.advanceTimersByTimeAsync(2000);
    store.showScreenshotPopup(ctx, '/p/b.png', 'b.png', new Uint8Array([2]));
    expect(overlay.entries).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(2999);
    expect(overlay.entries).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect([overlay.entries.length, store.screenshotEntry, store.screenshotTimer]).toEqual([0, null, null]);
  });
});

describe('video page sizes', () => {
  // In both rows the shade is 80 wider than the panel: 420 + 80 = 500 and 300 + 80 = 380.
  it.each([
    [1500, 420, 500],
    [900, 300, 380],
  ])('W %i gives a panel of %i and a shade of %i', (W, panel, shade) => expect(videoPageSizes(W)).toEqual({ panel, shade }));
});
