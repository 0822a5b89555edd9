/*
 * Checks the console's pure text rules with small records made in place: the pending sentence, the
 * report and client searches, and the lines and address used in the review. Records that are cast
 * hold only the fields their cases need, so a rule that starts reading another field needs it
 * added here.
 */
import { describe, expect, it } from 'vitest';
import type { AdminStats, AdminUser, Company, ReportListEntry } from '../../core/records.ts';
import { clientMatches, dataLinkLines, pendingSentence, reportMatches, whatsappUrl } from './console.ts';

/**
 * Only pendentes varies, as it is the one count the sentence reads.
 */
const stats = (pendentes: number): AdminStats => ({ pendentes, liberados: 0, clientes: 0, novosClientes7d: 0, empresas: 0, rascunhos: 0 });

describe('the dashboard sentence', () => {
  // Covers the missing record, zero, and the step from 1 to 2 where "laudo" gains its s.
  it.each([
    [undefined, 'Carregando…'],
    [stats(0), 'Nenhuma pendência no momento.'],
    [stats(1), 'Você tem 1 laudo aguardando liberação.'],
    [stats(2), 'Você tem 2 laudos aguardando liberação.'],
  ])('%j → %s', (s, text) => expect(pendingSentence(s)).toBe(text));
});

const entry: ReportListEntry = {
  company_id: 1,
  status: 'enviado',
  paid: false,
  razao_social: 'Têxtil Ação Ltda',
  nome_fantasia: 'Tecidos Sol',
  cnpj: '11.222.333/0001-81',
  user_name: 'Carla Cliente',
  user_email: 'carla@fabrica.com.br',
  equipamentos: 3,
  meses: 12,
  submitted_at: null,
};

describe('searches', () => {
  // 'AÇÃO' must find "Ação", so case is ignored. 'sol 11.222' runs from the end of nome_fantasia
  // into the start of cnpj, so a search may cross fields. Spaces count: 'carla ' fits before
  // "Cliente", but "Ltda" followed by two spaces must find nothing.
  it.each([
    ['', true],
    ['tecidos', true],
    ['AÇÃO', true],
    ['333/0001', true],
    ['@fabrica', true],
    ['sol 11.222', true],
    [' carla', true],
    ['carla ', true],
    ['Ltda  ', false],
    ['padaria', false],
  ])('a report search for %j matches: %s', (search, hit) => expect(reportMatches(entry, search)).toBe(hit));

  const client = { name: 'Rui Barros', email: 'rui@x.com', company_name: 'Moinho Ltda', phone: '(41) 99876-5432' } as AdminUser;
  // '9987' is found inside the phone number, while the CNPJ finds nothing because this client's
  // fields hold none.
  it.each([
    ['9987', true],
    ['moinho', true],
    ['RUI@', true],
    ['11.222.333', false],
  ])('a client search for %j matches: %s', (search, hit) => expect(clientMatches(client, search)).toBe(hit));
  it('an empty phone or company does not break the search', () => {
    expect(clientMatches({ ...client, phone: '', company_name: '' }, 'rui')).toBe(true);
  });
});

describe('review links', () => {
  it('joins only the parts that are there', () => {
    // The empty texts must vanish together with their separators, whereas a count of 0 is still
    // written out.
    const c = { cidade: '', uf: '', concessionaria: '', progress: { equipamentos: 2, fotos: 1, faturas: 0, meses: 1 } } as unknown as Company;
    expect(dataLinkLines(c)).toEqual({ dados: '', equipamentos: '2 itens • 1 fotos', faturas: '0 arquivos', consumo: '1 mês' });
    expect(dataLinkLines({ ...c, cidade: 'Curitiba', uf: 'PR', concessionaria: 'Copel' } as Company)).toMatchObject({
      dados: 'Curitiba/PR',
      faturas: 'Copel • 0 arquivos',
    });
    // A state without a city must not leave a leading slash.
    expect(dataLinkLines({ ...c, uf: 'PR' } as Company).dados).toBe('PR');
  });
  // The 11 digits get Brazil's country code 55 in front.
  it('builds the WhatsApp address from the digits', () => expect(whatsappUrl('(11) 98765-4321')).toBe('https://wa.me/5511987654321'));
});
