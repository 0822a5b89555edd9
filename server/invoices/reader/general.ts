// What every Brazilian energy invoice shows, found by the captions invoices use for it and the
// value's position (in the caption's cell, to its right on the line, or below it in its column),
// and proven by the invoice's own arithmetic before it is handed on: quantity × tariff = value of
// each billed item, (current − previous reading) × constant = measured energy, items = measured
// energy within a declared loss or adjustment, the history's own month = billed energy, the
// headline amount = the amount in the payment slip's bar code. Layout modules only override this.
import { plain } from './distributors.ts';
import type { Cell, Line, Page, TextDoc } from './text.ts';
import type { Draft, HistoryMonth } from './types.ts';
import { bareMonth, monthKey, monthNumber, parseBr, parseMonth, roundQuantity, shiftMonth, toCents } from './values.ts';
import { band, cellNumber, icmsRows, modalityFrom, subgroupFrom, type Band } from './layouts/common.ts';

// ---- captions and their values ----

/** A caption as the start of a cell (the value may follow in the same cell after it). */
type Caption = RegExp;

const MONTH_CAPTIONS: Caption[] = [
  /^REF(?:ER[ÊE]NCIA)?\s*[:.]?\s*M[ÊE]S\s*\/\s*ANO/i,
  /^M[ÊE]S\s*\/\s*ANO\s*(?:DE\s*)?(?:REFER[ÊE]NCIA)?/i,
  /^M[ÊE]S\s*(?:DE\s*)?REFER[ÊE]NCIA(?:\s*DO\s*FATURAMENTO)?/i,
  /^REFERENTE\s*A(?:O\s*M[ÊE]S)?/i,
  /^REFER[ÊE]NCIA/i,
  /^REF\.?\s*:?$/i,
  /^M[ÊE]S\s*(?:\/\s*ANO\s*)?(?:DE\s*)?REF(?:ER[ÊE]NCIA|\.|\b)/i,
  /^PER[ÍI]ODO\s*(?:DE\s*)?(?:REFER[ÊE]NCIA|FATURADO|DE\s*FATURAMENTO)/i,
  /^CONTA\s*(?:DO\s*|DE\s*)?M[ÊE]S/i,
  /^M[ÊE]S\s*(?:\/\s*ANO\s*)?FATURADO/i,
  /^FATURA\s*(?:DO\s*)?M[ÊE]S/i,
  /^COMPET[ÊE]NCIA/i,
  /^M[ÊE]S\s*(?:DE\s*)?FATURAMENTO/i,
  /^(?:CONTA|FATURA)\s*(?:DE\s*ENERGIA\s*)?REF(?:ERENTE|\.)?\s*(?:A(?:O\s*M[ÊE]S)?)?/i,
];
export const TOTAL_CAPTIONS: Caption[] = [
  /^(?:VALOR\s*)?TOTAL\s*A\s*PAGAR/i,
  /^VALOR\s*A\s*PAGAR/i,
  /^\(=\)\s*VALOR\s*(?:DO\s*)?DOCUMENTO/i,
  /^VALOR\s*(?:DO\s*)?DOCUMENTO/i,
  /^VALOR\s*COBRADO/i,
  /^(?:VALOR\s*)?TOTAL\s*(?:DA\s*)?(?:FATURA|CONTA|NOTA\s*FISCAL)/i,
  /^VALOR\s*(?:DA\s*)?(?:FATURA|CONTA)\b/i,
  /^TOTAL\s*GERAL(?:\s*A\s*PAGAR)?/i,
  /^VALOR\s*TOTAL\s*(?:DA\s*)?(?:NF3-?E|NOTA(?:\s*FISCAL)?)\b/i,
];
const INSTALLATION_CAPTIONS: Caption[] = [
  /^C[ÓO]D(?:IGO|\.)?\s*(?:DA\s*|DE\s*)?INSTALA[ÇC][ÃA]O/i,
  /^N(?:[º°O.]*|[ÚU]MERO)\s*(?:DA\s*|DE\s*)?INSTALA[ÇC][ÃA]O/i,
  /^INSTALA[ÇC][ÃA]O/i,
  /^UNID(?:ADE|\.)?\s*CONSUMIDORA/i,
  /^C[ÓO]D(?:IGO|\.)?\s*(?:DA\s*)?(?:UNIDADE\s*CONSUMIDORA|UC)\b/i,
  /^N(?:[º°O.]*|[ÚU]MERO)\s*(?:DA\s*)?(?:UC|UNIDADE\s*CONSUMIDORA)\b/i,
  /^UC\s*:?$/i,
  /^C[ÓO]DIGO\s*[ÚU]NICO/i,
];
const CUSTOMER_CAPTIONS: Caption[] = [/^C[ÓO]D(?:IGO|\.)?\s*(?:DO\s*)?CLIENTE/i, /^N(?:[º°O.]*|[ÚU]MERO)\s*(?:DO\s*)?CLIENTE/i, /^PARCEIRO\s*DE\s*NEG[ÓO]CIO/i, /^CLIENTE\s*:/i, /^PN\s*:?$/];
const CONSUMPTION_CAPTIONS: Caption[] = [
  /^CONSUMO\s*(?:\(KWH\)|EM\s*KWH|KWH|FATURADO(?:\s*\(KWH\))?|DO\s*M[ÊE]S(?:\s*\(KWH\))?|TOTAL(?:\s*\(KWH\))?)\s*:?$/i,
  /^ENERGIA\s*(?:ATIVA\s*)?CONSUMIDA(?:\s*\(KWH\))?\s*:?$/i,
  /^TOTAL\s*CONSUMIDO(?:\s*\(KWH\))?\s*:?$/i,
];
const CONTRACT_CAPTIONS: Caption[] = [/^CONTA\s*CONTRATO/i, /^N(?:[º°O.]*|[ÚU]MERO)\s*(?:DO\s*)?CONTRATO/i, /^CONTRATO\s*(?:N[º°O.]+\s*)?:?$/i];

const MONTH_VALUE = /^(?:[A-Za-zçÇ]{3,9}\s*(?:[/.-]|\s[Dd][Ee]\s)\s*\d{2,4}|[A-Za-zçÇ]{3,9}\s+\d{4}|\d{2}\s*[/.-]\s*\d{4})$/;
export const MONEY_VALUE = /^(?:R\$\s*)?\**\s*-?[\d.]*\d,\d{2}$/;
const CODE_VALUE = /^(?=[0-9A-Z./-]*\d)[0-9A-Z][0-9A-Z./-]{3,24}$/;

const centre = (c: Cell) => (c.x + c.x2) / 2;

/**
 * The values printed for a caption: what follows it in its cell, the next cell on its line (close
 * to it), or the first cell below whose column overlaps the caption's (within a few lines).
 */
export function captioned(page: Page, captions: Caption[], value: RegExp, opts: { maxDy?: number; above?: boolean } = {}): { s: string; cell: Cell }[] {
  const found: { s: string; cell: Cell }[] = [];
  const maxDy = opts.maxDy ?? 32;
  for (const line of page.lines) {
    for (const [i, cell] of line.cells.entries()) {
      const caption = captions.map((c) => c.exec(cell.s)).find(Boolean);
      if (!caption) continue;
      const rest = cell.s
        .slice(caption[0].length)
        .replace(/^\s*(?:\(R\$\)|R\$(?=\s*$))?\s*[:.-]?\s*/, '')
        .replace(/^N[º°o.]+\s*:?\s*/, '')
        .trim();
      if (rest) {
        // A value is the text layer's own, never one recognised on the graphic.
        if (!cell.drawn && value.test(rest)) found.push({ s: rest, cell });
        continue;
      }
      // The next cell on the line; a lone "R$" or ":" between caption and value is skipped.
      const step = line.cells[i + 1] && /^(?:R\$|:|R\$:)$/.test(line.cells[i + 1].s) ? 2 : 1;
      const next = line.cells[i + step];
      if (next && next.x - cell.x2 < 80 && !next.drawn && value.test(next.s)) {
        found.push({ s: next.s, cell: next });
        continue;
      }
      // "Caption:" with nothing after it: a value under it starts where it starts.
      const under = belowCaption(page, cell, value, maxDy, /:\s*$/.test(cell.s));
      if (under) {
        found.push({ s: under.s, cell: under });
        continue;
      }
      // A caption printed under its value (small print below a box's figure).
      const over = opts.above ? aboveCaption(page, cell, value) : undefined;
      if (over) found.push({ s: over.s, cell: over });
    }
  }
  return found;
}

function aboveCaption(page: Page, caption: Cell, value: RegExp): Cell | undefined {
  const line = page.lines.toReversed().find((l) => l.y < caption.y - 1 && l.y >= caption.y - 14);
  const hits = line?.cells.filter((c) => !c.drawn && inColumn(c, caption, 8) && value.test(c.s)) ?? [];
  return hits.length === 1 ? hits[0] : undefined;
}

/** A cell in the caption's column: centred under it, or aligned on its left or right edge. */
const inColumn = (c: Cell, caption: Cell, slack: number) =>
  (centre(c) >= caption.x - slack && centre(c) <= caption.x2 + slack) ||
  (centre(caption) >= c.x && centre(caption) <= c.x2) ||
  Math.abs(c.x - caption.x) <= 3 ||
  Math.abs(c.x2 - caption.x2) <= 3;

function belowCaption(page: Page, caption: Cell, value: RegExp, maxDy: number, leftAligned = false): Cell | undefined {
  const slack = 20;
  for (const line of page.lines) {
    if (line.y <= caption.y + 1 || line.y > caption.y + maxDy) continue;
    const cells = line.cells.filter((c) => !c.drawn && (leftAligned ? Math.abs(c.x - caption.x) <= 3 : inColumn(c, caption, slack)));
    if (!cells.length) continue;
    const hit = cells.filter((c) => value.test(c.s)).sort((a, b) => Math.abs(centre(a) - centre(caption)) - Math.abs(centre(b) - centre(caption)))[0];
    if (hit) return hit;
  }
  return undefined;
}

/** The one value most captions agree on; a tie between different values gives none. */
function consensus<T>(values: T[], key: (v: T) => string = String): T | null {
  const counts = new Map<string, { v: T; n: number }>();
  for (const v of values) {
    const k = key(v);
    const c = counts.get(k) ?? { v, n: 0 };
    c.n++;
    counts.set(k, c);
  }
  const ranked = [...counts.values()].sort((a, b) => b.n - a.n);
  if (!ranked.length) return null;
  if (ranked.length > 1 && ranked[1].n === ranked[0].n) return null;
  return ranked[0].v;
}

const cents = (s: string) => {
  const v = parseBr(s.replace(/^R\$\s*/, '').replace(/^\*+\s*/, ''));
  return v === null ? null : toCents(v);
};

// ---- the amount in the payment slip's bar code ----

/**
 * Amounts encoded in the printed bar-code lines: a bank slip (47 digits; amount in its last ten)
 * and a utility collection code (48 digits, product 8; amount in digits 5–15 of the bar code,
 * when its value kind is 6 or 8, that is in reais).
 */
export function barcodeAmounts(text: string): number[] {
  const amounts: number[] = [];
  for (const m of text.matchAll(/\b8\d{10}[ -]?\d(?:\s+\d{11}[ -]?\d){3}\b/g)) {
    const blocks = m[0].split(/\s+/).map((b) => b.replace(/\D/g, ''));
    const code = blocks.map((b) => b.slice(0, 11)).join('');
    if (code.length !== 44 || !/^8[1-9][68]/.test(code)) continue;
    amounts.push(Number(code.slice(4, 15)));
  }
  for (const m of text.matchAll(/\b\d{5}\.\d{5}\s+\d{5}\.\d{6}\s+\d{5}\.\d{6}\s+\d\s+(\d{14})\b/g)) {
    amounts.push(Number(m[1].slice(4)));
  }
  return amounts;
}

// ---- billed items ----

export interface Item {
  description: string;
  quantity: number;
  value: number;
  band: Band;
  line: Line;
}

const ENERGY_WORD = /CONSUMO|ENERGIA|ENERG\b|TUSD|\bTE\b|SCEE|FORNECIDA/;
/** Items in kWh that are not the month's consumption: credits, surcharges on the same energy, adjustments. */
const NOT_CONSUMPTION = /INJE|INJ\.|GERAD|GERACAO|BANDEIRA|\bADC\b|ADIC|B\.\s*VERM|B\.\s*AMAR|AJUSTE|TRF\s*REDUZ|REATIV|EXCED|DEMANDA|UFER|DMCR|COMPENSADA|COMP\.\s*ADIC|DEVOLU|CREDITO|MULTA|JUROS|SUBVEN/;

const near = (a: number, b: number, tolerance: number) => Math.abs(a - b) <= tolerance;

/**
 * The line's cells with those that hold several words and numbers split at their spaces (some
 * PDFs print a whole table row as one text run), each piece placed by its share of the text.
 */
export function tokens(line: Line): Cell[] {
  const out: Cell[] = [];
  for (const cell of line.cells) {
    const parts = cell.s.split(' ');
    if (parts.length === 1 || !parts.some((p) => cellNumber(p) !== null)) {
      out.push(cell);
      continue;
    }
    const width = (cell.x2 - cell.x) / Math.max(1, cell.s.length);
    let at = 0;
    let words: string[] = [];
    let start = 0;
    const flush = () => {
      if (!words.length) return;
      const s = words.join(' ');
      out.push({ x: cell.x + start * width, x2: cell.x + (start + s.length) * width, y: cell.y, s });
      words = [];
    };
    for (const part of parts) {
      if (cellNumber(part) !== null || /^(kWh|kW|%|R\$)$/i.test(part)) {
        flush();
        out.push({ x: cell.x + at * width, x2: cell.x + (at + part.length) * width, y: cell.y, s: part });
      } else {
        if (!words.length) start = at;
        words.push(part);
      }
      at += part.length + 1;
    }
    flush();
  }
  return out;
}

/** Cells of a line from its first word: the description's words, then the numbers after them. */
function splitLine(line: Line): { description: string; numbers: number[] } | null {
  const cells = tokens(line);
  const first = cells.findIndex((c) => /[A-Za-zÀ-ú]{3}/.test(c.s));
  if (first < 0) return null;
  const words: string[] = [];
  const numbers: number[] = [];
  for (const cell of cells.slice(first)) {
    const n = cellNumber(cell.s);
    if (n !== null) numbers.push(n);
    else if (numbers.length === 0) words.push(cell.s);
    else if (!/^(kWh|KWH|%|R\$)$/i.test(cell.s) && !/^[A-Z]{3}\/\d{2}$/.test(cell.s)) break;
  }
  return { description: words.join(' '), numbers };
}

/** The item value that the quantity times one of the tariffs gives, the tariff printed before or after it. */
function itemValue(quantity: number, rest: number[]): number | null {
  for (let i = 0; i < rest.length; i++) {
    const tariff = rest[i];
    if (tariff <= 0 || tariff > 20) continue;
    // The usual order (quantity, tariff, value) first; then a value printed before its tariff.
    const after = rest.slice(i + 1);
    const before = rest.slice(0, i).toReversed();
    for (const v of [...after, ...before]) {
      if (v === tariff && quantity !== 1) continue;
      if (near(Math.abs(v), quantity * tariff, Math.max(0.011, Math.abs(v) * 0.001))) return v;
    }
  }
  return null;
}

/**
 * Billed energy items: lines whose description names energy in kWh and whose quantity times one
 * of the tariffs printed beside it gives one of the values printed beside that. Lines that do not
 * add up are not items.
 */
export function energyItems(page: Page): Item[] {
  const items: Item[] = [];
  for (const line of page.lines) {
    const t = plain(line.text);
    // Rows in kWh; a row without its unit only when it names consumed energy and no other unit.
    const unit = /KWH/.test(t) || (/^(?:CONSUMO|ENERGIA)/.test(t) && !/\bKW\b|KVA|\bR\$\s*\/\s*KW\b/.test(t));
    if (!unit) continue;
    const split = splitLine(line);
    if (!split || split.numbers.length < 3) continue;
    const description = plain(split.description);
    if (!ENERGY_WORD.test(description)) continue;
    const [quantity, ...rest] = split.numbers;
    if (quantity < 0) continue;
    const value = itemValue(quantity, rest);
    if (value === null) continue;
    items.push({ description, quantity, value, band: band(description.replace(/\b(TUSD|TE)\b/g, '')), line });
  }
  return items;
}

/** The month's consumption items: not credits or surcharges, not negative. */
export function consumptionItems(items: Item[]): Item[] {
  return items.filter((i) => i.value >= 0 && !NOT_CONSUMPTION.test(i.description));
}

/** The tariff part a line bills: the network's (TUSD, "uso do sistema") or the energy's (TE). */
const tag = (d: string) => (/\bTUSD\b|\bUSO\s*(?:DO\s*)?SIST/.test(d) ? 'TUSD' : /\bTE\b/.test(d) ? 'TE' : '');

/**
 * Billed kWh per post. The TUSD and TE lines of one energy bill the same kWh once (a TE line
 * pairs with a TUSD line, or an untagged line, of its post and quantity; a TUSD line left without
 * a TE pairs with an untagged one); other lines add up.
 */
export function billedPerBand(items: Item[]): Map<Band, number> {
  const totals = new Map<Band, number>();
  const used = new Set<Item>();
  for (const te of items.filter((i) => tag(i.description) === 'TE')) {
    const partner =
      items.find((i) => !used.has(i) && i !== te && tag(i.description) === 'TUSD' && i.band === te.band && near(i.quantity, te.quantity, 0.001)) ??
      items.find((i) => !used.has(i) && i !== te && tag(i.description) === '' && i.band === te.band && near(i.quantity, te.quantity, 0.001));
    if (partner) used.add(partner);
  }
  for (const tusd of items.filter((i) => tag(i.description) === 'TUSD' && !used.has(i))) {
    const paired = items.some((i) => i !== tusd && tag(i.description) === 'TE' && i.band === tusd.band && near(i.quantity, tusd.quantity, 0.001));
    if (paired) continue;
    const partner = items.find((i) => !used.has(i) && tag(i.description) === '' && i.band === tusd.band && near(i.quantity, tusd.quantity, 0.001));
    if (partner) used.add(partner);
  }
  for (const item of items) {
    if (used.has(item)) continue;
    totals.set(item.band, roundQuantity((totals.get(item.band) ?? 0) + item.quantity));
  }
  return totals;
}

// ---- the meter ----

export interface Register {
  band: Band;
  measured: number;
  constant: number;
  line: Line;
}

/** A printed adjustment of the billed energy ("... ajuste ... de - 1008 kWh"). */
function adjustments(text: string): number[] {
  return [...plain(text).matchAll(/AJUSTE[^\n]{0,80}?\bDE\s*(-?)\s*([\d.]+(?:,\d+)?)\s*KWH/g)].map((m) => (m[1] ? -1 : 1) * (parseBr(m[2]) ?? 0));
}

/**
 * Active-energy registers: previous and current reading, constant and the printed consumption,
 * where (current − previous) × constant = consumption (a register that rolled over counts from
 * its last value; an adjustment printed in a column of its own between constant and consumption,
 * or in the invoice's notes, may be included). Generation and injection are left out.
 */
/** The transformation loss the invoice declares ("Perdas de transformação: 2,5 %"), as a factor; 2.5 % else. */
function lossFactors(text: string): number[] {
  const declared = [...plain(text).matchAll(/PERDAS?\s*(?:DE\s*)?TRANSFORMA[CÇ][AÃ]O[^\n%]{0,40}?(\d{1,2}(?:[,.]\d{1,2})?)\s*%/g)].map((m) => 1 + Number(m[1].replace(',', '.')) / 100);
  return [...new Set([1.025, ...declared.filter((f) => f > 1 && f < 1.1)])];
}

export function meterRegisters(page: Page): Register[] {
  const registers: Register[] = [];
  const adjust = adjustments(page.text);
  const losses = lossFactors(page.text);
  for (const line of page.lines) {
    const t = plain(line.text);
    if (!/ATIV|KWH|CONSUMO|ENERGIA/.test(t) || /REATIV|DEMANDA|INJE|\bINJ\b|GERAD|KVAR|\bKW\b(?!H)/.test(t)) continue;
    const split = splitLine(line);
    if (!split) continue;
    const n = tokens(line).map((c) => cellNumber(c.s.replace(/\s*kWh$/i, ''))).filter((v): v is number => v !== null);
    const found = registerOf(n, adjust, losses);
    if (found) registers.push({ band: band(t), measured: found.value, constant: found.constant, line });
  }
  return registers;
}

const READING_VALUE = /^[\d.]*\d(?:,\d+)?$/;

/**
 * A meter whose readings are captioned rather than named on their row ("Leitura anterior",
 * "Leitura atual", "Constante", "Consumo (kWh)", beside or under each; a table's header over its
 * one row): the consumption when (current − previous) × constant = the consumption printed.
 */
export function meterByCaptions(page: Page | undefined): number | null {
  if (!page) return null;
  const one = (captions: Caption[]) => consensus(captioned(page, captions, READING_VALUE, { maxDy: 20 }).map((v) => parseBr(v.s)));
  const previous = one([/^LEITURA\s*ANTERIOR(?:\s*\(KWH\))?\s*:?$/i]);
  const current = one([/^LEITURA\s*ATUAL(?:\s*\(KWH\))?\s*:?$/i]);
  const constant = one([/^CONST(?:ANTE|\.)?(?:\s*(?:DE\s*)?(?:MULTIPLICA[ÇC][ÃA]O|DO\s*MEDIDOR|MULT\.?))?\s*:?$/i, /^FATOR\s*(?:DE\s*)?MULTIPLICA[ÇC][ÃA]O\s*:?$/i, /^MULTIPLICADOR\s*:?$/i]) ?? 1;
  const printed = one([...CONSUMPTION_CAPTIONS, /^CONSUMO\s*(?:ATIVO\s*)?(?:\(KWH\)|KWH|MEDIDO(?:\s*\(KWH\))?)\s*:?$/i]);
  if (previous === null || current === null || printed === null || constant <= 0 || current < previous) return null;
  return near((current - previous) * constant, printed, tolerance(printed)) ? printed : null;
}

/** A meter row whose readings × constant give `kwh` and whose printed consumption after them differs. */
function contradictingRegister(page: Page, kwh: number): boolean {
  for (const line of page.lines) {
    const t = plain(line.text);
    if (!/ATIV|KWH|CONSUMO|ENERGIA/.test(t) || /REATIV|DEMANDA|INJE|\bINJ\b|GERAD|KVAR/.test(t)) continue;
    const n = tokens(line).map((c) => cellNumber(c.s)).filter((v): v is number => v !== null);
    for (let i = 0; i + 3 < n.length; i++) {
      const [a, b, k, c] = n.slice(i, i + 4);
      if (k > 0 && a !== b && c >= 0 && withLoss(Math.abs(b - a) * k, kwh) && !withLoss(c, kwh)) return true;
    }
  }
  return false;
}

/**
 * The register in a row's numbers: previous, current, constant, [adjustment,] value, where
 * (current − previous) × constant (+ adjustment) = value; or previous, current, value without a
 * constant.
 */
const tolerance = (v: number) => Math.max(0.011, Math.abs(v) * 0.0005);

function registerOf(n: number[], adjust: number[] = [], losses: number[] = []): { value: number; constant: number } | null {
  for (let i = 0; i + 3 < n.length; i++) {
    const [a, b, k] = n.slice(i, i + 3);
    if (k <= 0 || (a === 0 && b === 0)) continue;
    const diffs = [Math.abs(b - a)];
    if (b < a) for (const size of [1e4, 1e5, 1e6, 1e7]) if (a < size) diffs.push(b + size - a);
    const c = n[i + 3];
    // The printed consumption may include the transformation loss of a meter on the low-voltage side.
    const products = diffs.flatMap((d) => [d * k, ...losses.map((f) => d * k * f)]);
    if (c >= 0 && products.some((p) => near(p, c, tolerance(c)) || adjust.some((x) => near(p + x, c, tolerance(c))))) return { value: c, constant: k };
    // An adjustment column (the compensated energy of distributed generation, a correction).
    const x = n[i + 3];
    const v = n[i + 4];
    if (v !== undefined && v >= 0 && diffs.some((d) => near(d * k + x, v, tolerance(d * k)))) return { value: v, constant: k };
  }
  // No constant printed: previous, current and their difference, in whole units.
  for (let i = 0; i + 2 < n.length; i++) {
    const [a, b, c] = n.slice(i, i + 3);
    if (c > 0 && b > a && [a, b, c].every(Number.isInteger) && b - a === c) return { value: c, constant: 1 };
  }
  return null;
}

// ---- the history ----

const HISTORY_MONTH = /^([A-Za-zÇç]{3})\s*[/.\- ]?\s*(\d{2}|\d{4})?$/;
/** The year before the month, printed on the first month of each year of a chart: "2023 OUT". */
const YEAR_FIRST = /^(\d{4})\s+([A-Za-zÇç]{3})$/;
const NUMERIC_MONTH = /^(\d{2})\s*\/\s*(\d{4})$/;

interface Label {
  cell: Cell;
  month: number;
  year: number | null;
}

/** A cell that names a month of a history: "MAR", "MAR/24", "MAR 2024", "ABR26", "03/2024". */
function monthLabel(cell: Cell): Label | null {
  const text = cell.s.trim();
  const numeric = NUMERIC_MONTH.exec(text);
  if (numeric) {
    const month = Number(numeric[1]);
    return month >= 1 && month <= 12 ? { cell, month, year: Number(numeric[2]) } : null;
  }
  const first = YEAR_FIRST.exec(text);
  if (first) {
    const month = bareMonth(first[2]);
    return month ? { cell, month, year: Number(first[1]) } : null;
  }
  const m = HISTORY_MONTH.exec(text);
  if (!m) return null;
  const month = bareMonth(m[1]) || (m[2] ? monthNumber(m[1]) : 0);
  if (!month) return null;
  const year = m[2] ? (m[2].length === 2 ? 2000 + Number(m[2]) : Number(m[2])) : null;
  return { cell, month, year };
}

/**
 * The consumption history: a column of month labels, each with the number beside it (the first
 * number to its right on its line), or a row of them (a bar chart's axis or a table's header),
 * each with the number printed over or under it. Months printed without a year take it from the
 * year printed under them, or from the reference month and their order.
 */
export function historiesOf(page: Page, refMonth: string | null): Run[] {
  const labels: Label[] = [];
  const byLine = new Map<Line, Label[]>();
  for (const line of page.lines) {
    for (const [i, cell] of line.cells.entries()) {
      const label = monthLabel(cell);
      if (!label) continue;
      // "MAR" "24" or "MAR" "/2024" as two cells: the year is the label's, not a value.
      const next = line.cells[i + 1];
      const year = label.year === null && next && next.x - cell.x2 <= 3 ? /^\/?\s*(\d{2}|\d{4})$/.exec(next.s) : null;
      if (year) {
        label.year = year[1].length === 2 ? 2000 + Number(year[1]) : Number(year[1]);
        label.cell = { ...cell, x2: next.x2, s: `${cell.s}/${year[1]}` };
        line.cells[i] = label.cell;
        line.cells.splice(i + 1, 1);
      }
      labels.push(label);
      byLine.set(line, [...(byLine.get(line) ?? []), label]);
    }
  }
  const runs: Run[] = [];
  // Runs of labels in one column, each a month after or before the one above it.
  // A column of labels is aligned on its left edge or on its right one.
  const columns: Label[][] = [];
  for (const l of labels) {
    const column =
      columns.find((c) => c.some((o) => Math.abs(o.cell.x - l.cell.x) <= 6)) ?? columns.find((c) => c.some((o) => Math.abs(o.cell.x2 - l.cell.x2) <= 3));
    if (column) column.push(l);
    else columns.push([l]);
  }
  for (const column of columns) {
    if (column.length < 3) continue;
    column.sort((a, b) => a.cell.y - b.cell.y);
    const run = runOf(page, column, refMonth, 'column');
    if (run) runs.push(run);
  }
  // Runs of labels along one line.
  for (const [line, row] of byLine) {
    if (row.length < 3) continue;
    row.sort((a, b) => a.cell.x - b.cell.x);
    const years = yearsUnder(page, line, row);
    const labelled = years ? row.map((l, i) => ({ ...l, year: l.year ?? years.years[i] })) : row;
    const run = runOf(page, labelled, refMonth, 'row', years?.line);
    if (run) runs.push(run);
  }
  return runs;
}

/** Two-digit years printed under a row of month labels, one under each, rising where the months pass December. */
function yearsUnder(page: Page, line: Line, row: Label[]): { years: number[]; line: Line } | null {
  const next = page.lines.find((l) => l.y > line.y && l.y - line.y <= 9);
  if (!next) return null;
  const years = row.map((l) => next.cells.find((c) => /^\d{2}$/.test(c.s) && Math.abs(centre(c) - centre(l.cell)) <= 5));
  if (years.some((y) => !y)) return null;
  return { years: years.map((y) => 2000 + Number((y as Cell).s)), line: next };
}

const histNumber = (c: Cell) => cellNumber(c.s.replace(/\s*kWh$/i, '').replace(/^\*|\*$/g, '').trim());

/** A history as read, with (for a column of months) every numeric column of its rows, for tables that print a value per post. */
export interface Run {
  rows: HistoryMonth[];
  columns: (number | null)[][];
  /** The same values read in the other order (a table whose months are not in the text). */
  twin?: Run;
}

const MONTH_HEADER = /^(?:M[ÊE]S\s*(?:\/\s*ANO|DE\s*REF(?:ER[ÊE]NCIA|\.)?|REF(?:ER[ÊE]NCIA|\.)?)?|REFER[ÊE]NCIA|PER[ÍI]ODO)\s*:?$/i;
const CONSUMPTION_HEADER = /^(?:CONSUMO|ENERGIA|KWH)/i;
const DAYS_HEADER = /^(?:N[º°.]?\s*(?:DE\s*)?)?DIAS(?:\s*FAT(?:URADOS|\.)?)?$/i;

/**
 * A history table whose month column is only in the page's graphic: under a header naming the
 * month, the consumption and the days, rows of a consumption value and its days with no month in
 * the text. Its order is not printed, so it is read both ways (newest first from the invoice's
 * month, oldest first up to it); the billed kWh then says which, by the table's own month.
 */
export function unlabelledHistories(page: Page, refMonth: string | null): Run[] {
  if (!refMonth) return [];
  const runs: Run[] = [];
  for (const header of page.lines) {
    const month = header.cells.find((c) => MONTH_HEADER.test(c.s));
    const kwh = month && header.cells.find((c) => c.x > month.x2 && CONSUMPTION_HEADER.test(c.s));
    const days = kwh && header.cells.find((c) => centre(c) > kwh.x2 - 4 && DAYS_HEADER.test(c.s));
    if (!month || !kwh || !days) continue;
    const values: number[] = [];
    let lastY = header.y;
    for (const line of page.lines) {
      if (line.y <= header.y + 1) continue;
      if (line.y - lastY > 20 && values.length) break;
      if (line.y - header.y > 300) break;
      const day = line.cells.find((c) => centre(c) >= days.x - 6 && centre(c) <= days.x2 + 6 && /^\d{1,2}$/.test(c.s) && Number(c.s) >= 1 && Number(c.s) <= 62);
      if (!day) continue;
      const value = line.cells.filter((c) => c.x >= kwh.x - 4 && c.x2 < day.x && histNumber(c) !== null).pop();
      // A month printed in the text: the table is a labelled one, read as such.
      const labelled = line.cells.some((c) => c.x2 > month.x - 6 && c.x < kwh.x - 4 && (monthLabel(c) || parseMonth(c.s)));
      if (!value || labelled) {
        if (values.length) break;
        continue;
      }
      values.push(histNumber(value) as number);
      lastY = line.y;
      if (values.length === 13) break;
    }
    if (values.length < 3) continue;
    const newest: Run = { rows: values.map((v, i) => ({ month: shiftMonth(refMonth, -i), kwh: asKwh(v) })), columns: [] };
    const oldest: Run = { rows: values.map((v, i) => ({ month: shiftMonth(refMonth, i - values.length + 1), kwh: asKwh(v) })), columns: [] };
    newest.twin = oldest;
    oldest.twin = newest;
    runs.push(newest, oldest);
  }
  return runs;
}

const asKwh = (v: number | null) => (v !== null && v >= 0 ? roundQuantity(v) : null);

function runOf(page: Page, column: Label[], refMonth: string | null, along: 'column' | 'row', yearsLine?: Line): Run | null {
  let best: Label[] = [];
  let run: Label[] = [];
  let step = 0;
  let bestStep = 0;
  for (const l of column) {
    const prev = run[run.length - 1];
    const diff = prev ? (l.month - prev.month + 12) % 12 : 0;
    const s = diff === 1 ? 1 : diff === 11 ? -1 : 0;
    const gap = prev ? (along === 'column' ? l.cell.y - prev.cell.y : l.cell.x - prev.cell.x2) : 0;
    if (prev && s !== 0 && (run.length === 1 || s === step) && gap < (along === 'column' ? 30 : 60)) {
      step = s;
      run.push(l);
    } else {
      run = [l];
      step = 0;
    }
    if (run.length > best.length) {
      best = [...run];
      bestStep = step;
    }
  }
  // The direction is the best run's own (a later label may have started another run).
  step = bestStep;
  if (best.length < 3) return null;
  best = best.slice(0, 13);
  // Years: printed ones carry on; without any, the newest month is the reference month or the one before.
  const months: string[] = [];
  const anchor = best.findIndex((l) => l.year !== null);
  if (anchor >= 0) {
    const a = best[anchor];
    const key = monthKey(a.year as number, a.month);
    for (let i = 0; i < best.length; i++) months.push(shiftMonth(key, (i - anchor) * step));
    if (best.some((l, i) => l.year !== null && months[i] !== monthKey(l.year, l.month))) return null;
  } else {
    if (!refMonth) return null;
    const newestIndex = step === -1 ? 0 : best.length - 1;
    const newest = best[newestIndex].month;
    const refNumber = Number(refMonth.slice(5));
    const back = (refNumber - newest + 12) % 12;
    if (back > 1) return null;
    const newestKey = shiftMonth(refMonth, -back);
    for (let i = 0; i < best.length; i++) months.push(shiftMonth(newestKey, (i - newestIndex) * step));
  }
  const values = along === 'column' ? columnValues(page, best) : rowValues(page, best, yearsLine);
  const columns = along === 'column' ? tableColumns(page, best) : [];
  return {
    rows: values ? values.map((v, i) => ({ month: months[i], kwh: asKwh(v) })) : [],
    columns: columns.map((c) => c.map(asKwh)),
  };
}

/** Every column of numbers right of a column of months, aligned on their right edges. */
function tableColumns(page: Page, labels: Label[]): (number | null)[][] {
  const rows = labels.map((l) => page.lines.find((ln) => ln.cells.includes(l.cell))?.cells.filter((c) => c.x > l.cell.x2 - 1 && c.x - l.cell.x2 < 900 && histNumber(c) !== null) ?? []);
  const keys = new Map<number, number>();
  for (const row of rows) for (const c of row) {
    const key = [...keys.keys()].find((k) => Math.abs(k - c.x2) <= 6) ?? c.x2;
    keys.set(key, (keys.get(key) ?? 0) + 1);
  }
  return [...keys.entries()]
    .filter(([, n]) => n >= labels.length / 2)
    .sort((a, b) => a[0] - b[0])
    .map(([key]) => {
      // Cells aligned on the right edge; a centred shorter one ("0,00" under "9080,49") by its centre.
      const aligned = rows.flatMap((row) => row.filter((c) => Math.abs(c.x2 - key) <= 6));
      const mid = aligned.reduce((a, c) => a + centre(c), 0) / aligned.length;
      const half = aligned.reduce((a, c) => a + (c.x2 - c.x), 0) / aligned.length / 2;
      return rows.map((row) => {
        const cell = row.find((c) => Math.abs(c.x2 - key) <= 6) ?? row.find((c) => Math.abs(centre(c) - mid) <= Math.max(2, half / 2));
        return cell ? histNumber(cell) : null;
      });
    });
}

/**
 * A history from a table that prints a value per post (peak, off-peak, reserved hours): the
 * columns whose own-month values are the billed posts, added, when they add up to the billed
 * kWh; or the one column whose own-month value is the billed kWh.
 */
function postHistory(run: Run, refMonth: string | null, kwh: number, posts: number[]): HistoryMonth[] {
  const own = run.rows.findIndex((r) => r.month === refMonth);
  if (own < 0 || !run.columns.length) return [];
  const agrees = (a: number | null, b: number) => a !== null && near(a, b, Math.max(0.011, b * 0.0005));
  const single = run.columns.filter((c) => agrees(c[own], kwh));
  let chosen: (number | null)[][] = [];
  if (single.length === 1) chosen = single;
  else if (posts.length >= 2 && near(posts.reduce((a, b) => a + b, 0), kwh, 0.011)) {
    const picked = posts.map((p) => run.columns.filter((c) => agrees(c[own], p)));
    if (picked.every((p) => p.length === 1) && new Set(picked.map((p) => p[0])).size === posts.length) chosen = picked.map((p) => p[0]);
  }
  if (!chosen.length) return [];
  return run.rows.map((r, i) => {
    const parts = chosen.map((c) => c[i]);
    return { month: r.month, kwh: parts.every((v) => v !== null) ? roundQuantity(parts.reduce((a: number, b) => a + (b as number), 0)) : null };
  });
}

/**
 * Each month's value sits in one column: that of most rows' first number to the right of their
 * month; a month whose cell there is blank was printed without a value.
 */
function columnValues(page: Page, labels: Label[]): (number | null)[] {
  const firstNumbers = labels.map((l) => {
    const line = page.lines.find((ln) => ln.cells.includes(l.cell));
    return line?.cells.find((c) => c.x > l.cell.x2 - 1 && c.x - l.cell.x2 < 120 && histNumber(c) !== null);
  });
  const valueX = consensus(firstNumbers.filter((c): c is Cell => !!c).map((c) => c.x2), (x) => String(Math.round(x / 8)));
  if (valueX === null) return labels.map(() => null);
  // A row's value is its number in that column, also when a stray mark comes first.
  return labels.map((l) => {
    const line = page.lines.find((ln) => ln.cells.includes(l.cell));
    const cell = line?.cells.find((c) => c.x > l.cell.x2 - 1 && Math.abs(c.x2 - valueX) <= 12 && histNumber(c) !== null);
    return cell ? histNumber(cell) : null;
  });
}

/**
 * A row of months: the values on the line just under it (a table), else over each month (a bar
 * chart's labels, at the height of their bars), each the one number centred on its month. A
 * month with two numbers over it (two series) has none.
 */
function rowValues(page: Page, labels: Label[], yearsLine?: Line): (number | null)[] | null {
  const y = labels[0].cell.y;
  const spacing = (labels[labels.length - 1].cell.x - labels[0].cell.x) / Math.max(1, labels.length - 1);
  const within = Math.max(4, spacing * 0.4);
  const aligned = (c: Cell, l: Label) => Math.abs(centre(c) - centre(l.cell)) <= within && histNumber(c) !== null;
  const lineBelow = page.lines.find((l) => l !== yearsLine && l.y > y + 1 && l.y - y <= 18 && labels.filter((lab) => l.cells.some((c) => aligned(c, lab))).length >= labels.length / 2);
  if (lineBelow) {
    return labels.map((lab) => {
      const found = lineBelow.cells.filter((c) => aligned(c, lab));
      return found.length === 1 ? histNumber(found[0]) : null;
    });
  }
  // Over the axis, up to the line of another row of months or a chart's height.
  const above = page.lines.filter((l) => l.y < y - 1 && l.y > y - 160).sort((a, b) => b.y - a.y);
  const stop = above.findIndex((l) => l.cells.filter((c) => monthLabel(c)).length >= 3);
  const area = stop >= 0 ? above.slice(0, stop) : above;
  const values = labels.map((lab) => {
    const found = area.flatMap((l) => l.cells).filter((c) => aligned(c, lab));
    return found.length === 1 ? histNumber(found[0]) : null;
  });
  return values.some((v) => v !== null) ? values : null;
}

// ---- the reading ----

function voltageOf(text: string): string | null {
  const t = plain(text);
  const nominal = /TENS[AÃ]O\s*NOMINAL[^\n]{0,30}?(?:DISP\.?\s*:?\s*)(\d{1,3}(?:\.\d{3})+|\d{2,6})(?![\d,.])(?:\s*\/\s*(\d{2,6}))?\s*V?\b/.exec(t);
  if (nominal) {
    const main = nominal[1].replace(/\./g, '');
    return nominal[2] ? `${main} / ${nominal[2]} V` : `${main} V`;
  }
  const kv = /TENS[AÃ]O\s*(?:DE\s*FORNECIMENTO|CONTRATADA|NOMINAL)\s*:?\s*(\d{1,3}(?:,\d{1,2})?)\s*KV\b/.exec(t);
  if (kv) return `${Math.round((parseBr(kv[1]) ?? 0) * 1000)} V`;
  // Two voltages of a supply ("Bifásico 220 / 127 V": between phases and to neutral, √3 apart, not
  // a range of adequate voltage), the one such pair on the page.
  const pairs = new Set(
    [...t.matchAll(/(?<![\d,.])(\d{3})\s*\/\s*(\d{3})\s*V\b/g)]
      .filter((m) => Math.abs(Math.max(+m[1], +m[2]) / Math.min(+m[1], +m[2]) - Math.sqrt(3)) < 0.06)
      .map((m) => `${m[1]} / ${m[2]} V`),
  );
  if (pairs.size === 1) return [...pairs][0];
  // "Tensão de fornecimento: 220/127 V", "TENSÃO (V): 380", "Tensão nominal 13.800 V".
  const volts = /TENS[AÃ]O\s*(?:NOMINAL\s*|DE\s*FORNECIMENTO\s*|CONTRATADA\s*|DE\s*ATENDIMENTO\s*)?(?:\(V\)\s*:?\s*(\d{1,3}(?:\.\d{3})?|\d{2,6})(?![\d,])|:?\s*(\d{1,3}(?:\.\d{3})?|\d{2,6})\s*(?:\/\s*(\d{2,6})\s*)?V\b)/.exec(t);
  if (volts) {
    const main = (volts[1] ?? volts[2]).replace(/\./g, '');
    return volts[3] ? `${main} / ${volts[3]} V` : `${main} V`;
  }
  return null;
}

/**
 * The DANF3E's headline row: reference month, due date and amount to pay side by side (in any
 * order), alone on their line (their captions above them, or only in the page's graphic).
 */
export function headline(page: Page): { month: string; cents: number } | null {
  const found: { month: string; cents: number }[] = [];
  for (const line of page.lines) {
    // A lone "R$" cell belongs to the amount after it. Values are the text layer's own.
    const texts = line.cells.filter((c) => !c.drawn).map((c) => c.s.trim()).reduce<string[]>((out, s) => {
      if (out.length && out[out.length - 1] === 'R$') out[out.length - 1] = `R$ ${s}`;
      else out.push(s);
      return out;
    }, []);
    if (texts.length !== 3) continue;
    const months = texts.filter((t) => MONTH_VALUE.test(t) && parseMonth(t));
    const dates = texts.filter((t) => /^\d{2}\/\d{2}\/\d{4}$/.test(t));
    const amounts = texts.filter((t) => /^R\$\s*\**\s*[\d.]*\d,\d{2}$/.test(t));
    if (months.length === 1 && dates.length === 1 && amounts.length === 1) {
      const amount = cents(amounts[0]);
      if (amount !== null) found.push({ month: parseMonth(months[0]) as string, cents: amount });
    }
  }
  return found.length === 1 ? found[0] : null;
}

const NAMED_MONTH = /^(JANEIRO|FEVEREIRO|MAR[ÇC]O|ABRIL|MAIO|JUNHO|JULHO|AGOSTO|SETEMBRO|OUTUBRO|NOVEMBRO|DEZEMBRO|JAN|FEV|MAR|ABR|MAI|JUN|JUL|AGO|SET|OUT|NOV|DEZ)\s*(?:\/|DE)\s*(\d{4})$/i;

/**
 * The month the captions name, agreed by them. Without a caption, as a last resort, a month
 * printed by name with its full year ("Janeiro / 2025", "AGO/2025"), or else as "MM/AAAA" in the
 * header, when it is the only one within the access key's bound (the issue month or the two
 * before it).
 */
function referenceMonth(page: Page, issueMonth: string | null): string | null {
  const values = captioned(page, MONTH_CAPTIONS, MONTH_VALUE, { above: !!issueMonth })
    .map((v) => parseMonth(v.s))
    .filter((m): m is string => m !== null);
  const byCaption = consensus(values);
  if (byCaption) return byCaption;
  const top = headline(page)?.month ?? null;
  if (top && (!issueMonth || (top <= issueMonth && top >= shiftMonth(issueMonth, -2)))) return top;
  if (!issueMonth) return null;
  const within = (month: string | null) => !!month && month <= issueMonth && month >= shiftMonth(issueMonth, -2);
  const spelled = new Set<string>();
  const numeric = new Set<string>();
  for (const line of page.lines) {
    for (const cell of line.cells.filter((c) => !c.drawn)) {
      const m = NAMED_MONTH.exec(cell.s.trim());
      const month = m ? parseMonth(`${m[1]} / ${m[2]}`) : null;
      if (within(month)) spelled.add(month as string);
      // A bare "MM/AAAA" of the header's boxes.
      const n = line.y < page.height * 0.4 && /^\d{2}\s*\/\s*\d{4}$/.test(cell.s.trim()) ? parseMonth(cell.s) : null;
      if (within(n)) numeric.add(n as string);
    }
  }
  if (spelled.size === 1) return [...spelled][0];
  return spelled.size === 0 && numeric.size === 1 ? [...numeric][0] : null;
}

/** The page's text without the words recognised on its graphic. */
const ownText = (page: Page) => page.lines.map((l) => l.cells.filter((c) => !c.drawn).map((c) => c.s).join(' ')).join('\n');

/** A document that bills many installations at once: its amounts are the group's, not an invoice's. */
const grouping = (page: Page) => /\bAGRUPADORA?\b|\bFATURA\s+AGRUPADA\b/.test(plain(page.text));

function totalOf(doc: TextDoc): number | null {
  const page = doc.pages[0];
  if (grouping(page)) return null;
  const values = captioned(page, TOTAL_CAPTIONS, MONEY_VALUE)
    .map((v) => cents(v.s))
    .filter((v): v is number => v !== null && v >= 0);
  const top = headline(page);
  if (top) values.push(top.cents);
  const coded = doc.pages.flatMap((p) => barcodeAmounts(ownText(p)));
  // The slip's bar code proves an amount; else two captions must agree and none differ.
  const proven = values.find((v) => coded.includes(v));
  if (proven !== undefined) return proven;
  if (!values.length && coded.length) {
    // A caption under its amount: only with the bar code's proof.
    const over = captioned(page, TOTAL_CAPTIONS, MONEY_VALUE, { above: true }).map((v) => cents(v.s));
    const shown = over.find((v) => v !== null && coded.includes(v));
    if (shown !== undefined && shown !== null) return shown;
  }
  // Without a caption: the one amount of the bar codes, printed as an amount on the first page.
  if (!values.length && new Set(coded).size === 1) {
    const printed = page.lines.flatMap((l) => l.cells).some((c) => !c.drawn && /^R\$\s*\**\s*[\d.]*\d,\d{2}$/.test(c.s) && cents(c.s) === coded[0]);
    if (printed) return coded[0];
  }
  const distinct = new Set(values);
  if (distinct.size === 1 && values.length >= 2) return values[0];
  if (distinct.size === 1 && !coded.length) return values[0];
  return null;
}

const codeKey = (v: string) => v.replace(/\D/g, '').replace(/^0+/, '');

function codeOf(page: Page, captions: Caption[]): { code: string | null; twice: boolean } {
  const found = captioned(page, captions, CODE_VALUE, { maxDy: 24 });
  const values = found.map((v) => v.s);
  const code = consensus(values, codeKey);
  // Twice means printed twice: two captions over one printed value read it once.
  const printed = new Set(found.map((v) => v.cell)).size;
  return { code, twice: code !== null && printed >= 2 && new Set(values.map(codeKey)).size === 1 };
}

function classification(page: Page): { subgroup: string | null; modality: string | null } {
  const lines = page.lines.filter((l) => /CLASSIFICA|SUBGRUPO|GRUPO\s*TARIF|MODALIDADE|TARIFA\s*:|\bTIPO\s*DE\s*TARIFA|CONVENCIONAL|HOR[ÁA]RI|THS|HORO/i.test(l.text));
  const text = lines.map((l) => l.text).join('\n');
  const subgroups = new Set([...plain(text).matchAll(/(?:^|[\s:_/-])(A1|A2|A3A|A3|A4|AS|B1|B2|B3|B4)(?=$|[\s_/-])/gm)].map((m) => m[1]));
  const subgroup = subgroups.size === 1 ? subgroupFrom([...subgroups][0]) : null;
  const modalities = new Set(lines.map((l) => modalityFrom(l.text.replace(/BANDEIRA\s+VERDE|BAND\.\s*VERDE|VERDE\s*:/gi, ''))).filter(Boolean));
  return { subgroup, modality: modalities.size === 1 ? ([...modalities][0] as string) : null };
}

function contractedDemand(page: Page): number | null {
  const caption = /^DEMANDA\s*CONTRATADA(?:\s*(?:[ÚU]NICA|FORA\s*(?:DE\s*)?PONTA|F\.?\s*PONTA|NA\s*PONTA|PONTA))?(?:\s*\(KW\))?(?:\s*-\s*KW)?(?:\s*:)?/i;
  const values = captioned(page, [caption], /^[\d.]+(?:,\d+)?(?:\s*kW)?$/i).map((v) => parseBr(v.s.replace(/\s*kW$/i, '')));
  return consensus(values.filter((v): v is number => v !== null && v >= 0));
}

/** A history's entry for the invoice's own month agrees with a billed kWh (printed rounded or not). */
const ownMonthAgrees = (history: HistoryMonth[], refMonth: string | null, kwh: number) => {
  const own = history.find((h) => h.month === refMonth)?.kwh;
  return own !== null && own !== undefined && near(own, kwh, Math.max(0.6, kwh * 0.001));
};

/** Billed = measured, or measured plus the 2.5 % transformation loss. */
const withLoss = (m: number, b: number) => near(b, m, Math.max(0.011, m * 0.0005)) || near(b, m * 1.025, Math.max(0.02, m * 0.0005));

type Energy = Pick<Draft, 'kwhTotal' | 'kwhPeak' | 'kwhOffPeak' | 'kwhConfirmed' | 'history'> & { constants: number[] };

/**
 * The billed kWh, proven by two readings that agree: the items and the meter (within the 2.5 %
 * transformation loss of a group-A meter on the low-voltage side), or either of them and the
 * history's own month, or the items and the consumption a captioned box prints. The history is given with it only when its own month agrees.
 */
function energy(pages: Page[], runs: Run[], refMonth: string | null): Energy {
  // A table read both ways whose own month agrees both ways tells nothing of its order.
  const bothWays = (r: Run, kwh: number) => !!r.twin && ownMonthAgrees(r.rows, refMonth, kwh) && ownMonthAgrees(r.twin.rows, refMonth, kwh);
  const histories = (kwh?: number) => runs.filter((r) => r.rows.length && (kwh === undefined || !bothWays(r, kwh))).map((r) => r.rows);
  // The items table of the first page that has one (a later page may repeat the first).
  const items = pages.map((p) => consumptionItems(energyItems(p))).find((found) => found.length) ?? [];
  const bands = billedPerBand(items);
  const billed = items.length ? roundQuantity([...bands.values()].reduce((a, b) => a + b, 0)) : null;
  // A register printed twice (the meter table again on a later page) counts once.
  const seen = new Set<string>();
  const registers = pages
    .flatMap((p) => meterRegisters(p))
    .filter((r) => {
      const key = `${r.band}:${r.measured}`;
      if (seen.has(key)) return false;
      seen.add(key);
      return true;
    });
  const measured = registers.length ? roundQuantity(registers.reduce((a, r) => a + r.measured, 0)) : meterByCaptions(pages[0]);

  // The month's consumption as a box prints it ("Consumo (kWh)", "Energia consumida"…).
  const printed = pages.slice(0, 1).flatMap((p) => captioned(p, CONSUMPTION_CAPTIONS, /^[\d.]*\d(?:,\d+)?(?:\s*kWh)?$/i, { maxDy: 20 }))
    .map((v) => parseBr(v.s.replace(/\s*kWh$/i, '')))
    .filter((v): v is number => v !== null && v >= 0);
  const byHistory = (v: number) => histories(v).some((h) => ownMonthAgrees(h, refMonth, v));
  const byBox = (v: number) => printed.some((p) => near(p, v, Math.max(0.011, v * 0.0005)));
  let kwh: number | null = null;
  let confirmed = false;
  if (billed !== null && measured === null && pages.some((p) => contradictingRegister(p, billed))) {
    // A meter row whose readings give the billed energy but whose printed consumption does not:
    // the row is misread, or the invoice is, and nothing says which.
  } else if (billed !== null && measured !== null && withLoss(measured, billed)) {
    kwh = billed;
    confirmed = true;
  } else if (billed !== null && measured !== null) {
    // Items and meter disagree: one of them is misread, and nothing says which.
    kwh = null;
  } else if (billed !== null && (byHistory(billed) || byBox(billed))) {
    kwh = billed;
  } else if (billed === null && measured !== null && byHistory(measured)) {
    kwh = measured;
  }
  let proven = kwh === null ? [] : (histories(kwh).filter((h) => ownMonthAgrees(h, refMonth, kwh)).sort((a, b) => b.length - a.length)[0] ?? []);
  if (kwh !== null && !proven.length && kwh === billed) {
    // A table with a column per post: the posts the items bill.
    const posts = (['peak', 'offPeak', 'reserved'] as const).filter((b) => bands.has(b)).map((b) => bands.get(b) as number);
    proven = runs.map((r) => postHistory(r, refMonth, kwh, posts)).find((h) => h.length) ?? [];
  }
  const draft: Energy = { kwhTotal: kwh, kwhConfirmed: confirmed, history: proven, constants: registers.map((r) => r.constant) };
  if (kwh !== null && kwh === billed && (bands.has('peak') || bands.has('offPeak'))) {
    draft.kwhPeak = bands.get('peak') ?? null;
    draft.kwhOffPeak = bands.get('offPeak') ?? null;
  }
  return draft;
}

/**
 * Measured maximum demand: registers of active demand whose reading × the register's constant
 * (that of the energy registers, or its own when the row prints previous and current readings)
 * = the value printed. Corrected, exceeded and generation demand are left out.
 */
function measuredDemand(pages: Page[], constants: number[]): number | null {
  const values: number[] = [];
  for (const page of pages) {
    const losses = lossFactors(page.text);
    for (const line of page.lines) {
      const t = plain(line.text);
      if (!/DEMANDA/.test(t) || /REATIV|CONTRATAD|ULTRAP|EXCED|GERA|INJE|KVAR|CORRIG|DMCR|FATURAD/.test(t)) continue;
      const n = tokens(line).map((c) => cellNumber(c.s.replace(/\s*kW$/i, ''))).filter((v): v is number => v !== null);
      const own = registerOf(n, [], losses)?.value;
      if (own !== undefined && own > 0) {
        values.push(own);
        continue;
      }
      for (let i = 0; i + 2 < n.length; i++) {
        const [reading, k, value] = n.slice(i, i + 3);
        if (constants.some((c) => near(c, k, 1e-9)) && value > 0 && near(reading * k, value, Math.max(0.011, value * 0.0005))) {
          values.push(value);
          break;
        }
      }
    }
  }
  return values.length ? Math.max(...values) : null;
}

/** The page with its lines' cells split into words and numbers (see `tokens`). */
const tokenised = (page: Page): Page => ({ ...page, lines: page.lines.map((l) => ({ ...l, cells: tokens(l) })) });

const NUMBER_VALUE = /^-?[\d.]*\d(?:,\d+)?\s*%?$/;

/**
 * The ICMS of a block of captions ("Base de cálculo do ICMS", "Alíquota do ICMS", "Valor do
 * ICMS"), each with its value beside or under it: one row, given only when base × rate = value.
 */
function icmsByCaptions(page: Page): Draft['icms'] {
  const one = (captions: Caption[]) => consensus(captioned(page, captions, NUMBER_VALUE, { maxDy: 24 }).map((v) => parseBr(v.s.replace(/\s*%$/, ''))));
  const base = one([/^BASE\s*(?:DE\s*)?C[ÁA]LC(?:ULO|\.)?\s*(?:DO\s*)?ICMS\b(?:\s*\(R\$\))?/i, /^BASE\s*ICMS\b/i]);
  const rate = one([/^AL[ÍI]Q(?:UOTA|\.)?\s*(?:DO\s*)?ICMS\b(?:\s*\(%\))?/i]);
  const value = one([/^VALOR\s*(?:DO\s*)?ICMS\b(?:\s*\(R\$\))?/i]);
  if (base === null || rate === null || value === null) return null;
  if (!near(toCents(base) * rate / 100, toCents(value), Math.max(2, toCents(value) * 0.002))) return null;
  return [{ baseCents: toCents(base), ratePercent: rate, valueCents: toCents(value) }];
}

/** The cell of a line under a column header (overlapping it, the nearest by centre). */
function cellUnder(line: Line, header: Cell, slack = 8): Cell | undefined {
  return line.cells
    .filter((c) => c.x2 >= header.x - slack && c.x <= header.x2 + slack && cellNumber(c.s) !== null)
    .sort((a, b) => Math.abs(centre(a) - centre(header)) - Math.abs(centre(b) - centre(header)))[0];
}

/**
 * The ICMS of the items table's own columns (base, rate, ICMS), for an invoice without a tax
 * block: every item row's base × rate = its ICMS, and their sum (credits negative) = the ICMS
 * of the table's total row. Given as that total over the total row's base.
 */
function icmsOfItems(page: Page): Draft['icms'] {
  for (const [h, header] of page.lines.entries()) {
    const icms = header.cells.find((c) => /^ICMS(?:\s*\(?R\$\)?)?$/i.test(c.s));
    if (!icms) continue;
    const left = header.cells.filter((c) => c.x2 < icms.x && icms.x - c.x2 < 120);
    const base = left.filter((c) => /^BASE/i.test(c.s)).pop();
    const rate = left.find((c) => /^AL[ÍI]Q/i.test(c.s) && base && c.x > base.x2);
    if (!base || !rate) continue;
    let sum = 0;
    let rows = 0;
    for (const line of page.lines.slice(h + 1)) {
      const value = cellUnder(line, icms);
      if (/^TOTAL/i.test(line.cells[0]?.s ?? '')) {
        if (!value) continue;
        const total = cellNumber(value.s) as number;
        const totalBase = cellUnder(line, base);
        if (!rows || !near(sum, total, 0.021) || total < 0) return null;
        return [{ baseCents: totalBase ? toCents(cellNumber(totalBase.s) as number) : null, ratePercent: null, valueCents: toCents(total) }];
      }
      if (!value) continue;
      const v = cellNumber(value.s) as number;
      const b = cellUnder(line, base);
      const r = cellUnder(line, rate);
      if (!b || !r) return null;
      const expected = ((cellNumber(b.s) as number) * (cellNumber(r.s) as number)) / 100;
      if (!near(expected, v, Math.max(0.011, Math.abs(v) * 0.002))) return null;
      sum = roundQuantity(sum + v);
      rows++;
    }
  }
  return null;
}

export function readGeneral(doc: TextDoc, issueMonth: string | null = null): Draft {
  const page = doc.pages[0];
  const refMonth = referenceMonth(page, issueMonth);
  let runs = doc.pages.flatMap((p) => historiesOf(p, refMonth));
  if (!runs.some((r) => r.rows.length)) runs = doc.pages.flatMap((p) => unlabelledHistories(p, refMonth));
  const { subgroup, modality } = classification(page);
  const icms = doc.pages.map((p) => icmsRows([tokenised(p)])).find((rows) => rows?.length) ?? icmsByCaptions(page) ?? icmsOfItems(page);
  const { constants, ...kwh } = energy(doc.pages, runs, refMonth);
  const installation = codeOf(page, INSTALLATION_CAPTIONS);
  const customer = codeOf(page, CUSTOMER_CAPTIONS);
  const contract = codeOf(page, CONTRACT_CAPTIONS);
  const codesSeenTwice = (
    [
      ['installationCode', installation],
      ['customerNumber', customer],
      ['contract', contract],
    ] as const
  )
    .filter(([, c]) => c.twice)
    .map(([field]) => field);
  return {
    refMonth,
    ...kwh,
    demandKw: measuredDemand(doc.pages, constants),
    contractedDemandKw: contractedDemand(page),
    installationCode: installation.code,
    customerNumber: customer.code,
    contract: contract.code,
    codesSeenTwice,
    subgroup,
    modality,
    voltage: voltageOf(page.text),
    totalCents: totalOf(doc),
    icms,
  };
}

