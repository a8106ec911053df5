// Draws the app's dark backdrop gradient (assets/images/gradient_style.png). Run once; the output is committed.
import { writeFileSync } from 'node:fs';
import { deflateSync } from 'node:zlib';

const W = 360,
  H = 690;
/**
 * Lookup table for the CRC-32 that ends every PNG chunk: entry n is byte n run through eight
 * shift-and-xor steps. JavaScript's xor gives signed numbers, so `>>> 0` makes each entry
 * unsigned.
 */
const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
/**
 * Between bytes c may be negative, which does no harm to the bit operations. The last `>>> 0`
 * matters, because writeUInt32BE throws on a negative value.
 */
const crc = (buf) => {
  let c = 0xffffffff;
  for (const b of buf) c = crcTable[(c ^ b) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
};
/**
 * The length counts the data alone, while the checksum covers type and data.
 */
const chunk = (type, data) => {
  const len = Buffer.alloc(4);
  len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const c = Buffer.alloc(4);
  c.writeUInt32BE(crc(td));
  return Buffer.concat([len, td, c]);
};
/**
 * Each row is one filter byte (0, unfiltered) plus three bytes per pixel: 1081 × 690 = 745,890
 * bytes.
 */
const raw = Buffer.alloc((W * 3 + 1) * H);
for (let y = 0; y < H; y++) {
  raw[y * (W * 3 + 1)] = 0;
  for (let x = 0; x < W; x++) {
    // Two soft teal glows (top right, bottom left) over black.
    const g1 = Math.max(0, 1 - Math.hypot((x - W * 0.95) / (W * 0.9), (y - H * 0.05) / (H * 0.45)));
    const g2 = Math.max(0, 1 - Math.hypot((x - W * 0.05) / (W * 0.9), (y - H * 0.95) / (H * 0.45)));
    // Squaring fades the rims softly. At the first glow's centre g is about 0.55, giving roughly
    // (6, 50, 41).
    const g = Math.min(1, g1 * g1 * 0.55 + g2 * g2 * 0.45);
    const o = y * (W * 3 + 1) + 1 + x * 3;
    raw[o] = Math.round(0x0b * g);
    raw[o + 1] = Math.round(0x5c * g);
    raw[o + 2] = Math.round(0x4a * g);
  }
}
const ihdr = Buffer.alloc(13);
ihdr.writeUInt32BE(W, 0);
ihdr.writeUInt32BE(H, 4);
// Eight bits per channel, colour type 2 (RGB, no alpha): this must match the three bytes per pixel
// in raw.
ihdr[8] = 8;
ihdr[9] = 2;
ihdr[10] = 0;
ihdr[11] = 0;
ihdr[12] = 0;
const png = Buffer.concat([
  Buffer.from([137, 80, 78, 71, 13, 10, 26, 10]),
  chunk('IHDR', ihdr),
  chunk('IDAT', deflateSync(raw, { level: 9 })),
  chunk('IEND', Buffer.alloc(0)),
]);
writeFileSync(new URL('../public/assets/images/gradient_style.png', import.meta.url), png);
console.log('wrote', png.length, 'bytes');
