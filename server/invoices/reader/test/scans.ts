// Invented invoices for the OCR tests: one layout that no module knows (the general reading
// alone reads it), printed large enough to be recognised on a scan, with the pieces a test
// varies to show what a reading of page images may and may not give out.
import { collectionCheck } from '../barcode.ts';
import { months } from './layouts.ts';
import { row, type Placed, type SyntheticPage } from './pdf.ts';

/**
 * A utility collection line (product 8, segment 3 energy, value kind 6: in reais, modulo 10) for
 * an amount, as slips print it: four blocks of eleven digits, each with its check digit.
 */
export function collectionLine(cents: number, company = '0048', reference = '2403150987654321012345678', misread = false): string {
  const body = `836${String(cents).padStart(11, '0')}${company}${reference}`.slice(0, 43);
  const general = collectionCheck(body, '6');
  const code = body.slice(0, 3) + general + body.slice(3);
  let blocks = [0, 1, 2, 3].map((i) => code.slice(i * 11, i * 11 + 11)).map((b) => `${b}-${collectionCheck(b, '6')}`);
  // One digit read wrong, as a recognition may: the amount's last digit.
  if (misread) blocks = blocks.map((b, i) => (i === 1 ? `${b.slice(0, 2)}${(Number(b[2]) + 1) % 10}${b.slice(3)}` : b));
  return blocks.join(' ');
}

export interface ScanOptions {
  /** Items and meter of peak and off-peak, or of off-peak only (the peak lines lost). */
  posts: 'both' | 'offPeakOnly';
  /** The ICMS row's figures as printed. */
  icms: string[];
  /** A digitable line printed on the slip, if any. */
  slip?: string;
  total: string;
  /** The stub repeats the amount (a second reading of it). */
  stubTotal: boolean;
  /** Lines of the classification box. */
  classification: string[];
  /** History values newest first; null prints the month blank. */
  history: (number | null)[];
  /** The average printed under the history. */
  average?: string;
  /** Each history month with its average per day and its days (their product its value). */
  daily?: boolean;
  /**
   * The history's month labels as a recognition may leave them: every third one only (the rest
   * lost), or those with one of them naming a month out of the order.
   */
  labels?: 'someLost' | 'disordered';
  /**
   * Two measured demand registers (peak 82 × 0,336 = 27,55 kW, off-peak 95 × 0,336 = 31,92 kW)
   * with the largest printed again in a summary; or with the off-peak row's constant as a
   * recognition misreads it ("0.33600") and the peak's summary printed instead.
   */
  demand?: 'both' | 'misread';
  /** A history row the recognition lost altogether (its label and figures not printed). */
  lostRow?: number;
  /** The items table ends with a total row of the amount (its second printing). */
  totalRow?: boolean;
  /** The stub prints the installation code under its caption (else it is printed once so). */
  stubCode?: boolean;
  /** The installation code printed again without a caption (the automatic debit's code). */
  debitCode?: boolean;
}

export function scanInvoice(o: ScanOptions): SyntheticPage[] {
  const cells: Placed[] = [
    ...row(30, [30, 'COPEL DISTRIBUIÇÃO S.A.']),
    ...row(46, [30, 'CNPJ 04.368.898/0001-06']),
    ...row(90, [30, 'REF: MÊS/ANO'], [200, 'TOTAL A PAGAR R$'], [390, 'CÓDIGO DA INSTALAÇÃO']),
    ...row(106, [30, '03/2024'], [200, o.total], [390, '7000123']),
    ...row(122, [30, 'Vencimento: 15/04/2024']),
    ...o.classification.flatMap((text, i) => row(140 + i * 16, [30, text])),
    ...row(200, [30, 'ITENS DA FATURA'], [250, 'QUANT.'], [330, 'PREÇO'], [430, 'VALOR']),
  ];
  const items: [string, string, string, string][] =
    o.posts === 'both'
      ? [
          ['Consumo Ponta kWh', '100,00', '1,70000', '170,00'],
          ['Consumo Fora Ponta kWh', '900,00', '0,55000', '495,00'],
        ]
      : [['Consumo Fora Ponta kWh', '900,00', '0,55000', '495,00']];
  items.forEach(([d, q, t, v], i) => cells.push(...row(218 + i * 16, [30, d], [250, q], [330, t], [430, v])));
  if (o.totalRow) cells.push(...row(218 + items.length * 16 + 4, [30, 'TOTAL'], [430, o.total]));
  cells.push(...row(300, [30, 'MEDIDOR'], [170, 'ANTERIOR'], [250, 'ATUAL'], [330, 'CONST.'], [430, 'CONSUMO']));
  const meter: [string, string, string, string, string][] =
    o.posts === 'both'
      ? [
          ['Energia Ativa Ponta', '1.000', '1.100', '1,00', '100'],
          ['Energia Ativa Fora Ponta', '5.000', '5.900', '1,00', '900'],
        ]
      : [['Energia Ativa Fora Ponta', '5.000', '5.900', '1,00', '900']];
  meter.forEach(([d, a, b, k, c], i) => cells.push(...row(318 + i * 16, [30, d], [170, a], [250, b], [330, k], [430, c])));
  cells.push(...row(370, [30, 'TRIBUTO'], [170, 'BASE'], [250, 'ALÍQUOTA'], [330, 'VALOR']));
  cells.push(...row(388, ...o.icms.map((s, i): [number, string] => [[30, 170, 250, 330][i], s])));
  cells.push(...row(420, [30, 'HISTÓRICO DE CONSUMO'], [140, 'kWh']));
  const labels = months([3, 2024], o.history.length, -1, (m, y) => `${m}/${String(y).slice(2)}`);
  labels.forEach((label, i) => {
    if (i === o.lostRow) return;
    if (!o.labels) cells.push([30, 436 + i * 14, label]);
    else if (i % 3 === 0) cells.push([30, 436 + i * 14, o.labels === 'disordered' && i === 6 ? 'JAN/23' : label]);
    const kwh = o.history[i];
    if (kwh !== null) cells.push([140, 436 + i * 14, String(kwh)]);
    // Months of 30 days: the average cut to two decimals.
    if (kwh !== null && o.daily) cells.push(...row(436 + i * 14, [200, (Math.floor((kwh / 30) * 100) / 100).toFixed(2).replace('.', ',')], [270, '30']));
  });
  const below = 436 + labels.length * 14 + 6;
  if (o.average) cells.push(...row(below, [30, 'Média'], [140, o.average]));
  const stubCode = o.stubCode ?? true;
  cells.push(...row(below + 40, ...(stubCode ? ([[30, 'CÓDIGO DA INSTALAÇÃO']] as [number, string][]) : []), [250, 'REF: MÊS/ANO'], ...(o.stubTotal ? ([[390, 'TOTAL A PAGAR R$']] as [number, string][]) : [])));
  cells.push(...row(below + 56, ...(stubCode ? ([[30, '7000123']] as [number, string][]) : []), [250, '03/2024'], ...(o.stubTotal ? ([[390, o.total]] as [number, string][]) : [])));
  if (o.debitCode) cells.push(...row(below + 72, [30, 'Débito automático: use o código'], [250, '7000123']));
  if (o.demand) {
    cells.push(...row(below + 104, [30, 'Demanda Ativa Ponta'], [190, '0,00'], [250, '82,00'], [330, '0,33600'], [430, '27,55']));
    cells.push(...row(below + 118, [30, 'Demanda Ativa Fora Ponta'], [190, '0,00'], [250, '95,00'], [330, o.demand === 'misread' ? '0.33600' : '0,33600'], [430, '31,92']));
    cells.push(...row(below + 132, ...(o.demand === 'misread' ? ([[30, 'Demanda Máxima Ponta'], [250, '27,55']] as [number, string][]) : ([[30, 'Demanda Máxima Fora Ponta'], [250, '31,92']] as [number, string][]))));
  }
  if (o.slip) cells.push(...row(below + 84, [30, o.slip.split(' ').join('   ')]));
  return [{ size: [595, 842], fontSize: 10, cells }];
}

/** A sound scan: every value carries its proof. */
export function provenScan(): ScanOptions {
  const history = [1000, 980, 1010, 995, 1020, 990, 1005, 985, 1015, 1000, 990, 1010, 1000];
  return {
    posts: 'both',
    icms: ['ICMS', '1.000,00', '18,00', '180,00'],
    total: '890,00',
    // The slip's line proves the amount, printed once.
    stubTotal: false,
    slip: collectionLine(89000),
    classification: ['Classificação: A4 Industrial', 'Subgrupo: A4', 'Modalidade Tarifária: Horária Verde'],
    history,
    average: (history.reduce((a, b) => a + b, 0) / history.length).toFixed(2).replace('.', ','),
  };
}

/** The same invoice as a recognition may misread it: each value without its proof. */
export function unprovenScan(): ScanOptions {
  return {
    // The peak lines lost: off-peak items and meter agree with each other, but not with the month.
    posts: 'offPeakOnly',
    // The row's value lost: base and rate remain, which would read as a value of 18,00.
    icms: ['ICMS', '1.000,00', '18,00'],
    total: '890,00',
    // Printed once, under one caption.
    stubTotal: false,
    // A digit of the line misread: its check digits no longer hold.
    slip: collectionLine(89000, undefined, undefined, true),
    // Read once each (a misreading reads once too), the subgroup beside a class it does not serve.
    classification: ['Classificação: B1 Comercial', 'Modalidade Tarifária: Branca'],
    // Months printed blank look like months left unread.
    history: [900, 980, null, 995, 1020, null, 1005, 985, 1015, 1000, 990, 1010, 1000],
  };
}
