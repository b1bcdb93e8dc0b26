import os from "node:os";
import sharp from "sharp";

/**
 * Deterministic demo media: wallpapers and covers drawn as SVG and encoded with sharp, songs
 * synthesised as WAV. The same arguments always give the same bytes on the same sharp build.
 * Nothing depends on installed fonts: numbers are drawn as seven-segment shapes.
 */

/** ARGB colours, as in the app's edition table. */
export interface DemoColors {
  primary: number;
  accent: number;
}

export interface DemoFile {
  name: string;
  bytes: Buffer;
}

export interface DemoSong extends DemoFile {
  songName: string;
  singerName: string;
  durationSeconds: number;
}

export const DEMO_WALLPAPER_WIDTH = 720;
export const DEMO_WALLPAPER_HEIGHT = 1440;
export const DEMO_COVER_SIZE = 512;
export const DEMO_SAMPLE_RATE = 22_050;

/** FNV-1a: a stable 32-bit seed from a text. */
function hash(text: string): number {
  let h = 0x811c9dc5;
  for (let i = 0; i < text.length; i++) {
    h ^= text.charCodeAt(i);
    h = Math.imul(h, 0x01000193);
  }
  return h >>> 0;
}

/** mulberry32: a small, fast, seeded generator of numbers in [0, 1); a text seed is hashed first. */
export function random(seed: string | number): () => number {
  let a = typeof seed === "number" ? seed >>> 0 : hash(seed);
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

interface Hsl {
  h: number;
  s: number;
  l: number;
}

function argbToHsl(argb: number): Hsl {
  const r = ((argb >>> 16) & 0xff) / 255;
  const g = ((argb >>> 8) & 0xff) / 255;
  const b = (argb & 0xff) / 255;
  const max = Math.max(r, g, b);
  const min = Math.min(r, g, b);
  const l = (max + min) / 2;
  if (max === min) return { h: 0, s: 0, l };
  const d = max - min;
  const s = l > 0.5 ? d / (2 - max - min) : d / (max + min);
  let h: number;
  if (max === r) h = (g - b) / d + (g < b ? 6 : 0);
  else if (max === g) h = (b - r) / d + 2;
  else h = (r - g) / d + 4;
  return { h: h * 60, s, l };
}

const clamp = (v: number, lo: number, hi: number) => Math.min(hi, Math.max(lo, v));

function css({ h, s, l }: Hsl): string {
  const hue = ((h % 360) + 360) % 360;
  return `hsl(${hue.toFixed(1)},${(clamp(s, 0, 1) * 100).toFixed(1)}%,${(clamp(l, 0, 1) * 100).toFixed(1)}%)`;
}

/** A palette around the edition's colours; greys and black get a faint hue so that images still differ. */
function palette(colors: DemoColors, rnd: () => number) {
  const primary = argbToHsl(colors.primary);
  const accent = argbToHsl(colors.accent);
  const tint = (c: Hsl): Hsl => (c.s < 0.08 ? { h: rnd() * 360, s: 0.12 + rnd() * 0.1, l: c.l } : c);
  const p = tint(primary);
  const a = tint(accent);
  const shift = (rnd() - 0.5) * 50;
  // Dark colours are lifted and light ones lowered so the gradient always has contrast.
  const dark = { h: p.h + shift, s: p.s, l: clamp(p.l < 0.5 ? p.l * 0.6 : p.l - 0.35, 0.04, 0.45) };
  const light = { h: p.h - shift, s: clamp(p.s + 0.1, 0, 1), l: clamp(p.l < 0.5 ? p.l + 0.35 : p.l + 0.08, 0.3, 0.9) };
  const glow = { h: a.h + (rnd() - 0.5) * 70, s: clamp(a.s + 0.2, 0.3, 1), l: clamp(0.45 + rnd() * 0.3, 0, 1) };
  const mid = { h: p.h, s: clamp(p.s + 0.05, 0, 1), l: (dark.l + light.l) / 2 };
  return {
    dark: css(dark),
    mid: css(mid),
    light: css(light),
    glow: css(glow),
    glowAlt: css({ ...glow, h: glow.h + 40 }),
  };
}

// Segments a-g of a digit 100 wide and 180 high; stroke 20.
const SEGMENTS: Record<string, [number, number, number, number]> = {
  a: [10, 0, 80, 20],
  b: [80, 10, 20, 80],
  c: [80, 90, 20, 80],
  d: [10, 160, 80, 20],
  e: [0, 90, 20, 80],
  f: [0, 10, 20, 80],
  g: [10, 80, 80, 20],
};
const DIGITS = ["abcdef", "bc", "abged", "abgcd", "fgbc", "afgcd", "afgedc", "abc", "abcdefg", "abcdfg"];

/** A number drawn with rectangles, its top-left corner at (x, y), scaled by `scale`. */
function sevenSegment(value: number, x: number, y: number, scale: number, fill: string): string {
  const text = String(value);
  const parts: string[] = [];
  for (let i = 0; i < text.length; i++) {
    const dx = x + i * 130 * scale;
    for (const seg of DIGITS[Number(text[i])]) {
      const [sx, sy, w, h] = SEGMENTS[seg];
      parts.push(
        `<rect x="${(dx + sx * scale).toFixed(1)}" y="${(y + sy * scale).toFixed(1)}" width="${(w * scale).toFixed(1)}" height="${(h * scale).toFixed(1)}" rx="${(8 * scale).toFixed(1)}"/>`,
      );
    }
  }
  return `<g fill="${fill}">${parts.join("")}</g>`;
}

const numberWidth = (value: number, scale: number) => (String(value).length * 130 - 30) * scale;

/** A soft glow drawn as stacked translucent discs (radial gradients cost several times more to render). */
function glow(cx: number, cy: number, r: number, fill: string, strength: number): string {
  return [1, 0.78, 0.58, 0.4, 0.24]
    .map(
      (f) =>
        `<circle cx="${cx.toFixed(0)}" cy="${cy.toFixed(0)}" r="${(r * f).toFixed(0)}" fill="${fill}" fill-opacity="${strength.toFixed(2)}"/>`,
    )
    .join("");
}

function wallpaperSvg(edition: string, colors: DemoColors, index: number): string {
  const W = DEMO_WALLPAPER_WIDTH;
  const H = DEMO_WALLPAPER_HEIGHT;
  const rnd = random(`${edition}:wallpaper:${index}`);
  const pal = palette(colors, rnd);
  // A vertical gradient: diagonal ones render far slower.
  const flip = rnd() < 0.5;
  const middle = (0.35 + rnd() * 0.3).toFixed(2);
  const shapes: string[] = [];
  const glows = 3 + Math.floor(rnd() * 4);
  for (let i = 0; i < glows; i++) {
    shapes.push(glow(rnd() * W, rnd() * H, 80 + rnd() * 300, i % 2 ? pal.glowAlt : pal.glow, 0.06 + rnd() * 0.08));
  }
  const bands = 2 + Math.floor(rnd() * 3);
  for (let i = 0; i < bands; i++) {
    const y0 = rnd() * H;
    const amp = 60 + rnd() * 160;
    const y1 = y0 + (rnd() - 0.5) * 400;
    shapes.push(
      `<path d="M0 ${y0.toFixed(0)} C ${W * 0.3} ${(y0 - amp).toFixed(0)}, ${W * 0.7} ${(y1 + amp).toFixed(0)}, ${W} ${y1.toFixed(0)}" stroke="${i % 2 ? pal.glow : pal.light}" stroke-width="${(6 + rnd() * 30).toFixed(0)}" fill="none" stroke-opacity="${(0.25 + rnd() * 0.4).toFixed(2)}" stroke-linecap="round"/>`,
    );
  }
  const number = index + 1;
  const scale = 1.1;
  const nx = (W - numberWidth(number, scale)) / 2;
  const ny = H * 0.62;
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${W}" height="${H}" viewBox="0 0 ${W} ${H}">
<defs><linearGradient id="bg" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="${flip ? pal.light : pal.dark}"/><stop offset="${middle}" stop-color="${pal.mid}"/><stop offset="1" stop-color="${flip ? pal.dark : pal.light}"/></linearGradient></defs>
<rect width="${W}" height="${H}" fill="url(#bg)"/>
${shapes.join("\n")}
<rect x="${(nx - 40).toFixed(0)}" y="${(ny - 40).toFixed(0)}" width="${(numberWidth(number, scale) + 80).toFixed(0)}" height="${(180 * scale + 80).toFixed(0)}" rx="36" fill="#000" fill-opacity="0.25"/>
${sevenSegment(number, nx, ny, scale, "#ffffff")}
</svg>`;
}

function coverSvg(seed: string, colors: DemoColors): string {
  const S = DEMO_COVER_SIZE;
  const rnd = random(`${seed}:cover`);
  const pal = palette(colors, rnd);
  const rings: string[] = [];
  const count = 4 + Math.floor(rnd() * 5);
  for (let i = 0; i < count; i++) {
    rings.push(
      `<circle cx="${S / 2}" cy="${S / 2}" r="${(40 + rnd() * 200).toFixed(0)}" stroke="${i % 2 ? pal.glow : pal.light}" stroke-width="${(4 + rnd() * 24).toFixed(0)}" fill="none" stroke-opacity="${(0.3 + rnd() * 0.6).toFixed(2)}"/>`,
    );
  }
  const sweep = Math.floor(rnd() * 360);
  return `<svg xmlns="http://www.w3.org/2000/svg" width="${S}" height="${S}" viewBox="0 0 ${S} ${S}">
<defs><linearGradient id="bg" gradientTransform="rotate(${sweep} 0.5 0.5)"><stop offset="0" stop-color="${pal.dark}"/><stop offset="1" stop-color="${pal.glowAlt}"/></linearGradient></defs>
<rect width="${S}" height="${S}" fill="url(#bg)"/>
${rings.join("\n")}
<circle cx="${S / 2}" cy="${S / 2}" r="36" fill="${pal.dark}"/>
<circle cx="${S / 2}" cy="${S / 2}" r="10" fill="${pal.light}"/>
</svg>`;
}

/** Runs `work` over `items` with at most `limit` at a time, keeping the order of the results. */
async function mapLimit<T, R>(items: readonly T[], limit: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const results = new Array<R>(items.length);
  let next = 0;
  const worker = async () => {
    while (next < items.length) {
      const i = next++;
      results[i] = await work(items[i]);
    }
  };
  await Promise.all(Array.from({ length: Math.max(1, Math.min(limit, items.length)) }, worker));
  return results;
}

const defaultConcurrency = () => Math.max(2, Math.min(16, os.availableParallelism()));

/**
 * `count` distinct portrait JPEG wallpapers in the edition's colours (or, with `colorsOf`, in the
 * colours it gives each), each showing its number.
 */
export async function demoWallpaperImages(
  edition: string,
  colors: DemoColors,
  count: number,
  options: { concurrency?: number; colorsOf?: (index: number) => DemoColors } = {},
): Promise<DemoFile[]> {
  const indexes = Array.from({ length: count }, (_, i) => i);
  return mapLimit(indexes, options.concurrency ?? defaultConcurrency(), async (i) => ({
    name: `${edition}-${String(i + 1).padStart(3, "0")}.jpg`,
    bytes: await sharp(Buffer.from(wallpaperSvg(edition, options.colorsOf?.(i) ?? colors, i)))
      .jpeg({ quality: 82 })
      .toBuffer(),
  }));
}

/** A square JPEG album cover. */
export async function demoCover(seed: string, colors: DemoColors): Promise<Buffer> {
  return sharp(Buffer.from(coverSvg(seed, colors)))
    .jpeg({ quality: 85 })
    .toBuffer();
}

const TITLES = [
  "Morning Tide",
  "Paper Lanterns",
  "Velvet Rain",
  "Northern Lights",
  "Glass Garden",
  "Silver Line",
  "Slow Comet",
  "Amber Fields",
  "Quiet Harbour",
  "Neon Bloom",
  "Cloud Atlas Waltz",
  "Midnight Ferry",
];
const SINGERS = ["The Demo Ensemble", "Lumen Trio", "Ada Sine", "Square Wave Choir", "Orchestra Sintetica"];

// Semitone offsets of major and minor triads, and progressions as scale degrees in semitones.
const PROGRESSIONS = [
  [0, 7, 9, 5],
  [0, 5, 7, 5],
  [9, 5, 0, 7],
  [0, 9, 5, 7],
];
const MINOR_DEGREES = new Set([2, 4, 9]);
const PENTATONIC = [0, 2, 4, 7, 9, 12];

/** 16-bit mono PCM samples wrapped in a RIFF/WAVE header. */
function wav(samples: Int16Array, rate: number): Buffer {
  const data = samples.length * 2;
  const out = Buffer.alloc(44 + data);
  out.write("RIFF", 0, "ascii");
  out.writeUInt32LE(36 + data, 4);
  out.write("WAVE", 8, "ascii");
  out.write("fmt ", 12, "ascii");
  out.writeUInt32LE(16, 16);
  out.writeUInt16LE(1, 20); // PCM
  out.writeUInt16LE(1, 22); // mono
  out.writeUInt32LE(rate, 24);
  out.writeUInt32LE(rate * 2, 28);
  out.writeUInt16LE(2, 32);
  out.writeUInt16LE(16, 34);
  out.write("data", 36, "ascii");
  out.writeUInt32LE(data, 40);
  for (let i = 0; i < samples.length; i++) out.writeInt16LE(samples[i], 44 + i * 2);
  return out;
}

const freq = (midi: number) => 440 * 2 ** ((midi - 69) / 12);

function synthesize(seed: string): { samples: Int16Array; seconds: number } {
  const rnd = random(seed);
  const rate = DEMO_SAMPLE_RATE;
  const seconds = 4 + Math.floor(rnd() * 4); // 4 to 7 s
  const total = seconds * rate;
  const mix = new Float32Array(total);
  const root = 48 + Math.floor(rnd() * 12);
  const progression = PROGRESSIONS[Math.floor(rnd() * PROGRESSIONS.length)];
  const chordLength = total / progression.length;

  const tone = (start: number, length: number, hz: number, gain: number, decay: number) => {
    const end = Math.min(total, start + length);
    for (let i = start; i < end; i++) {
      const t = (i - start) / rate;
      const attack = Math.min(1, t / 0.01);
      const release = Math.min(1, (end - i) / (0.02 * rate));
      const env = attack * release * Math.exp(-t * decay);
      // A sine with a little second harmonic sounds less like a test signal.
      mix[i] += gain * env * (Math.sin(2 * Math.PI * hz * t) + 0.25 * Math.sin(4 * Math.PI * hz * t));
    }
  };

  progression.forEach((degree, c) => {
    const start = Math.floor(c * chordLength);
    const third = MINOR_DEGREES.has(degree) ? 3 : 4;
    for (const interval of [0, third, 7])
      tone(start, Math.ceil(chordLength), freq(root + degree + interval), 0.12, 1.2);
    tone(start, Math.ceil(chordLength), freq(root + degree - 12), 0.14, 0.8);
  });
  const beats = seconds * 4;
  const beat = total / beats;
  for (let b = 0; b < beats; b++) {
    if (rnd() < 0.2) continue;
    const note = root + 12 + PENTATONIC[Math.floor(rnd() * PENTATONIC.length)];
    tone(Math.floor(b * beat), Math.ceil(beat * 1.5), freq(note), 0.16, 4);
  }

  let peak = 0;
  for (let i = 0; i < total; i++) peak = Math.max(peak, Math.abs(mix[i]));
  const scale = peak > 0 ? (0.8 * 32767) / peak : 0;
  const samples = new Int16Array(total);
  for (let i = 0; i < total; i++) samples[i] = Math.round(mix[i] * scale);
  return { samples, seconds };
}

const slug = (text: string) =>
  text
    .toLowerCase()
    .replace(/[^a-z0-9]+/g, "-")
    .replace(/^-|-$/g, "");

/** `count` short songs (4 to 7 s, 22.05 kHz mono WAV) with titles and singers; `seed` varies the set. */
export function demoSongs(count: number, seed = "demo"): DemoSong[] {
  return Array.from({ length: count }, (_, i) => {
    const base = TITLES[i % TITLES.length];
    const round = Math.floor(i / TITLES.length);
    const songName = round === 0 ? base : `${base} ${round + 1}`;
    const { samples, seconds } = synthesize(`${seed}:song:${i}`);
    return {
      name: `${slug(songName)}.wav`,
      songName,
      singerName: SINGERS[hash(`${seed}:singer:${i}`) % SINGERS.length],
      durationSeconds: seconds,
      bytes: wav(samples, DEMO_SAMPLE_RATE),
    };
  });
}
