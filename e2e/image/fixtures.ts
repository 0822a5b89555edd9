// Pictures for the image tests, made with sharp, and readers of what the browser produced.
import { randomBytes } from 'node:crypto';
import sharp from 'sharp';

export type Rgb = readonly [number, number, number];

export const RED: Rgb = [230, 20, 20];
export const YELLOW: Rgb = [240, 220, 20];
export const GREEN: Rgb = [20, 160, 60];
export const BLUE: Rgb = [20, 40, 220];
export const PALETTE = { red: RED, yellow: YELLOW, green: GREEN, blue: BLUE };
export type Colour = keyof typeof PALETTE;

export interface Fixture {
  bytes: Buffer;
  name: string;
  type: string;
}

/** A flat-coloured picture in the given format. */
export async function flat(width: number, height: number, format: 'jpeg' | 'png' | 'gif' | 'webp' = 'jpeg'): Promise<Buffer> {
  return sharp({ create: { width, height, channels: 3, background: { r: 60, g: 120, b: 180 } } })
    .toFormat(format)
    .toBuffer();
}

/**
 * A JPEG painted in bands along one axis: `bands` lists [colour, end] with ends in
 * pixels, the last one reaching the full length.
 */
export async function banded(width: number, height: number, axis: 'rows' | 'columns', bands: [Rgb, number][], orientation?: number): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  const colourAt = (position: number) => (bands.find(([, end]) => position < end) ?? bands[bands.length - 1])[0];
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const [r, g, b] = colourAt(axis === 'rows' ? y : x);
      const i = (y * width + x) * 3;
      raw[i] = r;
      raw[i + 1] = g;
      raw[i + 2] = b;
    }
  }
  const image = sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 95 });
  return (orientation ? image.withMetadata({ orientation }) : image).toBuffer();
}

/** A picture whose top half is red and bottom half blue, as stored, with an orientation record. */
export function halves(width: number, height: number, orientation?: number): Promise<Buffer> {
  return banded(width, height, 'rows', [[RED, height / 2], [BLUE, height]], orientation);
}

/** A transparent PNG with an opaque black block in the middle. */
export async function transparentLogo(width: number, height: number): Promise<Buffer> {
  const block = await sharp({ create: { width: width / 2, height: height / 2, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 1 } } })
    .png()
    .toBuffer();
  return sharp({ create: { width, height, channels: 4, background: { r: 0, g: 0, b: 0, alpha: 0 } } })
    .composite([{ input: block, left: width / 4, top: height / 4 }])
    .png()
    .toBuffer();
}

/** Grows a JPEG to exactly `size` bytes with comment segments, leaving its pixels alone. */
export function padJpeg(jpeg: Buffer, size: number): Buffer {
  let missing = size - jpeg.length;
  if (missing < 4) throw new Error(`cannot pad ${jpeg.length} bytes to ${size}`);
  const segments: Buffer[] = [];
  while (missing > 0) {
    // A segment carries 4 bytes of marker and length besides at most 65533 of data.
    let take = Math.min(missing, 65537);
    if (missing - take > 0 && missing - take < 4) take -= 4;
    const segment = Buffer.alloc(take, 0x20);
    segment[0] = 0xff;
    segment[1] = 0xfe;
    segment.writeUInt16BE(take - 2, 2);
    segments.push(segment);
    missing -= take;
  }
  return Buffer.concat([jpeg.subarray(0, 2), ...segments, jpeg.subarray(2)]);
}

/** Bytes that no image decoder reads. */
export function garbage(size: number): Buffer {
  return randomBytes(size);
}

export async function pixels(bytes: Buffer): Promise<{ width: number; height: number; at(x: number, y: number): Rgb }> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return {
    width: info.width,
    height: info.height,
    at(x, y) {
      const i = (Math.round(y) * info.width + Math.round(x)) * info.channels;
      return [data[i], data[i + 1], data[i + 2]];
    },
  };
}

/** The palette colour nearest to a pixel. */
export function nearest(pixel: Rgb): Colour {
  const distance = (c: Rgb) => c.reduce((sum, v, i) => sum + (v - pixel[i]) ** 2, 0);
  return (Object.keys(PALETTE) as Colour[]).reduce((best, name) => (distance(PALETTE[name]) < distance(PALETTE[best]) ? name : best));
}

/** Positions along a line where the nearest palette colour changes, with the colours. */
export function transitions(length: number, sample: (position: number) => Rgb): { at: number; from: Colour; to: Colour }[] {
  const found: { at: number; from: Colour; to: Colour }[] = [];
  let previous = nearest(sample(0));
  for (let p = 1; p < length; p++) {
    const current = nearest(sample(p));
    if (current !== previous) found.push({ at: p, from: previous, to: current });
    previous = current;
  }
  return found;
}

// Zigzag position → natural (row-major) position of a quantisation table entry.
const ZIGZAG = [
  0, 1, 8, 16, 9, 2, 3, 10, 17, 24, 32, 25, 18, 11, 4, 5, 12, 19, 26, 33, 40, 48, 41, 34, 27, 20, 13, 6, 7, 14, 21, 28, 35, 42, 49, 56, 57,
  50, 43, 36, 29, 22, 15, 23, 30, 37, 44, 51, 58, 59, 52, 45, 38, 31, 39, 46, 53, 60, 61, 54, 47, 55, 62, 63,
];
// The reference luminance table that IJG-style encoders scale by quality.
const LUMINANCE = [
  16, 11, 10, 16, 24, 40, 51, 61, 12, 12, 14, 19, 26, 58, 60, 55, 14, 13, 16, 24, 40, 57, 69, 56, 14, 17, 22, 29, 51, 87, 80, 62, 18, 22, 37,
  56, 68, 109, 103, 77, 24, 35, 55, 64, 81, 104, 113, 92, 49, 64, 78, 87, 103, 121, 120, 101, 72, 92, 95, 98, 112, 100, 103, 99,
];

/**
 * The quality (1–100) a JPEG was encoded with, read from its luminance quantisation
 * table; undefined when the table is not a scaled reference table.
 */
export function jpegQuality(jpeg: Buffer): number | undefined {
  let i = 2;
  while (i + 4 <= jpeg.length && jpeg[i] === 0xff) {
    const marker = jpeg[i + 1];
    const length = jpeg.readUInt16BE(i + 2);
    if (marker === 0xdb && (jpeg[i + 4] & 0xf0) === 0) {
      const table = jpeg.subarray(i + 5, i + 5 + 64);
      for (let quality = 1; quality <= 100; quality++) {
        const scale = quality < 50 ? Math.floor(5000 / quality) : 200 - quality * 2;
        const matches = ZIGZAG.every((natural, z) => Math.min(255, Math.max(1, Math.floor((LUMINANCE[natural] * scale + 50) / 100))) === table[z]);
        if (matches) return quality;
      }
      return undefined;
    }
    i += 2 + length;
  }
  return undefined;
}
