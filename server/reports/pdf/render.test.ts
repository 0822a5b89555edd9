/*
 * Draws whole reports with `renderReport` and checks the PDF that comes out, since the drawing's
 * parts are not reachable one by one. The result is read back in two ways: as text per page
 * through pdfjs, for wording, order and page numbers, and as pictures through poppler, where two
 * renders must match exactly. One `base` document is built before the tests, and each test spreads
 * it into a new object with its own changes, so the order of the tests does not matter. The annex
 * reader and the folder for the pictures are shared as well and are released after the last test.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { PDFDocument as PdfLib, StandardFonts } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import sharp from 'sharp';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { creditEstimate, reportSummary } from '../summary.ts';
import type { ReportDocument } from './document.ts';
import { ANNEX_POOL, createAnnexReader } from './annexPool.ts';
import { renderReport } from './render.ts';
import { addressTexts, fillAddress } from './gather.ts';
import { pngBadChecksum } from '../../test/hostile.ts';

/**
 * One string per page, with page 1 at index 0. The text items are joined with spaces and runs of
 * white space become one, so words drawn by separate calls get a space between them even where the
 * page shows none.
 */
async function pagesText(pdf: Buffer): Promise<string[]> {
  // pdfjs wants a plain Uint8Array and not a Buffer; the copy also leaves the caller's bytes
  // usable whatever pdfjs does with its own.
  const doc = await getDocument({ data: new Uint8Array(pdf), useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' ').replace(/\s+/g, ' '));
  }
  await doc.destroy();
  return pages;
}

/**
 * Every page carries its own number, so a test can tell that pages were appended in order and none
 * was repeated.
 */
async function proof(pages: number): Promise<Buffer> {
  const doc = await PdfLib.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) doc.addPage().drawText(`SINTEGRA comprovante ${i}`, { x: 50, y: 700, font, size: 14 });
  return Buffer.from(await doc.save());
}

/** A one-page PDF showing `label`, as an invoice file. */
async function invoice(label: string): Promise<Buffer> {
  const doc = await PdfLib.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  doc.addPage([595, 842]).drawText(label, { x: 50, y: 780, font, size: 14 });
  return Buffer.from(await doc.save());
}

/**
 * Shared by the tests, so it must not be changed in place: spread it, and spread `client` or
 * `issuer` too when changing a field inside them.
 */
let base: ReportDocument;

beforeAll(async () => {
  const equipment = [
    { local: 'Escritório', centro_custo: 'ADM', nome: 'Ar-condicionado', quantidade: 2, potencia_w: 1500, horas_dia: 8, dias_mes: 22 },
    { local: 'Refeitório', centro_custo: '', nome: 'Micro-ondas', quantidade: 1, potencia_w: 1200, horas_dia: 1, dias_mes: 22 },
  ];
  // The second month has no ICMS value, which the monthly table prints as a dash and not as zero.
  const months = [
    { ref_month: '2025-01', kwh_total: 10000, valor_icms_centavos: 180000, origem: 'Histórico da fatura de fev/2025' },
    { ref_month: '2025-02', kwh_total: 12000, valor_icms_centavos: null, origem: 'Fatura do mês' },
  ];
  const summary = reportSummary(equipment, months);
  const photo = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#557799' } }).jpeg().toBuffer();
  // The section keys steer the drawing: the figures follow `texto_resultado` and the signature
  // block follows `texto_termo`. `variavel_nova` is left out of `variables` on purpose of the
  // first test, which expects its placeholder to be printed as typed. With no proof and no
  // invoices there is nothing to append, so the PDF is returned as pdfkit wrote it.
  base = {
    title: 'Laudo Técnico de Energia Elétrica',
    numero: '2026/007',
    dataEmissao: '24/12/2026',
    issuer: { nome: 'Consultoria Exemplo', logo: null },
    client: { razao_social: 'Tecelagem São João Ltda', cnpj: '11.222.333/0001-81', endereco: 'Av. Brasil, 10 – Maringá/PR', logo: { bytes: photo } },
    sections: [
      { key: 'texto_carta', text: '# Carta de apresentação\nPrezados senhores da **{{razao_social}}**, ação e atenção.\n\n{{variavel_nova}}' },
      { key: 'texto_resultado', text: '# Índice de aproveitamento determinado\nÍndice: {{indice_global}}.' },
      { key: 'texto_termo', text: '# Termo de responsabilidade\n- item único' },
    ],
    variables: { razao_social: 'Tecelagem São João Ltda', indice_global: '62,45%' },
    summary,
    months,
    credit: creditEstimate(months, summary.indiceGlobal),
    sectors: summary.setores.map((s) => ({ setor: s.setor, rows: [] })),
    photos: [{ caption: 'Ar-condicionado – Escritório', image: { bytes: photo } }],
    signatory: { nome: 'Eng. Júlia Araújo', registro: 'CREA-PR 12345/D', assinatura: null },
    sintegra: null,
    invoices: [],
    staleNote: null,
  };
});

/** `value` after `ms`, as a copy still being made. */
const later = <T,>(value: T, ms: number) => new Promise<T>((resolve) => setTimeout(() => resolve(value), ms));

const pixelDir = fs.mkdtempSync(path.join(os.tmpdir(), 'report-pixels-'));
afterAll(() => fs.rmSync(pixelDir, { recursive: true, force: true }));

/** Every page of `pdf` as poppler draws it. */
function pixels(pdf: Buffer, name: string): Buffer[] {
  // Each call needs a `name` of its own: the pictures stay in the folder until the end, and a
  // longer earlier run under the same name would leave extra pages in the list.
  fs.writeFileSync(path.join(pixelDir, `${name}.pdf`), pdf);
  // At 30 dots per inch an A4 page is about 248 by 351 pixels, small enough to draw and compare
  // quickly. The `pdftoppm` program must be installed.
  execFileSync('pdftoppm', ['-r', '30', '-png', path.join(pixelDir, `${name}.pdf`), path.join(pixelDir, name)]);
  // pdftoppm pads the page numbers to one width, so sorting the names as text gives the order of
  // the pages.
  return fs.readdirSync(pixelDir).filter((f) => f.startsWith(`${name}-`)).sort().map((f) => fs.readFileSync(path.join(pixelDir, f)));
}

// The appended PDFs are opened in the annex threads, as the server does.
const annexes = createAnnexReader();
afterAll(() => annexes.close());

describe('the report PDF', () => {
  it('holds the company, the filled variables, the sections in order, the figures and the signatory', async () => {
    const { pdf, sintegraFailed } = await renderReport(base, annexes);
    expect(sintegraFailed).toBe(false);
    const text = (await pagesText(pdf)).join('\n');
    for (const expected of [
      'Tecelagem São João Ltda',
      'Prezados senhores da Tecelagem São João Ltda , ação e atenção.',
      '{{variavel_nova}}',
      'Índice: 62,45%.',
      'Estimativa do crédito de ICMS',
      'Eng. Júlia Araújo',
      'Anexo II – Registro fotográfico',
    ]) {
      // The company name is a bold run and the comma after it a regular one, so `pagesText` gives
      // "Ltda , ação". Both sides lose that space before they are compared.
      expect(text.replace(/ ,/g, ',')).toContain(expected.replace(/ ,/g, ','));
    }
    // "Apuração do índice" is the heading of the figures, so this also checks that they come
    // between the result section and the closing term. A missing title gives -1 and fails the
    // check below.
    const order = ['Carta de apresentação', 'Índice de aproveitamento determinado', 'Apuração do índice', 'Termo de responsabilidade'].map((t) => text.indexOf(t));
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    // The cover counts as page 1 but prints no number, so 2 is the first one to be found.
    expect(text).toMatch(/Página 2 de \d+/);
  });

  it('appends the SINTEGRA proof as the last pages, and reports a damaged one without failing', async () => {
    const plain = await pagesText((await renderReport(base, annexes)).pdf);
    const withProof = await pagesText((await renderReport({ ...base, sintegra: await proof(3) }, annexes)).pdf);
    // Four more pages for a proof of three: the annex's own title page comes first.
    expect(withProof.length).toBe(plain.length + 4);
    // Each page of the proof on a page of the report's own: running header and page number too.
    withProof.slice(-3).forEach((page, i) => {
      expect(page).toContain(`SINTEGRA comprovante ${i + 1}`);
      expect(page).toContain('Laudo nº 2026/007 • Tecelagem São João Ltda');
      // For a report of 12 pages the last three must say 10, 11 and 12.
      expect(page).toContain(`Página ${withProof.length - 2 + i} de ${withProof.length}`);
    });

    // The bytes start like a PDF but hold no document. The annex page is still made, with the
    // failure as its text and no pages after it, so it is the last page.
    const damaged = await renderReport({ ...base, sintegra: Buffer.from('%PDF-1.4 quebrado') }, annexes);
    expect(damaged.sintegraFailed).toBe(true);
    expect((await pagesText(damaged.pdf)).at(-1)).toContain('não pôde ser lido');
  });

  it('opens an appended PDF only in its thread: one that takes it over its limit is said unreadable, the report still made', async () => {
    // A million objects: pdf-lib parses every one of them when it opens the file.
    const objects = Array.from({ length: 1_000_000 }, (_, i) => `${i + 10} 0 obj\n(${'x'.repeat(8)})\nendobj\n`).join('');
    const heavy = Buffer.concat([await proof(1), Buffer.from(objects)]);
    // A reader of its own, so the 300 ms limit on opening does not touch the other tests and its
    // counts start from zero. Appending keeps the usual limits.
    const strict = createAnnexReader({ jobs: { pages: { ...ANNEX_POOL.jobs.pages, timeMs: 300 }, append: ANNEX_POOL.jobs.append } });
    try {
      const started = performance.now();
      const rendered = await renderReport({ ...base, sintegra: heavy }, strict);
      expect(performance.now() - started).toBeLessThan(15_000);
      expect(rendered.sintegraFailed).toBe(true);
      expect((await pagesText(rendered.pdf)).at(-1)).toContain('O comprovante do SINTEGRA anexado não pôde ser lido e não foi incluído neste documento.');
      expect(strict.pool.stats().ended).toBe(1);
    } finally {
      // Closed even when an expectation above fails.
      await strict.close();
    }
  });

  it('appends the invoices the months came from as the last annex, says where each month comes from, and when it is old', async () => {
    const rendered = await renderReport({
      ...base,
      sintegra: await proof(1),
      invoices: [
        { label: 'Fatura de fev/2025 – fev.pdf', pdf: await invoice('FATURA FEVEREIRO') },
        { label: 'Fatura de jan/2025 – jan.pdf', pdf: Buffer.from('%PDF-1.4 quebrado') },
      ],
      staleNote: 'O mês mais recente do consumo (fev/2025) é de mais de seis meses antes da emissão deste laudo (24/12/2026).',
    }, annexes);
    // Only the damaged file is named; the good invoice beside it is still appended.
    expect(rendered.invoicesFailed).toEqual(['Fatura de jan/2025 – jan.pdf']);
    const pages = await pagesText(rendered.pdf);
    const text = pages.join('\n');
    expect(text).toContain('Origem do dado');
    expect(text).toContain('Histórico da fatura de fev/2025');
    expect(text).toContain('O mês mais recente do consumo (fev/2025) é de mais de seis meses antes da emissão deste laudo');
    // After the SINTEGRA annex: the invoices' annex page, then the invoice, with the report's header and number.
    expect(pages.at(-2)).toContain('Anexo IV – Faturas de energia elétrica');
    // The annex is number IV because a proof is present; without one the invoices would be annex
    // III.
    expect(pages.at(-2)).toContain('Fatura de jan/2025 – jan.pdf (arquivo danificado ou protegido: não incluído)');
    expect(pages.at(-1)).toContain('FATURA FEVEREIRO');
    expect(pages.at(-1)).toContain(`Página ${pages.length} de ${pages.length}`);
  });

  it('draws a report the same when its words were laid out before, by itself or by other reports', async () => {
    // A fresh copy of the module knows no fonts and no words yet.
    vi.resetModules();
    // `render.ts` keeps its fonts and laid-out words in a map of the module, so a new import
    // starts with an empty one. The first render fills it and the later two draw from it.
    const fresh = (await import('./render.ts')).renderReport;
    const first = pixels((await fresh(base, annexes)).pdf, 'first');
    // The name is changed in both places it is printed from: the cover and running header use
    // `client`, the section texts use `variables`.
    const other = { ...base, client: { ...base.client, razao_social: 'Fiação Ítalo-Brasileira S.A.' }, variables: { ...base.variables, razao_social: 'Fiação Ítalo-Brasileira S.A.' } };
    await fresh(other, annexes);
    const again = pixels((await fresh(base, annexes)).pdf, 'again');
    // Guards the comparison below, which would pass on two empty lists.
    expect(first.length).toBeGreaterThan(3);
    // Compared as a list of booleans, so a failure shows which page differs instead of dumping
    // picture bytes.
    expect(again.map((page, i) => page.equals(first[i]))).toEqual(first.map(() => true));
  });

  it('draws photos whose copies come while it draws as if they had been there, leaving out those that come to nothing', async () => {
    // Two colours in turn, so photos drawn in the wrong order would change the pixels.
    const [blue, orange] = await Promise.all(['#557799', '#dd8822'].map((c) => sharp({ create: { width: 320, height: 240, channels: 3, background: c } }).jpeg().toBuffer()));
    const photos = (n: number) => Array.from({ length: n }, (_, i) => ({ caption: `Equipamento ${i}`, image: { bytes: i % 2 ? orange : blue } }));
    const ready = { ...base, photos: photos(8) };
    // The lost photo comes first, to show that the annex is opened by the first picture that
    // exists and that no empty cell is left for it. Photo 3 takes 150 ms against 5 for the others,
    // so those behind it are ready earlier yet must keep their places.
    const coming = {
      ...base,
      photos: [
        { caption: 'Perdida', image: Promise.resolve(null) },
        ...photos(8).map((p, i) => ({ ...p, image: later(p.image, i === 3 ? 150 : 5) })),
        { caption: 'Sem arquivo', image: null },
      ],
    };
    const [a, b] = [pixels((await renderReport(ready, annexes)).pdf, 'ready'), pixels((await renderReport(coming, annexes)).pdf, 'coming')];
    expect(b.length).toBe(a.length);
    expect(b.map((page, i) => page.equals(a[i]))).toEqual(a.map(() => true));

    const none = await pagesText((await renderReport({ ...base, photos: [{ caption: 'Perdida', image: later(null, 20) }] }, annexes)).pdf);
    expect(none.join('\n')).not.toContain('Registro fotográfico');
    // The page count matches a report with no photos at all, so no blank annex page was added.
    expect(none.length).toBe((await pagesText((await renderReport({ ...base, photos: [] }, annexes)).pdf)).length);
  });

  it.each([
    ['{{endereco}}, {{cidade}}/{{uf}}', 'Rua A, 10 – Centro – CEP 80000-000, {{cidade}}/{{uf}}'],
    ['**Endereço:** {{endereco}}', '**Endereço:** {{endereco}}'],
  ])('writes the city and state once: %j', (text, filled) => {
    // The empty `complemento` must leave no stray separator in the address. `streetOnly` is the
    // form without city and state, used where the text writes `{{cidade}}` itself; the second case
    // does not, and its placeholder stays untouched.
    const { endereco, streetOnly } = addressTexts({ logradouro: 'Rua A', numero: '10', complemento: '', bairro: 'Centro', cidade: 'Curitiba', uf: 'PR', cep: '80000-000' });
    expect(endereco).toBe('Rua A, 10 – Centro – Curitiba/PR – CEP 80000-000');
    expect(fillAddress(text, streetOnly)).toBe(filled);
  });

  it('fails at once, never hangs, on an image pdfkit cannot embed', async () => {
    const started = performance.now();
    // pdfkit's error is caught while drawing and kept, and `renderReport` rejects with it after
    // the document is ended. Waiting for the PDF instead would never finish, hence the time check
    // that follows.
    await expect(renderReport({ ...base, issuer: { ...base.issuer, logo: { bytes: pngBadChecksum() } } }, annexes)).rejects.toThrow(/image could not be embedded/);
    expect(performance.now() - started).toBeLessThan(5000);
    // The same picture without transparency is copied as it is and does not stop the report.
    expect((await renderReport({ ...base, client: { ...base.client, logo: { bytes: pngBadChecksum({ alpha: false }) } } }, annexes)).pdf.length).toBeGreaterThan(1000);
  });
});
