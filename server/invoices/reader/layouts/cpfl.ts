// CPFL's invoice: the names and labels of the header are part of its graphic, so fields are
// found by the few printed labels (INSTALAÇÃO, PN, Conta Contrato, CLASSIFICAÇÃO), the items
// table with TUSD and TE lines per energy, and the bar chart whose values are in the text.
import { registerLayout } from './registry.ts';
import { below, findCell, findLine, type Page, type TextDoc } from '../text.ts';
import type { Draft, HistoryMonth } from '../types.ts';
import { bareMonth, monthKey, parseBr, parseMonth, roundQuantity, shiftMonth } from '../values.ts';
import { agreed, agreedNumber, band, isCredit, modalityFrom, money, subgroupFrom, under } from './common.ts';

/**
 * Reads the header fields directly from the first page, then leaves the energy and ICMS fields to
 * readEnergy and the chart to history.
 */
export function readCpfl(doc: TextDoc): Draft {
  const page = doc.pages[0];
  const draft: Draft = {};

  // The line must end in month, date and amount, as in "OUT/2023 15/11/2023 1.234,56"; this is why
  // its last cell can be read as the total.
  const headline = page.lines.find((l) => /\b[A-Z]{3}\/\d{4}\s+\d{2}\/\d{2}\/\d{4}\s+[\d.]+,\d{2}$/.test(l.text));
  const monthCell = headline?.cells.find((c) => /^[A-Z]{3}\/\d{4}$/.test(c.s));
  draft.refMonth = monthCell ? parseMonth(monthCell.s) : null;
  const stub = findCell(page, /^Total a Pagar \(R\$\)$/);
  draft.totalCents = agreed(
    headline ? money(headline.cells[headline.cells.length - 1].s) : null,
    stub ? money(below(page, stub, /^[\d.]+,\d{2}$/, 14, 40)?.s) : null,
  );

  const installation = findCell(page, /^INSTALA[ÇC][ÃA]O$/);
  if (installation) draft.installationCode = below(page, installation, /^\d{4,15}$/, 16, 5)?.s ?? null;
  const pn = findCell(page, /^PN$/);
  if (pn) draft.customerNumber = below(page, pn, /^\d{4,15}$/, 16, 5)?.s ?? null;
  draft.contract = /Conta Contrato N[°º]?\s*(\d{4,20})/.exec(page.text)?.[1] ?? null;

  const classification = /CLASSIFICA[ÇC][ÃA]O:\s*(.+)/.exec(page.text)?.[1];
  if (classification) {
    draft.modality = modalityFrom(classification);
    draft.subgroup = subgroupFrom(classification);
    // Accepts one voltage or a pair: "380/220 V" becomes "380 / 220 V", and "13800 V" stays as it
    // is.
    const volts = /(\d{2,5})\s*(?:\/\s*(\d{2,5})\s*)?V\b/.exec(classification);
    if (volts) draft.voltage = volts[2] ? `${volts[1]} / ${volts[2]} V` : `${volts[1]} V`;
  }

  readEnergy(page, draft);
  draft.history = history(page);
  return draft;
}

/**
 * Compares billed and metered kWh, then takes ICMS from the consolidated total. Without the
 * table's header or its closing line it returns at once, leaving all these fields unset.
 */
function readEnergy(page: Page, draft: Draft): void {
  const header = findLine(page, /Descri[çc][ãa]o da Opera[çc][ãa]o/);
  const end = page.lines.findIndex((l) => l.text.startsWith('Total Distribuidora'));
  if (!header || end < 0) return;
  const rows = page.lines.slice(page.lines.indexOf(header) + 1, end);
  // TUSD and TE lines bill the same energy: keep one quantity per energy and month.
  const energies = new Map<string, { quantity: number; band: ReturnType<typeof band> }>();
  // One energy with two different quantities discards the whole billed sum, not just that energy.
  let consistent = true;
  const rates = new Set<number>();
  const rateHead = header.cells.find((c) => /^Aliq\.?$/.test(c.s));
  for (const line of rows) {
    const unit = line.cells.findIndex((c) => c.s === 'kWh');
    const monthAt = line.cells.findIndex((c, i) => i < unit && /^[A-Z]{3}\/\d{2}$/.test(c.s));
    // A usable row has its description before the month and its quantity just before the unit, as
    // in "Consumo Ponta - TUSD | OUT/23 | 100 | kWh".
    if (unit < 2 || monthAt < 1) continue;
    // "Cod." and description may come as one cell or two.
    const description = line.cells
      .slice(0, monthAt)
      .map((c) => c.s)
      .join(' ')
      .replace(/^\d{3,4}\s*/, '');
    const quantity = parseBr(line.cells[unit - 1].s);
    // Negative amounts carry their minus sign at the end, so any such cell after the unit rules
    // the row out.
    const negative = line.cells.slice(unit + 1).some((c) => c.s.endsWith('-'));
    if (quantity === null || negative || isCredit(description)) continue;
    const rate = rateHead ? under(line, rateHead, 6) : undefined;
    // Rates come only from rows that were kept; the set later shows whether the invoice has a
    // single rate.
    if (rate) rates.add(parseBr(rate.s) as number);
    // "Consumo Ponta - TUSD" and "Consumo Ponta - TE" of OUT/23 share the key "Consumo
    // Ponta|OUT/23", so their 100 kWh count once. The month keeps apart the same energy billed for
    // two months.
    const energy = `${description.replace(/\s*-\s*(TUSD|TE)$/, '')}|${line.cells[monthAt].s}`;
    const known = energies.get(energy);
    if (known && known.quantity !== quantity) consistent = false;
    energies.set(energy, { quantity, band: band(description) });
  }
  let billed: number | null = null;
  if (energies.size && consistent) {
    billed = 0;
    let peak = 0;
    let offPeak = 0;
    for (const e of energies.values()) {
      billed += e.quantity;
      if (e.band === 'peak') peak += e.quantity;
      if (e.band === 'offPeak') offPeak += e.quantity;
    }
    // Without peak or off-peak energy the split stays unset. Reserved and single-post energy is in
    // the billed sum alone.
    if (peak || offPeak) {
      draft.kwhPeak = roundQuantity(peak);
      draft.kwhOffPeak = roundQuantity(offPeak);
    }
  }
  let meter: number | null = null;
  for (const line of page.lines) {
    const active = line.cells.findIndex((c) => /^Ativa$/.test(c.s));
    if (active < 0) continue;
    const last = parseBr(line.cells[line.cells.length - 1].s);
    // Needs at least four cells from "Ativa" to the line's end, so a short line with that word is
    // not taken for a reading. Several active rows add up.
    if (last !== null && line.cells.length - active >= 4) meter = (meter ?? 0) + last;
  }
  // The meter stands in when the items gave no sum; when both exist and differ beyond the
  // tolerance, the total is null.
  draft.kwhTotal = agreedNumber(billed === null ? null : roundQuantity(billed), meter);
  draft.kwhConfirmed = billed !== null && meter !== null && draft.kwhTotal !== null;

  const consolidated = findLine(page, /^Total Consolidado\b/);
  const icmsHead = header.cells.find((c) => c.s === 'ICMS');
  // The heading can occur more than once in the table; the last one to the left of ICMS is used.
  const baseHead = icmsHead && header.cells.filter((c) => /^Base C[áa]lculo$/.test(c.s) && c.x < icmsHead.x).pop();
  const value = consolidated && icmsHead ? under(consolidated, icmsHead, 8) : undefined;
  const base = consolidated && baseHead ? under(consolidated, baseHead, 8) : undefined;
  if (value) {
    // The rate is given only when the kept rows share one: rows at 18 and 25 leave it null, as the
    // total belongs to neither alone.
    draft.icms = [{ valueCents: money(value.s) as number, baseCents: base ? money(base.s) : null, ratePercent: rates.size === 1 ? [...rates][0] : null }];
  }
}

/** The chart's rows: "2023 OUT ||||| 2000 30", then "SET ||||| 1821 30"…, newest first, the year on January's row and the first. */
function history(page: Page): HistoryMonth[] {
  const rows: HistoryMonth[] = [];
  let current: string | null = null;
  for (const line of page.lines) {
    // The bars arrive in the text as a run of the letter l. The line must start near the left edge
    // and have a short number after the kWh, which is required but not kept.
    const m = line.cells[0]?.x < 90 ? /^(?:(\d{4})\s+)?([A-Z]{3})\s*l+\s+(\d[\d.]*)\s+\d{1,2}\b/.exec(line.text) : null;
    const month = m ? bareMonth(m[2]) : 0;
    if (!m || !month) continue;
    // A printed year sets the month outright; the rows after it count back from there, so DEZ
    // following "2023 JAN" becomes December 2022.
    if (m[1]) current = monthKey(Number(m[1]), month);
    else if (current) {
      const expected: string = shiftMonth(current, -1);
      // A month out of sequence means a row was missed or misread, and later rows would get wrong
      // dates, so the whole history is given up. The same goes for a first row without a year.
      if (Number(expected.slice(5)) !== month) return [];
      current = expected;
    } else return [];
    rows.push({ month: current as string, kwh: parseBr(m[3]) });
    if (rows.length === 13) break;
  }
  return rows;
}

registerLayout({ id: 'cpfl', marks: [/WWW\.CPFL\.COM\.BR/, /\bCPFL\b/], read: readCpfl });
