// The one way a file and its row are kept, on the uploads folder and the test's store: the file is
// there before its row is written, and a write that fails leaves neither behind.
import fs from 'node:fs';
import path from 'node:path';
import { Readable } from 'node:stream';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTestApp, samples, signInAs, type TestContext } from '../test/helpers.ts';
import { storeAllThenWrite, storeThenWrite, type FileLog, type NewFile } from './store.ts';

/**
 * One app, with its database and uploads folder, serves every test here, so the checks go by a
 * test's own user id or by a folder listing taken beforehand.
 */
let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp();
  await ctx.app.ready();
});
afterAll(async () => {
  // `ctx` is still undefined when `createTestApp` fails, and the `?.` keeps that first error from
  // being followed by a second one here.
  await ctx?.close();
});

const logged: string[] = [];
const log: FileLog = { warn: (_details, message) => void logged.push(message) };
const onDisk = (stored: string) => fs.existsSync(path.join(ctx.config.uploadsDir, stored));
/**
 * A folder that does not exist reads as empty, so a listing taken before the first file is stored
 * can still be compared with a later one.
 */
const folder = (name: string) => {
  const dir = path.join(ctx.config.uploadsDir, name);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};
/**
 * Sorted because the query asks for no order.
 */
const fileRows = async (ownerId: number) => (await ctx.database.db.selectFrom('files').select('path').where('owner_id', '=', ownerId).execute()).map((r) => r.path).sort();
const logoOf = async (id: number) => (await ctx.database.db.selectFrom('users').select('logo_path').where('id', '=', id).executeTakeFirstOrThrow()).logo_path;
const logo = (ownerId: number, body: NewFile['body'] = samples.png): NewFile => ({ folder: 'logos', ext: 'png', body, ownerId, mediaType: 'image/png' });

/** The record naming the file, written in its own transaction as every store does. */
function nameLogo(id: number, then?: () => void) {
  // The returned function fits the `write` argument of `storeThenWrite`; its result, the path the
  // user had before, is what `replaced` receives later.
  return (stored: string) =>
    ctx.database.db.transaction().execute(async (trx) => {
      // Read before the update: afterwards the column holds the new path, and `replaced` would
      // have the store remove the file just named.
      const before = await trx.selectFrom('users').select('logo_path').where('id', '=', id).executeTakeFirstOrThrow();
      await trx.updateTable('users').set({ logo_path: stored }).where('id', '=', id).execute();
      // Runs after the update but before the commit, so a throw from here rolls the new
      // `logo_path` back.
      then?.();
      return before.logo_path ?? '';
    });
}

describe('storing a file, then writing the row that names it', () => {
  it('stores the file before its row, and keeps both when the write commits', async () => {
    const user = await signInAs(ctx, 'client');
    let seenFirst = false;
    const stored = await storeThenWrite(ctx.app.deps.files, logo(user.id), async (p) => {
      // The bytes are there, with their own row, before anything names them.
      seenFirst = onDisk(p) && (await fileRows(user.id)).includes(p);
      await nameLogo(user.id)(p);
      return p;
    }, { log });
    expect(seenFirst).toBe(true);
    expect(onDisk(stored)).toBe(true);
    expect(await fileRows(user.id)).toEqual([stored]);
    expect(await logoOf(user.id)).toBe(stored);
  });

  it('a write that fails inside its transaction leaves no file, no file row and no record naming it', async () => {
    const user = await signInAs(ctx, 'client');
    const before = folder('logos');
    let written = '';
    const attempt = storeThenWrite(ctx.app.deps.files, logo(user.id), (p) => {
      written = p;
      return nameLogo(user.id, () => {
        throw new Error('refused inside the transaction');
      })(p);
    }, { log });
    await expect(attempt).rejects.toThrow('refused inside the transaction');
    // Shows that the write was reached. With an empty path, `onDisk` would look at the uploads
    // folder itself, not at a file.
    expect(written).not.toBe('');
    expect(onDisk(written)).toBe(false);
    expect(folder('logos')).toEqual(before);
    expect(await fileRows(user.id)).toEqual([]);
    expect(await logoOf(user.id)).toBe('');
  });

  it('a file that cannot be stored takes back the ones stored before it, and the write never runs', async () => {
    const user = await signInAs(ctx, 'client');
    const before = folder('invoices');
    // Fails on its first read, so the error comes up while `save` is still writing the bytes,
    // before it inserts a row.
    const broken = new Readable({
      read() {
        this.destroy(new Error('connection lost mid-file'));
      },
    });
    let ran = false;
    const invoice = (body: NewFile['body']): NewFile => ({ folder: 'invoices', ext: 'pdf', body, ownerId: user.id, mediaType: 'application/pdf' });
    // The order matters: files are saved one after another, so the good PDF already has its bytes
    // and row when the broken one fails, and there is something to take back.
    const attempt = storeAllThenWrite(ctx.app.deps.files, [invoice(samples.pdf), invoice(broken)], async () => {
      ran = true;
    }, { log });
    await expect(attempt).rejects.toThrow('connection lost mid-file');
    expect(ran).toBe(false);
    expect(folder('invoices')).toEqual(before);
    expect(await fileRows(user.id)).toEqual([]);
  });

  it('a file whose own row cannot be written is not left in the folder', async () => {
    const before = folder('logos');
    // Nobody has this id: the row's reference to its owner is refused.
    await expect(storeThenWrite(ctx.app.deps.files, logo(987_654_321), async () => 'never', { log })).rejects.toThrow();
    // `save` itself deletes these bytes when its insert fails; the path was never returned, so
    // `storeAllThenWrite` has nothing in its list to remove.
    expect(folder('logos')).toEqual(before);
  });

  it('removes the file the write replaced once it committed, and files the write kept none of', async () => {
    const user = await signInAs(ctx, 'client');
    // The user had no logo, so the write yields '' and `replaced` passes it on; being falsy, it
    // removes nothing.
    const first = await storeThenWrite(ctx.app.deps.files, logo(user.id), nameLogo(user.id), { log, replaced: (previous) => previous });
    const firstPath = await logoOf(user.id);
    expect(first).toBe('');
    // This time the write yields `firstPath`, and the store removes that file and its row after
    // the commit.
    await storeThenWrite(ctx.app.deps.files, logo(user.id), nameLogo(user.id), { log, replaced: (previous) => previous });
    const second = await logoOf(user.id);
    expect(second).not.toBe(firstPath);
    expect(onDisk(firstPath)).toBe(false);
    expect(onDisk(second ?? '')).toBe(true);
    expect(await fileRows(user.id)).toEqual([second]);

    // A repeat answered from the first request: its own file goes.
    let repeat = '';
    const answer = await storeThenWrite(ctx.app.deps.files, logo(user.id), async (p) => {
      repeat = p;
      return { kept: false };
    }, { log, unused: (r) => !r.kept });
    // The write's result comes back unchanged even though its file was removed.
    expect(answer).toEqual({ kept: false });
    expect(onDisk(repeat)).toBe(false);
    // `unused` takes away only the files stored by its own call, so the logo from before keeps its
    // row.
    expect(await fileRows(user.id)).toEqual([second]);
  });
});
