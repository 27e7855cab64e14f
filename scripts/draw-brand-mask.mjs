// Draws the brand image, a gold masquerade mask on a transparent ground, and writes it as a PNG.
// Only Node's built-ins: the shape is a signed-distance field, shaded as a bevelled metal plate.
// Usage: node scripts/draw-brand-mask.mjs [output.png]
import { mkdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { deflateSync } from 'node:zlib';

const SIZE = 1254;
const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const output = process.argv[2] ?? join(root, 'public', 'brand', 'quorva-mask-sharp.png');

// ---------- geometry (units are pixels, origin at the centre, y pointing down) ----------

const DEG = Math.PI / 180;

function clamp(v, lo, hi) {
  return v < lo ? lo : v > hi ? hi : v;
}

function smoothstep(e0, e1, x) {
  const t = clamp((x - e0) / (e1 - e0), 0, 1);
  return t * t * (3 - 2 * t);
}

/** Coordinates of (x, y) in a frame centred at (cx, cy) whose x axis is tilted `deg` upwards. */
function local(x, y, cx, cy, deg) {
  const c = Math.cos(deg * DEG);
  const s = Math.sin(deg * DEG);
  const dx = x - cx;
  const dy = y - cy;
  return [dx * c - dy * s, dx * s + dy * c];
}

/** Close approximation of the distance to an ellipse; exact enough near its outline to anti-alias. */
function ellipse(x, y, rx, ry) {
  const k0 = Math.hypot(x / rx, y / ry);
  const k1 = Math.hypot(x / (rx * rx), y / (ry * ry));
  return k1 === 0 ? -Math.min(rx, ry) : (k0 * (k0 - 1)) / k1;
}

function circle(x, y, cx, cy, r) {
  return Math.hypot(x - cx, y - cy) - r;
}

/** An almond: the overlap of two circles, `w` half wide and `h` half high. */
function almond(x, y, w, h) {
  const c = (w * w - h * h) / (2 * h);
  const r = c + h;
  return Math.max(circle(x, y, 0, c, r), circle(x, y, 0, -c, r));
}

/** A diamond with half-diagonals a (across) and b (up). */
function diamond(x, y, a, b) {
  return ((Math.abs(x) / a + Math.abs(y) / b - 1) * a * b) / Math.hypot(a, b);
}

function smoothUnion(d1, d2, k) {
  const h = clamp(0.5 + (0.5 * (d2 - d1)) / k, 0, 1);
  return d2 + (d1 - d2) * h - k * h * (1 - h);
}

function smoothSubtract(d, cut, k) {
  return -smoothUnion(-d, cut, k);
}

const SCALE = 0.86; // the design below is drawn 1 : 1 and shrunk to leave a margin round the wing tips
const MASK_Y = 40; // the mask sits a little below the centre, leaving room for the wing tips

/** One side of the mask before any cut: a tilted lobe and its swept-up wing tip. */
function halfMask(x, y) {
  let [u, v] = local(x, y, 255, 8, 13);
  const lobe = ellipse(u, v, 335, 212);
  [u, v] = local(x, y, 500, -150, 38);
  return smoothUnion(lobe, ellipse(u, v, 178, 56), 80);
}

/** Signed distance to the mask: negative inside, eye holes excluded. */
function maskDistance(sx, sy) {
  const x = sx / SCALE;
  const y = sy / SCALE - MASK_Y;
  const px = Math.abs(x); // the cuts are mirror-symmetric
  // Joining the halves smoothly softens the crease above the bridge of the nose.
  let d = smoothUnion(halfMask(x, y), halfMask(-x, y), 70);
  d = smoothSubtract(d, circle(px, y, 0, -330, 160), 60);
  d = smoothSubtract(d, ellipse(px, y - 238, 112, 168), 46);
  const [u, v] = local(px, y, 236, -10, 12);
  d = Math.max(d, -almond(u, v, 142, 66));
  return d * SCALE;
}

const GEM_Y = -38;

function gemDistance(sx, sy) {
  return diamond(sx / SCALE, sy / SCALE - MASK_Y - GEM_Y, 27, 44) * SCALE;
}

// ---------- shading ----------

const LIGHT = normalize([-0.45, -0.75, 0.62]);
const HALF = normalize([LIGHT[0], LIGHT[1], LIGHT[2] + 1]);

function normalize([a, b, c]) {
  const l = Math.hypot(a, b, c);
  return [a / l, b / l, c / l];
}

function dot(a, b) {
  return a[0] * b[0] + a[1] * b[1] + a[2] * b[2];
}

function mix(a, b, t) {
  return [a[0] + (b[0] - a[0]) * t, a[1] + (b[1] - a[1]) * t, a[2] + (b[2] - a[2]) * t];
}

const GOLD_RAMP = [
  [-330, [255, 242, 190]],
  [-150, [250, 212, 86]],
  [40, [234, 179, 8]],
  [200, [206, 146, 8]],
  [330, [150, 98, 6]],
];

function goldAt(sy) {
  const t = sy / SCALE - MASK_Y;
  if (t <= GOLD_RAMP[0][0]) return GOLD_RAMP[0][1];
  for (let i = 1; i < GOLD_RAMP.length; i++) {
    const [y1, c1] = GOLD_RAMP[i];
    const [y0, c0] = GOLD_RAMP[i - 1];
    if (t <= y1) return mix(c0, c1, smoothstep(y0, y1, t));
  }
  return GOLD_RAMP[GOLD_RAMP.length - 1][1];
}

/** Bevel height from the inside distance t: a raised rim, a plateau and one engraved line. */
function height(t) {
  return smoothstep(0, 30, t) - 0.35 * Math.exp(-(((t - 48) / 4.5) ** 2));
}

/** Lit colour of a surface point from its height slope (hx, hy), per pixel. */
function lit(base, hx, hy, relief, shine) {
  const n = normalize([-hx * relief, -hy * relief, 1]);
  const diffuse = Math.max(0, dot(n, LIGHT));
  const spec = Math.max(0, dot(n, HALF)) ** 36;
  return base.map((c) => c * (0.42 + 0.72 * diffuse) + 255 * shine * spec);
}

// A faint play of colour across the metal, so the gold reads as foil rather than paint.
function foil(x, y, colour) {
  const phase = Math.sin(x * 0.0062 + y * 0.0095) * 0.5 + 0.5;
  const tint = mix([255, 214, 236], [206, 255, 232], phase);
  return mix(
    colour,
    tint.map((c, i) => (c * colour[i]) / 255 + 18),
    0.07,
  );
}

function shadePixel(x, y) {
  const d = maskDistance(x, y);
  const coverage = clamp(0.5 - d, 0, 1);
  if (coverage === 0) return null;

  // Slope of the bevel from the distance field's gradient.
  const e = 0.75;
  const gx = (maskDistance(x + e, y) - maskDistance(x - e, y)) / (2 * e);
  const gy = (maskDistance(x, y + e) - maskDistance(x, y - e)) / (2 * e);
  const t = -d;
  const dh = (height(t + 0.5) - height(t - 0.5)) * -1; // dh/dd
  let colour = lit(goldAt(y), dh * gx, dh * gy, 38, 0.55);
  colour = foil(x, y, colour);

  const g = gemDistance(x, y);
  if (g < 8) {
    // Carved setting around the gem, then the faceted stone itself.
    const setting = clamp(1 - Math.abs(g - 3.5) / 4.5, 0, 1);
    colour = mix(
      colour,
      colour.map((c) => c * 0.45),
      setting,
    );
    const gemCover = clamp(0.5 - g, 0, 1);
    if (gemCover > 0) {
      const fx = x;
      const fy = y / SCALE - MASK_Y - GEM_Y;
      const facet = fy < 0 ? (fx < 0 ? 1.0 : 0.78) : fx < 0 ? 0.62 : 0.46;
      const core = 1 - smoothstep(0, 18, -g);
      const stone = mix([255, 250, 224], [246, 196, 52], core * 0.6).map((c) => c * facet + 12);
      colour = mix(colour, stone, gemCover);
    }
  }
  return { colour, alpha: coverage };
}

// ---------- raster and PNG ----------

function drawRgba() {
  const rgba = new Uint8Array(SIZE * SIZE * 4);
  const half = SIZE / 2;
  for (let j = 0; j < SIZE; j++) {
    const y = j + 0.5 - half;
    for (let i = 0; i < SIZE; i++) {
      const x = i + 0.5 - half;
      const px = shadePixel(x, y);
      if (!px) continue; // transparent black compresses best
      const o = (j * SIZE + i) * 4;
      rgba[o] = clamp(Math.round(px.colour[0]), 0, 255);
      rgba[o + 1] = clamp(Math.round(px.colour[1]), 0, 255);
      rgba[o + 2] = clamp(Math.round(px.colour[2]), 0, 255);
      rgba[o + 3] = Math.round(px.alpha * 255);
    }
  }
  return rgba;
}

const CRC_TABLE = (() => {
  const table = new Uint32Array(256);
  for (let n = 0; n < 256; n++) {
    let c = n;
    for (let k = 0; k < 8; k++) c = c & 1 ? 0xedb88320 ^ (c >>> 1) : c >>> 1;
    table[n] = c >>> 0;
  }
  return table;
})();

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

function paeth(a, b, c) {
  const p = a + b - c;
  const pa = Math.abs(p - a);
  const pb = Math.abs(p - b);
  const pc = Math.abs(p - c);
  return pa <= pb && pa <= pc ? a : pb <= pc ? b : c;
}

/** Filters each row with whichever of the five PNG filters leaves the smallest residue. */
function filterRows(rgba, width, height) {
  const stride = width * 4;
  const out = Buffer.alloc((stride + 1) * height);
  const candidate = new Uint8Array(stride);
  const best = new Uint8Array(stride);
  for (let y = 0; y < height; y++) {
    const row = y * stride;
    const prev = row - stride;
    let bestScore = Infinity;
    let bestType = 0;
    for (let type = 0; type < 5; type++) {
      let score = 0;
      for (let i = 0; i < stride; i++) {
        const x = rgba[row + i];
        const a = i >= 4 ? rgba[row + i - 4] : 0;
        const b = y > 0 ? rgba[prev + i] : 0;
        const c = y > 0 && i >= 4 ? rgba[prev + i - 4] : 0;
        const predicted = type === 0 ? 0 : type === 1 ? a : type === 2 ? b : type === 3 ? (a + b) >> 1 : paeth(a, b, c);
        const value = (x - predicted) & 0xff;
        candidate[i] = value;
        score += value < 128 ? value : 256 - value;
      }
      if (score < bestScore) {
        bestScore = score;
        bestType = type;
        best.set(candidate);
      }
    }
    const o = y * (stride + 1);
    out[o] = bestType;
    out.set(best, o + 1);
  }
  return out;
}

function encodePng(rgba, width, height) {
  const header = Buffer.alloc(13);
  header.writeUInt32BE(width, 0);
  header.writeUInt32BE(height, 4);
  header[8] = 8; // bits per channel
  header[9] = 6; // RGBA
  header[10] = 0;
  header[11] = 0;
  header[12] = 0;
  const signature = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);
  return Buffer.concat([
    signature,
    chunk('IHDR', header),
    chunk('IDAT', deflateSync(filterRows(rgba, width, height), { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

const png = encodePng(drawRgba(), SIZE, SIZE);
mkdirSync(dirname(output), { recursive: true });
writeFileSync(output, png);
console.log(`wrote ${output} (${SIZE}×${SIZE}, ${png.length} bytes)`);
