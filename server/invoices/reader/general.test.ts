// The general reading on layouts no module knows: synthetic invoices with invented data, laid out
// the ways that broke readers built from a few layouts.
import { describe, expect, it } from 'vitest';
import { readInvoice } from './index.ts';
import { barcodeAmounts } from './general.ts';
import { accessKey, buildPdf, row, type Placed } from './test/pdf.ts';
import type { InvoiceData } from './types.ts';

/** An invoice of a distributor without a layout module (Copel): its header, key and the given rows. */
async function read(rows: Placed[], yymm = '2404'): Promise<InvoiceData> {
  // The header row and the access key come with every call, so the tests pass only the rows they
  // are about. The key carries `yymm`, by default 2404, one month after the 03/2024 that the tests
  // built on this helper mostly print; changing that default moves the bound a printed month is
  // checked against.
  const cells: Placed[] = [
    ...row(20, [40, 'COPEL DISTRIBUICAO S.A.']),
    ...row(700, [40, 'Chave de acesso'], [120, accessKey('04368898000106', yymm, '41')]),
    ...rows,
  ];
  // No `ocr` or `captions` option is passed, so what these tests expect has to come from the PDF's
  // own text layer.
  const reading = await readInvoice(await buildPdf([{ cells }]));
  // Throwing the reason makes an unread invoice fail with its cause, and narrows the union so that
  // `invoice` can be returned below.
  if (!reading.read) throw new Error(reading.reason);
  return reading.invoice;
}

/**
 * Numbers are in Brazilian print, a comma for decimals and a dot for thousands. A billed row
 * counts when quantity × tariff gives the value: 100,00 × 0,964151 = 96,415, printed as 96,41.
 * Keep the three consistent when adding a row, unless the mismatch is what is being tested.
 */
const item = (y: number, description: string, quantity: string, tariff: string, value: string) =>
  row(y, [40, description], [160, 'kWh'], [200, quantity], [250, tariff], [310, value]);
/**
 * A register row is consistent when (current − previous) × constant = consumption, as in (90920 −
 * 90247) × 1 = 673.
 */
const meter = (y: number, previous: string, current: string, constant: string, consumption: string) =>
  row(y, [40, 'Energia Ativa'], [120, 'Único'], [180, previous], [230, current], [280, constant], [330, consumption]);

describe('captions no layout module knows', () => {
  // The captions differ in wording and the values in form (digits, short and full month names,
  // spaces round the slash), yet all of them must normalise to the same 2024-03.
  it.each([
    ['Conta mês', '03/2024'],
    ['Mês de referência do faturamento', 'MAR/2024'],
    ['Mês faturado', 'Março / 2024'],
    ['Referência', '03/2024'],
    ['Mês de faturamento', '03/2024'],
    ['Conta referente a', 'MAR/2024'],
  ])('the month under "%s"', async (caption, value) => {
    // Each value stands 12 points under its caption at the same x. The second column makes the
    // reader keep the month and the installation code apart.
    const invoice = await read([...row(80, [40, caption], [200, 'Unidade Consumidora']), ...row(92, [40, value], [200, '55501234'])]);
    // `layout: null` shows that no layout module took the invoice, so the values come from the
    // general reading.
    expect(invoice).toMatchObject({ refMonth: '2024-03', installationCode: '55501234', distributor: 'Copel Distribuição', layout: null });
  });

  // Captions are tried both over and beside their values. Two captions for the total may confirm
  // each other, 321,09 twice giving 32109 cents, but 321,09 against 312,09 must give null and not
  // a pick of one of them.
  it.each<[string, Placed[], Partial<InvoiceData>]>([
    ['"Unid. Consumidora" and "Cód. Cliente"', [...row(120, [40, 'Unid. Consumidora'], [200, 'Cód. Cliente']), ...row(130, [40, '55501234'], [200, '9988776'])], { installationCode: '55501234', customerNumber: '9988776' }],
    ['"Nº Cliente" and "Contrato nº" beside their values', row(120, [40, 'Nº Cliente'], [90, '9988776'], [200, 'Contrato nº'], [250, '4000123456']), { customerNumber: '9988776', contract: '4000123456' }],
    ['"Total geral a pagar" and "Valor total da NF3e" agreeing', [...row(120, [40, 'Total geral a pagar'], [130, 'R$ 321,09']), ...row(140, [40, 'Valor total da NF3e'], [130, '321,09'])], { totalCents: 32109 }],
    ['"Total geral" and "Valor total da nota" disagreeing: neither', [...row(120, [40, 'Total geral'], [130, 'R$ 321,09']), ...row(140, [40, 'Valor total da nota'], [130, '312,09'])], { totalCents: null }],
  ])('codes and amounts under %s', async (_label, rows, expected) => {
    // The month is printed in every case because it is not what varies here. `toMatchObject`
    // compares just the fields a case lists, so the other fields may hold anything.
    expect(await read([...row(80, [40, 'Referência']), ...row(92, [40, '03/2024']), ...rows])).toMatchObject(expected);
  });

  it('a month outside the access key\'s bound is not the reference month', async () => {
    // The key says 2404 and the caption says 09/2023, seven months earlier. A clear caption is not
    // enough when the key contradicts it, whereas 03/2024 under the same key is accepted elsewhere
    // in these tests.
    const invoice = await read([...row(80, [40, 'Referência']), ...row(92, [40, '09/2023'])]);
    expect(invoice.refMonth).toBeNull();
  });

  it('captions drawn as graphics: the month, due date and amount row, the amount proven by the slip\'s bar code', async () => {
    // None of the three values in the first row has a caption, so their standing together on one
    // row is the clue. The slip's line ends in 0000032109, its amount in cents, which equals the
    // R$ 321,09 of the row.
    const invoice = await read([
      ...row(92, [40, '03/2024'], [120, '10/04/2024'], [200, 'R$ 321,09']),
      ...row(600, [40, '00190.00009 03373.383144 10344.219174 1 00000000032109']),
    ]);
    expect(invoice).toMatchObject({ refMonth: '2024-03', totalCents: 32109 });
    // A utility's collection code holds its amount elsewhere: the digit after each hyphen is a
    // check digit and has to be dropped before the blocks are joined. 83650000003 followed by
    // 21090138000 then has 00000032109 after its first four digits, which is 32109 cents.
    expect(barcodeAmounts('83650000003-2 21090138000-7 18986510011-0 00088011333-7')).toEqual([32109]);
  });
});

describe('billed energy proven by the invoice\'s arithmetic', () => {
  const month = [...row(80, [40, 'Referência']), ...row(92, [40, '03/2024'])];
  // First case: 100 + 573 = 673 matches the meter, while adding the surcharge's 100 kWh would give
  // 773. Second: TUSD and TE price the same 102,50, so the answer is not 205, and 100 × 1,025
  // explains the gap to the meter. Third: the meter's 908,06 and 4252,80 differ slightly from the
  // billed 908,05 and 4.252,85, and the billed figures are returned. The last two give null: the
  // meter says 180 against 250 billed, and 250 × 0,80 is 200, not 210.
  it.each<[string, Placed[], Partial<InvoiceData>]>([
    [
      'a band beside SCEE, the injection credit and a flag surcharge left out',
      [
        ...item(200, 'CONSUMO NÃO COMPENSADO', '100,00', '0,964151', '96,41'),
        ...item(210, 'CONSUMO SCEE', '573,00', '0,643844', '368,93'),
        ...item(220, 'INJEÇÃO SCEE - GD I', '573,00', '0,643844', '-368,93'),
        ...item(230, 'ADC BANDEIRA VERMELHA', '100,00', '0,101814', '10,18'),
        ...meter(300, '90247', '90920', '1,000000', '673'),
      ],
      { kwhTotal: 673 },
    ],
    [
      'TUSD and TE of one energy counted once, with the 2.5 % transformation loss over the meter',
      [...item(200, 'Consumo-TUSD', '102,50', '0,53391810', '54,72'), ...item(210, 'Consumo-TE', '102,50', '0,43418402', '44,50'), ...meter(300, '1.087,00', '1.187,00', '1,00000', '100,00')],
      { kwhTotal: 102.5 },
    ],
    [
      'peak and off-peak posts',
      [
        ...item(200, 'CONSUMO P', '908,05', '2,002225', '1.818,12'),
        ...item(210, 'CONSUMO FP', '4.252,85', '0,124624', '530,01'),
        ...row(300, [40, 'ENERGIA ATIVA - KWH PONTA'], [180, '657018'], [230, '675936'], [280, '0,048000'], [330, '908,06']),
        ...row(310, [40, 'ENERGIA ATIVA - KWH FORA PONTA'], [180, '952204'], [230, '953090'], [280, '4,800000'], [330, '4252,80']),
      ],
      { kwhTotal: 5160.9, kwhPeak: 908.05, kwhOffPeak: 4252.85 },
    ],
    ['items the meter contradicts give nothing', [...item(200, 'Consumo', '250,00', '0,80000000', '200,00'), ...meter(300, '1.000', '1.180', '1', '180')], { kwhTotal: null }],
    ['a quantity its value does not prove is no item', [...item(200, 'Consumo', '250,00', '0,80000000', '210,00'), ...meter(300, '1.000', '1.250', '1', '250')], { kwhTotal: null }],
  ])('%s', async (_label, rows, expected) => {
    expect(await read([...month, ...rows])).toMatchObject(expected);
  });

  it('the meter agreeing with the billed items is not enough for a peak/off-peak split it does not have', async () => {
    // The single item names no post, and the meter has one register, `Único`.
    const invoice = await read([...month, ...item(200, 'Consumo', '250,00', '0,80000000', '200,00'), ...meter(300, '1.000', '1.250', '1', '250')]);
    // The total is proven at 250, but the split must stay null: neither 250 as off-peak nor 0 as
    // peak may be filled in.
    expect(invoice).toMatchObject({ kwhTotal: 250, kwhPeak: null, kwhOffPeak: null });
  });
});

describe('taxes and history', () => {
  const month = [...row(80, [40, 'Referência']), ...row(92, [40, '03/2024'])];
  // Item and meter both give 250 kWh, so the billed total is settled before the history is judged
  // against it.
  const energy = [...item(200, 'Consumo', '250,00', '0,80000000', '200,00'), ...meter(300, '1.000', '1.250', '1', '250')];

  it('ICMS from its own row beside the PIS and COFINS rows', async () => {
    // All three taxes share the base 200,00, so the row's own label has to decide which is ICMS.
    // Its figures also agree: 200,00 × 18 % = 36,00.
    const invoice = await read([
      ...month,
      ...row(400, [40, 'PIS'], [100, '200,00'], [160, '1,65'], [220, '3,30']),
      ...row(410, [40, 'COFINS'], [100, '200,00'], [160, '7,60'], [220, '15,20']),
      ...row(420, [40, 'ICMS'], [100, '200,00'], [160, '18,00'], [220, '36,00']),
    ]);
    expect(invoice.icmsCents).toBe(3600);
  });

  // Labels without a year take it from the reference month: counting back from MAR 2024, the step
  // from JAN to DEZ crosses into 2023. Both forms must therefore end in the same five months.
  it.each([
    ['a chart whose months carry no year', (i: number) => ['MAR', 'FEV', 'JAN', 'DEZ', 'NOV'][i], ['2024-03', '2024-02', '2024-01', '2023-12', '2023-11']],
    ['a table with years', (i: number) => ['MAR/24', 'FEV/24', 'JAN/24', 'DEZ/23', 'NOV/23'][i], ['2024-03', '2024-02', '2024-01', '2023-12', '2023-11']],
  ])('the history from %s, its own month agreeing with the billed kWh', async (_label, label, months) => {
    // The values fall from 250 to 210 in steps of ten, newest first. The 30 in the next column is
    // there to be passed over and must not be taken for kWh.
    const history = [0, 1, 2, 3, 4].flatMap((i) => row(500 + i * 10, [400, label(i)], [440, String(250 - i * 10)], [480, '30']));
    const invoice = await read([...month, ...energy, ...history]);
    expect(invoice.history).toEqual(months.map((m, i) => ({ month: m, kwh: 250 - i * 10 })));
  });

  it('a history whose own month disagrees with the billed kWh is not given', async () => {
    // The column holds 31, 30, 29 and 28, numbers that look like a history but start with 31 where
    // the invoice bills 250.
    const history = [0, 1, 2, 3].flatMap((i) => row(500 + i * 10, [400, ['MAR', 'FEV', 'JAN', 'DEZ'][i]], [440, String(31 - i)]));
    const invoice = await read([...month, ...energy, ...history]);
    // The failed check costs only the history. The billed 250 stays, since item and meter prove it
    // without the history.
    expect(invoice).toMatchObject({ kwhTotal: 250, history: [] });
  });
});

/**
 * One row of three captions with their values 10 points below, in the same columns. Only the tax
 * value varies, so a caller can keep or break 200,00 × 18 % = 36,00.
 */
const icmsBlock = (value: string) => [
  ...row(400, [40, 'Base de cálculo do ICMS'], [140, 'Alíquota do ICMS'], [220, 'Valor do ICMS']),
  ...row(410, [40, '200,00'], [140, '18%'], [220, value]),
];

describe('layouts laid out otherwise', () => {
  const month = [...row(80, [40, 'Referência']), ...row(92, [40, '03/2024'])];

  // Month and year may be joined by a slash, by "de" or by a space alone.
  it.each([
    ['Mês ref.', 'MAR/2024'],
    ['Período de referência', 'Março de 2024'],
    ['Fatura do mês', 'MARÇO 2024'],
  ])('the month under "%s"', async (caption, value) => {
    expect((await read([...row(80, [40, caption]), ...row(92, [40, value])])).refMonth).toBe('2024-03');
  });

  it('a caption printed under its value', async () => {
    // The month stands 10 points above its caption with nothing below it, so a reader looking only
    // beside and under captions would return null.
    const invoice = await read([...row(80, [40, '03/2024']), ...row(90, [40, 'Mês de referência'])]);
    expect(invoice.refMonth).toBe('2024-03');
  });

  it('the value under the caption in its own column, not the nearer value of the next column', async () => {
    // The caption is at x 218. The row 4 points lower holds 986654521 at x 159 and a month at x
    // 302; the right code is 11 points lower but at x 220. Sharing the caption's column has to
    // outweigh being nearer in height.
    const invoice = await read([
      ...month,
      ...row(150, [218, 'INSTALAÇÃO']),
      ...row(154, [159, '986654521'], [302, 'MAR/2024']),
      ...row(161, [220, '12385675']),
    ]);
    expect(invoice.installationCode).toBe('12385675');
  });

  // Arithmetic, not position, tells the columns apart: 250 × 0,80 = 200 in either order, and a
  // missing constant acts as 1. In the compensated case 10.844 × 0,084 = 910,90 is cancelled by
  // the adjustment `910,90-`, so 0 kWh is a real answer and not null. Its demand is the larger of
  // 82 × 0,336 = 27,55 and 95 × 0,336 = 31,92, with the corrected row's 121,63 left out. In the
  // last case the readings give 250 but 200 is printed, and that contradiction outweighs items and
  // history agreeing.
  it.each<[string, Placed[], Partial<InvoiceData>]>([
    [
      'columns in another order: value before tariff',
      [...row(200, [40, 'Energia consumida'], [160, 'kWh'], [200, '250'], [250, '200,00'], [310, '0,80000000']), ...meter(300, '1.000', '1.250', '1', '250')],
      { kwhTotal: 250 },
    ],
    [
      'a whole row printed as one text run',
      [...row(200, [40, 'Consumo kWh 250 0,80000000 200,00']), ...row(300, [40, 'Energia Ativa Único 1.000 1.250 1 250'])],
      { kwhTotal: 250 },
    ],
    [
      'a meter without a printed constant',
      [...item(200, 'Consumo', '250,00', '0,80000000', '200,00'), ...row(300, [40, 'Consumo kWh'], [180, '1000'], [230, '1250'], [330, '250'])],
      { kwhTotal: 250 },
    ],
    [
      'distributed generation compensated in an adjustment column: 0 kWh billed, and the demand by its own constant',
      [
        ...item(200, 'Consumo-TUSD NPonta', '0,00', '2,74966908', '0,00'),
        ...item(210, 'Consumo-TUSD F.Ponta', '0,00', '0,09008326', '0,00'),
        ...row(300, [40, 'Consumo Ativo Na Ponta'], [160, '537.810,00'], [210, '548.654,00'], [250, '0,08400'], [290, '910,90-'], [340, '0,00']),
        ...row(310, [40, 'Consumo Ativo Fora de Ponta'], [160, '65.853,00'], [210, '66.397,00'], [250, '8,40000'], [290, '4.569,60-'], [340, '0,00']),
        ...row(320, [40, 'Demanda Máxima Na Ponta'], [160, '0,00'], [210, '82,00'], [250, '0,33600'], [290, '0,00'], [340, '27,55']),
        ...row(330, [40, 'Demanda Máxima Fora de Ponta'], [160, '0,00'], [210, '95,00'], [250, '0,33600'], [290, '0,00'], [340, '31,92']),
        ...row(340, [40, 'Demanda Máxima Corrigida Fora de Ponta'], [160, '0,00'], [210, '362,00'], [250, '0,33600'], [290, '0,00'], [340, '121,63']),
      ],
      { kwhTotal: 0, kwhPeak: 0, kwhOffPeak: 0, demandKw: 31.92 },
    ],
    [
      'a meter row whose printed consumption contradicts its own readings gives nothing, though the history agrees with the items',
      [
        ...item(200, 'Consumo', '250,00', '0,80000000', '200,00'),
        ...meter(300, '1.000', '1.250', '1', '200'),
        ...[0, 1, 2].flatMap((i) => row(500 + i * 10, [400, ['MAR/24', 'FEV/24', 'JAN/24'][i]], [440, String(250 - i)])),
      ],
      { kwhTotal: null },
    ],
  ])('%s', async (_label, rows, expected) => {
    expect(await read([...month, ...rows])).toMatchObject(expected);
  });

  it('ICMS from a block of captions with their values under them, only when base × rate = value', async () => {
    // 200,00 × 18 % = 36,00, so the block proves itself.
    expect((await read([...month, ...icmsBlock('36,00')])).icmsCents).toBe(3600);
    // With 38,00 the same captions are still readable, but the product is 36,00, so null is
    // expected and neither figure is given.
    expect((await read([...month, ...icmsBlock('38,00')])).icmsCents).toBeNull();
  });

  // The result has one form whatever was printed: spaces round the slash, the unit in volts, and
  // kilovolts multiplied out, 13,8 kV becoming 13800 V.
  it.each([
    ['Tensão de fornecimento: 220/127 V', '220 / 127 V'],
    ['TENSÃO (V): 380', '380 V'],
    ['Tensão nominal 13,8 kV', '13800 V'],
  ])('the voltage of "%s"', async (text, voltage) => {
    expect((await read([...month, ...row(120, [40, text])])).voltage).toBe(voltage);
  });

  it('a grouping document of many installations gives no amount of its own', async () => {
    // The caption and amount would be a normal total on an ordinary invoice. The heading of the
    // grouping document is what must suppress it, because the sum covers many installations.
    const invoice = await read([...month, ...row(60, [40, 'FATURA AGRUPADORA']), ...row(120, [40, 'Total a pagar'], [120, 'R$ 64.224,09'])]);
    expect(invoice.totalCents).toBeNull();
  });
});

describe('histories along a line', () => {
  const month = [...row(80, [40, 'Referência']), ...row(92, [40, '03/2024'])];
  const energy = [...item(200, 'Consumo', '250,00', '0,80000000', '200,00'), ...meter(300, '1.000', '1.250', '1', '250')];
  // Oldest first, the reverse of the tables above, so the invoice's own month is the last entry
  // and its 250 is what agrees with the billed energy.
  const labels = ['NOV', 'DEZ', 'JAN', 'FEV', 'MAR'];
  const kwh = [210, 220, 230, 240, 250];
  // The labels carry no year by themselves: NOV and DEZ belong to 2023 because they come before
  // the JAN of the reference year.
  const expected = ['2023-11', '2023-12', '2024-01', '2024-02', '2024-03'].map((m, i) => ({ month: m, kwh: kwh[i] }));

  it('a bar chart: months without years on its axis, each value over its bar', async () => {
    // The months share one line at y 600, while each value has a height of its own, from 580 for
    // the first bar to 556 for the last. Month and value can only be paired by x, where they
    // differ by one point.
    const chart = labels.flatMap((l, i) => [...row(600, [400 + i * 20, l]), ...row(580 - i * 6, [401 + i * 20, String(kwh[i])])]);
    expect((await read([...month, ...energy, ...chart])).history).toEqual(expected);
  });

  it('a table: months in a header row with the years under them, values in the row below', async () => {
    // Each column is read downwards: month at 600, two-digit year at 606, kWh at 616. The years 23
    // and 24 are numbers in the same columns as the values and must not be taken for consumption.
    const table = labels.flatMap((l, i) => [
      ...row(600, [400 + i * 24, l]),
      ...row(606, [401 + i * 24, i < 2 ? '23' : '24']),
      ...row(616, [400 + i * 24, String(kwh[i])]),
    ]);
    expect((await read([...month, ...energy, ...table])).history).toEqual(expected);
  });

  it('a chart without values gives no history', async () => {
    // The axis alone names five months, but months with nothing over them must not become entries
    // with a null or zero kWh.
    const chart = labels.flatMap((l, i) => row(600, [400 + i * 20, l]));
    expect((await read([...month, ...energy, ...chart])).history).toEqual([]);
  });
});

describe('group A tables', () => {
  const month = [...row(80, [40, 'Conta Mês']), ...row(92, [40, '03/2024'])];
  // Items and registers agree post by post: (1.613 − 1.429) × 1,4 = 257,60 and (10.507 − 9.601) ×
  // 1,4 = 1.268,40. The consumption cells carry their unit, so the number has to be read out of
  // "257,60 kWh".
  const posts = [
    ...item(200, 'Consumo Compensado NP (kWh)', '257,60', '2,911258', '749,94'),
    ...item(210, 'Consumo Compensado FP (kWh)', '1.268,40', '0,146681', '186,05'),
    ...row(300, [40, 'Consumo Ponta'], [110, 'Consumo Ativo NP Reg'], [180, '1.429'], [230, '1.613'], [280, '1,4000'], [330, '257,60 kWh']),
    ...row(310, [40, 'Consumo Fora Ponta'], [110, 'Consumo Ativo FP Reg'], [180, '9.601'], [230, '10.507'], [280, '1,4000'], [330, '1.268,40 kWh']),
  ];

  it('posts abbreviated NP and FP, the modality from a tariff code, a voltage with a thousands dot, a contracted demand of 0 as printed', async () => {
    // These captions sit in the same cell as their values. The dot in 34.500 separates thousands
    // although no unit follows it.
    const invoice = await read([
      ...month,
      ...posts,
      ...row(60, [40, 'Tensão Nominal Disp: 34.500'], [200, 'Tipo de Tarifa: A3A_VD']),
      ...row(120, [300, 'Demanda Contratada Única (kW): 0,00']),
    ]);
    // The total is 257,60 + 1.268,40 = 1526. `A3A_VD` yields both the subgroup and the green
    // modality, and the printed 0,00 stays 0, since null would mean that no contracted demand was
    // found.
    expect(invoice).toMatchObject({ kwhTotal: 1526, kwhPeak: 257.6, kwhOffPeak: 1268.4, modality: 'Horária Verde', subgroup: 'A3a', voltage: '34500 V', contractedDemandKw: 0 });
  });

  it('a history table with a column per post: the columns of the billed posts added, months followed by another label', async () => {
    // The second and third numbers of each row are the peak and off-peak kWh: in March they are
    // the billed 257,60 and 1.268,40. The columns on either side of them must stay out of the sum.
    // January lacks its off-peak value.
    const rows = [
      ['MAR', '11,20', '257,60', '1.268,40', '666,40'],
      ['FEV', '11,20', '275,80', '1.383,20', '872,20'],
      ['JAN', '5,60', '128,80', '', '306,60'],
      ['DEZ', '5,60', '184,80', '1.065,40', '224,00'],
    ];
    const table = rows.flatMap((r, i) => row(500 + i * 9, [40, r[0]], [80, r[1]], [240, r[2]], [290, r[3]], [340, r[4]]));
    // The extra OUT row starts like a month but has text where numbers belong, so it must neither
    // add an entry nor spoil the ones above it.
    const invoice = await read([...month, ...posts, ...table, ...row(560, [40, 'OUT'], [80, 'texto'])]);
    // February is 275,80 + 1.383,20 = 1659 and December 184,80 + 1.065,40 = 1250.2. January is
    // null and not 128.8, because a sum lacking one post would understate the month.
    expect(invoice.history).toEqual([
      { month: '2024-03', kwh: 1526 },
      { month: '2024-02', kwh: 1659 },
      { month: '2024-01', kwh: null },
      { month: '2023-12', kwh: 1250.2 },
    ]);
  });

  it('a chart whose first month of each year carries the year before it', async () => {
    const energy = [...item(200, 'Consumo', '250,00', '0,80000000', '200,00'), ...meter(300, '1.000', '1.250', '1', '250')];
    // A year printed before a month holds for the labels after it until the next year appears: FEV
    // and JAN take 2024, NOV takes 2023.
    const labels = ['2024 MAR', 'FEV', 'JAN', '2023 DEZ', 'NOV'];
    const chart = labels.flatMap((l, i) => row(500 + i * 7, [50, l], [160, String(250 - i * 10)], [180, '30']));
    // Only the months are compared, since the dating of the labels is the point here.
    expect((await read([...month, ...energy, ...chart])).history.map((h) => h.month)).toEqual(['2024-03', '2024-02', '2024-01', '2023-12', '2023-11']);
  });
});

describe('more layouts no module knows', () => {
  const month = [...row(80, [40, 'Referência']), ...row(92, [40, '03/2024'])];
  // There is no meter row here, so a test that needs a total has to add a second source for the
  // 250 kWh.
  const items = [...item(200, 'Consumo', '250,00', '0,80000000', '200,00')];

  it('the billed items and the consumption a captioned box prints, without a meter table', async () => {
    // The box repeats the consumption under a caption of its own and stands in for the missing
    // meter as the second witness.
    const box = [...row(120, [300, 'Consumo (kWh)']), ...row(130, [300, '250'])];
    expect((await read([...month, ...items, ...box])).kwhTotal).toBe(250);
    const other = [...row(120, [300, 'Consumo (kWh)']), ...row(130, [300, '260'])];
    // With 260 in the box the two sources disagree, and the result is null, not the billed 250.
    expect((await read([...month, ...items, ...other])).kwhTotal).toBeNull();
  });

  it('posts written FPonta and Fora Pta are off-peak', async () => {
    // Both off-peak spellings are easily misread, as "FPonta" even contains "Ponta". Off-peak is
    // 400 + 50 = 450, and with the peak's 100 it meets the meter's 1.550 − 1.000 = 550.
    const invoice = await read([
      ...month,
      ...item(200, 'Consumo Ponta', '100,00', '2,00000000', '200,00'),
      ...item(210, 'Consumo FPonta', '400,00', '0,50000000', '200,00'),
      ...item(220, 'Consumo Fora Pta', '50,00', '0,50000000', '25,00'),
      ...meter(300, '1.000', '1.550', '1', '550'),
    ]);
    expect(invoice).toMatchObject({ kwhTotal: 550, kwhPeak: 100, kwhOffPeak: 450 });
  });

  it('a green tariff is no group B modality (a tariff flag read as one)', async () => {
    // "Verde" beside a group B class names the tariff flag, not a contract modality. The subgroup
    // must still be read.
    const invoice = await read([...month, ...row(60, [40, 'Classificação: B1 Residencial'], [200, 'Tarifa: Verde'])]);
    expect(invoice).toMatchObject({ subgroup: 'B1', modality: null });
  });

  it('history months whose year is a cell of its own', async () => {
    const energy = [...items, ...meter(300, '1.000', '1.250', '1', '250')];
    // The year is a separate cell 14.5 points right of the month, standing between it and the
    // consumption. It has to be joined to the month, or 24 would be the first number read as kWh.
    const history = ['MAR', 'FEV', 'JAN'].flatMap((m, i) => row(500 + i * 10, [400, m], [414.5, i < 3 ? '24' : '23'], [450, String(250 - i)], [480, '30']));
    expect((await read([...month, ...energy, ...history])).history).toEqual([
      { month: '2024-03', kwh: 250 },
      { month: '2024-02', kwh: 249 },
      { month: '2024-01', kwh: 248 },
    ]);
  });
});

describe('cells printed otherwise', () => {
  const month = [...row(80, [40, 'Referência']), ...row(92, [40, '03/2024'])];
  const energy = [...item(200, 'Consumo', '250,00', '0,80000000', '200,00'), ...meter(300, '1.000', '1.250', '1', '250')];

  it('items without their unit on the row', async () => {
    // Without "kWh" on the row, the item is known by its description and by 250,00 × 0,80 =
    // 200,00, and the meter confirms it.
    const rows = [...row(200, [40, 'Consumo ativo'], [200, '250,00'], [250, '0,80000000'], [310, '200,00']), ...meter(300, '1.000', '1.250', '1', '250')];
    expect((await read([...month, ...rows])).kwhTotal).toBe(250);
  });

  it('a lone "R$" between the caption and its amount; a month written 03-2024', async () => {
    // The currency sign is the nearest cell to the caption but holds no number, so the search has
    // to go on to the cell after it.
    const invoice = await read([...row(80, [40, 'Mês de referência:'], [140, '03-2024']), ...row(120, [40, 'Total a pagar'], [120, 'R$'], [140, '321,09'])]);
    expect(invoice).toMatchObject({ refMonth: '2024-03', totalCents: 32109 });
  });

  it('history values with their unit and a stray mark before them', async () => {
    // Each value carries its unit inside the cell. On the FEV row a lone 1 stands at x 430,
    // between the month and its 249, where a reader taking the first number would report 1 kWh.
    const history = ['MAR/24', 'FEV/24', 'JAN/24'].flatMap((m, i) => [...row(500 + i * 10, [400, m], [460, `${250 - i} kWh`], [500, '30']), ...(i === 1 ? row(500 + i * 10, [430, '1']) : [])]);
    expect((await read([...month, ...energy, ...history])).history).toEqual([
      { month: '2024-03', kwh: 250 },
      { month: '2024-02', kwh: 249 },
      { month: '2024-01', kwh: 248 },
    ]);
  });
});

describe('rows in another order', () => {
  it('the headline row with the due date first and "R$" in a cell of its own', async () => {
    // The full date and the month swap places compared with the earlier headline row, so each has
    // to be known by its form. There is no bar code to confirm the amount this time.
    const invoice = await read([...row(92, [40, '10/04/2024'], [120, '03/2024'], [200, 'R$'], [215, '321,09'])]);
    expect(invoice).toMatchObject({ refMonth: '2024-03', totalCents: 32109 });
  });

  it('an ICMS row with the rate before the base', async () => {
    // Swapping rate and base leaves the product unchanged, and the percent sign marks the rate:
    // 200,00 × 18 % = 36,00.
    const invoice = await read([...row(80, [40, 'Referência']), ...row(92, [40, '03/2024']), ...row(420, [40, 'ICMS'], [100, '18%'], [160, '200,00'], [220, '36,00'])]);
    expect(invoice.icmsCents).toBe(3600);
  });
});

describe('classes found on layouts seen later', () => {
  const month = [...row(80, [40, 'Referência']), ...row(92, [40, '03/2024'])];

  it('"COBRANÇA" is no white tariff; PN is the business partner; "Conta Contrato Nº …"; two supply voltages', async () => {
    // Without its cedilla "Cobrança" contains "branca", the name of the white tariff, so a plain
    // substring search would find the wrong modality. The partner number stands under PN, while
    // the contract number follows its caption within one cell.
    const invoice = await read([
      ...month,
      ...row(60, [40, 'CLASSIFICAÇÃO: Convencional B1 Residencial - Bifásico 220 / 127 V']),
      ...row(66, [300, 'Cobrança de ICMS sobre subvenção']),
      ...row(110, [246, 'PN'], [300, 'Conta Contrato N° 22220000001']),
      ...row(120, [246, '998877665']),
    ]);
    expect(invoice).toMatchObject({ modality: 'Convencional', customerNumber: '998877665', contract: '22220000001', voltage: '220 / 127 V' });
    // A range of adequate voltage is no supply voltage.
    expect((await read([...month, ...row(60, [40, 'Tensão adequada: 202 / 231 V'])])).voltage).toBeNull();
  });

  it('group A registers whose printed energy and demand include the declared transformation loss; a table of posts right-aligned, a month of zeros centred', async () => {
    // The printed consumption holds 2,5 % more than the registers show: (841581 − 657018) × 0,048
    // = 8859,024, and × 1,025 gives 9080,4996, printed as 9080,49. The demand works the same way:
    // 1202 × 0,192 × 1,025 = 236,5536. Without the declared loss, these rows would seem to
    // contradict their own readings.
    const rows = [
      ...row(60, [40, 'Classificação: A4 THS_VERDE'], [300, 'PERDAS DE TRANSFORMAÇÃO / RAMAL: 2,5 %']),
      ...item(200, 'CONSUMO P', '9080,49', '2,002225', '18.181,18'),
      ...item(210, 'CONSUMO FP', '42528,48', '0,124624', '5.300,07'),
      ...row(300, [32, 'ENERGIA ATIVA - KWH'], [145, 'PONTA'], [226, '657018'], [286, '841581'], [332, '0,048000'], [392, '9080,49']),
      ...row(310, [32, 'ENERGIA ATIVA - KWH'], [145, 'FORA PONTA'], [225, '952204'], [284, '960848'], [332, '4,800000'], [391, '42528,48']),
      ...row(320, [32, 'DEMANDA - KW'], [145, 'PONTA'], [226, '159120'], [285, '160322'], [333, '0,192000'], [391, '236,5536']),
      ...row(500, [58, 'MAR / 24'], [113, '236,5536'], [394, '9080,49'], [485, '42528,48']),
      ...row(515, [58, 'FEV / 24'], [112, '240,4896'], [395, '9597,44'], [484, '44250,48']),
      ...row(530, [58, 'JAN / 24'], [115, '0,0000'], [400, '0,00'], [492, '0,00']),
    ];
    const invoice = await read([...month, ...rows]);
    expect(invoice).toMatchObject({ kwhTotal: 51608.97, kwhPeak: 9080.49, kwhOffPeak: 42528.48, demandKw: 236.5536 });
    // Each month adds the two energy columns and leaves out the demand beside them: 9597,44 +
    // 44250,48 = 53847.92. January's zeros start about six points further right than the other
    // values, so columns need some slack. Its 0 is a printed value, hence not null.
    expect(invoice.history).toEqual([
      { month: '2024-03', kwh: 51608.97 },
      { month: '2024-02', kwh: 53847.92 },
      { month: '2024-01', kwh: 0 },
    ]);
  });
});

/**
 * The quantity is a fixed filler, as only base × rate = tax matters here: 948,50 × 18 % = 170,73.
 * Credits are written with a trailing minus on both base and tax.
 */
const taxedItem = (y: number, d: string, base: string, rate: string, icms: string) => row(y, [40, d], [200, '100,000'], [340, base], [375, rate], [398, icms]);

describe('ICMS in the items table only', () => {
  const month = [...row(80, [40, 'Referência']), ...row(92, [40, '03/2024'])];
  // The tax column is found by its heading at x 396, close to the amounts at 398. ICMS appears as
  // a column here and not as a row label.
  const header = row(180, [40, 'Descrição'], [200, 'Quant.'], [330, 'Base Cálculo'], [372, 'Aliq.'], [396, 'ICMS'], [440, 'PIS']);

  // The signed rows give 170,73 + 146,48 − 85,34 − 57,48 = 174,39. A total row of 174,39 confirms
  // them; one of 180,00 does not, and then neither figure is given.
  it.each<[string, string, number | null]>([
    ['the rows add up to the total row, a credit row negative', '174,39', 17439],
    ['a total row the rows do not add up to', '180,00', null],
  ])('%s', async (_label, total, expected) => {
    // "Total Distribuidora" has its 210,51 at x 310, outside the tax column, so it must not be
    // mistaken for the ICMS total. Only "Total Consolidado" has a value there.
    const invoice = await read([
      ...month,
      ...header,
      ...taxedItem(190, 'Energia Ativa Fornecida - TUSD', '948,50', '18,00', '170,73'),
      ...taxedItem(200, 'Energia Ativa Fornecida - TE', '813,79', '18,00', '146,48'),
      ...taxedItem(210, 'Energia Injetada - TE', '474,09-', '18,00', '85,34-'),
      ...taxedItem(220, 'Energia Injetada - TE', '319,36-', '18,00', '57,48-'),
      ...row(230, [40, 'Total Distribuidora'], [310, '210,51']),
      ...row(240, [40, 'Total Consolidado'], [340, '968,84'], [398, total]),
    ]);
    expect(invoice.icmsCents).toBe(expected);
  });
});

/** Invented data, laid out as no module expects: captions beside and under, other words, MM/AAAA history. */
const unknownLayout = (o: { total?: string } = {}): Placed[] => [
  ...row(20, [40, 'COPEL DISTRIBUICAO S.A.'], [300, 'CNPJ 04.368.898/0001-06']),
  ...row(50, [40, 'UNIDADE CONSUMIDORA:'], [130, '55501234'], [300, 'Nº do Cliente'], [400, '9988776']),
  ...row(70, [40, 'MÊS/ANO REF.'], [140, 'VENCIMENTO'], [240, 'VALOR A PAGAR']),
  ...row(80, [40, '03/2024'], [140, '15/04/2024'], [240, `R$ ${o.total ?? '191,82'}`]),
  ...row(100, [40, 'Classificação: B1 Residencial Convencional'], [300, 'Tensão de fornecimento: 220/127 V']),
  ...row(200, [40, 'ENERGIA ELET USO SISTEMA'], [170, 'kWh'], [200, '180'], [250, '0,41250000'], [310, '74,25']),
  ...row(210, [40, 'ENERGIA ELET CONSUMO'], [170, 'kWh'], [200, '180'], [250, '0,36000000'], [310, '64,80']),
  ...row(220, [40, 'CONTRIB ILUM PUBLICA'], [310, '15,55']),
  ...row(230, [40, 'ADICIONAL BANDEIRA'], [170, 'kWh'], [200, '180'], [250, '0,02000000'], [310, '3,60']),
  ...row(300, [40, 'Medidor'], [100, 'Leitura anterior'], [180, 'Leitura atual'], [260, 'Consumo kWh']),
  ...row(310, [40, 'Energia ativa'], [110, '4.820'], [190, '5.000'], [270, '180']),
  ...row(400, [40, 'Tributo'], [100, 'Base'], [160, 'Alíquota'], [220, 'Valor']),
  ...row(410, [40, 'ICMS'], [100, '142,65'], [160, '19%'], [220, '27,10']),
  ...row(420, [40, 'PIS'], [100, '142,65'], [160, '1,1%'], [220, '1,57']),
  ...row(500, [400, 'Mês'], [450, 'kWh'], [490, 'Dias']),
  ...['03/2024', '02/2024', '01/2024', '12/2023', '11/2023'].flatMap((m, i) => row(510 + i * 9, [400, m], [450, ['180', '175', '', '190', '201'][i]], [490, '30'])),
  ...row(700, [40, 'Chave de acesso'], [120, accessKey('04368898000106', '2404', '41')]),
];

describe('a whole invoice of a layout no module knows', () => {
  it('gives month, kWh, total, ICMS, codes, classification, voltage and history, each by its captions and arithmetic', async () => {
    const reading = await readInvoice(await buildPdf([{ cells: unknownLayout() }]));
    if (!reading.read) throw new Error(reading.reason);
    // The two energy rows bill the same 180 kWh, so the total is not 360, and the flag surcharge's
    // 180 is left out; the meter agrees with 5.000 − 4.820. ICMS is 142,65 × 19 % = 27,10.
    expect(reading.invoice).toMatchObject({
      distributor: 'Copel Distribuição',
      layout: null,
      refMonth: '2024-03',
      kwhTotal: 180,
      totalCents: 19182,
      icmsCents: 2710,
      installationCode: '55501234',
      customerNumber: '9988776',
      subgroup: 'B1',
      modality: 'Convencional',
      voltage: '220 / 127 V',
    });
    // The blank January stays in its place with null, so December and November keep their own
    // values instead of moving up one row.
    expect(reading.invoice.history).toEqual([
      { month: '2024-03', kwh: 180 },
      { month: '2024-02', kwh: 175 },
      { month: '2024-01', kwh: null },
      { month: '2023-12', kwh: 190 },
      { month: '2023-11', kwh: 201 },
    ]);
  });
});

describe('contracted demand', () => {
  const month = [...row(80, [40, 'Referência']), ...row(92, [40, '03/2024'])];
  // A caption naming one post may supply the value when it is the only one, but 100 against 300
  // leaves no single answer. In the last case the number 20 points below starts at x 407, left of
  // the caption at 434, so it belongs to another column and the blank stays null.
  it.each<[string, Placed[], number | null]>([
    ['"Demanda Contratada Fora Ponta (kW): 300"', row(120, [40, 'Demanda Contratada Fora Ponta (kW): 300']), 300],
    ['"Demanda contratada" with "75 kW" beside it', row(120, [40, 'Demanda contratada'], [120, '75 kW']), 75],
    ['two posts with different values: none', [...row(120, [40, 'Demanda Contratada Ponta: 100']), ...row(130, [40, 'Demanda Contratada Fora Ponta: 300'])], null],
    ['a blank "Caption:" takes no value of the column beside it below', [...row(120, [434, 'Demanda Contratada Ponta (kW):']), ...row(140, [407, '57,88'])], null],
  ])('%s', async (_label, rows, expected) => {
    expect((await read([...month, ...rows])).contractedDemandKw).toBe(expected);
  });
});

/** A history's header, an average without days, then one row per value with its days (the months drawn, not written). */
const graphicMonthsTable = (values: string[]) => [
  ...row(400, [380, 'MÊS/ANO'], [420, 'CONSUMO FATURADO (kWh)'], [500, 'DIAS']),
  ...row(410, [450, '233,50']),
  ...values.flatMap((v, i) => row(420 + i * 10, [450, v], [502, String(29 + (i % 3))])),
];

describe('a history table whose months are only in the graphic', () => {
  const month = [...row(80, [40, 'Referência']), ...row(92, [40, '03/2024'])];
  const energy = [...item(200, 'Consumo', '250,00', '0,80000000', '200,00'), ...meter(300, '1.000', '1.250', '1', '250')];
  // With the months unreadable, a row is dated by its place. The end row holding the billed 250 is
  // taken as 2024-03 and the others are counted back from it. If both ends hold 250, or neither
  // does, the direction cannot be known and the history is dropped. The average 233,50 has no days
  // beside it and must not be counted as a month.
  it.each<[string, string[], { month: string; kwh: number }[]]>([
    ['newest first: its first row is the billed month', ['250,00', '240,00', '230,00'], [{ month: '2024-03', kwh: 250 }, { month: '2024-02', kwh: 240 }, { month: '2024-01', kwh: 230 }]],
    ['oldest first: its last row is the billed month', ['230,00', '240,00', '250,00'], [{ month: '2024-01', kwh: 230 }, { month: '2024-02', kwh: 240 }, { month: '2024-03', kwh: 250 }]],
    ['the billed month at both ends: its order is unknown', ['250,00', '240,00', '250,00'], []],
    ['the billed month at neither end', ['240,00', '250,00', '230,00'], []],
  ])('%s', async (_label, values, expected) => {
    expect((await read([...month, ...energy, ...graphicMonthsTable(values)])).history).toEqual(expected);
  });
});

/** A word recognised on a page's graphic, about as wide as 6-point print. */
const cell = (x: number, y: number, s: string) => ({ x, x2: x + s.length * 3.2, y, s });

describe('captions drawn as graphics, recognised on the header', () => {
  const month = [...row(80, [40, 'Referência']), ...row(92, [40, '03/2024'])];
  /** An invoice with no caption in its text layer over the code beside the month, read with the given recognised words. */
  async function withCaptions(drawn: ReturnType<typeof cell>[], extra: Placed[] = [], key = true) {
    // The code is in the text layer with nothing to name it. Unless a recognised caption explains
    // it, `installationCode` can only be null.
    const cells: Placed[] = [
      ...(key ? row(700, [40, 'Chave de acesso'], [120, accessKey('04368898000106', '2404', '41')]) : []),
      ...month,
      ...row(140, [300, '55501234']),
      ...extra,
    ];
    const bytes = await buildPdf([{ cells }]);
    // The stub ignores the bytes and hands back the given words, so the tests need no Tesseract
    // and control exactly what was recognised.
    const reading = await readInvoice(bytes, { captions: async () => drawn });
    if (!reading.read) throw new Error(reading.reason);
    return reading.invoice;
  }
  // The cells of a 6-point text run at y = 140 stand on a baseline about 144.3 points down.
  it.each<[string, ReturnType<typeof cell>[], string | null]>([
    ['a caption drawn over a value of the text layer', [cell(296, 132, 'Unidade Consumidora')], '55501234'],
    ['a caption and its value both drawn: the value is not taken', [cell(36, 232, 'Unidade Consumidora'), cell(40, 244.3, '77701234')], null],
    ['a caption read beside the value in one recognised cell: the text layer has the place', [cell(260, 144.3, 'UC: 77701234')], null],
    ['words that name no caption', [cell(296, 132, 'Consulte nosso site')], null],
  ])('%s', async (_label, drawn, code) => {
    const invoice = await withCaptions(drawn);
    expect(invoice.installationCode).toBe(code);
    // The account record repeats the code, but leaves it undefined where the invoice itself has
    // null.
    expect(invoice.account.codigo_consumidor).toBe(code ?? undefined);
  });

  // The same rule holds for the month: 02/2024 counts when it is in the text layer, and FEV/2024
  // does not when it was only recognised, even on the row of a due date and an amount.
  it.each<[string, Placed[], ReturnType<typeof cell>[], string | null]>([
    ['a month caption drawn over the month of the text layer', row(400, [40, '02/2024']), [cell(36, 392, 'Conta mês')], '2024-02'],
    ['the month drawn as well: not taken', [], [cell(36, 392, 'Conta mês'), cell(40, 404.3, '02/2024')], null],
    ['a month, due date and amount row whose month is drawn: not taken', row(240, [200, '10/03/2024'], [260, 'R$ 321,09']), [cell(40, 244.3, 'FEV/2024')], null],
  ])('%s', async (_label, rows, drawn, expected) => {
    // The key is dated 2403 here, so that 02/2024 lies one month before it. The installation code
    // is captioned in the text, which leaves the month as the missing piece.
    const cells: Placed[] = [
      ...row(700, [40, 'Chave de acesso'], [120, accessKey('04368898000106', '2403', '41')]),
      ...row(140, [300, 'Unidade Consumidora'], [400, '55501234']),
      ...rows,
    ];
    let asked = 0;
    const reading = await readInvoice(await buildPdf([{ cells }]), { captions: async () => (asked++, drawn) });
    // If the invoice were not read, this expression would be false, which equals neither a month
    // nor null, so the test cannot pass by accident.
    expect(reading.read && reading.invoice.refMonth).toBe(expected);
    // Recognition is slow, so it must be asked for once, even when its words turn out to be of no
    // use.
    expect(asked).toBe(1);
  });

  it('the distributor by its CNPJ drawn in the logo, when neither key nor text names it', async () => {
    // Passing false leaves out the access key, and the added text row names no distributor. The
    // CNPJ in the logo is then the one clue left. It is the exception to taking no drawn values,
    // as it only identifies the distributor.
    const invoice = await withCaptions([cell(40, 20, 'CNPJ: 04.368.898/0001-06')], row(60, [40, 'Documento auxiliar da nota fiscal de energia elétrica eletrônica']), false);
    expect(invoice).toMatchObject({ distributor: 'Copel Distribuição', refMonth: '2024-03', account: { concessionaria: 'Copel Distribuição' } });
  });

  it('what the text layer gave stands; the recognition is not asked for, or failing, changes nothing', async () => {
    const asked: number[] = [];
    // Distributor, month and code can all be had from the text layer, so there is nothing left for
    // recognition to fill in.
    const cells: Placed[] = [
      ...row(700, [40, 'Chave de acesso'], [120, accessKey('04368898000106', '2404', '41')]),
      ...month,
      ...row(130, [300, 'Unidade Consumidora']),
      ...row(140, [300, '55501234']),
    ];
    const bytes = await buildPdf([{ cells }]);
    // The stub would offer a different code, 99, and records being called. Either effect would
    // show that the text layer had not been trusted.
    const reading = await readInvoice(bytes, { captions: async () => (asked.push(1), [cell(296, 170, 'Instalação'), cell(300, 180, '99')]) });
    expect(reading.read && reading.invoice.installationCode).toBe('55501234');
    expect(asked).toEqual([]);
    // Here the code has no caption, so recognition is wanted, and its promise rejects. The error
    // must not escape `readInvoice`: the month stays and only the code is null.
    const failing = await readInvoice(await buildPdf([{ cells: [...row(700, [40, 'Chave de acesso'], [120, accessKey('04368898000106', '2404', '41')]), ...month] }]), {
      captions: async () => Promise.reject(new Error('worker gone')),
    });
    expect(failing).toMatchObject({ read: true, invoice: { refMonth: '2024-03', installationCode: null } });
  });
});

/** A meter table's header over its one row, the row naming no energy. */
const meterTable = (consumption: string) => [
  ...row(300, [40, 'Medidor'], [100, 'Leitura anterior'], [170, 'Leitura atual'], [240, 'Constante'], [300, 'Consumo (kWh)']),
  ...row(310, [40, 'A1234567'], [110, '1.000'], [180, '1.250'], [250, '1'], [310, consumption]),
];
/** A meter's captions each with its value beside it. */
const meterBeside = (constant: string, consumption: string) => [
  ...row(300, [40, 'Leitura anterior:'], [120, '10.500']),
  ...row(310, [40, 'Leitura atual:'], [120, '10.750']),
  ...row(320, [40, 'Constante:'], [120, constant]),
  ...row(330, [40, 'Consumo medido:'], [120, consumption]),
];
/** Three months of history, the invoice's own first. */
const shortHistory = (own: string) => ['MAR/24', 'FEV/24', 'JAN/24'].flatMap((m, i) => row(500 + i * 10, [400, m], [440, i ? String(240 - i) : own]));

describe('a meter whose readings are captioned, not named on their row', () => {
  const month = [...row(80, [40, 'Referência']), ...row(92, [40, '03/2024'])];
  const items = item(200, 'Consumo', '250,00', '0,80000000', '200,00');
  // With no billed items, the readings need the history as their second witness: 1.250 − 1.000 =
  // 250, and (10.750 − 10.500) × 2 = 500. A printed 260 fails against a difference of 250 even
  // though the history repeats 260. Where items and meter both say 250, a history starting at 205
  // is outvoted and emptied, and the total stays.
  it.each<[string, Placed[], Partial<InvoiceData>]>([
    ['no billed items: a table\'s header over its one row, and the history\'s own month', [...meterTable('250'), ...shortHistory('250')], { kwhTotal: 250 }],
    ['no billed items: each caption with its value beside it, and the history', [...meterBeside('2', '500'), ...shortHistory('500')], { kwhTotal: 500 }],
    ['readings whose difference is not the consumption printed', [...meterTable('260'), ...shortHistory('260')], { kwhTotal: null }],
    ['items and the captioned meter agreeing stand against a history that disagrees (the history goes)', [...items, ...meterTable('250'), ...shortHistory('205')], { kwhTotal: 250, history: [] }],
  ])('%s', async (_label, rows, expected) => {
    expect(await read([...month, ...rows])).toMatchObject(expected);
  });
});
