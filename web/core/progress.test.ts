/*
 * Checks the rules that turn a company's record into a percentage, a next step and an equipment
 * verdict, plus the greeting for an hour. Most cases start from `company()`, complete except for
 * sending, and override just the fields under test. A sent or released status matters throughout,
 * because it counts as complete equipment whatever the counts say.
 */
import { describe, expect, it } from 'vitest';
import { companyProgress, equipmentComplete, greetingByHour, nextStep, type ProgressSubject } from './progress.ts';

/** A company with every step done but the sending; each case takes something away. */
function company(over: Partial<ProgressSubject> = {}): ProgressSubject {
  // The spread comes last and is shallow: a given `progress` or `report` replaces the whole
  // default, and an explicit `undefined` erases it.
  return {
    cidade: 'Campinas',
    concessionaria: 'CPFL Paulista',
    equipamentos_completo: true,
    progress: { equipamentos: 3, fotos: 3, faturas: 2, meses: 12 },
    report: { status: 'rascunho' },
    ...over,
  };
}
/**
 * Changes single counts while keeping the others, which a bare `progress` override would drop:
 * `counts({ faturas: 0 })` still has 3 equipment rows and 12 months.
 */
const counts = (over: Partial<NonNullable<ProgressSubject['progress']>>) => ({
  progress: { equipamentos: 3, fotos: 3, faturas: 2, meses: 12, ...over },
});

describe('equipmentComplete', () => {
  // Rows and the mark are both needed until the data are sent; adjustments reopen the question, so
  // that status does not excuse missing rows.
  it.each([
    ['rows and the mark', company(), true],
    ['rows without the mark', company({ equipamentos_completo: false }), false],
    ['the mark without rows', company(counts({ equipamentos: 0 })), false],
    ['no progress at all', company({ progress: undefined }), false],
    ['sent with no rows', company({ progress: undefined, equipamentos_completo: false, report: { status: 'enviado' } }), true],
    ['released with no rows', company({ progress: undefined, equipamentos_completo: false, report: { status: 'liberado' } }), true],
    ['adjustments with no rows', company({ ...counts({ equipamentos: 0 }), report: { status: 'ajustes' } }), false],
  ])('%s → %j', (_, c, expected) => expect(equipmentComplete(c)).toBe(expected));
});

describe('companyProgress', () => {
  const blank: ProgressSubject = { cidade: '', concessionaria: '', equipamentos_completo: false };

  // Each milestone is worth 20. Invoices and distributor share one, so lacking either leaves
  // address, equipment and months: 3 of 5, or 60. Sending alone earns two, its own and the
  // equipment's, hence 40.
  it.each([
    ['nothing done, no progress or report', blank, 0],
    ['only the address', { ...blank, cidade: 'Campinas' }, 20],
    ['everything but the sending', company(), 80],
    ['sent', company({ report: { status: 'enviado' } }), 100],
    ['released', company({ report: { status: 'liberado' } }), 100],
    ['in adjustments', company({ report: { status: 'ajustes' } }), 80],
    ['sent with nothing else: sending and equipment count', { ...blank, report: { status: 'enviado' } }, 40],
    ['invoices without distributor', company({ concessionaria: '' }), 60],
    ['distributor without invoices', company(counts({ faturas: 0 })), 60],
    ['no months', company(counts({ meses: 0 })), 60],
    ['no city', company({ cidade: '' }), 60],
    ['rows without the mark', company({ equipamentos_completo: false }), 60],
    ['absent report', company({ report: undefined }), 80],
    ['report without status', company({ report: {} }), 80],
  ])('%s → %j %%', (_, c, expected) => expect(companyProgress(c)).toBe(expected));
});

describe('nextStep', () => {
  // The first column is the position of the deciding check in `nextStep`, where the first match
  // wins. Rows that also fail a later check pin that order: a sent company without a city still
  // waits for release, because status is tested before the address. Moving a check means
  // renumbering these rows.
  it.each([
    [1, 'released, even with nothing filled in', { cidade: '', concessionaria: '', equipamentos_completo: false, report: { status: 'liberado' } }, 'Laudo pronto para baixar', 'laudo', true],
    [2, 'sent, even without a city', company({ cidade: '', progress: undefined, report: { status: 'enviado' } }), 'Aguardando liberação do supervisor', 'laudo', false],
    [3, 'no city though all else is done', company({ cidade: '' }), 'Completar endereço da empresa', 'dados', false],
    [3, 'no city in adjustments', company({ cidade: '', report: { status: 'ajustes' } }), 'Completar endereço da empresa', 'dados', false],
    [4, 'no equipment rows', company(counts({ equipamentos: 0 })), 'Cadastrar equipamentos', 'equipamentos', false],
    [4, 'progress absent', company({ progress: undefined }), 'Cadastrar equipamentos', 'equipamentos', false],
    [5, 'rows without the mark', company({ equipamentos_completo: false }), 'Concluir equipamentos ("Completo")', 'equipamentos', false],
    [6, 'no distributor', company({ concessionaria: '' }), 'Informar dados da conta de luz', 'faturas', false],
    [7, 'no invoices', company(counts({ faturas: 0 })), 'Enviar faturas de energia', 'faturas', false],
    [7, 'invoice count absent', company({ progress: { equipamentos: 3, meses: 12 } }), 'Enviar faturas de energia', 'faturas', false],
    [8, 'no months', company(counts({ meses: 0 })), 'Informar consumo de energia', 'consumo', false],
    [9, 'all done, draft', company(), 'Enviar dados para o laudo', 'laudo', false],
    [9, 'all done, in adjustments', company({ report: { status: 'ajustes' } }), 'Enviar dados para o laudo', 'laudo', false],
    [9, 'all done, report absent', company({ report: undefined }), 'Enviar dados para o laudo', 'laudo', false],
  ])('check %i, %s', (_, __, c, label, to, done) => expect(nextStep(c)).toEqual({ label, to, done }));
});

describe('greetingByHour', () => {
  // The rows sit on both sides of each boundary: 11:59 is still morning, 12:00 is afternoon, and
  // 18:00 is already evening.
  it.each([
    [0, 0, 'Bom dia'],
    [6, 30, 'Bom dia'],
    [11, 59, 'Bom dia'],
    [12, 0, 'Boa tarde'],
    [17, 59, 'Boa tarde'],
    [18, 0, 'Boa noite'],
    [23, 59, 'Boa noite'],
  ])('%i:%i → %s', (hour, minute, expected) => {
    // Month 2 is March, as months count from zero. The date is built in local time and read with
    // `getHours`, so the result does not depend on the machine's time zone.
    expect(greetingByHour(new Date(2025, 2, 1, hour, minute))).toBe(expected);
  });

  it('greets by the current time by default', () => {
    // The real clock decides here, so the test can only require one of the three greetings.
    expect(['Bom dia', 'Boa tarde', 'Boa noite']).toContain(greetingByHour());
  });
});
