/*
 * Puts generated pictures through the image pool and reads the results back with sharp to check
 * format and size. One sideways photo, made once, serves all the tests, as bytes or as a file in a
 * throwaway folder. Each test creates its own pool and closes it, so a failed or timed-out job
 * cannot affect another test.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createImagePool } from './imagePool.ts';

let dir: string;
let camera: Buffer;

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-pool-'));
  // A 1200 × 900 photo taken sideways: EXIF orientation 6 turns it to 900 × 1200.
  camera = await sharp({ create: { width: 1200, height: 900, channels: 3, background: { r: 200, g: 90, b: 40 } } })
    .jpeg()
    .withMetadata({ orientation: 6 })
    .toBuffer();
});

afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

describe('the image pool', () => {
  it('resizes from bytes and from a file, upright, never enlarging, in the format asked', async () => {
    const pool = createImagePool(2);
    try {
      const file = path.join(dir, 'camera.jpg');
      fs.writeFileSync(file, camera);
      const [fromBytes, fromFile, small] = await Promise.all([
        pool.resize(camera, { width: 480, format: 'jpeg', quality: 70 }),
        pool.resize({ file }, { width: 160, format: 'webp', quality: 72 }),
        pool.resize(camera, { width: 5000, format: 'jpeg', quality: 70 }),
      ]);
      const metas = await Promise.all([fromBytes, fromFile, small].map((b) => sharp(b).metadata()));
      // Heights follow from the upright 900 × 1200: 480 × 1200 / 900 = 640, and 160 gives 213.3,
      // rounded to 213. The 5000 asked for exceeds 900, so that picture keeps its size.
      expect(metas.map((m) => [m.format, m.width, m.height])).toEqual([
        ['jpeg', 480, 640],
        ['webp', 160, 213],
        ['jpeg', 900, 1200],
      ]);
    } finally {
      await pool.close();
    }
  });

  it('refuses what is not a picture, and a picture beyond its pixel limit, and goes on with the next', async () => {
    const pool = createImagePool(1);
    try {
      // A small JPEG whose header declares 10 000 × 10 000: over the limit before any pixel is decoded.
      const bomb = Buffer.from(await sharp({ create: { width: 16, height: 16, channels: 3, background: '#000' } }).jpeg().toBuffer());
      // Finds the JPEG's baseline frame header. After the two marker bytes come two of length and
      // one of precision, so the height sits at +5 and the width at +7.
      const frame = bomb.indexOf(Buffer.from([0xff, 0xc0]));
      bomb.writeUInt16BE(10_000, frame + 5);
      bomb.writeUInt16BE(10_000, frame + 7);
      await expect(pool.resize(Buffer.from('not a picture'), { width: 160, format: 'webp', quality: 72 })).rejects.toThrow();
      // Matching the message shows that the size was refused, not a damaged file.
      await expect(pool.resize(bomb, { width: 160, format: 'webp', quality: 72 })).rejects.toThrow(/pixel limit/i);
      // Same pool after two failures: a rejected job must not block the one after it.
      const next = await pool.resize(camera, { width: 160, format: 'webp', quality: 72 });
      expect((await sharp(next).metadata()).width).toBe(160);
    } finally {
      await pool.close();
    }
  });

  it('gives up on a picture that takes too long, and a closed pool refuses work', async () => {
    // One millisecond is too short for the resize to finish.
    const pool = createImagePool(1, { timeoutMs: 1 });
    await expect(pool.resize(camera, { width: 160, format: 'webp', quality: 72 })).rejects.toThrow(/stopped/);
    await pool.close();
    await expect(pool.resize(camera, { width: 160, format: 'webp', quality: 72 })).rejects.toThrow(/closed/);
  });
});
