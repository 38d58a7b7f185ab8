/*
 * Draws two small white overlays: a battery gauge fed by the browser's battery object, and a pair
 * of transfer rates fed by the host's byte counters. Each runs a one-second interval inside an
 * effect, with a flag local to that effect, so a promise that settles after cleanup changes no
 * state. In the gauge, a changed reading passes through a frame-by-frame animation into state,
 * while refs carry the values that the long-lived callbacks need between renders.
 */
import { useEffect, useRef, useState } from 'react';
import batteryOutline from '../../../assets/img/battery_empty.svg?raw';
import { Icon } from './icons';
import { api } from '../foundation/api';
import { batteryFill, formatSpeed } from '../pages/watcher/player_gestures';

interface BatteryLike {
  level: number;
  charging: boolean;
}

type GetBattery = () => Promise<BatteryLike>;

const outline = batteryOutline.replace('<svg ', '<svg width="32" height="28" preserveAspectRatio="none" fill="#fff" ');

/**
 * The battery gauge of the full-screen bar, where the browser reports a
 * battery: polled every second, its level animated towards each reading.
 */
export function BatteryWidget({ animationMs = 300 }: { animationMs?: number }) {
  const [available, setAvailable] = useState(false);
  const [charging, setCharging] = useState(false);
  const [displayLevel, setDisplayLevel] = useState(100);
  // The level drawn at this moment. The effect's callbacks would see a stale `displayLevel` from
  // their own render, so a new animation takes its starting point from here. It begins at 100, so
  // a first reading of 40 sweeps down from full.
  const shown = useRef(100);
  // The last accepted reading, against which each poll is compared.
  const stored = useRef<{ level: number; charging: boolean } | null>(null);

  useEffect(() => {
    let live = true;
    let timer: ReturnType<typeof setInterval> | null = null;
    let frame = 0;
    const animate = (target: number) => {
      // Drops the pending frame of an earlier animation, so that two targets never pull the level
      // in turn.
      cancelAnimationFrame(frame);
      const from = shown.current;
      const start = performance.now();
      const step = (now: number) => {
        if (!live) return;
        // Progress from 0 to 1. Going from 100 to 40 in 300 ms, the frame at 150 ms has t = 0.5
        // and draws 70. A duration of 0 jumps to the target in one frame and avoids dividing by
        // zero.
        const t = animationMs > 0 ? Math.min(1, (now - start) / animationMs) : 1;
        shown.current = from + (target - from) * t;
        setDisplayLevel(shown.current);
        if (t < 1) frame = requestAnimationFrame(step);
      };
      frame = requestAnimationFrame(step);
    };
    const getBattery = (navigator as { getBattery?: GetBattery }).getBattery;
    if (typeof getBattery !== 'function') return;
    const read = (b: BatteryLike) => ({ level: Math.round(b.level * 100), charging: b.charging === true });
    // The function was taken off `navigator`, so it is called with `navigator` as its receiver;
    // browser methods reject a detached call.
    void getBattery
      .call(navigator)
      .then((battery) => {
        // If the view went away while the promise was pending, cleanup has already run and could
        // not clear an interval started here.
        if (!live) return;
        const first = read(battery);
        stored.current = first;
        setAvailable(true);
        setCharging(first.charging);
        animate(first.level);
        timer = setInterval(() => {
          const r = read(battery);
          const s = stored.current!;
          // An unchanged reading returns early, so an animation in progress is not restarted every
          // second.
          if (!live || (r.level === s.level && r.charging === s.charging)) return;
          stored.current = r;
          setCharging(r.charging);
          animate(r.level);
        }, 1000);
      })
      // No reading at all: no gauge for the life of the view.
      .catch(() => undefined);
    return () => {
      live = false;
      if (timer) clearInterval(timer);
      cancelAnimationFrame(frame);
    };
  }, [animationMs]);

  if (!available) return <span className="velmora-battery" style={{ width: 0, height: 0 }} />;
  // The room inside the outline is 32 - 2.56 - 4 = 25.44 pixels, so a level of 50 fills 12.72.
  const fillWidth = ((32 - 2.56 - 4) * displayLevel) / 100;
  return (
    <span className="velmora-battery" data-charging={charging || undefined} style={{ display: 'inline-flex', alignItems: 'center' }}>
      <span style={{ position: 'relative', width: 32, height: 28, display: 'inline-block' }}>
        <span style={{ position: 'absolute', inset: 0 }} dangerouslySetInnerHTML={{ __html: outline }} />
        <span className="velmora-battery-fill" style={{ position: 'absolute', left: 2.56, top: 10, height: 8, width: fillWidth, borderRadius: 0.96, background: batteryFill(displayLevel, charging) }} />
        {charging && (
          <span style={{ position: 'absolute', inset: 0, display: 'flex', alignItems: 'center', justifyContent: 'center', transform: 'translateY(6px)', color: '#fff' }}>
            <Icon name="bolt" size={15.4} />
          </span>
        )}
      </span>
      <span style={{ width: 4 }} />
      <span className="velmora-battery-level" style={{ height: 14, lineHeight: '14px', color: '#fff', fontSize: 12.8, fontWeight: 700 }}>{`${Math.round(displayLevel)}%`}</span>
    </span>
  );
}

/** The download and upload rates of the host's media route, read every second. */
export function SpeedMonitorWidget() {
  const [down, setDown] = useState('0 B/s');
  const [up, setUp] = useState('0 B/s');
  useEffect(() => {
    let live = true;
    // The first reading counts the running totals against 0.
    let last = { rx: 0, tx: 0 };
    const timer = setInterval(() => {
      api.media.networkStats
        .query()
        .then((s) => {
          if (!live) return;
          // The counters are running totals and the interval is one second, so the difference
          // serves as the rate: 5000 and then 8000 bytes gives 3000 per second.
          setDown(formatSpeed(s.rxBytes - last.rx));
          setUp(formatSpeed(s.txBytes - last.tx));
          last = { rx: s.rxBytes, tx: s.txBytes };
        })
        .catch((e: unknown) => console.log(`Failed to get network stats: '${e instanceof Error ? e.message : String(e)}'.`));
    }, 1000);
    return () => {
      live = false;
      clearInterval(timer);
    };
  }, []);
  return (
    <span className="velmora-network-speed" style={{ width: 64, display: 'inline-flex', flexDirection: 'column', alignItems: 'center', color: '#fff', fontSize: 8, lineHeight: '10px' }}>
      <span>
        <span aria-hidden>↓</span> {down}
      </span>
      <span>
        <span aria-hidden>↑</span> {up}
      </span>
    </span>
  );
}
