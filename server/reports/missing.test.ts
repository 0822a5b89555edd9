/*
 * Overrides one or two fields of a complete subject at a time and compares the exact sentences, in
 * the order they are pushed.
 */
import { describe, expect, it } from 'vitest';
import { missingItems, type MissingSubject } from './missing.ts';

const ready: MissingSubject = {
  cidade: 'Blumenau',
  uf: 'SC',
  concessionaria: 'Celesc Distribuição',
  codigo_consumidor: '123',
  equipamentos_completo: true,
  equipamentos: 3,
  semFoto: 0,
  meses: 12,
};

describe('missingItems', () => {
  it('is empty when everything is there', () => expect(missingItems(ready)).toEqual([]));

  // The `uf: ' '` row shows that spaces count as blank. With no equipment the photo sentence
  // cannot appear, since it sits in the else branch of the count; one and two photoless rows check
  // singular and plural.
  it.each<[Partial<MissingSubject>, string[]]>([
    [{ uf: ' ' }, ['Complete o endereço da empresa (cidade e UF) na aba Dados.']],
    [{ concessionaria: '', codigo_consumidor: '' }, ['Informe a concessionária de energia na aba Faturas.', 'Informe o código do consumidor / instalação na aba Faturas.']],
    [{ equipamentos: 0, equipamentos_completo: false }, ['Cadastre os equipamentos alheios à produção na aba Equipamentos.', 'Marque o inventário de equipamentos como completo.']],
    [{ semFoto: 1 }, ['Um equipamento está sem foto: fotografe-o na aba Equipamentos.']],
    [{ semFoto: 2 }, ['2 equipamentos estão sem foto: fotografe-os na aba Equipamentos.']],
    [{ meses: 0 }, ['Informe o consumo de pelo menos um mês na aba Consumo.']],
  ])('%j', (over, items) => expect(missingItems({ ...ready, ...over })).toEqual(items));
});
