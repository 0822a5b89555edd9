/*
 * Checks which workspace tabs carry the check mark for a given company. Each row gives a record
 * and the full list of tabs expected to be marked, so a tab marked by mistake fails as surely as
 * one missing. The rows concentrate on rules that need two facts together, such as invoices plus a
 * distributor.
 */
import { describe, expect, it } from 'vitest';
import type { Company, ReportStatus } from '../../core/records.ts';
import { tabDone, type TabKey } from './workspace.ts';

/**
 * An empty draft by default. Overrides are spread last and replace nested objects whole, so a row
 * that changes `progress` gives all four counts.
 */
const company = (over: Partial<Company> = {}, status: ReportStatus = 'rascunho') =>
  ({
    cidade: '',
    concessionaria: '',
    equipamentos_completo: false,
    progress: { equipamentos: 0, fotos: 0, faturas: 0, meses: 0 },
    report: { status },
    ...over,
  }) as Company;

describe('tabDone', () => {
  // Meets the four data tabs' rules while still a draft; the released row reuses it and changes
  // only the status, so the report tab is the one difference.
  const full = company({
    cidade: 'Campinas',
    concessionaria: 'CPFL',
    equipamentos_completo: true,
    progress: { equipamentos: 2, fotos: 2, faturas: 1, meses: 12 },
  });
  it.each<[string, Company, TabKey[]]>([
    ['an empty company', company(), []],
    ['a complete draft', full, ['dados', 'equipamentos', 'faturas', 'consumo']],
    ['a released one', { ...full, report: { ...full.report!, status: 'liberado' } }, ['dados', 'equipamentos', 'faturas', 'consumo', 'laudo']],
    ['sent without the complete mark nor rows', company({}, 'enviado'), ['equipamentos']],
    ['invoices without a distributor', company({ progress: { equipamentos: 0, fotos: 0, faturas: 2, meses: 0 } }), []],
    ['a distributor without invoices', company({ concessionaria: 'CPFL' }), []],
    ['the complete mark without rows', company({ equipamentos_completo: true }), []],
  ])('%s', (_case, c, expected) => {
    // `filter` keeps this order, so the expected lists must follow it. `resumo` is included to
    // show that it carries no mark.
    const keys: TabKey[] = ['resumo', 'dados', 'equipamentos', 'faturas', 'consumo', 'laudo'];
    expect(keys.filter((k) => tabDone(k, c))).toEqual(expected);
  });
});
