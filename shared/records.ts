// Records that cross the /api boundary, and the rules both sides must agree on:
// the web imports this as core/records.ts, the server directly. Nothing here may
// depend on a browser or on Node.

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

/** Report states in which a client may look at the company and its parts but not change or delete them. */
export const LOCKED_STATUSES: readonly ReportStatus[] = ['enviado', 'liberado'];

/** True when `status` locks the company for its client; supervisors are never locked. */
export function isLockedStatus(status: ReportStatus | string | null | undefined): boolean {
  return (LOCKED_STATUSES as readonly (string | null | undefined)[]).includes(status);
}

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

/** The energy-account fields of a company, in the form's order. */
export const ACCOUNT_FIELDS = [
  'concessionaria',
  'codigo_consumidor',
  'contrato',
  'grupo_tarifario',
  'modalidade_tarifaria',
  'tensao',
  'demanda_contratada',
  'observacao',
] as const;

export type AccountField = (typeof ACCOUNT_FIELDS)[number];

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
  ...ACCOUNT_FIELDS,
] as const;

export type CompanyField = (typeof COMPANY_FIELDS)[number];

export type CompanyData = Record<CompanyField, string>;

/** How long each company field's text may be. */
export const COMPANY_FIELD_MAX: Readonly<Record<CompanyField, number>> = {
  cnpj: 32,
  ie: 30,
  razao_social: 200,
  nome_fantasia: 200,
  cnae: 20,
  atividade: 300,
  cep: 9,
  logradouro: 200,
  numero: 20,
  complemento: 150,
  bairro: 120,
  cidade: 120,
  uf: 2,
  concessionaria: 150,
  codigo_consumidor: 50,
  contrato: 50,
  grupo_tarifario: 10,
  modalidade_tarifaria: 40,
  tensao: 40,
  demanda_contratada: 20,
  observacao: 2000,
};

/** How long the personal fields of registration and the profile may be. */
export const PROFILE_MAX = { name: 120, company_name: 160 } as const;

/** The 27 federal units, by their two-letter codes. */
export const UF_CODES = [
  'AC', 'AL', 'AM', 'AP', 'BA', 'CE', 'DF', 'ES', 'GO', 'MA', 'MG', 'MS', 'MT', 'PA',
  'PB', 'PE', 'PI', 'PR', 'RJ', 'RN', 'RO', 'RR', 'RS', 'SC', 'SE', 'SP', 'TO',
] as const;

export type UfCode = (typeof UF_CODES)[number];

export function isUfCode(value: string): value is UfCode {
  return (UF_CODES as readonly string[]).includes(value);
}

export interface Company extends CompanyData {
  id: number;
  equipamentos_completo: boolean;
  created_at: string;
  progress?: CompanyProgress;
  report?: Report;
  owner?: CompanyOwner;
}

/** A company as the client home lists it (GET /companies?resumo=1): what its card shows and its progress reads. */
export type CompanySummary = Pick<Company, 'id' | 'razao_social' | 'nome_fantasia' | 'cnpj' | 'cidade' | 'uf' | 'concessionaria' | 'equipamentos_completo'> & {
  progress: CompanyProgress;
  report: { status: ReportStatus };
};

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

export type EquipmentTextField = 'local' | 'centro_custo' | 'nome' | 'observacao';
export type EquipmentNumberField = 'quantidade' | 'potencia_w' | 'horas_dia' | 'dias_mes';

/** The stored fields of one equipment row, as a save sends them. */
export type EquipmentData = Pick<Equipment, EquipmentTextField | EquipmentNumberField>;

/** How long each equipment text may be, the same in the editor and on the server. */
export const EQUIPMENT_FIELD_MAX: Readonly<Record<EquipmentTextField, number>> = {
  local: 120,
  centro_custo: 120,
  nome: 200,
  observacao: 1000,
};

/** Highest working hours a day and days a month. */
export const MAX_HOURS_PER_DAY = 24;
export const MAX_DAYS_PER_MONTH = 31;

/** Answer of POST /companies/equipment/{eid}/photos. */
export interface EquipmentPhotosAnswer {
  photos: EquipmentPhoto[];
}

/** Answer of GET /lookup/cnpj/{cnpj}: the register entry, in BrasilAPI's keys. */
export interface CnpjLookupAnswer {
  cnpj: string;
  razao_social: string;
  nome_fantasia: string;
  cnae_fiscal: number | string;
  cnae_fiscal_descricao: string;
  cep: string;
  descricao_tipo_de_logradouro: string;
  logradouro: string;
  numero: string;
  complemento: string;
  bairro: string;
  municipio: string;
  uf: string;
}

/** Answer of GET /lookup/cep/{cep}; the street is empty for a city-wide CEP. */
export interface CepLookupAnswer {
  cep: string;
  logradouro: string;
  bairro: string;
  cidade: string;
  uf: string;
}

/** Answer of GET /auth/config: what the web app needs to reach the identity service. */
export interface IdentityConfig {
  projectId: string;
  apiKey: string;
  authDomain: string;
  /** Address of the Auth emulator in development and tests; null for a real project. */
  emulatorHost: string | null;
}

/** Answer of POST /auth/firebase. */
export type ExchangeAnswer = { user: User } | { needsProfile: true; name: string; email: string };

/** Every failure of the API has this shape. */
export interface ApiErrorBody {
  message: string;
  code?: string;
}

/** One month of a company's metered consumption; stored only with its kWh. */
/**
 * Where a stored month comes from: its own invoice, the consumption history printed on another
 * invoice (both name it in `invoice_id`), or typed in.
 */
export const MONTH_SOURCES = ['fatura', 'historico', 'digitado'] as const;
export type MonthSource = (typeof MONTH_SOURCES)[number];

export interface ConsumptionMonth {
  ref_month: string;
  kwh_total: number;
  kwh_ponta: number | null;
  kwh_fora_ponta: number | null;
  demanda_kw: number | null;
  valor_total: number | null;
  valor_icms: number | null;
  /** The invoice the month was read from; removing that invoice removes the month. */
  invoice_id: number | null;
  /** Answered by the backend; what a save sends here is ignored (the backend works it out). */
  source?: MonthSource;
}


/** One stored invoice file of a company. */
export interface Invoice {
  id: number;
  ref_month: string | null;
  mime: string;
  path: string;
  original_name: string;
  /** What the last reading found and checked (null: not read, or not printed). */
  kwh_total?: number | null;
  valor_total?: number | null;
  valor_icms?: number | null;
  demanda_kw?: number | null;
  /** The values were recognised on an image of the page: the client checks them. */
  lido_por_ocr?: boolean;
}

/** What one reading of an invoice wrote (or, with `aviso`, why it wrote nothing). */
export interface InvoiceReading {
  /** The invoice this reading is of. */
  invoice_id: number;
  arquivo: string;
  /** Why nothing was written (an invoice of another installation). */
  aviso?: string;
  /** With `aviso`: the installation the invoice is of, which the company could take. */
  instalacao?: string;
  /** Written, but the invoice's state or distributor does not fit the company's state. */
  alerta?: string;
  concessionaria: string;
  /** '' when the reading found no reference month (the other values it checked are still kept). */
  ref_month: string;
  kwh_total: number | null;
  valor_total?: number | null;
  valor_icms?: number | null;
  /** Read by OCR from an image of the page: "lido por OCR — confira". */
  ocr?: boolean;
  historicoNovos: number;
  camposLidos: AccountField[];
}

/** Answer of an invoice upload and of a reading again. */
export interface InvoiceReadResult {
  invoices: Invoice[];
  leituras: InvoiceReading[];
  naoLidas: string[];
}

/** Answer of moving an invoice to another company of the same owner. */
export interface InvoiceMoveResult extends InvoiceReadResult {
  /** The company it went to, and its name as the home shows it. */
  company_id: number;
  empresa: string;
  /** Months still as read that left this company with it. */
  mesesApagados: number;
  /** This company's invoices, without it; `leituras` and `naoLidas` are of its reading there. */
  invoices: Invoice[];
}

/** The distributors offered as suggestions for `concessionaria`, in the order shown. */
export const distributorNames = [
  'CEMIG Distribuição S.A.',
  'CPFL Paulista',
  'CPFL Piratininga',
  'CPFL Santa Cruz',
  'Enel Distribuição São Paulo',
  'Enel Distribuição Rio',
  'Enel Distribuição Ceará',
  'Light S.A.',
  'Copel Distribuição',
  'Celesc Distribuição',
  'Neoenergia Coelba',
  'Neoenergia Pernambuco',
  'Neoenergia Cosern',
  'Neoenergia Elektro',
  'Neoenergia Brasília',
  'Equatorial Goiás',
  'Equatorial Pará',
  'Equatorial Maranhão',
  'Equatorial Piauí',
  'Equatorial Alagoas',
  'CEEE Equatorial',
  'RGE Sul',
  'EDP São Paulo',
  'EDP Espírito Santo',
  'Energisa Mato Grosso',
  'Energisa Mato Grosso do Sul',
  'Energisa Tocantins',
  'Energisa Minas Rio',
  'Energisa Paraíba',
  'Energisa Sergipe',
  'Energisa Sul-Sudeste',
  'Amazonas Energia',
  'DMED – Poços de Caldas',
] as const;

/** The seven fixed section texts of the report, in the order of the report. */
export const REPORT_TEXT_KEYS = [
  'texto_contracapa',
  'texto_carta',
  'texto_consideracoes',
  'texto_legislacao',
  'texto_resultado',
  'texto_aproveitamento',
  'texto_termo',
] as const;

export type ReportTextKey = (typeof REPORT_TEXT_KEYS)[number];

/** Settings images, stored one at a time through their own requests. */
export const SETTINGS_IMAGE_KEYS = ['emissor_logo', 'responsavel_assinatura'] as const;

export type SettingsImageKey = (typeof SETTINGS_IMAGE_KEYS)[number];

/** Every key of the one settings record; the text keys are saved by PUT /admin/settings. */
export const SETTINGS_TEXT_KEYS = [
  'emissor_nome',
  'emissor_cnpj',
  'emissor_telefone',
  'emissor_email',
  'emissor_ie',
  'emissor_site',
  'emissor_endereco',
  'emissor_cidade',
  'responsavel_nome',
  'responsavel_titulo',
  'responsavel_registro',
  'preco_laudo',
  'pix_chave',
  'pix_nome',
  'pix_cidade',
  'notify_email',
  'notify_phone',
  ...REPORT_TEXT_KEYS,
] as const;

export type SettingsKey = (typeof SETTINGS_TEXT_KEYS)[number] | SettingsImageKey;

/** The settings record: every value a text (an image is a stored path, or empty). */
export type Settings = Record<SettingsKey, string>;

/** One attempt to send a notice, as GET /admin/notifications lists it. */
export interface NotificationEntry {
  id: number;
  created_at: string;
  channel: string;
  subject: string;
  ok: boolean;
  error: string;
}

/** The PIX billing of a report, built by the backend from the billing settings. */
export interface Payment {
  valor: number | null;
  copiaCola: string;
  nome: string;
  chave: string;
}

/** The ICMS credit the index supports, month by month: an estimate (VA = VR × IA). */
export interface CreditEstimate {
  meses: { ref_month: string; valor_icms: number; credito: number }[];
  total: number;
}

/** Answer of GET /companies/{id}/report, of the submission and of the receipt. */
export interface ReportOverview {
  report: Report;
  resumo: ReportSummary;
  missing: string[];
  pagamento: Payment | null;
  progress: CompanyProgress;
  estimativaCredito: CreditEstimate;
  /** The issued document now in force (released, neither revoked nor superseded); null otherwise. */
  emissao: IssuedReport | null;
  /** Warnings about where the months come from (most of them from one invoice's history). */
  avisosMeses: string[];
}

/** One issued version of a report, as its verification page tells of it. */
export interface IssuedReport {
  version: number;
  code: string;
  numero: string;
  issued_at: string;
  sha256: string;
  /** Whose digital signature it carries; empty when it was issued unsigned. */
  signer: string;
  /** The data changed since it was issued (the issued document does not). */
  alterado?: boolean;
}

export type VerificationState = 'valido' | 'revogado' | 'substituido';

/** Answer of GET /api/verificar/{code}: no company data beyond what the document shows. */
export interface Verification {
  numero: string;
  razao_social: string;
  cnpj: string;
  issued_at: string;
  indice: number;
  version: number;
  sha256: string;
  state: VerificationState;
  /** The text of the state: "Válido", "Revogado em {data}" or "Substituído pela versão {n}". */
  stateText: string;
  signer: string;
}

/** The signatory's A1 certificate as the settings show it (never the file or its password). */
export interface CertificateInfo {
  /** The holder's name (the certificate's CN). */
  titular: string;
  /** End of validity, ISO date-time. */
  validade: string;
}

/** One row of a report's history, newest first. */
export interface HistoryEntry {
  id: number;
  at: string;
  actor: string;
  action: string;
  /** Values before and after, as stored (text or JSON). */
  before: string;
  after: string;
}

/** Answer of GET /admin/stats: the supervisor dashboard's counters. */
export interface AdminStats {
  pendentes: number;
  liberados: number;
  clientes: number;
  novosClientes7d: number;
  empresas: number;
  rascunhos: number;
}

/** One element of GET /admin/reports: a company's report with the company's and the owner's fields. */
export interface ReportListEntry {
  company_id: number;
  status: ReportStatus;
  paid: boolean;
  razao_social: string;
  nome_fantasia: string;
  cnpj: string;
  user_name: string;
  user_email: string;
  equipamentos: number;
  meses: number;
  submitted_at: string | null;
}

/** One page of a long list, asked with `page` (from 1) and `per_page`; `total` counts every match. */
export interface ListPage<T> {
  items: T[];
  total: number;
  page: number;
  per_page: number;
}

/** A user as GET /admin/users lists it; clients carry the number of their companies. */
export interface AdminUser extends User {
  empresas?: number;
}

/** A client's company as GET /admin/users/{id} lists it. */
export interface AdminUserCompany {
  id: number;
  razao_social: string;
  cnpj: string;
  report: Report;
}

/** Answer of GET /admin/users/{id}. */
export interface AdminUserDetail extends User {
  companies: AdminUserCompany[];
}

/** Body of POST /admin/supervisors. */
export interface NewSupervisor {
  name: string;
  email: string;
  phone: string;
  password: string;
}

/** Shortest password the backend and the identity service accept. */
export const PASSWORD_MIN = 6;
