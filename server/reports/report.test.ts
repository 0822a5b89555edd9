/*
 * Drives the report through its HTTP routes, on one app and database built once for the whole
 * file: the overview, the submission, the payment receipt and the PDF. Tests that need a company
 * make their own with `seed`, put its report in the wanted state by direct database writes, call
 * the route as one of four actors, then compare the answer with the stored rows. The signed-in
 * users, the settings and the notices table are shared, so notices are counted before and after,
 * and the test that changes the settings clears them again.
 */
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument as PdfLib, PDFName, PDFRawStream } from 'pdf-lib';
import sharp from 'sharp';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_FIELDS, type CompanyData, type ReportOverview } from '../../shared/records.ts';
import { createCompany } from '../companies/companies.store.ts';
import { createTestApp, samples, signInAs, type TestContext } from '../test/helpers.ts';
import { printPath } from '../files/variants.ts';
import { pdfFileName } from './report.routes.ts';

let ctx: TestContext;
let owner: { id: number; cookie: string };
let other: { id: number; cookie: string };
let supervisor: { id: number; cookie: string };

type Actor = 'visitor' | 'owner' | 'other' | 'supervisor';
/**
 * The lookup object is built on each call, so it sees the sessions that `beforeAll` assigns later.
 * A visitor maps to null and sends no cookie at all, which is what the 401 cases rely on.
 */
const headers = (actor: Actor): Record<string, string> => {
  const s = { visitor: null, owner, other, supervisor }[actor];
  return s ? { cookie: s.cookie } : {};
};
/**
 * A function, because `ctx` is still unassigned when this line runs.
 */
const db = () => ctx.database.db;

/**
 * The fields `seed(false)` leaves blank; without them a submission is refused, starting with the
 * address.
 */
const complete: Partial<CompanyData> = {
  cidade: 'Blumenau',
  uf: 'SC',
  concessionaria: 'Celesc Distribuição',
  codigo_consumidor: '123456',
};

/** A company; `ready` gives it everything sending needs (one item with a photo, one month). */
async function seed(ready = true, over: Partial<CompanyData> = {}): Promise<number> {
  // Each company field starts as an empty string, so the record is whole even when the company is
  // not ready. In the spread below the later entries win: `over` can replace the defaults and the
  // ready values alike.
  const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
  const id = (await createCompany(db(), owner.id, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Têxtil Ação Ltda', ...(ready ? complete : {}), ...over })).id;
  if (ready) {
    await db().updateTable('companies').set({ equipamentos_completo: 1 }).where('id', '=', id).execute();
    // 10 lamps × 40 W × 10 h × 22 days = 88,000 Wh, so 88 kWh a month. The overview test expects
    // exactly this as `adminMensal`; changing any of these numbers changes its figures too.
    const eq = await db()
      .insertInto('equipment')
      .values({ company_id: id, local: 'Escritório', nome: 'Lâmpada', quantidade: 10, potencia_w: 40, horas_dia: 10, dias_mes: 22 })
      .returning('id')
      .executeTakeFirstOrThrow();
    // Saved through the app's own file store instead of inventing a path, because the PDF tests
    // need a real photo to make a print copy from.
    const stored = await ctx.app.deps.files.save('photos', 'jpg', samples.jpeg, owner.id, 'image/jpeg');
    await db().insertInto('equipment_photos').values({ equipment_id: eq.id, company_id: id, path: stored }).execute();
    // The tax amount is stored in centavos: 10000 here is the 100 that the overview answers.
    await db().insertInto('consumption_months').values({ company_id: id, ref_month: '2025-01', kwh_total: 880, valor_icms_centavos: 10000, invoice_id: null }).execute();
  }
  return id;
}

const put = (values: Record<string, string>) => ctx.app.inject({ method: 'PUT', url: '/api/admin/settings', headers: headers('supervisor'), payload: values });
const get = (id: number, actor: Actor = 'owner') => ctx.app.inject({ method: 'GET', url: `/api/companies/${id}/report`, headers: headers(actor) });
const submit = (id: number, actor: Actor = 'owner') => ctx.app.inject({ method: 'POST', url: `/api/companies/${id}/report/submit`, headers: headers(actor) });
/**
 * Reads the row itself, not an answer of the API, so a test can prove that a refused request left
 * the stored report as it was.
 */
const status = async (id: number) => (await db().selectFrom('reports').select(['status', 'submitted_at', 'receipt_path']).where('company_id', '=', id).executeTakeFirstOrThrow());
/**
 * Covers the notices of all companies, so callers compare the count with one taken before their
 * request.
 */
const notices = (kind: string) => db().selectFrom('notices').select(['kind', 'subject']).where('kind', '=', kind).execute();
/**
 * Writes the status alone, past the moves of status.ts: no notice, no history entry, no number and
 * no issued version come with it.
 */
const setStatus = (id: number, s: 'rascunho' | 'enviado' | 'ajustes' | 'liberado') => db().updateTable('reports').set({ status: s }).where('company_id', '=', id).execute();

/**
 * Lets `Response` encode the form as multipart. The boundary it picks is in its content-type
 * header, so that header and the bytes must be sent together or the server cannot split the body.
 */
async function receipt(id: number, bytes: Buffer, name: string, actor: Actor = 'owner') {
  const form = new FormData();
  // The Blob is given no type, so the upload declares nothing useful about its content beyond the
  // file name.
  form.append('file', new Blob([new Uint8Array(bytes)]), name);
  const encoded = new Response(form);
  return ctx.app.inject({
    method: 'POST',
    url: `/api/companies/${id}/report/receipt`,
    headers: { ...headers(actor), 'content-type': encoded.headers.get('content-type') ?? '' },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
}

beforeAll(async () => {
  ctx = await createTestApp();
  owner = await signInAs(ctx, 'client');
  other = await signInAs(ctx, 'client');
  supervisor = await signInAs(ctx, 'supervisor');
});

afterAll(async () => {
  // If `createTestApp` fails, `ctx` is undefined; the optional call keeps this hook from adding a
  // second error to the real one.
  await ctx?.close();
});

describe('the report overview', () => {
  it('gives the figures, nothing missing for a ready company, and no billing while none is configured', async () => {
    const id = await seed();
    const body = (await get(id)).json() as ReportOverview;
    expect(body.report.status).toBe('rascunho');
    expect(body.resumo).toMatchObject({ equipamentos: 1, meses: 1, totalPeriodo: 880, adminMensal: 88 });
    // 88 of the 880 kWh are administrative, a tenth, which leaves 0.9. It is compared to 12
    // decimals because floating-point division need not give 0.9 exactly.
    expect(body.resumo.indiceGlobal).toBeCloseTo(0.9, 12);
    expect(body.missing).toEqual([]);
    expect(body.pagamento).toBeNull();
    // The index applied to the month's tax: 100 × 0.9 = 90, and with a single month the total is
    // the same.
    expect(body.estimativaCredito).toEqual({ meses: [{ ref_month: '2025-01', valor_icms: 100, credito: 90 }], total: 90 });
    expect(body.progress).toMatchObject({ meses: 1 });
  });

  it('builds the PIX billing from the settings', async () => {
    const id = await seed();
    expect((await put({ preco_laudo: '1500.5', pix_chave: 'pix@consultoria.com.br', pix_nome: 'Consultoria São José', pix_cidade: 'Florianópolis' })).statusCode).toBe(200);
    const { pagamento } = (await get(id)).json() as ReportOverview;
    expect(pagamento).toMatchObject({ valor: 1500.5, nome: 'Consultoria São José', chave: 'pix@consultoria.com.br' });
    // Fields of the PIX code are a two-digit id, a two-digit length and the value: `5407` precedes
    // the 7 characters of "1500.50", `5920` the 20 of the name, `6013` the 13 of the city. Name
    // and city lose their accents here, while `nome` above keeps them. The code ends in field 63,
    // a checksum of four hexadecimal digits.
    expect(pagamento?.copiaCola).toMatch(/^000201.*br\.gov\.bcb\.pix.*54071500\.50.*5920Consultoria Sao Jose.*6013Florianopolis.*6304[0-9A-F]{4}$/);
    // The settings belong to the whole app, so they are emptied for the tests that follow; this
    // also shows that billing returns to null.
    await put({ preco_laudo: '', pix_chave: '', pix_nome: '', pix_cidade: '' });
    expect(((await get(id)).json() as ReportOverview).pagamento).toBeNull();
  });

  // Another client gets 404 and not 403, so the answer does not reveal that the company exists.
  it.each<[Actor, number]>([
    ['visitor', 401],
    ['owner', 200],
    ['other', 404],
    ['supervisor', 200],
  ])('as %s → %i', async (actor, code) => {
    const id = await seed(false);
    expect((await get(id, actor)).statusCode).toBe(code);
  });
});

describe('sending the data', () => {
  it('moves the report to "enviado" once, with its time and the supervisors\' notice in the same step', async () => {
    const id = await seed();
    const before = (await notices('report_sent')).length;
    const res = await submit(id);
    expect(res.statusCode).toBe(200);
    expect((res.json() as ReportOverview).report.status).toBe('enviado');
    expect((await status(id)).submitted_at).toMatch(/^\d{4}-\d{2}-\d{2} \d{2}:\d{2}:\d{2}$/);
    // One submission adds three notices in this setup. The refused second attempt below must add
    // none, hence the same total there.
    expect((await notices('report_sent')).length).toBe(before + 3);

    const again = await submit(id);
    expect(again.statusCode).toBe(409);
    expect(again.json().message).toBe('Os dados já foram enviados para análise.');
    expect((await notices('report_sent')).length).toBe(before + 3);
  });

  it('refuses with what is missing, and changes nothing', async () => {
    const id = await seed(false);
    const res = await submit(id);
    expect(res.statusCode).toBe(400);
    // Anchored at the start only: the list of missing items may go on after the address.
    expect(res.json().message).toMatch(/^Ainda faltam dados para enviar: Complete o endereço/);
    expect((await status(id)).status).toBe('rascunho');
  });

  // A returned report can be sent again, a released one cannot, and the refusal must leave its
  // status untouched.
  it.each<['ajustes' | 'liberado', number]>([
    ['ajustes', 200],
    ['liberado', 409],
  ])('from "%s" → %i', async (from, code) => {
    const id = await seed();
    await setStatus(id, from);
    expect((await submit(id)).statusCode).toBe(code);
    expect((await status(id)).status).toBe(code === 200 ? 'enviado' : from);
  });

  it.each<[Actor, number]>([
    ['visitor', 401],
    ['other', 404],
    ['supervisor', 200],
  ])('as %s → %i', async (actor, code) => {
    const id = await seed();
    expect((await submit(id, actor)).statusCode).toBe(code);
  });
});

describe('the payment receipt', () => {
  it('stores a PDF or an image by content, replaces the old one and tells the supervisors', async () => {
    const id = await seed();
    const before = (await notices('receipt_sent')).length;
    const first = await receipt(id, samples.pdf, 'comprovante.pdf');
    expect(first.statusCode).toBe(200);
    const firstPath = (await status(id)).receipt_path;
    expect(firstPath).toMatch(/^receipts\/.+\.pdf$/);
    // While under analysis the card still takes a new receipt.
    await setStatus(id, 'enviado');
    expect((await receipt(id, samples.png, 'foto.png')).statusCode).toBe(200);
    const second = (await status(id)).receipt_path;
    expect(second).toMatch(/\.png$/);
    // Replacing a receipt also removes the old file's row, not just the report's reference to it.
    expect(await db().selectFrom('files').select('path').where('path', '=', firstPath).execute()).toEqual([]);
    const stored = await ctx.app.inject({ method: 'GET', url: `/uploads/${second}`, headers: headers('owner') });
    expect(stored.rawPayload.equals(samples.png)).toBe(true);
    // Two accepted uploads at three notices each.
    expect((await notices('receipt_sent')).length).toBe(before + 6);
  });

  // The text file is named `x.pdf` on purpose: the extension must not be enough to get it
  // accepted.
  it.each([
    ['a text file', samples.text, 'x.pdf', 400],
    ['nothing', Buffer.alloc(0), 'vazio.pdf', 400],
  ])('refuses %s and keeps the stored receipt', async (_, bytes, name, code) => {
    const id = await seed();
    await receipt(id, samples.jpeg, 'a.jpg');
    const kept = (await status(id)).receipt_path;
    expect((await receipt(id, bytes, name)).statusCode).toBe(code);
    expect((await status(id)).receipt_path).toBe(kept);
  });

  // Concurrent uploads each replace whatever receipt they find. All must succeed, yet only the
  // last one stored may keep its row and its file.
  it('sent twenty times at once, leaves exactly the file its report names', async () => {
    const id = await seed();
    const answers = await Promise.all(Array.from({ length: 20 }, (_, i) => receipt(id, samples.pdf, `comprovante-${i}.pdf`)));
    expect(answers.map((r) => r.statusCode)).toEqual(answers.map(() => 200));
    const named = (await status(id)).receipt_path;
    const rows = await db().selectFrom('files').select('path').where('company_id', '=', id).where('path', 'like', 'receipts/%').execute();
    expect(rows.map((r) => r.path)).toEqual([named]);
    // Nothing on disk that no row names: every replaced receipt went with its row.
    const onDisk = fs.readdirSync(path.join(ctx.config.uploadsDir, 'receipts')).map((f) => `receipts/${f}`).sort();
    // The directory also holds receipts from earlier tests, so it is compared with the rows of all
    // companies. Both lists are sorted because neither source promises an order.
    const allRows = (await db().selectFrom('files').select('path').where('path', 'like', 'receipts/%').execute()).map((r) => r.path).sort();
    expect(onDisk).toEqual(allRows);
    expect(onDisk).toContain(named);
  });

  it('another client cannot send one', async () => {
    const id = await seed();
    expect((await receipt(id, samples.pdf, 'a.pdf', 'other')).statusCode).toBe(404);
    expect((await status(id)).receipt_path).toBe('');
  });
});

describe('the report PDF', () => {
  const pdf = (id: number, actor: Actor, query = '') => ctx.app.inject({ method: 'GET', url: `/api/companies/${id}/report/pdf${query}`, headers: headers(actor) });

  // Clients get the PDF only once it is released, while a supervisor can open a draft. The
  // released cases have no issued version, since `setStatus` creates none, and the owner still
  // gets 200.
  it.each<['rascunho' | 'enviado' | 'liberado', Actor, number]>([
    ['rascunho', 'owner', 403],
    ['enviado', 'owner', 403],
    ['liberado', 'owner', 200],
    ['rascunho', 'supervisor', 200],
    ['liberado', 'other', 404],
    ['liberado', 'visitor', 401],
  ])('in "%s" for %s → %i', async (s, actor, code) => {
    const id = await seed();
    await setStatus(id, s);
    expect((await pdf(id, actor)).statusCode).toBe(code);
  });

  it('downloads under the report number and the company name, with the company in its text', async () => {
    const id = await seed();
    await db().updateTable('reports').set({ status: 'liberado', numero: '2026/007' }).where('company_id', '=', id).execute();
    const res = await pdf(id, 'owner', '?download=1');
    expect(res.headers['content-type']).toBe('application/pdf');
    // The header carries two names: a plain one without accents, and a percent-encoded UTF-8 one
    // for clients that understand `filename*`. The slash of the number becomes a space in both.
    expect(res.headers['content-disposition']).toBe(
      `attachment; filename="Laudo 2026 007 - Textil Acao Ltda.pdf"; filename*=UTF-8''${encodeURIComponent('Laudo 2026 007 - Têxtil Ação Ltda.pdf')}`,
    );
    expect((await pdf(id, 'owner')).headers['content-disposition']).toMatch(/^inline; /);
    // pdf.js wants a plain `Uint8Array`, not a Node `Buffer`, so the bytes are copied into one.
    const doc = await getDocument({ data: new Uint8Array(res.rawPayload), verbosity: 0 }).promise;
    const first = await (await doc.getPage(1)).getTextContent();
    // Text content can also hold marker items without a `str`; they count as empty text.
    expect(first.items.map((i) => ('str' in i ? i.str : '')).join(' ')).toContain('Têxtil Ação Ltda');
    await doc.destroy();
  });

  it('appends an attached SINTEGRA proof', async () => {
    const id = await seed();
    const proof = await PdfLib.create();
    proof.addPage();
    proof.addPage();
    const stored = await ctx.app.deps.files.save('sintegra', 'pdf', Buffer.from(await proof.save()), supervisor.id, 'application/pdf');
    // Rendered before the proof is attached, as the baseline for the page count.
    const plain = await PdfLib.load((await pdf(id, 'supervisor')).rawPayload);
    await db().updateTable('reports').set({ sintegra_path: stored }).where('company_id', '=', id).execute();
    const withProof = await PdfLib.load((await pdf(id, 'supervisor')).rawPayload);
    // The proof has two pages, and the report grows by one more besides them.
    expect(withProof.getPageCount()).toBe(plain.getPageCount() + 3);
  });

  it("prints each photo from its kept print copy, made on the first report that needs it", async () => {
    const id = await seed();
    const { path: stored } = await db().selectFrom('equipment_photos').select('path').where('company_id', '=', id).executeTakeFirstOrThrow();
    const copy = path.join(ctx.config.uploadsDir, printPath(stored));
    expect(fs.existsSync(copy)).toBe(false);
    expect((await pdf(id, 'supervisor')).statusCode).toBe(200);
    expect(fs.existsSync(copy)).toBe(true);
    // Another copy in its place: the next report prints what is kept instead of resizing again.
    fs.rmSync(copy);
    // A 7 × 5 image serves as a marker: if the next PDF contains an image 7 pixels wide, the kept
    // copy was used and not made anew from the photo.
    fs.writeFileSync(copy, await sharp({ create: { width: 7, height: 5, channels: 3, background: '#336699' } }).jpeg().toBuffer());
    const again = await PdfLib.load((await pdf(id, 'supervisor')).rawPayload);
    // Walks the PDF's indirect objects and keeps the width of each image stream. Other images may
    // be present, so the check only asks that 7 is among them.
    const widths = again.context
      .enumerateIndirectObjects()
      .map(([, obj]) => (obj instanceof PDFRawStream && obj.dict.get(PDFName.of('Subtype'))?.toString() === '/Image' ? obj.dict.get(PDFName.of('Width'))?.toString() : null))
      .filter(Boolean);
    expect(widths).toContain('7');
  });

  // Colons and quotes are dropped from the company name, and an empty number takes its dash with
  // it.
  it.each([
    ['2026/007', 'Têxtil: "Ação" Ltda', 'Laudo 2026 007 - Têxtil Ação Ltda.pdf'],
    ['', 'Padaria', 'Laudo Padaria.pdf'],
  ])('file name of %j %j', (numero, company, expected) => {
    expect(pdfFileName(numero, company).utf8).toBe(expected);
  });
});
