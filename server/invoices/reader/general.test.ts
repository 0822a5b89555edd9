// The general reading on layouts no module knows: synthetic invoices with invented data, laid out
// the ways that broke readers built from a few layouts.
import { describe, expect, it } from 'vitest';
import { readInvoice } from './index.ts';
import { barcodeAmounts } from './general.ts';
import { accessKey, buildPdf, row, type Placed } from './test/pdf.ts';
import type { InvoiceData } from './types.ts';

/** An invoice of a distributor without a layout module (Copel): its header, key and the given rows. */
async function read(rows: Placed[], yymm = '2404'): Promise<InvoiceData> {
  const cells: Placed[] = [
    ...row(20, [40, 'COPEL DISTRIBUICAO S.A.']),
    ...row(700, [40, 'Chave de acesso'], [120, accessKey('04368898000106', yymm, '41')]),
    ...rows,
  ];
  const reading = await readInvoice(await buildPdf([{ cells }]));
  if (!reading.read) throw new Error(reading.reason);
  return reading.invoice;
}

const item = (y: number, description: string, quantity: string, tariff: string, value: string) =>
  row(y, [40, description], [160, 'kWh'], [200, quantity], [250, tariff], [310, value]);
const meter = (y: number, previous: string, current: string, constant: string, consumption: string) =>
  row(y, [40, 'Energia Ativa'], [120, 'Único'], [180, previous], [230, current], [280, constant], [330, consumption]);

describe('captions no layout module knows', () => {
  it.each([
    ['Conta mês', '03/2024'],
    ['Mês de referência do faturamento', 'MAR/2024'],
    ['Mês faturado', 'Março / 2024'],
    ['Referência', '03/2024'],
  ])('the month under "%s"', async (caption, value) => {
    const invoice = await read([...row(80, [40, caption], [200, 'Unidade Consumidora']), ...row(92, [40, value], [200, '55501234'])]);
    expect(invoice).toMatchObject({ refMonth: '2024-03', installationCode: '55501234', distributor: 'Copel Distribuição', layout: null });
  });

  it('a month outside the access key\'s bound is not the reference month', async () => {
    const invoice = await read([...row(80, [40, 'Referência']), ...row(92, [40, '09/2023'])]);
    expect(invoice.refMonth).toBeNull();
  });

  it('captions drawn as graphics: the month, due date and amount row, the amount proven by the slip\'s bar code', async () => {
    const invoice = await read([
      ...row(92, [40, '03/2024'], [120, '10/04/2024'], [200, 'R$ 321,09']),
      ...row(600, [40, '00190.00009 03373.383144 10344.219174 1 00000000032109']),
    ]);
    expect(invoice).toMatchObject({ refMonth: '2024-03', totalCents: 32109 });
    expect(barcodeAmounts('83650000003-2 21090138000-7 18986510011-0 00088011333-7')).toEqual([32109]);
  });
});

describe('billed energy proven by the invoice\'s arithmetic', () => {
  const month = [...row(80, [40, 'Referência']), ...row(92, [40, '03/2024'])];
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
    const invoice = await read([...month, ...item(200, 'Consumo', '250,00', '0,80000000', '200,00'), ...meter(300, '1.000', '1.250', '1', '250')]);
    expect(invoice).toMatchObject({ kwhTotal: 250, kwhPeak: null, kwhOffPeak: null });
  });
});

describe('taxes and history', () => {
  const month = [...row(80, [40, 'Referência']), ...row(92, [40, '03/2024'])];
  const energy = [...item(200, 'Consumo', '250,00', '0,80000000', '200,00'), ...meter(300, '1.000', '1.250', '1', '250')];

  it('ICMS from its own row beside the PIS and COFINS rows', async () => {
    const invoice = await read([
      ...month,
      ...row(400, [40, 'PIS'], [100, '200,00'], [160, '1,65'], [220, '3,30']),
      ...row(410, [40, 'COFINS'], [100, '200,00'], [160, '7,60'], [220, '15,20']),
      ...row(420, [40, 'ICMS'], [100, '200,00'], [160, '18,00'], [220, '36,00']),
    ]);
    expect(invoice.icmsCents).toBe(3600);
  });

  it.each([
    ['a chart whose months carry no year', (i: number) => ['MAR', 'FEV', 'JAN', 'DEZ', 'NOV'][i], ['2024-03', '2024-02', '2024-01', '2023-12', '2023-11']],
    ['a table with years', (i: number) => ['MAR/24', 'FEV/24', 'JAN/24', 'DEZ/23', 'NOV/23'][i], ['2024-03', '2024-02', '2024-01', '2023-12', '2023-11']],
  ])('the history from %s, its own month agreeing with the billed kWh', async (_label, label, months) => {
    const history = [0, 1, 2, 3, 4].flatMap((i) => row(500 + i * 10, [400, label(i)], [440, String(250 - i * 10)], [480, '30']));
    const invoice = await read([...month, ...energy, ...history]);
    expect(invoice.history).toEqual(months.map((m, i) => ({ month: m, kwh: 250 - i * 10 })));
  });

  it('a history whose own month disagrees with the billed kWh is not given', async () => {
    const history = [0, 1, 2, 3].flatMap((i) => row(500 + i * 10, [400, ['MAR', 'FEV', 'JAN', 'DEZ'][i]], [440, String(31 - i)]));
    const invoice = await read([...month, ...energy, ...history]);
    expect(invoice).toMatchObject({ kwhTotal: 250, history: [] });
  });
});
