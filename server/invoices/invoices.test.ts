/*
 * Drives the invoice routes through a whole test app with injected requests, then checks the
 * answers, the database rows and the files on disk. The PDF reader is replaced by one that takes
 * its result from the bytes of the uploaded PDF, so each test decides what a reading finds and the
 * rest of the path runs as usual. The app and its three signed-in users are shared and exist only
 * once beforeAll has run. Rows and files of earlier tests stay, so each test seeds its own company
 * and looks rows up by id, and file counts are compared with an earlier count.
 */
import fs from 'node:fs';
import path from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_FIELDS, type CompanyData } from '../../shared/records.ts';
import { createCompany, deleteCompany } from '../companies/companies.store.ts';
import { createTestApp, samples, signInAs, type TestContext } from '../test/helpers.ts';
import type { InvoiceFacts, InvoiceRead, ReadInvoice } from './reading.ts';
import { STAND_IN_MARK, standInPdf, standInReader } from './standInReader.ts';

let ctx: TestContext;
/**
 * Both owner and other are clients; seed gives its companies to owner, so other plays the client
 * who has no right to them.
 */
let owner: { id: number; cookie: string };
let other: { id: number; cookie: string };
let supervisor: { id: number; cookie: string };

// Stands in for the reader: each test PDF carries, after its header, the reading it should give.
const facts = (over: Partial<InvoiceFacts>): InvoiceFacts => ({
  distributor: 'CPFL Paulista',
  refMonth: '2025-03',
  kwhTotal: 1200,
  kwhPonta: null,
  kwhForaPonta: null,
  demandaKw: null,
  valorTotalCents: 95010,
  valorIcmsCents: 17102,
  history: [],
  installation: null,
  account: {},
  ...over,
});
/**
 * Covers two different failures: a reading with read: false is still carried in the PDF and comes
 * back as a result, while 'boom' sends the bare sample without the mark, which makes standIn
 * throw.
 */
const pdf = (reading: InvoiceRead | 'boom') => (reading === 'boom' ? samples.pdf : standInPdf(reading));
// A PDF without a stand-in reading makes the reader throw.
const standIn: ReadInvoice = async (bytes) => {
  // Buffer's includes looks for a whole run of bytes, where that of a plain Uint8Array compares
  // single elements, hence the conversion before the search.
  if (!Buffer.from(bytes).includes(STAND_IN_MARK)) throw new Error('reader crashed');
  return standInReader(bytes);
};
/**
 * Makes applyReading clear the invoice's values and give a null reading, so the file name ends up
 * in naoLidas.
 */
const notRead: InvoiceRead = { read: false, reason: 'sem texto' };

type Actor = 'visitor' | 'owner' | 'other' | 'supervisor';
const headers = (actor: Actor): Record<string, string> => {
  // The lookup is built on each call, not once at load time, because the users are undefined until
  // beforeAll has signed them in. A visitor maps to null and sends no cookie at all.
  const s = { visitor: null, owner, other, supervisor }[actor];
  return s ? { cookie: s.cookie } : {};
};

async function seed(over: Partial<CompanyData> = {}): Promise<number> {
  // Each field starts as '' because applyReading fills a field only when it is empty or still
  // holds an earlier reading. A test that needs a typed value passes it in over, which is spread
  // last and wins.
  const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
  return (await createCompany(ctx.database.db, owner.id, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Fábrica Teste Ltda', ...over })).id;
}

async function upload(id: number, files: { bytes: Buffer; name: string; type?: string }[], actor: Actor = 'owner') {
  const form = new FormData();
  for (const f of files) form.append('files', new Blob([new Uint8Array(f.bytes)], { type: f.type ?? 'application/pdf' }), f.name);
  // Response does the multipart encoding and chooses the boundary. The content type and the
  // payload must both come from this one object, or the boundary in the header would not match the
  // body.
  const encoded = new Response(form);
  return ctx.app.inject({
    method: 'POST',
    url: `/api/companies/${id}/invoices`,
    headers: { ...headers(actor), 'content-type': encoded.headers.get('content-type') ?? '' },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
}

/**
 * Picks just three columns so that tests can compare whole rows with toEqual. The YYYY-MM text
 * sorts in time order.
 */
const months = (id: number) =>
  ctx.database.db.selectFrom('consumption_months').select(['ref_month', 'kwh_total', 'invoice_id']).where('company_id', '=', id).orderBy('ref_month').execute();
/**
 * Sorted by id, which is the order addInvoices inserted the files, so destructuring the result
 * gives the invoices in upload order.
 */
const invoiceRows = (id: number) => ctx.database.db.selectFrom('invoices').selectAll().where('company_id', '=', id).orderBy('id').execute();
const company = (id: number) => ctx.database.db.selectFrom('companies').selectAll().where('id', '=', id).executeTakeFirstOrThrow();
/**
 * Counts entries and answers 0 while the folder does not exist yet, so it can be called before the
 * first upload.
 */
const filesOnDisk = () => {
  const dir = path.join(ctx.config.uploadsDir, 'invoices');
  return fs.existsSync(dir) ? fs.readdirSync(dir).length : 0;
};
/**
 * Stands for the client's own typing: always sent as the owner, and a month whose figure differs
 * from the stored one becomes digitado.
 */
const putMonths = (id: number, body: unknown[]) =>
  ctx.app.inject({ method: 'PUT', url: `/api/companies/${id}/consumption`, headers: headers('owner'), payload: body as object });

beforeAll(async () => {
  ctx = await createTestApp({}, { readInvoice: standIn });
  owner = await signInAs(ctx, 'client');
  other = await signInAs(ctx, 'client');
  supervisor = await signInAs(ctx, 'supervisor');
});

afterAll(async () => {
  // If createTestApp failed, ctx is still undefined; the optional call keeps the teardown from
  // adding a second error on top of the real one.
  await ctx?.close();
});

describe('uploading invoices', () => {
  // One request holds the three outcomes: read, not read, and a reader that throws. The last two
  // must neither fail the request nor stop the first from being applied.
  it('stores several PDFs in order, applies each reading and tells which were not read', async () => {
    const id = await seed();
    const res = await upload(id, [
      { bytes: pdf({ read: true, facts: facts({ history: [{ month: '2025-02', kwh: 1100 }, { month: '2025-01', kwh: null }, { month: '2024-12', kwh: 990 }] }) }), name: 'marco.pdf' },
      { bytes: pdf(notRead), name: 'escaneada.pdf' },
      { bytes: pdf('boom'), name: 'estranha.pdf' },
    ]);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    expect(body.invoices.map((i: { original_name: string; ref_month: string }) => [i.original_name, i.ref_month])).toEqual([
      ['marco.pdf', '2025-03'],
      ['escaneada.pdf', ''],
      ['estranha.pdf', ''],
    ]);
    // A crash of the reader is reported just like a PDF without a reading; both invoices stay
    // stored with an empty month.
    expect(body.naoLidas).toEqual(['escaneada.pdf', 'estranha.pdf']);
    const [first] = await invoiceRows(id);
    // toEqual on the whole object also proves that aviso, instalacao, alerta and ocr are absent.
    // Money is stored in centavos and answered in reais: 95010 gives 950.1 and 17102 gives 171.02.
    // historicoNovos is 2 of the 3 history entries, as 2025-01 has no kWh.
    expect(body.leituras).toEqual([
      {
        invoice_id: first.id,
        arquivo: 'marco.pdf',
        concessionaria: 'CPFL Paulista',
        ref_month: '2025-03',
        kwh_total: 1200,
        valor_total: 950.1,
        valor_icms: 171.02,
        historicoNovos: 2,
        camposLidos: ['concessionaria'],
      },
    ]);
    expect(await months(id)).toEqual([
      { ref_month: '2024-12', kwh_total: 990, invoice_id: first.id },
      { ref_month: '2025-02', kwh_total: 1100, invoice_id: first.id },
      { ref_month: '2025-03', kwh_total: 1200, invoice_id: first.id },
    ]);
    expect((await company(id)).concessionaria).toBe('CPFL Paulista');
    const answer = await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}`, headers: headers('owner') });
    // All three invoices count, the two unread ones included; the months are the invoice's own
    // plus two from its history.
    expect(answer.json().progress).toMatchObject({ faturas: 3, meses: 3 });
  });

  it('replaces the stored figure of its own month, never a stored month with a history figure', async () => {
    const id = await seed();
    await putMonths(id, [
      { ref_month: '2025-03', kwh_total: 5, invoice_id: null },
      { ref_month: '2025-02', kwh_total: 7, invoice_id: null },
    ]);
    await upload(id, [{ bytes: pdf({ read: true, facts: facts({ history: [{ month: '2025-02', kwh: 1100 }] }) }), name: 'a.pdf' }]);
    const [inv] = await invoiceRows(id);
    // putReadMonth overwrites 2025-03, so 5 becomes 1200 and gains the link. 2025-02 was already
    // among the stored month keys, so its history figure of 1100 is filtered out and the typed 7
    // stays unlinked.
    expect(await months(id)).toEqual([
      { ref_month: '2025-02', kwh_total: 7, invoice_id: null },
      { ref_month: '2025-03', kwh_total: 1200, invoice_id: inv.id },
    ]);
  });

  it('records where each month comes from, and a month the client changes becomes the client’s', async () => {
    const id = await seed();
    await upload(id, [{ bytes: pdf({ read: true, facts: facts({ history: [{ month: '2025-02', kwh: 1100 }, { month: '2025-01', kwh: 1000 }] }) }), name: 'a.pdf' }]);
    const [inv] = await invoiceRows(id);
    const listed = await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}/consumption`, headers: headers('owner') });
    const stored = listed.json() as { ref_month: string; source: string; invoice_id: number | null }[];
    // The invoice's own month has the source fatura and the ones from its history have historico,
    // yet all three are linked to the same invoice, which is what lets a removal find them.
    expect(stored.map((m) => [m.ref_month, m.source, m.invoice_id])).toEqual([
      ['2025-01', 'historico', inv.id],
      ['2025-02', 'historico', inv.id],
      ['2025-03', 'fatura', inv.id],
    ]);
    // Saved back as loaded, each month keeps its source; a changed figure or a new month is typed.
    const edited = stored.map((m) => (m.ref_month === '2025-02' ? { ...m, kwh_total: 1150 } : m));
    // The new month claims the source fatura in the request; the check below expects digitado, so
    // the source sent by the client is not taken at its word.
    expect((await putMonths(id, [...edited, { ref_month: '2024-12', kwh_total: 900, invoice_id: null, source: 'fatura' }])).statusCode).toBe(200);
    const after = await ctx.database.db.selectFrom('consumption_months').select(['ref_month', 'source']).where('company_id', '=', id).orderBy('ref_month').execute();
    // Only 2025-02 changed, from 1100 to 1150, and only it lost its source; sending back 2025-01
    // and 2025-03 as loaded leaves theirs alone.
    expect(after.map((m) => [m.ref_month, m.source])).toEqual([
      ['2024-12', 'digitado'],
      ['2025-01', 'historico'],
      ['2025-02', 'digitado'],
      ['2025-03', 'fatura'],
    ]);
  });

  it('fills account fields that are empty or were read before, never what the client typed', async () => {
    const id = await seed({ contrato: 'digitado' });
    const account = { contrato: '999', tensao: '13,8 kV', grupo_tarifario: 'A4' };
    let res = await upload(id, [{ bytes: pdf({ read: true, facts: facts({ distributor: null, account }) }), name: 'a.pdf' }]);
    // camposLidos follows the order of ACCOUNT_FIELDS, not that of the account object, so
    // grupo_tarifario comes before tensao. contrato is missing because it holds text that no
    // reading wrote. The distributor is null to keep concessionaria out of the list.
    expect(res.json().leituras[0].camposLidos).toEqual(['grupo_tarifario', 'tensao']);
    // The client corrects one read value; a later reading leaves it and refreshes the other.
    await ctx.database.db.updateTable('companies').set({ tensao: '13.8 kV' }).where('id', '=', id).execute();
    res = await upload(id, [{ bytes: pdf({ read: true, facts: facts({ distributor: null, refMonth: '2025-04', account: { ...account, tensao: '34,5 kV', grupo_tarifario: 'A3' } }) }), name: 'b.pdf' }]);
    // account_reads still holds 13,8 kV for tensao while the company now has 13.8 kV, so the field
    // counts as the client's and is skipped. grupo_tarifario is A4 in both places, so the new
    // reading may replace it with A3.
    expect(res.json().leituras[0].camposLidos).toEqual(['grupo_tarifario']);
    expect(await company(id)).toMatchObject({ contrato: 'digitado', tensao: '13.8 kV', grupo_tarifario: 'A3' });
  });

  // The last two columns are the month expected in the answer ('' when unknown) and the month rows
  // expected in the database.
  it.each<[string, Partial<InvoiceFacts>, string, { kwh_total: number }[]]>([
    ['without a reference month', { refMonth: null, history: [{ month: '2025-02', kwh: 1100 }] }, '', []],
    ['without kWh', { kwhTotal: null, history: [{ month: '2025-02', kwh: 1100 }] }, '2025-03', [{ kwh_total: 1100 }]],
  ])('keeps every checked value of a reading %s: account fields, and the total, ICMS and demand with the invoice', async (_label, over, month, history) => {
    const id = await seed();
    const res = await upload(id, [{ bytes: pdf({ read: true, facts: facts({ demandaKw: 42.5, account: { grupo_tarifario: 'B3' }, ...over }) }), name: 'parte.pdf' }]);
    const body = res.json();
    expect(body.naoLidas).toEqual([]);
    // kwh_total is null in both cases because applyReading fills it in the reading only after
    // writing the month, which takes both a month and its kWh.
    expect(body.leituras[0]).toMatchObject({ ref_month: month, kwh_total: null, valor_total: 950.1, valor_icms: 171.02, camposLidos: ['concessionaria', 'grupo_tarifario'] });
    // The invoice row keeps each value for itself: with only the month missing it still shows 1200
    // kWh, although the reading above answers null.
    expect(body.invoices[0]).toMatchObject({ ref_month: month, kwh_total: over.kwhTotal === null ? null : 1200, valor_total: 950.1, valor_icms: 171.02, demanda_kw: 42.5, lido_por_ocr: false });
    // No month row without its kWh; history months only where the invoice's own month is known.
    expect((await months(id)).map((m) => ({ kwh_total: m.kwh_total }))).toEqual(history);
    expect(await company(id)).toMatchObject({ concessionaria: 'CPFL Paulista', grupo_tarifario: 'B3' });
  });

  it('marks a reading made by OCR, in the answer and on the invoice', async () => {
    const id = await seed();
    const res = await upload(id, [{ bytes: pdf({ read: true, facts: facts({ ocr: true }) }), name: 'escaneada.pdf' }]);
    // The ocr key is set only for an OCR reading. On the invoice the mark is stored as 1 or 0, and
    // toInvoice turns it into a boolean.
    expect(res.json().leituras[0]).toMatchObject({ ocr: true, kwh_total: 1200 });
    expect(res.json().invoices[0].lido_por_ocr).toBe(true);
  });

  it('writes nothing from an invoice of another consumer unit', async () => {
    const id = await seed({ codigo_consumidor: '3001234567' });
    const res = await upload(id, [{ bytes: pdf({ read: true, facts: facts({ installation: '7009999999' }) }), name: 'vizinho.pdf' }]);
    const [reading] = res.json().leituras;
    // The message names the invoice's installation first and the company's second, and the pattern
    // holds that order.
    expect(reading.aviso).toMatch(/7009999999.*3001234567/);
    // The installation it is of comes with it, for the way out the screen offers.
    expect(reading.instalacao).toBe('7009999999');
    expect(reading.camposLidos).toEqual([]);
    // applyReading returns right after building this warning, before it reaches the months and the
    // account fields, so the distributor is not filled in either.
    expect(await months(id)).toEqual([]);
    expect((await company(id)).concessionaria).toBe('');
    // The same code printed with leading zeros and punctuation is the same unit.
    const same = await upload(id, [{ bytes: pdf({ read: true, facts: facts({ installation: '0030.0123.4567' }) }), name: 'minha.pdf' }]);
    // sameCode drops all but the digits and then the leading zeros: 0030.0123.4567 becomes
    // 003001234567 and then 3001234567, the code the company has.
    expect(same.json().leituras[0].aviso).toBeUndefined();
  });

  // Each row gives the company's state, what the reading found and the start of the expected
  // warning; undefined means none may appear. Where a state and a distributor are both read, the
  // state decides and the distributor is only named in brackets.
  it.each([
    ['a distributor of another state', 'SP', { distributor: 'Energisa Mato Grosso do Sul' }, 'A concessionária Energisa Mato Grosso do Sul atende MS, e a empresa está cadastrada em SP.'],
    ['an access key of another state', 'SP', { distributor: null, state: 'MS' }, 'Esta conta foi emitida por uma concessionária de MS, e a empresa está cadastrada em SP.'],
    ['a distributor of several states, one of them the company’s', 'MS', { distributor: 'Neoenergia Elektro' }, undefined],
    ['the key’s state over the distributor’s list', 'PR', { distributor: 'CPFL Santa Cruz', state: 'SP' }, 'Esta conta foi emitida por uma concessionária de SP (CPFL Santa Cruz), e a empresa está cadastrada em PR.'],
    ['a company without a state', '', { distributor: 'Energisa Mato Grosso do Sul' }, undefined],
    ['a distributor not known', 'SP', { distributor: null }, undefined],
  ] as const)('%s: the reading is written, with a warning when it does not fit', async (_, uf, over, warning) => {
    const id = await seed({ uf });
    const res = await upload(id, [{ bytes: pdf({ read: true, facts: facts(over) }), name: 'conta.pdf' }]);
    const [reading] = res.json().leituras;
    if (warning) expect(reading.alerta).toBe(`${warning} Confira se a fatura é mesmo desta empresa antes de enviar os dados.`);
    else expect(reading.alerta).toBeUndefined();
    // Unlike an invoice of another consumer unit, one that does not fit the region is still
    // applied, so the month is there with or without a warning.
    expect(await months(id)).toHaveLength(1);
  });

  // In the two mixed cases a good PDF comes first, so one bad file must refuse the whole request.
  // foto.pdf has a PDF name and declared type, so only its bytes give it away. The large file is
  // the sample plus 16 MiB of zeros, and thirteen is one above the limit of 12.
  it.each<[string, { bytes: Buffer; name: string; type?: string }[], number, RegExp]>([
    ['a JPEG among PDFs', [{ bytes: pdf(notRead), name: 'a.pdf' }, { bytes: samples.jpeg, name: 'foto.pdf' }], 400, /foto\.pdf não é um PDF/],
    ['a file over the limit', [{ bytes: pdf(notRead), name: 'a.pdf' }, { bytes: Buffer.concat([samples.pdf, Buffer.alloc(16 * 1024 * 1024)]), name: 'grande.pdf' }], 413, /grande\.pdf" passa do limite de 15 MB/],
    ['thirteen files', Array.from({ length: 13 }, (_, i) => ({ bytes: pdf(notRead), name: `${i}.pdf` })), 400, /no máximo 12/],
    ['no file', [], 400, /Escolha o PDF/],
  ])('refuses %s and stores nothing', async (_, files, status, message) => {
    const id = await seed();
    // Taken before the upload because the folder may still hold files of earlier tests; only the
    // difference counts.
    const before = filesOnDisk();
    const res = await upload(id, files);
    expect(res.statusCode).toBe(status);
    expect(res.json().message).toMatch(message);
    expect(await invoiceRows(id)).toEqual([]);
    expect(filesOnDisk()).toBe(before);
  });

  // The label does more than name the case: the replaced save below reads it to choose which
  // failure to cause.
  it.each([
    ['the disk fails on the third file', 500],
    ['the data are sent for analysis meanwhile', 409],
  ])('leaves no row and no file when %s', async (what, status) => {
    const id = await seed();
    const before = filesOnDisk();
    const store = ctx.app.deps.files;
    // Kept to do the real saving and to be put back afterwards. It is called without its object,
    // so this works only while save does not depend on this.
    const save = store.save;
    let n = 0;
    store.save = async (...args) => {
      n += 1;
      // Failing on the third file means two are already on disk, so the request has something to
      // clean up.
      if (n === 3) {
        if (what.startsWith('the disk')) throw new Error('ENOSPC');
        // Locks the report while the request is already saving files, so the 409 can only come
        // from a check made after this point.
        await ctx.database.db.updateTable('reports').set({ status: 'enviado' }).where('company_id', '=', id).execute();
      }
      return save(...args);
    };
    try {
      const res = await upload(id, [{ bytes: pdf(notRead), name: 'a.pdf' }, { bytes: pdf(notRead), name: 'b.pdf' }, { bytes: pdf(notRead), name: 'c.pdf' }]);
      expect(res.statusCode).toBe(status);
    } finally {
      // The file store belongs to the app all tests share; without this, every later upload would
      // go through the failing version.
      store.save = save;
    }
    expect(await invoiceRows(id)).toEqual([]);
    expect(filesOnDisk()).toBe(before);
    // Each invoice has one record in files, so across all companies the two counts must agree. A
    // record left over from the failed upload would make the first one larger.
    expect(await ctx.database.db.selectFrom('files').select('path').where('path', 'like', 'invoices/%').execute()).toHaveLength(
      (await ctx.database.db.selectFrom('invoices').select('id').execute()).length,
    );
  });
});

describe('reading again and removing', () => {
  it('reads a stored invoice again with the same rules', async () => {
    const id = await seed();
    await upload(id, [{ bytes: pdf({ read: true, facts: facts({}) }), name: 'a.pdf' }]);
    const [inv] = await invoiceRows(id);
    await putMonths(id, [{ ref_month: '2025-03', kwh_total: 1, invoice_id: inv.id }]);
    const res = await ctx.app.inject({ method: 'POST', url: `/api/companies/invoices/${inv.id}/ler`, headers: headers('owner') });
    expect(res.statusCode).toBe(200);
    expect(res.json().leituras[0]).toMatchObject({ ref_month: '2025-03', kwh_total: 1200 });
    expect(await months(id)).toEqual([{ ref_month: '2025-03', kwh_total: 1200, invoice_id: inv.id }]);
  });

  it('removes exactly the months read from the invoice, then its file', async () => {
    const id = await seed();
    await upload(id, [
      { bytes: pdf({ read: true, facts: facts({ history: [{ month: '2025-02', kwh: 1 }, { month: '2025-01', kwh: 2 }] }) }), name: 'a.pdf' },
      { bytes: pdf({ read: true, facts: facts({ refMonth: '2024-11' }) }), name: 'b.pdf' },
    ]);
    const [a, b] = await invoiceRows(id);
    const onDisk = path.join(ctx.config.uploadsDir, a.path);
    // Confirmed before the removal, so that the same check failing afterwards proves the file was
    // deleted.
    expect(fs.existsSync(onDisk)).toBe(true);
    const res = await ctx.app.inject({ method: 'DELETE', url: `/api/companies/invoices/${a.id}`, headers: headers('owner') });
    // Three months go: the invoice's own 2025-03 and the two from its history. The month of b.pdf
    // belongs to another invoice and stays.
    expect(res.json()).toEqual({ ok: true, mesesApagados: 3 });
    expect(await months(id)).toEqual([{ ref_month: '2024-11', kwh_total: 1200, invoice_id: b.id }]);
    expect(fs.existsSync(onDisk)).toBe(false);
    expect(await ctx.database.db.selectFrom('files').where('path', '=', a.path).selectAll().execute()).toEqual([]);
  });

  it('keeps the months the client changed after the reading, unlinked, and deletes only those still as read', async () => {
    const id = await seed();
    // Counts down from 2024-12 with 100 kWh to 2024-02 with 110, so 2024-06, at index 6, has 106.
    // With the invoice's own 2025-01 that makes the 12 months loaded below.
    const history = Array.from({ length: 11 }, (_, i) => ({ month: `2024-${String(12 - i).padStart(2, '0')}`, kwh: 100 + i }));
    await upload(id, [{ bytes: pdf({ read: true, facts: facts({ refMonth: '2025-01', history }) }), name: 'a.pdf' }]);
    const [inv] = await invoiceRows(id);
    // The whole set comes back as the screen sends it: every card, with its link.
    const loaded = (await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}/consumption`, headers: headers('owner') })).json() as Record<string, unknown>[];
    expect(loaded).toHaveLength(12);
    // Changes two months in different ways: 2024-06 only gains money values and keeps its kWh,
    // while 2025-01 gets a new kWh. Either must be enough to make the month the client's.
    const edited = loaded.map((m) => {
      if (m.ref_month === '2024-06') return { ...m, valor_total: 812.4, valor_icms: 146.23 };
      if (m.ref_month === '2025-01') return { ...m, kwh_total: 1250 };
      return m;
    });
    expect((await putMonths(id, edited)).statusCode).toBe(200);

    const res = await ctx.app.inject({ method: 'DELETE', url: `/api/companies/invoices/${inv.id}`, headers: headers('owner') });
    // Of the 12 months, the two edited ones stay and the other 10 are deleted.
    expect(res.json()).toEqual({ ok: true, mesesApagados: 10 });
    const kept = await ctx.database.db.selectFrom('consumption_months').selectAll().where('company_id', '=', id).orderBy('ref_month').execute();
    // The edited months lose their link but no figures: 2025-01 keeps the reading's 95010 and
    // 17102 centavos beside the typed 1250. The typed 812.4 and 146.23 are stored as 81240 and
    // 14623.
    expect(kept.map((m) => [m.ref_month, m.kwh_total, m.valor_total_centavos, m.valor_icms_centavos, m.invoice_id])).toEqual([
      ['2024-06', 106, 81240, 14623, null],
      ['2025-01', 1250, 95010, 17102, null],
    ]);
  });

  it('a month typed over and then read again from its invoice is as read once more', async () => {
    const id = await seed();
    await upload(id, [{ bytes: pdf({ read: true, facts: facts({}) }), name: 'a.pdf' }]);
    const [inv] = await invoiceRows(id);
    await putMonths(id, [{ ref_month: '2025-03', kwh_total: 1, invoice_id: inv.id }]);
    await ctx.app.inject({ method: 'POST', url: `/api/companies/invoices/${inv.id}/ler`, headers: headers('owner') });
    const res = await ctx.app.inject({ method: 'DELETE', url: `/api/companies/invoices/${inv.id}`, headers: headers('owner') });
    // The second reading wrote the month anew, so the earlier typed 1 no longer protects it and
    // the removal takes it.
    expect(res.json()).toEqual({ ok: true, mesesApagados: 1 });
    expect(await months(id)).toEqual([]);
  });

  it('deleting the company removes its invoices, months and files', async () => {
    const id = await seed();
    await upload(id, [{ bytes: pdf({ read: true, facts: facts({}) }), name: 'a.pdf' }]);
    // Read before the deletion, because the path is needed afterwards to look for the file.
    const [inv] = await invoiceRows(id);
    expect(await deleteCompany(ctx.database.db, ctx.app.deps.files, id, 'client')).toEqual({ outcome: 'done', value: undefined });
    expect(await invoiceRows(id)).toEqual([]);
    expect(await months(id)).toEqual([]);
    expect(fs.existsSync(path.join(ctx.config.uploadsDir, inv.path))).toBe(false);
  });
});

const move = (iid: number, company_id: number, actor: Actor = 'owner') =>
  ctx.app.inject({ method: 'POST', url: `/api/companies/invoices/${iid}/mover`, headers: headers(actor), payload: { company_id } });

describe('moving an invoice to another company of the same owner', () => {
  it('takes it and its months as read away, and reads it at the other company', async () => {
    const here = await seed({ codigo_consumidor: '3001234567' });
    const there = await seed({ codigo_consumidor: '7009999999', razao_social: 'Filial Ltda', nome_fantasia: 'Filial' });
    // An invoice read here before the installation was typed: its month was written.
    await upload(here, [{ bytes: pdf({ read: true, facts: facts({ installation: '3001234567', history: [{ month: '2025-02', kwh: 900 }] }) }), name: 'minha.pdf' }]);
    await upload(here, [{ bytes: pdf({ read: true, facts: facts({ refMonth: '2025-05', installation: '7009999999' }) }), name: 'da-filial.pdf' }]);
    // Skips minha.pdf and takes the second upload, whose installation is the other company's.
    const [, wrong] = await invoiceRows(here);
    const res = await move(wrong.id, there);
    expect(res.statusCode).toBe(200);
    const body = res.json();
    // No months are taken away because da-filial.pdf was of another unit here and never wrote any.
    // empresa shows the nome_fantasia, not the razao_social.
    expect(body).toMatchObject({ company_id: there, empresa: 'Filial', mesesApagados: 0, naoLidas: [] });
    expect(body.invoices.map((i: { original_name: string }) => i.original_name)).toEqual(['minha.pdf']);
    expect(body.leituras).toEqual([expect.objectContaining({ invoice_id: wrong.id, ref_month: '2025-05', kwh_total: 1200 })]);
    expect(body.leituras[0].aviso).toBeUndefined();
    expect((await invoiceRows(there)).map((i) => i.id)).toEqual([wrong.id]);
    expect(await months(there)).toEqual([{ ref_month: '2025-05', kwh_total: 1200, invoice_id: wrong.id }]);
    // Both months come from minha.pdf, which was not moved; the move may take only those linked to
    // the moved invoice.
    expect((await months(here)).map((m) => m.ref_month)).toEqual(['2025-02', '2025-03']);
    const file = await ctx.database.db.selectFrom('files').select('company_id').where('path', '=', wrong.path).executeTakeFirstOrThrow();
    // The file keeps its path, but its record must follow the invoice to the new company.
    expect(file.company_id).toBe(there);
  });

  it('refuses another owner’s company, a locked one and the same one, and changes nothing', async () => {
    const here = await seed();
    const locked = await seed({ razao_social: 'Enviada Ltda' });
    await ctx.database.db.updateTable('reports').set({ status: 'enviado' }).where('company_id', '=', locked).execute();
    const theirs = (await createCompany(ctx.database.db, other.id, { ...(Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData), cnpj: '11.222.333/0001-81', razao_social: 'Alheia Ltda' })).id;
    await upload(here, [{ bytes: pdf({ read: true, facts: facts({}) }), name: 'a.pdf' }]);
    const [inv] = await invoiceRows(here);
    // The same invoice is tried against each target, and its row and month are checked after every
    // refusal, so a refused move may not have removed anything first. A company of another owner
    // and an id that does not exist get the same answer. For the locked one only the status is
    // checked.
    for (const [target, status, message] of [
      [theirs, 404, 'Empresa não encontrada.'],
      [locked, 409, undefined],
      [here, 400, 'Escolha outra empresa para esta fatura.'],
      [999999, 404, 'Empresa não encontrada.'],
    ] as const) {
      const res = await move(inv.id, target);
      expect(res.statusCode, `to ${target}`).toBe(status);
      if (message) expect(res.json().message).toBe(message);
      expect((await invoiceRows(here)).map((i) => i.id)).toEqual([inv.id]);
      expect(await months(here)).toHaveLength(1);
    }
    // Nobody else moves it, not even into their own company.
    expect((await move(inv.id, theirs, 'other')).statusCode).toBe(404);
  });
});

describe('who reaches invoices', () => {
  it.each<[Actor, number]>([
    ['visitor', 401],
    ['owner', 200],
    ['other', 404],
    ['supervisor', 200],
  ])('as %s, every invoice endpoint answers %i', async (actor, code) => {
    const id = await seed();
    await upload(id, [{ bytes: pdf(notRead), name: 'a.pdf' }]);
    const [inv] = await invoiceRows(id);
    const list = await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}/invoices`, headers: headers(actor) });
    const again = await ctx.app.inject({ method: 'POST', url: `/api/companies/invoices/${inv.id}/ler`, headers: headers(actor) });
    const sent = await upload(id, [{ bytes: pdf(notRead), name: 'b.pdf' }], actor);
    const removed = await ctx.app.inject({ method: 'DELETE', url: `/api/companies/invoices/${inv.id}`, headers: headers(actor) });
    // The removal is sent last because reading again needs the invoice to be there still. A
    // signed-in client without rights gets 404, as if the company did not exist; only a visitor
    // gets 401.
    expect([list.statusCode, again.statusCode, sent.statusCode, removed.statusCode]).toEqual([code, code, code, code]);
    expect((await invoiceRows(id)).length).toBe(code === 200 ? 1 : 1);
  });

  it.each(['enviado', 'liberado'] as const)('a client cannot change the invoices while the report is %s', async (status) => {
    const id = await seed();
    await upload(id, [{ bytes: pdf(notRead), name: 'a.pdf' }]);
    const [inv] = await invoiceRows(id);
    // Set straight in the database and only after the upload, which would itself be refused under
    // this status.
    await ctx.database.db.updateTable('reports').set({ status }).where('company_id', '=', id).execute();
    const codes = [
      (await upload(id, [{ bytes: pdf(notRead), name: 'b.pdf' }])).statusCode,
      (await ctx.app.inject({ method: 'POST', url: `/api/companies/invoices/${inv.id}/ler`, headers: headers('owner') })).statusCode,
      (await ctx.app.inject({ method: 'DELETE', url: `/api/companies/invoices/${inv.id}`, headers: headers('owner') })).statusCode,
      (await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}/invoices`, headers: headers('owner') })).statusCode,
    ];
    // The three requests that change something are refused, while listing stays open to the
    // client. The array awaits them one after another, in this order.
    expect(codes).toEqual([409, 409, 409, 200]);
    expect((await invoiceRows(id)).length).toBe(1);
  });

  it('serves the stored PDF to the company, openable in the browser, and to nobody else', async () => {
    const id = await seed();
    await upload(id, [{ bytes: pdf(notRead), name: 'a.pdf' }]);
    const [inv] = await invoiceRows(id);
    const mine = await ctx.app.inject({ method: 'GET', url: `/uploads/${inv.path}`, headers: headers('owner') });
    expect(mine.statusCode).toBe(200);
    expect(mine.headers['content-type']).toBe('application/pdf');
    // A sandboxed PDF is blocked by Chromium's viewer.
    expect(String(mine.headers['content-security-policy'] ?? '')).not.toContain('sandbox');
    // The first five bytes are the PDF header, which shows that the file itself is served and not
    // an error page.
    expect(mine.rawPayload.subarray(0, 5).toString()).toBe('%PDF-');
    expect((await ctx.app.inject({ method: 'GET', url: `/uploads/${inv.path}`, headers: headers('supervisor') })).statusCode).toBe(200);
    expect((await ctx.app.inject({ method: 'GET', url: `/uploads/${inv.path}`, headers: headers('other') })).statusCode).toBe(404);
  });

  it('an unknown or malformed invoice id answers 404', async () => {
    // The route takes the id as text, so the malformed ones are not refused as bad requests but
    // answered like an id that does not exist.
    for (const iid of ['999999', 'abc', '0']) {
      const res = await ctx.app.inject({ method: 'DELETE', url: `/api/companies/invoices/${iid}`, headers: headers('owner') });
      expect(res.statusCode).toBe(404);
    }
  });
});
