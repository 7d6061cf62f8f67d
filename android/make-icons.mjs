// Draws Korvane's emblem (a ring around a play triangle) into every launcher icon and splash
// screen of the Android project, at the size each file already has, into the app's own icon
// and the web builds' icons. Run from the repository root: node android/make-icons.mjs
import { deflateSync } from 'node:zlib';
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';

const BACKGROUND = [0x1e, 0x2a, 0x78];
const FOREGROUND = [0xff, 0xff, 0xff];

function crc32(buf) {
  let c, crc = 0xffffffff;
  for (let n = 0; n < buf.length; n++) {
    c = (crc ^ buf[n]) & 0xff;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    crc = (crc >>> 8) ^ c;
  }
  return (crc ^ 0xffffffff) >>> 0;
}

function chunk(type, data) {
  const len = Buffer.alloc(4); len.writeUInt32BE(data.length);
  const td = Buffer.concat([Buffer.from(type), data]);
  const crc = Buffer.alloc(4); crc.writeUInt32BE(crc32(td));
  return Buffer.concat([len, td, crc]);
}

function png(width, height, rgba) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y++) {
    raw[y * (width * 4 + 1)] = 0;
    rgba.copy(raw, y * (width * 4 + 1) + 1, y * width * 4, (y + 1) * width * 4);
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0); ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8; ihdr[9] = 6; ihdr[10] = 0; ihdr[11] = 0; ihdr[12] = 0;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr), chunk('IDAT', deflateSync(raw, { level: 9 })), chunk('IEND', Buffer.alloc(0)),
  ]);
}

// Emblem coverage at a point in unit coordinates centred on 0 (radius 1 = emblem edge).
function emblem(x, y) {
  const r = Math.hypot(x, y);
  if (r <= 1 && r >= 0.8) return true; // ring
  // play triangle, pointing right, centred slightly right for optical balance
  const ax = -0.3, top = -0.45, bottom = 0.45, tip = 0.5;
  if (x < ax || x > tip) return false;
  const half = 0.45 * (tip - x) / (tip - ax);
  return Math.abs(y) <= half;
}

/**
 * shape: 'square' | 'round' | 'none' (background); emblemScale: the emblem's radius as a share
 * of half the shorter side.
 */
function render(width, height, { shape, emblemScale }) {
  const ss = 4;
  const out = Buffer.alloc(width * height * 4);
  const half = Math.min(width, height) / 2;
  for (let py = 0; py < height; py++) {
    for (let px = 0; px < width; px++) {
      let bg = 0, fg = 0;
      for (let sy = 0; sy < ss; sy++) for (let sx = 0; sx < ss; sx++) {
        const x = (px + (sx + 0.5) / ss - width / 2) / half;
        const y = (py + (sy + 0.5) / ss - height / 2) / half;
        const inBg = shape === 'full' ? true : shape === 'square' ? Math.max(Math.abs(x), Math.abs(y)) <= 1 && !(Math.abs(x) > 0.8 && Math.abs(y) > 0.8 && Math.hypot(Math.abs(x) - 0.8, Math.abs(y) - 0.8) > 0.2) : shape === 'round' ? Math.hypot(x, y) <= 1 : false;
        if (inBg) bg++;
        if (emblem(x / emblemScale, y / emblemScale)) fg++;
      }
      const n = ss * ss;
      const fa = fg / n, ba = bg / n;
      const alpha = fa + ba * (1 - fa);
      const i = (py * width + px) * 4;
      for (let c = 0; c < 3; c++) {
        const v = alpha ? (FOREGROUND[c] * fa + BACKGROUND[c] * ba * (1 - fa)) / alpha : 0;
        out[i + c] = Math.round(v);
      }
      out[i + 3] = Math.round(alpha * 255);
    }
  }
  return png(width, height, out);
}

const KINDS = {
  icon: { shape: 'square', emblemScale: 0.62 },
  round: { shape: 'round', emblemScale: 0.6 },
  // Adaptive icons show the middle 66 of 108 dp: the emblem stays inside it.
  foreground: { shape: 'none', emblemScale: 0.4 },
  splash: { shape: 'full', emblemScale: 0.3 },
};

const kindOf = (name) =>
  ({
    'ic_launcher.png': 'icon',
    'ic_launcher_round.png': 'round',
    'ic_launcher_foreground.png': 'foreground',
    'splash.png': 'splash',
  })[name];

/** Width and height from a PNG's header. */
function sizeOf(file) {
  const header = readFileSync(file);
  return [header.readUInt32BE(16), header.readUInt32BE(20)];
}

const res = 'android/app/src/main/res';
for (const dir of readdirSync(res)) {
  for (const name of readdirSync(join(res, dir))) {
    const kind = kindOf(name);
    if (!kind) continue;
    const file = join(res, dir, name);
    const [width, height] = sizeOf(file);
    writeFileSync(file, render(width, height, KINDS[kind]));
  }
}
writeFileSync('src/platform/icon.png', render(192, 192, KINDS.icon));
// The web builds' icons: the page's icon, the home-screen icons and iOS's touch icon.
mkdirSync('public/icons', { recursive: true });
for (const [name, size] of [
  ['icon-192.png', 192],
  ['icon-512.png', 512],
  ['apple-touch-icon.png', 180],
]) {
  writeFileSync(join('public/icons', name), render(size, size, KINDS.icon));
}
