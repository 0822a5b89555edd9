// Energisa's invoices, both the A3 page (content in the left column) and the newer A4 DANF3E:
// the classification and voltage lines, the customer code with the installation code under it,
// the month/due date/amount line, the items table ending in "TOTAL:", the meter rows and the
// 13-month table (left column of the A3 page; second page of the A4 layout).
import { registerLayout } from './registry.ts';
import { below, findLine, type Page, type TextDoc } from '../text.ts';
import type { Draft } from '../types.ts';
import { parseBr, parseMonth, roundQuantity } from '../values.ts';
import {
  agreed,
  agreedNumber,
  band,
  billedByBand,
  cellNumber,
  historyTable,
  icmsRows,
  isCredit,
  modalityFrom,
  money,
  subgroupFrom,
  sumBands,
  under,
  type EnergyLine,
} from './common.ts';

const SHORT_MONTH_CELL = /^[A-Z]{3}\/\d{2}$/;

/**
 * The order matters: readEnergy needs the subgroup already in the draft, and it fills the meter
 * ids that the installation code is then checked against.
 */
export function readEnergisa(doc: TextDoc): Draft {
  const page = doc.pages[0];
  const draft: Draft = {};

  // The whole line must match, with the month as a word or abbreviation: "Agosto / 2024 15/09/2024
  // R$ 1.234,56".
  const headline = page.lines.find((l) => /^[A-Za-zçÇ]+\s*\/\s*\d{4}\s+\d{2}\/\d{2}\/\d{4}\s+R\$\s*[\d.]+,\d{2}$/.test(l.text));
  if (headline) draft.refMonth = parseMonth(/^([A-Za-zçÇ]+\s*\/\s*\d{4})/.exec(headline.text)?.[1] ?? '');
  const totalLine = findLine(page, /^TOTAL:/);
  draft.totalCents = agreed(
    headline ? money(/R\$\s*([\d.]+,\d{2})$/.exec(headline.text)?.[1]) : null,
    totalLine ? money(totalLine.cells[1]?.s) : null,
  );

  const classification = /Classifica[çc][ãa]o:\s*(.+)/.exec(page.text)?.[1];
  if (classification) {
    // Only the text after the last slash is searched for the subgroup: "CONVENCIONAL / B1
    // COMERCIAL" gives B1. The modality may stand before the slash, so it gets the full text.
    draft.subgroup = subgroupFrom(classification.replace(/^.*\//, ''));
    draft.modality = modalityFrom(classification);
  }
  const volts = /TENS[ÃA]O NOMINAL EM VOLTS\s+Disp\.?:\s*(\d{2,6})\b/i.exec(findLine(page, /TENS[ÃA]O NOMINAL EM VOLTS/)?.text ?? '')?.[1];
  if (volts) draft.voltage = `${volts} V`;

  // Limited to the upper half of the page, so a number of the same shape lower down is not taken.
  const customer = page.lines.flatMap((l) => l.cells).find((c) => /^\d{1,2}\/\d{5,9}-\d$/.test(c.s) && c.y < page.height / 2);
  draft.customerNumber = customer?.s ?? null;
  const installation = customer ? below(page, customer, /^[A-Z0-9]{6,15}$/, 40, 15)?.s : undefined;

  const meterIds = new Set<string>();
  readEnergy(page, draft, meterIds);
  // The installation code is also the id printed on the meter rows.
  draft.installationCode = installation && (meterIds.size === 0 || meterIds.has(installation)) ? installation : null;

  draft.icms = icmsRows([page]);

  // A narrow first page with a second page behind it has its history there, searched from the top.
  // Otherwise the table is on the first page, below the total line.
  const newer = doc.pages[1] && page.width < 700;
  const table = newer ? doc.pages[1] : page;
  draft.history = table ? history(table, newer ? 0 : (totalLine?.y ?? 0)) : [];
  return draft;
}

/**
 * Collects billed and metered kWh and compares them; meterIds is filled for the caller along the
 * way.
 */
function readEnergy(page: Page, draft: Draft, meterIds: Set<string>): void {
  const group = draft.subgroup?.startsWith('A');
  const header = findLine(page, /^(ITENS DA FATURA|Itens da Fatura)\b/);
  const quantHead = header?.cells.find((c) => /\bQuant\.?$/.test(c.s));
  const end = findLine(page, /^TOTAL:/);
  const items: EnergyLine[] = [];
  if (header && quantHead && end) {
    for (const line of page.lines) {
      if (line.y <= header.y || line.y >= end.y) continue;
      const description = line.cells[0]?.s ?? '';
      if (!/^Consumo\b/i.test(description) || isCredit(description)) continue;
      const quantity = under(line, quantHead, 15);
      if (!quantity) continue;
      // Reads with cellNumber because a mark may be joined to the number ("99,00 *"); under has
      // already checked that it parses.
      items.push({ description, quantity: cellNumber(quantity.s) as number });
    }
  }
  let meter: number | null = null;
  const bands = { peak: 0, offPeak: 0 };
  const demands: number[] = [];
  for (const line of page.lines) {
    const kwh = line.cells.findIndex((c) => /^(Energia ativa em kWh|kWh)$/i.test(c.s));
    const kw = line.cells.findIndex((c) => /^(Demanda.* em kW|kW)$/.test(c.s));
    // The kWh label wins over the kW one. With neither, at is -1 and the row is skipped, as is a
    // row that does not start with an id.
    const at = kwh >= 1 ? kwh : kw;
    if (at < 1 || isCredit(line.text) || !/^[A-Z0-9]{6,15}$/.test(line.cells[0].s)) continue;
    const last = parseBr(line.cells[line.cells.length - 1].s);
    if (last === null) continue;
    // Demand rows register their id too, so an installation code can be matched through either
    // kind of row.
    meterIds.add(line.cells[0].s);
    if (kwh >= 1) {
      meter = (meter ?? 0) + last;
      // The post is named in the cell after the unit. Energy of other posts counts in the meter
      // total but in neither band.
      const post = band(line.cells[kwh + 1]?.s ?? '');
      if (post === 'peak') bands.peak += last;
      if (post === 'offPeak') bands.offPeak += last;
    } else demands.push(last);
  }
  const billed = items.length ? billedByBand(items) : null;
  // The meter sum is rounded as sumBands rounds the billed one, so both sides are compared alike.
  draft.kwhTotal = agreedNumber(billed ? sumBands(billed) : null, meter === null ? null : roundQuantity(meter));
  draft.kwhConfirmed = !!billed && meter !== null && draft.kwhTotal !== null;
  // Split and demand are filled only for subgroups starting with A; without a subgroup they stay
  // unset.
  if (group) {
    // Billed and metered energy must agree for each post as well. Without billed items the meter's
    // figure stands alone, even when it is 0.
    draft.kwhPeak = agreedNumber(billed ? (billed.get('peak') ?? 0) : null, bands.peak);
    draft.kwhOffPeak = agreedNumber(billed ? (billed.get('offPeak') ?? 0) : null, bands.offPeak);
    // Of several demand rows the highest reading counts. The length check matters because Math.max
    // of nothing is -Infinity.
    if (demands.length) draft.demandKw = Math.max(...demands);
    const contracted = /Demanda Contratada[^\d\n]*([\d.]+(?:,\d+)?)/i.exec(page.text)?.[1];
    if (contracted) draft.contractedDemandKw = parseBr(contracted);
  }
}

/** Month rows ("AGO/24 875 33", "FEV/25 v 1.471 31", "ABR/25 108,00 *"): the first number after the month. */
function history(page: Page, after: number) {
  // The first month cell below the starting height fixes the column; historyTable then accepts
  // only months starting close to that x.
  const first = page.lines.filter((l) => l.y > after).flatMap((l) => l.cells).find((c) => SHORT_MONTH_CELL.test(c.s));
  if (!first) return [];
  return historyTable(page, {
    monthX: first.x,
    after,
    value: (line, month) => {
      // Looks no further than 80 units right of the month, so a number from a neighbouring block
      // is not taken. A joined "v 1.471" reads as 1471.
      const next = line.cells.find((c) => c.x > month.x && c.x - month.x < 80 && cellNumber(c.s) !== null);
      return next ? cellNumber(next.s) : null;
    },
  });
}

registerLayout({ id: 'energisa', marks: [/ENERGISA/], read: readEnergisa });
