// Equatorial's invoices. The standard DANF3E keeps its labels in the page graphic: fields come
// from the printed lines' shapes (classification, voltage, the month/due/amount line, the stub
// line with the consumer unit, items, meter rows, the tax block). A grouping document
// ("FATURA AGRUPADORA") lists many installations after a cover page: its first one is read.
import { registerLayout } from './registry.ts';
import { below, findCell, findLine, rightOf, type Cell, type Line, type Page, type TextDoc } from '../text.ts';
import type { Draft, HistoryMonth } from '../types.ts';
import { parseBr, parseDot, parseMonth, roundQuantity, toCents } from '../values.ts';
import { agreed, agreedNumber, band, historyTable, icmsRows, isCredit, modalityFrom, money, subgroupFrom, type Band } from './common.ts';

/**
 * Only the first page's text decides between the two readers.
 */
export function readEquatorial(doc: TextDoc): Draft {
  return /FATURA AGRUPADORA/.test(doc.pages[0].text) ? readGrouping(doc) : readStandard(doc);
}

/**
 * Cells that are not numbers are dropped, so an index into the result counts numeric cells only,
 * however many text cells the row has.
 */
const numbers = (line: Line) => line.cells.map((c) => parseBr(c.s)).filter((n): n is number => n !== null);

function readStandard(doc: TextDoc): Draft {
  const page = doc.pages[0];
  const draft: Draft = {};

  const headline = page.lines.find((l) => /^[A-Z]{3}\/\d{4}\s+\d{2}\/\d{2}\/\d{4}\s+R\$\**[\d.]+,\d{2}$/.test(l.text));
  if (headline) draft.refMonth = parseMonth(headline.cells[0].s);
  // The stub: "<account> <consumer unit> MMM/YYYY dd/mm/yyyy amount".
  const stub = page.lines.find((l) => l !== headline && /\b\d{4,12}\s+[A-Z]{3}\/\d{4}\s+\d{2}\/\d{2}\/\d{4}\s+[\d.]+,\d{2}$/.test(l.text));
  const stubMonth = stub?.cells.findIndex((c) => /^[A-Z]{3}\/\d{4}$/.test(c.s)) ?? -1;
  if (stub && stubMonth > 0) {
    draft.refMonth = agreed(draft.refMonth, parseMonth(stub.cells[stubMonth].s));
    const unit = stub.cells[stubMonth - 1].s;
    const top = page.lines.filter((l) => headline && l.y < headline.y).flatMap((l) => l.cells);
    const shown = top.find((c) => c.s === unit);
    // Printed alone in the header too; the business-partner number sits just above it.
    if (shown) {
      draft.installationCode = unit;
      const partner = top.filter((c) => c !== shown && /^\d{4,12}$/.test(c.s) && Math.abs(c.x - shown.x) < 30 && c.y < shown.y && c.y > shown.y - 60).pop();
      draft.customerNumber = partner?.s ?? null;
    }
  }
  if (!stub && headline) {
    // The 2025 group-B layout: the consumer unit printed alone in the header and again beside the
    // month in the payment slip, the business partner above it in the header.
    const top = page.lines.filter((l) => l.y < headline.y).flatMap((l) => l.cells);
    const month = headline.cells[0].s;
    for (const line of page.lines) {
      if (line.y <= headline.y) continue;
      const at = line.cells.findIndex((c) => c.s === month);
      const unit = at > 0 ? line.cells[at - 1].s : '';
      const shown = /^\d{6,12}$/.test(unit) ? top.find((c) => c.s === unit) : undefined;
      if (!shown) continue;
      draft.installationCode = unit;
      const partner = top.filter((c) => c !== shown && /^\d{4,12}$/.test(c.s) && Math.abs(c.x - shown.x) < 30 && c.y < shown.y && c.y > shown.y - 60);
      draft.customerNumber = partner.length === 1 ? partner[0].s : null;
      break;
    }
  }
  draft.totalCents = agreed(
    headline ? money(headline.cells[headline.cells.length - 1].s.replace(/^R\$\**/, '')) : null,
    stub ? money(stub.cells[stub.cells.length - 1].s) : null,
  );

  const classStart = page.lines.findIndex((l) => /^Classifica[çc][ãa]o:/.test(l.text));
  if (classStart >= 0) {
    const snippet = page.lines
      .slice(classStart, classStart + 3)
      .filter((l) => !/Tens[ãa]o/.test(l.text))
      .map((l) => l.cells.filter((c) => c.x < page.width * 0.35).map((c) => c.s).join(' '))
      .join(' ')
      .replace(/^Classifica[çc][ãa]o:\s*/, '');
    draft.subgroup = subgroupFrom(snippet);
    draft.modality = modalityFrom(snippet);
  }
  const volts = /Tens[ãa]o Nominal Disp:\s*([\d.]+)\s*V\b/.exec(page.text)?.[1];
  if (volts) draft.voltage = `${volts.replace(/\./g, '')} V`;

  readEnergy(page, draft);
  draft.icms = icmsRows([page]);
  // The group-B table whose months are only in the graphic is the general reading's (a table read both ways round).
  if (draft.subgroup?.startsWith('A')) draft.history = history(page, draft);
  return draft;
}

function readEnergy(page: Page, draft: Draft): void {
  const group = draft.subgroup?.startsWith('A');
  const items = new Map<Band, number>();
  const te = new Map<Band, number>();
  const meter = new Map<Band, number>();
  const demand: number[] = [];
  for (const line of page.lines) {
    const first = line.cells[0]?.s ?? '';
    const unit = line.cells[1]?.s;
    if (unit === 'kWh' && !isCredit(first)) {
      const quantity = parseBr(line.cells[2]?.s ?? '');
      // Consumption and TE lines go to separate maps, and other kWh lines to none.
      const into = /^CONSUMO\b/.test(first) ? items : /^PARCELA TE\b/.test(first) ? te : null;
      // The prefix is cut so that band sees only the words naming the post. Several lines of one
      // band are added together.
      const b = band(first.replace(/^(CONSUMO|PARCELA TE)/, ''));
      if (into && quantity !== null) into.set(b, (into.get(b) ?? 0) + quantity);
    }
    const n = numbers(line);
    // The fourth number of a meter row is the consumption; shorter rows are ignored.
    if (/^ENERGIA ATIVA - KWH$/.test(first) && n.length >= 4) {
      const b = band(line.cells[1]?.s ?? '');
      meter.set(b, (meter.get(b) ?? 0) + n[3]);
    }
    if (/^DEMANDA - KW$/.test(first) && n.length >= 4) demand.push(n[3]);
  }
  // The TE lines stand in only when there is no CONSUMO line at all; the two are never added.
  const billed = items.size ? items : te;
  // Taking the bands of both sides brings out a band that is billed but not metered, or the
  // reverse.
  const bands = new Set<Band>([...billed.keys(), ...meter.keys()]);
  let total: number | null = bands.size ? 0 : null;
  const byBand = new Map<Band, number | null>();
  draft.kwhConfirmed = bands.size > 0;
  for (const b of bands) {
    // One band missing on either side is enough to leave the whole invoice unconfirmed.
    if (billed.get(b) === undefined || meter.get(b) === undefined) draft.kwhConfirmed = false;
    const value = agreedNumber(billed.get(b), meter.get(b));
    byBand.set(b, value);
    // Once a band has no agreed value the total stays null, whatever the later bands add, so a
    // partial sum is never reported.
    total = value === null || total === null ? null : total + value;
  }
  draft.kwhTotal = total === null ? null : roundQuantity(total);
  if (group) {
    draft.kwhPeak = byBand.get('peak') ?? null;
    draft.kwhOffPeak = byBand.get('offPeak') ?? null;
    if (demand.length) draft.demandKw = Math.max(...demand);
    // The case matters: "DEMANDA - kW" is the contracted demand, while the meter rows matched
    // above say "DEMANDA - KW".
    const contracted = findCell(page, /^DEMANDA - kW$/);
    const line = contracted && page.lines.find((l) => l.cells.includes(contracted));
    const next = line && contracted ? rightOf(line, contracted)[0] : undefined;
    if (next) draft.contractedDemandKw = parseBr(next.s);
  }
}

/**
 * Group A rows: "DEZ / 23 <dem. P> <dem. FP> <dem. HR> <kWh P> <kWh FP> <kVArh> <kWh HR> <…>".
 * Their headings are only in the graphic, so the reading is kept only when the invoice's own
 * month in the table adds up to the billed total.
 */
function history(page: Page, draft: Draft): HistoryMonth[] {
  const first = page.lines.flatMap((l) => l.cells).find((c) => /^[A-Z]{3} \/ \d{2}$/.test(c.s));
  // Without a billed total the columns cannot be proved, so no history is given.
  if (!first || !draft.subgroup?.startsWith('A') || draft.kwhTotal == null) return [];
  const rows = historyTable(page, {
    monthX: first.x,
    after: first.y - 1,
    value: (line, month) => {
      // Exactly eight numbers are required, since a missing cell would shift the columns. For 12,
      // 40, 0, 500, 4000, 90, 100, 7 the result is 500 + 4000 + 100 = 4600; the 90 is kVArh and
      // left out.
      const n = rightOf(line, month).map((c) => parseBr(c.s));
      if (n.length !== 8 || n.some((v) => v === null)) return null;
      return roundQuantity((n[3] as number) + (n[4] as number) + (n[6] as number));
    },
  });
  // If the invoice's own month is missing or differs by 0.01 kWh or more, all rows are dropped,
  // because a wrong column would affect every month.
  const own = rows.find((r) => r.month === draft.refMonth);
  return own && own.kwh !== null && Math.abs(own.kwh - draft.kwhTotal) < 0.01 ? rows : [];
}

/** The cover gives month and customer; the first installation's block on the next page the rest. */
function readGrouping(doc: TextDoc): Draft {
  const cover = doc.pages[0];
  const report = doc.pages[1];
  const draft: Draft = {};
  const ref = /REFER[ÊE]NCIA:\s*(\d{2}\/\d{4})/.exec(cover.text)?.[1];
  draft.refMonth = ref ? parseMonth(ref) : null;
  draft.customerNumber = agreed(
    /PARCEIRO DE NEG[ÓO]CIO:\s*(\d{4,15})/.exec(cover.text)?.[1],
    report ? /CLIENTE:\s*(\d{4,15})\b/.exec(report.text)?.[1] : null,
  );
  if (!report) return draft;
  draft.contract = /CONTA\s+CONTRATO:\s*(\d{4,20})/.exec(report.text)?.[1] ?? null;

  const starts = report.lines.map((l, i) => (l.text.startsWith('Empresa:') ? i : -1)).filter((i) => i >= 0);
  if (!starts.length) return draft;
  const lines = report.lines.slice(starts[0], starts[1]);
  // The block is shaped as a page with its own lines and text, so the search helpers cannot pick
  // up values of the next installation.
  const block: Page = { ...report, lines, text: lines.map((l) => l.text).join('\n') };

  draft.installationCode = /Instala[çc][ãa]o:\s*(\d{4,15})/.exec(block.text)?.[1] ?? null;
  const tension = findCell(block, /^Tens[ãa]o$/);
  const subgroup = tension ? below(block, tension, /^[AB]\d?[a-z]?$|^AS$/, 14, 5)?.s : undefined;
  if (subgroup) draft.subgroup = subgroupFrom(subgroup);

  // Tax rows and the "Valor:" amount go through parseDot, while the quantities further down have a
  // decimal comma and go through parseBr.
  draft.icms = icmsRows([block], parseDot);
  const hash = findLine(block, /^Hash\b/);
  const valueLabel = hash?.cells.find((c) => c.s === 'Valor:');
  const value = hash && valueLabel ? parseDot(rightOf(hash, valueLabel)[0]?.s ?? '') : null;
  draft.totalCents = value === null ? null : toCents(value);

  // Billed quantities: "Consumo [Ponta|Fora Ponta] <quantity> <price> <value>" on the right half.
  const billed = new Map<Band, number>();
  for (const line of block.lines) {
    const at = line.cells.findIndex((c) => c.s === 'Consumo');
    if (at < 0) continue;
    const words: Cell[] = [];
    let quantity: number | null = null;
    // Cells are collected as the post's name until the first one with a decimal comma: "Fora",
    // "Ponta", "1.234,00", "0,50" gives "Fora Ponta" and 1234. Without such a cell quantity ends
    // as null and the line is skipped.
    for (const c of line.cells.slice(at + 1)) {
      quantity = /,\d+$/.test(c.s) ? parseBr(c.s) : null;
      if (quantity !== null) break;
      words.push(c);
    }
    if (quantity === null) continue;
    const b = band(words.map((w) => w.s).join(' '));
    billed.set(b, (billed.get(b) ?? 0) + quantity);
  }
  const medido = findCell(block, /^Medido$/);
  let measured: number | null = null;
  for (const line of block.lines) {
    if (!medido || line.y <= medido.y || !/^(CAT|ATV|ATIVA)/.test(line.cells[0]?.s ?? '')) continue;
    // The search reaches just as far down as this row, and the y test then refuses a value found
    // on another row, so none is counted twice.
    const cell = below(block, medido, /,\d{2}$/, line.y - medido.y + 1, 10);
    if (cell && cell.y === line.y) measured = (measured ?? 0) + (parseBr(cell.s) as number);
  }
  if (billed.size) {
    const total = [...billed.values()].reduce((a, b) => a + b, 0);
    // Only a lone single-band quantity is compared with the meter. Peak 100 and off-peak 900
    // simply give 1000, unconfirmed.
    draft.kwhTotal = billed.size === 1 && billed.has('single') ? agreedNumber(total, measured) : roundQuantity(total);
    draft.kwhConfirmed = billed.size === 1 && measured !== null && draft.kwhTotal !== null;
    if (billed.has('peak') || billed.has('offPeak')) {
      draft.kwhPeak = billed.get('peak') ?? null;
      draft.kwhOffPeak = billed.get('offPeak') ?? null;
    }
  }
  return draft;
}

registerLayout({ id: 'equatorial', marks: [/EQUATORIAL/], read: readEquatorial });
