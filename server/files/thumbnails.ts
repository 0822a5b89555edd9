// Makes the resized copies of a stored picture on their first use and keeps them in the file
// storage beside the original: a list of 4000 × 3000 photos then costs a few kilobytes per row
// instead of megabytes, and a report prints from copies it does not have to make again.
import type { Readable } from 'node:stream';
import { readAll, type BlobStore } from './blobs.ts';
import type { ImagePool, Resize } from './imagePool.ts';
import { slots } from './slots.ts';
import { PRINT_WIDTH, printPath, variantPath, type ThumbnailWidth } from './variants.ts';

const QUALITY = 72;
const PRINT_QUALITY = 70;

export interface Thumbnailer {
  /** The copy of stored `original` at `width` as a stream, made now when it does not exist yet. */
  ensure(original: string, width: ThumbnailWidth): Promise<Readable>;
  /** The report's copy of stored `original` (a JPEG), made now when it does not exist yet. */
  print(original: string): Promise<Buffer>;
  /** How many copies it makes at once. */
  readonly parallel: number;
}

/** Runs `work` once no other server runs work under the same key (db/dialect.ts `inTurn`). */
export type TakeTurns = <T>(key: string, work: () => Promise<T>) => Promise<T>;

const alone: TakeTurns = (_key, work) => work();

export function createThumbnailer(blobs: BlobStore, pool: ImagePool, takeTurns: TakeTurns = alone): Thumbnailer {
  const running = new Map<string, Promise<void>>();
  // Each copy in the making holds its original in memory: no more of them than the pool resizes.
  const parallel = pool.size;
  const slot = slots(parallel);

  async function kept(original: string, variant: string, to: Resize): Promise<Readable> {
    const found = await blobs.get(variant);
    if (found) return found;
    let job = running.get(variant);
    if (!job) {
      job = slot(() => make(blobs, pool, original, variant, to, takeTurns)).finally(() => running.delete(variant));
      running.set(variant, job);
    }
    await job;
    const made = await blobs.get(variant);
    if (!made) throw gone();
    return made;
  }

  return {
    parallel,
    ensure: (original, width) => kept(original, variantPath(original, width), { width, format: 'webp', quality: QUALITY }),
    async print(original) {
      // A report reads hundreds of these copies of a few kilobytes: at once where the folder allows.
      const found = await blobs.readWhole?.(printPath(original));
      return found ?? readAll(await kept(original, printPath(original), { width: PRINT_WIDTH, format: 'jpeg', quality: PRINT_QUALITY }));
    },
  };
}

const gone = () => Object.assign(new Error('original removed'), { code: 'ENOENT' });

async function make(blobs: BlobStore, pool: ImagePool, original: string, variant: string, to: Resize, takeTurns: TakeTurns): Promise<void> {
  let bytes: Buffer;
  if (blobs.locate) {
    try {
      bytes = await pool.resize({ file: blobs.locate(original) }, to);
    } catch (err) {
      if (!(await blobs.stat(original))) throw gone();
      throw err;
    }
  } else {
    const source = await blobs.get(original);
    if (!source) throw gone();
    bytes = await pool.resize(await readAll(source), to);
  }
  // Written once, never again: servers sharing the store take turns, and one that finds the copy
  // made meanwhile (same bytes) leaves it, so no write ever runs under another's read of the
  // same key (a bucket need not replace an object at once).
  await takeTurns(`thumbnail:${variant}`, async () => {
    if (await blobs.stat(variant)) return;
    try {
      await blobs.put(variant, bytes, to.format === 'webp' ? 'image/webp' : 'image/jpeg');
    } catch (err) {
      if (!(await blobs.stat(variant))) throw err;
    }
  });
  // The original may have been deleted while its copy was being made: take the copy away too.
  if (!(await blobs.stat(original))) {
    await blobs.delete(variant);
    throw gone();
  }
}
