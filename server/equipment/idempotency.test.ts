/*
 * Sends equipment creates, updates, deletes and photo uploads to a test app through `inject`, then
 * reads the tables and the uploads folder directly, so a repeated answer is checked against what
 * was really stored. The app, its database and the two signed-in clients are shared by all tests.
 * That is why each test seeds its own companies and counts rows by company, and why photo files
 * are counted against a number taken earlier in the same test. Seeding and status changes go
 * straight to the database, so they leave the keyed routes untouched.
 */
import fs from 'node:fs';
import path from 'node:path';
import { randomUUID } from 'node:crypto';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_FIELDS, type CompanyData } from '../../shared/records.ts';
import { createCompany } from '../companies/companies.store.ts';
import { IDEMPOTENCY_TTL_MS } from '../http/idempotency.ts';
import { createTestApp, multipart, signInAs, type TestContext } from '../test/helpers.ts';
import { insertEquipment } from './equipment.store.ts';
import { copyOf } from '../files/variants.ts';

// A phone that lost the answer to a write sends it again with the same Idempotency-Key; the
// server must have written it once and answer as the first time.
let ctx: TestContext;
let owner: { id: number; cookie: string };
let other: { id: number; cookie: string };
let photo: Buffer;
let otherPhoto: Buffer;

/**
 * A complete body with the overrides applied last. Called twice without arguments it gives equal
 * bodies, which a repeat needs; changing one field makes "other data" for the same key.
 */
const row = (over: Record<string, unknown> = {}) => ({
  local: 'Câmara fria',
  centro_custo: '',
  nome: 'Compressor',
  quantidade: 1,
  potencia_w: 1500,
  horas_dia: 24,
  dias_mes: 30,
  observacao: '',
  ...over,
});

/**
 * The default owner is read at call time, after `beforeAll` has signed it in. Each seeded company
 * gets the same CNPJ and name, so tests tell them apart by id alone.
 */
async function seedCompany(ownerId = owner.id): Promise<number> {
  const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
  return (await createCompany(ctx.database.db, ownerId, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Frigorífico Sem Sinal Ltda' })).id;
}

/**
 * Inserted through the store, so no key is involved. The row still counts: a test that seeds one
 * and creates one expects two.
 */
const seedEquipment = async (companyId: number) => (await insertEquipment(ctx.database.db, companyId, row() as never)).id;
const setStatus = (id: number, status: string) => ctx.database.db.updateTable('reports').set({ status: status as never }).where('company_id', '=', id).execute();
const rowsOf = (companyId: number) => ctx.database.db.selectFrom('equipment').selectAll().where('company_id', '=', companyId).execute();
const photosOf = (companyId: number) => ctx.database.db.selectFrom('equipment_photos').select('path').where('company_id', '=', companyId).execute();
/**
 * Gives an empty list while no photos folder exists, so a count can be taken before the first
 * upload.
 */
const photoFiles = () => {
  const dir = path.join(ctx.config.uploadsDir, 'photos');
  // The originals: their resized copies (lists, the report's print copy) come and go with them.
  return fs.existsSync(dir) ? fs.readdirSync(dir).filter((f) => copyOf(`photos/${f}`) === null) : [];
};

/**
 * Without a key the header is left out altogether, not sent empty.
 */
const create = (companyId: number, key: string | undefined, body: Record<string, unknown> = row(), cookie = owner.cookie) =>
  ctx.app.inject({
    method: 'POST',
    url: `/api/companies/${companyId}/equipment`,
    headers: { cookie, ...(key ? { 'idempotency-key': key } : {}) },
    payload: body,
  });

const update = (eid: number, key: string, body: Record<string, unknown> = row({ nome: 'Compressor 2' })) =>
  ctx.app.inject({ method: 'PUT', url: `/api/companies/equipment/${eid}`, headers: { cookie: owner.cookie, 'idempotency-key': key }, payload: body });

const remove = (eid: number, key: string) =>
  ctx.app.inject({ method: 'DELETE', url: `/api/companies/equipment/${eid}`, headers: { cookie: owner.cookie, 'idempotency-key': key } });

/**
 * Builds the form anew on each call. With the default bytes a second call is the same file sent
 * again; passing other bytes changes the content but not the name, type or address.
 */
async function upload(eid: number, key: string, bytes = photo) {
  const body = await multipart({}, { photos: { bytes, name: 'foto.jpg', type: 'image/jpeg' } });
  return ctx.app.inject({
    method: 'POST',
    url: `/api/companies/equipment/${eid}/photos`,
    headers: { cookie: owner.cookie, 'idempotency-key': key, ...body.headers },
    payload: body.payload,
  });
}

/**
 * A real JPEG, since the upload route gets an actual image. Two colours at the same dimensions
 * give two files that differ in content.
 */
const jpeg = (background: string) => sharp({ create: { width: 1600, height: 1200, channels: 3, background } }).jpeg({ quality: 80 }).toBuffer();

beforeAll(async () => {
  ctx = await createTestApp();
  owner = await signInAs(ctx, 'client');
  other = await signInAs(ctx, 'client');
  photo = await jpeg('#336699');
  otherPhoto = await jpeg('#996633');
});

afterAll(async () => {
  // `ctx` stays undefined if the app failed to start; the optional call keeps that first error
  // from being joined by a second one here.
  await ctx?.close();
});

describe('a write sent again with its key', () => {
  /** Each write, how to send it, and what must hold once it was sent twice. */
  const writes: [string, (companyId: number, eid: number, key: string) => ReturnType<typeof create>, (companyId: number) => Promise<void>][] = [
    [
      'create',
      (id, _eid, key) => create(id, key),
      async (id) => expect(await rowsOf(id)).toHaveLength(2),
    ],
    [
      'update',
      (_id, eid, key) => update(eid, key),
      async (id) => expect((await rowsOf(id)).map((r) => r.nome)).toEqual(['Compressor 2']),
    ],
    [
      'delete',
      (_id, eid, key) => remove(eid, key),
      async (id) => expect(await rowsOf(id)).toHaveLength(0),
    ],
    [
      'photo',
      (_id, eid, key) => upload(eid, key),
      async (id) => expect(await photosOf(id)).toHaveLength(1),
    ],
  ];

  it.each(writes)('%s: written once, the repeat answered as the first time', async (_name, send, check) => {
    const id = await seedCompany();
    const eid = await seedEquipment(id);
    const filesBefore = photoFiles().length;
    const key = randomUUID();
    const first = await send(id, eid, key);
    // Without this, two identical refusals would pass as a faithful repeat.
    expect(first.statusCode).toBeLessThan(300);
    const again = await send(id, eid, key);
    expect(again.statusCode).toBe(first.statusCode);
    // For a create the body carries the new row's id, so a second insert would show up here as
    // well as in the row count.
    expect(again.json()).toEqual(first.json());
    await check(id);
    // Holds for all four writes: the photo case gives 1 file for 1 record, the others 0 for 0. A
    // repeat that stored its bytes again would give 2 for 1.
    expect(photoFiles().length - filesBefore).toBe((await photosOf(id)).length);
  });

  it.each(writes)('%s: the repeat gets the first answer even after the company locked', async (_name, send, check) => {
    const id = await seedCompany();
    const eid = await seedEquipment(id);
    const key = randomUUID();
    const first = await send(id, eid, key);
    // In this status a new create is refused with 409, as a later test shows, so the stored answer
    // has to win over the lock.
    await setStatus(id, 'enviado');
    const again = await send(id, eid, key);
    expect([again.statusCode, again.json()]).toEqual([first.statusCode, first.json()]);
    await check(id);
  });

  it('refuses the key with other data, another address or another file, and writes nothing', async () => {
    const id = await seedCompany();
    const elsewhere = await seedCompany();
    const eid = await seedEquipment(id);
    const key = randomUUID();
    expect((await create(id, key)).statusCode).toBe(201);
    // Three ways to misuse the key: the same address with another `nome`, the same body for
    // another company, and a different method on an existing row.
    const reused = [
      await create(id, key, row({ nome: 'Outro' })),
      await create(elsewhere, key),
      await update(eid, key),
    ];
    for (const res of reused) expect([res.statusCode, res.json().code]).toEqual([422, 'idempotency_mismatch']);
    // The seeded row plus the one accepted create; none of the three refused requests added or
    // renamed its way to a third.
    expect(await rowsOf(id)).toHaveLength(2);
    expect(await rowsOf(elsewhere)).toHaveLength(0);

    const photoKey = randomUUID();
    expect((await upload(eid, photoKey)).statusCode).toBe(200);
    // Counted after the accepted upload, so the check below fails if the refused file's bytes stay
    // on disk.
    const files = photoFiles().length;
    // Address, file name and type match the first upload, so only the file's content can give the
    // mismatch away.
    const otherFile = await upload(eid, photoKey, otherPhoto);
    expect([otherFile.statusCode, otherFile.json().code]).toEqual([422, 'idempotency_mismatch']);
    expect(await photosOf(id)).toHaveLength(1);
    expect(photoFiles()).toHaveLength(files);
  });

  it("keeps each user's keys apart", async () => {
    const mine = await seedCompany();
    const theirs = await seedCompany(other.id);
    const key = randomUUID();
    expect((await create(mine, key)).statusCode).toBe(201);
    const res = await create(theirs, key, row(), other.cookie);
    expect(res.statusCode).toBe(201);
    expect(await rowsOf(theirs)).toHaveLength(1);
    // My key sent by somebody else is their own first write, not my answer.
    const third = await signInAs(ctx, 'client');
    // Key, address and body all equal the owner's first create, and only the user differs. A
    // lookup by key alone would answer 201 with the owner's row; 404 shows the request was judged
    // on its own access.
    const stranger = await create(mine, key, row(), third.cookie);
    expect(stranger.statusCode).toBe(404);
    expect(await rowsOf(mine)).toHaveLength(1);
  });

  it('stores nothing for a refused write, so the same key goes through once the report is back for adjustments', async () => {
    const id = await seedCompany();
    await setStatus(id, 'enviado');
    const key = randomUUID();
    const refused = await create(id, key);
    expect(refused.statusCode).toBe(409);
    await setStatus(id, 'ajustes');
    // Had the 409 been kept under this key, it would come back here although the company now
    // accepts writes.
    const accepted = await create(id, key);
    expect(accepted.statusCode).toBe(201);
    expect(await rowsOf(id)).toHaveLength(1);
  });

  // Equal bodies alone are not taken for a repeat: two creates make two rows.
  it('writes without a key as before, every time', async () => {
    const id = await seedCompany();
    await create(id, undefined);
    await create(id, undefined);
    expect(await rowsOf(id)).toHaveLength(2);
  });

  // In turn: five characters, spaces with an accented letter, 101 characters, and slashes.
  it.each(['curta', 'com espaço no meio', 'x'.repeat(101), 'chave/com/barras'])('refuses the malformed key %j', async (key) => {
    const id = await seedCompany();
    const res = await create(id, key);
    expect([res.statusCode, res.json().code]).toEqual([400, 'invalid']);
    // A bad key must stop the write, not be ignored as if none had been sent, which would leave
    // one row.
    expect(await rowsOf(id)).toHaveLength(0);
  });
});

describe('two requests with the same key at once', () => {
  it('make one row, and both are answered with it', async () => {
    const id = await seedCompany();
    const key = randomUUID();
    // Sent without waiting for one another, so later requests can arrive before any answer is
    // stored. They must still end with the first one's 201, not a conflict.
    const answers = await Promise.all([create(id, key), create(id, key), create(id, key)]);
    expect(answers.map((a) => a.statusCode)).toEqual([201, 201, 201]);
    const ids = new Set(answers.map((a) => a.json().id));
    expect(ids.size).toBe(1);
    expect(await rowsOf(id)).toHaveLength(1);
  });

  it('store one photo and leave no second file behind', async () => {
    const id = await seedCompany();
    const eid = await seedEquipment(id);
    const before = photoFiles().length;
    const key = randomUUID();
    const answers = await Promise.all([upload(eid, key), upload(eid, key)]);
    expect(answers.map((a) => a.statusCode)).toEqual([200, 200]);
    expect(answers[1].json()).toEqual(answers[0].json());
    expect(await photosOf(id)).toHaveLength(1);
    // The record count alone would miss bytes written by the losing request and never linked to a
    // row.
    expect(photoFiles().length - before).toBe(1);
  });
});

describe('a key a week old', () => {
  it('is forgotten: the same key writes again', async () => {
    const id = await seedCompany();
    const key = randomUUID();
    expect((await create(id, key)).statusCode).toBe(201);
    // Just inside the week it still answers the first time.
    const age = async (ms: number) =>
      ctx.database.db.updateTable('idempotency_keys').set({ created_at: Date.now() - ms }).where('idem_key', '=', key).execute();
    // Moves the key's stored time back instead of waiting: one minute short of the limit.
    await age(IDEMPOTENCY_TTL_MS - 60_000);
    expect((await create(id, key)).statusCode).toBe(201);
    // Both a replay and a new write answer 201, so the row count is what tells them apart: 1 here,
    // 2 once the key is a minute past the limit.
    expect(await rowsOf(id)).toHaveLength(1);
    await age(IDEMPOTENCY_TTL_MS + 60_000);
    expect((await create(id, key)).statusCode).toBe(201);
    expect(await rowsOf(id)).toHaveLength(2);
    const kept = await ctx.database.db.selectFrom('idempotency_keys').select('created_at').where('idem_key', '=', key).execute();
    expect(kept).toHaveLength(1);
    // The old record was aged past the whole limit, so a time under a minute old means the second
    // write stored its own answer and a new period has begun.
    expect(Date.now() - Number(kept[0].created_at)).toBeLessThan(60_000);
  });
});
