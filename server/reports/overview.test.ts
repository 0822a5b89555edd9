/*
 * Pins down when monthWarnings speaks: each case gives months as source and invoice pairs, and the
 * full list of warnings must match, wording included.
 */
import { describe, expect, it } from 'vitest';
import type { MonthSource } from '../../shared/records.ts';
import { monthWarnings } from './overview.ts';

/**
 * Position sets the month (index 0 gives 2025-01), so a case holds at most twelve; the amounts are
 * fixed because the warnings read only source and invoice.
 */
const months = (sources: [MonthSource, number | null][]) =>
  sources.map(([source, invoice_id], i) => ({ ref_month: `2025-${String(i + 1).padStart(2, '0')}`, kwh_total: 100, valor_icms_centavos: null, source, invoice_id }));

describe('where the months come from', () => {
  // An invoice's history must give more than half: 11 × 2 > 12 warns, 2 × 2 = 4 of four months
  // does not.
  it.each<[string, [MonthSource, number | null][], string[]]>([
    ['eleven of twelve from one invoice’s history', [...Array.from({ length: 11 }, (): [MonthSource, number] => ['historico', 7]), ['fatura', 7]], ['11 dos 12 meses vêm do histórico impresso na fatura de dez/2025, não das faturas de cada mês. Peça ao cliente as faturas dos meses para confirmar os valores.']],
    ['the only month, from a history', [['historico', 7]], ['O único mês vem do histórico impresso na fatura de dez/2025, não da fatura do próprio mês. Peça ao cliente a fatura do mês para confirmar o valor.']],
    ['half from one history is not most', [['historico', 7], ['historico', 7], ['fatura', 8], ['digitado', null]], []],
    ['histories of two invoices, neither most', [['historico', 7], ['historico', 7], ['historico', 8], ['historico', 8], ['fatura', 8]], []],
    ['typed months', [['digitado', null], ['digitado', null]], []],
  ])('%s', (_name, sources, expected) => {
    // Only invoice 7 answers December, so naming another would change the text.
    expect(monthWarnings(months(sources), (id) => (id === 7 ? '2025-12' : '2025-11'))).toEqual(expected);
  });
});
