// What still keeps a company's data from being sent, one short sentence per item.

export interface MissingSubject {
  cidade: string;
  uf: string;
  concessionaria: string;
  codigo_consumidor: string;
  equipamentos_completo: boolean;
  /** Equipment rows, and how many of them have no photo. */
  equipamentos: number;
  semFoto: number;
  meses: number;
}

export function missingItems(c: MissingSubject): string[] {
  const items: string[] = [];
  if (!c.cidade.trim() || !c.uf.trim()) items.push('Complete o endereço da empresa (cidade e UF) na aba Dados.');
  if (!c.concessionaria.trim()) items.push('Informe a concessionária de energia na aba Faturas.');
  if (!c.codigo_consumidor.trim()) items.push('Informe o código do consumidor / instalação na aba Faturas.');
  if (c.equipamentos === 0) items.push('Cadastre os equipamentos alheios à produção na aba Equipamentos.');
  else if (c.semFoto > 0) items.push(c.semFoto === 1 ? 'Um equipamento está sem foto: fotografe-o na aba Equipamentos.' : `${c.semFoto} equipamentos estão sem foto: fotografe-os na aba Equipamentos.`);
  if (!c.equipamentos_completo) items.push('Marque o inventário de equipamentos como completo.');
  if (c.meses === 0) items.push('Informe o consumo de pelo menos um mês na aba Consumo.');
  return items;
}
