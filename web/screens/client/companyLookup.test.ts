/*
 * Pins down how register and postcode answers are merged into the company form, and how the form
 * record itself is built. Most cases are tables of input and expected output; the merge cases
 * start from a filled-in record, so that a field lost or overwritten by mistake shows up. The two
 * merges follow different rules: a CNPJ answer keeps the typed value wherever it has none of its
 * own, while a postcode answer may also empty fields. The shared fixtures are spread into new
 * objects for each variation rather than changed.
 */
import { describe, expect, it } from 'vitest';
import type { Company } from '../../core/records.ts';
import {
  cepHasStreet,
  cityCase,
  emptyCompany,
  formRecord,
  joinStreet,
  mergeCepAnswer,
  mergeCnpjAnswer,
  ufList,
  type CnpjLookupResult,
} from './companyLookup.ts';

// The register entry of the public example, as the server answers it.
const register: CnpjLookupResult = {
  razao_social: 'OPEN KNOWLEDGE BRASIL',
  nome_fantasia: 'REDE PELO CONHECIMENTO LIVRE',
  cnae_fiscal: 9430800,
  cnae_fiscal_descricao: 'Atividades de associações de defesa de direitos sociais',
  cep: '01311902',
  descricao_tipo_de_logradouro: 'AVENIDA',
  logradouro: 'PAULISTA 37',
  numero: '37',
  complemento: 'ANDAR 4',
  bairro: 'BELA VISTA',
  municipio: 'SAO PAULO',
  uf: 'SP',
};

describe('cityCase', () => {
  // Spaces, hyphens and both kinds of apostrophe start a new word, and repeated or outer spaces
  // survive. A digit counts as the start of its word, so "1O" becomes "1o" and not "1O".
  it.each([
    ['SÃO JOSÉ DOS CAMPOS', 'São José Dos Campos'],
    ['SAO PAULO', 'Sao Paulo'],
    ['SANTA BÁRBARA D’OESTE', 'Santa Bárbara D’Oeste'],
    ["SANTA BÁRBARA D'OESTE", "Santa Bárbara D'Oeste"],
    ['MOGI-MIRIM', 'Mogi-Mirim'],
    ['ÁGUAS DE LINDÓIA', 'Águas De Lindóia'],
    ['EMBU-GUAÇU', 'Embu-Guaçu'],
    ['XV DE NOVEMBRO', 'Xv De Novembro'],
    ['1O DE MAIO', '1o De Maio'],
    ['  DOIS   IRMÃOS ', '  Dois   Irmãos '],
    // A decomposed accent belongs to its word and does not start a new one.
    ['SA\u0303O PAULO', 'Sa\u0303o Paulo'],
    // The first character is kept as it comes, not raised.
    ['campinas', 'campinas'],
    ['', ''],
  ])('%j → %j', (input, expected) => expect(cityCase(input)).toBe(expected));
});

describe('joinStreet', () => {
  // Both parts are trimmed and a missing one leaves no stray space. A house number inside the
  // street text stays: "PAULISTA 37" is not shortened.
  it.each<[string | null | undefined, string | null | undefined, string]>([
    ['RUA', 'DAS FLORES', 'RUA DAS FLORES'],
    ['AVENIDA', 'PAULISTA 37', 'AVENIDA PAULISTA 37'],
    ['', 'DAS FLORES', 'DAS FLORES'],
    [undefined, 'DAS FLORES', 'DAS FLORES'],
    [null, 'DAS FLORES', 'DAS FLORES'],
    ['RUA', '', 'RUA'],
    ['', '', ''],
    [' RUA ', ' DAS FLORES ', 'RUA DAS FLORES'],
  ])('%j + %j → %j', (kind, street, expected) => expect(joinStreet(kind, street)).toBe(expected));
});

describe('formRecord', () => {
  it('starts a new company from 21 empty texts', () => {
    const record = formRecord();
    // The fixed count makes an added or dropped form field fail here, as a reminder to look at the
    // merges as well.
    expect(Object.keys(emptyCompany)).toHaveLength(21);
    expect(record).toEqual(emptyCompany);
  });

  it('empties null and missing fields and keeps the fields the form does not show', () => {
    // Deliberately incomplete, hence the cast through unknown: cidade is null, observacao is
    // absent, and `extra` stands for a key the form knows nothing about.
    const initial = {
      id: 7,
      cnpj: '11.222.333/0001-81',
      razao_social: 'Metalúrgica Exemplo',
      cidade: null,
      equipamentos_completo: true,
      progress: { equipamentos: 2, fotos: 1, faturas: 0, meses: 0 },
      report: { status: 'ajustes' },
      owner: { name: 'Carla', email: 'c@x', phone: '', logo_path: '' },
      extra: 'fica',
    } as unknown as Company;
    const record = formRecord(initial);
    // A null and an absent field must both end as '', the value of an empty text input.
    expect(record.cidade).toBe('');
    expect(record.observacao).toBe('');
    expect(record.razao_social).toBe('Metalúrgica Exemplo');
    expect(record.id).toBe(7);
    expect(record.equipamentos_completo).toBe(true);
    expect(record.progress).toEqual(initial.progress);
    expect(record.report).toEqual(initial.report);
    expect(record.owner).toEqual(initial.owner);
    expect(record.extra).toBe('fica');
  });

  it('lists the 27 state codes in order', () => {
    expect(ufList).toHaveLength(27);
    // Sorting works in place, so the list is copied first; otherwise it would be compared with its
    // own sorted self and always pass.
    expect([...ufList]).toEqual([...ufList].sort());
  });
});

describe('mergeCnpjAnswer', () => {
  it('fills the identity and the address from the register entry', () => {
    // The number 9430800 has to come out as the text '9430800', and the bare '01311902' with its
    // mask as '01311-902'. Spreading emptyCompany into the expectation also demands that every
    // field not listed stays empty.
    const merged = mergeCnpjAnswer({ ...emptyCompany, cnpj: '19.131.243/0001-97' }, register);
    expect(merged).toEqual({
      ...emptyCompany,
      cnpj: '19.131.243/0001-97',
      razao_social: 'OPEN KNOWLEDGE BRASIL',
      nome_fantasia: 'REDE PELO CONHECIMENTO LIVRE',
      cnae: '9430800',
      atividade: 'Atividades de associações de defesa de direitos sociais',
      cep: '01311-902',
      logradouro: 'AVENIDA PAULISTA 37',
      numero: '37',
      complemento: 'ANDAR 4',
      bairro: 'BELA VISTA',
      cidade: 'Sao Paulo',
      uf: 'SP',
    });
  });

  // Each value differs from the register's, so the result tells which side a field came from.
  const typed = {
    ...emptyCompany,
    cnpj: '19.131.243/0001-97',
    razao_social: 'Digitada Ltda',
    nome_fantasia: 'Minha Fantasia',
    ie: '123.456.789.110',
    cnae: '1111',
    atividade: 'Digitada',
    cep: '89010-025',
    logradouro: 'Rua Digitada',
    numero: '10',
    complemento: 'Sala 2',
    bairro: 'Centro',
    cidade: 'Blumenau',
    uf: 'SC',
    concessionaria: 'CELESC',
    codigo_consumidor: '999',
    contrato: 'C-1',
    grupo_tarifario: 'A4',
    modalidade_tarifaria: 'Verde',
    tensao: '13,8 kV',
    demanda_contratada: '150.5',
    observacao: 'Nota',
  };

  // Each row alters the complete register answer in one respect and names just the fields that
  // matter for it. Blank text counts as no answer: a trade name of three spaces keeps 'Minha
  // Fantasia'.
  it.each<[string, CnpjLookupResult, Partial<typeof typed>]>([
    ['without a trade name keeps the typed one', { ...register, nome_fantasia: '' }, { nome_fantasia: 'Minha Fantasia' }],
    ['with a null trade name keeps the typed one', { ...register, nome_fantasia: null }, { nome_fantasia: 'Minha Fantasia' }],
    ['with blanks for a trade name keeps the typed one', { ...register, nome_fantasia: '   ' }, { nome_fantasia: 'Minha Fantasia' }],
    ['without a street kind gives the street alone', { ...register, descricao_tipo_de_logradouro: '' }, { logradouro: 'PAULISTA 37' }],
    ['without kind and street keeps the typed street', { ...register, descricao_tipo_de_logradouro: '', logradouro: '' }, { logradouro: 'Rua Digitada' }],
    ['with a kind and a street joins them', { ...register, descricao_tipo_de_logradouro: 'RUA', logradouro: 'DAS FLORES' }, { logradouro: 'RUA DAS FLORES' }],
    ['with a CNAE as text takes it unchanged', { ...register, cnae_fiscal: '4711302' }, { cnae: '4711302' }],
    ['without a CNAE keeps the typed one', { ...register, cnae_fiscal: null }, { cnae: '1111' }],
    ['without a CEP keeps the typed one', { ...register, cep: '' }, { cep: '89010-025' }],
    ['with a masked CEP keeps its mask', { ...register, cep: '01311-902' }, { cep: '01311-902' }],
    ['without a city keeps the typed one', { ...register, municipio: '' }, { cidade: 'Blumenau' }],
    ['with a capitalised city gives it in title case', { ...register, municipio: 'SÃO JOSÉ DOS CAMPOS' }, { cidade: 'São José Dos Campos' }],
    ['without a number, complement or district keeps the typed ones', { ...register, numero: '', complemento: '', bairro: '' }, { numero: '10', complemento: 'Sala 2', bairro: 'Centro' }],
    ['without a state keeps the typed one', { ...register, uf: '' }, { uf: 'SC' }],
  ])('an answer %s', (_case, answer, expected) => {
    const merged = mergeCnpjAnswer(typed, answer);
    // toMatchObject checks the listed fields alone; the others change too, since the rest of the
    // register answer is still merged in.
    expect(merged).toMatchObject(expected);
  });

  it('never touches the state registration nor the energy account fields', () => {
    // Four of the nine protected fields arrive with other values and must be ignored; the
    // remaining five are absent from the answer and must not be emptied.
    const sneaky = { ...register, ie: '000', concessionaria: 'Outra', observacao: 'Outra', contrato: 'X' } as CnpjLookupResult;
    const merged = mergeCnpjAnswer(typed, sneaky);
    for (const field of ['ie', 'concessionaria', 'codigo_consumidor', 'contrato', 'grupo_tarifario', 'modalidade_tarifaria', 'tensao', 'demanda_contratada', 'observacao'] as const) {
      expect(merged[field]).toBe(typed[field]);
    }
    // The CNPJ stays as typed, mask included.
    expect(merged.cnpj).toBe(typed.cnpj);
  });

  it('an empty answer changes nothing', () => {
    // With no keys at all, every field falls back to the typed value.
    expect(mergeCnpjAnswer(typed, {})).toEqual(typed);
  });

  it('keeps what the record carries beside the fields', () => {
    // The form record also carries keys such as id, which saving an existing company depends on;
    // the merge must pass them through.
    const record = formRecord({ id: 3, equipamentos_completo: true, razao_social: 'A' } as unknown as Company);
    const merged = mergeCnpjAnswer(record, register);
    expect(merged.id).toBe(3);
    expect(merged.equipamentos_completo).toBe(true);
  });
});

describe('mergeCepAnswer', () => {
  // All address fields are filled, so emptying, replacing and keeping can be told apart.
  const before = { ...emptyCompany, cep: '89010-025', logradouro: 'Rua Velha', numero: '99', complemento: 'Fundos', bairro: 'Velho', cidade: 'Joinville', uf: 'SC' };

  // Street and district follow the answer even when it is empty, and the number is emptied in each
  // case because it belonged to the old street. City and state are replaced only by a real value:
  // '' and null leave 'Joinville' and 'SC'.
  it.each([
    [
      'a street CEP replaces street, district, city and state and empties the number',
      { logradouro: 'Rua Doutor Luiz de Freitas Melro', bairro: 'Centro', cidade: 'Blumenau', uf: 'SC' },
      { logradouro: 'Rua Doutor Luiz de Freitas Melro', bairro: 'Centro', numero: '', cidade: 'Blumenau', uf: 'SC' },
    ],
    [
      'a city-wide CEP empties street, district and number',
      { logradouro: '', bairro: '', cidade: 'Mafra', uf: 'SC' },
      { logradouro: '', bairro: '', numero: '', cidade: 'Mafra', uf: 'SC' },
    ],
    [
      'an answer without city or state keeps them',
      { logradouro: 'Praça da Sé', bairro: 'Sé', cidade: '', uf: null },
      { logradouro: 'Praça da Sé', bairro: 'Sé', numero: '', cidade: 'Joinville', uf: 'SC' },
    ],
  ])('%s', (_case, answer, expected) => {
    const merged = mergeCepAnswer(before, answer);
    // The expectation is laid over the starting record, so a change to any field the row does not
    // list fails the test.
    expect(merged).toEqual({ ...before, ...expected });
    // The complement and the CEP are never touched.
    expect(merged.complemento).toBe('Fundos');
    expect(merged.cep).toBe('89010-025');
  });

  // Only the street decides: a city alone gives false, whether the street is empty or missing.
  it.each([
    [{ logradouro: 'Rua A', cidade: 'X' }, true],
    [{ logradouro: '', cidade: 'X' }, false],
    [{ cidade: 'X' }, false],
  ])('%j has a street → %j', (answer, expected) => expect(cepHasStreet(answer)).toBe(expected));
});
