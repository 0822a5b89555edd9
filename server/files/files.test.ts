/*
 * Checks who may read a stored file through `/uploads`, what a removal or a failed write leaves
 * behind, and what the sweep clears. Most tests share the app made in `beforeAll`, with its
 * uploads folder and database, so they compare a folder before and after or look only at rows of a
 * user they created. The sweep test instead fills a data folder of its own, closes that database
 * and starts a second app on it. The last group runs `storeThenWrite` and `storeAllThenWrite` with
 * writes that commit, fail or keep nothing, then reads the disk and the tables directly.
 */
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { Readable } from 'node:stream';
import { sql } from 'kysely';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_FIELDS, type CompanyData } from '../../shared/records.ts';
import { openDatabase } from '../db/database.ts';
import { createCompany } from '../companies/companies.store.ts';
import { identity, uniqueEmail } from '../test/emulator.ts';
import { loadConfig } from '../config.ts';
import { createTestApp, emulatorHost, multipart, samples, signInAs, testProjectId, type TestContext } from '../test/helpers.ts';
import { createFileStore, storeAllThenWrite, storeThenWrite, type FileLog, type NewFile } from './store.ts';
import { REFERENCED_BY, sweepStoredFiles, SWEEP_GRACE_MS } from './sweep.ts';

let ctx: TestContext;
beforeAll(async () => {
  ctx = await createTestApp();
  await ctx.app.ready();
});
afterAll(async () => {
  await ctx?.close();
});

/**
 * Gives each company field an empty string, so a test spreads this and sets only the fields it
 * cares about.
 */
const emptyCompany = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
/**
 * UTC time to the second, in the text form written to `created_at`: 0 becomes `1970-01-01
 * 00:00:00`, with the `T`, the milliseconds and the `Z` gone.
 */
const sqlTime = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');
const onDisk = (root: string, stored: string) => fs.existsSync(path.join(root, stored));

describe('/uploads', () => {
  type Actor = 'owner' | 'otherClient' | 'supervisor' | 'uploader' | 'visitor';

  it.each<[Actor, number]>([
    ['owner', 200],
    ['supervisor', 200],
    ['uploader', 200],
    ['otherClient', 404],
    ['visitor', 401],
  ])("serves a company's file to whoever reaches the company, whoever sent it: %s → %i", async (actor, status) => {
    const owner = await signInAs(ctx, 'client');
    // The file is saved under this user's id but under the client's company. The client's 200
    // therefore comes from reaching the company, not from having sent the file.
    const uploader = await signInAs(ctx, 'supervisor');
    const sessions = { owner, uploader, supervisor: await signInAs(ctx, 'supervisor'), otherClient: await signInAs(ctx, 'client'), visitor: null };
    const company = await createCompany(ctx.database.db, owner.id, { ...emptyCompany, cnpj: '11.222.333/0001-81', razao_social: 'Com Prova' });
    // A SINTEGRA proof a supervisor attached to the client's company.
    const proof = await ctx.app.deps.files.save('sintegra', 'pdf', samples.pdf, uploader.id, 'application/pdf', company.id);
    const session = sessions[actor];
    const res = await ctx.app.inject({ method: 'GET', url: `/uploads/${proof}`, headers: session ? { cookie: session.cookie } : {} });
    expect(res.statusCode).toBe(status);
    // A refusal carries a JSON body with a message, so the bytes are compared only on a 200.
    if (status === 200) expect(res.rawPayload).toEqual(samples.pdf);
    else expect(res.json().message).toEqual(expect.any(String));
  });

  it("keeps a user's own file (the logo) to that user and the supervisors", async () => {
    const client = await signInAs(ctx, 'client');
    const other = await signInAs(ctx, 'client');
    const supervisor = await signInAs(ctx, 'supervisor');
    // No company id is passed, so access rests on the owner's id and the supervisor role alone.
    const logo = await ctx.app.deps.files.save('logos', 'png', samples.png, client.id, 'image/png');
    const status = async (cookie: string) => (await ctx.app.inject({ method: 'GET', url: `/uploads/${logo}`, headers: { cookie } })).statusCode;
    expect([await status(client.cookie), await status(supervisor.cookie), await status(other.cookie)]).toEqual([200, 200, 404]);
  });
});

describe('removing a stored file', () => {
  it('drops the row before the file, so a failure in between leaves only a file for the sweep', async () => {
    const client = await signInAs(ctx, 'client');
    const { files } = ctx.app.deps;
    const stored = await files.save('logos', 'png', samples.png, client.id, 'image/png');
    // A folder in the file's place cannot be removed as a file.
    const abs = path.join(ctx.config.uploadsDir, stored);
    // Swaps the file for a folder with something in it, so that deleting it as a file fails while
    // its row can still be deleted.
    fs.rmSync(abs);
    fs.mkdirSync(abs);
    fs.writeFileSync(path.join(abs, 'inside'), 'x');
    await expect(files.remove(stored)).rejects.toThrow();
    // `remove` has rejected, yet the row is gone: the row went first. In the reverse order this
    // failure would have left the row in place.
    expect(await ctx.database.db.selectFrom('files').select('path').where('path', '=', stored).execute()).toEqual([]);
    // Takes the folder away again, because later tests list `logos` in this same uploads folder.
    fs.rmSync(abs, { recursive: true });
  });
});

/** A trigger that refuses any logo path in users, as each store writes one. */
async function refuseLogos(on: boolean) {
  // `sqlite` is set only when the tests run on SQLite; without it the trigger is written for
  // PostgreSQL.
  const { sqlite, db } = ctx.database;
  if (sqlite) {
    // `RAISE(ABORT)` fails the update with an error. The trigger looks only at updates of
    // `logo_path` to a non-empty value, so inserting a user or clearing a logo still works.
    sqlite.exec(
      on
        ? "CREATE TRIGGER refuse_logo BEFORE UPDATE OF logo_path ON users WHEN NEW.logo_path <> '' BEGIN SELECT RAISE(ABORT, 'refused'); END"
        : 'DROP TRIGGER refuse_logo',
    );
  } else if (on) {
    // PostgreSQL triggers call a function, so the function has to exist first.
    await sql`CREATE FUNCTION refuse_logo() RETURNS trigger LANGUAGE plpgsql AS $$
      BEGIN IF NEW.logo_path <> '' THEN RAISE EXCEPTION 'refused'; END IF; RETURN NEW; END $$`.execute(db);
    await sql`CREATE TRIGGER refuse_logo BEFORE UPDATE OF logo_path ON users FOR EACH ROW EXECUTE FUNCTION refuse_logo()`.execute(db);
  } else {
    // The trigger goes before the function, since PostgreSQL refuses to drop a function that a
    // trigger still depends on.
    await sql`DROP TRIGGER refuse_logo ON users`.execute(db);
    await sql`DROP FUNCTION refuse_logo()`.execute(db);
  }
}

describe('registration that fails after storing the logo', () => {
  it('leaves no account, no file record and no file', async () => {
    const email = uniqueEmail('desfeito');
    const account = await identity.verifiedAccount(email, 'segredo1', 'Cadastro Desfeito');
    // The account's record refuses its logo path, as a full disk or a lost database would.
    await refuseLogos(true);
    // The folder is created only when needed and `readdirSync` throws on a missing one, so a
    // missing folder counts as empty.
    const logosBefore = fs.existsSync(path.join(ctx.config.uploadsDir, 'logos')) ? fs.readdirSync(path.join(ctx.config.uploadsDir, 'logos')) : [];
    try {
      const form = await multipart(
        { idToken: account.idToken, name: 'Cadastro Desfeito', phone: '', company_name: 'Teste', lgpd: 'true' },
        { logo: { bytes: samples.png, name: 'logo.png', type: 'image/png' } },
      );
      const res = await ctx.app.inject({ method: 'POST', url: '/api/auth/firebase', payload: form.payload, headers: form.headers });
      expect(res.statusCode).toBe(500);
    } finally {
      // In `finally` because the database is shared: a trigger left behind after a failed check
      // would make the later logo tests fail too.
      await refuseLogos(false);
    }
    expect(await ctx.database.db.selectFrom('users').select('id').where('email', '=', email).execute()).toEqual([]);
    const logosAfter = fs.readdirSync(path.join(ctx.config.uploadsDir, 'logos'));
    // Compares the whole listing, because the failed request gives back no path to look for.
    expect(logosAfter.sort()).toEqual(logosBefore.sort());
  });
});

describe('the sweep of stored files left behind', () => {
  // One minute past the grace period, so a file dated here is old enough for the sweep without
  // resting on the exact limit.
  const old = Date.now() - SWEEP_GRACE_MS - 60_000;

  /** A data folder with what 32 kills during writes could leave, and what must survive. */
  async function leftovers(dir: string) {
    // The paths come from `loadConfig` with this `DATA_DIR`, so the app started later on the same
    // folder finds this database and these files.
    const { databaseFile, uploadsDir: root } = loadConfig({ DATA_DIR: dir, FIREBASE_PROJECT_ID: testProjectId, FIREBASE_AUTH_EMULATOR_HOST: emulatorHost });
    const database = openDatabase(databaseFile);
    const files = createFileStore(root, database.db);
    const { db } = database;
    const user = await db.insertInto('users').values({ name: 'Ana', email: `ana-${Date.now()}@teste.local`, role: 'client', firebase_uid: null, password_hash: null }).returning('id').executeTakeFirstOrThrow();
    const company = await createCompany(db, user.id, { ...emptyCompany, cnpj: '11.222.333/0001-81', razao_social: 'Restos' });
    // Ages both sides of a stored file: the modification time on disk and `created_at` in its row.
    // `utimesSync` takes seconds, hence the division by 1000. It throws when the file is missing,
    // so ageing has to come before any removal.
    const age = (stored: string, ms = old) => {
      fs.utimesSync(path.join(root, stored), ms / 1000, ms / 1000);
      return db.updateTable('files').set({ created_at: sqlTime(ms) }).where('path', '=', stored).execute();
    };
    // At this point every case is a well-kept file with its row. The steps after this object name,
    // age or damage them, and the test looks up the outcome by these same keys.
    const cases = {
      // Written, but the crash came before its row.
      noRow: await files.save('logos', 'png', samples.png, user.id, 'image/png'),
      // Row written, but the crash came before the user's record named it.
      unnamedLogo: await files.save('logos', 'png', samples.png, user.id, 'image/png'),
      // Just written by an upload still on its way.
      young: await files.save('logos', 'png', samples.png, user.id, 'image/png'),
      // The user's logo, old and well.
      logo: await files.save('logos', 'png', samples.png, user.id, 'image/png'),
      // A company's receipt, named by its report.
      receipt: await files.save('receipts', 'pdf', samples.pdf, user.id, 'application/pdf', company.id),
      // Rows written, but the crash came before the record naming them: in every folder.
      unnamedReceipt: await files.save('receipts', 'pdf', samples.pdf, user.id, 'application/pdf', company.id),
      unnamedPhoto: await files.save('photos', 'jpg', samples.jpeg, user.id, 'image/jpeg', company.id),
      unnamedSettingsImage: await files.save('settings', 'png', samples.png, user.id, 'image/png'),
      unnamedSintegra: await files.save('sintegra', 'pdf', samples.pdf, user.id, 'application/pdf'),
      // Named ones, old and well.
      photo: await files.save('photos', 'jpg', samples.jpeg, user.id, 'image/jpeg', company.id),
      settingsImage: await files.save('settings', 'png', samples.png, user.id, 'image/png'),
      sintegra: await files.save('sintegra', 'pdf', samples.pdf, user.id, 'application/pdf'),
      // A row whose file is gone.
      lostFile: await files.save('receipts', 'pdf', samples.pdf, user.id, 'application/pdf', company.id),
      // A user's record naming a logo that is gone.
      lostLogo: await files.save('logos', 'png', samples.png, user.id, 'image/png'),
      // An invoice file whose invoice row the crash kept from being written.
      unnamedInvoice: await files.save('invoices', 'pdf', samples.pdf, user.id, 'application/pdf', company.id),
      // An invoice, old and well, and one whose file is gone.
      invoice: await files.save('invoices', 'pdf', samples.pdf, user.id, 'application/pdf', company.id),
      lostInvoice: await files.save('invoices', 'pdf', samples.pdf, user.id, 'application/pdf', company.id),
    };
    // Both invoices get a row naming them; the second loses only its file, further down.
    for (const p of [cases.invoice, cases.lostInvoice]) {
      await db.insertInto('invoices').values({ company_id: company.id, path: p, mime: 'application/pdf', original_name: 'conta.pdf', ref_month: null }).execute();
    }
    // An update is enough because creating the company has already given it a report row.
    // `unnamedReceipt` and `unnamedSintegra` are left out here, which is what makes them unnamed.
    await db.updateTable('reports').set({ receipt_path: cases.receipt, sintegra_path: cases.sintegra }).where('company_id', '=', company.id).execute();
    const row = await db
      .insertInto('equipment')
      .values({ company_id: company.id, local: 'Galpão', centro_custo: '', nome: 'Motor', quantidade: 1, potencia_w: 100, horas_dia: 1, dias_mes: 1, observacao: '' })
      .returning('id')
      .executeTakeFirstOrThrow();
    await db.insertInto('equipment_photos').values({ equipment_id: row.id, company_id: company.id, path: cases.photo }).execute();
    // A settings image is named by the value of a settings row, with no column of its own for the
    // path.
    await db.insertInto('settings').values({ key: 'emissor_logo', value: cases.settingsImage }).execute();
    // Runs while the files are still on disk. `young` keeps its present time, so only its age sets
    // it apart from `unnamedLogo`.
    for (const stored of Object.values(cases)) if (stored !== cases.young) await age(stored);
    await db.deleteFrom('files').where('path', '=', cases.noRow).execute();
    fs.rmSync(path.join(root, cases.lostFile));
    fs.rmSync(path.join(root, cases.lostLogo));
    fs.rmSync(path.join(root, cases.lostInvoice));
    // Ana's record names `logo`, so the other logos saved under her id stay unnamed, apart from
    // `lostLogo`, which goes to the second user below.
    await db.updateTable('users').set({ logo_path: cases.logo }).where('id', '=', user.id).execute();
    const other = await db.insertInto('users').values({ name: 'Bia', email: `bia-${Date.now()}@teste.local`, role: 'client', firebase_uid: null, password_hash: null, logo_path: cases.lostLogo }).returning('id').executeTakeFirstOrThrow();
    // Not a stored name: not the sweep's to judge.
    fs.writeFileSync(path.join(root, 'logos', 'LEIA-ME.txt'), 'x');
    // Aged like the rest, so its survival comes from its name and not from being recent.
    fs.utimesSync(path.join(root, 'logos', 'LEIA-ME.txt'), old / 1000, old / 1000);
    // Closed before returning, so the app started next opens the database with the work above
    // finished.
    await database.close();
    return { root, cases, userIds: [user.id, other.id] };
  }

  it('runs at start: files no row names go once old, rows of lost files go, references to lost files are cleared', async () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-sweep-'));
    try {
      const { root, cases, userIds } = await leftovers(dir);
      // A second app on the prepared folder, apart from the shared `ctx`. The sweep is not called
      // here: starting the app has to run it.
      const started = await createTestApp({ DATA_DIR: dir });
      try {
        await started.app.ready();
        const { db } = started.database;
        const rows = new Set((await db.selectFrom('files').select('path').execute()).map((r) => r.path));
        // Reduces each case to two facts, file on disk and row in `files`, so a failure shows by
        // name which case went wrong and on which side.
        const state = Object.fromEntries(Object.entries(cases).map(([k, p]) => [k, { file: onDisk(root, p), row: rows.has(p) }]));
        // `young` has no record naming it either, but stays because it is within the grace period.
        // For the `lost` cases the file was already gone, so the sweep's part is dropping the row.
        expect(state).toEqual({
          noRow: { file: false, row: false },
          unnamedLogo: { file: false, row: false },
          young: { file: true, row: true },
          logo: { file: true, row: true },
          receipt: { file: true, row: true },
          unnamedReceipt: { file: false, row: false },
          unnamedPhoto: { file: false, row: false },
          unnamedSettingsImage: { file: false, row: false },
          unnamedSintegra: { file: false, row: false },
          photo: { file: true, row: true },
          settingsImage: { file: true, row: true },
          sintegra: { file: true, row: true },
          lostFile: { file: false, row: false },
          lostLogo: { file: false, row: false },
          unnamedInvoice: { file: false, row: false },
          invoice: { file: true, row: true },
          lostInvoice: { file: false, row: false },
        });
        // The invoice whose file is gone stays listed for its owner to see and delete.
        expect((await db.selectFrom('invoices').select('path').execute()).map((r) => r.path).sort()).toEqual([cases.invoice, cases.lostInvoice].sort());
        // Ordered by id, so Ana comes first with her logo intact. The second user's reference is
        // emptied, so the record no longer points at a file that is gone.
        const logos = await db.selectFrom('users').select(['id', 'logo_path']).where('id', 'in', userIds).orderBy('id').execute();
        expect(logos.map((u) => u.logo_path)).toEqual([cases.logo, '']);
        expect(fs.existsSync(path.join(root, 'logos', 'LEIA-ME.txt'))).toBe(true);

        // Once it is old too, the file the upload never named goes at a later round.
        const later = await sweepStoredFiles(db, root, { now: Date.now() + SWEEP_GRACE_MS + 60_000 });
        // An exact list: the sweep at start has taken the other leftovers, so `young` is the only
        // one still to go once the clock passes the grace period.
        expect(later.removedFiles).toEqual([cases.young]);
        expect(onDisk(root, cases.logo)).toBe(true);
      } finally {
        // The inner `finally` closes the app before the outer one deletes the folder its database
        // lives in.
        await started.close();
      }
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});

// Reads the server's source for folder names written as literals, in `.save('x'` or `folder: 'x'`.
// A new folder therefore fails here until `REFERENCED_BY` has an entry for it.
it('knows every folder the server stores files into', () => {
  const folders = new Set<string>();
  const walk = (dir: string) => {
    for (const entry of fs.readdirSync(dir, { withFileTypes: true })) {
      const p = path.join(dir, entry.name);
      // Goes down into subfolders; tests and the `test` folder are left out, so names used only in
      // tests do not count. The pattern has two groups, one per way of writing, and a match fills
      // just one of them, hence `m[1] ?? m[2]`.
      if (entry.isDirectory()) walk(p);
      else if (entry.name.endsWith('.ts') && !entry.name.endsWith('.test.ts') && !p.includes(`${path.sep}test${path.sep}`)) {
        // A file stored by the store itself, or through `storeThenWrite`/`storeAllThenWrite`.
        for (const m of fs.readFileSync(p, 'utf8').matchAll(/\.save\(\s*'([a-z0-9-]+)'|\bfolder: '([a-z0-9-]+)'/g)) folders.add(m[1] ?? m[2]);
      }
    }
  };
  walk(path.join(import.meta.dirname, '..'));
  // Guards the next check: if the walk or the pattern found nothing, an empty set would pass it.
  expect(folders.size).toBeGreaterThan(3);
  expect([...folders].filter((f) => !(f in REFERENCED_BY))).toEqual([]);
});

// The one way a file and its row are kept: the file is there before its row is written, and a
// write that fails leaves neither behind.
const logged: string[] = [];
const log: FileLog = { warn: (_details, message) => void logged.push(message) };
const inFolder = (p: string) => fs.existsSync(path.join(ctx.config.uploadsDir, p));
/**
 * Sorted, and empty for a folder not yet created, so a listing taken before can be compared
 * directly with one taken after.
 */
const folder = (name: string) => {
  const dir = path.join(ctx.config.uploadsDir, name);
  return fs.existsSync(dir) ? fs.readdirSync(dir).sort() : [];
};
/**
 * Filters by owner, so a test with a user of its own can expect an exact list whatever the others
 * stored.
 */
const fileRows = async (ownerId: number) => (await ctx.database.db.selectFrom('files').select('path').where('owner_id', '=', ownerId).execute()).map((r) => r.path).sort();
const logoOf = async (id: number) => (await ctx.database.db.selectFrom('users').select('logo_path').where('id', '=', id).executeTakeFirstOrThrow()).logo_path;
const logo = (ownerId: number, body: NewFile['body'] = samples.png): NewFile => ({ folder: 'logos', ext: 'png', body, ownerId, mediaType: 'image/png' });

/** The record naming the file, written in its own transaction as every store does. */
function nameLogo(id: number, then?: () => void) {
  // Returns the callback that `storeThenWrite` runs with the stored path. Its result is the logo
  // named before, or an empty string, which is what the `replaced` option needs. `then` runs
  // inside the transaction after the update, so throwing there rolls the update back.
  return (stored: string) =>
    ctx.database.db.transaction().execute(async (trx) => {
      // Read before the update, which overwrites the only record of the previous path.
      const before = await trx.selectFrom('users').select('logo_path').where('id', '=', id).executeTakeFirstOrThrow();
      await trx.updateTable('users').set({ logo_path: stored }).where('id', '=', id).execute();
      then?.();
      return before.logo_path ?? '';
    });
}

describe('storing a file, then writing the row that names it', () => {
  it('stores the file before its row, and keeps both when the write commits', async () => {
    const user = await signInAs(ctx, 'client');
    let seenFirst = false;
    // `storeThenWrite` resolves to whatever the callback returns, here the path itself.
    // `seenFirst` starts false, so a callback that never ran would fail the check too.
    const kept = await storeThenWrite(ctx.app.deps.files, logo(user.id), async (p) => {
      // The bytes are there, with their own row, before anything names them.
      seenFirst = inFolder(p) && (await fileRows(user.id)).includes(p);
      await nameLogo(user.id)(p);
      return p;
    }, { log });
    expect(seenFirst).toBe(true);
    expect(inFolder(kept)).toBe(true);
    expect(await fileRows(user.id)).toEqual([kept]);
    expect(await logoOf(user.id)).toBe(kept);
  });

  it('a write that fails inside its transaction leaves no file, no file row and no record naming it', async () => {
    const user = await signInAs(ctx, 'client');
    const before = folder('logos');
    // Captured from inside the callback, because a rejected call returns no path.
    let written = '';
    const attempt = storeThenWrite(ctx.app.deps.files, logo(user.id), (p) => {
      written = p;
      return nameLogo(user.id, () => {
        throw new Error('refused inside the transaction');
      })(p);
    }, { log });
    await expect(attempt).rejects.toThrow('refused inside the transaction');
    // Proves the write was reached, so the checks that follow concern a file that had really been
    // stored.
    expect(written).not.toBe('');
    expect(inFolder(written)).toBe(false);
    // The full listing also catches a leftover under some other name, which looking up `written`
    // alone would miss.
    expect(folder('logos')).toEqual(before);
    expect(await fileRows(user.id)).toEqual([]);
    expect(await logoOf(user.id)).toBe('');
  });

  it('a file that cannot be stored takes back the ones stored before it, and the write never runs', async () => {
    const user = await signInAs(ctx, 'client');
    const before = folder('invoices');
    // A stream that breaks on its first read, so the failure comes while the file is being stored
    // and not in the write.
    const broken = new Readable({
      read() {
        this.destroy(new Error('connection lost mid-file'));
      },
    });
    let ran = false;
    const invoice = (body: NewFile['body']): NewFile => ({ folder: 'invoices', ext: 'pdf', body, ownerId: user.id, mediaType: 'application/pdf' });
    // The good file comes first on purpose: once the second fails, there is one already stored,
    // with its row, to take back.
    const attempt = storeAllThenWrite(ctx.app.deps.files, [invoice(samples.pdf), invoice(broken)], async () => {
      ran = true;
    }, { log });
    await expect(attempt).rejects.toThrow('connection lost mid-file');
    expect(ran).toBe(false);
    expect(folder('invoices')).toEqual(before);
    expect(await fileRows(user.id)).toEqual([]);
  });

  it('a file whose own row cannot be written is not left in the folder', async () => {
    // The bytes are stored before their row, so the refused insert comes when the file is already
    // on disk. The write has not been reached, so storing has to clean up after itself.
    const before = folder('logos');
    // Nobody has this id: the row's reference to its owner is refused.
    await expect(storeThenWrite(ctx.app.deps.files, logo(987_654_321), async () => 'never', { log })).rejects.toThrow();
    expect(folder('logos')).toEqual(before);
  });

  it('removes the file the write replaced once it committed, and files the write kept none of', async () => {
    const user = await signInAs(ctx, 'client');
    // A new user has no logo, so the write returns an empty string and `replaced` names nothing to
    // remove.
    const first = await storeThenWrite(ctx.app.deps.files, logo(user.id), nameLogo(user.id), { log, replaced: (previous) => previous });
    // Read from the user's row because the call returned the path before this one, not the new
    // one.
    const firstPath = await logoOf(user.id);
    expect(first).toBe('');
    // This time the write returns `firstPath`. `replaced` passes it on, and that file goes
    // together with its row, leaving `second` as the user's only one.
    await storeThenWrite(ctx.app.deps.files, logo(user.id), nameLogo(user.id), { log, replaced: (previous) => previous });
    const second = await logoOf(user.id);
    expect(second).not.toBe(firstPath);
    expect(inFolder(firstPath)).toBe(false);
    expect(inFolder(second ?? '')).toBe(true);
    expect(await fileRows(user.id)).toEqual([second]);

    // A repeat answered from the first request: its own file goes.
    let repeat = '';
    // The write succeeds but names nothing. `unused` judges its result: `{ kept: false }` gives
    // true, so the file just stored is removed while the caller still gets the answer.
    const answer = await storeThenWrite(ctx.app.deps.files, logo(user.id), async (p) => {
      repeat = p;
      return { kept: false };
    }, { log, unused: (r) => !r.kept });
    expect(answer).toEqual({ kept: false });
    expect(inFolder(repeat)).toBe(false);
    // The logo stored earlier is untouched: only the repeat's own file and row went.
    expect(await fileRows(user.id)).toEqual([second]);
  });
});
