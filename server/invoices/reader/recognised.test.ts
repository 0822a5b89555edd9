/*
 * Checks which values of an invoice read from page images are given out, and which are left null
 * or empty for want of a proof. The digitable line tests work on digit strings alone. The scan
 * tests turn invented invoices into page images in one shared hook, put them through a single
 * recogniser and readInvoice, and keep each result by name for the later cases to look up, so
 * those cases depend on the hook having finished. The last two groups skip recognition: they lay
 * out cells as a page and hand it to proveRecognised with a draft, which lets them spell out an
 * exact misreading.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { bankSlipAmount, collectionAmount, mod10, mod11Bank, slipAmounts } from './barcode.ts';
import { readInvoice } from './index.ts';
import { createRecogniser, recogniseDoc, type Recogniser } from './ocr.ts';
import { proveRecognised } from './recognised.ts';
import { buildPdf, coarseScan, scannedCopy } from './test/pdf.ts';
import { collectionLine, provenScan, scanInvoice, unprovenScan, type ScanOptions } from './test/scans.ts';
import { toLines, type Cell, type TextDoc } from './text.ts';
import type { InvoiceData } from './types.ts';
import { shiftMonth } from './values.ts';

describe('a digitable line', () => {
  it('gives the amount it encodes only when every check digit holds', () => {
    const line = collectionLine(89000);
    // The date stands before the line on purpose: its digits must neither join the line's nor give
    // an amount of their own.
    expect(slipAmounts(`Pague até 15/04/2024\n${line}`)).toEqual([89000]);
    const digits = line.replace(/\D/g, '');
    expect(collectionAmount(digits)).toBe(89000);
    // Any one digit read wrong makes the line fail instead of giving another amount.
    for (let i = 0; i < digits.length; i++) {
      // Adding 3 modulo 10 never gives the same digit back (8 becomes 1, 0 becomes 3), so every
      // pass of the loop tests a real misreading.
      const misread = digits.slice(0, i) + String((Number(digits[i]) + 3) % 10) + digits.slice(i + 1);
      expect(collectionAmount(misread)).toBeNull();
    }
  });

  it('reads a bank slip line with its three fields and its bar code check digit', () => {
    // Invented: bank 001, currency 9, due factor 9999, R$ 123,45, a free field of zeros and 123.
    const free = '0000000000000000000000123';
    // Four digits of due factor, then the amount in cents padded to ten digits: 0000012345 is R$
    // 123,45.
    const tail = '99990000012345';
    // The general digit is computed over the bar code's other 43 digits (4 + 14 + 25), in bar code
    // order. The digitable line orders them differently, so this has to be worked out before the
    // fields are assembled.
    const general = mod11Bank(`0019${tail}${free}`);
    // The free field is split 5, 10 and 10. The first part follows the bank and currency digits,
    // and each field then gets its own mod10 digit, giving fields of 10, 11 and 11 digits.
    const fields = [`0019${free.slice(0, 5)}`, free.slice(5, 15), free.slice(15)].map((f) => f + mod10(f));
    const line = `${fields.join('')}${general}${tail}`;
    expect(bankSlipAmount(line)).toBe(12345);
    // The loop covers all 47 positions because different digits guard different parts: the due
    // factor and amount at the end lie outside the three fields, so only the general digit at
    // index 32 vouches for them.
    for (let i = 0; i < line.length; i++) {
      const misread = line.slice(0, i) + String((Number(line[i]) + 3) % 10) + line.slice(i + 1);
      expect(bankSlipAmount(misread)).toBeNull();
    }
    // The printed grouping is 5.5, 5.6, 5.6, 1 and 14 digits. The dots and spaces must not keep
    // slipAmounts from finding the line in page text.
    const printed = `${line.slice(0, 5)}.${line.slice(5, 10)} ${line.slice(10, 15)}.${line.slice(15, 21)} ${line.slice(21, 26)}.${line.slice(26, 32)} ${line[32]} ${line.slice(33)}`;
    expect(slipAmounts(printed)).toEqual([12345]);
  });
});

// Tesseract reads a rendered page in seconds: three invented invoices, each scanned once.
let recogniser: Recogniser;
/**
 * Filled by the hook below and only looked up afterwards. The keys are the scan names used in the
 * table of cases, so a renamed scan must be renamed there too.
 */
const readings = new Map<string, InvoiceData>();
async function scanAndRead(name: string, options: ScanOptions) {
  const scan = await scannedCopy(await buildPdf(scanInvoice(options)), 1);
  const reading = await readInvoice(scan, { ocr: (bytes) => recogniseDoc(bytes, recogniser) });
  // Failing here names the scan and the reason; otherwise the missing entry would surface later as
  // a failed match on undefined.
  if (!reading.read) throw new Error(`${name}: not read (${reading.reason})`);
  readings.set(name, reading.invoice);
}
beforeAll(async () => {
  // Must come before the first scan, since the ocr callback in scanAndRead uses this shared
  // variable when it is called.
  recogniser = await createRecogniser();
  await scanAndRead('proven', provenScan());
  await scanAndRead('unproven', unprovenScan());
  // Without a slip, the amount printed twice; two history months printed blank.
  await scanAndRead('twice, blank history', {
    ...provenScan(),
    slip: undefined,
    stubTotal: true,
    history: provenScan().history.map((v, i) => (i === 4 || i === 7 ? null : v)),
  });
  // Each value printed a second time, where the invoice prints it once under its caption: the
  // amount in the items' total row, the code in the automatic debit's line, the history's
  // values as average per day × days, the consumer class under the subgroup's line.
  await scanAndRead('printed elsewhere', {
    ...provenScan(),
    slip: undefined,
    totalRow: true,
    stubCode: false,
    debitCode: true,
    classification: ['Classificação: MTC-CONVENCIONAL BAIXA TENSÃO / B3', 'COMERCIAL / COMERCIAL'],
    average: undefined,
    daily: true,
  });
  // A table of months, values, averages per day and days with most month labels lost, and with
  // one of those left naming a month out of the order.
  const daily = { ...provenScan(), average: undefined, daily: true };
  // The labels that remain must still name at least three months, the fewest from which
  // dailyHistory accepts an order for the rows.
  await scanAndRead('labels lost', { ...daily, labels: 'someLost' });
  // With one label out of order, neither a falling nor a rising sequence of months fits the names
  // left, so dailyHistory rejects the run although its values add up.
  await scanAndRead('labels out of order', { ...daily, labels: 'disordered' });
  // The rows on either side of the gap still prove themselves. What rejects them is the column
  // going on within three usual row spacings, a reach that spans a single missing row.
  await scanAndRead('row lost', { ...daily, lostRow: 8 });
  await scanAndRead('demand', { ...provenScan(), demand: 'both' });
  await scanAndRead('demand misread', { ...provenScan(), demand: 'misread' });
  // Small print (7 pt) scanned at 150 dpi and blurred: decimal commas and slashes a few pixels wide.
  const small = await coarseScan(await buildPdf(scanInvoice(provenScan()).map((page) => ({ ...page, fontSize: 7 }))));
  // Calls readInvoice directly because scanAndRead makes its own scan with scannedCopy, while this
  // one needs the coarse image.
  const coarse = await readInvoice(small, { ocr: (bytes) => recogniseDoc(bytes, recogniser) });
  if (!coarse.read) throw new Error(`small print: not read (${coarse.reason})`);
  readings.set('small print', coarse.invoice);
  // The same without the second printings: nothing of them stands.
  await scanAndRead('printed once', {
    ...provenScan(),
    slip: undefined,
    stubCode: false,
    classification: ['Classificação: MTC-CONVENCIONAL BAIXA TENSÃO / B3', 'Tipo de fornecimento: trifásico'],
    average: undefined,
  });
}, 180_000);
afterAll(async () => {
  // If creating the recogniser failed, the variable is still undefined, and the optional call
  // keeps the teardown from adding a second error.
  await recogniser?.close();
});

describe('a reading of page images', () => {
  // Each row holds the end of the test's title, the name of the scan and the fields expected. A
  // null must be matched by null, and an empty history by an empty array; arrayContaining is used
  // where only one month of a longer history is checked.
  it.each([
    ['the amount to pay, proven by the slip line’s check digits', 'proven', { totalCents: 89000 }],
    ['the amount read twice, under two captions, without a slip', 'twice, blank history', { totalCents: 89000 }],
    ['no amount when the slip line fails its check digits (a digit misread), though a caption shows one', 'unproven', { totalCents: null }],
    ['an ICMS row with base, rate and value, base × rate = value', 'proven', { icmsCents: 18000 }],
    ['no ICMS from a row whose value was lost (base and rate would read as a value)', 'unproven', { icmsCents: null }],
    ['peak and off-peak kWh together, adding up to the total', 'proven', { kwhTotal: 1000, kwhPeak: 100, kwhOffPeak: 900 }],
    ['no kWh from a time-of-use invoice with one post lost, though items and meter agree on the other', 'unproven', { kwhTotal: null, kwhPeak: null, kwhOffPeak: null }],
    ['subgroup read twice, the modality once confirmed by the group', 'proven', { subgroup: 'A4', modality: 'Horária Verde' }],
    ['no subgroup or modality read only once', 'unproven', { subgroup: null, modality: null }],
    ['the history, its own month agreeing with the kWh and the printed average with its values', 'proven', { history: expect.arrayContaining([{ month: '2024-03', kwh: 1000 }]) }],
    ['no history with months that read blank: a blank and an unread value look alike', 'twice, blank history', { history: [], kwhTotal: 1000 }],
    ['the amount under one caption and again in the items’ total row', 'printed elsewhere', { totalCents: 89000 }],
    ['a code under its caption and again without one', 'printed elsewhere', { installationCode: '7000123' }],
    ['a subgroup read once, the class it serves printed under it', 'printed elsewhere', { subgroup: 'B3' }],
    ['the history, each value its row’s average per day × days', 'printed elsewhere', { history: expect.arrayContaining([{ month: '2023-11', kwh: 1020 }]) }],
    ['no amount, code, subgroup or history printed once and without a proof', 'printed once', { totalCents: null, installationCode: null, subgroup: null, history: [] }],
    ['no history from rows whose labels name months out of their order', 'labels out of order', { history: [], kwhTotal: 1000 }],
    ['no part of a history for all of it: the rows proven end where a row was lost and the table goes on', 'row lost', { history: [], kwhTotal: 1000 }],
    ['the measured demand, the largest register read twice, every register on its constant read', 'demand', { demandKw: 31.92 }],
    ['no measured demand when a register row on the same constant reads larger but was misread', 'demand misread', { demandKw: null }],
    ['the items, the ICMS row and the history of small print scanned coarsely', 'small print', { kwhTotal: 1000, icmsCents: 18000, history: expect.arrayContaining([{ month: '2023-11', kwh: 1020 }]) }],
  ])('gives %s', (_label, name, expected) => {
    const invoice = readings.get(name);
    // The month and distributor are expected in every case, so a value left out is shown to be
    // missing from an invoice that was otherwise read.
    expect(invoice).toMatchObject({ ocr: true, refMonth: '2024-03', distributor: 'Copel Distribuição', ...expected });
  });

  it('gives the whole proven history in printed order', () => {
    expect(readings.get('proven')?.history.map((h) => h.kwh)).toEqual(provenScan().history);
  });

  it('gives a history whose month labels were mostly lost, each month by its row, each value its average per day × days', () => {
    const history = readings.get('labels lost')?.history;
    expect(history?.map((h) => h.kwh)).toEqual(provenScan().history);
    // The months are compared with those of the scan whose labels were kept, which shows that
    // counting by row position gives the same thirteen months.
    expect(history?.map((h) => h.month)).toEqual(Array.from({ length: 13 }, (_, i) => readings.get('proven')?.history[i]?.month));
  });
});

/** A page of recognised rows (each a list of cells), as the OCR reading gives them. */
function recognisedPage(rows: string[][]): TextDoc {
  // Cells of one column share the same right edge (150 for the second) and rows lie 12 apart. The
  // history proofs depend on both: they compare right edges within 6 and join rows at most 16
  // apart.
  const cells: Cell[] = rows.flatMap((row, i) => row.map((s, j) => ({ x: 20 + j * 80, x2: 70 + j * 80, y: 100 + i * 12, s })));
  const lines = toLines(cells, 4);
  return { pageCount: 1, pages: [{ number: 1, width: 595, height: 842, lines, text: lines.map((l) => l.text).join('\n') }] };
}

describe('a measured demand read from page images', () => {
  it.each([
    ['stands when the demand is printed twice (its register and its billed item)', [['Demanda kW', '58,43', '1,00', '58,43'], ['Demanda Ativa kW', '58,43', '45,12', '2.636,36']], 58.43],
    ['is left out when only its register gives it: a misread digit gives another plausible demand', [['Demanda kW', '42,16', '100', '4216']], null],
  ])('%s', (_label, rows, expected) => {
    // The draft takes the register's value from the fourth cell: 58,43 becomes 58.43. In the
    // second case 42,16 × 100 = 4216 holds, yet one row is one reading, because readTwice counts
    // lines and not cells.
    const draft = { demandKw: Number(rows[0][3].replace('.', '').replace(',', '.')) };
    expect(proveRecognised(recognisedPage(rows), draft, { issueMonth: null }).demandKw).toBe(expected);
  });
});

describe('a history read from page images, each month its average per day × days', () => {
  // Thirteen months of a history table: month, kWh, average per day, days.
  const rows = [
    ['SET/24', '477', '15,39', '31'],
    ['AGO/24', '467', '15,06', '31'],
    ['JUL/24', '459', '15,30', '30'],
    ['JUN/24', '511', '15,48', '33'],
    ['MAI/24', '499', '17,21', '29'],
    ['ABR/24', '526', '18,14', '29'],
    ['MAR/24', '554', '16,29', '34'],
    ['FEV/24', '300', '10,71', '28'],
    ['JAN/24', '506', '16,87', '30'],
    ['DEZ/23', '606', '18,94', '32'],
    ['NOV/23', '481', '16,03', '30'],
    ['OUT/23', '517', '17,23', '30'],
    ['SET/23', '493', '15,41', '32'],
  ];
  // Months come from the row's position, not its label: row 4 is 2024-09 less four months,
  // 2024-05, which agrees with MAI/24.
  const history = (n: number) => rows.slice(0, n).map((r, i) => ({ month: shiftMonth('2024-09', -i), kwh: Number(r[1]) }));
  // The last five months' values misread (each 1 more than printed): their rows no longer add up.
  const misread = rows.map((r, i) => (i < 8 ? r : [r[0], String(Number(r[1]) + 1), r[2], r[3]]));
  // The two numbers are the months put in the draft and the months expected back. A true row adds
  // up within rounding: 15,39 × 31 = 477,09 for 477. A misread one does not: 507 against 16,87 ×
  // 30 = 506,10. In the last case the stray cells part 606 from its average, so the row proves
  // nothing but still has the shape of a month.
  it.each([
    ['stands whole', rows, 13, 13],
    ['is left out when its last months were read wrong: the months read would pass for a shorter history', misread, 8, 0],
    ['is left out when the row after its last one was read wrong past its value', [...rows.slice(0, 8), ['pai', '606', '-', 'ár', '18,93', '32']], 8, 0],
  ])('%s', (_label, printed, read, given) => {
    // The month and the 477 kWh match the first row because provenHistory returns nothing unless
    // the invoice's own month agrees with the billed kWh; the cases would then come out empty for
    // another reason.
    const draft = { refMonth: '2024-09', kwhTotal: 477, kwhConfirmed: true, history: history(read) };
    // The issue month is what proves the reference month here, since labels such as SET/24 are not
    // counted as readings of it.
    expect(proveRecognised(recognisedPage(printed), draft, { issueMonth: '2024-09' }).history).toHaveLength(given);
  });
});
