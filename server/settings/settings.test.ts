/*
 * Drives the settings routes over injected HTTP requests and checks the answers, the stored record
 * and the files on disk. One app with one store is built for the whole run, with a supervisor and
 * a client signed in, and what one test saves is still there for the next. Order therefore
 * matters: the check of the untouched defaults has to come before the first successful save.
 * Refusal tests compare the record read before with the record read after, or first save values of
 * their own to compare with. The last block looks at the default texts alone, without any request.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { REPORT_TEXT_KEYS, type Settings } from '../../shared/records.ts';
import { createTestApp, multipart, pixels, samples, signInAs, type TestContext } from '../test/helpers.ts';
import { DEFAULT_TEXTS } from './defaults.ts';
import { ISSUER_CNPJ_INVALID, ISSUER_PHONE_INVALID, PRICE_INVALID, PRICE_ZERO } from './settings.input.ts';

/**
 * Filled once in beforeAll and shared by the tests below; the two strings are ready-made Cookie
 * headers, not bare session ids.
 */
let ctx: TestContext;
let supervisor: string;
let client: string;
beforeAll(async () => {
  ctx = await createTestApp();
  supervisor = (await signInAs(ctx, 'supervisor')).cookie;
  client = (await signInAs(ctx, 'client')).cookie;
});
afterAll(async () => {
  await ctx.close();
});

/**
 * Reads as the supervisor and does not look at the status, so a refused read would show up as a
 * mismatch in the comparing test.
 */
const get = async (): Promise<Settings> => (await ctx.app.inject({ method: 'GET', url: '/api/admin/settings', headers: { cookie: supervisor } })).json();
const put = (payload: object, cookie = supervisor) => ctx.app.inject({ method: 'PUT', url: '/api/admin/settings', payload, headers: { cookie } });

/**
 * The part is labelled imagem.png and image/png whatever the bytes are. That lets the tests below
 * show that the content decides: JPEG bytes end up as .jpg, and text or PDF bytes are refused.
 */
async function upload(key: string, bytes: Buffer, cookie = supervisor) {
  const form = await multipart({}, { file: { bytes, name: 'imagem.png', type: 'image/png' } });
  return ctx.app.inject({ method: 'POST', url: `/api/admin/settings/image/${key}`, payload: form.payload, headers: { ...form.headers, cookie } });
}

/**
 * Takes the path as the record holds it, relative to the uploads folder, such as settings/
 * followed by the file name.
 */
const onDisk = (p: string) => fs.existsSync(path.join(ctx.config.uploadsDir, p));
/**
 * The folder may not exist while nothing has been uploaded, and readdirSync would throw then, so a
 * missing folder counts as empty.
 */
const settingsFiles = () => (fs.existsSync(path.join(ctx.config.uploadsDir, 'settings')) ? fs.readdirSync(path.join(ctx.config.uploadsDir, 'settings')) : []);

describe('access', () => {
  // The image POST carries no form and still has to answer 401 or 403, so access is decided before
  // the upload is looked at. The other payloads are ones a supervisor could send, which leaves the
  // role as the reason for the refusal.
  const routes: [string, string, object | undefined][] = [
    ['GET', '/api/admin/settings', undefined],
    ['PUT', '/api/admin/settings', { pix_nome: 'X' }],
    ['POST', '/api/admin/settings/image/emissor_logo', undefined],
    ['DELETE', '/api/admin/settings/image/emissor_logo', undefined],
    ['POST', '/api/admin/settings/reset-text', { key: 'texto_carta' }],
    ['GET', '/api/admin/notifications', undefined],
    ['POST', '/api/admin/notify-test', undefined],
  ];
  it.each(routes)('%s %s: visitors 401, clients 403, and nothing changes', async (method, url, payload) => {
    const before = await get();
    // The cast only satisfies the type of inject; the real method from the table is what gets
    // sent.
    const visitor = await ctx.app.inject({ method: method as 'GET', url, payload });
    expect(visitor.statusCode).toBe(401);
    expect(visitor.json().message).toBe('Entre na sua conta para continuar.');
    const asClient = await ctx.app.inject({ method: method as 'GET', url, payload, headers: { cookie: client } });
    expect(asClient.statusCode).toBe(403);
    expect(asClient.json().message).toBe('Você não tem permissão para esta ação.');
    expect(await get()).toEqual(before);
  });

  it('lets a supervisor read the whole record: the default texts, every other key empty', async () => {
    const res = await ctx.app.inject({ method: 'GET', url: '/api/admin/settings', headers: { cookie: supervisor } });
    expect(res.statusCode).toBe(200);
    const settings = res.json() as Settings;
    // Holds only while no test has saved a setting, since stored values would replace the
    // defaults.
    for (const key of REPORT_TEXT_KEYS) expect(settings[key]).toBe(DEFAULT_TEXTS[key]);
    expect(settings).toMatchObject({ emissor_nome: '', emissor_logo: '', responsavel_assinatura: '', preco_laudo: '', notify_email: '' });
    // Counts text and image keys together, so adding or removing a settings key means changing
    // this number too.
    expect(Object.keys(settings)).toHaveLength(26);
  });
});

describe('PUT /admin/settings', () => {
  it('stores exactly the keys sent, as typed, and answers the whole record', async () => {
    const before = await get();
    const res = await put({ emissor_nome: '  Caldora Consultoria ', pix_chave: 'pix@caldora.com.br', texto_termo: '' });
    expect(res.statusCode).toBe(200);
    // Spreading the earlier record under the three sent keys proves both halves at once: the sent
    // values come back untrimmed, and no other key moved.
    expect(res.json()).toEqual({ ...before, emissor_nome: '  Caldora Consultoria ', pix_chave: 'pix@caldora.com.br', texto_termo: '' });
    // An emptied text stays empty: only a key never stored falls back to its default.
    expect((await get()).texto_termo).toBe('');
  });

  // The first row pairs a valid emissor_nome with an unknown key: had the save gone key by key,
  // "Novo" would be stored before the refusal and the comparison at the end would fail.
  it.each([
    [{ emissor_nome: 'Novo', senha: 'x' }, 400, 'Configuração desconhecida: "senha".'],
    [{ emissor_logo: 'logos/0123456789abcdef0123.png' }, 400, 'A imagem "emissor_logo" é enviada pelo botão "Enviar", não junto com os textos.'],
    [{ emissor_nome: 42 }, 400, 'A configuração "emissor_nome" deve ser um texto.'],
    [{}, 400, 'Nenhuma configuração para salvar.'],
  ])('refuses %j in pt-BR and stores nothing of it', async (payload, status, message) => {
    const before = await get();
    const res = await put(payload);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toBe(message);
    expect(await get()).toEqual(before);
  });

  // The answer is rebuilt from centavos, not echoed. "0.50" is kept as 50 and comes back as "0.5",
  // while "7,05" is kept as 705 and comes back as "7.05", so the zero inside the cents must
  // survive. An empty price is accepted and clears the setting.
  it.each([
    ['150.75', '150.75'],
    ['12.5', '12.5'],
    ['150,75', '150.75'],
    [' 99 ', '99'],
    ['', ''],
    ['0.50', '0.5'],
    ['7,05', '7.05'],
  ])('takes the price %j as %j', async (typed, stored) => {
    const res = await put({ preco_laudo: typed });
    expect(res.statusCode).toBe(200);
    expect(res.json().preco_laudo).toBe(stored);
  });

  // A thousands separator, a third decimal, a sign, an exponent and a currency mark are all
  // refused rather than guessed at: "12.345" could mean twelve or twelve thousand. Zero can be
  // read but gets its own message, under the same invalid_price code.
  it.each([
    ['1.234,56', PRICE_INVALID],
    ['1,234,56', PRICE_INVALID],
    ['abc', PRICE_INVALID],
    ['12.345', PRICE_INVALID],
    ['-5', PRICE_INVALID],
    ['1e3', PRICE_INVALID],
    ['R$ 10', PRICE_INVALID],
    ['0', PRICE_ZERO],
    ['0.00', PRICE_ZERO],
  ])('refuses the unreadable price %j and keeps the stored one', async (typed, message) => {
    // Each row sets its own starting price, so it does not depend on what the accepted prices
    // above left behind.
    await put({ preco_laudo: '200' });
    // pix_nome is valid by itself; sending it along shows that one bad price stops the whole save.
    const res = await put({ preco_laudo: typed, pix_nome: 'Não gravado' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message, code: 'invalid_price' });
    expect(await get()).toMatchObject({ preco_laudo: '200' });
    expect((await get()).pix_nome).not.toBe('Não gravado');
  });
});

describe('the issuer CNPJ and phone, printed on every report', () => {
  // A CNPJ is normalised, so bare digits and a padded, punctuated form both end as
  // 11.222.333/0001-81. Empty is allowed for either field, which is how a value gets cleared.
  it.each([
    [{ emissor_cnpj: '11222333000181' }, { emissor_cnpj: '11.222.333/0001-81' }],
    [{ emissor_cnpj: ' 11.222.333/0001-81 ' }, { emissor_cnpj: '11.222.333/0001-81' }],
    [{ emissor_cnpj: '' }, { emissor_cnpj: '' }],
    [{ emissor_telefone: '(34) 3333-4444' }, { emissor_telefone: '(34) 3333-4444' }],
    [{ emissor_telefone: '(34) 99876-5432' }, { emissor_telefone: '(34) 99876-5432' }],
    [{ emissor_telefone: '' }, { emissor_telefone: '' }],
  ])('stores %j as %j', async (payload, stored) => {
    const res = await put(payload);
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject(stored);
  });

  // For the base 112223330001 the check digits work out as 81, so 82 fails on the last one. The
  // second row has 13 digits instead of 14. Twelve ones would need 8 as the first check digit, so
  // the repeated-digit number fails as well. The first phone lacks its area code.
  it.each([
    [{ emissor_cnpj: '11.222.333/0001-82' }, ISSUER_CNPJ_INVALID, 'invalid_cnpj'],
    [{ emissor_cnpj: '1122233300018' }, ISSUER_CNPJ_INVALID, 'invalid_cnpj'],
    [{ emissor_cnpj: '11.111.111/1111-11' }, ISSUER_CNPJ_INVALID, 'invalid_cnpj'],
    [{ emissor_telefone: '3333-4444' }, ISSUER_PHONE_INVALID, 'invalid_phone'],
    [{ emissor_telefone: '34 999999999' }, ISSUER_PHONE_INVALID, 'invalid_phone'],
  ])('refuses %j and keeps what was stored, the other fields of the save included', async (payload, message, code) => {
    // Known good values go in first; the refused save then also tries to change emissor_nome,
    // which must still read "Antes" afterwards.
    await put({ emissor_cnpj: '11.222.333/0001-81', emissor_telefone: '(34) 3333-4444', emissor_nome: 'Antes' });
    const res = await put({ ...payload, emissor_nome: 'Não gravado' });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message, code });
    expect(await get()).toMatchObject({ emissor_cnpj: '11.222.333/0001-81', emissor_telefone: '(34) 3333-4444', emissor_nome: 'Antes' });
  });
});

describe('POST /admin/settings/reset-text', () => {
  it('puts the default back in that one text and leaves the others', async () => {
    // Both texts are moved off their defaults, otherwise a reset that restored every text would
    // pass unnoticed.
    await put({ texto_carta: 'Minha carta', texto_resultado: 'Meu resultado' });
    const res = await ctx.app.inject({ method: 'POST', url: '/api/admin/settings/reset-text', payload: { key: 'texto_carta' }, headers: { cookie: supervisor } });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toMatchObject({ texto_carta: DEFAULT_TEXTS.texto_carta, texto_resultado: 'Meu resultado' });
    expect(await get()).toMatchObject({ texto_carta: DEFAULT_TEXTS.texto_carta });
  });

  // The first two keys are well-formed strings and {} passes the body schema, where key is
  // optional, so these need a check beyond the schema; the answer must read the same either way.
  // The last row has an extra pair of brackets because it.each spreads each row into arguments,
  // leaving the list itself as the payload.
  it.each([[{ key: 'emissor_nome' }], [{ key: 'texto_outro' }], [{}], [{ key: 7 }], [['texto_carta']]])('refuses %j', async (payload) => {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/admin/settings/reset-text', payload, headers: { cookie: supervisor } });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Escolha um dos textos do laudo para restaurar.', code: 'invalid_key' });
  });

  it('refuses a request sent without a body in the same words', async () => {
    const res = await ctx.app.inject({ method: 'POST', url: '/api/admin/settings/reset-text', headers: { cookie: supervisor } });
    expect(res.json()).toEqual({ message: 'Escolha um dos textos do laudo para restaurar.', code: 'invalid_key' });
  });
});

describe('PUT /admin/settings with a body that is no record', () => {
  // These bodies are valid JSON but not objects. They are sent as raw strings, so the content type
  // is given by hand; inject adds it only for object payloads.
  it.each([['a list', '["emissor_nome"]'], ['a text', '"emissor_nome"'], ['null', 'null']])('refuses %s', async (_case, body) => {
    const res = await ctx.app.inject({
      method: 'PUT',
      url: '/api/admin/settings',
      payload: body,
      headers: { cookie: supervisor, 'content-type': 'application/json' },
    });
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Envie as configurações como um objeto JSON.', code: 'invalid' });
  });
});

describe('settings images', () => {
  it('stores a PNG signature as a PNG of the same pixels (its transparency kept), replaces it, and removes it, deleting each replaced file', async () => {
    // The sample is RGBA (colour type 6): its alpha channel must survive.
    expect(samples.png[25]).toBe(6);
    const first = await upload('responsavel_assinatura', samples.png);
    expect(first.statusCode).toBe(200);
    const firstPath = first.json().responsavel_assinatura as string;
    expect(firstPath).toMatch(/^settings\/[0-9a-f]{32}\.png$/);
    // Compares decoded pixels, because the stored file need not match byte for byte. The channel
    // count is part of the comparison, so a lost alpha channel fails here.
    expect(await pixels(fs.readFileSync(path.join(ctx.config.uploadsDir, firstPath)))).toEqual(await pixels(samples.png));

    const second = await upload('responsavel_assinatura', samples.jpeg);
    const secondPath = second.json().responsavel_assinatura as string;
    expect(secondPath).toMatch(/^settings\/[0-9a-f]{32}\.jpg$/);
    // A replaced image has to go from two places, the uploads folder and its row in the files
    // table; the next line checks the row.
    expect(onDisk(firstPath)).toBe(false);
    expect(await ctx.database.db.selectFrom('files').selectAll().where('path', '=', firstPath).executeTakeFirst()).toBeUndefined();

    // Served to supervisors through /uploads.
    const served = await ctx.app.inject({ method: 'GET', url: `/uploads/${secondPath}`, headers: { cookie: supervisor } });
    expect(served.statusCode).toBe(200);
    expect(served.headers['content-type']).toBe('image/jpeg');

    // Removing it also leaves the signature empty for the tests that follow.
    const removed = await ctx.app.inject({ method: 'DELETE', url: '/api/admin/settings/image/responsavel_assinatura', headers: { cookie: supervisor } });
    expect(removed.statusCode).toBe(200);
    expect(removed.json().responsavel_assinatura).toBe('');
    expect(onDisk(secondPath)).toBe(false);
  });

  it('sent twelve times at once, even as the first, leaves exactly the file the setting names', async () => {
    // Without a row for the key, the simultaneous uploads compete to create it, not merely to
    // update it.
    await ctx.database.db.deleteFrom('settings').where('key', '=', 'emissor_logo').execute();
    const answers = await Promise.all(Array.from({ length: 12 }, () => upload('emissor_logo', samples.png)));
    expect(answers.map((r) => r.statusCode)).toEqual(answers.map(() => 200));
    const named = (await get()).emissor_logo;
    const rows = (await ctx.database.db.selectFrom('files').select('path').where('path', 'like', 'settings/%').execute()).map((r) => r.path).sort();
    // Disk and files table must agree exactly: a file without a row, or a row without a file,
    // fails.
    expect(settingsFiles().map((f) => `settings/${f}`).sort()).toEqual(rows);
    expect(rows).toContain(named);
    // The expected count is the number of distinct images the record still names. With the
    // signature removed above, its empty path is filtered out and one row must remain of twelve
    // uploads; were a signature still set, two would be right.
    expect(rows.length).toBe(new Set([named, (await get()).responsavel_assinatura].filter(Boolean)).size);
  });

  it.each([
    ['a text file', samples.text],
    ['a PDF', samples.pdf],
  ])('refuses %s with nothing stored', async (_label, bytes) => {
    // A refused upload could leave traces in the record, the folder or the files table, so all
    // three are captured first and compared afterwards.
    const before = await get();
    const filesBefore = settingsFiles();
    const rowsBefore = await ctx.database.db.selectFrom('files').selectAll().execute();
    const res = await upload('emissor_logo', bytes);
    expect(res.statusCode).toBe(400);
    expect(res.json()).toEqual({ message: 'Envie uma imagem (PNG, JPEG, GIF ou WebP).', code: 'not_image' });
    expect(await get()).toEqual(before);
    expect(settingsFiles()).toEqual(filesBefore);
    expect(await ctx.database.db.selectFrom('files').selectAll().execute()).toEqual(rowsBefore);
  });

  it('knows only its two images', async () => {
    // emissor_nome is a real setting but a text one, so a valid PNG isolates the key as the reason
    // for the 404.
    const res = await upload('emissor_nome', samples.png);
    expect(res.statusCode).toBe(404);
    expect(res.json().message).toBe('Esta configuração não é uma imagem.');
  });
});

describe('default section texts', () => {
  // Kept by hand, apart from the texts: a variable added to or dropped from the default texts has
  // to be changed here too.
  const variables =
    'razao_social cnpj ie endereco cidade uf concessionaria codigo_consumidor data_emissao data_extenso mes_ano numero_laudo indice_global imc periodo responsavel_nome responsavel_registro emissor_nome'.split(' ');

  it('use every variable, and only those, and each starts a page with its title', () => {
    const all = Object.values(DEFAULT_TEXTS).join('\n');
    for (const v of variables) expect(all).toContain(`{{${v}}}`);
    // Collects names written without spaces inside the braces; comparing the sorted set with the
    // list catches a misspelt variable, which the loop above would miss.
    const used = new Set([...all.matchAll(/\{\{(\w+)\}\}/g)].map((m) => m[1]));
    expect([...used].sort()).toEqual([...variables].sort());
    // Without the m flag ^ matches only the very start, so the title must be the first line, with
    // nothing before it.
    for (const text of Object.values(DEFAULT_TEXTS)) expect(text).toMatch(/^# \S/);
  });
});
