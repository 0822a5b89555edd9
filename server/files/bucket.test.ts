// Stored files in an S3-compatible bucket (a real s3rver on 127.0.0.1) instead of the uploads
// folder: the same access checks on /uploads, resized copies made and kept in the bucket, a
// company's deletion taking its objects, and the sweep clearing what a crash left there.
// Runs on both stores (PostgreSQL and a bucket is how several app servers share their files).
import fs from 'node:fs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_FIELDS, type CompanyData } from '../../shared/records.ts';
import { createCompany } from '../companies/companies.store.ts';
import { insertEquipment } from '../equipment/equipment.store.ts';
import { startS3Peer, type S3Peer } from '../test/s3.ts';
import { createTestApp, multipart, samples, signInAs, type TestContext } from '../test/helpers.ts';
import { s3Blobs, type BlobStore } from './blobs.ts';
import { SWEEP_GRACE_MS, sweepStoredFiles } from './sweep.ts';
import { loadConfig } from '../config.ts';
import { renderCompanyReport } from '../reports/pdf/gather.ts';
import { readText } from '../invoices/reader/text.ts';

/**
 * Set once in `beforeAll` and shared by the tests, so a test signs in its own users and creates
 * its own company rather than expecting empty tables.
 */
let s3: S3Peer;
let ctx: TestContext;
let bucket: BlobStore;
let photo: Buffer;

// The order matters: the peer's settings build `bucket`, and its env configures the app, so it has
// to be up before either. `bucket` is a second handle on the same storage, which lets the tests
// look at objects without going through the app.
beforeAll(async () => {
  s3 = await startS3Peer();
  bucket = s3Blobs(s3.settings);
  ctx = await createTestApp(s3.env);
  await ctx.app.ready();
  // Wider than the 320 px copy requested below, so the resize really has to shrink it.
  photo = await sharp({ create: { width: 1200, height: 900, channels: 3, background: '#3a7' } }).jpeg().toBuffer();
});
// The `?.` matters when `beforeAll` fails halfway: the hook still runs, and an undefined variable
// would hide the first error. The app closes before the storage it talks to.
afterAll(async () => {
  await ctx?.close();
  await s3?.close();
});

const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
/**
 * `stat` gives null for a missing key, so this asks the bucket itself and not the app's file rows.
 */
const inBucket = async (key: string) => (await bucket.stat(key)) !== null;

describe('files in a bucket', () => {
  // A client from outside the company gets 404, the same answer as for a missing file, so the
  // status does not tell that the file exists. Without a session the answer is 401.
  it.each([
    ['owner', 200],
    ['supervisor', 200],
    ['otherClient', 404],
    ['visitor', 401],
  ] as const)('serves a company file from the bucket to whoever reaches the company: %s → %i', async (actor, status) => {
    const owner = await signInAs(ctx, 'client');
    const sessions = { owner, supervisor: await signInAs(ctx, 'supervisor'), otherClient: await signInAs(ctx, 'client'), visitor: null };
    const company = await createCompany(ctx.database.db, owner.id, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'No Balde' });
    // `save` returns the stored path, which serves both as the object's key in the bucket and as
    // the part of the URL after `/uploads/`.
    const stored = await ctx.app.deps.files.save('receipts', 'pdf', samples.pdf, owner.id, 'application/pdf', company.id);
    expect(await inBucket(stored)).toBe(true);
    const session = sessions[actor];
    const res = await ctx.app.inject({ method: 'GET', url: `/uploads/${stored}`, headers: session ? { cookie: session.cookie } : {} });
    expect(res.statusCode).toBe(status);
    // Compares `rawPayload`, the untouched bytes, since reading a PDF as text could alter them.
    if (status === 200) expect([res.headers['content-type'], res.rawPayload.equals(samples.pdf)]).toEqual(['application/pdf', true]);
    // Nothing went to the local folder.
    expect(fs.existsSync(ctx.config.uploadsDir)).toBe(false);
  });

  it("keeps a photo's resized copy in the bucket beside it, and a company's deletion takes both", async () => {
    const owner = await signInAs(ctx, 'client');
    const company = await createCompany(ctx.database.db, owner.id, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Fotos no Balde' });
    // `nome` and `local` come back further down as the caption "Forno – Cozinha" in the report.
    const equipment = await insertEquipment(ctx.database.db, company.id, {
      local: 'Cozinha',
      centro_custo: '',
      nome: 'Forno',
      quantidade: 1,
      potencia_w: 3000,
      horas_dia: 8,
      dias_mes: 22,
      observacao: '',
    } as never);
    const body = await multipart({}, { photos: { bytes: photo, name: 'forno.jpg', type: 'image/jpeg' } });
    const sent = await ctx.app.inject({ method: 'POST', url: `/api/companies/equipment/${equipment.id}/photos`, headers: { cookie: owner.cookie, ...body.headers }, payload: body.payload });
    expect(sent.statusCode).toBe(200);
    const stored = sent.json().photos[0].path as string;
    // The width asked for is not the width served: `w=300` comes back 320 pixels wide, and as WebP
    // although a JPEG was uploaded.
    const small = await ctx.app.inject({ method: 'GET', url: `/uploads/${stored}?w=300`, headers: { cookie: owner.cookie } });
    expect(small.statusCode).toBe(200);
    expect(small.headers['content-type']).toBe('image/webp');
    expect((await sharp(small.rawPayload).metadata()).width).toBe(320);
    // The copy's key derives from the original's: `x.jpg` gives `x_w320.webp`. It carries the
    // width served, not the 300 asked for.
    const copy = stored.replace(/\.jpg$/, '_w320.webp');
    expect(await inBucket(copy)).toBe(true);
    // Asked again, the kept copy answers.
    const again = await ctx.app.inject({ method: 'GET', url: `/uploads/${stored}?w=320`, headers: { cookie: owner.cookie } });
    // This request says 320 where the first said 300; identical bytes show that both widths lead
    // to the same copy.
    expect(again.rawPayload.equals(small.rawPayload)).toBe(true);

    // The report's photo annex reads the photo from the bucket too: its caption shows only with the picture.
    const row = await ctx.database.db.selectFrom('companies').selectAll().where('id', '=', company.id).executeTakeFirstOrThrow();
    const { pdf } = await renderCompanyReport(ctx.app, row);
    // The pages are joined because the caption may fall on any page of the report.
    const text = (await readText(pdf, 50)).pages.map((p) => p.text).join('\n');
    expect(text).toContain('Forno – Cozinha');

    const removed = await ctx.app.inject({ method: 'DELETE', url: `/api/companies/${company.id}`, headers: { cookie: owner.cookie } });
    expect(removed.statusCode).toBe(200);
    // Checked straight after the answer, so both objects have to be gone by the time the deletion
    // replies.
    expect([await inBucket(stored), await inBucket(copy)]).toEqual([false, false]);
    const gone = await ctx.app.inject({ method: 'GET', url: `/uploads/${stored}`, headers: { cookie: owner.cookie } });
    expect(gone.statusCode).toBe(404);
  });

  it('sweeps an object no row names once it is old, and a row whose object is gone', async () => {
    const owner = await signInAs(ctx, 'client');
    const { files } = ctx.app.deps;
    const company = await createCompany(ctx.database.db, owner.id, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Restos no Balde' });
    // The three files are saved alike; what sets them apart is done afterwards: one gets named by
    // the report, one loses its row, one loses its object.
    const kept = await files.save('receipts', 'pdf', samples.pdf, owner.id, 'application/pdf', company.id);
    const orphan = await files.save('receipts', 'pdf', samples.pdf, owner.id, 'application/pdf', company.id);
    const lost = await files.save('receipts', 'pdf', samples.pdf, owner.id, 'application/pdf', company.id);
    // The report names the one kept; a crash between the object and its row; an object lost outside the app.
    await ctx.database.db.updateTable('reports').set({ receipt_path: kept }).where('company_id', '=', company.id).execute();
    await ctx.database.db.deleteFrom('files').where('path', '=', orphan).execute();
    await bucket.delete(lost);
    // The bucket sets an object's modification time itself, so the clock is moved instead of the
    // files: at grace plus one minute, what was saved a moment ago counts as old.
    const later = Date.now() + SWEEP_GRACE_MS + 60_000;
    const swept = await sweepStoredFiles(ctx.database.db, files.blobs, { now: later });
    // `toContain` and not an exact list, because the bucket and tables are shared and the sweep
    // may also collect receipts left by the tests above.
    expect(swept.removedFiles).toContain(orphan);
    expect(swept.droppedRows).toContain(lost);
    expect([await inBucket(kept), await inBucket(orphan)]).toEqual([true, false]);
    expect(await files.read(kept)).toEqual(samples.pdf);
  });
});

describe('bucket settings', () => {
  // Accepted as it stands (the last check loads it alone), so a refusal below comes from the
  // storage variables added to it.
  const base = { FIREBASE_PROJECT_ID: 'demo-x', FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9099' };
  it.each([
    [{ STORAGE: 'ftp' }, /STORAGE deve ser "local" ou "s3"/],
    [{ STORAGE: 's3' }, /S3_BUCKET/],
    [{ STORAGE: 's3', S3_BUCKET: 'laudos', S3_ACCESS_KEY_ID: 'AKIA' }, /definidos juntos/],
    [{ STORAGE: 's3', S3_BUCKET: 'laudos', S3_ENDPOINT: 'minio.local:9000' }, /S3_ENDPOINT/],
  ])('refuses %o', (env, message) => {
    expect(() => loadConfig({ ...base, ...env })).toThrow(message);
  });

  it('takes a bucket with the SDK’s own credentials, and path style for a service of its own address', () => {
    // With no endpoint given, path style stays off and the region falls back to `us-east-1`; the
    // credentials stay empty strings.
    expect(loadConfig({ ...base, STORAGE: 's3', S3_BUCKET: 'laudos' }).storage).toEqual({
      kind: 's3',
      s3: { bucket: 'laudos', region: 'us-east-1', endpoint: '', accessKeyId: '', secretAccessKey: '', forcePathStyle: false, prefix: '' },
    });
    // Slashes are trimmed: the endpoint loses its trailing one, and `/ecaldor/` becomes `ecaldor`.
    // Giving an endpoint is also what turns path style on.
    const minio = loadConfig({ ...base, STORAGE: 's3', S3_BUCKET: 'laudos', S3_ENDPOINT: 'http://127.0.0.1:9000/', S3_PREFIX: '/ecaldor/' }).storage;
    expect(minio).toMatchObject({ s3: { endpoint: 'http://127.0.0.1:9000', forcePathStyle: true, prefix: 'ecaldor' } });
    expect(loadConfig(base).storage).toEqual({ kind: 'local' });
  });
});
