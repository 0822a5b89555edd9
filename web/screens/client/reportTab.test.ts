/*
 * Checks the report tab's pure rules with tables of inputs and expected values. The status cases
 * chain two functions: the step found for a status is asserted first, then fed to the timeline.
 */
import { describe, expect, it } from 'vitest';
import { receiptLabel, reportStep, summaryLine, timeline } from './reportTab.ts';

describe('report tab', () => {
  // Each triple is reached, current and mark for one timeline item. `as const` keeps the statuses
  // as literals, so they fit the parameter of `reportStep`.
  it.each([
    ['rascunho', 1, [[true, true, 1], [false, false, 2], [false, false, 3]]],
    ['ajustes', 1, [[true, true, 1], [false, false, 2], [false, false, 3]]],
    ['enviado', 2, [[true, false, 'check'], [true, true, 2], [false, false, 3]]],
    ['liberado', 3, [[true, false, 'check'], [true, false, 'check'], [true, false, 'check']]],
  ] as const)('%s: step %i and its timeline', (status, step, items) => {
    expect(reportStep(status)).toBe(step);
    expect(timeline(step).map((i) => [i.reached, i.current, i.mark])).toEqual(items);
  });

  // 1234567 kWh is 1234.567 MWh, shown as 1.235 with the Brazilian thousands point, while 400 kWh
  // rounds down to 0 MWh. A null `adminMensal` drops the last part, but a zero keeps it.
  it.each([
    [{ equipamentos: 1, meses: 1, totalPeriodo: 1234567, adminMensal: null }, '1 equipamento • 1 mês de consumo (1.235 MWh)'],
    [{ equipamentos: 0, meses: 0, totalPeriodo: 400, adminMensal: 0 }, '0 equipamentos • 0 meses de consumo (0 MWh) • alheio 0 kWh/mês'],
    [{ equipamentos: 12, meses: 12, totalPeriodo: 98000, adminMensal: 1234.6 }, '12 equipamentos • 12 meses de consumo (98 MWh) • alheio 1.235 kWh/mês'],
  ])('summaryLine(%j)', (summary, line) => expect(summaryLine(summary)).toBe(line));

  it.each([
    [true, true, 'Enviando…'],
    [false, true, 'Enviar outro comprovante'],
    [false, false, 'Enviar comprovante'],
  ])('receipt picker busy=%s stored=%s', (busy, stored, label) => expect(receiptLabel(busy, stored)).toBe(label));
});
