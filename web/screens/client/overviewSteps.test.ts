/*
 * Checks the step list built for a company: its texts, its done flags and the one step marked as
 * next. The cases share a builder that starts from an empty company and lays overrides on top, so
 * each row names just what differs. Expected subtitles are Portuguese literals, so a change of
 * wording in the step list fails here too. The middle table walks a draft forward from equipment
 * to sending, then covers the sent, adjustment and released statuses.
 */
import { describe, expect, it } from 'vitest';
import type { Company, ReportStatus } from '../../core/records.ts';
import { overviewSteps } from './overviewSteps.ts';

/**
 * The overrides are spread last, so a `report` in `over` would replace the one made from `status`.
 * The cast lets the tests leave out the record's other fields.
 */
const company = (over: Partial<Company> = {}, status: ReportStatus = 'rascunho') =>
  ({
    cidade: '',
    uf: '',
    concessionaria: '',
    equipamentos_completo: false,
    progress: { equipamentos: 0, fotos: 0, faturas: 0, meses: 0 },
    report: { status },
    ...over,
  }) as Company;

/**
 * The spread in `company` is shallow, so `progress` is replaced whole; that is why all four counts
 * are given here, with `fotos` fixed at 0.
 */
const progress = (equipamentos: number, faturas: number, meses: number) => ({ progress: { equipamentos, fotos: 0, faturas, meses } });

describe('overviewSteps', () => {
  it('describes an empty company and points at its data', () => {
    const steps = overviewSteps(company());
    expect(steps.map((s) => [s.n, s.title, s.subtitle, s.done, s.next])).toEqual([
      [1, 'Dados da empresa', 'CNPJ e endereço', false, true],
      [2, 'Máquinas e equipamentos', 'Computadores, lâmpadas, impressoras…', false, false],
      [3, 'Faturas de energia', 'Concessionária a informar • PDF ou foto da conta de luz', false, false],
      [4, 'Consumo de energia', '0 de 12 meses informados', false, false],
      [5, 'Enviar e emitir laudo', '', false, false],
    ]);
  });

  // Columns: case name, overrides, report status, the leading subtitles in step order, and the key
  // of the step marked next, or null when none is.
  it.each<[string, Partial<Company>, ReportStatus, string[], string | null]>([
    ['rows without the mark', { cidade: 'Campinas', uf: 'SP', ...progress(3, 0, 0) }, 'rascunho', ['Campinas/SP', '3 itens • toque em "Completo" ao terminar'], 'equipamentos'],
    ['rows with the mark', { cidade: 'Campinas', uf: 'SP', equipamentos_completo: true, ...progress(3, 0, 0) }, 'rascunho', ['Campinas/SP', '3 itens • lista completa'], 'faturas'],
    ['a distributor without invoices', { cidade: 'Campinas', uf: 'SP', concessionaria: 'CPFL', equipamentos_completo: true, ...progress(1, 0, 0) }, 'rascunho', ['Campinas/SP', '1 itens • lista completa', 'CPFL • PDF ou foto da conta de luz'], 'faturas'],
    ['invoices without a distributor', { cidade: 'Campinas', uf: 'SP', equipamentos_completo: true, ...progress(1, 2, 0) }, 'rascunho', ['Campinas/SP', '1 itens • lista completa', 'Concessionária a informar • 2 arquivo(s)'], 'faturas'],
    ['no months yet', { cidade: 'Campinas', uf: 'SP', concessionaria: 'CPFL', equipamentos_completo: true, ...progress(1, 2, 0) }, 'rascunho', ['Campinas/SP', '1 itens • lista completa', 'CPFL • 2 arquivo(s)', '0 de 12 meses informados'], 'consumo'],
    ['everything but the sending', { cidade: 'Campinas', uf: 'SP', concessionaria: 'CPFL', equipamentos_completo: true, ...progress(1, 2, 12) }, 'rascunho', ['Campinas/SP', '1 itens • lista completa', 'CPFL • 2 arquivo(s)', '12 de 12 meses informados'], 'laudo'],
    ['sent without a city', { ...progress(0, 0, 0) }, 'enviado', ['CNPJ e endereço', 'Computadores, lâmpadas, impressoras…'], 'laudo'],
    ['adjustments without a city', { equipamentos_completo: true, ...progress(2, 1, 3) }, 'ajustes', ['CNPJ e endereço'], 'dados'],
    ['released', { cidade: 'Campinas', uf: 'SP', ...progress(0, 0, 0) }, 'liberado', ['Campinas/SP'], null],
  ])('%s', (_case, over, status, subtitles, next) => {
    const steps = overviewSteps(company(over, status));
    // A row lists as many subtitles as matter to it; the steps after those go unchecked.
    expect(steps.slice(0, subtitles.length).map((s) => s.subtitle)).toEqual(subtitles);
    const marked = steps.filter((s) => s.next);
    expect(marked.length).toBeLessThanOrEqual(1);
    // With nothing marked, `marked[0]` is undefined and becomes null, which is what the released
    // row expects.
    expect(marked[0]?.key ?? null).toBe(next);
    for (const s of marked) expect(s.done).toBe(false);
  });

  // Both companies have zero rows and no complete mark, so the equipment step is done here through
  // the report status alone. Invoices and consumption stay undone even after release, because they
  // depend on their own counts.
  it('marks the sent equipment done but not the report until it is released', () => {
    const sent = overviewSteps(company({}, 'enviado'));
    expect(sent.map((s) => s.done)).toEqual([false, true, false, false, false]);
    const released = overviewSteps(company({ cidade: 'X' }, 'liberado'));
    expect(released.map((s) => s.done)).toEqual([true, true, false, false, true]);
  });
});
