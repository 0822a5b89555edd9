// The report PDF: cover, section texts, the figures and tables, the photo annex, the signature,
// and the SINTEGRA proof appended. The app's own font is embedded so every accent prints.
import { createRequire } from 'node:module';
import path from 'node:path';
import PdfKit from 'pdfkit';
import QRCode from 'qrcode';
import { fmt, monthLabel } from '../../../shared/format.ts';
import { toReais } from '../../../shared/money.ts';
import { fillVariables, parseMarkup, type Run } from '../markup.ts';
import type { AnnexReader } from './annexPool.ts';
import type { ReportDocument, ReportImage, SignatureBox } from './document.ts';

/**
 * ES modules have no `require`; this one is used to find where the font package is installed,
 * whatever the working directory.
 */
const require = createRequire(import.meta.url);
const fontDir = path.dirname(require.resolve('@expo-google-fonts/plus-jakarta-sans/400Regular/index.js'));
const FONT = {
  regular: path.join(fontDir, 'PlusJakartaSans_400Regular.ttf'),
  bold: path.join(fontDir, '..', '700Bold', 'PlusJakartaSans_700Bold.ttf'),
  heavy: path.join(fontDir, '..', '800ExtraBold', 'PlusJakartaSans_800ExtraBold.ttf'),
};

/** What pdfkit keeps of an embedded font (its own fields, which it has no API for). */
interface EmbeddedFont {
  font: object;
  layoutCache?: Record<string, unknown>;
}

/**
 * The fonts as read once, with the words laid out in them so far: laying a word out in a TrueType
 * font (its substitutions and kerning) is most of a report's drawing, and the same words come
 * again in every report. A laid-out word is the font's glyphs and their positions, which pdfkit
 * only reads; what each document embeds (its subset) stays its own.
 */
const fonts = new Map<keyof typeof FONT, { font: object; words: Record<string, unknown> }>();
/** Words kept per font before the list starts over: a few reports' worth of names and figures. */
const MAX_WORDS = 50_000;

function withFonts(doc: Doc) {
  const fontDoc = doc as unknown as { _font: EmbeddedFont | null; registerFont(name: string, src: unknown): void };
  for (const name of Object.keys(FONT) as (keyof typeof FONT)[]) {
    const shared = fonts.get(name);
    if (shared && Object.keys(shared.words).length > MAX_WORDS) shared.words = Object.create(null) as Record<string, unknown>;
    fontDoc.registerFont(name, shared?.font ?? FONT[name]);
    doc.font(name);
    // oxlint-disable-next-line no-underscore-dangle -- pdfkit has no API for the font it has just opened
    const embedded = fontDoc._font;
    if (!embedded?.layoutCache) continue;
    if (shared) embedded.layoutCache = shared.words;
    else fonts.set(name, { font: embedded.font, words: embedded.layoutCache });
  }
  // Opening a font draws nothing: the document starts with pdfkit's default as before.
  doc.font('Helvetica');
}

const INK = '#0b2433';
const MUTED = '#4d6b7d';
const BRAND = '#0f4d6a';
const SUN = '#f2a81d';
const LINE = '#c9dae4';
const PAGE = { size: 'A4' as const, margins: { top: 84, bottom: 72, left: 56, right: 56 } };
export const PREVIEW_MARK = 'PRÉ-VISUALIZAÇÃO – dados atuais, sem validade como laudo emitido';

type Doc = PDFKit.PDFDocument;

/** Lets other requests in between pages: a long report must not hold the server. */
let lastBreath = performance.now();
const breathe = () =>
  new Promise<void>((resolve) =>
    setImmediate(() => {
      lastBreath = performance.now();
      resolve();
    }),
  );
/**
 * Lets other requests in once the drawing has held the thread this long: a block of text or a
 * table row takes a millisecond, or tens of them while the machine is busy making the photos'
 * copies and the words are new to the fonts.
 */
const SLICE_MS = 10;
const breatheIfLong = async () => {
  if (performance.now() - lastBreath > SLICE_MS) await breathe();
};

const brl = (cents: number) => fmt.brl(toReais(cents));

/**
 * Documents in which pdfkit failed to embed an image. It has then started an object it will
 * never finish, and would wait for it for ever at the end: the render fails instead of hanging.
 * (The images it gets are drawn again by sharp beforehand, so this is a fault, not bad input.)
 */
const broken = new WeakMap<Doc, Error>();

/**
 * Each picture opened once per document: pdfkit decodes a PNG with transparency in JavaScript on
 * the event loop, and the issuer's logo is drawn on every page's header.
 */
const opened = new WeakMap<Doc, Map<ReportImage, PDFKit.Mixins.ImageOption>>();

function fitImage(doc: Doc, image: ReportImage | null, x: number, y: number, w: number, h: number) {
  if (!image) return;
  try {
    let images = opened.get(doc);
    if (!images) opened.set(doc, (images = new Map()));
    let img = images.get(image);
    if (!img) images.set(image, (img = (doc as unknown as { openImage(src: Buffer): PDFKit.Mixins.ImageOption }).openImage(image.bytes)));
    doc.image(img as never, x, y, { fit: [w, h], align: 'center', valign: 'center' });
  } catch (err) {
    if (!broken.has(doc)) broken.set(doc, err as Error);
  }
}

function heading(doc: Doc, text: string) {
  doc.font('heavy').fontSize(18).fillColor(BRAND).text(text, { paragraphGap: 10 });
  // The rule is drawn at doc.y, which the title has just moved, so it stays below a title that
  // wraps onto several lines.
  doc.moveTo(doc.page.margins.left, doc.y).lineTo(doc.page.width - doc.page.margins.right, doc.y).lineWidth(2).strokeColor(SUN).stroke();
  doc.moveDown(0.8);
}

/**
 * Draws runs of mixed weight as one flowing text. Only the first run takes the position `at`; the
 * others continue where the previous one ended.
 */
function runs(doc: Doc, list: Run[], options: PDFKit.Mixins.TextOptions = {}, at?: { x: number; y: number }) {
  list.forEach((run, i) => {
    // The last run must not be `continued`, or the next text drawn anywhere would join this line.
    const opts = { ...options, continued: i < list.length - 1 };
    doc.font(run.bold ? 'bold' : 'regular');
    if (i === 0 && at) doc.text(run.text, at.x, at.y, opts);
    else doc.text(run.text, opts);
  });
}

/** The runs of a paragraph cut at its line breaks. */
function splitLines(list: Run[]): Run[][] {
  // "a\nb" gives two lines; a bold run that spans a break stays bold on both. Two breaks with
  // nothing drawn between them give an empty line.
  const lines: Run[][] = [[]];
  for (const run of list) {
    run.text.split('\n').forEach((piece, i) => {
      if (i > 0) lines.push([]);
      if (piece) lines.at(-1)?.push({ text: piece, bold: run.bold });
    });
  }
  return lines;
}

async function sectionText(doc: Doc, text: string, variables: Record<string, string>, first: { page: boolean }) {
  for (const block of parseMarkup(fillVariables(text, variables))) {
    await breatheIfLong();
    doc.fillColor(INK).fontSize(10.5);
    switch (block.kind) {
      case 'page':
        if (!first.page) doc.addPage();
        first.page = false;
        heading(doc, block.title);
        break;
      case 'subtitle':
        // A subtitle never ends a page: it goes over with the text it introduces.
        if (doc.y + 70 > doc.page.height - doc.page.margins.bottom) doc.addPage();
        doc.moveDown(0.4).font('bold').fontSize(13).fillColor(BRAND).text(block.text, { paragraphGap: 6 });
        break;
      case 'item': {
        const x = doc.page.margins.left;
        if (doc.y + 16 > doc.page.height - doc.page.margins.bottom) doc.addPage();
        const y = doc.y;
        doc.font('bold').fillColor(SUN).text('•', x + 4, y, { lineBreak: false });
        doc.fillColor(INK);
        runs(doc, block.runs, { align: 'left', paragraphGap: 4, width: doc.page.width - doc.page.margins.right - x - 18 }, { x: x + 18, y });
        doc.x = x;
        break;
      }
      case 'paragraph': {
        // A line break typed inside a paragraph stays one: each line is its own text run.
        const lines = splitLines(block.runs);
        // A short paragraph is not split: its last sentence would stand alone on the next page.
        doc.font('regular').fontSize(10.5);
        const width = doc.page.width - doc.page.margins.left - doc.page.margins.right;
        const height = doc.heightOfString(lines.map((l) => l.map((r) => r.text).join('')).join('\n'), { width, lineGap: 2 });
        const room = doc.page.height - doc.page.margins.bottom - doc.y;
        if (height > room && height < 90) doc.addPage();
        lines.forEach((line, i) => {
          const last = i === lines.length - 1;
          if (line.length === 0) doc.moveDown(0.2);
          else runs(doc, line, { align: lines.length === 1 ? 'justify' : 'left', paragraphGap: last ? 8 : 1, lineGap: 2 });
        });
        break;
      }
    }
  }
}

/**
 * `width` is a share of the table, not points: table() scales the shares to fill the text area.
 */
interface Column {
  title: string;
  width: number;
  align?: 'left' | 'right';
}

/** A table, its columns' titles again on each page it runs onto; a long one lets other requests in between rows. */
async function table(doc: Doc, columns: Column[], rows: string[][], { boldLast = false } = {}) {
  const left = doc.page.margins.left;
  const total = columns.reduce((a, c) => a + c.width, 0);
  const scale = (doc.page.width - doc.page.margins.left - doc.page.margins.right) / total;
  const widths = columns.map((c) => c.width * scale);
  const drawRow = (cells: string[], head: boolean, bold: boolean): void => {
    doc.font(head || bold ? 'bold' : 'regular').fontSize(head ? 8.5 : 9);
    const heights = cells.map((cell, i) => doc.heightOfString(cell, { width: widths[i] - 8 }));
    const h = Math.max(...heights) + 8;
    if (doc.y + h > doc.page.height - doc.page.margins.bottom) {
      doc.addPage();
      // The columns' titles again at the top of the new page.
      if (!head) drawRow(columns.map((c) => c.title), true, false);
      doc.font(bold ? 'bold' : 'regular').fontSize(9);
    }
    const y = doc.y;
    if (head) doc.rect(left, y, widths.reduce((a, b) => a + b, 0), h).fill('#e9f1f6');
    let x = left;
    cells.forEach((cell, i) => {
      doc.fillColor(head ? BRAND : INK).text(cell, x + 4, y + 4, { width: widths[i] - 8, align: columns[i].align ?? 'left' });
      x += widths[i];
    });
    doc.moveTo(left, y + h).lineTo(x, y + h).lineWidth(0.5).strokeColor(LINE).stroke();
    doc.x = left;
    doc.y = y + h;
  };
  drawRow(columns.map((c) => c.title), true, false);
  for (const [i, row] of rows.entries()) {
    drawRow(row, false, boldLast && i === rows.length - 1);
    await breatheIfLong();
  }
  doc.moveDown(0.8);
}

/**
 * Draws on the page pdfkit opens by itself. Blocks sit at fixed points or shares of the page
 * height; texts without coordinates follow the one above, so the subtitle moves down when the
 * title wraps.
 */
function cover(doc: Doc, d: ReportDocument) {
  const { width, height } = doc.page;
  doc.rect(0, 0, width, height * 0.46).fill('#072536');
  doc.rect(0, height * 0.46, width, 6).fill(SUN);
  fitImage(doc, d.issuer.logo, 56, 48, 160, 64);
  doc.font('bold').fontSize(11).fillColor('#ffd60a').text(d.issuer.nome.toUpperCase(), 56, 130, { width: width - 112, characterSpacing: 1 });
  doc.font('heavy').fontSize(30).fillColor('#ffffff').text(d.title, 56, 170, { width: width - 112, lineGap: 2 });
  doc.font('regular').fontSize(13).fillColor('#d6e7f0').text('Índice de aproveitamento do ICMS sobre a energia elétrica', { width: width - 112 });
  fitImage(doc, d.client.logo, width - 56 - 120, height * 0.52, 120, 80);
  // The 140 taken from the width is the client logo's 120 plus a gap of 20, so a long name wraps
  // before reaching it.
  doc.font('heavy').fontSize(20).fillColor(INK).text(d.client.razao_social, 56, height * 0.52, { width: width - 112 - 140 });
  doc.font('regular').fontSize(11).fillColor(MUTED).text(`CNPJ ${d.client.cnpj}`, { width: width - 112 - 140 });
  if (d.client.endereco) doc.text(d.client.endereco, { width: width - 112 - 140 });
  doc.font('bold').fontSize(11).fillColor(INK).text(`Laudo nº ${d.numero || '—'}`, 56, height - 140);
  doc.font('regular').fillColor(MUTED).text(`Emitido em ${d.dataEmissao || '—'}`);
}

/**
 * One bar per month, scaled to the highest one, with the cursor left below the labels. Without
 * months it draws nothing.
 */
function barChart(doc: Doc, months: ReportDocument['months']) {
  if (months.length === 0) return;
  const left = doc.page.margins.left;
  const w = doc.page.width - left - doc.page.margins.right;
  const h = 140;
  if (doc.y + h + 30 > doc.page.height - doc.page.margins.bottom) doc.addPage();
  const top = doc.y;
  // At least 1, so months that are all zero do not cause a division by zero.
  const max = Math.max(1, ...months.map((m) => m.kwh_total));
  const slot = w / months.length;
  // With twelve months a slot is about 40 points and the bar 28; with few months the bar stops at
  // 36.
  const bar = Math.min(36, slot * 0.7);
  months.forEach((m, i) => {
    // With 10000 and 12000 kWh the bars are about 117 and 140 high. Small values keep at least 2
    // points so they remain visible; a zero month gets 2 points in the pale line colour.
    const bh = m.kwh_total > 0 ? Math.max(2, (m.kwh_total / max) * h) : 2;
    const x = left + i * slot + (slot - bar) / 2;
    doc.rect(x, top + h - bh, bar, bh).fill(m.kwh_total > 0 ? SUN : LINE);
    doc.font('regular').fontSize(7).fillColor(MUTED).text(monthLabel(m.ref_month), left + i * slot, top + h + 4, { width: slot, align: 'center' });
  });
  doc.moveTo(left, top + h).lineTo(left + w, top + h).lineWidth(0.5).strokeColor(MUTED).stroke();
  doc.x = left;
  doc.y = top + h + 22;
}

async function figures(doc: Doc, d: ReportDocument) {
  doc.addPage();
  heading(doc, 'Apuração do índice');
  const s = d.summary;
  doc.font('regular').fontSize(10.5).fillColor(INK);
  await table(
    doc,
    [
      { title: 'Indicador', width: 3 },
      { title: 'Valor', width: 2, align: 'right' },
    ],
    [
      ['Consumo do período (kWh)', fmt.n0(s.totalPeriodo)],
      ['Meses de consumo', String(s.meses)],
      ['Consumo alheio ao processo produtivo (kWh/mês)', s.adminMensal === null ? '—' : fmt.n2(s.adminMensal)],
      ['Equipamentos inventariados', String(s.equipamentos)],
      ['Índice de aproveitamento (IA)', fmt.pct(s.indiceGlobal)],
    ],
    { boldLast: true },
  );

  doc.font('bold').fontSize(13).fillColor(BRAND).text('Consumo mensal (kWh)', { paragraphGap: 8 });
  barChart(doc, d.months);
  await table(
    doc,
    [
      { title: 'Mês', width: 1.6 },
      { title: 'Consumo (kWh)', width: 1.8, align: 'right' },
      { title: 'ICMS da fatura', width: 1.8, align: 'right' },
      { title: 'Origem do dado', width: 3 },
    ],
    d.months.map((m) => [monthLabel(m.ref_month), fmt.n0(m.kwh_total), m.valor_icms_centavos === null ? '—' : brl(m.valor_icms_centavos), m.origem]),
  );
  if (d.staleNote) doc.font('bold').fontSize(9.5).fillColor(INK).text(d.staleNote, { paragraphGap: 10 });

  if (d.sectors.length > 0) {
    doc.font('bold').fontSize(13).fillColor(BRAND).text('Consumo alheio por setor / centro de custo', { paragraphGap: 8 });
    await table(
      doc,
      [
        { title: 'Setor', width: 4 },
        { title: 'kWh/mês', width: 2, align: 'right' },
        { title: '% alheio', width: 2, align: 'right' },
        { title: '% total', width: 2, align: 'right' },
      ],
      s.setores.map((x) => [x.setor, fmt.n2(x.kwh_mes), fmt.pct(x.perc_admin), fmt.pct(x.perc_total, 3)]),
    );
  }

  if (d.credit.months.length > 0) {
    doc.font('bold').fontSize(13).fillColor(BRAND).text('Estimativa do crédito de ICMS (VA = VR × IA)', { paragraphGap: 4 });
    doc.font('regular').fontSize(9).fillColor(MUTED).text('Estimativa: o ICMS de cada fatura (VR) multiplicado pelo índice de aproveitamento (IA). O valor a lançar depende da escrituração fiscal da empresa.', { paragraphGap: 8 });
    await table(
      doc,
      [
        { title: 'Mês', width: 2 },
        { title: 'ICMS da fatura (VR)', width: 2, align: 'right' },
        { title: 'Crédito estimado (VA)', width: 2, align: 'right' },
      ],
      [
        ...d.credit.months.map((m) => [monthLabel(m.ref_month), brl(m.icmsCents), brl(m.creditCents)]),
        ['Total estimado', '', brl(d.credit.totalCents)],
      ],
      { boldLast: true },
    );
  }
}

async function equipmentAnnex(doc: Doc, d: ReportDocument) {
  if (d.sectors.length === 0) return;
  doc.addPage();
  heading(doc, 'Anexo I – Equipamentos alheios ao processo produtivo');
  for (const sector of d.sectors) {
    doc.font('bold').fontSize(12).fillColor(BRAND).text(sector.setor, { paragraphGap: 6 });
    await table(
      doc,
      [
        { title: 'Equipamento', width: 4 },
        { title: 'Local', width: 3 },
        { title: 'Qtd.', width: 1, align: 'right' },
        { title: 'W', width: 1.4, align: 'right' },
        { title: 'h/dia', width: 1.2, align: 'right' },
        { title: 'dias', width: 1.1, align: 'right' },
        { title: 'kWh/mês', width: 1.8, align: 'right' },
      ],
      sector.rows.map((r) => [r.nome, r.local, fmt.n0(r.quantidade), fmt.n0(r.potencia_w), fmt.n2(r.horas_dia), fmt.n0(r.dias_mes), fmt.n2(r.kwh_mes)]),
    );
    await breathe();
  }
}

async function photoAnnex(doc: Doc, d: ReportDocument) {
  const left = doc.page.margins.left;
  const cols = 3;
  const gap = 12;
  const w = (doc.page.width - left - doc.page.margins.right - gap * (cols - 1)) / cols;
  const h = w * 0.75;
  let col = 0;
  let y = 0;
  let shown = 0;
  for (const { caption, image: coming } of d.photos) {
    // Each photo as soon as its copy is there; none at all, no annex.
    const image = await coming;
    if (!image) continue;
    if (shown++ === 0) {
      doc.addPage();
      heading(doc, 'Anexo II – Registro fotográfico');
      y = doc.y;
    }
    if (y + h + 28 > doc.page.height - doc.page.margins.bottom) {
      doc.addPage();
      y = doc.y;
      col = 0;
    }
    const x = left + col * (w + gap);
    doc.rect(x, y, w, h).fill('#e9f1f6');
    fitImage(doc, image, x, y, w, h);
    doc.font('regular').fontSize(7.5).fillColor(MUTED).text(caption, x, y + h + 3, { width: w, height: 20, ellipsis: true });
    col += 1;
    if (col === cols) {
      col = 0;
      y += h + 30;
    }
    await breatheIfLong();
  }
  if (shown === 0) return;
  doc.x = left;
  doc.y = col === 0 ? y : y + h + 30;
}

/** The signatory's block; with a digital signature, its visible box beside it (where the signature's widget goes). */
function signature(doc: Doc, d: ReportDocument, box: { at: SignatureBox | null }) {
  const left = doc.page.margins.left;
  if (doc.y + 150 > doc.page.height - doc.page.margins.bottom) doc.addPage();
  doc.moveDown(2);
  const y = doc.y;
  fitImage(doc, d.signatory.assinatura, left, y, 200, 70);
  doc.moveTo(left, y + 76).lineTo(left + 240, y + 76).lineWidth(0.8).strokeColor(INK).stroke();
  doc.font('bold').fontSize(10.5).fillColor(INK).text(d.signatory.nome || '—', left, y + 82);
  if (d.signatory.registro) doc.font('regular').fontSize(9.5).fillColor(MUTED).text(d.signatory.registro);
  doc.text(d.issuer.nome);
  const after = doc.y;
  const signer = d.stamp?.signer;
  if (signer) {
    const x = left + 262;
    const w = doc.page.width - doc.page.margins.right - x;
    const h = 74;
    doc.roundedRect(x, y + 4, w, h, 6).lineWidth(0.8).strokeColor(BRAND).stroke();
    doc.font('bold').fontSize(9).fillColor(BRAND).text('Assinado digitalmente', x + 10, y + 12, { width: w - 20 });
    doc.font('regular').fontSize(8.5).fillColor(INK).text(signer, { width: w - 20 });
    doc.font('regular').fontSize(7.5).fillColor(MUTED).text('Assinatura PAdES com certificado A1. Confira a assinatura no leitor de PDF e o documento pelo código no rodapé.', { width: w - 20 });
    const page = doc.bufferedPageRange().start + doc.bufferedPageRange().count - 1;
    box.at = { page, rect: [x, doc.page.height - (y + 4 + h), x + w, doc.page.height - (y + 4)] };
  }
  doc.x = left;
  doc.y = after;
}

/** "Código 7K3Q-…" grouped by four, easier to read out and type. */
export const groupedCode = (code: string) => code.match(/.{1,4}/g)?.join('-') ?? code;

function previewMark(doc: Doc) {
  const { width, height } = doc.page;
  doc.save();
  doc.rect(0, 0, width, 18).fill(SUN);
  doc.font('bold').fontSize(8).fillColor(INK).text(PREVIEW_MARK, 0, 5, { width, align: 'center', lineBreak: false });
  doc.rotate(-35, { origin: [width / 2, height / 2] });
  doc.font('heavy').fontSize(54).fillColor(SUN).fillOpacity(0.16).text('PRÉ-VISUALIZAÇÃO', 0, height / 2 - 30, { width, align: 'center', lineBreak: false });
  doc.restore();
}

function footerStamp(doc: Doc, d: ReportDocument, qr: PDFKit.Mixins.ImageOption | null) {
  const stamp = d.stamp;
  if (!stamp || !qr) return;
  const { height, margins } = doc.page;
  doc.image(qr as never, margins.left, height - 62, { width: 44, height: 44 });
  doc.font('bold').fontSize(7.5).fillColor(INK).text(`Código de verificação ${groupedCode(stamp.code)} • versão ${stamp.version}`, margins.left + 52, height - 54, { lineBreak: false });
  doc.font('regular').fontSize(7).fillColor(MUTED).text(`Confira a autenticidade em ${stamp.url}`, margins.left + 52, height - 43, { lineBreak: false });
}

async function headersAndFooters(doc: Doc, d: ReportDocument, qr: PDFKit.Mixins.ImageOption | null) {
  const range = doc.bufferedPageRange();
  const total = range.count;
  for (let i = range.start; i < range.start + range.count; i++) {
    await breatheIfLong();
    doc.switchToPage(i);
    const { width, height, margins } = doc.page;
    // Drawing in the margins must not push text onto a new page.
    const bottom = margins.bottom;
    doc.page.margins.bottom = 0;
    if (d.preview) previewMark(doc);
    footerStamp(doc, d, qr);
    if (i === range.start) {
      // The cover stands alone: no running header.
      doc.page.margins.bottom = bottom;
      continue;
    }
    fitImage(doc, d.issuer.logo, margins.left, 26, 90, 32);
    doc.font('regular').fontSize(8).fillColor(MUTED).text(`Laudo nº ${d.numero || '—'} • ${d.client.razao_social}`, margins.left + 100, 36, {
      width: width - margins.left - margins.right - 100,
      align: 'right',
      lineBreak: false,
    });
    doc.moveTo(margins.left, 64).lineTo(width - margins.right, 64).lineWidth(0.5).strokeColor(LINE).stroke();
    doc.font('regular').fontSize(8).fillColor(MUTED).text(`Página ${i - range.start + 1} de ${total}`, margins.left, height - 40, {
      width: width - margins.left - margins.right,
      align: 'right',
      lineBreak: false,
    });
    doc.page.margins.bottom = bottom;
  }
}

/** A PDF appended as an annex: its pages drawn into the report's own pages (annexJob.ts). */
interface Appended {
  label: string;
  bytes: Buffer;
  /** How many pages it has. */
  count: number;
}

interface AnnexPlan {
  title: string;
  /** The text of the annex's first page. */
  intro: string[];
  parts: Appended[];
}

/** Where each appended page goes: the report page index and the part and page it shows. */
interface Placeholder {
  page: number;
  part: Appended;
  index: number;
}

const APPENDED_TOP = PAGE.margins.top + 18;

async function drawn(d: ReportDocument, planned: Promise<AnnexPlan[]>): Promise<{ pdf: Buffer; box: SignatureBox | null; placeholders: Placeholder[] }> {
  const doc = new PdfKit({ ...PAGE, bufferPages: true, autoFirstPage: true, info: { Title: `${d.title} – ${d.client.razao_social}`, Author: d.issuer.nome } });
  const chunks: Buffer[] = [];
  doc.on('data', (c: Buffer) => chunks.push(c));
  const box: { at: SignatureBox | null } = { at: null };
  const done = new Promise<Buffer>((resolve, reject) => {
    doc.on('end', () => resolve(Buffer.concat(chunks)));
    doc.on('error', reject);
  });
  withFonts(doc);

  cover(doc, d);
  const first = { page: false };
  for (const section of d.sections) {
    doc.addPage();
    first.page = true;
    await sectionText(doc, section.text, d.variables, first);
    if (section.key === 'texto_resultado') await figures(doc, d);
    if (section.key === 'texto_termo') signature(doc, d, box);
    await breathe();
  }
  if (!d.sections.some((s) => s.key === 'texto_resultado')) await figures(doc, d);
  if (!d.sections.some((s) => s.key === 'texto_termo')) signature(doc, d, box);
  await equipmentAnnex(doc, d);
  await photoAnnex(doc, d);
  // Appended PDFs get pages of the report's own, with its header and footer, each showing one
  // page of the PDF scaled into the text area once pdfkit is done.
  const placeholders: Placeholder[] = [];
  for (const annex of await planned) {
    doc.addPage();
    heading(doc, annex.title);
    for (const line of annex.intro) doc.font('regular').fontSize(10.5).fillColor(INK).text(line, { paragraphGap: 4 });
    for (const part of annex.parts) {
      const { count } = part;
      for (let i = 0; i < count; i++) {
        doc.addPage();
        doc.font('regular').fontSize(8.5).fillColor(MUTED).text(`${part.label}${count > 1 ? ` – página ${i + 1} de ${count}` : ''}`, PAGE.margins.left, PAGE.margins.top, {
          width: doc.page.width - PAGE.margins.left - PAGE.margins.right,
          lineBreak: false,
        });
        placeholders.push({ page: doc.bufferedPageRange().start + doc.bufferedPageRange().count - 1, part, index: i });
      }
      await breathe();
    }
  }
  // One image for every footer: the same QR code drawn on each page.
  const qr = d.stamp ? (doc as unknown as { openImage(src: Buffer): PDFKit.Mixins.ImageOption }).openImage(await QRCode.toBuffer(d.stamp.url, { type: 'png', margin: 1, width: 176, color: { dark: '#072536' } })) : null;
  await headersAndFooters(doc, d, qr);
  doc.end();
  const failure = broken.get(doc);
  if (failure) throw new Error(`an image could not be embedded: ${failure.message}`, { cause: failure });
  return { pdf: await done, box: box.at, placeholders };
}

export interface RenderedReport {
  pdf: Buffer;
  /** The visible signature block, when the document is to be signed. */
  signatureBox: SignatureBox | null;
  /** The SINTEGRA proof could not be appended (damaged or encrypted). */
  sintegraFailed: boolean;
  /** Invoices that could not be appended (damaged or encrypted), by label. */
  invoicesFailed: string[];
}

/** A PDF to append: its caption, its bytes and, for a stored file, its stored path. */
export interface AnnexSource {
  label: string;
  pdf: Buffer;
  stored?: string;
}

/** The PDF as an annex, or null when it cannot be read (damaged, encrypted, no pages, over a limit). */
async function appended(annexes: AnnexReader, { label, pdf, stored }: AnnexSource): Promise<Appended | null> {
  const pages = await annexes.pages(pdf, stored);
  return pages ? { label, bytes: pdf, count: pages.length } : null;
}

/** The appended PDFs, opened: the proof and each invoice, or null for one that cannot be read. */
export interface OpenedAnnexes {
  proof: Appended | null;
  invoices: (Appended | null)[];
}

/**
 * Opens the PDFs a report appends, in the annex threads (`reader`: they came from outside, so
 * never on this thread). Apart from the drawing so that a caller can open them while it still
 * waits for the photos' copies.
 */
export async function openAnnexes(reader: AnnexReader, sintegra: Buffer | null, invoices: AnnexSource[], sintegraStored?: string): Promise<OpenedAnnexes> {
  const sources: AnnexSource[] = [...(sintegra ? [{ label: 'Comprovante SINTEGRA', pdf: sintegra, stored: sintegraStored }] : []), ...invoices];
  // As many at once as the annex threads open: another report waits no longer than its turn.
  const parts = Array.from<Appended | null>({ length: sources.length });
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(reader.size, sources.length) }, async () => {
      while (next < sources.length) {
        const i = next++;
        parts[i] = await appended(reader, sources[i]);
      }
    }),
  );
  return sintegra ? { proof: parts[0], invoices: parts.slice(1) } : { proof: null, invoices: parts };
}

/**
 * The report drawn, with its annexes appended. `read` is the annexes opened by the caller (or
 * still being opened: the drawing starts meanwhile, as it does while photos' copies are made).
 */
export async function renderReport(d: ReportDocument, reader: AnnexReader, read?: OpenedAnnexes | Promise<OpenedAnnexes>): Promise<RenderedReport> {
  const planned = plan(d, read ?? openAnnexes(reader, d.sintegra, d.invoices));
  // Drawn before the annexes are needed: a failure waits for the drawing to ask for them.
  planned.catch(() => undefined);
  const { pdf, box, placeholders } = await drawn(d, planned.then((p) => p.annexes));
  const { sintegraFailed, invoicesFailed } = await planned;
  if (placeholders.length === 0) return { pdf, sintegraFailed, invoicesFailed, signatureBox: box };
  const parts = [...new Set(placeholders.map((p) => p.part))];
  const placements = placeholders.map((p) => ({ page: p.page, part: parts.indexOf(p.part), index: p.index }));
  const margins = { left: PAGE.margins.left, right: PAGE.margins.right, bottom: PAGE.margins.bottom, top: APPENDED_TOP };
  const out = await reader.append(pdf, parts.map((p) => p.bytes), placements, margins);
  return { pdf: out, sintegraFailed, invoicesFailed, signatureBox: box };
}

/** The annexes' pages as the opened PDFs make them, and which of those could not be read. */
async function plan(d: ReportDocument, read: OpenedAnnexes | Promise<OpenedAnnexes>): Promise<{ annexes: AnnexPlan[]; sintegraFailed: boolean; invoicesFailed: string[] }> {
  const { proof, invoices: invoiceParts } = await read;
  const sintegraFailed = d.sintegra !== null && proof === null;
  const invoices: Appended[] = [];
  const invoicesFailed: string[] = [];
  for (const [i, inv] of d.invoices.entries()) {
    const part = invoiceParts[i];
    if (part) invoices.push(part);
    else invoicesFailed.push(inv.label);
  }
  const annexes: AnnexPlan[] = [];
  if (d.sintegra) {
    annexes.push({
      title: 'Anexo III – Comprovante SINTEGRA',
      intro: [
        proof
          ? 'O comprovante de inscrição no SINTEGRA segue nas páginas seguintes.'
          : 'O comprovante do SINTEGRA anexado não pôde ser lido e não foi incluído neste documento.',
      ],
      parts: proof ? [proof] : [],
    });
  }
  if (d.invoices.length > 0) {
    annexes.push({
      title: `Anexo ${d.sintegra ? 'IV' : 'III'} – Faturas de energia elétrica`,
      intro: [
        'As faturas de energia de que foram lidos os meses de consumo deste laudo seguem nas páginas seguintes:',
        ...invoices.map((i) => `• ${i.label}`),
        ...invoicesFailed.map((label) => `• ${label} (arquivo danificado ou protegido: não incluído)`),
      ],
      parts: invoices,
    });
  }
  return { annexes, sintegraFailed, invoicesFailed };
}
