// A layout we do not know: only what is clearly labelled (reference month, amount to pay) and
// the ICMS block, whose rows prove themselves (base × rate = value).
import { below, type Page, type TextDoc } from '../text.ts';
import type { Draft } from '../types.ts';
import { parseMonth } from '../values.ts';
import { icmsRows, money } from './common.ts';

const MONTH_LABEL = String.raw`(?:REF(?:ER[ÊE]NCIA)?\s*[:.]?\s*(?:M[ÊE]S\s*\/\s*ANO)?|M[ÊE]S\s*(?:DE\s*)?REFER[ÊE]NCIA|REFERENTE A|M[ÊE]S\/ANO DE REFER[ÊE]NCIA)`;
const MONTH_VALUE = String.raw`(?:[A-Za-zç]{3,9}\s*\/\s*\d{2,4}|\d{2}\/\d{4})`;
const TOTAL_LABEL = String.raw`(?:TOTAL A PAGAR|VALOR A PAGAR|VALOR TOTAL A PAGAR)(?:\s*\(?R\$\)?)?`;
const TOTAL_VALUE = String.raw`(?:R\$\s*)?[\d.]+,\d{2}`;

/** The value of a label: in the same cell ("Referência: 03/2024"), the next cell, or the cell below. */
function labelled(page: Page, label: string, value: string): string | null {
  const alone = new RegExp(`^${label}\\s*:?$`, 'i');
  const joined = new RegExp(`^${label}\\s*:?\\s*(${value})$`, 'i');
  const only = new RegExp(`^${value}$`);
  for (const line of page.lines) {
    for (const [i, cell] of line.cells.entries()) {
      const inCell = joined.exec(cell.s);
      if (inCell) return inCell[1];
      if (!alone.test(cell.s)) continue;
      const next = line.cells[i + 1];
      if (next && only.test(next.s) && next.x - cell.x2 < 60) return next.s;
      return below(page, cell, only, 20, 15)?.s ?? null;
    }
  }
  return null;
}

export function readGeneric(doc: TextDoc): Draft {
  const page = doc.pages[0];
  const month = labelled(page, MONTH_LABEL, MONTH_VALUE);
  const total = labelled(page, TOTAL_LABEL, TOTAL_VALUE);
  return {
    refMonth: month ? parseMonth(month) : null,
    totalCents: money(total ?? undefined),
    icms: icmsRows(doc.pages.slice(0, 1)),
  };
}
