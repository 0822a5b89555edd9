// CEMIG's DANF3E: labelled boxes in the header, an items table ending in TOTAL, the meter
// table under "Informações Técnicas" and a 13-month history table at the bottom left.
import { registerLayout } from './registry.ts';
import { below, findCell, type Line, type TextDoc } from '../text.ts';
import type { Draft } from '../types.ts';
import { parseBr, parseMonth } from '../values.ts';
import { agreed, agreedNumber, billedByBand, historyTable, isCredit, modalityFrom, money, subgroupFrom, sumBands, under, type EnergyLine } from './common.ts';

/**
 * Works on the first page only. Each field hangs on finding its printed label and a cell of the
 * right shape below it; fields printed twice are compared through agreed.
 */
export function readCemig(doc: TextDoc): Draft {
  const page = doc.pages[0];
  const draft: Draft = {};

  const ref = findCell(page, /^Referente a$/);
  if (ref) draft.refMonth = parseMonth(below(page, ref, /^[A-Z]{3}\/\d{4}$/)?.s ?? '');

  const toPay = findCell(page, /^Valor a pagar/);
  const stub = findCell(page, /^Total a pagar$/);
  // The stub's "R$ 1.234,56" loses its prefix in money, so both sides compare as cents. One
  // reading is enough; two that differ leave the total null.
  draft.totalCents = agreed(
    toPay ? money(below(page, toPay, /^[\d.,]+$/)?.s) : null,
    stub ? money(below(page, stub, /^R\$\s*[\d.,]+$/)?.s) : null,
  );

  const client = findCell(page, /^N[º°o] DO CLIENTE$/i);
  if (client) draft.customerNumber = below(page, client, /^\d{4,20}$/)?.s ?? null;
  const installation = findCell(page, /^N[º°o] DA INSTALA[ÇC][ÃA]O$/i);
  const stubInstallation = findCell(page, /^Instala[çc][ãa]o$/);
  // Codes are compared as text, so a leading zero on one side only counts as a disagreement and
  // gives null.
  draft.installationCode = agreed(
    installation ? below(page, installation, /^\d{4,20}$/)?.s : null,
    stubInstallation ? below(page, stubInstallation, /^\d{4,20}$/, 20, 10)?.s : null,
  );

  const modality = findCell(page, /^Modalidade Tarif[áa]ria$/);
  const classification = modality ? below(page, modality, /\S/, 16, 10)?.s : undefined;
  if (classification) {
    draft.modality = modalityFrom(classification);
    draft.subgroup = subgroupFrom(classification);
  }

  readEnergy(page.lines, draft);

  const monthHeader = findCell(page, /^M[ÊE]S\/ANO$/);
  const kwhHeader = findCell(page, /^Cons\. kWh$/);
  if (monthHeader && kwhHeader) {
    draft.history = historyTable(page, {
      monthX: monthHeader.x,
      after: monthHeader.y,
      // A month with no number under the heading keeps its row, with null as its kWh.
      value: (line) => {
        const cell = under(line, kwhHeader);
        return cell ? parseBr(cell.s) : null;
      },
    });
  }

  draft.icms = fiscalIcms(page.lines);
  return draft;
}

/**
 * Gets the kWh twice, from the billed items and from the meter table, and lets one check the
 * other.
 */
function readEnergy(lines: Line[], draft: Draft): void {
  const start = lines.findIndex((l) => l.text.startsWith('Itens da Fatura'));
  const end = lines.findIndex((l, i) => i > start && /^TOTAL\b/.test(l.text));
  const items: EnergyLine[] = [];
  if (start >= 0 && end > start) {
    for (const line of lines.slice(start + 1, end)) {
      const unit = line.cells.findIndex((c) => c.s === 'kWh');
      // Drops lines without a kWh cell (-1) and those starting with it (0), which have no
      // description.
      if (unit < 1) continue;
      const description = line.cells.slice(0, unit).map((c) => c.s).join(' ');
      // Cells are taken by position after the unit: in "Energia | kWh | 100 | 0,95 | 95,00" the
      // unit is cell 1, the quantity cell 2 and the value cell 4.
      const quantity = parseBr(line.cells[unit + 1]?.s ?? '');
      const value = parseBr(line.cells[unit + 3]?.s ?? '');
      if (quantity === null || isCredit(description) || (value !== null && value < 0)) continue;
      items.push({ description, quantity });
    }
  }
  // Null means that no meter row was read, which is different from a reading of zero.
  let meter: number | null = null;
  const technical = lines.findIndex((l) => /Informa[çc][õo]es T[ée]cnicas/.test(l.text));
  if (technical >= 0) {
    // Looks at the seven lines after the heading at most, so energy rows further down are not
    // added.
    for (const line of lines.slice(technical + 1, technical + 8)) {
      if (!/^Energia\b.*kWh/i.test(line.cells[0]?.s ?? '') || isCredit(line.text)) continue;
      const last = parseBr(line.cells[line.cells.length - 1].s);
      if (last !== null) meter = (meter ?? 0) + last;
    }
  }
  // Without items this stays null, since an empty sum of 0 would be compared with the meter as a
  // real reading.
  const bands = items.length ? billedByBand(items) : null;
  draft.kwhTotal = agreedNumber(bands ? sumBands(bands) : null, meter);
  // Confirmed needs both sources and their agreement; a total from a single source is kept but
  // unconfirmed.
  draft.kwhConfirmed = !!bands && meter !== null && draft.kwhTotal !== null;
  // Reserved energy counts in the total only: peak 100, off-peak 900 and reserved 50 give 1050,
  // split 100 and 900.
  if (bands && (bands.has('peak') || bands.has('offPeak'))) {
    draft.kwhPeak = bands.get('peak') ?? 0;
    draft.kwhOffPeak = bands.get('offPeak') ?? 0;
  }
}

/** "Reservado ao Fisco": rows of base, rate and value under their headings (often printed blank). */
function fiscalIcms(lines: Line[]): Draft['icms'] {
  const header = lines.find((l) => /Base de c[áa]lculo/i.test(l.text) && /Al[íi]quota/i.test(l.text));
  if (!header) return null;
  const [baseHead, rateHead, valueHead] = ['Base de c', 'Al', 'Valor'].map((p) => header.cells.find((c) => c.s.startsWith(p)));
  if (!baseHead || !rateHead || !valueHead) return null;
  const rows: NonNullable<Draft['icms']> = [];
  for (const line of lines) {
    // Keeps to the 40 units under the headings, so numbers lower on the page that share these
    // columns are not taken for tax rows.
    if (line.y <= header.y || line.y > header.y + 40) continue;
    const value = under(line, valueHead, 20);
    const base = under(line, baseHead, 20);
    const rate = under(line, rateHead, 20);
    // A row needs its value and base; a missing rate becomes null.
    if (!value || !base) continue;
    rows.push({
      baseCents: money(base.s),
      ratePercent: rate ? parseBr(rate.s) : null,
      valueCents: money(value.s) as number,
    });
  }
  return rows.length ? rows : null;
}

registerLayout({ id: 'cemig', marks: [/CEMIG/], read: readCemig });
