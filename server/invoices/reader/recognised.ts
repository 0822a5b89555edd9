// What a reading of page images (OCR) may give out. A misread digit passes every plausibility
// check, so a value recognised on an image stands only with a proof that a misreading cannot
// pass: check digits, the invoice's own arithmetic, or the same value read twice in different
// places of the page. Everything else is left for the client to type.
import { slipAmounts } from './barcode.ts';
import { plain } from './distributors.ts';
import { MONEY_VALUE, TOTAL_CAPTIONS, captioned, consumptionItems, energyItems, meterRegisters } from './general.ts';
import { modalityFrom, subgroupFrom, type Band } from './layouts/common.ts';
import type { Cell, Line, TextDoc } from './text.ts';
import type { Draft, HistoryMonth, TaxRow } from './types.ts';
import { parseBr, parseMonth, shiftMonth, toCents } from './values.ts';

/** Nominal supply voltages of the Brazilian networks (low voltage pairs and primary lines), in V. */
const NOMINAL_VOLTAGES = new Set([
  '110', '115', '120', '127', '208', '220', '230', '240', '254', '380', '440',
  '110 / 220', '115 / 230', '120 / 240', '127 / 220', '220 / 127', '220 / 380', '380 / 220', '230 / 115', '240 / 120', '254 / 440', '440 / 254',
  '2300', '3800', '4160', '6600', '11400', '11900', '12000', '12600', '13200', '13800', '15000', '22000', '23000', '23100', '24000', '25000',
  '34500', '44000', '69000', '88000', '138000', '230000',
]);

const HISTORY_LABEL = /^[A-Za-zÇç]{3}\s*[/.\- ]?\s*\d{2}$/;

/**
 * The amount to pay: encoded in a payment slip's digitable line whose every check digit holds, or
 * read twice (under two captions, in two places of the page) with no caption showing another.
 * (A grouping document's slip pays all its installations: the slip's amount alone, never read
 * under a caption of the invoice's, is not taken.)
 */
function provenTotal(doc: TextDoc, total: number | null | undefined): number | null {
  if (typeof total !== 'number') return null;
  if (doc.pages.some((p) => slipAmounts(p.text).includes(total))) return total;
  const cells = new Set(captioned(doc.pages[0], TOTAL_CAPTIONS, MONEY_VALUE).map((v) => v.cell));
  const values = [...cells].map((c) => money(c.s));
  if (!values.length || values.some((v) => v !== total)) return null;
  if (values.length >= 2) return total;
  // Under one caption, and printed again elsewhere (the items table's total row, a stub).
  const elsewhere = doc.pages.flatMap((p) => p.lines.flatMap((l) => l.cells)).filter((c) => !cells.has(c) && c.s.split(/\s+/).some((t) => MONEY_TOKEN.test(t) && money(t) === total));
  return elsewhere.length ? total : null;
}

const MONEY_TOKEN = /^(?:R\$)?\**-?[\d.]*\d,\d{2}$/;

function money(s: string): number | null {
  const v = parseBr(s.trim().replace(/^R\$\s*/, '').replace(/^\*+\s*/, ''));
  return v === null ? null : toCents(v);
}

/**
 * ICMS rows with base, rate and value all read and base × rate = value; and as many rows as the
 * tax block prints (a row left unread would make the sum short).
 */
function provenIcms(doc: TextDoc, rows: TaxRow[] | null | undefined): TaxRow[] | null {
  if (!rows?.length) return null;
  for (const row of rows) {
    if (row.baseCents === null || row.ratePercent === null || row.ratePercent <= 0) {
      // A row of zero tax (no base, no rate printed) proves nothing either.
      return null;
    }
    const expected = (row.baseCents * row.ratePercent) / 100;
    if (Math.abs(expected - row.valueCents) > Math.max(2, row.valueCents * 0.002)) return null;
  }
  // The page of the tax block: lines that start an ICMS row with a figure after it.
  const printed = doc.pages
    .map((p) => p.lines.filter((l) => l.cells.some((c, i) => /^ICMS$/i.test(c.s) && l.cells.slice(i + 1).some((n) => /\d/.test(n.s)))).length)
    .find((n) => n > 0);
  if (printed !== undefined && printed > rows.length) return null;
  return rows;
}

const TOU_BANDS: Band[] = ['peak', 'offPeak'];

/** The posts of the billed items and of the meter's registers. */
const postsOf = (doc: TextDoc) =>
  new Set<Band>([...consumptionItems(energyItems(doc.pages[0])).map((i) => i.band), ...doc.pages.flatMap((p) => meterRegisters(p)).map((r) => r.band)]);

/**
 * A time-of-use invoice bills peak and off-peak apart: its kWh stand only with both posts read
 * (a post the recognition lost would leave the total short), and never above the total.
 */
function provenEnergy(doc: TextDoc, draft: Draft): Pick<Draft, 'kwhTotal' | 'kwhPeak' | 'kwhOffPeak'> {
  const none = { kwhTotal: null, kwhPeak: null, kwhOffPeak: null };
  const bands = postsOf(doc);
  const timeOfUse =
    TOU_BANDS.some((b) => bands.has(b)) ||
    typeof draft.kwhPeak === 'number' ||
    typeof draft.kwhOffPeak === 'number' ||
    /HOR[AÁ]RI[AO]\s*(?:VERDE|AZUL)|HORO|THS|\bVERDE\b|\bAZUL\b/.test(plain(classificationText(doc)));
  if (typeof draft.kwhTotal !== 'number') return none;
  if (!timeOfUse) return { kwhTotal: draft.kwhTotal, kwhPeak: null, kwhOffPeak: null };
  const { kwhPeak: peak, kwhOffPeak: offPeak, kwhTotal: total } = draft;
  if (typeof peak !== 'number' || typeof offPeak !== 'number' || peak + offPeak > total + 0.01) return none;
  return { kwhTotal: total, kwhPeak: peak, kwhOffPeak: offPeak };
}

const CLASS_LINE = /CLASSIFICA|SUBGRUPO|GRUPO\s*TARIF|MODALIDADE|TARIFA\s*:|\bTIPO\s*DE\s*TARIFA|CONVENCIONAL|HOR[ÁA]RI|THS|HORO/i;
const SUBGROUP_TOKEN = /(?:^|[\s:_/-])(A1|A2|A3A|A3|A4|AS|B1|B2|B3|B4)(?=$|[\s_/-])/gm;

const classLines = (doc: TextDoc) => doc.pages.flatMap((p) => p.lines.filter((l) => CLASS_LINE.test(l.text)).map((l) => l.text));
const classificationText = (doc: TextDoc) => classLines(doc).join('\n');

/** How many lines show each value, over every page. */
function tally(values: (string | null)[]): Map<string, number> {
  const counts = new Map<string, number>();
  for (const v of values) if (v) counts.set(v, (counts.get(v) ?? 0) + 1);
  return counts;
}

/**
 * The text printed with each classification line that names the subgroup: the line itself and
 * the one right under it, unless that one names a subgroup of its own ("Classificação: … / B1"
 * over "RESIDENCIAL / RESIDENCIAL").
 */
function classBesides(doc: TextDoc, subgroup: string): string[] {
  const texts: string[] = [];
  for (const page of doc.pages) {
    page.lines.forEach((line, i) => {
      if (!CLASS_LINE.test(line.text)) return;
      const named = new Set([...plain(line.text).matchAll(SUBGROUP_TOKEN)].map((m) => subgroupFrom(m[1])));
      if (!named.has(subgroup)) return;
      texts.push(line.text);
      const next = page.lines[i + 1];
      if (next && next.y - line.y <= 20 && ![...plain(next.text).matchAll(SUBGROUP_TOKEN)].length) texts.push(next.text);
    });
  }
  return texts;
}

/** The consumer classes each low-voltage subgroup serves. */
const CLASSES: [string, RegExp][] = [
  ['B1', /RESIDENCIA/],
  ['B2', /\bRURA/],
  ['B3', /COMERCI|INDUSTRI|PODER\s*PUBLICO|SERVICO\s*PUBLICO|CONSUMO\s*PROPRIO/],
  ['B4', /ILUMINA/],
];

/** Supply voltages of each high-voltage subgroup, in V. */
const A_VOLTAGES: [string, number, number][] = [
  ['A4', 2300, 25000],
  ['A3a', 30000, 44000],
  ['A3', 69000, 69000],
  ['A2', 88000, 138000],
  ['A1', 230000, Infinity],
];

/**
 * The subgroup read twice (on two lines, no line saying otherwise), or once with a second source
 * agreeing: the consumer class printed beside it (residential for B1, rural for B2, …) or the
 * supply voltage of its range (A4 from 2.3 to 25 kV, …).
 */
function provenSubgroup(doc: TextDoc, draft: Draft): string | null {
  const subgroup = draft.subgroup;
  if (!subgroup) return null;
  const lines = classLines(doc);
  const found = lines.map((t) => new Set([...plain(t).matchAll(SUBGROUP_TOKEN)].map((m) => subgroupFrom(m[1]))));
  const all = new Set(found.flatMap((f) => [...f]));
  if (all.size !== 1 || !all.has(subgroup)) return null;
  if (found.filter((f) => f.has(subgroup)).length >= 2) return subgroup;
  const classWord = CLASSES.find(([s]) => s === subgroup)?.[1];
  if (classWord && classBesides(doc, subgroup).some((t) => classWord.test(plain(t)))) return subgroup;
  const volts = Number(/^(\d+)/.exec(draft.voltage ?? '')?.[1] ?? NaN);
  const range = A_VOLTAGES.find(([s]) => s === subgroup);
  if (range && NOMINAL_VOLTAGES.has(String(volts)) && volts >= range[1] && volts <= range[2]) return subgroup;
  return null;
}

/**
 * The modality read twice (no line saying otherwise), or once with the billing agreeing: a
 * conventional tariff for a proven low-voltage subgroup or an invoice without time-of-use posts,
 * a green or blue one for a proven high-voltage subgroup or an invoice billing peak and off-peak.
 */
function provenModality(doc: TextDoc, draft: Draft, subgroup: string | null, posts: Set<Band>): string | null {
  const modality = draft.modality;
  if (!modality) return null;
  const modalities = tally(classLines(doc).map((t) => modalityFrom(t.replace(/BANDEIRA\s+VERDE|BAND\.\s*VERDE|VERDE\s*:/gi, ''))));
  if (modalities.size !== 1 || !modalities.has(modality)) return null;
  if ((modalities.get(modality) ?? 0) >= 2) return modality;
  const timeOfUse = posts.has('peak') && posts.has('offPeak');
  if (modality === 'Convencional') return subgroup?.startsWith('B') || (!posts.has('peak') && !posts.has('offPeak')) ? modality : null;
  if (modality.startsWith('Horária')) return subgroup?.startsWith('A') || timeOfUse ? modality : null;
  return null;
}

const squeeze = (s: string) => s.replace(/[\s./-]/g, '').toUpperCase();

/**
 * A code printed twice: under two captions, or under its caption and again elsewhere as the same
 * characters (the stub, the meter table's row of the installation).
 */
export function codeReadTwice(doc: TextDoc, code: string | null | undefined, captionedTwice: boolean): boolean {
  if (!code) return false;
  if (captionedTwice) return true;
  const key = squeeze(code);
  if (key.replace(/\D/g, '').length < 5) return false;
  const cells = doc.pages.flatMap((p) => p.lines.flatMap((l) => l.cells)).filter((c) => c.s.split(/\s+/).some((t) => squeeze(t) === key));
  return cells.length >= 2;
}

/** A figure read twice: printed under two captions, or in two places of the document. */
function readTwice(doc: TextDoc, value: number, pattern: RegExp): boolean {
  let seen = 0;
  for (const page of doc.pages) {
    for (const line of page.lines) {
      if (!pattern.test(plain(line.text))) continue;
      if (line.cells.some((c) => parseBr(c.s.replace(/\s*kW$/i, '')) === value)) seen++;
    }
  }
  return seen >= 2;
}

/**
 * The reference month read twice (two captions or places), or once inside the access key's bound
 * (the issue month or the two before it, the key's check digit proving the issue month), or
 * spelled out (a month's name does not misread into another's) with its year among the dates the
 * invoice prints (its due date, readings, issue: that year or the next).
 */
function provenMonth(doc: TextDoc, month: string | null | undefined, issueMonth: string | null): string | null {
  if (!month) return null;
  if (issueMonth && month <= issueMonth && month >= shiftMonth(issueMonth, -2)) return month;
  // A history's labels ("OUT/23", "OUT23") name the months before it too: they do not count.
  const cells = doc.pages.flatMap((p) => p.lines.flatMap((l) => l.cells.map((c) => c.s.trim()))).filter((s) => !HISTORY_LABEL.test(s) && parseMonth(s) === month);
  if (cells.length >= 2) return month;
  const year = Number(month.slice(0, 4));
  const dated = doc.pages.some((p) => [...p.text.matchAll(/\b\d{2}\/\d{2}\/(\d{4})\b/g)].some((m) => Number(m[1]) === year || Number(m[1]) === year + 1));
  return cells.some((s) => /^[A-Za-zÇç]{3}/.test(s)) && dated ? month : null;
}

/**
 * The history: its own month proven by the billed kWh, every month with a value (on a page image
 * a blank cell and an unread one look alike) and its values proven by the average the invoice
 * prints beside them, when it prints one that agrees.
 */
function provenHistory(doc: TextDoc, history: HistoryMonth[] | undefined, refMonth: string | null, kwh: number | null): HistoryMonth[] {
  if (!history?.length || !refMonth || kwh === null) return [];
  if (history.some((h) => h.kwh === null)) return [];
  const own = history.find((h) => h.month === refMonth);
  if (!own || own.kwh === null || Math.abs(own.kwh - kwh) > Math.max(0.6, kwh * 0.001)) return [];
  const values = history.map((h) => h.kwh as number);
  // Averages printed near the word "média": of the twelve months before the current one, or of
  // all printed; a misread value moves them.
  const means = new Set<number>();
  for (const windowed of [values, values.slice(0, 12), values.slice(-12), values.slice(1), values.slice(0, -1)]) {
    if (windowed.length >= 3) means.add(windowed.reduce((a, b) => a + b, 0) / windowed.length);
  }
  if (rowsAddUp(doc, values)) return history;
  for (const page of doc.pages) {
    for (const line of page.lines) {
      if (!/M[EÉ]DIA/i.test(line.text)) continue;
      for (const cell of line.cells) {
        const printed = parseBr(cell.s.replace(/\s*kWh$/i, ''));
        if (printed === null || printed <= 0) continue;
        for (const mean of means) if (Math.abs(mean - printed) <= Math.max(0.6, printed * 0.0015)) return history;
      }
    }
  }
  return [];
}

/**
 * Every month's value on a row of its own, in printed order, beside its average per day and its
 * days, the value being their product (the average printed to two decimals, rounded or cut).
 */
function rowsAddUp(doc: TextDoc, values: number[]): boolean {
  const lines = doc.pages.flatMap((p) => p.lines);
  let from = 0;
  let first = -1;
  const ys: number[] = [];
  for (const value of values) {
    const at = lines.findIndex((line, i) => i >= from && dailyRow(line, value));
    if (at < 0) return false;
    if (first < 0) first = at;
    ys.push(lines[at].y);
    from = at + 1;
  }
  // A row of the same shape right after the last one is a month of the history read wrong: the
  // months read would pass for a shorter history.
  if (lines.slice(from, from + 2).some(historyShaped)) return false;
  // So is a figure right under the last value or over the first, in their column.
  const column = dailyValue(lines[from - 1])?.cell.x2;
  if (column === undefined) return true;
  // Within a few rows' spacing: a row the recognition lost altogether leaves a wider gap.
  const reach = rowReach(ys);
  const near = (line: Line | undefined, row: Line) => !!line && Math.abs(line.y - row.y) <= reach && line.cells.some((c) => Math.abs(c.x2 - column) <= 6 && /\d/.test(c.s));
  // (Lines of a box beside the table may come between its rows.)
  const after = lines.slice(from).filter((l) => l.y - lines[from - 1].y <= reach);
  const before = lines.slice(0, first).filter((l) => lines[first].y - l.y <= reach);
  return ![...after, ...before].some((l) => near(l, l.y > lines[first].y ? lines[from - 1] : lines[first]));
}

/** How far past a table's first or last row it may go on: three times its rows' usual spacing. */
function rowReach(ys: number[]): number {
  const gaps = ys.slice(1).map((y, i) => y - ys[i]).filter((g) => g > 0).sort((a, b) => a - b);
  return gaps.length ? gaps[Math.floor(gaps.length / 2)] * 3 : 16;
}

/**
 * A row with a whole value, then (past what the recognition made of the rest) an average to two
 * decimals and a count of days.
 */
function historyShaped(line: Line): boolean {
  const cells = line.cells.map((c) => c.s.trim());
  const value = cells.findIndex((s) => /^\d[\d.]*$/.test(s));
  return value >= 0 && cells.some((s, i) => i > value && /^\d+,\d{2}$/.test(s) && /^\d{1,2}$/.test(cells[i + 1] ?? ''));
}

/** The value of a history row beside its average per day and days, their product (see `rowsAddUp`). */
function dailyValue(line: Line): { value: number; cell: Cell } | null {
  for (const cell of line.cells) {
    const value = parseBr(cell.s.replace(/\s*kWh$/i, ''));
    if (value !== null && value >= 0 && /^[\d.]+(?:,\d+)?$/.test(cell.s.trim()) && dailyRow({ ...line, cells: line.cells.slice(line.cells.indexOf(cell)) }, value)) return { value, cell };
  }
  return null;
}

const MONTH_NAMES = ['JAN', 'FEV', 'MAR', 'ABR', 'MAI', 'JUN', 'JUL', 'AGO', 'SET', 'OUT', 'NOV', 'DEZ'];

/**
 * A history table of months, values, averages per day and days whose month labels the
 * recognition garbled or lost ("JUNI23", "MAIZI", a row without its label): the run of rows whose
 * every value is its average per day × days, each row's month by its place in the run, given
 * when every label that still starts with a month's name agrees with that order (three at
 * least), the newest row is the invoice's month or the one before, and the invoice's month is
 * the billed kWh.
 */
function dailyHistory(doc: TextDoc, refMonth: string, kwh: number): HistoryMonth[] {
  for (const page of doc.pages) {
    const rows = page.lines.map((line) => ({ line, found: dailyValue(line) }));
    let run: { line: Line; found: { value: number; cell: Cell } }[] = [];
    const runs: (typeof run)[] = [];
    // A run that a row of the same shape but not adding up (a month read wrong) begins or ends
    // is a part of the history: it would pass for a shorter one.
    let cut = false;
    for (const row of rows) {
      const last = run[run.length - 1];
      if (row.found && (!last || (Math.abs(row.found.cell.x2 - last.found.cell.x2) <= 6 && row.line.y - last.line.y <= 16))) {
        run.push(row as (typeof run)[number]);
        continue;
      }
      const shaped = !row.found && historyShaped(row.line);
      if (run.length && !cut && !shaped) runs.push(run);
      cut = shaped;
      run = row.found ? [row as (typeof run)[number]] : [];
    }
    if (run.length && !cut) runs.push(run);
    // A run whose column goes on above or below it (a figure right under or over its values, on
    // a row that does not prove itself) is a part of the table, not the whole history.
    const continued = (r: (typeof run)[number][]) => {
      const x2 = r[0].found.cell.x2;
      const first = page.lines.indexOf(r[0].line);
      const last = page.lines.indexOf(r[r.length - 1].line);
      const reach = rowReach(r.map((row) => row.line.y));
      const around = [...page.lines.slice(0, first).filter((l) => r[0].line.y - l.y <= reach), ...page.lines.slice(last + 1).filter((l) => l.y - r[r.length - 1].line.y <= reach)];
      return around.some(
        (line) =>
          line &&
          Math.min(Math.abs(line.y - r[0].line.y), Math.abs(line.y - r[r.length - 1].line.y)) <= rowReach(r.map((row) => row.line.y)) &&
          line.cells.some((c) => Math.abs(c.x2 - x2) <= 6 && /\d/.test(c.s)),
      );
    };
    for (const r of runs.filter((x) => x.length >= 3 && x.length <= 13 && !continued(x))) {
      // The months the labels still name, by row.
      const named = r
        .map((row, i) => {
          const label = row.line.cells.filter((c) => c.x2 <= row.found.cell.x).map((c) => c.s).join('').replace(/[^A-Za-z]/g, '').toUpperCase();
          const month = MONTH_NAMES.indexOf(label.slice(0, 3));
          return month >= 0 ? { i, month } : null;
        })
        .filter((n): n is { i: number; month: number } => n !== null);
      if (named.length < 3) continue;
      const fits = (step: number) => named.every((n) => (((named[0].month + step * (n.i - named[0].i)) % 12) + 12) % 12 === n.month);
      const step = fits(-1) ? -1 : fits(1) ? 1 : 0;
      if (!step) continue;
      const newestIndex = step === -1 ? 0 : r.length - 1;
      const newestMonth = (((named[0].month + step * (newestIndex - named[0].i)) % 12) + 12) % 12;
      const back = (Number(refMonth.slice(5)) - 1 - newestMonth + 12) % 12;
      if (back > 1) continue;
      const newest = shiftMonth(refMonth, -back);
      const history = r.map((row, i) => ({ month: shiftMonth(newest, (i - newestIndex) * step), kwh: row.found.value }));
      const own = history.find((h) => h.month === refMonth);
      if (own && Math.abs(own.kwh - kwh) <= Math.max(0.6, kwh * 0.001)) return history;
    }
  }
  return [];
}

/** The history proven as read, else one read from rows that prove themselves (see `dailyHistory`). */
function orDaily(history: HistoryMonth[], doc: TextDoc, refMonth: string | null, kwh: number | null): HistoryMonth[] {
  if (history.length || !refMonth || kwh === null) return history;
  return dailyHistory(doc, refMonth, kwh);
}

function dailyRow(line: Line, value: number): boolean {
  const numbers = line.cells.map((c) => ({ s: c.s.trim(), n: parseBr(c.s.replace(/\s*kWh$/i, '')) }));
  return numbers.some((cell, i) => {
    if (cell.n !== value) return false;
    const [a, b] = numbers.slice(i + 1, i + 3);
    if (!a || !b || a.n === null || b.n === null) return false;
    const pair = /,\d{2}$/.test(a.s) && /^\d{1,2}$/.test(b.s) ? [a.n, b.n] : /,\d{2}$/.test(b.s) && /^\d{1,2}$/.test(a.s) ? [b.n, a.n] : null;
    if (!pair) return false;
    const [daily, days] = pair;
    return days >= 1 && days <= 62 && Math.abs(value - daily * days) <= days * 0.01 + 0.011;
  });
}

const DEMAND_ROW = /DEMANDA/;
const NOT_MEASURED = /REATIV|CONTRATAD|ULTRAP|EXCED|GERA|INJE|KVAR|CORRIG|DMCR|FATURAD/;
const digitsOf = (s: string) => s.replace(/\D/g, '').replace(/^0+/, '');
const figures = (l: Line) => l.cells.map((c) => ({ s: c.s.trim(), n: parseBr(c.s.replace(/\s*kW$/i, '')) }));

/**
 * The measured demand, the largest of the meter's demand registers: read twice, and with every
 * row of a register on the same constant read whole (reading × constant = its value) and none of
 * them larger. (A register row the recognition misread would leave a smaller one as the largest.)
 */
function provenDemand(doc: TextDoc, demand: number | null | undefined): number | null {
  if (typeof demand !== 'number' || !readTwice(doc, demand, DEMAND_ROW)) return null;
  const rows = doc.pages.flatMap((p) => p.lines).filter((l) => DEMAND_ROW.test(plain(l.text)) && !NOT_MEASURED.test(plain(l.text)));
  // The register that gives the demand: reading × constant = demand on its row.
  let constant: { digits: string; k: number } | null = null;
  for (const row of rows) {
    const n = figures(row);
    for (let i = 0; i + 2 < n.length && !constant; i++) {
      const [reading, k, value] = n.slice(i, i + 3);
      if (reading.n !== null && k.n && k.n > 0 && value.n === demand && Math.abs(reading.n * k.n - demand) <= Math.max(0.011, demand * 0.0005)) {
        constant = { digits: digitsOf(k.s), k: k.n };
      }
    }
  }
  if (!constant) return demand;
  // Every row on the same constant (its digits, however its separator was read): its reading ×
  // the constant no larger than the demand, and its reading read.
  for (const row of rows) {
    const n = figures(row);
    const at = n.findIndex((c, i) => i > 0 && digitsOf(c.s) === constant.digits);
    if (at < 0) continue;
    const reading = n[at - 1].n;
    if (reading === null || reading * constant.k > demand + 0.011) return null;
  }
  return demand;
}

export interface RecognisedContext {
  issueMonth: string | null;
}

/** The reading of page images with every value that lacks such a proof left out. */
export function proveRecognised(doc: TextDoc, draft: Draft, context: RecognisedContext): Draft {
  const refMonth = provenMonth(doc, draft.refMonth, context.issueMonth);
  const subgroup = provenSubgroup(doc, draft);
  const energy = provenEnergy(doc, draft);
  const voltageDigits = draft.voltage?.replace(/\s*V$/, '') ?? '';
  const contracted = typeof draft.contractedDemandKw === 'number' && readTwice(doc, draft.contractedDemandKw, /DEMANDA/) ? draft.contractedDemandKw : null;
  return {
    ...draft,
    refMonth,
    ...energy,
    kwhConfirmed: energy.kwhTotal !== null && !!draft.kwhConfirmed,
    history: orDaily(provenHistory(doc, draft.history, refMonth, energy.kwhTotal ?? null), doc, refMonth, energy.kwhTotal ?? null),
    totalCents: provenTotal(doc, draft.totalCents),
    icms: provenIcms(doc, draft.icms),
    subgroup,
    modality: provenModality(doc, draft, subgroup, postsOf(doc)),
    voltage: NOMINAL_VOLTAGES.has(voltageDigits) ? draft.voltage : null,
    contractedDemandKw: contracted,
    demandKw: provenDemand(doc, draft.demandKw),
  };
}

