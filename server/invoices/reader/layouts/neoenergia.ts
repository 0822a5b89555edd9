// Neoenergia's DANF3E (Coelba, Celpe, Cosern, Elektro, Brasília): labelled header boxes, items
// with Consumo-TUSD and Consumo-TE lines per post, the meter table, the 13-month table at right.
import { registerLayout } from './registry.ts';
import { below, findCell, findLine, rightOf, type Page, type TextDoc } from '../text.ts';
import type { Draft } from '../types.ts';
import { parseBr, roundQuantity } from '../values.ts';
import { agreed, agreedNumber, band, historyTable, icmsRows, isCredit, modalityFrom, money, subgroupFrom, under, type Band } from './common.ts';

/**
 * Each field is found by its printed caption and then by position: the value sits below the
 * caption or to its right. When the caption of the month or of a code is missing, the field stays
 * unset; when the caption is there but no cell of the expected shape is near it, the field becomes
 * null.
 */
export function readNeoenergia(doc: TextDoc): Draft {
  const page = doc.pages[0];
  const draft: Draft = {};

  const ref = findCell(page, /^REF:\s*M[ÊE]S\/ANO$/);
  if (ref) {
    const month = below(page, ref, /^\d{2}\/\d{4}$/, 16, 10)?.s;
    // The digits are swapped by position, so "03/2024" becomes "2024-03"; the pattern above
    // guarantees the two-digit month and four-digit year.
    draft.refMonth = month ? `${month.slice(3)}-${month.slice(0, 2)}` : null;
  }
  // Each caption cell is kept with its line because the two occurrences are read differently: the
  // first has its amount underneath, the second further along the same line. With a single
  // occurrence, the stub amount is null.
  const totals = page.lines.flatMap((l) => l.cells.filter((c) => /^TOTAL A PAGAR R\$$/.test(c.s)).map((c) => ({ l, c })));
  const head = totals[0] ? money(below(page, totals[0].c, /^[\d.]+,\d{2}$/, 16, 15)?.s) : null;
  const stub = totals[1] ? money(rightOf(totals[1].l, totals[1].c).find((c) => /^[\d.]+,\d{2}$/.test(c.s))?.s) : null;
  draft.totalCents = agreed(head, stub);

  const installation = findCell(page, /^C[ÓO]DIGO DA INSTALA[ÇC][ÃA]O$/);
  if (installation) draft.installationCode = below(page, installation, /^\d{4,15}$/, 16, 10)?.s ?? null;
  const client = findCell(page, /^C[ÓO]DIGO DO CLIENTE$/);
  if (client) draft.customerNumber = below(page, client, /^\d{4,15}$/, 16, 10)?.s ?? null;

  const classLine = findLine(page, /^CLASSIFICA[ÇC][ÃA]O:/);
  const supply = /TIPO DE FORNECIMENTO:\s*(.*)$/m.exec(page.text)?.[1] ?? '';
  if (classLine) {
    // The type of supply can share this line, so it is cut off before the subgroup and modality
    // are looked for. It only serves for the modality when the classification names none.
    const classification = classLine.text.replace(/^CLASSIFICA[ÇC][ÃA]O:\s*/, '').replace(/TIPO DE FORNECIMENTO:.*$/, '');
    draft.subgroup = subgroupFrom(classification);
    draft.modality = modalityFrom(classification) ?? modalityFrom(supply);
  }

  readEnergy(page, draft);
  draft.icms = icmsRows([page]);

  const consumption = findCell(page, /^CONSUMO FATURADO$/);
  const firstMonth = findCell(page, /^[A-Z]{3}\d{2}$/);
  if (consumption && firstMonth) {
    draft.history = historyTable(page, {
      monthX: firstMonth.x,
      after: consumption.y,
      value: (line) => {
        const cell = under(line, consumption, 0);
        return cell ? parseBr(cell.s) : null;
      },
    });
  }
  return draft;
}

/**
 * Sums kWh per band from three sources (TUSD items, TE items, meter rows) and reconciles them band
 * by band: the two billed figures first, then the result with the meter.
 */
function readEnergy(page: Page, draft: Draft): void {
  const start = page.lines.findIndex((l) => l.text.startsWith('ITENS DA FATURA'));
  // Items run up to the first line after the heading that begins with TOTAL. If either end is
  // missing, no item is read and the bands come from the meter alone.
  const end = page.lines.findIndex((l, i) => i > start && /^TOTAL\b/.test(l.text));
  const tusd = new Map<Band, number>();
  const te = new Map<Band, number>();
  if (start >= 0 && end > start) {
    for (const line of page.lines.slice(start + 1, end)) {
      const description = line.cells[0]?.s ?? '';
      const m = /^Consumo-(TUSD|TE)\b/.exec(description);
      if (!m || line.cells[1]?.s !== 'kWh' || isCredit(description)) continue;
      const quantity = parseBr(line.cells[2]?.s ?? '');
      if (quantity === null) continue;
      const into = m[1] === 'TUSD' ? tusd : te;
      const b = band(description.slice(m[0].length));
      // Rows of the same band add up: 100 and 150 kWh give 250.
      into.set(b, (into.get(b) ?? 0) + quantity);
    }
  }
  const meterHead = findCell(page, /^CONSUMO$/);
  const meter = new Map<Band, number>();
  for (const line of page.lines) {
    const kind = line.cells[1]?.s ?? '';
    const post = line.cells[2]?.s ?? '';
    const value = meterHead ? under(line, meterHead, 20) : undefined;
    if (!value) continue;
    if (/^Energia Ativa$/.test(kind)) meter.set(band(post), (meter.get(band(post)) ?? 0) + (parseBr(value.s) as number));
  }
  const bands = new Set<Band>([...tusd.keys(), ...te.keys(), ...meter.keys()]);
  let total: number | null = 0;
  const byBand = new Map<Band, number | null>();
  draft.kwhConfirmed = bands.size > 0;
  for (const b of bands) {
    // One billed figure, TUSD or TE, is enough here, but the meter's is required too.
    if ((tusd.get(b) ?? te.get(b)) === undefined || meter.get(b) === undefined) draft.kwhConfirmed = false;
    const billed = agreedNumber(tusd.get(b), te.get(b));
    const value = agreedNumber(billed, meter.get(b));
    byBand.set(b, value);
    // A null is kept to the end, so one unsettled band leaves kwhTotal unset instead of giving a
    // partial sum.
    total = value === null || total === null ? null : total + value;
  }
  // The sum starts at 0, so without the size check a page with no bands would claim 0 kWh.
  if (bands.size && total !== null) draft.kwhTotal = roundQuantity(total);
  if (byBand.has('peak') || byBand.has('offPeak')) {
    draft.kwhPeak = byBand.get('peak') ?? null;
    draft.kwhOffPeak = byBand.get('offPeak') ?? null;
  }
  // The measured demand is the general reading's: each register proven by its readings × constant.
  const contracted = findCell(page, /^Demanda Contratada$/);
  // The cell's line is found by object identity, since rightOf needs both.
  const contractedLine = contracted && page.lines.find((l) => l.cells.includes(contracted));
  const next = contracted && contractedLine ? rightOf(contractedLine, contracted)[0] : undefined;
  if (next) draft.contractedDemandKw = parseBr(next.s);
}

// Runs when the module is loaded, so the layout is known only after an import.
registerLayout({ id: 'neoenergia', marks: [/NEOENERGIA/], read: readNeoenergia });
