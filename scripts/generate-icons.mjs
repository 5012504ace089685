// Draws the app's icons (home screen, install prompt, favicon) into public/.
// Run once after changing the design: `node scripts/generate-icons.mjs`.
// The icon is a white square-root sign on the app's primary blue.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { PNG } from 'pngjs';

const publicDir = resolve(dirname(fileURLToPath(import.meta.url)), '..', 'public');

const BLUE = [0x47, 0x76, 0xf0];
const ORANGE = [0xf2, 0x99, 0x3a];
const WHITE = [0xff, 0xff, 0xff];
const SAMPLES = 4;

// The radical, in units of the icon's width (before the safe-zone scale).
const RADICAL = [
  [0.2, 0.56],
  [0.31, 0.5],
  [0.44, 0.75],
  [0.59, 0.25],
  [0.81, 0.25],
];
const STROKE = 0.075;
const DOT = { x: 0.73, y: 0.55, r: 0.065 };

function distanceToSegment(px, py, [ax, ay], [bx, by]) {
  const dx = bx - ax;
  const dy = by - ay;
  const t = Math.max(0, Math.min(1, ((px - ax) * dx + (py - ay) * dy) / (dx * dx + dy * dy)));
  return Math.hypot(px - (ax + t * dx), py - (ay + t * dy));
}

function insideRoundedSquare(x, y, radius) {
  const cx = Math.min(Math.max(x, radius), 1 - radius);
  const cy = Math.min(Math.max(y, radius), 1 - radius);
  return Math.hypot(x - cx, y - cy) <= radius;
}

/** What colour a point of the icon has, or null outside it. */
function shade(x, y, { maskable }) {
  if (!maskable && !insideRoundedSquare(x, y, 0.22)) return null;
  // Maskable icons keep their drawing inside the central safe zone.
  const scale = maskable ? 0.72 : 1;
  const u = (x - 0.5) / scale + 0.5;
  const v = (y - 0.5) / scale + 0.5;
  for (let i = 0; i + 1 < RADICAL.length; i++) {
    if (distanceToSegment(u, v, RADICAL[i], RADICAL[i + 1]) <= STROKE / 2) return WHITE;
  }
  if (Math.hypot(u - DOT.x, v - DOT.y) <= DOT.r) return ORANGE;
  return BLUE;
}

function drawIcon(size, options = { maskable: false }) {
  const png = new PNG({ width: size, height: size });
  for (let py = 0; py < size; py++) {
    for (let px = 0; px < size; px++) {
      let r = 0;
      let g = 0;
      let b = 0;
      let covered = 0;
      for (let sy = 0; sy < SAMPLES; sy++) {
        for (let sx = 0; sx < SAMPLES; sx++) {
          const colour = shade((px + (sx + 0.5) / SAMPLES) / size, (py + (sy + 0.5) / SAMPLES) / size, options);
          if (colour === null) continue;
          covered++;
          r += colour[0];
          g += colour[1];
          b += colour[2];
        }
      }
      const at = (py * size + px) * 4;
      png.data[at] = covered ? Math.round(r / covered) : 0;
      png.data[at + 1] = covered ? Math.round(g / covered) : 0;
      png.data[at + 2] = covered ? Math.round(b / covered) : 0;
      png.data[at + 3] = Math.round((covered / (SAMPLES * SAMPLES)) * 255);
    }
  }
  return PNG.sync.write(png);
}

/** An .ico file holding PNG images (supported by every current browser). */
function icoOf(images) {
  const header = Buffer.alloc(6 + 16 * images.length);
  header.writeUInt16LE(0, 0);
  header.writeUInt16LE(1, 2);
  header.writeUInt16LE(images.length, 4);
  let offset = header.length;
  images.forEach(({ size, data }, i) => {
    const entry = 6 + 16 * i;
    header.writeUInt8(size >= 256 ? 0 : size, entry);
    header.writeUInt8(size >= 256 ? 0 : size, entry + 1);
    header.writeUInt16LE(1, entry + 4);
    header.writeUInt16LE(32, entry + 6);
    header.writeUInt32LE(data.length, entry + 8);
    header.writeUInt32LE(offset, entry + 12);
    offset += data.length;
  });
  return Buffer.concat([header, ...images.map((image) => image.data)]);
}

mkdirSync(publicDir, { recursive: true });
const outputs = {
  'icon-192.png': drawIcon(192),
  'icon-512.png': drawIcon(512),
  'icon-maskable-512.png': drawIcon(512, { maskable: true }),
  'apple-touch-icon.png': drawIcon(180, { maskable: true }),
  'favicon.ico': icoOf([16, 32, 48].map((size) => ({ size, data: drawIcon(size) }))),
};
for (const [name, data] of Object.entries(outputs)) {
  writeFileSync(join(publicDir, name), data);
  console.log(`${name}: ${data.length} bytes`);
}
