// A backup taken while clients write, restored into an empty folder, holds every row and file
// its manifest counts, each identical to the original.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import sharp from 'sharp';
import { createTestApp, multipart, signInAs, type TestContext } from '../test/helpers.ts';
import { spawnSync } from 'node:child_process';
import { freshPostgresDatabase, testStore } from '../test/store.ts';
import { startS3Peer } from '../test/s3.ts';
import { openPostgres } from '../db/database.ts';
import { BackupError, backupEmbedded, restoreEmbedded } from './backup.ts';
import { backupPostgres, libpqEnv, verifyInstallation } from './backupPostgres.ts';

/**
 * Filled as a test goes and drained by splice(0), so the next test starts with empty lists. Apps
 * are closed before the folders go, since a restored app runs on one of those folders.
 */
const contexts: TestContext[] = [];
const dirs: string[] = [];
afterEach(async () => {
  for (const c of contexts.splice(0)) await c.close();
  for (const d of dirs.splice(0)) fs.rmSync(d, { recursive: true, force: true });
});
const tempDir = (name: string) => {
  const d = fs.mkdtempSync(path.join(os.tmpdir(), `ecaldor-${name}-`));
  dirs.push(d);
  return d;
};
const sha = (file: string) => createHash('sha256').update(fs.readFileSync(file)).digest('hex');

/**
 * The seed sets the colour, so different clients store different bytes and a mixed-up file shows
 * in its hash: seed 1 gives r 1, g 7; seed 100 gives r 100, g 190 (700 % 255).
 */
async function logo(seed: number): Promise<Buffer> {
  return sharp({ create: { width: 40, height: 30, channels: 3, background: { r: seed % 255, g: (seed * 7) % 255, b: 90 } } }).png().toBuffer();
}

/** One client's write: a company, and a logo stored as a file. */
async function write(ctx: TestContext, n: number): Promise<{ company: number; logo: string }> {
  const { cookie } = await signInAs(ctx, 'client', { name: `Cliente ${n}` });
  const created = await ctx.app.inject({ method: 'POST', url: '/api/companies', headers: { cookie }, payload: { cnpj: '11.222.333/0001-81', razao_social: `Empresa ${n}` } });
  expect(created.statusCode).toBe(201);
  const form = await multipart({}, { logo: { bytes: await logo(n), name: 'logo.png', type: 'image/png' } });
  const sent = await ctx.app.inject({ method: 'POST', url: '/api/auth/me/logo', headers: { cookie, ...form.headers }, payload: form.payload });
  expect(sent.statusCode).toBe(200);
  // The logo's path is relative to the uploads folder; the tests join it to a data folder or to a
  // backup.
  return { company: created.json().id, logo: sent.json().user.logo_path };
}

describe.runIf(testStore === 'sqlite')('backup and restore of the embedded installation', () => {
  it('taken during writes, restored into an empty folder: every row and file of the backup, identical', { timeout: 90_000 }, async () => {
    const ctx = await createTestApp();
    contexts.push(ctx);
    const before = [];
    // These five writes are complete before the backup begins, so they are the ones it must hold;
    // those made during it may or may not be in.
    for (let n = 0; n < 5; n += 1) before.push(await write(ctx, n));

    // A client keeps writing, one write after another, while the backup runs.
    const state = { writing: true };
    let during = 0;
    // The flag is read between writes, so a write already begun is finished, not cut off. Numbers
    // from 100 keep these clients apart from 0 to 4.
    const writer = (async () => {
      for (let n = 100; state.writing; n += 1) {
        await write(ctx, n);
        during += 1;
      }
    })();
    // The subfolder does not exist yet; the backup counts a missing folder as empty and creates
    // it. The restore below relies on the same.
    const out = path.join(tempDir('backup'), 'copia');
    // The flag is cleared on failure too, otherwise the writer would loop for ever. Awaiting the
    // writer then brings out any error of its own.
    const manifest = await backupEmbedded(ctx.dir, out).finally(() => (state.writing = false));
    await writer;
    expect(during).toBeGreaterThan(0);

    const restoredDir = path.join(tempDir('restored'), 'dados');
    await restoreEmbedded(out, restoredDir);
    const restored = await createTestApp({ DATA_DIR: restoredDir });
    contexts.push(restored);
    const db = restored.database.db;

    // What the manifest counted is what came back.
    const counts = Object.fromEntries(manifest.tables.map((t) => [t.table, t.rows]));
    // Counted before anyone signs in to the restored app, because signing in could add rows the
    // manifest does not have.
    for (const table of ['users', 'companies', 'files', 'sessions']) {
      // The cast only satisfies the typed query builder; the real table name is what runs.
      // Number() evens out drivers that return counts as strings or bigints.
      const { n } = await db.selectFrom(table as 'users').select((eb) => eb.fn.countAll<number>().as('n')).executeTakeFirstOrThrow();
      expect([table, Number(n)]).toEqual([table, counts[table]]);
    }
    // Everything acknowledged before the backup began is there, each file byte for byte.
    for (const w of before) {
      expect(await db.selectFrom('companies').select('id').where('id', '=', w.company).executeTakeFirst()).toBeDefined();
      expect(sha(path.join(restoredDir, 'uploads', w.logo))).toBe(sha(path.join(ctx.dir, 'uploads', w.logo)));
    }
    // And no row of the restored database names a file it lacks.
    const rows = await db.selectFrom('files').select('path').execute();
    expect(rows.length).toBeGreaterThanOrEqual(before.length);
    // A missing file fails as well, because reading it throws. Comparing with the live folder
    // works because a stored file never changes once written.
    for (const { path: stored } of rows) expect(sha(path.join(restoredDir, 'uploads', stored))).toBe(sha(path.join(ctx.dir, 'uploads', stored)));
    // The restored installation serves them.
    const { cookie } = await signInAs(restored, 'supervisor');
    const served = await restored.app.inject({ url: `/uploads/${before[0].logo}`, headers: { cookie } });
    expect(served.statusCode).toBe(200);
  });

  it('refuses a target that is not empty, and a restore over data, and says what differs in a damaged backup', async () => {
    const ctx = await createTestApp();
    contexts.push(ctx);
    const w = await write(ctx, 1);
    const full = tempDir('full');
    fs.writeFileSync(path.join(full, 'algo.txt'), 'x');
    await expect(backupEmbedded(ctx.dir, full)).rejects.toThrow(/não está vazia/);

    const out = path.join(tempDir('backup'), 'copia');
    await backupEmbedded(ctx.dir, out);
    // The backup itself is valid here, so the refusal comes from the target: the live data folder
    // already holds a database.
    await expect(restoreEmbedded(out, ctx.dir)).rejects.toThrow(/não está vazia/);

    // One extra byte changes the file's SHA-256. The database copy is untouched and passes its own
    // check first, so the error names this logo.
    fs.appendFileSync(path.join(out, 'uploads', w.logo), 'x');
    const target = path.join(tempDir('restored'), 'dados');
    await expect(restoreEmbedded(out, target)).rejects.toThrow(new BackupError(`O arquivo ${w.logo} do backup está ausente ou difere do manifesto.`));
  });
});

// testStore selects one of the two suites, so a run covers either the embedded installation or
// PostgreSQL.
describe.runIf(testStore === 'postgres')('backup of PostgreSQL and a bucket', () => {
  it('a dump and its manifest of one moment, taken during writes: the restored database matches it, table by table and file by file', { timeout: 90_000 }, async () => {
    const s3 = await startS3Peer();
    const ctx = await createTestApp(s3.env);
    contexts.push(ctx);
    for (let n = 0; n < 3; n += 1) await write(ctx, n);
    // A client keeps writing, one write after another, while the backup runs.
    const state = { writing: true };
    let during = 0;
    const writer = (async () => {
      for (let n = 100; state.writing; n += 1) {
        await write(ctx, n);
        during += 1;
      }
    })();
    const out = path.join(tempDir('pg-backup'), 'copia');
    // As in the embedded test, the writer is stopped whether the backup succeeds or fails.
    const manifest = await backupPostgres(ctx.config.databaseUrl!, ctx.app.deps.files.blobs, out).finally(() => (state.writing = false));
    await writer;
    expect(during).toBeGreaterThan(0);
    // The three logos stored before the backup set the minimum; the writer's may add to it.
    expect(manifest.files.length).toBeGreaterThanOrEqual(3);

    const target = await freshPostgresDatabase();
    // Without --exit-on-error pg_restore carries on past a failed statement. --no-owner keeps it
    // from assigning objects to the source's roles. The connection settings travel in the
    // environment, and the database is also named explicitly because pg_restore needs --dbname to
    // restore into one.
    const restored = spawnSync('pg_restore', ['--no-owner', '--exit-on-error', `--dbname=${libpqEnv(target.url).PGDATABASE}`, path.join(out, 'database.dump')], { env: { ...process.env, ...libpqEnv(target.url) }, encoding: 'utf8' });
    expect(restored.stderr).toBe('');
    const database = await openPostgres(target.url);
    try {
      // Only the database was restored: the files are checked in the same bucket the live app
      // uses. An empty list means no differences.
      expect(await verifyInstallation(database, ctx.app.deps.files.blobs, manifest)).toEqual([]);
      // The live one has moved on since: the check sees it.
      expect((await verifyInstallation(ctx.database, ctx.app.deps.files.blobs, manifest)).join('\n')).toMatch(/tabela (users|companies)/);
    } finally {
      // The connection is closed before the drop, since PostgreSQL refuses to drop a database that
      // still has sessions open.
      await database.close();
      await target.drop();
      await s3.close();
    }
  });
});
