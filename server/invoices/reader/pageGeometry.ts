// How a page lies in its picture, and the page drawn level from it. A flat scan is only turned a
// little; a phone's photo is also turned further, lies sideways, and is seen at a slant: its rows
// or columns narrow towards the far edge (a keystone). Both are read from the ink itself (no paper
// edge is needed, which a scanner app crops away): text lines make the sharpest row profile once
// level and parallel, and table rules and aligned columns the sharpest column profile once upright.
import { otsu, type Raster } from './pageImages.ts';

export interface Geometry {
  /** Degrees the lines are turned from the picture's rows (or columns, when sideways). */
  angle: number;
  /** The lines run up or down the picture. */
  sideways: boolean;
  /** How much the picture's rows widen from its top to its bottom, as a share of their width. */
  rows: number;
  /** How much its columns lengthen from its left to its right, as a share of their length. */
  columns: number;
}

export const LEVEL: Geometry = { angle: 0, sideways: false, rows: 0, columns: 0 };

/** Largest turn looked for, in degrees either way (a quarter turn is told apart on its own). */
const MAX_ANGLE = 10;
/** Largest keystone looked for: a page seen at a slant whose far edge is 16 % shorter. */
const MAX_KEYSTONE = 0.16;
/** Smallest keystone undone. */
const MIN_KEYSTONE = 0.01;
/** Dark pixels whose profiles are compared. */
const MAX_POINTS = 20_000;
/** Widest stroke taken for a rule, in pixels of the small copy. */
const MAX_RULE_WIDTH = 6;
/** Fewest pixels of rules that tell a converging keystone. */
const MIN_RULE_POINTS = 800;

/** Dark pixels of a picture (centred on it), every so many of them when there are more than MAX_POINTS. */
function points(width: number, height: number, isInk: (x: number, y: number) => boolean) {
  let dark = 0;
  for (let y = 0; y < height; y++) for (let x = 0; x < width; x++) if (isInk(x, y)) dark++;
  const every = Math.max(1, Math.ceil(dark / MAX_POINTS));
  const n = Math.floor(dark / every);
  const xs = new Float32Array(n);
  const ys = new Float32Array(n);
  let i = 0;
  let seen = 0;
  for (let y = 0; y < height && i < n; y++) {
    for (let x = 0; x < width && i < n; x++) {
      if (isInk(x, y) && seen++ % every === 0) {
        xs[i] = x - width / 2;
        ys[i] = y - height / 2;
        i++;
      }
    }
  }
  return { xs, ys, n };
}

/**
 * Dark pixels of the thin strokes that run across the page's lines for at least `length` pixels:
 * table rules and borders, not letters (a letter is shorter than a line of text is high) nor
 * filled bars and panels (wider than a rule).
 */
function rulePixels(ink: Uint8Array, width: number, height: number, sideways: boolean, length: number): Uint8Array {
  const out = new Uint8Array(width * height);
  const [outer, inner] = sideways ? [height, width] : [width, height];
  const at = (o: number, i: number) => (sideways ? o * width + i : i * width + o);
  // Thin: a dark run along the lines no longer than a rule is wide.
  const dark = new Uint8Array(width * height);
  for (let i = 0; i < inner; i++) {
    let run = 0;
    for (let o = 0; o <= outer; o++) {
      if (o < outer && ink[at(o, i)]) {
        run++;
        continue;
      }
      if (run && run <= MAX_RULE_WIDTH) for (let q = o - run; q < o; q++) dark[at(q, i)] = 1;
      run = 0;
    }
  }
  // A rule turned a little steps sideways now and then: its neighbours on either side count.
  const inkAt = (o: number, i: number) => {
    for (let d = -1; d <= 1; d++) {
      const q = o + d;
      if (q >= 0 && q < outer && dark[sideways ? q * width + i : i * width + q]) return true;
    }
    return false;
  };
  for (let o = 0; o < outer; o++) {
    let run = 0;
    for (let i = 0; i <= inner; i++) {
      if (i < inner && inkAt(o, i)) {
        run++;
        continue;
      }
      if (run >= length) for (let j = i - run; j < i; j++) if (dark[at(o, j)]) out[at(o, j)] = 1;
      run = 0;
    }
  }
  return out;
}

/**
 * The profile of a set of points along the page's rows or across them, for a geometry: its
 * sharpness (the sum of the squared steps between neighbouring bins) is highest when the lines,
 * or the rules, fall each in a bin of their own.
 */
function profiler({ xs, ys, n }: { xs: Float32Array; ys: Float32Array; n: number }, width: number, height: number) {
  const span = Math.ceil(Math.hypot(width, height) * 1.2) + 4;
  const half = span >> 1;
  const bins = new Float64Array(span);
  // The keystone undone once for all the turns tried with it.
  const us = new Float32Array(n);
  const vs = new Float32Array(n);
  let undone = { rows: NaN, columns: NaN };
  return (g: Geometry, across: boolean, normalised = false): number => {
    if (g.rows !== undone.rows || g.columns !== undone.columns) {
      const kr = g.rows / height;
      const kc = g.columns / width;
      for (let j = 0; j < n; j++) {
        us[j] = xs[j] / (1 + kr * ys[j]);
        vs[j] = ys[j] / (1 + kc * xs[j]);
      }
      undone = { rows: g.rows, columns: g.columns };
    }
    const a = (g.angle * Math.PI) / 180;
    const cos = Math.cos(a);
    const sin = Math.sin(a);
    // The position of each point along the profile: u·A + v·B.
    const [A, B] = !g.sideways ? (across ? [cos, sin] : [-sin, cos]) : across ? [sin, -cos] : [cos, sin];
    bins.fill(0);
    const offset = half + 0.5;
    for (let j = 0; j < n; j++) {
      const b = (us[j] * A + vs[j] * B + offset) | 0;
      if (b >= 0 && b < span) bins[b]++;
    }
    let s = 0;
    let mass = 0;
    for (let k = 1; k < span; k++) {
      s += (bins[k] - bins[k - 1]) ** 2;
      mass += bins[k] ** 2;
    }
    // A keystone squeezes some of the ink into fewer bins, which alone would sharpen the
    // profile: its steps are measured against the bins' own weight.
    return normalised ? s / Math.max(1, mass) : s;
  };
}

/** The value of `key` among `values` (around `g`) whose profile scores best. */
function best(score: (g: Geometry) => number, g: Geometry, key: 'angle' | 'rows' | 'columns', values: number[]): { g: Geometry; score: number } {
  let top = { g, score: -1 };
  for (const value of values) {
    const candidate = { ...g, [key]: value };
    const s = score(candidate);
    if (s > top.score) top = { g: candidate, score: s };
  }
  return top;
}

const steps = (from: number, to: number, step: number) => {
  const out: number[] = [];
  for (let v = from; v <= to + step / 2; v += step) out.push(Math.round(v * 10000) / 10000);
  return out;
};

/**
 * The page's skew and whether its lines run up or down it: text lines make sharp peaks in the
 * count of dark pixels per row once the image is turned level; the angle (in degrees, turning
 * the image counter-clockwise by it makes it level) and the axis with the sharper peaks win.
 */
export function skewOf(small: { data: Uint8Array; width: number; height: number }): { angle: number; sideways: boolean } {
  const { angle, sideways } = geometryOf(small, { keystone: false });
  return { angle, sideways };
}

/**
 * How the page lies in a (small) picture of it: its turn and axis, then the keystone that fans its
 * text lines (found with the turn, from the lines' profile) and the one that makes its upright
 * rules converge (from the profile across the lines). A keystone is kept only where it sharpens
 * its profile clearly: a flat scan has none.
 */
export function geometryOf(small: { data: Uint8Array; width: number; height: number }, options = { keystone: true }): Geometry {
  const { data, width, height } = small;
  const threshold = otsu(data);
  const dark = data.map((v) => (v < threshold ? 1 : 0));
  const profile = profiler(
    points(width, height, (x, y) => dark[y * width + x] === 1),
    width,
    height,
  );
  const along = (g: Geometry) => profile(g, false);
  let top = { g: LEVEL, score: -1 };
  for (const sideways of [false, true]) {
    const found = best(along, { ...LEVEL, sideways }, 'angle', steps(-MAX_ANGLE, MAX_ANGLE, 0.5));
    if (found.score > top.score) top = found;
  }
  top = best(along, top.g, 'angle', steps(top.g.angle - 0.45, top.g.angle + 0.45, 0.15));
  let g = top.g;
  if (!options.keystone) return { ...g, angle: Math.round(g.angle * 100) / 100 };
  // The keystone that fans the lines turns each line its own way: searched with the turn, on
  // profiles measured against their weight (a keystone squeezes some ink into fewer bins).
  const fan = g.sideways ? 'rows' : 'columns';
  const converge = g.sideways ? 'columns' : 'rows';
  const lines = (c: Geometry) => profile(c, false, true);
  let fanned = { g, score: lines(g) };
  const flat = fanned.score;
  let start = fanned;
  for (const k of steps(-MAX_KEYSTONE, MAX_KEYSTONE, 0.02)) {
    const found = best(lines, { ...g, [fan]: k }, 'angle', steps(g.angle - 3, g.angle + 3, 0.15));
    if (found.score > start.score) start = found;
  }
  for (const [reach, step, turn, turnStep] of [
    [0.02, 0.005, 0.3, 0.05],
    [0.004, 0.002, 0.05, 0.025],
  ]) {
    const around = fanned.score > start.score ? fanned.g : start.g;
    for (const k of steps(around[fan] - reach, around[fan] + reach, step)) {
      const found = best(lines, { ...around, [fan]: k }, 'angle', steps(around.angle - turn, around.angle + turn, turnStep));
      if (found.score > fanned.score) fanned = found;
    }
  }
  if (fanned.score > flat * 1.03) g = fanned.g;
  // A keystone of a few pixels across the page is none: its resampling would only blur.
  if (Math.abs(g[fan]) < MIN_KEYSTONE) g = { ...g, [fan]: 0 };
  // The keystone that makes the upright strokes converge: from the rules alone (text columns
  // are too ragged to tell it), where the page has enough of them.
  const rules = points(width, height, (() => {
    const mask = rulePixels(dark, width, height, g.sideways, Math.round(Math.max(width, height) / 60));
    return (x: number, y: number) => mask[y * width + x] === 1;
  })());
  if (rules.n >= MIN_RULE_POINTS) {
    const across = profiler(rules, width, height);
    const upright = across(g, true, true);
    let converged = best((c) => across(c, true, true), g, converge, steps(-MAX_KEYSTONE, MAX_KEYSTONE, 0.01));
    converged = best((c) => across(c, true, true), converged.g, converge, steps(converged.g[converge] - 0.008, converged.g[converge] + 0.008, 0.002));
    // One at the end of the range searched is no peak found.
    const k = Math.abs(converged.g[converge]);
    if (converged.score > upright * 1.05 && k >= MIN_KEYSTONE && k < MAX_KEYSTONE - 0.005) g = converged.g;
  }
  return { ...g, angle: Math.round(g.angle * 100) / 100, rows: Math.round(g.rows * 1000) / 1000, columns: Math.round(g.columns * 1000) / 1000 };
}

/**
 * The picture with its keystone undone (found on a smaller copy: keystones are shares, so they
 * hold at any size): each row widened or narrowed about the middle by its own factor, then each
 * column, by cubic (Catmull-Rom) interpolation, so thin strokes stay sharp; what comes from
 * outside the picture is white. The picture's pixels are reused. The turn is left to the caller.
 */
export function withoutKeystone(src: Raster, g: Geometry): Raster {
  let { data } = src;
  const { width: W, height: H } = src;
  // The passes take turns between the picture's own pixels and one spare buffer (the picture is
  // not needed afterwards): a page's raster is tens of MB.
  let spare: Buffer | null = null;
  /**
   * One pass: `lines` lines of `length` pixels, pixel i of line l at l·lineStep + i·step; each
   * line scaled about its middle by 1 + k·(its place across the picture, as a share of it).
   */
  const pass = (k: number, lines: number, length: number, lineStep: number, step: number) => {
    const out: Buffer = spare ?? Buffer.allocUnsafe(data.length);
    spare = data;
    const from = data;
    const last = length - 1;
    for (let line = 0; line < lines; line++) {
      // Picture → page: u = x / (1 + k·y), so the page's u comes from x = u · (1 + k·y).
      const factor = 1 + k * ((line + 0.5) / lines - 0.5);
      const base = line * lineStep;
      for (let i = 0; i < length; i++) {
        const source = (i + 0.5 - length / 2) * factor + length / 2 - 0.5;
        const o = base + i * step;
        if (source < 0 || source > last) {
          out[o] = 255;
          continue;
        }
        const i0 = source | 0;
        const t = source - i0;
        const t2 = t * t;
        const t3 = t2 * t;
        const p1 = from[base + i0 * step];
        const p0 = i0 > 0 ? from[base + (i0 - 1) * step] : p1;
        const p2 = i0 < last ? from[base + (i0 + 1) * step] : p1;
        const p3 = i0 + 1 < last ? from[base + (i0 + 2) * step] : p2;
        const v = ((-t3 + 2 * t2 - t) * p0 + (3 * t3 - 5 * t2 + 2) * p1 + (-3 * t3 + 4 * t2 + t) * p2 + (t3 - t2) * p3) / 2;
        out[o] = v < 0 ? 0 : v > 255 ? 255 : Math.round(v);
      }
    }
    data = out;
  };
  // Rows scaled by their height in the picture, then columns by their place across it.
  if (g.rows) pass(g.rows, H, W, W, 1);
  if (g.columns) pass(g.columns, W, H, 1, W);
  return { data, width: W, height: H, scale: src.scale };
}
