// The resized copy as two servers sharing one store make it: written once, never over itself.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, expect, it } from 'vitest';
import { createImagePool } from './imagePool.ts';
import { localBlobs, readAll, type BlobStore } from './blobs.ts';
import { createThumbnailer, type TakeTurns } from './thumbnails.ts';
import { variantPath } from './variants.ts';

const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-thumbs-'));
const pool = createImagePool(2);
afterAll(async () => {
  await pool.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/** Turns per key, as the database's advisory lock gives them to servers. */
function turns(): TakeTurns {
  const last = new Map<string, Promise<unknown>>();
  return (key, work) => {
    const run = (last.get(key) ?? Promise.resolve()).then(work, work);
    last.set(key, run.catch(() => undefined));
    return run;
  };
}

it('is put once when two servers ask for it at the same moment, and both serve it', async () => {
  const store = localBlobs(dir);
  const puts: string[] = [];
  const counted: BlobStore = { ...store, put: (key, body, type) => (puts.push(key), store.put(key, body, type)) };
  const photo = await sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#3a6', noise: { type: 'gaussian', mean: 120, sigma: 30 } } }).jpeg().toBuffer();
  await store.put('photos/0123456789abcdef0123.jpg', photo, 'image/jpeg');
  const shared = turns();
  // Each server has its own thumbnailer (its own in-process de-duplication), as two processes do.
  const [one, two] = [createThumbnailer(counted, pool, shared), createThumbnailer(counted, pool, shared)];
  const copies = await Promise.all([one, two, one, two].map((t) => t.ensure('photos/0123456789abcdef0123.jpg', 320).then(readAll)));
  expect(puts).toEqual([variantPath('photos/0123456789abcdef0123.jpg', 320)]);
  expect(new Set(copies.map((c) => c.toString('base64'))).size).toBe(1);
  expect((await sharp(copies[0]).metadata()).width).toBe(320);
});
