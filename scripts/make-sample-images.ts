/**
 * Writes the placeholder pictures of the sample data set.
 *
 * Reads every CSV in server/sample/data, collects each `/Tavrenfold/img/<slug>.png`
 * path it names and draws a small PNG for it in server/sample/img, plus the app's
 * logo. The colour of a picture comes from a hash of its slug, so a rerun gives the
 * same bytes and neighbouring rows still look different.
 *
 * Usage: npx tsx scripts/make-sample-images.ts
 */
import { mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { deflateSync } from 'node:zlib';
import { parse } from 'csv-parse/sync';

const ROOT = join(import.meta.dirname, '..');
const DATA_DIR = join(ROOT, 'server/sample/data');
const IMG_DIR = join(ROOT, 'server/sample/img');
/**
 * Anchored at both ends, so the whole cell must be the path. A slug has no slash, dot or capital,
 * so each picture lands directly in IMG_DIR and can't take the logo's file name.
 */
const PATH_RE = /^\/Tavrenfold\/img\/([a-z0-9-]+)\.png$/;

// ---- Which pictures, and how big

// The screens show skins and hero pictures as wide banners and cards upright;
// everything else is a small square icon.
type Kind = 'icon' | 'wide' | 'card';

function kindOf(file: string, column: string | undefined): Kind {
  if (column === undefined) return 'icon';
  if (/^Skin\d+Image$/.test(column)) return 'wide';
  if (column === 'Image' && file.startsWith('Excel_VaingloryHeroes')) return 'wide';
  if (column === 'Image' && file.startsWith('Excel_Hearthstone')) return 'card';
  return 'icon';
}

const SIZES: Record<Kind, readonly [number, number]> = { icon: [64, 64], wide: [160, 90], card: [96, 132] };

/**
 * Each slug is kept once, with the kind of the first cell that names it. Sorting the files makes
 * that first cell the same whatever order the directory is listed in.
 */
function collectPictures(): Map<string, Kind> {
  const pictures = new Map<string, Kind>();
  for (const file of readdirSync(DATA_DIR)
    .filter((f) => f.endsWith('.csv'))
    .sort()) {
    // Without the bom option a byte order mark would stick to the first column's name, and kindOf
    // would not recognise it. An empty file gives no header and no rows.
    const [header = [], ...rows] = parse(readFileSync(join(DATA_DIR, file), 'utf8'), { bom: true }) as string[][];
    for (const row of rows) {
      row.forEach((value, i) => {
        const m = PATH_RE.exec(value);
        const slug = m?.[1];
        if (slug && !pictures.has(slug)) pictures.set(slug, kindOf(file, header[i]));
      });
    }
  }
  return pictures;
}

// ---- Colour

function hash(text: string): number {
  // FNV-1a, 32 bit.
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    // Math.imul keeps the low 32 bits exactly, where a plain product could pass the range of exact
    // integers. The unsigned shift keeps the hash from going negative, which the hue's remainder
    // relies on.
    h = Math.imul(h, 0x01000193) >>> 0;
  }
  return h;
}

type Rgb = readonly number[];

/**
 * Takes the hue in degrees and the other two from 0 to 1. For hue 0 with 0.65 and 0.5, a is 0.325,
 * so red is 0.825 * 255, rounded to 210, and green and blue are 0.175 * 255, rounded to 45.
 */
function hsl(h: number, s: number, l: number): Rgb {
  const k = (n: number) => (n + h / 30) % 12;
  const a = s * Math.min(l, 1 - l);
  const f = (n: number) => l - a * Math.max(-1, Math.min(k(n) - 3, 9 - k(n), 1));
  return [f(0), f(8), f(4)].map((v) => Math.round(v * 255));
}

/**
 * The hash is handed back with the colours because the drawing functions take the pattern and
 * shape from its higher bits. The light tone's hue is turned by 40 degrees and wrapped at 360.
 */
function palette(slug: string): { h: number; dark: Rgb; main: Rgb; light: Rgb } {
  const h = hash(slug);
  const hue = h % 360;
  return {
    h,
    dark: hsl(hue, 0.55, 0.22),
    main: hsl(hue, 0.65, 0.5),
    light: hsl((hue + 40) % 360, 0.75, 0.78),
  };
}

// ---- Drawing on an RGB(A) buffer

interface Canvas {
  readonly w: number;
  readonly h: number;
  readonly channels: number;
  readonly px: Uint8Array;
}

function canvas(w: number, h: number, channels = 3): Canvas {
  return { w, h, channels, px: new Uint8Array(w * h * channels) };
}

/**
 * Paints over whatever is there, so the order of the calls is the order of the layers. A colour of
 * three values on a four-channel canvas gets 255, full opacity, as its fourth.
 */
function fill(c: Canvas, test: (x: number, y: number) => boolean, rgba: Rgb): void {
  for (let y = 0; y < c.h; y++) {
    for (let x = 0; x < c.w; x++) {
      if (!test(x, y)) continue;
      const o = (y * c.w + x) * c.channels;
      for (let k = 0; k < c.channels; k++) c.px[o + k] = rgba[k] ?? 255;
    }
  }
}

type Shape = (x: number, y: number, cx: number, cy: number, r: number) => boolean;

const SHAPES: readonly Shape[] = [
  // diamond
  (x, y, cx, cy, r) => Math.abs(x - cx) + Math.abs(y - cy) <= r,
  // circle
  (x, y, cx, cy, r) => (x - cx) ** 2 + (y - cy) ** 2 <= r * r,
  // square
  (x, y, cx, cy, r) => Math.abs(x - cx) <= r * 0.75 && Math.abs(y - cy) <= r * 0.75,
  // ring
  (x, y, cx, cy, r) => {
    const d = (x - cx) ** 2 + (y - cy) ** 2;
    return d <= r * r && d >= (r * 0.55) ** 2;
  },
];

/**
 * The order and number of SHAPES decide which shape a slug gets, so adding or moving one changes
 * existing pictures.
 */
function shapeOf(h: number): Shape {
  return SHAPES[(h >>> 9) % SHAPES.length] as Shape;
}

function drawIcon(slug: string): Canvas {
  const { h, dark, main, light } = palette(slug);
  const c = canvas(...SIZES.icon);
  const shape = shapeOf(h);
  fill(c, () => true, main);
  // Diagonal stripes, 4 dark out of every 12 steps, with the hash shifting where they start.
  fill(c, (x, y) => (x + y + (h >>> 12)) % 12 < 4, dark);
  fill(c, (x, y) => x < 3 || y < 3 || x > 60 || y > 60, light);
  // 31.5 is the middle of pixels 0 to 63, which keeps the shape symmetrical.
  fill(c, (x, y) => shape(x, y, 31.5, 31.5, 18), light);
  fill(c, (x, y) => shape(x, y, 31.5, 31.5, 8), dark);
  return c;
}

function drawWide(slug: string): Canvas {
  const { h, dark, main, light } = palette(slug);
  const c = canvas(...SIZES.wide);
  // Gives a stripe period of 14, 20, 26 or 32 pixels.
  const step = 14 + ((h >>> 4) % 4) * 6;
  const rising = (h >>> 7) & 1;
  fill(c, () => true, main);
  // x - y goes down to -89 on this canvas, and a negative remainder would always be below half a
  // step, filling that corner with dark. Adding 200 keeps the value positive.
  fill(c, (x, y) => (rising ? x + y : x - y + 200) % step < step / 2, dark);
  fill(c, (x, y) => (x - 118) ** 2 + (y - 38) ** 2 <= 22 * 22, light);
  // Darker band at the foot, where the screens lay the name over the picture.
  fill(
    c,
    (_x, y) => y >= 70,
    dark.map((v) => v >> 1),
  );
  return c;
}

function drawCard(slug: string): Canvas {
  const { h, dark, main, light } = palette(slug);
  const c = canvas(...SIZES.card);
  const shape = shapeOf(h);
  fill(c, () => true, [40, 34, 30]);
  fill(c, (x, y) => x >= 4 && x < 92 && y >= 4 && y < 128, dark);
  // Oval art window.
  fill(c, (x, y) => ((x - 47.5) / 34) ** 2 + ((y - 46) / 36) ** 2 <= 1, main);
  fill(c, (x, y) => shape(x, y, 47.5, 46, 14), light);
  // Name banner and cost gem.
  fill(c, (x, y) => x >= 10 && x < 86 && y >= 86 && y < 100, light);
  fill(c, (x, y) => (x - 14) ** 2 + (y - 14) ** 2 <= 10 * 10, [40, 110, 210]);
  return c;
}

// The logo is drawn at four times its size and averaged down for smooth edges.
function drawLogo(): Canvas {
  const size = 192;
  const ss = 4;
  const c = canvas(size, size, 4);
  const r = size / 2 - 4;
  const cx = size / 2;
  const inCircle = (x: number, y: number) => (x - cx) ** 2 + (y - cx) ** 2 <= r * r;
  // Each product tells on which side of an edge the point lies. Accepting all signs positive or
  // all negative makes the corners' order irrelevant, and a point on an edge counts as inside.
  const inTriangle = (x: number, y: number, ax: number, ay: number, bx: number, by: number, qx: number, qy: number) => {
    const s1 = (bx - ax) * (y - ay) - (by - ay) * (x - ax);
    const s2 = (qx - bx) * (y - by) - (qy - by) * (x - bx);
    const s3 = (ax - qx) * (y - qy) - (ay - qy) * (x - qx);
    return (s1 >= 0 && s2 >= 0 && s3 >= 0) || (s1 <= 0 && s2 <= 0 && s3 <= 0);
  };
  // A folded banner: two triangles meeting on the middle line, over a bar.
  const mark = (x: number, y: number) =>
    inTriangle(x, y, 52, 56, 96, 56, 96, 128) ||
    inTriangle(x, y, 140, 56, 96, 56, 96, 100) ||
    (x >= 52 && x <= 140 && y >= 40 && y <= 50);
  const top = [46, 58, 140];
  const bottom = [124, 54, 160];
  for (let y = 0; y < size; y++) {
    for (let x = 0; x < size; x++) {
      const acc = [0, 0, 0, 0];
      for (let sy = 0; sy < ss; sy++) {
        for (let sx = 0; sx < ss; sx++) {
          const px = x + (sx + 0.5) / ss;
          const py = y + (sy + 0.5) / ss;
          if (!inCircle(px, py)) continue;
          const t = py / size;
          const base = top.map((v, k) => v + ((bottom[k] ?? v) - v) * t);
          // The outermost 6 units of the circle form the rim; the mark is tested first and would
          // cover it.
          const rim = (px - cx) ** 2 + (py - cx) ** 2 >= (r - 6) ** 2;
          const ink = mark(px, py) ? [250, 246, 236] : rim ? [236, 200, 96] : base;
          for (let k = 0; k < 3; k++) acc[k] = (acc[k] ?? 0) + (ink[k] ?? 0);
          acc[3] = (acc[3] ?? 0) + 255;
        }
      }
      const o = (y * size + x) * 4;
      const n = ss * ss;
      const alpha = acc[3] ?? 0;
      // The number of the 16 samples inside the circle. Colour is averaged over these alone, so
      // edge pixels don't darken, while alpha is averaged over all 16: with 8 covered, alpha is
      // 2040 / 16, rounded to 128. With none covered the colour is 0, avoiding a division by zero.
      const covered = alpha / 255;
      // Straight (not premultiplied) alpha, as PNG wants.
      for (let k = 0; k < 3; k++) c.px[o + k] = covered ? Math.round((acc[k] ?? 0) / covered) : 0;
      c.px[o + 3] = Math.round(alpha / n);
    }
  }
  return c;
}

// ---- PNG

const CRC_TABLE = new Uint32Array(256).map((_, n) => {
  let v = n;
  for (let k = 0; k < 8; k++) v = v & 1 ? 0xedb88320 ^ (v >>> 1) : v >>> 1;
  return v >>> 0;
});

function crc32(bytes: Uint8Array): number {
  let c = 0xffffffff;
  for (const b of bytes) c = (CRC_TABLE[(c ^ b) & 0xff] ?? 0) ^ (c >>> 8);
  // The unsigned shift is needed because writeUInt32BE throws on a negative number.
  return (c ^ 0xffffffff) >>> 0;
}

/**
 * A chunk is length, type, data and checksum. The length counts the data only, but the checksum
 * covers the type too. The 8 extra bytes hold length and checksum, so the empty IEND takes 12.
 */
function chunk(type: string, data: Buffer): Buffer {
  const body = Buffer.concat([Buffer.from(type, 'ascii'), data]);
  const out = Buffer.alloc(body.length + 8);
  out.writeUInt32BE(data.length, 0);
  body.copy(out, 4);
  out.writeUInt32BE(crc32(body), body.length + 4);
  return out;
}

/**
 * The last three header bytes stay 0 from Buffer.alloc: deflate compression, the standard filter
 * set and no interlacing.
 */
function encodePng(c: Canvas): Buffer {
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(c.w, 0);
  ihdr.writeUInt32BE(c.h, 4);
  ihdr[8] = 8; // bit depth
  ihdr[9] = c.channels === 4 ? 6 : 2; // RGBA or RGB
  const stride = c.w * c.channels;
  const raw = Buffer.alloc((stride + 1) * c.h);
  for (let y = 0; y < c.h; y++) {
    // Filter "Sub" on every line: flat areas turn into runs of zeros.
    raw[y * (stride + 1)] = 1;
    for (let i = 0; i < stride; i++) {
      const cur = c.px[y * stride + i] ?? 0;
      // The same channel of the pixel before, or 0 for a line's first pixel.
      const left = i >= c.channels ? (c.px[y * stride + i - c.channels] ?? 0) : 0;
      // Differences wrap at 256: 10 after 250 is stored as 16, and a reader gets 10 back from 250
      // + 16.
      raw[y * (stride + 1) + 1 + i] = (cur - left) & 0xff;
    }
  }
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw, { level: 9 })),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

// ---- Main

const DRAW: Record<Kind, (slug: string) => Canvas> = { icon: drawIcon, wide: drawWide, card: drawCard };

// Existing pictures are overwritten, but those whose slug has left the data stay in the folder.
mkdirSync(IMG_DIR, { recursive: true });
const pictures = collectPictures();
let bytes = 0;
for (const [slug, kind] of pictures) {
  const png = encodePng(DRAW[kind](slug));
  bytes += png.length;
  writeFileSync(join(IMG_DIR, `${slug}.png`), png);
}
const logo = encodePng(drawLogo());
writeFileSync(join(IMG_DIR, 'Tavrenfold.Logo.png'), logo);
console.log(`${pictures.size} pictures (${bytes} bytes) and the logo (${logo.length} bytes) in ${IMG_DIR}`);
