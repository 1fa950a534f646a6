// Draws the app icon (assets/icon/app-icon.png): a white V-shaped tick on the brand blue.
// Pure Node, so the icon can be rebuilt anywhere: `node scripts/make_icon.mjs`.
import { Buffer } from 'node:buffer';
import { writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 1024;
const BRAND = [0x24, 0x87, 0xff];
const WHITE = [0xff, 0xff, 0xff];
const STROKE = 124; // width of the tick's arms
// The tick stays inside the central 66 % that Android's adaptive icon masks never cut.
const ARMS = [
  [
    [300, 368],
    [482, 708],
  ],
  [
    [482, 708],
    [736, 316],
  ],
];

/** Distance from point p to the segment a–b. */
function distanceToSegment([px, py], [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

/** Share of the pixel at (x, y) covered by the tick, with a one-pixel soft edge. */
function coverage(x, y) {
  const p = [x + 0.5, y + 0.5];
  const d = Math.min(...ARMS.map(([a, b]) => distanceToSegment(p, a, b))) - STROKE / 2;
  return Math.max(0, Math.min(1, 0.5 - d));
}

function pixels() {
  const rowBytes = 1 + SIZE * 3;
  const raw = Buffer.alloc(rowBytes * SIZE);
  for (let y = 0; y < SIZE; y++) {
    raw[y * rowBytes] = 0; // filter: none
    for (let x = 0; x < SIZE; x++) {
      const c = coverage(x, y);
      const at = y * rowBytes + 1 + x * 3;
      for (let i = 0; i < 3; i++) raw[at + i] = Math.round(BRAND[i] + (WHITE[i] - BRAND[i]) * c);
    }
  }
  return raw;
}

const CRC_TABLE = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});

function crc32(bytes) {
  let c = 0xffffffff;
  for (const b of bytes) c = CRC_TABLE[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const length = Buffer.alloc(4);
  length.writeUInt32BE(data.length);
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(body));
  return Buffer.concat([length, body, crc]);
}

function iconPng() {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(SIZE, 0);
  header.writeUInt32BE(SIZE, 4);
  header[8] = 8; // bit depth
  header[9] = 2; // colour type: RGB
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(pixels(), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const out = join(dirname(fileURLToPath(import.meta.url)), '..', 'assets', 'icon', 'app-icon.png');
writeFileSync(out, iconPng());
