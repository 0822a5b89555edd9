/*
 * Builds small invoices as PDFs, turns some into scans or photos, and checks what the reader gets
 * from them with real Tesseract recognition. Image-only PDFs go through readInvoice with the `ocr`
 * callback, while text PDFs pass a `captions` callback that recognises only the header. One
 * recogniser, made before the tests and closed after them, serves the recognition in both. The
 * mending of misread currency signs is checked on hand-made lines, without Tesseract.
 */
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readInvoice } from './index.ts';
import { createRecogniser, mendLines, recogniseDoc, recogniseHeader, type Recogniser } from './ocr.ts';
import { firstPageAlone } from './pageImages.ts';
import { drawnCaptions, scannable } from './test/layouts.ts';
import { buildPdf, photographedCopy, scannedCopy } from './test/pdf.ts';

// Tesseract reads a rendered page in seconds: these few cases run on one small invoice.
let recogniser: Recogniser;
beforeAll(async () => {
  recogniser = await createRecogniser();
}, 60_000);
afterAll(async () => {
  // If creating the worker failed, there is nothing to close, and the optional call keeps a second
  // error from joining the first.
  await recogniser?.close();
});
/**
 * The arrow looks up `recogniser` when it is called, so it can be defined before beforeAll has
 * filled it.
 */
const ocr = (bytes: Uint8Array) => recogniseDoc(bytes, recogniser);

describe('a PDF without a text layer', () => {
  it.each([
    ['scanned slightly askew', 1.5],
    ['photographed a quarter round', 90],
    ['scanned upside down', 180],
  ])('is read by OCR when %s, with the same checks, and marked as read by OCR', async (_label, degrees) => {
    const scan = await scannedCopy(await buildPdf(scannable()), degrees);
    // The same bytes must be refused without OCR. This proves the scan carries no usable text, so
    // the values below can only come from recognition.
    expect(await readInvoice(scan)).toEqual({ read: false, reason: 'O PDF não tem texto para ler: parece digitalizado ou uma imagem.' });
    const reading = await readInvoice(scan, { ocr });
    expect(reading.read).toBe(true);
    // An expect does not narrow the union type; this return does, and the assertion above has
    // already failed the test if nothing was read.
    if (!reading.read) return;
    expect(reading.invoice).toMatchObject({
      ocr: true,
      distributor: 'Neoenergia Pernambuco',
      refMonth: '2024-03',
      totalCents: 32109,
      installationCode: '9000001',
      kwhTotal: 250,
      icmsCents: 6422,
    });
  }, 60_000);

  it.each([
    ['photographed at a slant under uneven light', { degrees: 3.5, keystone: 0.09, shade: 0.45 }],
    ['photographed a quarter round at a slant', { degrees: 92.5, keystone: 0.09, shade: 0.45 }],
  ])('is read by OCR when %s, as a phone scanner app keeps it', async (_label, photo) => {
    const reading = await readInvoice(await photographedCopy(await buildPdf(scannable({ ruled: true })), photo), { ocr });
    // When nothing was read the expression is false, which fails the match, so no separate check
    // of `read` is needed. The slant of 92.5 degrees needs both the quarter turn and the remaining
    // 2.5 degrees undone.
    expect(reading.read && reading.invoice).toMatchObject({
      ocr: true,
      distributor: 'Neoenergia Pernambuco',
      refMonth: '2024-03',
      totalCents: 32109,
      installationCode: '9000001',
      kwhTotal: 250,
      icmsCents: 6422,
    });
  }, 60_000);

  it('gives no code read only once from the page images: a misread digit passes every check', async () => {
    const reading = await readInvoice(await scannedCopy(await buildPdf(scannable({ stub: false })), 0.5), { ocr });
    // The month is expected as well, so that the null code cannot come from a page that was not
    // read at all.
    expect(reading.read && reading.invoice).toMatchObject({ ocr: true, refMonth: '2024-03', installationCode: null });
  }, 60_000);

  // Two ways to fail, one result: an empty page gives no words, and a rejected callback must be
  // caught inside readInvoice and not reach the caller.
  it('stays "not read" when the recognition fails or finds nothing', async () => {
    const blank = await buildPdf([{ cells: [], shapesOnly: true }]);
    const reason = 'O PDF não tem texto para ler: parece digitalizado ou uma imagem.';
    expect(await readInvoice(blank, { ocr })).toEqual({ read: false, reason });
    expect(await readInvoice(blank, { ocr: async () => Promise.reject(new Error('worker gone')) })).toEqual({ read: false, reason });
  }, 60_000);
});

describe('a text PDF whose header draws captions as graphics', () => {
  it('finds its codes under the captions recognised there, the codes themselves from its text layer', async () => {
    const bytes = await buildPdf(await drawnCaptions());
    const plain = await readInvoice(bytes);
    // Without captions the text layer still gives distributor and month, but the codes have no
    // label to be found by. The second reading differs only in the `captions` callback.
    expect(plain.read && plain.invoice).toMatchObject({ distributor: 'Copel Distribuição', refMonth: '2024-03', installationCode: null, customerNumber: null });
    const reading = await readInvoice(bytes, { captions: (b) => recogniseHeader(b, recogniser) });
    expect(reading.read && reading.invoice).toMatchObject({
      distributor: 'Copel Distribuição',
      refMonth: '2024-03',
      installationCode: '55501234',
      customerNumber: '9/8877665-1',
      account: { codigo_consumidor: '55501234' },
    });
    // Recognised captions only locate the codes, so the invoice must not be marked as read by OCR.
    expect(reading.read && reading.invoice.ocr).toBeFalsy();
  }, 60_000);
});

/**
 * Cells are 50 wide with gaps of 10, all on one row. `text` starts empty because mendLines
 * rebuilds it by joining the cells with spaces.
 */
const line = (...texts: string[]) => ({ y: 0, text: '', cells: texts.map((s, i) => ({ x: i * 60, x2: i * 60 + 50, y: 0, s })) });

describe('recognised lines', () => {
  // The last two cases must come back unchanged: "PORTO ALEGRE - RS" has no amount caption before
  // the letters, and "90000-000" lacks the comma and two decimals that would make the cell before
  // it a currency sign.
  it.each([
    ['a caption of an amount closed by a misread sign', ['Valor a pagar RS'], 'Valor a pagar R$'],
    ['a sign glued to its amount', ['RS418,02'], 'R$418,02'],
    ['a sign in a cell of its own before an amount', ['R5', '418,02'], 'R$ 418,02'],
    ['a caption in parentheses', ['Total a pagar (RS)'], 'Total a pagar (R$)'],
    ['a state that is no currency', ['PORTO ALEGRE - RS'], 'PORTO ALEGRE - RS'],
    ['a state before a postcode', ['RS', '90000-000'], 'RS 90000-000'],
  ])('have the currency sign put right where the context shows it: %s', (_label, cells, text) => {
    expect(mendLines([line(...cells)])[0].text).toBe(text);
  });
});

/** The PDF with its first page's pictures in CalRGB. */
async function calibratedCopy(bytes: Uint8Array): Promise<Uint8Array> {
  const pdf = await PDFDocument.load(bytes);
  const xobjects = pdf.getPages()[0].node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
  for (const name of xobjects?.keys() ?? []) {
    const image = xobjects?.lookup(name);
    if (!(image instanceof PDFRawStream)) continue;
    const white = pdf.context.obj({ WhitePoint: [0.9505, 1, 1.089], Gamma: [2.2, 2.2, 2.2] });
    // Only the colour space entry is replaced; the picture's samples stay as they were.
    image.dict.set(PDFName.of('ColorSpace'), pdf.context.obj([PDFName.of('CalRGB'), white]));
  }
  return pdf.save();
}

describe('the header of a text PDF whose captions are pictures', () => {
  // The two sizes exercise both limits of the header's height: 30 % of the A4 page is 252.6
  // points, below its width limit, while the tall page is held to 45 % of its width, about 409
  // points.
  it.each([
    ['on an A4 page', [595, 842]],
    ['on a tall page of three forms, its pictures in calibrated colours, a second page after it', [909, 3666]],
  ] as const)('is recognised %s, the codes found under its captions', async (_label, size) => {
    const [page] = await drawnCaptions();
    // The second page is there to be dropped: the copy made from these bytes must count one page.
    let bytes = await buildPdf([{ ...page, size: [...size] }, { cells: [[40, 40, 'Segunda página']] }]);
    if (size[1] > 842) bytes = await calibratedCopy(bytes);
    const alone = await firstPageAlone(bytes);
    const drawn = await PDFDocument.load(alone);
    expect(drawn.getPageCount()).toBe(1);
    const xobjects = drawn.getPages()[0].node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    const spaces = (xobjects?.keys() ?? []).map((name) => {
      const image = xobjects?.lookup(name);
      return image instanceof PDFRawStream ? String(image.dict.get(PDFName.of('ColorSpace'))) : 'none';
    });
    // `every` is true on an empty list, so the check below would pass with no pictures at all
    // without this one.
    expect(spaces.length).toBeGreaterThan(0);
    expect(spaces.every((space) => space === '/DeviceRGB')).toBe(true);
    const reading = await readInvoice(bytes, { captions: (b, enough) => recogniseHeader(b, recogniser, enough) });
    expect(reading.read && reading.invoice).toMatchObject({ installationCode: '55501234', customerNumber: '9/8877665-1' });
  }, 60_000);

  it('is read a strip at a time and no further once what was missing is found', async () => {
    const bytes = await buildPdf(await drawnCaptions());
    const strips: number[] = [];
    // Forwards each call to the shared recogniser with its arguments unchanged and notes it; only
    // the number of entries matters. Its close does nothing, because the real worker must live
    // until afterAll.
    const counting: Recogniser = {
      recognise: (image, straighten, sparse) => {
        strips.push(image.length);
        return recogniser.recognise(image, straighten, sparse);
      },
      close: async () => {},
    };
    const all = await recogniseHeader(bytes, counting);
    const whole = strips.length;
    // With a single strip, stopping early could not be told from reading everything.
    expect(whole).toBeGreaterThan(1);
    // Emptied in place, since the counting recogniser holds on to this same array.
    strips.length = 0;
    // Satisfied by any cell, so reading must stop after the first strip that yields one, with
    // fewer cells than the full pass.
    const first = await recogniseHeader(bytes, counting, (cells) => cells.length > 0);
    expect(strips).toHaveLength(1);
    expect(first.length).toBeGreaterThan(0);
    expect(first.length).toBeLessThan(all.length);
  }, 60_000);
});
