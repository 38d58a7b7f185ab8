// Draws the fine grain texture under the Bangumi card's labels into
// assets/img/noise.png. Its output is committed; run it again only to change it.
import { writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';

const root = join(import.meta.dirname, '..');
const size = 64;

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(buf) {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([len, body, crc]);
}

// A small linear congruential generator: the same grain on every run.
let seed = 20240601;
const random = () => ((seed = (seed * 1103515245 + 12345) >>> 0) >>> 16) / 65536;

const rows = [];
for (let y = 0; y < size; y++) {
  const row = Buffer.alloc(1 + size * 2);
  for (let x = 0; x < size; x++) {
    row[1 + x * 2] = Math.round(random() * 255);
    row[2 + x * 2] = 40 + Math.round(random() * 80);
  }
  rows.push(row);
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(size, 0);
ihdr.writeUInt32BE(size, 4);
ihdr[8] = 8; // bit depth
ihdr[9] = 4; // grey with alpha
const png = Buffer.concat([Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]), chunk('IHDR', ihdr), chunk('IDAT', deflateSync(Buffer.concat(rows))), chunk('IEND', Buffer.alloc(0))]);
writeFileSync(join(root, 'assets', 'img', 'noise.png'), png);
