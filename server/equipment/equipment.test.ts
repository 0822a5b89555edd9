/*
 * Runs the equipment routes against a real test app, with its own database and upload folder, and
 * checks who may reach them, when a report is locked, what input is refused, and what happens to
 * photo files. One app and one set of sessions serve all the tests; each test seeds its own
 * company, so rows do not mix, while the photo folder is common to them. Most requests go through
 * HTTP injection, with seeding and checks done directly on the database and disk. Two tables, of
 * endpoints and of actors or report states, are multiplied to cover the access and lock rules.
 */
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_FIELDS, type Company, type CompanyData, type Equipment } from '../../shared/records.ts';
import { createCompany } from '../companies/companies.store.ts';
import { copyPaths, PRINT_WIDTH, printPath, variantPath } from '../files/variants.ts';
import { createTestApp, multipart, samples, signInAs, type TestContext } from '../test/helpers.ts';
import { lockedWrite } from '../scope/index.ts';
import { sweepStoredFiles } from '../files/sweep.ts';
import { insertEquipment, renameLocation, setEquipmentComplete } from './equipment.store.ts';

/**
 * Filled in beforeAll, so these are still undefined while the describe blocks and their tables are
 * being built. Code that runs at that time may mention them only inside functions called later.
 */
let ctx: TestContext;
let owner: { id: number; cookie: string };
let otherClient: { id: number; cookie: string };
let supervisor: { id: number; cookie: string };
let inactive: { id: number; cookie: string };
let photo: Buffer;

type Actor = 'visitor' | 'owner' | 'otherClient' | 'supervisor' | 'inactive';
/**
 * For a client, enviado and liberado lock the equipment; rascunho and ajustes leave it open. The
 * lock cases below depend on this split.
 */
type Status = 'rascunho' | 'enviado' | 'ajustes' | 'liberado';
/**
 * A visitor maps to null and sends no cookie at all, while inactive sends a real session of a
 * disabled account. The map is rebuilt on every call because the sessions do not exist when the
 * module loads.
 */
const cookieOf = (actor: Actor): Record<string, string> => {
  const session = { visitor: null, owner, otherClient, supervisor, inactive }[actor];
  return session ? { cookie: session.cookie } : {};
};

/**
 * A complete row that passes validation as it stands. Overrides are spread last, so a test can
 * spoil one field and know that the refusal comes from it.
 */
const row = (over: Record<string, unknown> = {}) => ({
  local: 'Escritório',
  centro_custo: 'ADM',
  nome: 'Computador desktop',
  quantidade: 2,
  potencia_w: 150,
  horas_dia: 8,
  dias_mes: 21,
  observacao: '',
  ...over,
});

/**
 * The default owner is read at call time, after beforeAll has signed it in. Every company field
 * starts as an empty text, so a field added to COMPANY_FIELDS needs no change here.
 */
async function seedCompany(ownerId = owner.id): Promise<number> {
  const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
  const company = await createCompany(ctx.database.db, ownerId, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Padaria Pão Quente Ltda' });
  return company.id;
}

/**
 * Goes straight to the store, past the routes' validation and lock, so it also works whatever the
 * report's status. The cast is needed because the overrides are untyped.
 */
async function seedEquipment(companyId: number, over: Record<string, unknown> = {}): Promise<Equipment> {
  return insertEquipment(ctx.database.db, companyId, row(over) as never);
}

/**
 * Writes the status directly instead of walking the report through its steps, so a test can start
 * from whichever state it needs.
 */
const setStatus = (id: number, status: Status) => ctx.database.db.updateTable('reports').set({ status }).where('company_id', '=', id).execute();
/**
 * Ordered by id, which lets tests compare the result with a list written in the order of seeding.
 */
const storedRows = (companyId: number) => ctx.database.db.selectFrom('equipment').selectAll().where('company_id', '=', companyId).orderBy('id').execute();
const onDisk = (p: string) => fs.existsSync(path.join(ctx.config.uploadsDir, p));
/**
 * The folder may not exist before the first upload, and that counts as empty. It holds the files
 * of all the companies in this run, so tests compare it with an earlier listing or filter it by
 * name; sorting keeps those comparisons stable.
 */
const photoFiles = () => (fs.existsSync(path.join(ctx.config.uploadsDir, 'photos')) ? fs.readdirSync(path.join(ctx.config.uploadsDir, 'photos')).sort() : []);

/**
 * The part is declared as image/jpeg whatever its bytes are, so a refusal of other content comes
 * from looking inside the file and not from its name or declared type.
 */
async function upload(eid: number, actor: Actor, bytes: Buffer = photo, name = 'equipamento.jpg') {
  const body = await multipart({}, { photos: { bytes, name, type: 'image/jpeg' } });
  return ctx.app.inject({ method: 'POST', url: `/api/companies/equipment/${eid}/photos`, headers: { ...cookieOf(actor), ...body.headers }, payload: body.payload });
}

/**
 * Uploads as the owner, so the report must not be locked; otherwise the status check here fails
 * first. The row is new, which makes photos[0] the photo just sent.
 */
async function withPhoto(companyId: number): Promise<{ equipment: Equipment; path: string }> {
  const equipment = await seedEquipment(companyId);
  const res = await upload(equipment.id, 'owner');
  expect(res.statusCode).toBe(200);
  return { equipment, path: res.json().photos[0].path };
}

// The app must exist before the sign-ins, which use it. The photo is made once because encoding
// twelve million noisy pixels for each test would be slow.
beforeAll(async () => {
  ctx = await createTestApp();
  owner = await signInAs(ctx, 'client');
  otherClient = await signInAs(ctx, 'client');
  supervisor = await signInAs(ctx, 'supervisor');
  inactive = await signInAs(ctx, 'client', { active: false });
  // What the editor sends: 4000 × 3000, with enough detail to weigh like a photo.
  photo = await sharp({ create: { width: 4000, height: 3000, channels: 3, background: '#808080', noise: { type: 'gaussian', mean: 128, sigma: 40 } } })
    .jpeg({ quality: 60 })
    .toBuffer();
});

// If createTestApp failed, ctx is undefined; the optional call keeps a second error from piling
// onto the first.
afterAll(async () => {
  await ctx?.close();
});

/** Every endpoint, with what it needs and how a success answers. */
const endpoints: [string, (companyId: number, eid: number, actor: Actor) => Promise<{ statusCode: number }>, number][] = [
  ['GET /companies/{id}/equipment', (id, _e, a) => ctx.app.inject({ method: 'GET', url: `/api/companies/${id}/equipment`, headers: cookieOf(a) }), 200],
  ['POST /companies/{id}/equipment', (id, _e, a) => ctx.app.inject({ method: 'POST', url: `/api/companies/${id}/equipment`, headers: cookieOf(a), payload: row() }), 201],
  ['PUT /companies/equipment/{eid}', (_i, e, a) => ctx.app.inject({ method: 'PUT', url: `/api/companies/equipment/${e}`, headers: cookieOf(a), payload: row({ nome: 'Alterado' }) }), 200],
  ['POST /companies/equipment/{eid}/photos', (_i, e, a) => upload(e, a), 200],
  ['PUT /companies/{id}/locais', (id, _e, a) => ctx.app.inject({ method: 'PUT', url: `/api/companies/${id}/locais`, headers: cookieOf(a), payload: { de: 'Escritório', para: 'Recepção' } }), 200],
  ['POST /companies/{id}/equipamentos-completo', (id, _e, a) => ctx.app.inject({ method: 'POST', url: `/api/companies/${id}/equipamentos-completo`, headers: cookieOf(a), payload: { completo: true } }), 200],
  ['DELETE /companies/equipment/{eid}', (_i, e, a) => ctx.app.inject({ method: 'DELETE', url: `/api/companies/equipment/${e}`, headers: cookieOf(a) }), 200],
];

/** The stored state an endpoint would change, to see that a refusal changed nothing. */
async function snapshot(companyId: number) {
  const company = await ctx.database.db.selectFrom('companies').select('equipamentos_completo').where('id', '=', companyId).executeTakeFirst();
  const photos = await ctx.database.db.selectFrom('equipment_photos').select('path').where('company_id', '=', companyId).execute();
  // Lists the photo folder as well as the rows, so an upload that is refused but leaves its file
  // behind shows up as a difference.
  return { rows: await storedRows(companyId), complete: company?.equipamentos_completo, photos, files: photoFiles() };
}

describe('who reaches the equipment', () => {
  // 'ok' stands for the endpoint's own success code, since creating answers 201 and the others
  // 200. Another client gets 404 and not 403, so the answer does not reveal that the equipment
  // exists.
  const actors: [Actor, number | 'ok'][] = [
    ['visitor', 401],
    ['inactive', 401],
    ['owner', 'ok'],
    ['otherClient', 404],
    ['supervisor', 'ok'],
  ];
  // Seven endpoints by five actors give 35 cases. The function goes last in each tuple because the
  // title's three placeholders take the values in order: creating a row gives 201 for the owner
  // and 401 for the visitor.
  it.each(endpoints.flatMap(([name, call, ok]) => actors.map(([actor, expected]) => [name, actor, expected === 'ok' ? ok : expected, call] as const)))(
    '%s as %s → %i',
    async (_name, actor, expected, call) => {
      // The company belongs to the owner in every case, whoever makes the call. A fresh one per
      // case keeps the DELETE endpoint from removing what the next case needs.
      const id = await seedCompany();
      const equipment = await seedEquipment(id);
      const before = await snapshot(id);
      const res = await call(id, equipment.id, actor);
      expect(res.statusCode).toBe(expected);
      // Compared only after a refusal, because a successful write is meant to change the snapshot.
      if (expected >= 400) expect(await snapshot(id)).toEqual(before);
    },
  );

  it("answers another client's equipment exactly as a missing one", async () => {
    const id = await seedCompany();
    const equipment = await seedEquipment(id);
    const theirs = await ctx.app.inject({ method: 'PUT', url: `/api/companies/equipment/${equipment.id}`, headers: cookieOf('otherClient'), payload: row() });
    const missing = await ctx.app.inject({ method: 'PUT', url: '/api/companies/equipment/999999', headers: cookieOf('owner'), payload: row() });
    const malformed = await ctx.app.inject({ method: 'DELETE', url: '/api/companies/equipment/abc', headers: cookieOf('owner') });
    expect(theirs.json()).toEqual(missing.json());
    expect(malformed.json()).toEqual(missing.json());
    // The comparisons above show only that the three answers are alike; this one pins down which
    // answer it is, so they cannot all pass on some other shared error.
    expect(missing.json()).toEqual({ message: 'Equipamento não encontrado.', code: 'not_found' });
  });
});

describe('lock while the report is under analysis or released', () => {
  // The last column says whether the write is held. The supervisor cases use the same two statuses
  // that stop the owner, to show that the lock depends on the role as well as on the status.
  const cases: [Status, Actor, boolean][] = [
    ['enviado', 'owner', true],
    ['liberado', 'owner', true],
    ['ajustes', 'owner', false],
    ['rascunho', 'owner', false],
    ['enviado', 'supervisor', false],
    ['liberado', 'supervisor', false],
  ];
  // Reading stays open; every write is held.
  const writes = endpoints.filter(([name]) => !name.startsWith('GET'));
  // Six writes by six cases give 36 tests. A locked case expects 409 in place of the endpoint's
  // success code, so renaming a location as the owner gives 409 under enviado and 200 under
  // ajustes.
  it.each(writes.flatMap(([name, call, ok]) => cases.map(([status, actor, locked]) => [name, status, actor, locked ? 409 : ok, call] as const)))(
    '%s, report %s, as %s → %i',
    async (_name, status, actor, expected, call) => {
      const id = await seedCompany();
      const equipment = await seedEquipment(id);
      await setStatus(id, status);
      const before = await snapshot(id);
      // The endpoints table promises only a status code; the cast reaches the body, whose code
      // must be 'locked' so that a 409 for another reason does not pass.
      const res = (await call(id, equipment.id, actor)) as { statusCode: number; json: () => { code?: string } };
      expect(res.statusCode).toBe(expected);
      if (expected === 409) {
        expect(res.json().code).toBe('locked');
        expect(await snapshot(id)).toEqual(before);
      }
    },
  );

  // Calls lockedWrite itself, with no request and so no check on arrival. What refuses here is the
  // status read inside the transaction, which is what protects a write whose report was sent in
  // the meantime.
  it('holds when the data are sent between the arrival check and the write', async () => {
    const { db } = ctx.database;
    const id = await seedCompany();
    await seedEquipment(id);
    await setStatus(id, 'enviado');
    const locked = { outcome: 'locked', status: 'enviado' };
    expect(await lockedWrite(db, id, 'client', (trx) => insertEquipment(trx, id, row() as never))).toEqual(locked);
    expect(await lockedWrite(db, id, 'client', (trx) => renameLocation(trx, id, 'Escritório', 'Depósito'))).toEqual(locked);
    expect(await lockedWrite(db, id, 'client', (trx) => setEquipmentComplete(trx, id, true))).toEqual(locked);
    // One check covers two writes: a row let in would make the list longer, and a rename let
    // through would show Depósito.
    expect((await storedRows(id)).map((r) => r.local)).toEqual(['Escritório']);
    // A supervisor's write is not held.
    expect(await lockedWrite(db, id, 'supervisor', (trx) => renameLocation(trx, id, 'Escritório', 'Depósito'))).toEqual({ outcome: 'done', value: 1 });
  });
});

describe('validation', () => {
  // In the first case each field fails in its own way: a blank is trimmed to nothing, 0 is not
  // above zero, and null, '' and 'vinte' become NaN. The names come out in the order of REQUIRED,
  // not of the payload. The last two cases are stopped by the schema, before readEquipmentInput
  // runs.
  it.each<[string, Record<string, unknown>, string]>([
    ['everything missing', { local: ' ', nome: '', quantidade: 0, potencia_w: null, horas_dia: '', dias_mes: 'vinte' }, 'Preencha: local de instalação, equipamento, quantidade, potência, horas por dia, dias por mês.'],
    ['a negative power', { potencia_w: -5 }, 'Preencha: potência.'],
    ['hours above 24', { horas_dia: 24.5 }, 'Horas de trabalho por dia: no máximo 24 horas.'],
    ['days above 31', { dias_mes: 32 }, 'Dias trabalhados por mês: no máximo 31 dias.'],
    ['a name too long', { nome: 'x'.repeat(201) }, 'O campo “Equipamento” aceita no máximo 200 caracteres.'],
    ['a location that is not a text', { local: ['Escritório'] }, 'Valor inválido no campo “Local de instalação”.'],
  ])('refuses %s', async (_case, over, message) => {
    const id = await seedCompany();
    const res = await ctx.app.inject({ method: 'POST', url: `/api/companies/${id}/equipment`, headers: cookieOf('owner'), payload: row(over) });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message, code: 'invalid' });
    expect(await storedRows(id)).toEqual([]);
  });

  // 24 and 31 are the limits themselves, which pass because the check is for values above them.
  // The text '3' is saved as the number 3. The extra id, photos and company_id have no effect,
  // since readEquipmentInput copies known fields and the company comes from the address.
  it('accepts 24 hours and 31 days, keeps texts as typed and ignores keys it does not store', async () => {
    const id = await seedCompany();
    const res = await ctx.app.inject({
      method: 'POST',
      url: `/api/companies/${id}/equipment`,
      headers: cookieOf('owner'),
      payload: row({ local: 'Escritório ', horas_dia: 24, dias_mes: 31, quantidade: '3', id: 77, photos: [{ id: 1, path: 'photos/x.jpg' }], company_id: 1 }),
    });
    expect(res.statusCode).toBe(201);
    expect(res.json()).toMatchObject({ local: 'Escritório ', horas_dia: 24, dias_mes: 31, quantidade: 3, photos: [] });
    expect((await storedRows(id)).map((r) => [r.company_id, r.local])).toEqual([[id, 'Escritório ']]);
  });

  // With potencia_w alone in the body, the other fields are filled from the row the route reads
  // first. The merged row is then validated as a whole, so a partial update still has to end in a
  // complete row.
  it('updates only the keys sent and answers the saved row', async () => {
    const id = await seedCompany();
    const equipment = await seedEquipment(id);
    const res = await ctx.app.inject({ method: 'PUT', url: `/api/companies/equipment/${equipment.id}`, headers: cookieOf('owner'), payload: { potencia_w: 7.5 } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ id: equipment.id, nome: 'Computador desktop', potencia_w: 7.5 });
  });
});

describe('locations and the complete flag', () => {
  it('renames exactly the matching location, merging it into an existing one', async () => {
    const id = await seedCompany();
    // Three near spellings and the target: only the first equals 'Escritório' exactly. The one
    // with a trailing space and the one in lower case must stay as they are.
    for (const local of ['Escritório', 'Escritório ', 'escritório', 'Recepção']) await seedEquipment(id, { local });
    const res = await ctx.app.inject({ method: 'PUT', url: `/api/companies/${id}/locais`, headers: cookieOf('owner'), payload: { de: 'Escritório', para: '  Recepção ' } });
    expect(res.statusCode).toBe(200);
    // Counts the rows moved, not the size of the merged group, which now has two rows. The new
    // name arrives with spaces around it and is saved trimmed, or it would not join the existing
    // Recepção.
    expect(res.json().alterados).toBe(1);
    expect((await storedRows(id)).map((r) => r.local)).toEqual(['Recepção', 'Escritório ', 'escritório', 'Recepção']);
  });

  // Three spaces are a valid text for the schema, so this refusal comes from readRenameInput,
  // after trimming.
  it('refuses a rename to blanks', async () => {
    const id = await seedCompany();
    await seedEquipment(id);
    const res = await ctx.app.inject({ method: 'PUT', url: `/api/companies/${id}/locais`, headers: cookieOf('owner'), payload: { de: 'Escritório', para: '   ' } });
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toBe('Informe o novo nome do local.');
    expect((await storedRows(id)).map((r) => r.local)).toEqual(['Escritório']);
  });

  it('sets and clears the complete flag, and the company answers with its counts', async () => {
    const id = await seedCompany();
    await seedEquipment(id);
    await withPhoto(id);
    // Takes unknown so that a test can send something other than a boolean; 'sim' below must be
    // refused and not read as true.
    const set = (completo: unknown) =>
      ctx.app.inject({ method: 'POST', url: `/api/companies/${id}/equipamentos-completo`, headers: cookieOf('owner'), payload: { completo } });
    expect((await set('sim')).statusCode).toBe(400);
    expect((await set(true)).statusCode).toBe(200);
    let company = (await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}`, headers: cookieOf('owner') })).json() as Company;
    expect(company.equipamentos_completo).toBe(true);
    // Two rows, because withPhoto seeds one of its own besides the first, and one photo. The flag
    // is stored as 1 or 0 but answered as a boolean.
    expect(company.progress).toEqual({ equipamentos: 2, fotos: 1, faturas: 0, meses: 0 });
    expect((await set(false)).statusCode).toBe(200);
    company = (await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}`, headers: cookieOf('owner') })).json() as Company;
    expect(company.equipamentos_completo).toBe(false);
  });
});

describe('photos', () => {
  it('stores the JPEG as sent and lists it on the row', async () => {
    const id = await seedCompany();
    const { equipment, path: stored } = await withPhoto(id);
    // Compares every byte, so re-encoding the upload would fail here even if the picture looked
    // the same.
    expect(fs.readFileSync(path.join(ctx.config.uploadsDir, stored)).equals(photo)).toBe(true);
    const meta = await sharp(path.join(ctx.config.uploadsDir, stored)).metadata();
    expect([meta.width, meta.height]).toEqual([4000, 3000]);
    const list = (await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}/equipment`, headers: cookieOf('owner') })).json() as Equipment[];
    expect(list.find((e) => e.id === equipment.id)?.photos).toEqual([{ id: expect.any(Number), path: stored }]);
  });

  // The short file begins as a JPEG but holds no picture to read. The large one is 13 bytes over
  // the 10 MB limit, three at the start plus ten of padding, and answers 413 because size is
  // refused before content is judged.
  it.each<[string, Buffer, number, string]>([
    ['a PNG named .jpg', samples.png, 400, 'A foto deve ser uma imagem JPEG.'],
    ['a text named .jpg', samples.text, 400, 'A foto deve ser uma imagem JPEG.'],
    ['a JPEG cut short after its header', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 16]), 400, 'A foto deve ser uma imagem JPEG.'],
    ['a file above the size limit', Buffer.concat([Buffer.from([0xff, 0xd8, 0xff]), Buffer.alloc(10 * 1024 * 1024 + 10)]), 413, 'O arquivo "equipamento.jpg" passa do limite de 10 MB.'],
  ])('refuses %s and leaves no file behind', async (_case, bytes, status, message) => {
    const id = await seedCompany();
    const equipment = await seedEquipment(id);
    // Earlier tests have left photos in the folder, so the check is that nothing was added, not
    // that it is empty.
    const before = photoFiles();
    const res = await upload(equipment.id, 'owner', bytes);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
    expect(photoFiles()).toEqual(before);
    expect(await ctx.database.db.selectFrom('equipment_photos').select('id').where('equipment_id', '=', equipment.id).execute()).toEqual([]);
  });

  // The stored file is registered under the company's owner, not under whoever uploads it. Were it
  // registered under the supervisor, the client could be refused a photo of its own equipment.
  it('a photo a supervisor adds shows to the owning client', async () => {
    const id = await seedCompany();
    const equipment = await seedEquipment(id);
    const res = await upload(equipment.id, 'supervisor');
    const stored = res.json().photos[0].path as string;
    const seen = await ctx.app.inject({ method: 'GET', url: `/uploads/${stored}?w=160`, headers: cookieOf('owner') });
    expect(seen.statusCode).toBe(200);
  });
});

describe('thumbnails', () => {
  it('makes the resized copy once, keeps it beside the original and caches it for long', async () => {
    const id = await seedCompany();
    const { path: stored } = await withPhoto(id);
    // Asks for 150 and gets the 160 copy: the width is matched to a fixed size, so nearby requests
    // share one file. At 4000 × 3000 the height follows as 160 × 3 / 4 = 120.
    const first = await ctx.app.inject({ method: 'GET', url: `/uploads/${stored}?w=150`, headers: cookieOf('owner') });
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-type']).toBe('image/webp');
    expect(first.headers['cache-control']).toBe('private, max-age=31536000, immutable');
    const meta = await sharp(first.rawPayload).metadata();
    expect([meta.format, meta.width, meta.height]).toEqual(['webp', 160, 120]);
    expect(first.rawPayload.length).toBeLessThan(20_000);

    const copy = path.join(ctx.config.uploadsDir, variantPath(stored, 160));
    // Taken before the second request. If the modification time is the same afterwards, the copy
    // was served from disk and not made again, even for a different user.
    const made = fs.statSync(copy).mtimeMs;
    const second = await ctx.app.inject({ method: 'GET', url: `/uploads/${stored}?w=160`, headers: cookieOf('supervisor') });
    expect(second.rawPayload.equals(first.rawPayload)).toBe(true);
    expect(fs.statSync(copy).mtimeMs).toBe(made);

    // The original is untouched and still served as stored.
    const original = await ctx.app.inject({ method: 'GET', url: `/uploads/${stored}`, headers: cookieOf('owner') });
    expect(original.headers['content-type']).toBe('image/jpeg');
    expect(original.rawPayload.equals(photo)).toBe(true);
  });

  it.each<[Actor, number]>([
    ['visitor', 401],
    ['otherClient', 404],
    ['inactive', 401],
  ])("refuses %s a copy of the client's photo (%i) and makes none", async (actor, status) => {
    const id = await seedCompany();
    const { path: stored } = await withPhoto(id);
    const res = await ctx.app.inject({ method: 'GET', url: `/uploads/${stored}?w=320`, headers: cookieOf(actor) });
    expect(res.statusCode).toBe(status);
    // Access has to be decided before the resizing; otherwise a refused request would still leave
    // a new file on disk.
    expect(onDisk(variantPath(stored, 320))).toBe(false);
  });

  it('answers several requests for the same new copy with one file', async () => {
    const id = await seedCompany();
    const { path: stored } = await withPhoto(id);
    const answers = await Promise.all(
      Array.from({ length: 4 }, () => ctx.app.inject({ method: 'GET', url: `/uploads/${stored}?w=640`, headers: cookieOf('owner') })),
    );
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200, 200, 200]);
    // Identical answers collapse into a single entry, so a size of one means that none of the four
    // received a partial or different file.
    expect(new Set(answers.map((a) => a.rawPayload.toString('base64'))).size).toBe(1);
    const base = path.basename(stored, '.jpg');
    // The print copy comes from the upload itself and the w640 one from these requests. A second
    // copy or a temporary file left under the same name would appear in this list.
    expect(photoFiles().filter((f) => f.startsWith(base))).toEqual([`${base}.jpg`, `${base}_print.jpg`, `${base}_w640.webp`]);
  });

  it("makes the report's print copy on upload, a JPEG beside the original", async () => {
    const id = await seedCompany();
    const { path: stored } = await withPhoto(id);
    const copy = fs.readFileSync(path.join(ctx.config.uploadsDir, printPath(stored)));
    const [original, printed] = await Promise.all([sharp(photo).metadata(), sharp(copy).metadata()]);
    expect(printed.format).toBe('jpeg');
    // The print copy is narrowed to PRINT_WIDTH when the photo is wider, and a narrower photo
    // would keep its own width.
    expect(printed.width).toBe(Math.min(PRINT_WIDTH, original.width ?? 0));
    // Only the copies the lists ask for are made later, on their first request.
    expect(copyPaths(stored).filter(onDisk)).toEqual([printPath(stored)]);
  });
});

/**
 * Leaves three copies beside the original: the print copy made on upload and the two widths
 * requested here. The loop waits for each one, so they are on disk when it returns.
 */
async function withCopies(companyId: number) {
  const made = await withPhoto(companyId);
  for (const w of [160, 640]) await ctx.app.inject({ method: 'GET', url: `/uploads/${made.path}?w=${w}`, headers: cookieOf('owner') });
  return made;
}
/**
 * Lists the paths a photo's copies could have, whether or not they were made; callers filter by
 * onDisk to see which exist.
 */
const everyFile = (stored: string) => [stored, ...copyPaths(stored)];

describe('deleting', () => {
  it('an equipment row takes its photos and their copies with it, and nothing else', async () => {
    const id = await seedCompany();
    const gone = await withCopies(id);
    const kept = await withCopies(id);
    // Makes sure there was a copy to delete; without it, the empty list below could pass because
    // none had been made.
    expect(onDisk(variantPath(gone.path, 160))).toBe(true);
    const res = await ctx.app.inject({ method: 'DELETE', url: `/api/companies/equipment/${gone.equipment.id}`, headers: cookieOf('owner') });
    expect(res.statusCode).toBe(200);
    expect(everyFile(gone.path).filter(onDisk)).toEqual([]);
    expect(onDisk(kept.path) && onDisk(variantPath(kept.path, 160))).toBe(true);
    expect(await ctx.database.db.selectFrom('files').select('path').where('path', '=', gone.path).execute()).toEqual([]);
    // The store never deletes photo rows by name; they go with their equipment row in the
    // database, and this check would catch that link being lost.
    expect(await ctx.database.db.selectFrom('equipment_photos').select('id').where('equipment_id', '=', gone.equipment.id).execute()).toEqual([]);
  });

  it('a company takes its equipment, photos and copies with it', async () => {
    const id = await seedCompany();
    const { path: stored } = await withCopies(id);
    const res = await ctx.app.inject({ method: 'DELETE', url: `/api/companies/${id}`, headers: cookieOf('owner') });
    expect(res.statusCode).toBe(200);
    expect(everyFile(stored).filter(onDisk)).toEqual([]);
    expect(await storedRows(id)).toEqual([]);
    expect(await ctx.database.db.selectFrom('equipment_photos').select('id').where('company_id', '=', id).execute()).toEqual([]);
    expect(await ctx.database.db.selectFrom('files').select('path').where('path', '=', stored).execute()).toEqual([]);
  });
});

describe('the sweep of stored files left behind', () => {
  it("keeps a registered photo's copies and takes the copies of a photo whose row is gone", async () => {
    const id = await seedCompany();
    const kept = await withCopies(id);
    const lost = await withCopies(id);
    // A crash between the photo's rows and its files: the rows are gone, the files are not.
    await ctx.database.db.deleteFrom('equipment_photos').where('path', '=', lost.path).execute();
    await ctx.database.db.deleteFrom('files').where('path', '=', lost.path).execute();
    // The clock is set one hour ahead (3,600,000 ms), so files written moments ago are old enough
    // for the sweep to consider.
    await sweepStoredFiles(ctx.database.db, ctx.config.uploadsDir, { now: Date.now() + 3600_000 });
    // The kept photo has its original, both requested widths and the print copy. The order is that
    // of copyPaths, so changing it there changes this expectation.
    expect(everyFile(kept.path).filter(onDisk)).toEqual([kept.path, variantPath(kept.path, 160), variantPath(kept.path, 640), printPath(kept.path)]);
    expect(everyFile(lost.path).filter(onDisk)).toEqual([]);
  });
});
