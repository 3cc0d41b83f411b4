// Draws splash-art.png: a rising row of candles under a cyan trend line, on transparent ground.
// Run with `node mobile/assets/draw-splash-art.mjs` after changing it; the PNG is committed.
import fs from 'node:fs';
import path from 'node:path';
import { fileURLToPath } from 'node:url';
import zlib from 'node:zlib';

const W = 720;
const H = 400;
/**
 * Four bytes per pixel, starting fully transparent. The clamped array rounds and limits what is
 * stored, so the blend can write fractional values directly.
 */
const px = new Uint8ClampedArray(W * H * 4);

// Source-over blend of one colour with coverage `a` (0..1) into pixel (x, y).
function plot(x, y, [r, g, b], a) {
  // Leaving when `a` is 0 also protects the division below: any positive `a` makes `oa` positive,
  // even on a transparent pixel.
  if (x < 0 || y < 0 || x >= W || y >= H || a <= 0) return;
  const i = (y * W + x) * 4;
  const da = px[i + 3] / 255;
  const oa = a + da * (1 - a);
  // Colours are weighted by alpha and divided by the result's alpha. With a = 0.5 over an opaque
  // pixel, oa is 1 and the result is half of each colour; over an empty pixel it is the new colour
  // unchanged.
  const mix = (s, d) => (s * a + d * da * (1 - a)) / oa;
  px[i] = mix(r, px[i]);
  px[i + 1] = mix(g, px[i + 1]);
  px[i + 2] = mix(b, px[i + 2]);
  px[i + 3] = oa * 255;
}

function rect(x0, y0, x1, y1, colour, a = 1) {
  for (let y = Math.round(y0); y < Math.round(y1); y++)
    for (let x = Math.round(x0); x < Math.round(x1); x++) plot(x, y, colour, a);
}

// A line of width `w` with a soft edge, by distance to the segment.
function line(x0, y0, x1, y1, w, colour, a = 1) {
  const minX = Math.floor(Math.min(x0, x1) - w);
  const maxX = Math.ceil(Math.max(x0, x1) + w);
  const minY = Math.floor(Math.min(y0, y1) - w);
  const maxY = Math.ceil(Math.max(y0, y1) + w);
  const dx = x1 - x0;
  const dy = y1 - y0;
  const len2 = dx * dx + dy * dy;
  for (let y = minY; y <= maxY; y++)
    for (let x = minX; x <= maxX; x++) {
      // `t` is the nearest point's place along the segment, clamped so the ends come out round.
      // The two ends must differ, because len2 is the divisor.
      const t = Math.max(0, Math.min(1, ((x - x0) * dx + (y - y0) * dy) / len2));
      const d = Math.hypot(x - (x0 + t * dx), y - (y0 + t * dy));
      // Coverage fades over one pixel at the edge: for w = 4 it is 1 up to distance 1.5, 0.5 at 2
      // and 0 from 2.5.
      plot(x, y, colour, a * Math.max(0, Math.min(1, w / 2 - d + 0.5)));
    }
}

const GREEN = [34, 197, 94];
const RED = [239, 68, 68];
const CYAN = [0, 240, 255];
const GRID = [96, 165, 250];

for (let y = 50; y < H; y += 70) rect(20, y, W - 20, y + 1, GRID, 0.18);
for (let x = 60; x < W; x += 120) rect(x, 20, x + 1, H - 20, GRID, 0.12);

// open, close, high, low in chart units (0 bottom, 100 top)
const candles = [
  [22, 30, 36, 16],
  [30, 26, 34, 20],
  [26, 40, 45, 24],
  [40, 36, 44, 31],
  [36, 52, 57, 33],
  [52, 47, 56, 42],
  [47, 63, 68, 45],
  [63, 58, 66, 52],
  [58, 76, 82, 55],
  [76, 88, 94, 72],
];
/**
 * Flips the axis, since pixel rows grow downwards: 0 maps to row 370 and 100 to row 30.
 */
const y = (v) => H - 30 - (v / 100) * (H - 60);
const step = (W - 80) / candles.length;
const centres = [];
candles.forEach(([open, close, high, low], i) => {
  const cx = 40 + step * (i + 0.5);
  const colour = close >= open ? GREEN : RED;
  // The wick goes first so that the body covers its middle.
  line(cx, y(high), cx, y(low), 4, colour);
  rect(
    cx - step * 0.3,
    y(Math.max(open, close)),
    cx + step * 0.3,
    y(Math.min(open, close)),
    colour,
  );
  centres.push([cx, y(close) - 18]);
});
for (let i = 1; i < centres.length; i++) {
  const [ax, ay] = centres[i - 1];
  const [bx, by] = centres[i];
  // The wide faint stroke is a glow, and the narrow opaque one is drawn over it.
  line(ax, ay, bx, by, 16, CYAN, 0.15);
  line(ax, ay, bx, by, 5, CYAN);
}

function crc32(buf) {
  let c = ~0;
  for (const byte of buf) {
    c ^= byte;
    for (let k = 0; k < 8; k++) c = c & 1 ? (c >>> 1) ^ 0xedb88320 : c >>> 1;
  }
  // The bitwise steps leave a signed number; `>>> 0` makes it unsigned, as writeUInt32BE requires.
  return ~c >>> 0;
}

function chunk(type, data) {
  // The 12 extra bytes are length, type and checksum, four each. The length counts the data alone,
  // while the checksum covers type and data.
  const out = Buffer.alloc(12 + data.length);
  out.writeUInt32BE(data.length, 0);
  out.write(type, 4, 'ascii');
  data.copy(out, 8);
  out.writeUInt32BE(crc32(out.subarray(4, 8 + data.length)), 8 + data.length);
  return out;
}

const header = Buffer.alloc(13);
header.writeUInt32BE(W, 0);
header.writeUInt32BE(H, 4);
header[8] = 8; // bit depth
header[9] = 6; // RGBA
const raw = Buffer.alloc(H * (1 + W * 4));
for (let row = 0; row < H; row++) {
  raw[row * (1 + W * 4)] = 0; // no filter
  Buffer.from(px.buffer, row * W * 4, W * 4).copy(raw, row * (1 + W * 4) + 1);
}
const png = Buffer.concat([
  Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
  chunk('IHDR', header),
  chunk('IDAT', zlib.deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
const out = path.join(path.dirname(fileURLToPath(import.meta.url)), 'splash-art.png');
fs.writeFileSync(out, png);
console.log(`${out}: ${png.length} bytes`);
