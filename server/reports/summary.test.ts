/*
 * Checks the report's figures as pure functions, without a database or an app. `lamp` and `month`
 * build the smallest valid input, and each case overrides only what it is about. The expected
 * numbers follow from one lamp entry being worth 88 kWh a month.
 */
import { describe, expect, it } from 'vitest';
import { toCentavos } from '../../shared/money.ts';
import { creditEstimate, reportSummary, type SummaryEquipment, type SummaryMonth } from './summary.ts';

// 10 lamps of 40 W, 10 h a day, 22 days: 88 kWh a month.
const lamp = (over: Partial<SummaryEquipment> = {}): SummaryEquipment => ({
  local: 'Escritório',
  centro_custo: '',
  quantidade: 10,
  potencia_w: 40,
  horas_dia: 10,
  dias_mes: 22,
  ...over,
});
// ICMS in the tables below in reais, as on the invoice.
const month = (ref_month: string, kwh_total: number, valor_icms: number | null = null): SummaryMonth => ({
  ref_month,
  kwh_total,
  valor_icms_centavos: valor_icms === null ? null : toCentavos(valor_icms),
});

describe('reportSummary', () => {
  // First row: 88 kWh × 2 months = 176 of 1760 kWh, so the index is 1 − 0.1 = 0.9. In the last,
  // 880 kWh against 100 would give −7.8, which is held at 0. An empty inventory gives null for
  // `adminMensal`, not 0, and an index of 1.
  it.each<[string, SummaryEquipment[], SummaryMonth[], { indiceGlobal: number; adminMensal: number | null; totalPeriodo: number; meses: number }]>([
    ['the index from the alheio share', [lamp()], [month('2025-01', 880), month('2025-02', 880)], { indiceGlobal: 0.9, adminMensal: 88, totalPeriodo: 1760, meses: 2 }],
    ['no inventory: nothing alheio', [], [month('2025-01', 500)], { indiceGlobal: 1, adminMensal: null, totalPeriodo: 500, meses: 1 }],
    ['no consumption: no index', [lamp()], [], { indiceGlobal: 0, adminMensal: 88, totalPeriodo: 0, meses: 0 }],
    ['zero kWh months: no index', [lamp()], [month('2025-01', 0)], { indiceGlobal: 0, adminMensal: 88, totalPeriodo: 0, meses: 1 }],
    ['alheio beyond the consumption: clamped to 0', [lamp({ quantidade: 100 })], [month('2025-01', 100)], { indiceGlobal: 0, adminMensal: 880, totalPeriodo: 100, meses: 1 }],
  ])('%s', (_, equipment, months, expected) => {
    const s = reportSummary(equipment, months);
    // `equipamentos` counts inventory entries, not units: the entry with 100 lamps still counts as
    // 1.
    expect(s).toMatchObject({ ...expected, equipamentos: equipment.length });
    expect(s.indiceGlobal).toBeCloseTo(expected.indiceGlobal, 12);
  });

  it('groups sectors by cost centre, or by location where none is set, largest first', () => {
    const s = reportSummary(
      [
        lamp({ centro_custo: 'ADM', local: 'Recepção' }),
        lamp({ centro_custo: 'ADM', local: 'Diretoria' }),
        lamp({ centro_custo: ' ', local: 'Refeitório ' }),
        lamp({ centro_custo: '', local: '', quantidade: 5 }),
      ],
      [month('2025-01', 3520), month('2025-02', 3520)],
    );
    // The two ADM entries add up to 2 × 88 = 176. A cost centre of one space counts as unset, so
    // the trimmed location names the sector, and with both blank it becomes "Sem setor", where 5
    // lamps give 44.
    expect(s.setores.map((x) => [x.setor, x.kwh_mes])).toEqual([
      ['ADM', 176],
      ['Refeitório', 88],
      ['Sem setor', 44],
    ]);
    // 308 is the whole inventory's monthly kWh (176 + 88 + 44). The share of consumption instead
    // sets two months of the sector against the period: 352 / 7040 = 0.05.
    expect(s.setores[0].perc_admin).toBeCloseTo(176 / 308, 12);
    expect(s.setores[0].perc_total).toBeCloseTo((176 * 2) / 7040, 12);
    expect(s.setores.reduce((a, x) => a + x.perc_admin, 0)).toBeCloseTo(1, 12);
  });
});

describe('creditEstimate', () => {
  it('applies the index to the months with an ICMS value, in centavos', () => {
    // Out of order on purpose, as the result is sorted by month. An unknown ICMS (null) drops the
    // month, while 0 keeps it. Each credit is rounded before summing: 100001 × 0.9 = 90000.9
    // becomes 90001, and 33333 × 0.9 = 29999.7 becomes 30000.
    const months = [month('2025-02', 1, 1000.01), month('2025-01', 1, null), month('2025-03', 1, 0), month('2025-04', 1, 333.33)];
    expect(creditEstimate(months, 0.9)).toEqual({
      months: [
        { ref_month: '2025-02', icmsCents: 100001, creditCents: 90001 },
        { ref_month: '2025-03', icmsCents: 0, creditCents: 0 },
        { ref_month: '2025-04', icmsCents: 33333, creditCents: 30000 },
      ],
      totalCents: 120001,
    });
  });

  // On 100 reais (10000 centavos), 1.5 counts as 1 and credits the full amount. NaN needs its own
  // case because `Math.min` and `Math.max` would pass it on; it counts as 0.
  it.each([
    [-0.2, 0],
    [1.5, 10000],
    [Number.NaN, 0],
  ])('an index of %s is held within 0..1', (ia, credit) => {
    expect(creditEstimate([month('2025-01', 1, 100)], ia).totalCents).toBe(credit);
  });
});
