import type { FrameClock } from './curves';

/** A frame clock for tests: time moves only when told, frames run every `step` ms. */
export function fakeFrameClock(): FrameClock & { advance(ms: number, step?: number): void; readonly time: number } {
  let time = 0;
  let nextId = 1;
  let queue = new Map<number, (t: number) => void>();
  return {
    get time() {
      return time;
    },
    now: () => time,
    requestFrame(cb) {
      const id = nextId++;
      queue.set(id, cb);
      return id;
    },
    cancelFrame(id) {
      queue.delete(id);
    },
    advance(ms, step = 1) {
      const end = time + ms;
      while (time < end) {
        time = Math.min(end, time + step);
        const run = queue;
        queue = new Map();
        for (const cb of run.values()) cb(time);
      }
    },
  };
}
