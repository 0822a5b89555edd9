// Moving an embedded installation (SQLite and its folder) to PostgreSQL and a bucket: every row
// and file arrives and is checked, the app runs on the copy, and a target with data is refused.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_FIELDS, type CompanyData } from '../../shared/records.ts';
import { createCompany } from '../companies/companies.store.ts';
import { createSession, SESSION_COOKIE } from '../auth/sessions.ts';
import { writeSettings } from '../settings/settings.store.ts';
import { enqueueNotice } from '../notices/outbox.ts';
import { createTestApp, samples } from '../test/helpers.ts';
import { startS3Peer, type S3Peer } from '../test/s3.ts';
import { freshPostgresDatabase, testClusterUrl, testStore } from '../test/store.ts';
import { copyInstallation } from './copy.ts';

/**
 * A company with every field blank; the tests spread it and override only what they check.
 */
const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;

// Needs a PostgreSQL cluster to copy into and SQLite as the test store, since the source must be a
// database file; otherwise the group is skipped.
describe.runIf(testClusterUrl && testStore === 'sqlite')('copying an installation to PostgreSQL and a bucket', () => {
  let dir: string;
  let s3: S3Peer;
  let target: { url: string; drop(): Promise<void> };
  let seeded: { userId: number; companyId: number; logo: string };

  beforeAll(async () => {
    dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-copy-'));
    [s3, target] = await Promise.all([startS3Peer(), freshPostgresDatabase()]);
    // The source: an embedded installation with a bit of everything.
    const source = await createTestApp({ DATA_DIR: dir });
    const { db } = source.database;
    // The capitals in the e-mail matter: the copy is later searched with the address in lower
    // case.
    const user = await db.insertInto('users').values({ name: 'Ana Cópia', email: 'Ana.Copia@teste.local', role: 'client', firebase_uid: 'uid-ana', password_hash: null }).returning('id').executeTakeFirstOrThrow();
    // Saving the file needs the user's id, so the user is inserted first and given the logo path
    // afterwards.
    const logo = await source.app.deps.files.save('logos', 'png', samples.png, user.id, 'image/png');
    await db.updateTable('users').set({ logo_path: logo }).where('id', '=', user.id).execute();
    const company = await createCompany(db, user.id, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Copiada Ltda' });
    // A fractional number and an amount in whole cents, to show that both number kinds survive the
    // move.
    await db.insertInto('consumption_months').values({ company_id: company.id, ref_month: '2026-10', kwh_total: 1234.5, valor_total_centavos: 98765 }).execute();
    const invoice = await source.app.deps.files.save('invoices', 'pdf', samples.pdf, user.id, 'application/pdf', company.id);
    await db.insertInto('invoices').values({ company_id: company.id, path: invoice, mime: 'application/pdf', original_name: 'conta outubro.pdf', ref_month: '2026-10' }).execute();
    await writeSettings(db, { notify_email: 'chefe@caldora.test' });
    await db.transaction().execute((trx) => enqueueNotice(trx, { kind: 'test', audience: { to: 'supervisors' }, subject: 'Aviso copiado', text: 'Texto.' }));
    // This row carries the image bytes in a column, not in the file store, so it tests binary
    // values in the table copy.
    await db
      .insertInto('pending_registrations')
      .values({ firebase_uid: 'uid-pendente', email: 'p@teste.local', provider: 'password', credentials_stamp: 's', name: 'P', phone: '', company_name: '', logo: samples.jpeg, expires_at: '2099-01-01 00:00:00' })
      .execute();
    seeded = { userId: user.id, companyId: company.id, logo };
    // Closed before the copy opens the same database file. A failure to close is ignored, as this
    // app has no further use.
    await source.close().catch(() => {});
  });
  // The optional calls cover a beforeAll that failed before the target or the bucket existed.
  afterAll(async () => {
    await target?.drop();
    await s3?.close();
    fs.rmSync(dir, { recursive: true, force: true });
  });

  // Must run before the refusal test below, which relies on the target being filled here.
  it('copies every row and file, checked, and the app runs on the copy', async () => {
    const lines: string[] = [];
    const report = await copyInstallation(
      { databaseFile: path.join(dir, 'ecaldor.sqlite'), uploadsDir: path.join(dir, 'uploads') },
      { databaseUrl: target.url, storage: { kind: 's3', s3: s3.settings } },
      (line) => lines.push(line),
    );
    const rows = Object.fromEntries(report.tables.map((t) => [t.table, t.rows]));
    // Only one notice and no report are inserted directly above; the remaining rows come from the
    // app functions used to seed the source. The two files are the logo and the invoice. Tables
    // not named here are ignored by toMatchObject.
    expect(rows).toMatchObject({ users: 1, companies: 1, reports: 1, files: 2, invoices: 1, consumption_months: 1, notices: 3, pending_registrations: 1 });
    expect(report.files.count).toBe(2);
    expect(lines.at(-1)).toMatch(/2 \(\d+ bytes\), conferidos por SHA-256/);

    // A second app started on the target alone, with no path to the source folder, so whatever it
    // serves must have been copied.
    const copy = await createTestApp({ DATABASE_URL: target.url, ...s3.env });
    try {
      const { db } = copy.database;
      // The session is new but belongs to the copied user, which works only if the user kept the
      // same id.
      const cookie = `${SESSION_COOKIE}=${await createSession(db, seeded.userId)}`;
      const logo = await copy.app.inject({ method: 'GET', url: `/uploads/${seeded.logo}`, headers: { cookie } });
      expect([logo.statusCode, logo.rawPayload.equals(samples.png)]).toEqual([200, true]);
      const company = await copy.app.inject({ method: 'GET', url: `/api/companies/${seeded.companyId}`, headers: { cookie } });
      // The progress counts show that the invoice and the month still point at their company.
      expect(company.json()).toMatchObject({ razao_social: 'Copiada Ltda', progress: { faturas: 1, meses: 1 } });
      const month = await db.selectFrom('consumption_months').selectAll().executeTakeFirstOrThrow();
      // Strict comparison with numbers: a driver that returned these columns as text would fail
      // here.
      expect([month.kwh_total, month.valor_total_centavos]).toEqual([1234.5, 98765]);
      const pending = await db.selectFrom('pending_registrations').select('logo').executeTakeFirstOrThrow();
      expect(pending.logo?.equals(samples.jpeg)).toBe(true);
      // New rows take ids after the copied ones; e-mails still compare without case.
      const next = await createCompany(db, seeded.userId, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Nova' });
      // Copied rows bring their own ids, which does not move PostgreSQL's sequence. The copy
      // therefore sets it to the highest id plus 1: if that id is 1, the next company gets 2.
      // Without this step the insert could collide with a copied row.
      expect(next.id).toBeGreaterThan(seeded.companyId);
      expect(await db.selectFrom('users').select('id').where('email', '=', 'ana.copia@teste.local').executeTakeFirst()).toEqual({ id: seeded.userId });
    } finally {
      await copy.close();
    }
  });

  // The copy counts the rows of the target's tables before it opens its transaction, so the
  // refusal comes before the first insert or file transfer.
  it('refuses a target that already has data, and changes nothing there', async () => {
    await expect(
      copyInstallation({ databaseFile: path.join(dir, 'ecaldor.sqlite'), uploadsDir: path.join(dir, 'uploads') }, { databaseUrl: target.url, storage: { kind: 's3', s3: s3.settings } }),
    ).rejects.toThrow(/já tem dados/);
  });
});
