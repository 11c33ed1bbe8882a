// Draws the app's still pictures (backgrounds, message bubble, splash, launcher and notification icons) as PNG files.
// Run with `node assets/images/generate.mjs`; the PNGs are committed beside this file.
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const here = dirname(fileURLToPath(import.meta.url));

const crcTable = Array.from({ length: 256 }, (_, n) => {
  let c = n;
  for (let k = 0; k < 8; k += 1) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
  return c >>> 0;
});
function crc32(bytes) {
  let c = 0xffffffff;
  for (const byte of bytes) c = crcTable[(c ^ byte) & 0xff] ^ (c >>> 8);
  return (c ^ 0xffffffff) >>> 0;
}
function chunk(type, data) {
  const head = Buffer.alloc(8);
  head.writeUInt32BE(data.length, 0);
  head.write(type, 4, 'ascii');
  const crc = Buffer.alloc(4);
  crc.writeUInt32BE(crc32(Buffer.concat([head.subarray(4), data])), 0);
  return Buffer.concat([head, data, crc]);
}
function png(width, height, pixel) {
  const raw = Buffer.alloc((width * 4 + 1) * height);
  for (let y = 0; y < height; y += 1) {
    raw[y * (width * 4 + 1)] = 0;
    for (let x = 0; x < width; x += 1) {
      const [r, g, b, a] = pixel(x, y);
      const at = y * (width * 4 + 1) + 1 + x * 4;
      raw[at] = r;
      raw[at + 1] = g;
      raw[at + 2] = b;
      raw[at + 3] = a;
    }
  }
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  ihdr[8] = 8;
  ihdr[9] = 6;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const hex = (value) => [1, 3, 5].map((at) => parseInt(value.slice(at, at + 2), 16));
const mix = (a, b, t) => a.map((channel, i) => Math.round(channel + (b[i] - channel) * t));
const clamp = (t) => Math.max(0, Math.min(1, t));

/** A vertical gradient with soft rings around a centre, like ripples behind the button. */
function background(top, bottom, ring, ringAlpha) {
  const W = 360;
  const H = 780;
  const [cx, cy] = [W / 2, H * 0.62];
  return png(W, H, (x, y) => {
    let color = mix(hex(top), hex(bottom), y / (H - 1));
    const d = Math.hypot(x - cx, y - cy);
    const wave = 0.5 + 0.5 * Math.cos(d / 22);
    const fade = clamp(1 - d / 420);
    color = mix(color, hex(ring), wave * fade * ringAlpha);
    return [...color, 255];
  });
}

/** Distance-based coverage of a rounded rectangle, for smooth edges. */
function roundedRect(x, y, left, top, right, bottom, radius) {
  const qx = Math.max(left + radius - x, 0, x - (right - radius));
  const qy = Math.max(top + radius - y, 0, y - (bottom - radius));
  const outside = Math.hypot(qx, qy) - radius;
  const inside = Math.max(left - x, x - right, top - y, y - bottom);
  return clamp(0.5 - (qx > 0 && qy > 0 ? outside : inside));
}

function cloud() {
  const W = 330;
  const H = 155;
  return png(W, H, (x, y) => {
    const body = roundedRect(x + 0.5, y + 0.5, 6, 6, W - 6, H - 34, 38);
    // The pointer towards the button below.
    const tip = y > H - 36 && y < H - 8 && Math.abs(x - W / 2) < ((H - 8 - y) / 28) * 22 ? 1 : 0;
    const alpha = Math.max(body, tip);
    return [255, 255, 255, Math.round(alpha * 240)];
  });
}

function splash() {
  const W = 360;
  const H = 780;
  const primary = hex('#606af0');
  const dark = hex('#3039b1');
  return png(W, H, (x, y) => {
    const base = mix(primary, dark, clamp((y - H * 0.3) / H));
    // A shield: rounded top, pointed bottom.
    const [cx, cy] = [W / 2, H * 0.45];
    const dx = Math.abs(x - cx);
    const inTop = y >= cy - 70 && y <= cy + 10 && dx <= 58;
    const inPoint = y > cy + 10 && y <= cy + 80 && dx <= 58 * (1 - (y - cy - 10) / 70);
    const shield = inTop || inPoint;
    const inner = shield && dx <= 40 && y >= cy - 52 && (y <= cy + 10 || dx <= 40 * (1 - (y - cy - 10) / 52));
    if (inner) return [...primary, 255];
    if (shield) return [255, 255, 255, 255];
    return [...base, 255];
  });
}

/** Coverage of the shield outline (a ring shaped like the splash's shield) at a point in unit coordinates. */
function inShield(u, v, inset) {
  const half = 0.36 - inset;
  const top = 0.12 + inset;
  const shoulder = 0.52;
  const tip = 0.9 - inset * 1.6;
  if (v < top || v > tip) return false;
  if (v <= shoulder) return Math.abs(u - 0.5) <= half;
  return Math.abs(u - 0.5) <= half * (1 - (v - shoulder) / (tip - shoulder));
}
function shieldCoverage(x, y, size) {
  // 4 x 4 samples per pixel for smooth edges at small sizes.
  let hits = 0;
  for (let sy = 0; sy < 4; sy += 1)
    for (let sx = 0; sx < 4; sx += 1) {
      const u = (x + (sx + 0.5) / 4) / size;
      const v = (y + (sy + 0.5) / 4) / size;
      if (inShield(u, v, 0) && !inShield(u, v, 0.11)) hits += 1;
    }
  return hits / 16;
}

/** Android's small notification icon: white on transparent, only the alpha channel counts. */
function notificationIcon(size) {
  return png(size, size, (x, y) => [255, 255, 255, Math.round(shieldCoverage(x, y, size) * 255)]);
}

/** The launcher icon: the white shield on the primary colour. */
function appIcon() {
  const size = 1024;
  const primary = hex('#606af0');
  const dark = hex('#3039b1');
  return png(size, size, (x, y) => {
    const base = mix(primary, dark, y / (size - 1));
    return [...mix(base, [255, 255, 255], shieldCoverage(x, y, size)), 255];
  });
}

const out = (name, data) => writeFileSync(join(here, name), data);
mkdirSync(join(here, 'notification-icon'), { recursive: true });
out('bg-disconnected.png', background('#e3e4ff', '#cdd0f8', '#ffffff', 0.35));
out('bg-connecting.png', background('#cdd0f8', '#ffdd66', '#ffffff', 0.45));
out('bg-connected.png', background('#606af0', '#1a2392', '#878ef7', 0.5));
out('cloud.png', cloud());
out('splash.png', splash());
out('icon.png', appIcon());
// One file per screen density: 24 dp at 1x, 1.5x, 2x, 3x and 4x.
for (const [density, size] of [
  ['mdpi', 24],
  ['hdpi', 36],
  ['xhdpi', 48],
  ['xxhdpi', 72],
  ['xxxhdpi', 96],
])
  out(`notification-icon/${density}.png`, notificationIcon(size));
