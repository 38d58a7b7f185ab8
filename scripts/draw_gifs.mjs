// Draws the app's small animations into assets/img. Their output is
// committed; run `node scripts/draw_gifs.mjs` after changing a drawing.
//   check.gif          a ring that closes, then a tick (plays once)
//   warning.gif        a triangle that grows, then its "!" (plays once)
//   image_loading.gif  an arc going round (loops)
//   playing.gif        three bars rising and falling, the playing episode (loops)
//   speeding.gif       three chevrons running to the right, double speed (loops)
// One colour on transparency: the app tints them as it shows them.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { GifWriter } from 'omggif';
import { root } from './lib.mjs';

/**
 * One byte per pixel, row by row, holding a palette index: 0 stays transparent, 1 is drawn.
 */
function canvas(size) {
  return { size, px: new Uint8Array(size * size) };
}

/**
 * Without the bounds check, an x past the right edge would land in the next row. Coordinates must
 * be whole numbers, since a fractional index stores nothing.
 */
function plot(c, x, y) {
  if (x >= 0 && y >= 0 && x < c.size && y < c.size) c.px[y * c.size + x] = 1;
}

/** A round-capped stroke from (x0, y0) to (x1, y1). */
function line(c, x0, y0, x1, y1, width) {
  const r = width / 2;
  for (let y = 0; y < c.size; y++)
    for (let x = 0; x < c.size; x++) {
      const dx = x1 - x0;
      const dy = y1 - y0;
      // When both ends coincide, the 1 avoids 0/0: t becomes 0 and a round dot is drawn instead of
      // nothing.
      const len2 = dx * dx + dy * dy || 1;
      // Position along the stroke of the point nearest the pixel's centre; clamping to the ends is
      // what rounds the caps.
      const t = Math.max(0, Math.min(1, ((x + 0.5 - x0) * dx + (y + 0.5 - y0) * dy) / len2));
      const px = x0 + t * dx - (x + 0.5);
      const py = y0 + t * dy - (y + 0.5);
      if (px * px + py * py <= r * r) plot(c, x, y);
    }
}

/** A ring arc from angle a0 to a1 (radians, clockwise from the top). */
function arc(c, cx, cy, radius, width, a0, a1) {
  for (let y = 0; y < c.size; y++)
    for (let x = 0; x < c.size; x++) {
      const dx = x + 0.5 - cx;
      const dy = y + 0.5 - cy;
      const d = Math.hypot(dx, dy);
      if (Math.abs(d - radius) > width / 2) continue;
      // The swapped arguments put zero at the top and turn clockwise, y growing downwards: dx 1,
      // dy 0 gives a quarter turn.
      let a = Math.atan2(dx, -dy);
      if (a < 0) a += 2 * Math.PI;
      // Only the start is wrapped into one turn, so an arc may cross the top. From 330° with a
      // span of 216°, a pixel at 10° gives -320, then 40, and is drawn; one at 200° gives 230 and
      // is not.
      const lo = ((a0 % (2 * Math.PI)) + 2 * Math.PI) % (2 * Math.PI);
      const span = a1 - a0;
      let rel = a - lo;
      if (rel < 0) rel += 2 * Math.PI;
      if (rel <= span) plot(c, x, y);
    }
}

function disc(c, cx, cy, r) {
  for (let y = 0; y < c.size; y++) for (let x = 0; x < c.size; x++) if (Math.hypot(x + 0.5 - cx, y + 0.5 - cy) <= r) plot(c, x, y);
}

/**
 * Leaving out `loop` writes no repeat count, so the animation plays once; 0 repeats it forever.
 * The frames must fit the 1 MiB buffer, of which only the bytes used are saved.
 */
function write(name, size, frames, { delayCs, loop }) {
  const buf = Buffer.alloc(1024 * 1024);
  const opts = loop === undefined ? {} : { loop };
  const gw = new GifWriter(buf, size, size, opts);
  // Disposal 2 clears each frame before the next, so moving shapes leave no trail.
  for (const f of frames) gw.addFrame(0, 0, size, size, f.px, { palette: [0x000000, 0xffffff], delay: delayCs, transparent: 0, disposal: 2 });
  mkdirSync(join(root, 'assets', 'img'), { recursive: true });
  writeFileSync(join(root, 'assets', 'img', name), buf.subarray(0, gw.end()));
}

/**
 * Fast at first, slow at the end: 0.5 gives 0.875.
 */
const ease = (t) => 1 - (1 - t) ** 3;

function check() {
  const size = 80;
  const frames = [];
  const n = 20;
  for (let i = 0; i < n; i++) {
    const c = canvas(size);
    const ring = ease(Math.min(1, i / 10));
    arc(c, 40, 40, 34, 5, 0, ring * 2 * Math.PI);
    // The tick starts in frame 10, as the ring closes, and is complete at 18, leaving frame 19 to
    // hold it.
    const tick = Math.max(0, Math.min(1, (i - 9) / 9));
    if (tick > 0) {
      const p = [
        [24, 41],
        [35, 52],
        [57, 29],
      ];
      // The first half of the tick draws the short leg, the second half the long one: in frame 15
      // tick is 2/3, so first is 1 and second 1/3.
      const first = Math.min(1, tick * 2);
      line(c, p[0][0], p[0][1], p[0][0] + (p[1][0] - p[0][0]) * first, p[0][1] + (p[1][1] - p[0][1]) * first, 6);
      if (tick > 0.5) {
        const second = (tick - 0.5) * 2;
        line(c, p[1][0], p[1][1], p[1][0] + (p[2][0] - p[1][0]) * second, p[1][1] + (p[2][1] - p[1][1]) * second, 6);
      }
    }
    frames.push(c);
  }
  write('check.gif', size, frames, { delayCs: 4 });
}

function warning() {
  const size = 64;
  const frames = [];
  const n = 16;
  for (let i = 0; i < n; i++) {
    const c = canvas(size);
    // The +1 gives frame 0 a visible triangle (g about 0.33); full size comes at frame 7, before
    // the "!" starts.
    const g = ease(Math.min(1, (i + 1) / 8));
    const cx = 32;
    const cy = 36;
    // At 26 the lower corners lie at x 3.4 and 60.6; with the 2.5 caps they just fit the 64
    // pixels.
    const s = 26 * g;
    const top = [cx, cy - s];
    const left = [cx - s * 1.1, cy + s * 0.75];
    const right = [cx + s * 1.1, cy + s * 0.75];
    line(c, top[0], top[1], left[0], left[1], 5);
    line(c, left[0], left[1], right[0], right[1], 5);
    line(c, right[0], right[1], top[0], top[1], 5);
    const bang = Math.max(0, Math.min(1, (i - 7) / 6));
    if (bang > 0) {
      line(c, cx, cy - 12, cx, cy - 12 + 14 * bang, 5);
      if (bang >= 1) disc(c, cx, cy + 9, 3);
    }
    frames.push(c);
  }
  write('warning.gif', size, frames, { delayCs: 5 });
}

function loading() {
  const size = 48;
  const frames = [];
  const n = 12;
  for (let i = 0; i < n; i++) {
    const c = canvas(size);
    // Stops one step short of a full turn, so the loop does not show the same frame twice.
    const start = (i / n) * 2 * Math.PI;
    arc(c, 24, 24, 16, 4, start, start + Math.PI * 1.2);
    frames.push(c);
  }
  write('image_loading.gif', size, frames, { delayCs: 6, loop: 0 });
}

function bar(c, x, width, height) {
  for (let y = c.size - height; y < c.size; y++) for (let dx = 0; dx < width; dx++) plot(c, x + dx, y);
}

function playing() {
  const size = 32;
  const frames = [];
  const n = 12;
  for (let i = 0; i < n; i++) {
    const c = canvas(size);
    for (let b = 0; b < 3; b++) {
      const phase = (i / n) * 2 * Math.PI + (b * 2 * Math.PI) / 3;
      // Heights run from 8 to 28, a third of a cycle apart: frame 0 has 18, 27 and 9.
      bar(c, 4 + b * 9, 6, Math.round(8 + 10 * (1 + Math.sin(phase))));
    }
    frames.push(c);
  }
  write('playing.gif', size, frames, { delayCs: 8, loop: 0 });
}

function speeding() {
  const size = 32;
  const frames = [];
  const n = 10;
  for (let i = 0; i < n; i++) {
    const c = canvas(size);
    for (let k = 0; k < 3; k++) {
      // Chevrons stand 12 pixels apart and advance 1.2 a frame, towards the next one's place; plot
      // cuts off what passes the edges.
      const x = ((k * 12 + (i / n) * 12) % 36) - 4;
      line(c, x, 8, x + 8, 16, 3.5);
      line(c, x + 8, 16, x, 24, 3.5);
    }
    frames.push(c);
  }
  write('speeding.gif', size, frames, { delayCs: 4, loop: 0 });
}

check();
warning();
loading();
playing();
speeding();
