// Invented invoices laid out like each distributor group's real ones. Each builder takes the
// few values a test varies, so one fixture can show one fault.
import { accessKey, row, wordsAsPicture, type Placed, type SyntheticPage } from './pdf.ts';

/**
 * Width and height of an A3 sheet in PDF points, upright. Coordinates on such a page run well past
 * those of an A4 one, so both pages that use it pass it explicitly.
 */
const A3: [number, number] = [841.68, 1190.88];

/**
 * One line of a printed consumption table, given as the exact text to draw, so a test can also
 * supply badly formed labels or numbers.
 */
export interface HistoryRow {
  label: string;
  /**
   * Null means the month is printed without a consumption figure, which differs from a printed
   * `0`.
   */
  kwh: string | null;
}

/** Month labels going back (or forward) from a month: ('MAR', 2024, 13, -1, 'MAR/24'). */
export function months(start: [number, number], count: number, step: 1 | -1, format: (m: string, y: number) => string): string[] {
  const names = ['JAN', 'FEV', 'MAR', 'ABR', 'MAI', 'JUN', 'JUL', 'AGO', 'SET', 'OUT', 'NOV', 'DEZ'];
  // `m` is 1-based, hence the `m - 1` when the name is looked up. The start month itself is the
  // first label.
  let [m, y] = start;
  const out: string[] = [];
  for (let i = 0; i < count; i++) {
    out.push(format(names[m - 1], y));
    m += step;
    // Wraps at the year's edge after each step: from March 2024 going back, the labels are MAR,
    // FEV, JAN of 2024, then `m` reaches 0 and becomes December 2023. Thirteen labels therefore
    // end on March 2023, the same month name as the first.
    if (m === 0) [m, y] = [12, y - 1];
    if (m === 13) [m, y] = [1, y + 1];
  }
  return out;
}

// ---- CEMIG ----

export function cemig(o: { meter?: string; history?: HistoryRow[]; fiscal?: [string, string, string] } = {}): SyntheticPage[] {
  // The default table runs from MAR/24 back to MAR/23 with 199, 198 and so on down to 187. The
  // fifth row, NOV/23, has no figure, so the default bill already exercises a gap. The first
  // figure, 199, agrees with the default meter row and with the 50 + 149 kWh of the first two
  // items.
  const history = o.history ?? months([3, 2024], 13, -1, (m, y) => `${m}/${String(y).slice(2)}`).map((label, i) => ({ label, kwh: i === 4 ? null : String(199 - i) }));
  // `meter` changes the meter's consumption together with its previous reading, so that row stays
  // consistent by itself: the default is 421 − 222 = 199, and `'150'` gives a previous reading of
  // 271. Items and history don't follow, which makes the meter the one source that disagrees. The
  // value must be plain digits, because `Number` would read a dotted thousand as a decimal.
  const cells: Placed[] = [
    ...row(20, [152, 'DOCUMENTO AUXILIAR DA NOTA FISCAL DE ENERGIA ELÉTRICA ELETRÔNICA']),
    ...row(26, [152, 'CEMIG DISTRIBUIÇÃO S.A. CNPJ 06.981.180/0001-16 / INSC. ESTADUAL 062.322136.0087.']),
    ...row(60, [17, 'MARIA EXEMPLO'], [261, 'Referente a'], [376, 'Vencimento'], [471, 'Valor a pagar (R$)']),
    ...row(75, [255, 'MAR/2024'], [367, '06/04/2024'], [486, '76,66']),
    ...row(123, [324, 'chave de acesso:']),
    ...row(146, [32, 'Nº DO CLIENTE'], [140, 'Nº DA INSTALAÇÃO']),
    ...row(160, [22, '70000000001'], [135, '3000000001']),
    ...row(181, [86, 'Classe'], [193, 'Subclasse'], [301, 'Modalidade Tarifária'], [451, 'Datas de Leitura']),
    ...row(191, [76, 'Comercial'], [189, 'Comercial'], [299, 'Convencional B3'], [409, 'Anterior']),
    ...row(232, [23, 'Itens da Fatura'], [173, 'Unid.'], [210, 'Quant.'], [255, 'Preço Unit'], [309, 'Valor'], [328, '(R$)'], [487, 'ICMS']),
    ...row(250, [27, 'Energia Elétrica'], [179, 'kWh'], [221, '50'], [256, '0,95954601'], [321, '47,96']),
    ...row(259, [27, 'Energia SCEE s/ ICMS'], [179, 'kWh'], [217, '149'], [256, '0,51190126'], [321, '76,26']),
    ...row(269, [27, 'Energia compensada GD II'], [179, 'kWh'], [217, '149'], [256, '0,45127722'], [319, '-67,24']),
    ...row(279, [27, 'Energia comp. adicional'], [179, 'kWh'], [225, '7'], [256, '0,74906000'], [323, '-5,24']),
    ...row(307, [27, 'Contrib Ilum Publica Municipal'], [321, '24,71']),
    ...row(317, [27, 'TOTAL'], [320, '76,66']),
    ...row(434, [369, 'Informações Técnicas']),
    ...row(443, [244, 'Tipo de Medição'], [336, 'Medição'], [395, 'Leitura'], [434, 'Leitura'], [480, 'Constante'], [527, 'Consumo kWh']),
    ...row(460, [244, 'Energia kWh'], [325, 'XYZ00000001'], [400, o.meter ? String(421 - Number(o.meter)) : '222'], [439, '421'], [494, '1'], [541, o.meter ?? '199']),
    ...row(570, [80, 'Histórico de Consumo'], [244, 'Leitura realizada conforme calendário de faturamento.']),
    ...row(578, [17, 'MÊS/ANO'], [74, 'Cons. kWh'], [128, 'Média kWh/Dia'], [184, 'Dias'], [440, 'FEV/24 Band. Verde - MAR/24 Band. Verde.']),
    ...row(680, [303, 'Base de cálculo (R$)'], [414, 'Alíquota (%)'], [488, 'Valor (R$)']),
    ...row(749, [129, 'Código de Débito Automático'], [271, 'Instalação'], [356, 'Vencimento'], [461, 'Total a pagar']),
    ...row(761, [152, '1221111178789'], [263, '3000000001'], [353, '06/04/2024'], [467, 'R$76,66']),
  ];
  // Rows are 10 apart from y 589, so thirteen end at 709. A 17th row would land at 749, on the
  // line of the payment captions below.
  history.forEach((h, i) => {
    // The daily average and the day count are drawn even when the consumption is missing. Such a
    // row still holds two numbers, and only the column position shows that neither is the kWh
    // figure.
    cells.push(...row(589 + i * 10, [17, h.label], [140, '6,41'], [185, '31']));
    if (h.kwh !== null) cells.push([86, 589 + i * 10, h.kwh]);
  });
  // Base, rate and value, in the order of the captions at y 680. The captions are printed in
  // either case, so the default bill shows an ICMS table with nothing under it. The row sits
  // beside the lower history rows, to the right of their columns.
  if (o.fiscal) cells.push(...row(691, [310, o.fiscal[0]], [425, o.fiscal[1]], [492, o.fiscal[2]]));
  return [{ cells }];
}

// ---- CPFL ----

export function cpfl(o: { icms?: string; key?: string } = {}): SyntheticPage[] {
  // The two active energy items carry the same 1.500 kWh, one for TUSD and one for TE, matching
  // the meter and the newest history row. Injected energy belongs to FEV/24, a month other than
  // the invoice's, and its amounts have a trailing minus. `icms` replaces only the consolidated
  // tax figure; its default fits, as 1.321,72 at 18% is 237,91, so another value breaks that
  // arithmetic and leaves the item lines alone.
  const cells: Placed[] = [
    ...row(76, [380, 'Nota Fiscal']),
    ...row(119, [380, 'Conta Contrato N° 40000000000017']),
    ...row(159, [54, 'Lote'], [83, 'Roteiro de leitura'], [183, 'N°. Medidor'], [246, 'PN'], [432, 'Reservado ao Fisco']),
    ...row(171, [54, '18'], [83, 'R090-00000000'], [183, '99115555001'], [246, '700000001']),
    ...row(256, [51, 'RUA EXEMPLO 100'], [303, 'CLASSIFICAÇÃO: Convencional B3 Comercial - Trifásico 220 / 127 V']),
    ...row(296, [72, '0800 010 1010'], [218, 'INSTALAÇÃO']),
    ...row(300, [159, '700000001'], [302, 'MAR/2024'], [380, '20/04/2024'], [499, '1.434,68']),
    ...row(307, [66, 'www.cpfl.com.br'], [218, '40001234']),
    ...row(331, [48, 'Cod.'], [94, 'Descrição da Operação'], [187, 'Mês'], [210, 'Quant.'], [237, 'Unid.'], [259, 'Tarifa com'], [293, 'Valor Total'], [327, 'Base Cálculo'], [370, 'Aliq.'], [394, 'ICMS'], [420, 'Base Cálculo'], [465, 'PIS'], [485, 'COFINS']),
    ...row(352, [48, '0605'], [61, 'Energia Ativa Fornecida - TUSD'], [184, 'MAR/24'], [216, '1.500,000'], [239, 'kWh'], [265, '0,47425000'], [308, '711,38'], [349, '711,38'], [375, '18,00'], [400, '128,05']),
    ...row(360, [48, '0601'], [61, 'Energia Ativa Fornecida - TE'], [184, 'MAR/24'], [216, '1.500,000'], [239, 'kWh'], [265, '0,40689500'], [308, '610,34'], [349, '610,34'], [375, '18,00'], [400, '109,86']),
    ...row(366, [48, '0605'], [61, 'Energ Atv Inj. oUC mPT - TUSD'], [185, 'FEV/24'], [220, '800,000'], [239, 'kWh'], [265, '0,38888702'], [307, '311,11-'], [442, '311,11-']),
    ...row(384, [48, '0601'], [61, 'Energ Atv Inj. oUC mPT - TE'], [185, 'FEV/24'], [220, '800,000'], [239, 'kWh'], [265, '0,40690233'], [307, '325,52-'], [349, '325,52-'], [375, '18,00'], [402, '58,59-']),
    ...row(399, [61, 'Total Distribuidora'], [308, '684,09']),
    ...row(465, [53, 'Total Consolidado'], [306, '1.434,68'], [347, '1.321,72'], [398, o.icms ?? '237,91']),
    ...row(714, [322, 'CódDébAut-Banco'], [400, 'Total a Pagar (R$)'], [478, 'Data de Vencimento']),
    ...row(723, [435, '1.434,68'], [505, '20/04/2024']),
  ];
  // The formatter drops the year on purpose: this table prints it on two rows only, as the next
  // line decides.
  months([3, 2024], 13, -1, (m) => m).forEach((m, i) => {
    // The year appears on the first row and on December, where it changes. That gives `2024 MAR`,
    // `FEV`, `JAN`, `2023 DEZ`, `NOV` and so on to a bare `MAR`, which means March 2023. The year
    // of a bare label can be known only from the rows above it.
    const label = i === 0 ? `2024 ${m}` : m === 'DEZ' ? `2023 ${m}` : m;
    const y = 487 + i * 7;
    // Labels with a year start further left, so the month names stay roughly aligned. The run of
    // `l` characters is real text lying between label and consumption, so the figure is not the
    // cell next to its month. Consumption falls by 10 a row from 1500, without a thousands dot,
    // unlike the `1.500` of the meter row.
    cells.push(...row(y, [label.length > 3 ? 49 : 62, label], [77, 'lllllllllllllllll'], [160, String(1500 - i * 10)], [179, '30']));
  });
  // Puts the meter row on y 501, the line of the third history row (487 + 2 × 7, January). Both
  // then share one text line and only their x ranges separate them. The current reading comes
  // before the previous one here: 17242 − 15742 = 1500.
  cells.push(...row(501, [303, '99115555001'], [344, 'Ativa'], [364, '17242'], [393, '15742'], [425, '1,00'], [451, '1.500']).map(([x, , s]) => [x, 501, s] as Placed));
  // Without `key` the page prints no access key at all.
  if (o.key) cells.push(...row(100, [380, o.key]));
  return [{ cells }];
}

// ---- Energisa, A3 page ----

export function energisaA3(o: { consumption?: boolean; meter?: string; lastHistory?: string } = {}): SyntheticPage[] {
  // Chooses between two whole bills. With `false`, the amount due is zero, the meter stands still
  // at 20080 and the energy item gives way to an availability charge.
  const consumption = o.consumption ?? true;
  // `meter` overrides only the meter's consumption cell. The readings remain, 20080 and 21180 in
  // the default bill, so a value other than 1100 contradicts the difference printed on the same
  // line. The first argument of `accessKey` repeats the digits of the CNPJ printed in the header;
  // change both together.
  const cells: Placed[] = [
    ...row(31, [77, 'ENERGISA SERGIPE - DISTRIBUIDORA DE ENERGIA S.A.']),
    ...row(45, [77, 'CNPJ 13.017.462/0001-63'], [134, 'Insc. Est. 27.000.000-0']),
    ...row(60, [18, 'Classificação:'], [50, 'MTC-CONVENCIONAL BAIXA TENSÃO / B3'], [179, 'Tipo de Fornecimento:'], [228, 'TRIFASICO']),
    ...row(67, [18, 'COMERCIAL/COMERCIAL']),
    ...row(75, [18, 'TENSÃO NOMINAL EM VOLTS'], [105, 'Disp.:'], [121, '220'], [165, 'Lim. min.:'], [187, '202'], [227, 'Lim. max.:'], [251, '231']),
    ...row(86, [16, 'EMPRESA EXEMPLO LTDA']),
    ...row(103, [15, 'RUA EXEMPLO 10 - CENTRO'], [189, '3/1234567-8']),
    ...row(121, [15, 'Roteiro: 03-0002-010-3100']),
    ...row(129, [186, '00000X12345']),
    ...row(159, [37, 'MAR/2024'], [115, '15/04/2024'], [207, consumption ? 'R$ 1.310,20' : 'R$ 0,00']),
    ...row(209, [104, 'Chave de Acesso']),
    ...row(217, [104, accessKey('13017462000163', '2403', '28')]),
    ...row(387, [8, 'ITENS DA FATURA'], [91, 'Unid.'], [104, 'Quant'], [138, '(R$)'], [163, '(R$)'], [187, '(R$)']),
    ...row(474, [133, 'TOTAL:'], [159, consumption ? '1.310,20' : '0,00'], [185, '40,00'], [209, '1.310,20'], [245, '222,73']),
    ...row(582, [20, '00000X12345'], [70, 'kWh'], [131, 'Total'], [169, '20080'], [196, consumption ? '21180' : '20080'], [225, '1'], [254, o.meter ?? (consumption ? '1100' : '0')]),
  ];
  // In the default bill the two items add up to the totals row: 1.209,55 + 100,65 = 1.310,20, with
  // ICMS of 205,62 + 17,11 = 222,73. The surcharge line has neither unit nor quantity, so its
  // first number is an amount.
  if (consumption) {
    cells.push(...row(393, [8, 'Consumo em kWh'], [89, 'KWH'], [111, '1.100'], [133, '1,099590'], [160, '1.209,55'], [185, '38,00'], [209, '1.209,55'], [234, '17'], [248, '205,62']));
    cells.push(...row(399, [8, 'Adic. B. Vermelha'], [163, '100,65'], [187, '2,00'], [211, '100,65'], [234, '17'], [250, '17,11']));
  } else {
    // No line here is measured in kWh, so this bill has no billed energy to compare with the
    // meter.
    cells.push(...row(393, [8, 'Custo de Disponibilidade'], [163, '37,14'], [187, '1,80'], [211, '37,14'], [234, '20'], [253, '7,42']));
  }
  // Oldest month first, from MAR/23 to MAR/24, so the invoice's own month is the last row, not the
  // first as in the other dated tables.
  months([3, 2023], 13, 1, (m, y) => `${m}/${String(y).slice(2)}`).forEach((label, i) => {
    const y = 496 + i * 5;
    // Mixes the two ways of printing a number: every third row has a thousands dot (`1.010`,
    // `1.013`), the others don't (`981`, `982`). The last row equals the bill's consumption unless
    // `lastHistory` makes it differ.
    const kwh = i === 12 ? (o.lastHistory ?? (consumption ? '1.100' : '0')) : i % 3 ? String(980 + i) : `1.${String(10 + i).padStart(3, '0')}`;
    cells.push(...row(y, [35, label], [94, kwh], [118, '30']));
    // A stray letter between the label and the figure of SET/23. Text inside a row must not shift
    // which cell counts as the consumption.
    if (i === 6) cells.push([74, y, 'v']);
    // Here the stray mark follows the figure of MAI/23, squeezed in just before the day count.
    if (i === 2) cells.push([114, y, '*']);
  });
  // The average follows the last month at the same spacing and in the same columns, so it looks
  // like a 14th row. Only its label, which is no month, sets it apart.
  cells.push(...row(496 + 13 * 5, [38, 'Média'], [94, '1010']));
  // Moves the ICMS row to y 516, the line of JUL/23 (496 + 4 × 5). A single text line then holds a
  // month, its consumption and, further right, the tax base, rate and value.
  cells.push(...row(518, [147, 'ICMS'], [186, '1.310,20'], [221, '17,00'], [253, '222,73']).map(([x, , s]) => [x, 496 + 4 * 5, s] as Placed));
  // The second page has no text, so the document also covers a page from which nothing can be
  // read.
  return [{ size: A3, cells }, { size: A3, cells: [] }];
}

// ---- Energisa, A4 DANF3E with the history table on page 2 ----

export function energisaA4(): SyntheticPage[] {
  // The access key is split over two lines, at y 244 and 249; the two slices leave out the
  // character at index 49, so moving one cut means moving the other. The ICMS row at y 376 falls
  // between two item lines, but further to the right. The consumption item, the meter difference
  // (1705 − 1597) and the first history row on page 2 all give 108 kWh. `Ponta` stands on the
  // meter rows although the bill is class B1.
  const page1: Placed[] = [
    ...row(21, [152, 'DANF3E - DOCUMENTO AUXILIAR DA NOTA FISCAL DE ENERGIA ELÉTRICA ELETRÔNICA']),
    ...row(29, [152, 'ENERGISA MATO GROSSO - DISTRIBUIDORA DE ENERGIA S.A.']),
    ...row(47, [152, 'CNPJ 03.467.321/0001-99'], [217, 'Insc. Est. 13.020.425-0']),
    ...row(100, [48, 'MATRÍCULA:'], [81, '1234567-2024-3-7']),
    ...row(130, [50, 'Classificação: MTC-CONVENCIONAL BAIXA TENSÃO / B1']),
    ...row(152, [48, 'TENSÃO NOMINAL EM VOLTS'], [125, 'DISP:'], [185, 'Lim. Min.:'], [207, '117'], [244, 'Lim. Max.:'], [270, '133']),
    ...row(203, [244, '6/1234567-0']),
    ...row(228, [244, 'D6100000001'], [423, 'https://www.sefaz.mt.gov.br/nf3e/consulta']),
    ...row(244, [423, accessKey('03467321000199', '2403', '51').slice(0, 49)]),
    ...row(249, [423, accessKey('03467321000199', '2403', '51').slice(50)]),
    ...row(265, [65, 'Março / 2024'], [161, '16/04/2024'], [243, 'R$ 54,19']),
    ...row(346, [211, 'Preço unit (R$)'], [419, 'Tarifa'], [472, 'Base de'], [496, 'Alíquota'], [537, 'Valor']),
    ...row(354, [28, 'Itens da Fatura'], [159, 'Unid.'], [192, 'Quant.'], [216, 'com tributos'], [258, 'Valor (R$)']),
    ...row(364, [28, 'Consumo em kWh'], [194, '108,00'], [221, '1,006520'], [265, '108,70'], [356, '12'], [387, '11,09']),
    ...row(371, [28, 'Energia Atv Injetada GDII'], [197, '69,00'], [221, '1,006520'], [266, '-69,45'], [356, '12'], [389, '-7,09']),
    ...row(376, [437, 'ICMS'], [482, '33,37'], [504, '12,00'], [539, '4,00']),
    ...row(380, [28, 'Ajuste GDII - TRF Reduzida(Lei 14.300/22) - Conv.'], [197, '69,00'], [221, '0,138280'], [270, '9,54']),
    ...row(408, [451, 'CONSUMO FATURADO'], [532, 'FAT']),
    ...row(555, [186, 'TOTAL:'], [268, '54,19'], [301, '2,14'], [337, '33,37'], [390, '4,00']),
    ...row(583, [39, 'D6100000001'], [84, 'Energia ativa em kWh'], [150, 'Ponta'], [198, '1597'], [231, '1705'], [271, '1'], [297, '108']),
    ...row(591, [39, 'D6100000001'], [84, 'Energia injetada'], [150, 'Ponta'], [196, '10241'], [229, '10810'], [271, '1'], [297, '569']),
  ];
  // The first page's chart prints each month with its days, not its kWh.
  months([3, 2024], 13, -1, (m, y) => `${m}/${String(y).slice(2)}`).forEach((label, i) => page1.push(...row(418 + i * 8.5, [452, label], [543, String(28 + (i % 4))])));
  // This note explains the asterisk that the rows below carry, and it stands under the table, past
  // its last row at y 305.
  const page2: Placed[] = [...row(324, [195, '*FATURAMENTO PELA MÉDIA/MÍNIMO'])];
  // Consumption falls from 108,00 to 96,00. Each row also has an asterisk right after the figure
  // and a `0,00` far to the right, neither of which is consumption.
  months([3, 2024], 13, -1, (m, y) => `${m}/${String(y).slice(2)}`).forEach((label, i) =>
    page2.push(...row(221 + i * 7, [165, label], [200, `${108 - i},00`], [216, '*'], [536, '0,00'])),
  );
  // Puts a second month on the line of SET/23 (221 + 6 × 7 = 263), left of the table. It is also a
  // reference month that differs from the invoice's own, March 2024, on page 1.
  page2.push(...row(268, [46, 'Referência:'], [134, '02/2024']).map(([x, , s]) => [x, 221 + 6 * 7, s] as Placed));
  return [{ cells: page1 }, { cells: page2 }];
}

// ---- Equatorial, group A (labels only in the page graphic) ----

export function equatorialA4(o: { key?: string } = {}): SyntheticPage[] {
  // The default key is printed as one unbroken run of digits, so the spaces are taken out. A key
  // passed in is drawn exactly as given.
  const key = o.key ?? accessKey('01543032000104', '2403', '52').replace(/ /g, '');
  // Each post appears twice with one quantity, as `CONSUMO` and as `PARCELA TE`: off-peak
  // 20000,00, reserved 3000,50, peak 4000,25. Adding all the lines would double the energy. Demand
  // is in kW and is no energy. There are two ICMS rows, one at 0% and one where 11000,00 at 17%
  // gives 1870,00, so the tax of the bill is the sum of both. They stand level with the item
  // lines, in a block to the right.
  const cells: Placed[] = [
    ...row(92, [33, 'Classificação: A A4 INDUSTRIAL -'], [342, 'Tipo de Fornecimento: TRIFÁSICO']),
    ...row(101, [33, 'INDUSTRIAL THS_VERDE']),
    ...row(114, [32, 'Tensão Nominal Disp: 13800 V'], [127, 'Lim Min: 12.834 V'], [186, 'Lim Max: 14.490 V']),
    ...row(129, [32, 'INDUSTRIA EXEMPLO LTDA']),
    ...row(167, [32, 'CEP: 74000000 GOIANIA GO BRASIL'], [398, '123400']),
    ...row(206, [393, '20000001']),
    ...row(220, [612, 'chave de acesso:']),
    ...row(230, [612, key]),
    ...row(262, [71, 'MAR/2024'], [195, '26/04/2024'], [343, 'R$******12.019,30']),
    ...row(398, [665, 'PIS/PASEP'], [737, '10000,00'], [794, '0,9672%'], [846, '96,72']),
    ...row(409, [665, 'ICMS'], [739, '500,00'], [802, '0%'], [854, '0']),
    ...row(415, [34, 'FORNECIMENTO']),
    ...row(420, [665, 'ICMS'], [736, '11000,00'], [801, '17%'], [845, '1870,00']),
    ...row(425, [34, 'CONSUMO FP'], [228, 'kWh'], [266, '20000,00'], [317, '0,124624'], [378, '2.492,48']),
    ...row(436, [34, 'CONSUMO HR'], [228, 'kWh'], [268, '3000,50'], [317, '0,124624'], [380, '373,93']),
    ...row(447, [34, 'CONSUMO P'], [228, 'kWh'], [267, '4000,25'], [317, '2,002225'], [380, '8.009,40']),
    ...row(458, [34, 'DEMANDA'], [229, 'kW'], [270, '150,00'], [317, '32,127528'], [379, '4.819,13']),
    ...row(480, [34, 'PARCELA TE FP'], [228, 'kWh'], [266, '20000,00'], [317, '0,342039'], [377, '6.840,78']),
    ...row(483, [671, 'DEMANDA - kW'], [846, '200']),
    ...row(491, [34, 'PARCELA TE HR'], [228, 'kWh'], [268, '3000,50'], [317, '0,342039'], [380, '1.026,29']),
    ...row(502, [34, 'PARCELA TE P'], [228, 'kWh'], [267, '4000,25'], [317, '0,536358'], [379, '2.145,57']),
    ...row(648, [35, 'TOTAL'], [378, '12.019,30']),
    ...row(690, [32, 'ENERGIA ATIVA - KWH'], [145, 'PONTA'], [226, '657018'], [286, '741024'], [332, '0,048000'], [392, '4000,25'], [455, '10800000-5']),
    ...row(700, [32, 'ENERGIA ATIVA - KWH'], [145, 'FORA PONTA'], [225, '952204'], [284, '956371'], [332, '4,800000'], [391, '20000,00'], [455, '10800000-5']),
    ...row(710, [32, 'ENERGIA ATIVA - KWH'], [145, 'RESERVADO'], [225, '223283'], [285, '223908'], [332, '4,800000'], [392, '3000,50'], [455, '10800000-5']),
    ...row(720, [32, 'DEMANDA - KW'], [145, 'PONTA'], [226, '159120'], [285, '159900'], [333, '0,192000'], [391, '149,76'], [455, '10800000-5']),
    ...row(730, [32, 'DEMANDA - KW'], [145, 'FORA PONTA'], [226, '134673'], [285, '135450'], [333, '0,192000'], [391, '151,20'], [455, '10800000-5']),
    ...row(877, [33, 'A EQUATORIAL ENERGIA AGRADECE PELA PONTUALIDADE NO PAGAMENTO DE SUA FATURA']),
    ...row(1105, [39, 'INDUSTRIA EXEMPLO'], [178, '0020000001'], [317, '20000001'], [456, 'MAR/2024'], [595, '26/04/2024'], [734, '12.019,30']),
  ];
  months([3, 2024], 13, -1, (m, y) => `${m} / ${String(y).slice(2)}`).forEach((label, i) => {
    // The first row repeats the billed quantities of the three posts, so history and items agree
    // for March 2024. The last row, March 2023, prints zeros: figures that are present and equal
    // to 0, unlike a month left blank.
    const [p, fp, hr] = i === 0 ? ['4000,25', '20000,00', '3000,50'] : i === 12 ? ['0,00', '0,00', '0,00'] : [`${3900 + i},00`, `${19000 + i},00`, '2900,00'];
    // The three energies are not neighbours. Peak is at x 394 and off-peak at 485, but reserved is
    // at 690, behind an unrelated `1977,10`. The first two numbers repeat the demand of the meter
    // rows.
    cells.push(...row(1492 + i * 15, [55, label], [113, '149,76'], [185, '151,20'], [291, '0,0000'], [394, p], [485, fp], [588, '1977,10'], [690, hr], [786, '0,00']));
  });
  // The height leaves room for the history, whose last row is at y 1672.
  return [{ size: [909, 1800], cells }];
}

// ---- Equatorial Goiás, group-B layout of 2025: every caption only in the page graphic ----

export function equatorialB2025(o: { firstHistory?: string } = {}): SyntheticPage[] {
  // The two consumption items, 150,00 and 100,00, make the 250 kWh of the meter (40250 − 40000).
  // The injected energy has a positive quantity, and only its amount is negative. The lone
  // `301,15` at y 476 sits exactly one row step above the first history row, near the same column,
  // but without a day count or `LIDA` beside it.
  const cells: Placed[] = [
    ...row(96, [33, 'Classificação: B B1 RESIDENCIAL - RESIDENCIAL NORMAL CONVENCIONAL'], [342, 'Tipo de fornecimento: TRIFÁSICO']),
    ...row(114, [33, 'Tensão Nominal Disp: 220 V'], [125, 'Lim Min: 201,0 V']),
    ...row(167, [33, 'CEP: 74000000 GOIANIA GO BRASIL'], [391, '555000111']),
    ...row(209, [384, '10020000001'], [612, 'https://dfe-portal.svrs.rs.gov.br/NF3e/consulta']),
    ...row(230, [612, accessKey('01543032000104', '2404', '52').replace(/ /g, '')]),
    ...row(263, [72, 'ABR/2024'], [194, '25/04/2024'], [345, 'R$*********231,40']),
    ...row(413, [666, 'ICMS'], [742, '200,00'], [812, '19%'], [855, '38,00']),
    ...row(436, [34, 'CONSUMO NÃO COMPENSADO'], [228, 'kWh'], [269, '150,00'], [318, '0,964151'], [384, '144,62']),
    ...row(447, [34, 'CONSUMO SCEE'], [228, 'kWh'], [269, '100,00'], [317, '0,643844'], [381, '64,38']),
    ...row(457, [34, 'INJEÇÃO SCEE - UC 10030000002 - GD I'], [228, 'kWh'], [269, '100,00'], [317, '0,643844'], [380, '-64,38']),
    ...row(462, [670, 'MÊS/ANO'], [725, 'CONSUMO FATURADO(kWh)'], [828, 'DIAS'], [858, 'FATURAMENTO']),
    ...row(476, [809, '301,15']),
    ...row(648, [35, 'TOTAL'], [383, '231,40']),
    ...row(695, [35, '10900000-1'], [110, 'ENERGIA ATIVA - KWH'], [244, 'ÚNICO'], [308, '40000'], [368, '40250'], [418, '1,000000'], [485, '250']),
    ...row(968, [50, 'EQUATORIAL GOIAS DISTRIBUIDORA DE ENERGIA S/A'], [341, '10020000001'], [513, 'ABR/2024']),
  ];
  // The rows print no month. Only their order ties them to one, counting back from the invoice's
  // ABR/2024 in the first row.
  for (let i = 0; i < 13; i++) {
    // `firstHistory` changes the one row that must match the meter's 250; the older rows run from
    // 301,00 to 312,00.
    const kwh = i === 0 ? (o.firstHistory ?? '250,00') : `${300 + i},00`;
    cells.push(...row(488 + i * 12, [800, kwh], [830, String(28 + (i % 4))], [849, 'LIDA']));
  }
  return [{ size: [909, 1211], cells }];
}

// ---- Equatorial grouping document: a cover, then a report of installations ----

function groupedBlock(y: number, installation: string, kwh: string, icms: [string, string], value: string): Placed[] {
  // All positions are offsets from `y`, the top of the block, and the last row is 128 below it.
  // `kwh` is printed twice, as the billed quantity and as the measured value, and `icms[0]` is
  // both the tax base and the amount of the consumption line. Number styles are mixed: amounts use
  // a decimal point (`437.41`), while quantities, prices and rates use a comma (`397,00`,
  // `27,0000`).
  return [
    ...row(y, [28, 'Empresa:'], [71, 'D003-EQUATORIAL PIAUÍ'], [196, 'Local:'], [227, 'TERESINA']),
    ...row(y + 23, [28, 'Instalação:'], [77, installation], [133, 'Município:'], [170, 'TERESINA']),
    ...row(y + 34, [28, 'Classe'], [54, 'Principal'], [179, 'Classe de Consumo'], [371, 'Tensão'], [408, 'Fase']),
    ...row(y + 42, [28, '03'], [179, '3006110803'], [371, 'B3'], [408, '1,00']),
    ...row(y + 54, [28, 'Hash'], [46, 'Code:'], [77, '086D.E6B7'], [244, 'Nota'], [262, 'Fiscal:'], [289, '024800001'], [643, 'Valor:'], [723, value]),
    ...row(y + 76, [37, 'Tributos'], [147, 'Base de Cálculo'], [246, 'Alíquota'], [342, 'Valor'], [388, 'Descrição'], [525, 'Quantidade'], [651, 'Preço'], [711, 'Valor']),
    ...row(y + 85, [37, 'ICMS'], [180, icms[0]], [250, '27,0000'], [338, icms[1]], [388, 'Cip-Ilum'], [421, 'Pub'], [711, '57.78']),
    ...row(y + 102, [37, 'PIS'], [180, '319.31'], [253, '0,8498'], [346, '2.71'], [388, 'Consumo'], [540, kwh], [640, '1,101788'], [707, icms[0]]),
    ...row(y + 119, [37, 'Esp.'], [62, 'Medidor'], [113, 'Cte.'], [151, '%FP Leit. Anterior'], [227, 'Leit. Atual'], [285, 'Medido'], [331, 'Faturado']),
    ...row(y + 128, [37, 'CAT'], [62, '17040139907'], [113, '1,00'], [147, '0,00'], [187, '7.117,00'], [238, '7.514,00'], [285, kwh]),
  ];
}

export function equatorialGrouping(): SyntheticPage[] {
  // The cover carries the reference month and the overall amount, but no consumption and no
  // installation. Its ICMS line has a single figure, with neither base nor rate.
  const cover: Placed[] = [
    ...row(21, [159, 'EQUATORIAL PIAUÍ']),
    ...row(28, [138, 'DISTRIBUIDORA DE ENERGIA S.A.']),
    ...row(37, [137, 'CNPJ: 06.840.748/0001-89 Insc. Estadual: 19.301.383-5'], [312, 'EMISSÃO: 31.03.2024']),
    ...row(43, [146, 'Agência Virtual: www.equatorialenergia.com.br'], [312, 'APRESENTAÇÃO: 08.04.2024'], [476, 'REFERÊNCIA: 03/2024']),
    ...row(75, [43, 'PARCEIRO DE NEGÓCIO: 17000001'], [307, 'INFORME ESTE NÚMERO']),
    ...row(106, [453, 'R$'], [491, '9.999,99']),
    ...row(127, [214, 'FATURA AGRUPADORA']),
    ...row(190, [318, 'ICMS'], [522, '1.500,00']),
  ];
  // Two installations on one page, 218 apart, so the first block ends at y 244 and the second
  // starts at 334. Values have to be kept within their own block. In the first, 437.41 at 27%
  // gives 118.10.
  const report: Placed[] = [
    ...row(54, [275, 'RELAÇÃO DE FATURAS AGRUPADORAS/AGRUPADAS']),
    ...row(85, [28, 'CLIENTE:'], [68, '17000001 - EMPRESA EXEMPLO'], [312, 'CONTA'], [333, 'CONTRATO:'], [388, '004000000017']),
    ...groupedBlock(116, '0018000001', '397,00', ['437.41', '118.10'], '0.00'),
    ...groupedBlock(334, '0018000002', '30,00', ['30.04', '8.11'], '32.10'),
  ];
  // The pages are separate objects that share one `report` array, so changing the cells of one
  // would change all twenty. With the cover the document has 21 pages, and the same two
  // installations recur on each report page.
  const many = Array.from({ length: 20 }, () => ({ size: [842, 595] as [number, number], cells: report }));
  return [{ size: [609, 791], cells: cover }, ...many];
}

// ---- Neoenergia ----

export function neoenergiaB1(): SyntheticPage[] {
  // The figures agree with each other, so a test can rely on the arithmetic: 315,48 + 156,05 +
  // 50,00 = 521,53, and the ICMS base 471,53 at 20,50% gives 96,66. TUSD and TE both bill 418,00
  // kWh, the difference between the meter's readings. The tax rows share the height of the items
  // but start at x 457.
  const cells: Placed[] = [
    ...row(9, [162, 'DANFE - DOCUMENTO AUXILIAR DA NOTA'], [331, 'FISCAL DE ENERGIA ELÉTRICA ELETRÔNICA 2ª VIA']),
    ...row(26, [162, 'COMPANHIA ENERGÉTICA DE PERNAMBUCO']),
    ...row(43, [162, 'CNPJ 10.835.932/0001-08 INSCRIÇÃO ESTADUAL 00000000']),
    ...row(85, [18, 'JOSE EXEMPLO'], [228, 'CÓDIGO DA INSTALAÇÃO']),
    ...row(97, [233, '9000001']),
    ...row(114, [18, 'CENTRO'], [232, 'CÓDIGO DO CLIENTE']),
    ...row(119, [386, 'chave de acesso:']),
    ...row(125, [225, '7000000001']),
    ...row(128, [386, accessKey('10835932000108', '2404', '26')]),
    ...row(142, [29, 'REF:MÊS/ANO'], [119, 'TOTAL A PAGAR R$'], [231, 'VENCIMENTO']),
    ...row(153, [26, '03/2024'], [146, '521,53'], [218, '06/04/2024']),
    ...row(167, [18, 'CLASSIFICAÇÃO:'], [71, 'B1 RESIDENCIAL -RESIDENCIAL'], [372, 'TIPO DE FORNECIMENTO:'], [451, 'Conv. Monômia - Monofásico']),
    ...row(241, [18, 'ITENS DA FATURA'], [97, 'UNID.'], [125, 'QUANT.'], [162, 'PREÇO UNIT.'], [219, 'VALOR']),
    ...row(258, [457, 'PIS'], [499, '374,86'], [530, '1,17'], [570, '4,38']),
    ...row(261, [14, 'Consumo-TUSD'], [98, 'kWh'], [142, '418,00'], [171, '0,75474391'], [237, '315,48'], [330, '315,48'], [359, '20,50'], [404, '64,67']),
    ...row(269, [14, 'Consumo-TE'], [98, 'kWh'], [142, '418,00'], [171, '0,37333214'], [237, '156,05'], [330, '156,05'], [359, '20,50'], [404, '31,99']),
    ...row(275, [457, 'ICMS'], [499, '471,53'], [527, '20,50'], [567, '96,66']),
    ...row(278, [14, 'Ilum. Púb. Municipal'], [240, '50,00']),
    ...row(312, [497, 'CONSUMO / kWh']),
    ...row(320, [499, 'CONSUMO FATURADO'], [554, 'N°DIAS FAT']),
    ...row(449, [14, 'TOTAL'], [237, '521,53']),
    ...row(465, [19, 'MEDIDOR'], [64, 'GRANDEZAS'], [128, 'POSTOS'], [171, 'LEITURA'], [216, 'LEITURA'], [260, 'CONST.'], [304, 'CONSUMO']),
    ...row(482, [18, '1204300816'], [52, 'Energia Ativa'], [127, 'Único'], [179, '14.647,00'], [221, '15.065,00'], [269, '1,00000'], [322, '418,00']),
    ...row(689, [117, 'CÓDIGO DO CLIENTE'], [192, '7000000001'], [287, 'VENCIMENTO'], [337, '06/04/2024'], [400, 'TOTAL A PAGAR R$'], [510, '521,53']),
  ];
  months([3, 2024], 13, -1, (m, y) => `${m}${String(y).slice(2)}`).forEach((label, i) => {
    // The last label is at 449 instead of the regular 450, which puts it on the line of `TOTAL`
    // and its amount.
    const y = i === 12 ? 449 : 330 + i * 10;
    cells.push([456, y, label]);
    // Four of the thirteen months have figures: 418, 398 and 378 for the newest three and 318 for
    // the sixth, OUT23. The rest are bare labels, so a month without consumption must not borrow
    // that of a neighbour.
    if (i < 3 || i === 5) cells.push([543, y, String(418 - i * 20)], [568, y, '30']);
  });
  return [{ cells }];
}

export function neoenergiaA4(): SyntheticPage[] {
  // The posts are worded differently from line to line: `NPonta` and `Na Ponta` both mean peak,
  // with 300,00 kWh each, and `F.Ponta` is off-peak with 2.500,00. Meter differences need the
  // constant: 297,62 × 8,40000 is about 2.500 kWh. Billed demand equals the contracted 100 kW,
  // above the measured 80,00 and 95,50. This bill prints neither a consumption history nor an
  // access key.
  const cells: Placed[] = [
    ...row(26, [162, 'COMPANHIA DE ELETRICIDADE DO ESTADO DA BAHIA']),
    ...row(43, [162, 'CNPJ 15.139.629/0001-94 | INSCRIÇÃO ESTADUAL 00478696']),
    ...row(85, [18, 'INDUSTRIA EXEMPLO'], [228, 'CÓDIGO DA INSTALAÇÃO']),
    ...row(97, [230, '70000001']),
    ...row(114, [18, 'CENTRO'], [232, 'CÓDIGO DO CLIENTE']),
    ...row(125, [225, '7050000001']),
    ...row(142, [29, 'REF:MÊS/ANO'], [119, 'TOTAL A PAGAR R$'], [231, 'VENCIMENTO']),
    ...row(153, [26, '03/2024'], [131, '3.719,98'], [218, '28/04/2024']),
    ...row(165, [16, 'CLASSIFICAÇÃO:'], [69, 'A4 Horo-sazonal Verde']),
    ...row(170, [16, 'INDUSTRIAL'], [372, 'TIPO DE FORNECIMENTO:'], [451, 'Trifásico']),
    ...row(241, [18, 'ITENS DA FATURA'], [97, 'UNID.'], [127, 'QUANT.'], [165, 'PREÇO UNIT.'], [221, 'VALOR']),
    ...row(261, [14, 'Demanda Ativa'], [100, 'kW'], [142, '100,00'], [167, '41,46026666'], [228, '4.146,03']),
    ...row(275, [457, 'ICMS'], [499, '3.000,00'], [527, '20,50'], [567, '615,00']),
    ...row(278, [14, 'Consumo-TUSD NPonta'], [98, 'kWh'], [149, '300,00'], [171, '2,74966908'], [243, '824,90']),
    ...row(286, [14, 'Consumo-TUSD F.Ponta'], [98, 'kWh'], [142, '2.500,00'], [171, '0,09008326'], [243, '225,21']),
    ...row(303, [14, 'Consumo-TE Na Ponta'], [98, 'kWh'], [149, '300,00'], [171, '0,47665456'], [243, '143,00']),
    ...row(312, [14, 'Consumo-TE F.Ponta'], [98, 'kWh'], [142, '2.500,00'], [171, '0,29708582'], [243, '742,71']),
    ...row(320, [455, 'Demanda Contratada'], [557, '100']),
    ...row(451, [14, 'TOTAL'], [228, '3.719,98']),
    ...row(465, [19, 'MEDIDOR'], [69, 'GRANDEZAS'], [128, 'POSTOS'], [171, 'LEITURA'], [216, 'LEITURA'], [260, 'CONST.'], [304, 'CONSUMO']),
    ...row(482, [18, '1185881535'], [52, 'Energia Ativa'], [127, 'Ponta'], [178, '537810,00'], [221, '541381,00'], [269, '0,08400'], [325, '300,00']),
    ...row(491, [18, '1185881535'], [52, 'Energia Ativa'], [124, 'Fora Ponta'], [179, '65.853,00'], [221, '66.150,62'], [269, '8,40000'], [322, '2.500,00']),
    ...row(499, [18, '1185881535'], [50, 'Demanda Ativa'], [127, 'Ponta'], [188, '0,00'], [229, '238,10'], [269, '0,33600'], [323, '80,00']),
    ...row(508, [18, '1185881535'], [50, 'Demanda Ativa'], [124, 'Fora Ponta'], [188, '0,00'], [229, '284,23'], [269, '0,33600'], [323, '95,50']),
    ...row(686, [117, 'CÓDIGO DO CLIENTE'], [192, '7050000001'], [287, 'VENCIMENTO'], [337, '28/04/2024'], [400, 'TOTAL A PAGAR R$'], [490, '3.719,98']),
  ];
  return [{ cells }];
}

// ---- a layout the reader does not know ----

export function unknownLayout(key: string, joined = false): SyntheticPage[] {
  // `joined` puts the month and the amount in the same cell as their captions; otherwise each
  // value stands one line below its caption, at the same x. The installation number is always
  // below its caption, in both forms.
  const labels = joined
    ? [...row(60, [40, 'Unidade consumidora'], [200, 'Mês de referência: MAR/2024'], [320, 'Valor a pagar: R$ 321,09'])]
    : [...row(60, [40, 'Unidade consumidora'], [200, 'Referência'], [320, 'TOTAL A PAGAR']), ...row(72, [200, '03/2024'], [320, 'R$ 321,09'])];
  // Apart from the key, the contents are fixed. The quantity and its unit share one cell, `250
  // kWh`, and the ICMS figures fit each other: 300,00 at 19,00% is 57,00.
  return [
    {
      cells: [
        ...row(30, [40, 'NOTA FISCAL / CONTA DE ENERGIA ELÉTRICA']),
        ...labels,
        ...row(72, [40, '12345678']),
        ...row(100, [40, 'Consumo'], [120, '250 kWh']),
        ...row(130, [40, 'ICMS'], [100, '300,00'], [160, '19,00'], [220, '57,00']),
        ...row(160, [40, 'Chave de acesso'], [120, key]),
      ],
    },
  ];
}

/**
 * A small invoice in large print, as a scan reads it: header with the distributor and its CNPJ,
 * captions with their values below, two items of one energy, the meter and the ICMS row.
 */
export function scannable(o: { stub?: boolean; ruled?: boolean } = {}): SyntheticPage[] {
  // Every figure can be proved by another: 200,00 + 121,09 = 321,09, 1.250,00 − 1.000,00 = 250,00,
  // and 321,09 at 20,00% is 64,22 after rounding. The installation code has no such proof, only
  // its repetition in the stub. Just an explicit `stub: false` removes that, and it leaves the
  // repeated month and amount in place. With `ruled`, lines frame the tables from y 70 to 345 and
  // divide them between sections; the stub lies below the frame.
  return [
    {
      size: [420, 500],
      fontSize: 10,
      // A frame around the bill's tables, as invoices draw theirs.
      rules: o.ruled
        ? [
            [12, 70, 408, 70],
            [12, 70, 12, 345],
            [408, 70, 408, 345],
            [12, 140, 408, 140],
            [12, 220, 408, 220],
            [12, 290, 408, 290],
            [12, 345, 408, 345],
          ]
        : [],
      cells: [
        ...row(20, [20, 'COMPANHIA ENERGÉTICA DE PERNAMBUCO']),
        ...row(36, [20, 'CNPJ 10.835.932/0001-08']),
        ...row(80, [20, 'REF: MÊS/ANO'], [140, 'TOTAL A PAGAR R$'], [280, 'CÓDIGO DA INSTALAÇÃO']),
        ...row(96, [20, '03/2024'], [140, '321,09'], [280, '9000001']),
        ...row(150, [20, 'ITENS DA FATURA'], [150, 'QUANT.'], [220, 'PREÇO'], [320, 'VALOR']),
        ...row(170, [20, 'Consumo-TUSD kWh'], [150, '250,00'], [220, '0,80000000'], [320, '200,00']),
        ...row(190, [20, 'Consumo-TE kWh'], [150, '250,00'], [220, '0,48436000'], [320, '121,09']),
        ...row(230, [20, 'MEDIDOR'], [110, 'ANTERIOR'], [190, 'ATUAL'], [260, 'CONST.'], [330, 'CONSUMO']),
        ...row(250, [20, 'Energia Ativa'], [110, '1.000,00'], [190, '1.250,00'], [260, '1,00000'], [330, '250,00']),
        ...row(300, [20, 'TRIBUTO'], [110, 'BASE'], [190, 'ALÍQUOTA'], [260, 'VALOR']),
        ...row(320, [20, 'ICMS'], [110, '321,09'], [190, '20,00'], [260, '64,22']),
        // The stub repeats the month and the amount, and the installation code: a value from page
        // images that no arithmetic proves stands only when read twice.
        ...row(420, [180, 'REF: MÊS/ANO'], [300, 'TOTAL A PAGAR R$']),
        ...row(436, [180, '03/2024'], [300, '321,09']),
        ...(o.stub === false ? [] : [...row(420, [20, 'CÓDIGO DA INSTALAÇÃO']), ...row(436, [20, '9000001'])]),
      ],
    },
  ];
}

/**
 * A layout no module knows whose header draws its code captions as pictures (the codes are in
 * the text layer, under them): Copel's key, month and text, invented codes.
 */
export async function drawnCaptions(): Promise<SyntheticPage[]> {
  // In the text layer the two codes at y 100 have no caption at all, while the month and the key
  // have theirs beside them as text.
  const cells = [
    ...row(40, [40, 'Documento auxiliar da nota fiscal de energia elétrica eletrônica']),
    ...row(100, [300, '55501234'], [420, '9/8877665-1']),
    ...row(150, [40, 'Referência'], [120, '03/2024']),
    ...row(700, [40, 'Chave de acesso'], [120, accessKey('04368898000106', '2404', '41')]),
  ];
  // Each picture starts 4 to the left of its code and 16 above it, so position alone links the
  // two. Moving a code means moving its picture as well. Drawing the words is asynchronous, which
  // is why this builder returns a promise and must be awaited, unlike the others.
  const pictures = [await wordsAsPicture('CÓDIGO DA INSTALAÇÃO', 296, 84, 9), await wordsAsPicture('CÓDIGO DO CLIENTE', 416, 84, 9)];
  return [{ cells, pictures }];
}
