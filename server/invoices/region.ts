// Where an invoice comes from, against where the company is: the states each suggested
// distributor serves, and the issuer's state in the invoice's access key.
import type { distributorNames, UfCode } from '../../shared/records.ts';

type DistributorName = (typeof distributorNames)[number];

/** States served, as the distributors' concession areas stand; a distributor left out is not judged. */
export const DISTRIBUTOR_STATES: Partial<Record<DistributorName, readonly UfCode[]>> = {
  'CEMIG Distribuição S.A.': ['MG'],
  'CPFL Paulista': ['SP'],
  'CPFL Piratininga': ['SP'],
  'CPFL Santa Cruz': ['SP', 'PR', 'MG'],
  'Enel Distribuição São Paulo': ['SP'],
  'Enel Distribuição Rio': ['RJ'],
  'Enel Distribuição Ceará': ['CE'],
  'Light S.A.': ['RJ'],
  'Copel Distribuição': ['PR'],
  'Celesc Distribuição': ['SC'],
  'Neoenergia Coelba': ['BA'],
  'Neoenergia Pernambuco': ['PE'],
  'Neoenergia Cosern': ['RN'],
  'Neoenergia Elektro': ['SP', 'MS'],
  'Neoenergia Brasília': ['DF'],
  'Equatorial Goiás': ['GO'],
  'Equatorial Pará': ['PA'],
  'Equatorial Maranhão': ['MA'],
  'Equatorial Piauí': ['PI'],
  'Equatorial Alagoas': ['AL'],
  'CEEE Equatorial': ['RS'],
  'RGE Sul': ['RS'],
  'EDP São Paulo': ['SP'],
  'EDP Espírito Santo': ['ES'],
  'Energisa Mato Grosso': ['MT'],
  'Energisa Mato Grosso do Sul': ['MS'],
  'Energisa Tocantins': ['TO'],
  'Energisa Minas Rio': ['MG', 'RJ'],
  'Energisa Paraíba': ['PB'],
  'Energisa Sergipe': ['SE'],
  'Energisa Sul-Sudeste': ['SP', 'MG', 'PR'],
  'Amazonas Energia': ['AM'],
  'DMED – Poços de Caldas': ['MG'],
};

/** The IBGE codes of the states, as the first two digits of an NF3e access key give the issuer's. */
const IBGE_STATES: Record<string, UfCode> = {
  '11': 'RO', '12': 'AC', '13': 'AM', '14': 'RR', '15': 'PA', '16': 'AP', '17': 'TO',
  '21': 'MA', '22': 'PI', '23': 'CE', '24': 'RN', '25': 'PB', '26': 'PE', '27': 'AL', '28': 'SE', '29': 'BA',
  '31': 'MG', '32': 'ES', '33': 'RJ', '35': 'SP',
  '41': 'PR', '42': 'SC', '43': 'RS',
  '50': 'MS', '51': 'MT', '52': 'GO', '53': 'DF',
};

/** The issuer's state of a (checked) access key; null for none or an unknown code. */
export function accessKeyState(accessKey: string | null | undefined): UfCode | null {
  return accessKey ? (IBGE_STATES[accessKey.slice(0, 2)] ?? null) : null;
}

const joinStates = (states: readonly string[]) => (states.length === 1 ? states[0] : `${states.slice(0, -1).join(', ')} e ${states.at(-1)}`);

/**
 * The warning for an invoice whose issuer's state (from its access key) or distributor does not
 * fit the company's state; undefined when it fits or nothing is known to judge by.
 */
export function regionWarning(invoice: { distributor: string | null; state?: string | null }, companyUf: string): string | undefined {
  const uf = companyUf.trim().toUpperCase();
  if (!uf) return undefined;
  const check = 'Confira se a fatura é mesmo desta empresa antes de enviar os dados.';
  if (invoice.state) {
    if (invoice.state === uf) return undefined;
    const from = invoice.distributor ? ` (${invoice.distributor})` : '';
    return `Esta conta foi emitida por uma concessionária de ${invoice.state}${from}, e a empresa está cadastrada em ${uf}. ${check}`;
  }
  const served = invoice.distributor ? DISTRIBUTOR_STATES[invoice.distributor as DistributorName] : undefined;
  if (!served || served.includes(uf as UfCode)) return undefined;
  return `A concessionária ${invoice.distributor} atende ${joinStates(served)}, e a empresa está cadastrada em ${uf}. ${check}`;
}
