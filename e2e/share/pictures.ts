import { mkdirSync, readdirSync, readFileSync, symlinkSync, utimesSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { PNG } from 'pngjs';
import omggif from 'omggif';

export type Rgb = [number, number, number];

/** A solid picture with a black 8 × 8 marker in its top left corner, so order and orientation can be read. */
export function solidPng(width: number, height: number, color: Rgb): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      const mark = x < 8 && y < 8;
      png.data[i] = mark ? 0 : color[0];
      png.data[i + 1] = mark ? 0 : color[1];
      png.data[i + 2] = mark ? 0 : color[2];
      png.data[i + 3] = 255;
    }
  }
  return PNG.sync.write(png);
}

/** A picture whose top `band` rows are one colour and the rest another: a frame with its subtitle strip at the bottom. */
export function bandedPng(width: number, height: number, top: Rgb, bottom: Rgb, band: number): Buffer {
  const png = new PNG({ width, height });
  for (let y = 0; y < height; y++) {
    const c = y < band ? top : bottom;
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 4;
      png.data.set([c[0], c[1], c[2], 255], i);
    }
  }
  return PNG.sync.write(png);
}

/** A GIF of two frames of different colours. */
export function twoFrameGif(width: number, height: number, first: Rgb, second: Rgb): Buffer {
  const buf = Buffer.alloc(width * height * 2 + 1024);
  const palette = [(first[0] << 16) | (first[1] << 8) | first[2], (second[0] << 16) | (second[1] << 8) | second[2]];
  const w = new omggif.GifWriter(buf, width, height, { palette, loop: 0 });
  w.addFrame(0, 0, width, height, new Array<number>(width * height).fill(0), { delay: 10 });
  w.addFrame(0, 0, width, height, new Array<number>(width * height).fill(1), { delay: 10 });
  return buf.subarray(0, w.end());
}

export interface ReadPng {
  width: number;
  height: number;
  /** [r, g, b, a] at a pixel. */
  at(x: number, y: number): [number, number, number, number];
}

export function readPng(bytes: Buffer): ReadPng {
  const png = PNG.sync.read(bytes);
  return {
    width: png.width,
    height: png.height,
    at(x, y) {
      const i = (y * png.width + x) * 4;
      return [png.data[i]!, png.data[i + 1]!, png.data[i + 2]!, png.data[i + 3]!];
    },
  };
}

/** Whether a pixel is the colour, give or take the rounding of scaling. */
export function near(px: readonly number[], c: Rgb, tolerance = 6): boolean {
  return c.every((v, i) => Math.abs(px[i]! - v) <= tolerance);
}

export function picturesFolder(dataDir: string): string {
  return join(dataDir, 'Pictures', 'Velmora');
}

/** Writes a picture with a given modification time (seconds), so the listing order is known. */
export function putPicture(dataDir: string, name: string, bytes: Buffer, time: number): void {
  const folder = picturesFolder(dataDir);
  mkdirSync(folder, { recursive: true });
  writeFileSync(join(folder, name), bytes);
  utimesSync(join(folder, name), time, time);
}

/** Adds the files that are not pictures of the folder: a sub-folder with a picture and a link to a picture outside. */
export function putNonPictures(dataDir: string): void {
  const folder = picturesFolder(dataDir);
  mkdirSync(join(folder, 'sub'), { recursive: true });
  writeFileSync(join(folder, 'sub', 'inner.png'), solidPng(10, 10, [1, 2, 3]));
  const outside = join(dataDir, 'outside.png');
  writeFileSync(outside, solidPng(10, 10, [3, 2, 1]));
  symlinkSync(outside, join(folder, 'link.png'));
}

/** The compositions saved so far, oldest first. */
export function savedCompositions(dataDir: string): string[] {
  return readdirSync(picturesFolder(dataDir))
    .filter((n) => /^拼图_\d+\.png$/.test(n))
    .sort();
}

export function readSaved(dataDir: string, name: string): ReadPng {
  return readPng(readFileSync(join(picturesFolder(dataDir), name)));
}
