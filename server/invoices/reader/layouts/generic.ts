// A layout we do not know: only what is clearly labelled (reference month, amount to pay) and
// the ICMS block, whose rows prove themselves (base × rate = value).
import { below, findCell, lineOf, rightOf, type Page, type TextDoc } from '../text.ts';
import type { Draft } from '../types.ts';
import { parseMonth } from '../values.ts';
import { icmsRows, money } from './common.ts';

const MONTH_LABEL = /^(REF(ER[ÊE]NCIA)?\s*[:.]?\s*(M[ÊE]S\s*\/\s*ANO)?|M[ÊE]S\s*(DE\s*)?REFER[ÊE]NCIA|REFERENTE A|M[ÊE]S\/ANO DE REFER[ÊE]NCIA)\s*:?$/i;
const TOTAL_LABEL = /^(TOTAL A PAGAR|VALOR A PAGAR|VALOR TOTAL A PAGAR)(\s*\(?R\$\)?)?\s*:?$/i;

function labelled(page: Page, label: RegExp, value: RegExp): string | null {
  const cell = findCell(page, label);
  if (!cell) return null;
  const line = lineOf(page, cell);
  const next = line ? rightOf(line, cell)[0] : undefined;
  if (next && value.test(next.s) && next.x - cell.x2 < 60) return next.s;
  return below(page, cell, value, 20, 15)?.s ?? null;
}

export function readGeneric(doc: TextDoc): Draft {
  const page = doc.pages[0];
  const month = labelled(page, MONTH_LABEL, /^([A-Za-zç]{3,9}\s*\/\s*\d{2,4}|\d{2}\/\d{4})$/);
  const total = labelled(page, TOTAL_LABEL, /^(R\$\s*)?[\d.]+,\d{2}$/);
  return {
    refMonth: month ? parseMonth(month) : null,
    totalCents: money(total ?? undefined),
    icms: icmsRows(doc.pages.slice(0, 1)),
  };
}
