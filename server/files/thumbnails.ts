// Makes the resized copy of a stored picture on its first request and keeps it in the file
// storage beside the original:
// a list of 4000 × 3000 photos then costs a few kilobytes per row instead of megabytes.
import os from 'node:os';
import type { Readable } from 'node:stream';
import sharp from 'sharp';
import { readAll, type BlobStore } from './blobs.ts';
import { variantPath, type ThumbnailWidth } from './variants.ts';

/** Decoding a large JPEG holds its pixels; a few at a time bound the memory of a cold list. */
const PARALLEL = Math.max(2, Math.min(4, os.availableParallelism()));
/** Refuses decompression bombs; the editor's photos have 12 million pixels. */
const MAX_INPUT_PIXELS = 50_000_000;
const QUALITY = 72;

export interface Thumbnailer {
  /** The copy of stored `original` at `width` as a stream, made now when it does not exist yet. */
  ensure(original: string, width: ThumbnailWidth): Promise<Readable>;
}

export function createThumbnailer(blobs: BlobStore): Thumbnailer {
  const running = new Map<string, Promise<void>>();
  let active = 0;
  const waiting: (() => void)[] = [];

  async function slot<T>(work: () => Promise<T>): Promise<T> {
    if (active >= PARALLEL) await new Promise<void>((resolve) => waiting.push(resolve));
    active++;
    try {
      return await work();
    } finally {
      active--;
      waiting.shift()?.();
    }
  }

  return {
    async ensure(original, width) {
      const variant = variantPath(original, width);
      const kept = await blobs.get(variant);
      if (kept) return kept;
      let job = running.get(variant);
      if (!job) {
        job = slot(() => make(blobs, original, variant, width)).finally(() => running.delete(variant));
        running.set(variant, job);
      }
      await job;
      const made = await blobs.get(variant);
      if (!made) throw gone();
      return made;
    },
  };
}

const gone = () => Object.assign(new Error('original removed'), { code: 'ENOENT' });

async function make(blobs: BlobStore, original: string, variant: string, width: ThumbnailWidth): Promise<void> {
  const source = await blobs.get(original);
  if (!source) throw gone();
  const bytes = await sharp(await readAll(source), { failOn: 'none', limitInputPixels: MAX_INPUT_PIXELS })
    .rotate()
    .resize({ width, withoutEnlargement: true })
    .webp({ quality: QUALITY })
    .toBuffer();
  // The store writes it whole or not at all. Another server may have made the same copy just
  // now: its bytes are the same.
  try {
    await blobs.put(variant, bytes, 'image/webp');
  } catch (err) {
    if (!(await blobs.stat(variant))) throw err;
  }
  // The original may have been deleted while its copy was being made: take the copy away too.
  if (!(await blobs.stat(original))) {
    await blobs.delete(variant);
    throw gone();
  }
}
