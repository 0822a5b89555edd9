// Pieces that several layouts share: bands of energy, classification texts, the ICMS block.
import { plain } from '../distributors.ts';
import type { Cell, Line, Page } from '../text.ts';
import type { HistoryMonth, TaxRow } from '../types.ts';
import { parseBr, parseMonth, roundQuantity, toCents } from '../values.ts';

export type Band = 'peak' | 'offPeak' | 'reserved' | 'single';

/** Time-of-use post named in an item or meter description. */
export function band(description: string): Band {
  const t = plain(description);
  if (/FORA\s*(DE\s*)?P(?:ONTA|TA\b)|\bF\.?\s*PONTA|FPONTA|\bH?FP\b/.test(t)) return 'offPeak';
  if (/RESERVADO|\bHR\b/.test(t)) return 'reserved';
  if (/PONTA|\bPTA\b|\bH?P\b|\bNP\b/.test(t)) return 'peak';
  return 'single';
}

export interface EnergyLine {
  description: string;
  quantity: number;
}

/**
 * Billed kWh per post. A TUSD line and a TE line of one energy bill the same kWh and count
 * once (null when their quantities differ); other lines, such as consumption bands, add up.
 */
export function billedByBand(lines: EnergyLine[]): Map<Band, number> | null {
  const totals = new Map<Band, number>();
  const add = (b: Band, q: number) => totals.set(b, (totals.get(b) ?? 0) + q);
  const pairs = new Map<string, { tusd: number; te: number; band: Band }>();
  for (const line of lines) {
    const t = plain(line.description);
    const tag = /\b(TUSD|TE)\b/.exec(t)?.[1];
    const b = band(t.replace(/\b(TUSD|TE)\b/g, ''));
    if (!tag) {
      add(b, line.quantity);
      continue;
    }
    const key = t.replace(/\b(TUSD|TE)\b/g, ' ').replace(/[\s-]+/g, ' ').trim();
    const pair = pairs.get(key) ?? { tusd: 0, te: 0, band: b };
    pair[tag === 'TUSD' ? 'tusd' : 'te'] += line.quantity;
    pairs.set(key, pair);
  }
  for (const pair of pairs.values()) {
    if (pair.tusd && pair.te && Math.abs(pair.tusd - pair.te) > 0.001) return null;
    add(pair.band, pair.tusd || pair.te);
  }
  return totals;
}

export const sumBands = (bands: Map<Band, number>) => roundQuantity([...bands.values()].reduce((a, b) => a + b, 0));

/** Energy lines that are credits (injected, compensated) rather than consumption. */
export function isCredit(description: string): boolean {
  return /INJET|INJ\.|COMPENS|CREDITO|\bGD\b|COMP\.\s*ADIC/.test(plain(description));
}

/**
 * The tariff modality a text names. The names stand as words of their own ("THS_VERDE" and
 * "Horo-sazonal Verde" name one; "Cobrança" does not name the white tariff).
 */
export function modalityFrom(text: string): string | null {
  const t = plain(text);
  // Also the tariff codes "A4_VD", "A3A_AZ" (subgroup and modality).
  if (/(?<![A-Z])VERDE(?![A-Z])|(?:\b(?:A\d|A3A|AS))_VD\b/.test(t)) return 'Horária Verde';
  if (/(?<![A-Z])AZUL(?![A-Z])|(?:\b(?:A\d|A3A|AS))_AZ\b/.test(t)) return 'Horária Azul';
  if (/(?<![A-Z])BRANCA(?![A-Z])/.test(t)) return 'Branca';
  if (/CONVENCIONAL|CONV\.?\s*MONOMIA|\bCONV\b/.test(t)) return 'Convencional';
  return null;
}

export function subgroupFrom(text: string): string | null {
  const m = /\b(A1|A2|A3A|A3|A4|AS|B1|B2|B3|B4)\b/.exec(plain(text));
  if (!m) return null;
  return m[1] === 'A3A' ? 'A3a' : m[1];
}

/**
 * The number of a cell; pdf.js may join a neighbouring mark to it ("99,00 *", "v 1.471"), which
 * is dropped here.
 */
export function cellNumber(text: string): number | null {
  return parseBr(text) ?? parseBr(text.replace(/^[v*]\s+/, '').replace(/\s+[v*]$/, ''));
}

export function money(text: string | undefined): number | null {
  if (!text) return null;
  const value = parseBr(text.replace(/^R\$\s*\**/, ''));
  return value === null ? null : toCents(value);
}

/** Both readings of one value must agree; one alone is taken, a disagreement gives nothing. */
export function agreed<T>(a: T | null | undefined, b: T | null | undefined): T | null {
  if (a === null || a === undefined) return b ?? null;
  if (b === null || b === undefined) return a;
  return a === b ? a : null;
}

export function agreedNumber(a: number | null | undefined, b: number | null | undefined, tolerance = 0.005): number | null {
  if (a === null || a === undefined) return b ?? null;
  if (b === null || b === undefined) return a;
  return Math.abs(a - b) <= tolerance ? a : null;
}

/**
 * Rows "ICMS <base> <rate> <value>" (rate may carry "%", base or rate may be blank) of the
 * first page that has any: the tax block every DANF3E prints. Money parsed by `parse`.
 */
export function icmsRows(pages: Page[], parse: (s: string) => number | null = parseBr): TaxRow[] | null {
  for (const page of pages) {
    const rows: TaxRow[] = [];
    for (const line of page.lines) {
      line.cells.forEach((cell, i) => {
        if (!/^ICMS\s*(?:\(R\$\)|R\$|:)?$/i.test(cell.s)) return;
        const numbers: { s: string; percent: boolean }[] = [];
        for (const next of line.cells.slice(i + 1)) {
          const percent = next.s.endsWith('%');
          const s = next.s.replace(/%$/, '');
          if (parse(s) === null && parseBr(s) === null) break;
          numbers.push({ s, percent });
        }
        if (numbers.length < 2 || numbers.length > 3) return;
        const value = parse(numbers[numbers.length - 1].s);
        let base = parse(numbers[0].s);
        let rate = numbers.length === 3 ? parseBr(numbers[1].s) : null;
        if (value === null || base === null) return;
        // The rate printed before the base ("ICMS 18% 200,00 36,00"): its own mark says so.
        if (numbers.length === 3 && numbers[0].percent && !numbers[1].percent) {
          const swapped = parse(numbers[1].s);
          if (swapped !== null) [base, rate] = [swapped, parseBr(numbers[0].s)];
        }
        rows.push({ baseCents: toCents(base), ratePercent: rate, valueCents: toCents(value) });
      });
    }
    if (rows.length) return rows;
  }
  return null;
}

/** The numeric cell of a line that sits under a column header (overlapping it, with slack). */
const centre = (c: Cell) => (c.x + c.x2) / 2;

export function under(line: Line, header: Cell, slack = 12): Cell | undefined {
  const candidates = line.cells.filter((c) => c.x2 >= header.x - slack && c.x <= header.x2 + slack && cellNumber(c.s) !== null);
  return candidates.sort((a, b) => Math.abs(centre(a) - centre(header)) - Math.abs(centre(b) - centre(header)))[0];
}

/**
 * A history table: lines below `after` whose month cell (parsed by parseMonth) starts near
 * `monthX`; the value is what `value` finds on that line (null when the month has none).
 * Stops at the first line without a month once rows have started, and after 13 rows.
 */
export function historyTable(
  page: Page,
  opts: { monthX: number; after?: number; value: (line: Line, month: Cell) => number | null; maxGap?: number },
): HistoryMonth[] {
  const rows: HistoryMonth[] = [];
  let lastY = 0;
  for (const line of page.lines) {
    if (opts.after !== undefined && line.y <= opts.after) continue;
    const cell = line.cells.find((c) => Math.abs(c.x - opts.monthX) <= 8 && parseMonth(c.s));
    if (!cell) {
      if (rows.length && line.y - lastY > (opts.maxGap ?? 16)) break;
      continue;
    }
    rows.push({ month: parseMonth(cell.s) as string, kwh: opts.value(line, cell) });
    lastY = line.y;
    if (rows.length === 13) break;
  }
  return rows;
}
