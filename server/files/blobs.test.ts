// The two places stored bytes can live, held to the same behaviour: the local folder and an
// S3-compatible bucket (a real s3rver on 127.0.0.1).
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startS3Peer, type S3Peer } from '../test/s3.ts';
import { localBlobs, readAll, s3Blobs, type BlobStore } from './blobs.ts';

let s3: S3Peer;
let dir: string;
/**
 * Functions, not ready stores: `describe.each` runs its body before `beforeAll` has set `dir` and
 * `s3`, so a store can be built only inside a test.
 */
const stores: Record<'local' | 's3', () => BlobStore> = {
  local: () => localBlobs(dir),
  s3: () => s3Blobs(s3.settings),
};

beforeAll(async () => {
  dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-blobs-'));
  s3 = await startS3Peer();
});
afterAll(async () => {
  await s3?.close();
  fs.rmSync(dir, { recursive: true, force: true });
});

/**
 * Sorted, so the result does not depend on the order in which a folder or bucket lists its
 * entries.
 */
const keys = async (store: BlobStore, prefix?: string) => {
  const out: string[] = [];
  for await (const b of store.list(prefix)) out.push(b.key);
  return out.sort();
};

describe.each(['local', 's3'] as const)('%s', (kind) => {
  it('streams a large file in and out unchanged, and tells its size', async () => {
    const store = stores[kind]();
    // 12 MiB in 64 KiB chunks: more than one multipart part on the bucket.
    const chunk = Buffer.alloc(64 * 1024, 7);
    const total = 12 * 1024 * 1024;
    let sent = 0;
    const body = new Readable({
      read() {
        // Ends the stream after 192 chunks, which is exactly 12 MiB. With parts of 8 MiB the
        // bucket upload needs two.
        if (sent >= total) return this.push(null);
        sent += chunk.length;
        this.push(chunk);
      },
    });
    const key = `grandes/${kind}-arquivo.bin`;
    // A stream has no length up front, so this number comes from the temporary file's size locally
    // and from counting chunks on the way to the bucket.
    expect(await store.put(key, body, 'application/octet-stream')).toBe(total);
    const back = await readAll((await store.get(key))!);
    expect(back.length).toBe(total);
    expect(back.equals(Buffer.alloc(total, 7))).toBe(true);
    expect((await store.stat(key))?.size).toBe(total);
  }, 30_000);

  it('keeps bytes, lists by folder, forgets a deleted key, and answers null for a missing one', async () => {
    const store = stores[kind]();
    await store.put(`logos/${kind}-a.png`, Buffer.from('png a'), 'image/png');
    await store.put(`invoices/${kind}-b.pdf`, Buffer.from('%PDF b'), 'application/pdf');
    expect((await readAll((await store.get(`logos/${kind}-a.png`))!)).toString()).toBe('png a');
    expect(await keys(store, 'logos/')).toContain(`logos/${kind}-a.png`);
    expect(await keys(store, 'logos/')).not.toContain(`invoices/${kind}-b.pdf`);
    await store.delete(`logos/${kind}-a.png`);
    // Deleting a key that is already gone must resolve like the first delete.
    await store.delete(`logos/${kind}-a.png`);
    expect(await store.get(`logos/${kind}-a.png`)).toBeNull();
    expect(await store.stat(`logos/${kind}-a.png`)).toBeNull();
    // Checks only for its own key, since an unfiltered list also holds what other tests stored.
    expect(await keys(store)).toContain(`invoices/${kind}-b.pdf`);
  });

  // `logos/../../fora.txt` has the shape the key pattern accepts and is caught by the separate
  // check for `..` parts; the other four fail the pattern itself.
  it.each(['../fora.txt', 'logos/../../fora.txt', '/abs/olute', 'LOGOS/x.png', 'logos/'])('refuses a key that is not a stored path: %s', async (key) => {
    const store = stores[kind]();
    await expect(store.put(key, Buffer.from('x'), 'text/plain')).rejects.toThrow(/not a stored key/);
    // A bad key must reject, not come back as null, or it would look like a file that is merely
    // missing.
    await expect(store.get(key)).rejects.toThrow(/not a stored key/);
  });
});

describe('local', () => {
  it('never replaces a stored key, and leaves no half-written file when a stream fails', async () => {
    const store = localBlobs(dir);
    await store.put('logos/unico.png', Buffer.from('primeiro'), 'image/png');
    // The final hard link fails when the name is taken, so the first bytes stay.
    await expect(store.put('logos/unico.png', Buffer.from('segundo'), 'image/png')).rejects.toThrow();
    expect((await readAll((await store.get('logos/unico.png'))!)).toString()).toBe('primeiro');
    const failing = new Readable({
      read() {
        this.destroy(new Error('conexão caiu'));
      },
    });
    await expect(store.put('logos/quebrado.png', failing, 'image/png')).rejects.toThrow('conexão caiu');
    // The temporary file's name starts with the key's own, as in `quebrado-….part`, so this filter
    // would find a leftover of either kind.
    expect(fs.readdirSync(path.join(dir, 'logos')).filter((n) => n.includes('quebrado'))).toEqual([]);
  });

  it('reads a stored file whole as it streams it, and nothing for a missing key, a folder or a path that climbs out', async () => {
    const store = localBlobs(dir);
    await store.put('photos/copia_print.jpg', Buffer.from('jpeg da cópia'), 'image/jpeg');
    expect((await store.readWhole!('photos/copia_print.jpg'))?.toString()).toBe('jpeg da cópia');
    expect(await store.readWhole!('photos/nenhuma.jpg')).toBeNull();
    // A folder under a well-formed key: reading it fails with EISDIR, which is answered as null
    // just like a missing file.
    fs.mkdirSync(path.join(dir, 'photos', 'pasta.jpg'));
    expect(await store.readWhole!('photos/pasta.jpg')).toBeNull();
    await expect(store.readWhole!('photos/../../fora.txt')).rejects.toThrow(/not a stored key/);
  });
});
