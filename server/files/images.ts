// Logos and the settings' images are decoded once, when they arrive, under a pixel limit, and
// stored as a copy of bounded size: that copy is what the screens and the report use, so nothing
// later ever decodes a picture as it was sent (a PNG of 16000 × 16000 fits in 1 MB).
import os from 'node:os';
import sharp from 'sharp';
import { badRequest } from '../http/errors.ts';
import { slots } from './slots.ts';

/** Refused above this at once, from the header: a 24-megapixel camera photo still passes. */
export const MAX_IMAGE_PIXELS = 25_000_000;
/** Longest side of the stored copy. The web app sends logos at 800 px and settings images at 1000. */
export const IMAGE_SIDE = 1000;

export interface BoundedImage {
  bytes: Buffer;
  ext: 'png' | 'jpg';
  mediaType: 'image/png' | 'image/jpeg';
  width: number;
  height: number;
}

export class ImageRefused extends Error {
  constructor(
    readonly why: 'too_large' | 'damaged',
    message: string,
  ) {
    super(message);
  }
}

/** Decoding holds the picture's pixels: a few at a time bound the memory of uploads arriving together. */
const slot = slots(Math.max(2, Math.min(4, os.availableParallelism())));

/**
 * The picture (bytes, or the path of an upload's temp file) decoded and drawn again within
 * `side` (IMAGE_SIDE): PNG when it has transparency, else JPEG, upright, in sRGB, 8 bits. A damaged
 * picture (a wrong checksum included) or one over `MAX_IMAGE_PIXELS` throws ImageRefused.
 * libvips does the work on its own threads; the event loop only waits.
 */
export function boundedImage(input: Buffer | string, options: { quick?: boolean; side?: number } = {}): Promise<BoundedImage> {
  const side = options.side ?? IMAGE_SIDE;
  const open = (limitInputPixels: number | false) => sharp(input, { limitInputPixels, failOn: 'error', animated: false });
  return slot(async () => {
    let meta: Awaited<ReturnType<ReturnType<typeof sharp>['metadata']>>;
    try {
      // The header alone, so that a picture over the limit is told apart from a damaged one.
      meta = await open(false).metadata();
    } catch {
      throw new ImageRefused('damaged', 'not an image sharp can read');
    }
    if (!meta.width || !meta.height || meta.width * meta.height > MAX_IMAGE_PIXELS) {
      throw new ImageRefused('too_large', `${meta.width} × ${meta.height} pixels`);
    }
    const image = open(MAX_IMAGE_PIXELS)
      .rotate()
      .resize({ width: side, height: side, fit: 'inside', withoutEnlargement: true })
      .toColourspace('srgb');
    // An alpha channel that is opaque everywhere is dropped: a JPEG needs no decoding to be drawn.
    let alpha = meta.hasAlpha === true;
    try {
      if (alpha) alpha = !(await open(MAX_IMAGE_PIXELS).stats()).isOpaque;
    } catch (error) {
      throw new ImageRefused('damaged', (error as Error).message);
    }
    try {
      const { data, info } = await (alpha ? image.png({ compressionLevel: options.quick ? 4 : 9 }) : image.jpeg({ quality: 90 })).toBuffer({ resolveWithObject: true });
      return alpha
        ? { bytes: data, ext: 'png', mediaType: 'image/png', width: info.width, height: info.height }
        : { bytes: data, ext: 'jpg', mediaType: 'image/jpeg', width: info.width, height: info.height };
    } catch (error) {
      throw new ImageRefused('damaged', (error as Error).message);
    }
  });
}

/** `boundedImage` for a request: a refusal answers 400 naming the picture (`what`: "A logomarca"). */
export async function storableImage(input: Buffer | string, what: string): Promise<BoundedImage> {
  try {
    return await boundedImage(input);
  } catch (error) {
    if (!(error instanceof ImageRefused)) throw error;
    if (error.why === 'too_large') {
      throw badRequest(`${what} tem pixels demais (o limite é de ${MAX_IMAGE_PIXELS / 1_000_000} megapixels). Envie uma imagem menor.`, 'image_too_large');
    }
    throw badRequest(`Não deu para abrir ${what.toLowerCase()}: o arquivo está danificado. Envie outra imagem (PNG, JPEG, GIF ou WebP).`, 'image_damaged');
  }
}
