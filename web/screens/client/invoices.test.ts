/*
 * Runs tables of inputs through the invoice tab's text functions and the account form's helpers,
 * comparing each result with the exact Portuguese sentence or value expected. Two small builders,
 * `reading` and `key`, supply a complete base object, so a row states just what differs from it.
 * The cases share no changing state and can run in any order.
 */
import { describe, expect, it } from 'vitest';
import type { InvoiceReading } from '../../core/records.ts';
import { accountFormKey, demandText, readKeys, toggleModality } from './accountForm.ts';
import { invoiceMonths, invoiceTitle, invoiceValues, pickPdfs, readingDetails, readingTitle, removedMessage, resultToast } from './invoices.ts';

/**
 * The base is an applied reading with month and consumption, no `aviso`, no history and no filled
 * fields. `over` is spread last, so a row can also replace a value with null.
 */
const reading = (over: Partial<InvoiceReading> = {}): InvoiceReading => ({
  invoice_id: 1,
  arquivo: 'conta.pdf',
  concessionaria: 'CPFL Paulista',
  ref_month: '2025-03',
  kwh_total: 1234,
  historicoNovos: 0,
  camposLidos: [],
  ...over,
});

describe('the one toast of a result', () => {
  // The rows go down the order in which `resultToast` decides. In the first, the April reading
  // carries an `aviso` and drops out, leaving mar and mai. In the third, a refused reading and an
  // unread file meet, and the refusal wins. `sent` matters only when both lists are empty, which
  // is why 3 files give a count there but not in the first row.
  it.each<[string, InvoiceReading[], string[], number, string | null, string | null]>([
    ['applied readings name their months', [reading(), reading({ ref_month: '2025-04', aviso: 'x' }), reading({ ref_month: '2025-05' })], [], 3, 'Conta lida automaticamente: mar/2025, mai/2025. Confira os dados.', 'success'],
    ['a reading without its month', [reading({ ref_month: '' })], [], 1, 'Conta lida em parte: o mês de referência não foi encontrado. Confira os dados.', 'info'],
    ['every reading refused, unread files too', [reading({ aviso: 'outra unidade' })], ['b.pdf'], 2, 'Conta de outra unidade: o consumo não foi lançado.', 'error'],
    ['only unread files', [], ['a.pdf', 'b.pdf'], 2, 'Não deu para ler a conta automaticamente.', 'error'],
    ['several files, nothing read', [], [], 3, '3 faturas enviadas.', 'success'],
    ['one file', [], [], 1, 'Fatura enviada.', 'success'],
    ['a reading again with nothing to say', [], [], 0, null, null],
  ])('%s', (_, leituras, naoLidas, sent, message, type) => {
    const toast = resultToast({ leituras, naoLidas }, sent);
    // A result with nothing to say returns null, and the optional chain then gives undefined. `??
    // null` turns that into the null of the table, since `toBe` tells the two apart.
    expect(toast?.message ?? null).toBe(message);
    expect(toast?.type ?? null).toBe(type);
  });
});

describe('reading texts', () => {
  // Each row turns one sentence on or off. In the second there is no kWh and no amount either, so
  // the request to type the consumption stays out; the fourth has amounts and the base month, so
  // it appears. History changes wording between 1 and 5 months, and the OCR mark comes after the
  // closing sentence.
  it.each<[Partial<InvoiceReading>, string]>([
    [{}, 'Consumo de 1.234 kWh lançado na aba Consumo. Confira os valores e corrija se precisar.'],
    [
      { kwh_total: null, historicoNovos: 5, camposLidos: ['concessionaria'] },
      '5 meses do histórico da conta também foram lançados. Dados da conta de luz preenchidos abaixo (marcados “lido da conta”). Confira os valores e corrija se precisar.',
    ],
    [{ historicoNovos: 1 }, 'Consumo de 1.234 kWh lançado na aba Consumo. 1 mês do histórico da conta também foi lançado. Confira os valores e corrija se precisar.'],
    [
      { kwh_total: null, valor_total: 321.09, valor_icms: 57 },
      'O consumo (kWh) não foi lido: digite-o na aba Consumo; o total e o ICMS lidos estão na fatura, abaixo. Confira os valores e corrija se precisar.',
    ],
    [{ ocr: true }, 'Consumo de 1.234 kWh lançado na aba Consumo. Confira os valores e corrija se precisar. (lido por OCR — confira)'],
  ])('%j', (over, text) => expect(readingDetails(reading(over))).toBe(text));

  // The expected amounts hold a no-break space after R$, and `toBe` compares characters, so an
  // ordinary space would fail. The hint to type the consumption needs a missing kWh and at least
  // one other value: with all four null the text is empty.
  it.each<[Parameters<typeof invoiceValues>[0], string]>([
    [{ kwh_total: 418, valor_total: 521.53, valor_icms: 96.66, demanda_kw: null }, 'Lido: 418 kWh · total R$\u00A0521,53 · ICMS R$\u00A096,66'],
    [{ kwh_total: null, valor_total: 321.09, valor_icms: null, demanda_kw: 42.5 }, 'Lido: total R$\u00A0321,09 · demanda 42,50 kW — digite o consumo (kWh) na aba Consumo'],
    [{ kwh_total: null, valor_total: null, valor_icms: null, demanda_kw: null }, ''],
  ])('the values read, on the invoice row: %j', (invoice, text) => expect(invoiceValues(invoice)).toBe(text));

  it.each<[Partial<InvoiceReading>, string]>([
    [{}, 'Conta CPFL Paulista de mar/2025 lida automaticamente.'],
    [{ ref_month: '', concessionaria: '' }, 'Conta lida em parte: o mês de referência não foi encontrado.'],
  ])('headline %j', (over, text) => expect(readingTitle(reading(over))).toBe(text));

  // Zero and undefined both end in the short sentence, so a removal that reports no count reads
  // like one that erased no months.
  it.each([
    [3, 'Fatura removida e 3 meses apagados do consumo.'],
    [1, 'Fatura removida e 1 mês apagado do consumo.'],
    [0, 'Fatura removida.'],
    [undefined, 'Fatura removida.'],
  ])('%j months removed → %s', (n, text) => expect(removedMessage(n)).toBe(text));

  it('counts distinct identified months and titles an unidentified one', () => {
    // Of five invoices, the two of 2025-01 count once and the empty and null months are filtered
    // out, which leaves 2.
    expect(invoiceMonths([{ ref_month: '2025-01' }, { ref_month: '2025-01' }, { ref_month: '' }, { ref_month: null }, { ref_month: '2025-02' }])).toBe(2);
    expect(invoiceTitle({ ref_month: '' })).toBe('Fatura (mês não identificado)');
    expect(invoiceTitle({ ref_month: '2025-02' })).toBe('Fatura de fev/2025');
  });

  it('keeps only PDFs, in the order chosen', () => {
    const files = [{ type: 'application/pdf', n: 1 }, { type: 'image/jpeg', n: 2 }, { type: 'application/pdf', n: 3 }];
    // `dropped` compares lengths: 3 files in and 2 kept gives true. The next case keeps none and
    // must still return an empty list, not fail.
    expect(pickPdfs(files)).toEqual({ pdfs: [files[0], files[2]], dropped: true });
    expect(pickPdfs([{ type: 'image/png' }])).toEqual({ pdfs: [], dropped: true });
  });
});

/**
 * The cast lets a row pass fields by name without building a whole company.
 */
const key = (over: Record<string, unknown>) => accountFormKey({ id: 1, concessionaria: '', cidade: 'X', ...over } as { id: number });

describe('the energy-account form', () => {
  // Equal keys mean the form is kept, different ones that it is built anew. A change of `cidade`
  // must leave the key alone, while another `concessionaria` or another `id` must change it.
  it('builds anew when an account value changes, not when another field does', () => {
    expect(key({ cidade: 'Y' })).toBe(key({}));
    expect(key({ concessionaria: 'CPFL Paulista' })).not.toBe(key({}));
    expect(key({ id: 2 })).not.toBe(key({}));
  });

  // Picking the current modality again clears it to an empty string; picking another replaces it.
  it.each([
    ['', 'Horária Verde', 'Horária Verde'],
    ['Horária Verde', 'Horária Verde', ''],
    ['Horária Verde', 'Horária Azul', 'Horária Azul'],
  ])('modality %j picked %j → %j', (current, picked, next) => expect(toggleModality(current, picked)).toBe(next));

  // Just the first comma becomes a point, so 1,5,0 turns into 1.5,0: the text is converted, not
  // validated.
  it.each([
    ['150,5', '150.5'],
    ['1,5,0', '1.5,0'],
    ['12', '12'],
  ])('demand %j → %j', (typed, stored) => expect(demandText(typed)).toBe(stored));

  // `concessionaria` occurs in two readings and keeps its first place, the unknown `bogus` is left
  // out, and a reading without `camposLidos` adds nothing.
  it('gathers the distinct keys the readings filled, in order of first appearance', () => {
    expect(readKeys([{ camposLidos: ['tensao', 'concessionaria'] }, { camposLidos: ['concessionaria', 'contrato', 'bogus'] }, {}])).toEqual([
      'tensao',
      'concessionaria',
      'contrato',
    ]);
  });
});
