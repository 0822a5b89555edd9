import { PDFDocument as PdfLib, StandardFonts } from 'pdf-lib';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import sharp from 'sharp';
import { beforeAll, describe, expect, it } from 'vitest';
import { creditEstimate, reportSummary } from '../summary.ts';
import type { ReportDocument } from './document.ts';
import { renderReport } from './render.ts';

async function pagesText(pdf: Buffer): Promise<string[]> {
  const doc = await getDocument({ data: new Uint8Array(pdf), useSystemFonts: false, isEvalSupported: false, verbosity: 0 }).promise;
  const pages: string[] = [];
  for (let i = 1; i <= doc.numPages; i++) {
    const content = await (await doc.getPage(i)).getTextContent();
    pages.push(content.items.map((item) => ('str' in item ? item.str : '')).join(' ').replace(/\s+/g, ' '));
  }
  await doc.destroy();
  return pages;
}

async function proof(pages: number): Promise<Buffer> {
  const doc = await PdfLib.create();
  const font = await doc.embedFont(StandardFonts.Helvetica);
  for (let i = 1; i <= pages; i++) doc.addPage().drawText(`SINTEGRA comprovante ${i}`, { x: 50, y: 700, font, size: 14 });
  return Buffer.from(await doc.save());
}

let base: ReportDocument;

beforeAll(async () => {
  const equipment = [
    { local: 'Escritório', centro_custo: 'ADM', nome: 'Ar-condicionado', quantidade: 2, potencia_w: 1500, horas_dia: 8, dias_mes: 22 },
    { local: 'Refeitório', centro_custo: '', nome: 'Micro-ondas', quantidade: 1, potencia_w: 1200, horas_dia: 1, dias_mes: 22 },
  ];
  const months = [
    { ref_month: '2025-01', kwh_total: 10000, valor_icms_centavos: 180000 },
    { ref_month: '2025-02', kwh_total: 12000, valor_icms_centavos: null },
  ];
  const summary = reportSummary(equipment, months);
  const photo = await sharp({ create: { width: 320, height: 240, channels: 3, background: '#557799' } }).jpeg().toBuffer();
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
  };
});

describe('the report PDF', () => {
  it('holds the company, the filled variables, the sections in order, the figures and the signatory', async () => {
    const { pdf, sintegraFailed } = await renderReport(base);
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
      expect(text.replace(/ ,/g, ',')).toContain(expected.replace(/ ,/g, ','));
    }
    const order = ['Carta de apresentação', 'Índice de aproveitamento determinado', 'Apuração do índice', 'Termo de responsabilidade'].map((t) => text.indexOf(t));
    expect(order.every((at, i) => at >= 0 && (i === 0 || at > order[i - 1]))).toBe(true);
    expect(text).toMatch(/Página 2 de \d+/);
  });

  it('appends the SINTEGRA proof as the last pages, and reports a damaged one without failing', async () => {
    const plain = await pagesText((await renderReport(base)).pdf);
    const withProof = await pagesText((await renderReport({ ...base, sintegra: await proof(3) })).pdf);
    expect(withProof.length).toBe(plain.length + 4);
    expect(withProof.slice(-3)).toEqual(['SINTEGRA comprovante 1', 'SINTEGRA comprovante 2', 'SINTEGRA comprovante 3']);

    const damaged = await renderReport({ ...base, sintegra: Buffer.from('%PDF-1.4 quebrado') });
    expect(damaged.sintegraFailed).toBe(true);
    expect((await pagesText(damaged.pdf)).at(-1)).toContain('não pôde ser lido');
  });
});
