// Records that cross the /api boundary. The server imports these too, so that
// both sides agree on the JSON keys.

export type Role = 'supervisor' | 'client';

export interface User {
  id: number;
  name: string;
  email: string;
  phone: string;
  company_name: string;
  role: Role;
  logo_path: string;
  firebase: boolean;
  active: boolean;
  created_at: string;
}

export type ReportStatus = 'rascunho' | 'enviado' | 'ajustes' | 'liberado';

export const REPORT_STATUSES: readonly ReportStatus[] = ['rascunho', 'enviado', 'ajustes', 'liberado'];

export interface Report {
  status: ReportStatus;
  supervisor_note: string;
  submitted_at: string | null;
  numero: string;
  issued_at: string | null;
  paid: boolean;
  receipt_path: string;
  sintegra_path: string;
}

export interface CompanyProgress {
  equipamentos: number;
  fotos: number;
  faturas: number;
  meses: number;
}

export interface CompanyOwner {
  name: string;
  email: string;
  phone: string;
  logo_path: string;
}

/** The fields a client edits: identity and address, then the energy account. */
export const COMPANY_FIELDS = [
  'cnpj',
  'ie',
  'razao_social',
  'nome_fantasia',
  'cnae',
  'atividade',
  'cep',
  'logradouro',
  'numero',
  'complemento',
  'bairro',
  'cidade',
  'uf',
  'concessionaria',
  'codigo_consumidor',
  'contrato',
  'grupo_tarifario',
  'modalidade_tarifaria',
  'tensao',
  'demanda_contratada',
  'observacao',
] as const;

export type CompanyField = (typeof COMPANY_FIELDS)[number];

export type CompanyData = Record<CompanyField, string>;

export interface Company extends CompanyData {
  id: number;
  equipamentos_completo: boolean;
  created_at: string;
  progress?: CompanyProgress;
  report?: Report;
  owner?: CompanyOwner;
}

export interface ReportSector {
  setor: string;
  kwh_mes: number;
  perc_admin: number;
  perc_total: number;
}

export interface ReportSummary {
  indiceGlobal: number;
  equipamentos: number;
  meses: number;
  totalPeriodo: number;
  adminMensal: number | null;
  setores: ReportSector[];
}

export interface EquipmentPhoto {
  id: number;
  path: string;
}

export interface Equipment {
  id: number;
  local: string;
  centro_custo: string;
  nome: string;
  quantidade: number;
  potencia_w: number;
  horas_dia: number;
  dias_mes: number;
  observacao: string;
  photos: EquipmentPhoto[];
}

/** Answer of POST /auth/firebase. */
export type ExchangeAnswer = { user: User } | { needsProfile: true; name: string; email: string };

/** Every failure of the API has this shape. */
export interface ApiErrorBody {
  message: string;
  code?: string;
}
