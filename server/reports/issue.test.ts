/*
 * Exercises report releases end to end by injecting HTTP requests into one app built in
 * `beforeAll`, then comparing PDF bytes, overview answers, history rows and verification answers.
 * The tests share that app, one supervisor and one client, and stay apart because each creates its
 * own company through `sentCompany`. Seeding goes straight to the database, which leaves no
 * history rows, while the moves under test go through the routes. `pagesText` turns a PDF into one
 * string per page, so wording and page position can be checked beside the hashes.
 */
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { PDFDocument, StandardFonts } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { HistoryEntry, ReportOverview, Verification } from '../../shared/records.ts';
import { maskCnpj } from '../../shared/cnpj.ts';
import { createTestApp, signInAs, type TestContext } from '../test/helpers.ts';

let ctx: TestContext;
let supervisor: { id: number; cookie: string };
let client: { id: number; cookie: string };

beforeAll(async () => {
  // The footer check below builds its expected address from this same base, so the two must change
  // together. The names given to the two users are likewise what the history test expects as
  // actors.
  ctx = await createTestApp({ PUBLIC_URL: 'https://laudos.example.com.br' });
  supervisor = await signInAs(ctx, 'supervisor', { name: 'Sofia Supervisora' });
  client = await signInAs(ctx, 'client', { name: 'Carla Cliente' });
});
// The optional call keeps a failed `beforeAll` from being followed by a second error here, since
// `ctx` is then still unset.
afterAll(async () => {
  await ctx?.close();
});

/**
 * A function rather than a constant, because `ctx` is assigned in `beforeAll`, after this line has
 * run.
 */
const db = () => ctx.database.db;
let cnpjSeq = 300;
/** A valid CNPJ for the n-th company of the file. */
function cnpj(n: number): string {
  // Gives twelve digits as long as `n` stays below 1000; a fourth digit would shift the positions
  // the weights apply to. For 300 the digits are 112223000001.
  const digits = `11222${String(n).padStart(3, '0')}0001`.split('').map(Number);
  // Each pass appends one check digit, and the second pass includes the first one's result, hence
  // its thirteenth weight. For 300 the first sum is 63, remainder 8, digit 3; the second is 65,
  // remainder 10, digit 1, giving 11222300000131.
  for (const weights of [[5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2], [6, 5, 4, 3, 2, 9, 8, 7, 6, 5, 4, 3, 2]]) {
    const sum = weights.reduce((acc, w, i) => acc + w * digits[i], 0);
    digits.push(sum % 11 < 2 ? 0 : 11 - (sum % 11));
  }
  return maskCnpj(digits.join(''));
}
const sha = (bytes: Buffer) => createHash('sha256').update(bytes).digest('hex');

/** A company with everything a release needs, sent for analysis. */
async function sentCompany(): Promise<number> {
  const { id } = await db()
    .insertInto('companies')
    .values({
      owner_id: client.id,
      cnpj: cnpj(cnpjSeq++),
      razao_social: 'Têxtil Emitida Ltda',
      cidade: 'Curitiba',
      uf: 'PR',
      concessionaria: 'Copel Distribuição',
      codigo_consumidor: '123456',
      equipamentos_completo: 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Written directly as `enviado` instead of through the submit route, so the company starts with
  // an empty history. The tests that count history rows rely on this.
  await db().insertInto('reports').values({ company_id: id, status: 'enviado', submitted_at: '2026-03-01 12:00:00', issued_at: null }).execute();
  const eq = await db()
    .insertInto('equipment')
    .values({ company_id: id, local: 'Escritório', nome: 'Ar-condicionado', quantidade: 1, potencia_w: 1200, horas_dia: 8, dias_mes: 22 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Only the row is created; no image is written under this path. The id in the name keeps the
  // paths of different companies distinct.
  await db().insertInto('equipment_photos').values({ equipment_id: eq.id, company_id: id, path: `photos/${'b'.repeat(30)}${id}.jpg` }).execute();
  // Both months start without an invoice, so a report has no invoice annex unless a test links
  // one.
  for (const [m, kwh] of [['2026-01', 10000], ['2026-02', 12000]] as const) {
    await db()
      .insertInto('consumption_months')
      .values({ company_id: id, ref_month: m, kwh_total: kwh, kwh_ponta: null, kwh_fora_ponta: null, demanda_kw: null, valor_total_centavos: null, valor_icms_centavos: 20000, invoice_id: null })
      .execute();
  }
  return id;
}

/**
 * Acts as the supervisor unless another cookie is passed, and returns the raw response: a caller
 * that ignores the status will notice a refusal only through its later checks.
 */
const admin = (method: 'GET' | 'POST' | 'PUT' | 'DELETE', url: string, payload?: object, cookie = supervisor.cookie) =>
  ctx.app.inject({ method, url: `/api/admin${url}`, payload, headers: { cookie } });
/**
 * `query` is appended as it stands, so it must bring its own question mark.
 */
const pdf = (id: number, cookie: string, query = '') => ctx.app.inject({ method: 'GET', url: `/api/companies/${id}/report/pdf${query}`, headers: { cookie } });
const overview = async (id: number, cookie = supervisor.cookie) =>
  (await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}/report`, headers: { cookie } })).json() as ReportOverview;
const verify = async (code: string) => ctx.app.inject({ method: 'GET', url: `/api/verificar/${code}` });
/**
 * Unlike `verify`, this sets the caller's address, which is what the request limit counts by. A
 * test can thus use up one address without affecting the others.
 */
const ask = (c: string, remoteAddress = '10.0.0.9') => ctx.app.inject({ method: 'GET', url: `/api/verificar/${c}`, remoteAddress });
const history = async (id: number) => (await admin('GET', `/reports/${id}/history`)).json() as HistoryEntry[];

async function pagesText(bytes: Buffer): Promise<string[]> {
  // The bytes are copied into a fresh array because pdf.js wants a plain `Uint8Array` and may take
  // over the memory it is given; the caller's buffer is still needed for hashes and comparisons.
  const doc = await getDocument({ data: new Uint8Array(bytes), useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    // Entries without a `str` are markers, not text. Runs of spaces are collapsed so that an
    // expected phrase matches even when the page draws it in several pieces.
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' ').replace(/\s+/g, ' '));
  }
  await doc.destroy();
  return pages;
}

// Each test renders several report PDFs, which takes long on a busy machine.
describe('a released report is frozen', { timeout: 90_000 }, () => {
  it('serves the bytes issued at the release to everybody, whatever a supervisor changes afterwards', async () => {
    const id = await sentCompany();
    expect((await admin('POST', `/reports/${id}/approve`, { paid: false, status: 'enviado' })).statusCode).toBe(200);
    const issued = (await overview(id)).emissao;
    expect(issued).toMatchObject({ version: 1, alterado: false, signer: '' });
    // The alphabet leaves out I, O, 0 and 1, which are easily confused in print. That leaves 24
    // letters and 8 digits, 32 symbols, so twenty places give 2^100 possible codes.
    expect(issued?.code).toMatch(/^[A-HJ-NP-Z2-9]{20}$/);

    const first = await pdf(id, client.cookie, '?download=1');
    expect(first.statusCode).toBe(200);
    expect(first.headers['content-disposition']).toMatch(/^attachment;/);
    // The recorded hash covers the complete file as downloaded, so whoever holds a copy can
    // compare it with the one the verification answer gives.
    expect(sha(first.rawPayload)).toBe(issued?.sha256);
    // The code and its address are in every page's footer.
    const pages = await pagesText(first.rawPayload);
    for (const page of pages) expect(page).toContain(`https://laudos.example.com.br/verificar/${issued?.code}`);

    // The supervisor corrects a month: the issued document stays, and the review is told.
    const months = await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}/consumption`, headers: { cookie: supervisor.cookie } });
    // 3000 differs from both seeded totals, 10000 and 12000, so the data really change whichever
    // month comes first in the list.
    const changed = (months.json() as { kwh_total: number }[]).map((m, i) => (i === 0 ? { ...m, kwh_total: 3000 } : m));
    expect((await ctx.app.inject({ method: 'PUT', url: `/api/companies/${id}/consumption`, headers: { cookie: supervisor.cookie }, payload: changed })).statusCode).toBe(200);
    for (const cookie of [client.cookie, supervisor.cookie]) {
      const again = await pdf(id, cookie);
      // Equality of bytes, not of wording: a document rendered again from the changed month would
      // fail here.
      expect(again.rawPayload.equals(first.rawPayload)).toBe(true);
    }
    // The months are part of the digest made by `reportInputs`, so the edit makes the current data
    // differ from what the issued version recorded.
    expect((await overview(id)).emissao?.alterado).toBe(true);

    // The supervisor's view of the data as they stand is a preview, marked so on every page.
    const preview = await pdf(id, supervisor.cookie, '?preview=1');
    const previewPages = await pagesText(preview.rawPayload);
    for (const page of previewPages) expect(page).toContain('PRÉ-VISUALIZAÇÃO');
    // A preview is not an issued document, so it must not carry an address that would seem to
    // vouch for it.
    expect(previewPages.join(' ')).not.toContain('/verificar/');
    // Not for the client, who gets the issued document.
    expect((await pdf(id, client.cookie, '?preview=1')).rawPayload.equals(first.rawPayload)).toBe(true);

    // The stored file is not reachable as an upload.
    const version = await db().selectFrom('report_versions').selectAll().where('company_id', '=', id).executeTakeFirstOrThrow();
    // The file does lie under the uploads folder, as the next test shows, yet even the company's
    // owner gets 404 by its path; the report route is the way to it.
    expect((await ctx.app.inject({ method: 'GET', url: `/uploads/${version.path}`, headers: { cookie: client.cookie } })).statusCode).toBe(404);
  });

  it('issues a new version on a new number, the old one superseded; revoking keeps both', async () => {
    const id = await sentCompany();
    await admin('POST', `/reports/${id}/approve`, {});
    const v1 = (await overview(id)).emissao;
    const before = (await pdf(id, client.cookie)).rawPayload;
    // Number and date are outside the data digest, so this new version comes from the edit itself,
    // without another approval.
    expect((await admin('PUT', `/reports/${id}`, { numero: `X-${id}`, issued_at: '2026-04-02' })).statusCode).toBe(200);
    const v2 = (await overview(id)).emissao;
    expect(v2).toMatchObject({ version: 2, numero: `X-${id}`, issued_at: '2026-04-02' });
    const after = (await pdf(id, client.cookie)).rawPayload;
    expect(sha(after)).toBe(v2?.sha256);
    expect(sha(after)).not.toBe(sha(before));
    expect((await pagesText(after))[0]).toContain(`X-${id}`);

    // The same number and date again issue nothing.
    await admin('PUT', `/reports/${id}`, { numero: `X-${id}`, issued_at: '2026-04-02' });
    expect((await overview(id)).emissao?.version).toBe(2);

    // The first code still resolves after being replaced, so a reader holding the old PDF learns
    // that a newer version exists.
    expect(((await verify(v1?.code ?? '')).json() as Verification).stateText).toBe('Substituído pela versão 2');
    expect((await verify(v2?.code ?? '')).json()).toMatchObject({ state: 'valido', stateText: 'Válido', numero: `X-${id}`, razao_social: 'Têxtil Emitida Ltda', version: 2, sha256: v2?.sha256 });

    expect((await admin('POST', `/reports/${id}/revoke`)).statusCode).toBe(200);
    // Revoking closes the client's download, while the code printed on copies already handed out
    // goes on answering, now with the revocation date.
    expect((await pdf(id, client.cookie)).statusCode).toBe(403);
    expect((await overview(id)).emissao).toBeNull();
    expect(((await verify(v2?.code ?? '')).json() as Verification).stateText).toMatch(/^Revogado em \d{2}\/\d{2}\/\d{4}$/);
    const kept = await db().selectFrom('report_versions').select(['version', 'path']).where('company_id', '=', id).orderBy('version').execute();
    // Revoking deletes neither rows nor files, which is also why the next release becomes version
    // 3 instead of starting again at 1.
    expect(kept.map((v) => v.version)).toEqual([1, 2]);
    for (const v of kept) expect(fs.existsSync(path.join(ctx.config.uploadsDir, v.path))).toBe(true);

    // Released again: a third version, valid, with the number kept.
    await admin('POST', `/reports/${id}/approve`, {});
    expect((await overview(id)).emissao).toMatchObject({ version: 3, numero: `X-${id}` });
  });

  it('appends the invoices the months were read from, and names each month’s source', async () => {
    const id = await sentCompany();
    const doc = await PDFDocument.create();
    const font = await doc.embedFont(StandardFonts.Helvetica);
    doc.addPage([595, 842]).drawText('FATURA DE FEVEREIRO 2026', { x: 60, y: 760, font, size: 16 });
    // Saved through the app's own file store because the release has to read these bytes back to
    // append them.
    const stored = await ctx.app.deps.files.save('invoices', 'pdf', Buffer.from(await doc.save()), client.id, 'application/pdf', id);
    const inv = await db().insertInto('invoices').values({ company_id: id, path: stored, mime: 'application/pdf', original_name: 'fev.pdf', ref_month: '2026-02' }).returning('id').executeTakeFirstOrThrow();
    await db().updateTable('consumption_months').set({ invoice_id: inv.id, source: 'fatura' }).where('company_id', '=', id).where('ref_month', '=', '2026-02').execute();
    // January points to the same invoice as February, but as a figure taken from its history. One
    // invoice serving two months must be appended once, and the two sources must be worded
    // differently.
    await db().updateTable('consumption_months').set({ invoice_id: inv.id, source: 'historico' }).where('company_id', '=', id).where('ref_month', '=', '2026-01').execute();
    await admin('POST', `/reports/${id}/approve`, {});
    const pages = await pagesText((await pdf(id, client.cookie)).rawPayload);
    // The annex title directly before a single invoice page shows there is no second copy; a
    // duplicate would put an invoice page at this position.
    expect(pages.at(-2)).toContain('Anexo III – Faturas de energia elétrica');
    expect(pages.at(-1)).toContain('FATURA DE FEVEREIRO 2026');
    // The appended page is numbered with the rest, so the total has to include the annex pages.
    expect(pages.at(-1)).toContain(`Página ${pages.length} de ${pages.length}`);
    const text = pages.join(' ');
    expect(text).toContain('Histórico da fatura de fev/2026');
    expect(text).toContain('Fatura do mês');
  });

  it('freezes a report released before documents were kept at its first download', async () => {
    const id = await sentCompany();
    // Sets the released state by hand, leaving no `report_versions` row, which a release through
    // the route would have created.
    await db().updateTable('reports').set({ status: 'liberado', numero: `OLD-${id}`, issued_at: '2025-12-01' }).where('company_id', '=', id).execute();
    // Two first downloads at once compete to freeze the document. Both must get the same bytes,
    // and the single row checked below shows that one issue was kept, with the report's old number
    // and date.
    const [a, b] = await Promise.all([pdf(id, client.cookie), pdf(id, supervisor.cookie)]);
    expect(a.rawPayload.equals(b.rawPayload)).toBe(true);
    const rows = await db().selectFrom('report_versions').selectAll().where('company_id', '=', id).execute();
    expect(rows.map((r) => [r.version, r.numero, r.issued_at, r.sha256])).toEqual([[1, `OLD-${id}`, '2025-12-01', sha(a.rawPayload)]]);
  });
});

describe('the history', { timeout: 90_000 }, () => {
  it('keeps one row per action, with its actor and values, newest first', async () => {
    const id = await sentCompany();
    // Back to draft so that the submit route can be called, which puts the client's own `enviado`
    // row in the history.
    await db().updateTable('reports').set({ status: 'rascunho' }).where('company_id', '=', id).execute();
    expect((await ctx.app.inject({ method: 'POST', url: `/api/companies/${id}/report/submit`, headers: { cookie: client.cookie } })).statusCode).toBe(200);
    await admin('POST', `/reports/${id}/return`, { note: 'Revise.' });
    await admin('POST', `/reports/${id}/paid`, { paid: true });
    // Approves straight after the return for adjustments, without the client sending again; the
    // expected rows accordingly hold a single `enviado`.
    await admin('POST', `/reports/${id}/approve`, {});
    // This one request leaves two rows, `numero_data` and then `nova_versao`, so six requests make
    // seven rows.
    await admin('PUT', `/reports/${id}`, { numero: `H-${id}`, issued_at: '2026-05-05' });
    await admin('POST', `/reports/${id}/revoke`);
    const rows = await history(id);
    expect(rows.map((r) => [r.action, r.actor])).toEqual([
      ['revogado', 'Sofia Supervisora'],
      ['nova_versao', 'Sofia Supervisora'],
      ['numero_data', 'Sofia Supervisora'],
      ['liberado', 'Sofia Supervisora'],
      ['pagamento', 'Sofia Supervisora'],
      ['ajustes', 'Sofia Supervisora'],
      ['enviado', 'Carla Cliente'],
    ]);
    // Indexes count from the newest row: 2 is the number and date change, 4 the payment, 5 the
    // return.
    expect(JSON.parse(rows[2].after)).toEqual({ numero: `H-${id}`, issued_at: '2026-05-05' });
    expect(JSON.parse(rows[4].before)).toEqual({ paid: false });
    expect(JSON.parse(rows[5].after)).toEqual({ status: 'ajustes', note: 'Revise.' });
  });

  it('records a supervisor’s change to sent data with what changed, and nothing for a refused change', async () => {
    const id = await sentCompany();
    const company = (await ctx.app.inject({ method: 'GET', url: `/api/companies/${id}`, headers: { cookie: supervisor.cookie } })).json();
    const put = (cookie: string, body: object) => ctx.app.inject({ method: 'PUT', url: `/api/companies/${id}`, headers: { cookie }, payload: body });
    // The whole record is sent back with one field altered, so the history must find the
    // difference itself instead of storing what was submitted.
    const saved = await put(supervisor.cookie, { ...company, cidade: 'Londrina' });
    expect(saved.statusCode, saved.body).toBe(200);
    const [row] = await history(id);
    expect(row).toMatchObject({ action: 'dados_alterados', actor: 'Sofia Supervisora' });
    // A loose match, because `recordDataChange` also stores `pedido` beside the old values. The
    // new values are compared exactly, to show that unchanged fields stay out.
    expect(JSON.parse(row.before)).toMatchObject({ cidade: 'Curitiba' });
    expect(JSON.parse(row.after)).toEqual({ cidade: 'Londrina' });

    // Refused changes leave no row: the client's locked write, a number held elsewhere, a release with data missing.
    expect((await put(client.cookie, { ...company, cidade: 'Maringá' })).statusCode).toBe(409);
    const other = await sentCompany();
    // Gives the number to another company first, so the next request collides with it. This row
    // goes to the other company's history and does not disturb the count below.
    await admin('PUT', `/reports/${other}`, { numero: `T-${other}`, issued_at: '' });
    expect((await admin('PUT', `/reports/${id}`, { numero: `T-${other}`, issued_at: '' })).statusCode).toBe(409);
    // Removed directly in the database, so the missing data reach the approval without adding a
    // history row of their own.
    await db().deleteFrom('consumption_months').where('company_id', '=', id).execute();
    expect((await admin('POST', `/reports/${id}/approve`, {})).statusCode).toBe(409);
    expect((await history(id)).length).toBe(1);
  });

  it('lets a supervisor delete sent data with equipment and months, and their history with them', async () => {
    const id = await sentCompany();
    const removed = await ctx.app.inject({ method: 'DELETE', url: `/api/companies/${id}`, headers: { cookie: supervisor.cookie } });
    expect(removed.statusCode, removed.body).toBe(200);
    expect(await db().selectFrom('companies').select('id').where('id', '=', id).executeTakeFirst()).toBeUndefined();
    // `sentCompany` leaves no history, so a row found here would have been written by the delete
    // itself. `recordDataChange` avoids that by stopping when the company is no longer there.
    expect(await db().selectFrom('report_history').select('id').where('company_id', '=', id).execute()).toEqual([]);
  });
});

describe('the verification page’s answer', { timeout: 90_000 }, () => {
  it('needs no session, tells an unknown or malformed code apart from nothing, and limits each address', async () => {
    const id = await sentCompany();
    await admin('POST', `/reports/${id}/approve`, {});
    const code = (await overview(id)).emissao?.code ?? '';
    // Types the code as a person might: lower case, with a dash after each four characters,
    // including one at the end. The lookup has to ignore both.
    const ok = await ask(code.toLowerCase().replace(/(.{4})/g, '$1-'));
    expect(ok.statusCode).toBe(200);
    // What the document shows, and nothing else of the company.
    expect(Object.keys(ok.json()).sort()).toEqual(['cnpj', 'indice', 'issued_at', 'numero', 'razao_social', 'sha256', 'signer', 'state', 'stateText', 'version']);
    // Well formed but never issued, while the next one is malformed; both get the same 404.
    expect((await ask('AAAAAAAAAAAAAAAAAAAA')).statusCode).toBe(404);
    expect((await ask("1' OR '1'='1")).statusCode).toBe(404);
    const statuses: number[] = [];
    // Sent one after another from an address not used before, so the position in the list is the
    // request count. The checks require the first 30 to pass and the fortieth to be refused, and
    // leave those between open.
    for (let i = 0; i < 40; i++) statuses.push((await ask(code, '10.0.0.10')).statusCode);
    expect(statuses.slice(0, 30).every((s) => s === 200)).toBe(true);
    expect(statuses.at(-1)).toBe(429);
    // Another address is still answered.
    expect((await ask(code, '10.0.0.11')).statusCode).toBe(200);
  });
});
