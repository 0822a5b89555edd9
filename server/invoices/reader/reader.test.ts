/*
 * Reads synthetic invoices of several distributors and checks the data that comes out against the
 * figures printed on them. A layout function gives the pages, buildPdf makes the PDF and
 * readInvoice reads it; only the case of text recognised on images goes through readText and
 * readDoc. Options of the layouts change or leave out a printed value, which shows what the reader
 * does when two places on the invoice disagree. The rule that runs through the expectations is
 * that a value that is contradicted or not proven comes out as null, or as an empty history, while
 * the rest of the reading stands.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { readDoc, readInvoice, type InvoiceData } from './index.ts';
import { readText } from './text.ts';
import { accessKey, buildPdf, withWrongCheckDigit, type SyntheticPage } from './test/pdf.ts';
import * as layouts from './test/layouts.ts';

/**
 * A refusal is thrown with its reason, so a test that expects an invoice fails with the reader's
 * own message and not on a missing field.
 */
async function read(pages: SyntheticPage[]): Promise<InvoiceData> {
  const reading = await readInvoice(await buildPdf(pages));
  if (!reading.read) throw new Error(`not read: ${reading.reason}`);
  return reading.invoice;
}

/** The history of a reading of the pages' text as if it had been recognised on their images. */
async function recognised(pages: SyntheticPage[]) {
  // The text is the PDF's own, so no OCR runs: the flag alone makes readDoc apply its rules for
  // recognised text.
  const reading = readDoc(await readText(await buildPdf(pages), 3), { recognised: true });
  if (!reading.read) throw new Error(reading.reason);
  return reading.invoice.history;
}

/**
 * Spread into an expectation, these make toMatchObject check that the fields are null; a field
 * merely left out would not be checked at all.
 */
const EMPTY: Partial<InvoiceData> = {
  kwhPeak: null,
  kwhOffPeak: null,
  demandKw: null,
  contractedDemandKw: null,
};

describe('CEMIG', () => {
  let invoice: InvoiceData;
  // One reading serves the tests that only look at it; those that need other options read an
  // invoice of their own.
  beforeAll(async () => {
    // The three figures are consistent, 400,00 at 18 % being 72,00, and the last is the ICMS
    // expected below as 7200 cents.
    invoice = await read(layouts.cemig({ fiscal: ['400,00', '18,00', '72,00'] }));
  });

  it('reads the account, the billed energy without subtracting credits, and the fiscal ICMS block', () => {
    expect(invoice).toMatchObject({
      ...EMPTY,
      distributor: 'CEMIG Distribuição S.A.',
      layout: 'cemig',
      refMonth: '2024-03',
      kwhTotal: 199,
      installationCode: '3000000001',
      customerNumber: '70000000001',
      contract: null,
      subgroup: 'B3',
      modality: 'Convencional',
      voltage: null,
      totalCents: 7666,
      icmsCents: 7200,
    });
    // The account holds only what was found: the null voltage has no key here. Its consumer code
    // is the installation's, not the customer number.
    expect(invoice.account).toEqual({
      concessionaria: 'CEMIG Distribuição S.A.',
      codigo_consumidor: '3000000001',
      grupo_tarifario: 'B3',
      modalidade_tarifaria: 'Convencional',
    });
  });

  it('keeps the history newest first, with null for the month printed without a value', () => {
    // Thirteen months, because March of both years is included.
    expect(invoice.history).toHaveLength(13);
    // The blank month keeps its place as null; dropping it would shift every later month found by
    // index.
    expect(invoice.history.slice(0, 6)).toEqual([
      { month: '2024-03', kwh: 199 },
      { month: '2024-02', kwh: 198 },
      { month: '2024-01', kwh: 197 },
      { month: '2023-12', kwh: 196 },
      { month: '2023-11', kwh: null },
      { month: '2023-10', kwh: 194 },
    ]);
    // The printed values fall by one a month, so the thirteenth is 199 - 12 = 187.
    expect(invoice.history[12]).toEqual({ month: '2023-03', kwh: 187 });
  });

  it('gives no kWh when the meter disagrees with the billed items', async () => {
    const result = await read(layouts.cemig({ meter: '180' }));
    expect(result).toMatchObject({ kwhTotal: null, refMonth: '2024-03', installationCode: '3000000001' });
    // Only the total is withheld: the history still shows the 199 that was billed, although the
    // meter says 180.
    expect(result.history[0]).toEqual({ month: '2024-03', kwh: 199 });
  });

  it('read from page images, gives the history only when its own month is the billed kWh read with it and its values are proven', async () => {
    // Its own month agrees, but a month printed blank (a blank and an unread cell look alike on
    // an image) and no printed average to prove the other values: none (recognised.test.ts
    // reads a scan whose history is proven).
    expect(await recognised(layouts.cemig())).toEqual([]);
    // Here the meter also contradicts the items, which leaves no billed kWh for the history's own
    // month to agree with.
    expect(await recognised(layouts.cemig({ meter: '180' }))).toEqual([]);
  });

  // In the first case the history starts at 150 against 199 billed, and items and meter together
  // outweigh it. In the second no consumption is billed, so the meter's 0 stands alone against the
  // history's 35 and neither is given.
  it.each([
    [
      'items and meter agree',
      () => layouts.cemig({ history: layouts.months([3, 2024], 13, -1, (m, y) => `${m}/${String(y).slice(2)}`).map((label, i) => ({ label, kwh: String(150 + i) })) }),
      199,
    ],
    ['the meter alone', () => layouts.energisaA3({ consumption: false, lastHistory: '35' }), null],
  ])('drops a history whose own month disagrees with the billed kWh; that kWh stays only when confirmed (%s)', async (_label, pages, kwh) => {
    const result = await read(pages());
    expect(result.history).toEqual([]);
    expect(result.kwhTotal).toBe(kwh);
    expect(result.refMonth).toBe('2024-03');
  });

  it('reads a Node Buffer too, and leaves the bytes it was given unchanged', async () => {
    const bytes = Buffer.from(await buildPdf(layouts.cemig()));
    // Buffer.from copies a Buffer's bytes; a view on the same memory would change along with them
    // and the comparison would prove nothing.
    const copy = Buffer.from(bytes);
    const reading = await readInvoice(bytes);
    // A refused reading gives false here, which is not 199, so the test still fails as it should.
    expect(reading.read && reading.invoice.kwhTotal).toBe(199);
    expect(bytes.equals(copy)).toBe(true);
  });

  // An empty block gives null and not 0, which would claim that no tax was charged.
  it('gives no ICMS when the fiscal block is printed empty', async () => {
    expect((await read(layouts.cemig())).icmsCents).toBeNull();
  });
});

describe('CPFL', () => {
  // The energy is printed under both tariffs; adding the two lines up would give 3000 kWh instead
  // of 1500.
  it('counts the TUSD and TE lines of the same energy once and leaves injected credits out', async () => {
    const invoice = await read(layouts.cpfl());
    expect(invoice).toMatchObject({
      ...EMPTY,
      // Its name is only in the header graphic: without a key nothing in the text names it.
      distributor: null,
      layout: 'cpfl',
      refMonth: '2024-03',
      kwhTotal: 1500,
      installationCode: '40001234',
      customerNumber: '700000001',
      contract: '40000000000017',
      subgroup: 'B3',
      modality: 'Convencional',
      voltage: '220 / 127 V',
      totalCents: 143468,
      icmsCents: 23791,
    });
    expect(invoice.history[0]).toEqual({ month: '2024-03', kwh: 1500 });
    expect(invoice.history[3]).toEqual({ month: '2023-12', kwh: 1470 });
    expect(invoice.history[12]).toEqual({ month: '2023-03', kwh: 1380 });
    // Without a distributor the key is absent from the account, not present with a null.
    expect(invoice.account).not.toHaveProperty('concessionaria');
  });

  // The key gives two things: the distributor by its CNPJ, and the month of issue, '2404' being
  // April 2024.
  it('takes the distributor from a valid access key', async () => {
    const invoice = await read(layouts.cpfl({ key: accessKey('04172213000151', '2404', '35') }));
    expect(invoice.distributor).toBe('CPFL Piratininga');
    expect(invoice.issueMonth).toBe('2024-04');
  });

  // The layout's usual 237,91 agrees with its base and rate; 250,00 does not, and the amount to
  // pay is kept because it does not depend on it.
  it('drops an ICMS total that is not its base times its rate', async () => {
    const invoice = await read(layouts.cpfl({ icms: '250,00' }));
    expect(invoice.icmsCents).toBeNull();
    expect(invoice.totalCents).toBe(143468);
  });
});

describe('Energisa', () => {
  it('reads the A3 layout: the history oldest first, stray marks and the average row left out', async () => {
    const invoice = await read(layouts.energisaA3());
    expect(invoice).toMatchObject({
      ...EMPTY,
      distributor: 'Energisa Sergipe',
      layout: 'energisa',
      issueMonth: '2024-03',
      refMonth: '2024-03',
      kwhTotal: 1100,
      installationCode: '00000X12345',
      customerNumber: '3/1234567-8',
      subgroup: 'B3',
      modality: 'Convencional',
      voltage: '220 V',
      totalCents: 131020,
      icmsCents: 22273,
    });
    // The helper names months in Portuguese, so their place in the list gives the number: MAR is
    // at index 2, which becomes 03. Counting runs forward from March 2023, since this layout's
    // history is oldest first.
    const expected = layouts.months([3, 2023], 13, 1, (m, y) => `${y}-${String(['JAN', 'FEV', 'MAR', 'ABR', 'MAI', 'JUN', 'JUL', 'AGO', 'SET', 'OUT', 'NOV', 'DEZ'].indexOf(m) + 1).padStart(2, '0')}`);
    expect(invoice.history.map((h) => h.month)).toEqual(expected);
    // The last value is the invoice's own month and equals the billed 1100 kWh.
    expect(invoice.history.map((h) => h.kwh)).toEqual([1010, 981, 982, 1013, 984, 985, 1016, 987, 988, 1019, 990, 991, 1100]);
  });

  it('reads 0 kWh from the meter of an invoice billed only for availability, and its ICMS above the amount to pay', async () => {
    const invoice = await read(layouts.energisaA3({ consumption: false }));
    // A measured zero is a value and must not turn into null, which stands for a consumption that
    // is not known.
    expect(invoice.kwhTotal).toBe(0);
    expect(invoice.totalCents).toBe(0);
    // The tax may exceed the amount to pay, so the total cannot serve as an upper limit for it.
    expect(invoice.icmsCents).toBe(22273);
  });

  // The meter says 1000 and the items 1100; neither is preferred.
  it('gives no kWh when the meter disagrees with the billed consumption', async () => {
    expect((await read(layouts.energisaA3({ meter: '1000' }))).kwhTotal).toBeNull();
  });

  it('reads the A4 layout: history from the second page, not the day counts of the first page chart', async () => {
    const invoice = await read(layouts.energisaA4());
    expect(invoice).toMatchObject({
      distributor: 'Energisa Mato Grosso',
      refMonth: '2024-03',
      kwhTotal: 108,
      kwhPeak: null,
      installationCode: 'D6100000001',
      customerNumber: '6/1234567-0',
      subgroup: 'B1',
      voltage: null,
      totalCents: 5419,
      icmsCents: 400,
    });
    expect(invoice.accessKey).toHaveLength(44);
    expect(invoice.history).toHaveLength(13);
    // Newest first, the other way round from the A3 layout of the same group, so the order cannot
    // be assumed per distributor.
    expect(invoice.history[0]).toEqual({ month: '2024-03', kwh: 108 });
    expect(invoice.history[12]).toEqual({ month: '2023-03', kwh: 96 });
  });
});

describe('Equatorial', () => {
  it('reads a group A invoice: peak, off-peak and reserved hours, demand, and both ICMS rows', async () => {
    const invoice = await read(layouts.equatorialA4());
    // The total holds more than the two fields beside it: 4000.25 peak and 20000 off-peak leave
    // 3000.5 kWh of reserved hours, which have no field of their own.
    expect(invoice).toMatchObject({
      distributor: 'Equatorial Goiás',
      layout: 'equatorial',
      refMonth: '2024-03',
      kwhTotal: 27000.75,
      kwhPeak: 4000.25,
      kwhOffPeak: 20000,
      demandKw: 151.2,
      contractedDemandKw: 200,
      installationCode: '20000001',
      customerNumber: '123400',
      subgroup: 'A4',
      modality: 'Horária Verde',
      voltage: '13800 V',
      totalCents: 1201930,
      icmsCents: 187000,
    });
    // The account carries the demand as text, '200', where the invoice has the number 200.
    expect(invoice.account).toMatchObject({ demanda_contratada: '200', tensao: '13800 V', modalidade_tarifaria: 'Horária Verde' });
    expect(invoice.history).toHaveLength(13);
    expect(invoice.history[0]).toEqual({ month: '2024-03', kwh: 27000.75 });
    // A month's value is the sum of its three periods, 25802 kWh here, so that it compares with
    // the total above.
    expect(invoice.history[1]).toEqual({ month: '2024-02', kwh: 3901 + 19001 + 2900 });
    // A month printed as zero stays 0; null is for months without a value.
    expect(invoice.history[12]).toEqual({ month: '2023-03', kwh: 0 });
  });

  it('ignores an access key with a wrong check digit: no distributor, the layout still read by its marks', async () => {
    // The spaces are taken out so that the key is printed as one run of digits and fails on its
    // check digit alone.
    const key = withWrongCheckDigit(accessKey('01543032000104', '2403', '52')).replace(/ /g, '');
    const invoice = await read(layouts.equatorialA4({ key }));
    // Everything the key would have given is null together, the month of issue included; the
    // energy comes from the page and is not affected.
    expect(invoice).toMatchObject({ accessKey: null, issueMonth: null, distributor: null, layout: 'equatorial', kwhTotal: 27000.75 });
  });

  // With no captions to read, agreement with the billed 250 kWh is what vouches for the history: a
  // first row of 260 below empties it.
  it('reads the group-B layout whose captions are graphics: the unit and partner by their places, the history by its rows of days', async () => {
    const invoice = await read(layouts.equatorialB2025());
    expect(invoice).toMatchObject({
      distributor: 'Equatorial Goiás',
      refMonth: '2024-04',
      kwhTotal: 250,
      installationCode: '10020000001',
      customerNumber: '555000111',
      subgroup: 'B1',
      modality: 'Convencional',
      voltage: '220 V',
      totalCents: 23140,
      icmsCents: 3800,
    });
    expect(invoice.history).toHaveLength(13);
    expect(invoice.history.slice(0, 2)).toEqual([
      { month: '2024-04', kwh: 250 },
      { month: '2024-03', kwh: 301 },
    ]);
    // A first row that is not the billed kWh: the rows are not the months they seem.
    expect((await read(layouts.equatorialB2025({ firstHistory: '260,00' }))).history).toEqual([]);
  });

  it('reads the first installation of a grouping document of many', async () => {
    const invoice = await read(layouts.equatorialGrouping());
    // An empty array in toMatchObject matches only an empty array, so this also checks that no
    // history is given.
    expect(invoice).toMatchObject({
      distributor: 'Equatorial Piauí',
      refMonth: '2024-03',
      kwhTotal: 397,
      installationCode: '0018000001',
      customerNumber: '17000001',
      contract: '004000000017',
      subgroup: 'B3',
      totalCents: 0,
      icmsCents: 11810,
      history: [],
    });
  });
});

describe('Neoenergia', () => {
  it('reads a B1 invoice: TUSD and TE once, the history with months printed blank', async () => {
    const invoice = await read(layouts.neoenergiaB1());
    expect(invoice).toMatchObject({
      ...EMPTY,
      distributor: 'Neoenergia Pernambuco',
      layout: 'neoenergia',
      refMonth: '2024-03',
      kwhTotal: 418,
      installationCode: '9000001',
      customerNumber: '7000000001',
      subgroup: 'B1',
      modality: 'Convencional',
      totalCents: 52153,
      icmsCents: 9666,
    });
    // Blank months are null in their places, so the list still reaches back to March 2023; 318 is
    // five months back, at 20 kWh less a month.
    expect(invoice.history.map((h) => h.kwh)).toEqual([418, 398, 378, null, null, 318, null, null, null, null, null, null, null]);
    expect(invoice.history[12].month).toBe('2023-03');
  });

  it('reads a group A invoice with peak and off-peak energy and the highest measured demand', async () => {
    const invoice = await read(layouts.neoenergiaA4());
    // No reserved hours here: 300 and 2500 make up the whole 2800.
    expect(invoice).toMatchObject({
      distributor: 'Neoenergia Coelba',
      refMonth: '2024-03',
      kwhTotal: 2800,
      kwhPeak: 300,
      kwhOffPeak: 2500,
      demandKw: 95.5,
      contractedDemandKw: 100,
      subgroup: 'A4',
      modality: 'Horária Verde',
      totalCents: 371998,
      icmsCents: 61500,
      history: [],
    });
  });

  it('gives only a measured demand its readings × constant prove', async () => {
    const [page] = layouts.neoenergiaA4();
    // Changes the one reading behind the highest demand and leaves the printed 95,5 as it is. The
    // return type is spelled out because TypeScript would otherwise infer an array of mixed
    // values, not the triple a cell has to be.
    const cells = page.cells.map(([x, y, s]): [number, number, string] => [x, y, s === '284,23' ? '95,00' : s]);
    // The 95.5 is no longer borne out by its reading, so the highest demand that still is, 80,
    // takes its place.
    expect((await read([{ ...page, cells }])).demandKw).toBe(80);
  });
});

describe('a layout the reader does not know', () => {
  it.each([
    ['without a layout module', 'Copel Distribuição', '04368898000106', '41', false],
    ['of a group whose layout module does not recognise it', 'Neoenergia Cosern', '08324196000181', '24', false],
    ['with label and value in one text', 'Light S.A.', '60444437000146', '33', true],
  ])('gives what the key and the captions prove, for a distributor %s', async (_label, name, cnpj, state, joined) => {
    // The key says April and the captions March: the month of issue and the month of reference are
    // separate facts and neither fills in for the other.
    const invoice = await read(layouts.unknownLayout(accessKey(cnpj, '2404', state), joined));
    // Compared as a whole with toEqual, so a value guessed for any field would fail the test. The
    // key is made by the helper and is checked only for being a string.
    expect(invoice).toEqual({
      distributor: name,
      layout: null,
      accessKey: expect.any(String),
      issueMonth: '2024-04',
      refMonth: '2024-03',
      kwhTotal: null,
      kwhPeak: null,
      kwhOffPeak: null,
      demandKw: null,
      contractedDemandKw: null,
      history: [],
      installationCode: '12345678',
      customerNumber: null,
      contract: null,
      subgroup: null,
      modality: null,
      voltage: null,
      totalCents: 32109,
      icmsCents: 5700,
      account: { concessionaria: name, codigo_consumidor: '12345678' },
    });
  });
});

it('reads an invoice encrypted only against changes (owner password, no password to open)', async () => {
  // An owner password restricts what may be done with the file but does not keep it from being
  // opened, unlike the user password in the refusals below.
  const reading = await readInvoice(await buildPdf(layouts.neoenergiaB1(), { ownerPassword: 'dono', permissions: { modifying: false } }));
  expect(reading.read && reading.invoice.kwhTotal).toBe(418);
});

describe('files that are not read', () => {
  // Enough text not to pass for a scan, but nothing that names a distributor or a month.
  const text = [{ cells: [[40, 40, 'Um documento qualquer, sem nada de fatura de energia elétrica nele.'] as [number, number, string]] }];
  // Each case is a function, so its file is built inside its own test. Cutting a PDF at 400 bytes
  // loses the cross-reference table at its end, and such a file gets the same reason as bytes that
  // never were a PDF.
  it.each([
    ['an encrypted PDF', () => buildPdf(layouts.cemig(), { userPassword: 'segredo' }), 'O PDF está protegido por senha.'],
    ['a damaged PDF', async () => (await buildPdf(layouts.cemig())).slice(0, 400), 'O arquivo não é um PDF válido ou está danificado.'],
    ['bytes that are no PDF', async () => new TextEncoder().encode('GIF89a not a pdf at all'), 'O arquivo não é um PDF válido ou está danificado.'],
    ['an image-only PDF', () => buildPdf([{ cells: [], shapesOnly: true }, { cells: [], shapesOnly: true }]), 'O PDF não tem texto para ler: parece digitalizado ou uma imagem.'],
    ['a PDF with text but no distributor or month', () => buildPdf(text), 'Não deu para identificar a concessionária nem o mês desta fatura.'],
  ])('%s', async (_label, bytes, reason) => {
    // Bad input resolves to a refusal and does not reject, so callers have to look at `read`
    // before they use an invoice.
    expect(await readInvoice(await bytes())).toEqual({ read: false, reason });
  });
});
