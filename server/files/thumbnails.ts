// Makes the resized copy of a stored picture on its first request and keeps it on disk:
// a list of 4000 × 3000 photos then costs a few kilobytes per row instead of megabytes.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import os from 'node:os';
import sharp from 'sharp';
import type { ThumbnailWidth } from './variants.ts';

/** Decoding a large JPEG holds its pixels; a few at a time bound the memory of a cold list. */
const PARALLEL = Math.max(2, Math.min(4, os.availableParallelism()));
/** Refuses decompression bombs; the editor's photos have 12 million pixels. */
const MAX_INPUT_PIXELS = 50_000_000;
const QUALITY = 72;

export interface Thumbnailer {
  /** The absolute location of the copy of `original` at `width`, made now when it does not exist yet. */
  ensure(original: string, variant: string, width: ThumbnailWidth): Promise<string>;
}

export function createThumbnailer(): Thumbnailer {
  const running = new Map<string, Promise<string>>();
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
    async ensure(original, variant, width) {
      if (await exists(variant)) return variant;
      const pending = running.get(variant);
      if (pending) return pending;
      const job = slot(() => make(original, variant, width)).finally(() => running.delete(variant));
      running.set(variant, job);
      return job;
    },
  };
}

async function make(original: string, variant: string, width: ThumbnailWidth): Promise<string> {
  // Written under a temporary name and moved into place, so a reader never sees half a file. The
  // name has the stored files' shape and no row, so the sweep takes it if a crash leaves it.
  const partial = `${variant.replace(/\.webp$/, '')}-${randomBytes(6).toString('hex')}.part`;
  try {
    await sharp(original, { failOn: 'none', limitInputPixels: MAX_INPUT_PIXELS })
      .rotate()
      .resize({ width, withoutEnlargement: true })
      .webp({ quality: QUALITY })
      .toFile(partial);
    await fs.rename(partial, variant);
  } catch (err) {
    await fs.rm(partial, { force: true });
    throw err;
  }
  // The original may have been deleted while its copy was being made: take the copy away too.
  if (!(await exists(original))) {
    await fs.rm(variant, { force: true });
    throw Object.assign(new Error('original removed'), { code: 'ENOENT' });
  }
  return variant;
}

async function exists(file: string): Promise<boolean> {
  try {
    await fs.access(file);
    return true;
  } catch {
    return false;
  }
}
