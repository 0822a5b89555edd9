// Table shapes as the query layer sees them.
import type { ColumnType, Generated } from 'kysely';
import type { MonthSource, ReportStatus } from '../../shared/records.ts';

/**
 * Here and in the tables below, a Generated column may be left out of an insert because the
 * database fills it in, and so may a nullable one. The others have to be given.
 */
export interface UsersTable {
  id: Generated<number>;
  name: string;
  email: string;
  phone: Generated<string>;
  company_name: Generated<string>;
  role: 'supervisor' | 'client';
  logo_path: Generated<string>;
  firebase_uid: string | null;
  password_hash: string | null;
  /**
   * A number rather than a boolean, as SQLite has no boolean type; the same goes for the other
   * flags here.
   */
  active: Generated<number>;
  created_at: Generated<string>;
}

export interface SessionsTable {
  id: string;
  user_id: number;
  created_at: Generated<string>;
  /**
   * Text, unlike the numeric expires_at of lookup_cache, so the two are not compared the same way.
   */
  expires_at: string;
}

/**
 * An insert needs only owner_id, cnpj and razao_social; the remaining columns have defaults.
 */
export interface CompaniesTable {
  id: Generated<number>;
  owner_id: number;
  cnpj: string;
  ie: Generated<string>;
  razao_social: string;
  nome_fantasia: Generated<string>;
  cnae: Generated<string>;
  atividade: Generated<string>;
  cep: Generated<string>;
  logradouro: Generated<string>;
  numero: Generated<string>;
  complemento: Generated<string>;
  bairro: Generated<string>;
  cidade: Generated<string>;
  uf: Generated<string>;
  concessionaria: Generated<string>;
  codigo_consumidor: Generated<string>;
  contrato: Generated<string>;
  grupo_tarifario: Generated<string>;
  modalidade_tarifaria: Generated<string>;
  tensao: Generated<string>;
  demanda_contratada: Generated<string>;
  observacao: Generated<string>;
  equipamentos_completo: Generated<number>;
  created_at: Generated<string>;
}

/**
 * Has no id of its own: rows are reached and joined by company_id. In a LEFT JOIN from companies,
 * status comes out null for a company without a row here.
 */
export interface ReportsTable {
  company_id: number;
  status: Generated<ReportStatus>;
  supervisor_note: Generated<string>;
  submitted_at: string | null;
  numero: Generated<string>;
  issued_at: string | null;
  paid: Generated<number>;
  receipt_path: Generated<string>;
  sintegra_path: Generated<string>;
}

export interface LookupCacheTable {
  kind: string;
  lookup_key: string;
  body: string;
  expires_at: number;
}

export interface FilesTable {
  path: string;
  /**
   * Required even when company_id is set, so a company's file still names a user.
   */
  owner_id: number;
  /** The company the file belongs to; null for a user's own files (the logo). */
  company_id: ColumnType<number | null, number | null | undefined, number | null>;
  media_type: string;
  size: number;
  created_at: Generated<string>;
}

export interface InvoicesTable {
  id: Generated<number>;
  company_id: number;
  path: string;
  mime: string;
  original_name: string;
  /**
   * Null while the invoice has no known month.
   */
  ref_month: string | null;
  created_at: Generated<string>;
  kwh_total: number | null;
  /** Integer centavos. */
  valor_total_centavos: number | null;
  /**
   * In centavos as well: migration 18 turns 150.75 reais into 15075.
   */
  valor_icms_centavos: number | null;
  demanda_kw: number | null;
  lido_por_ocr: Generated<number>;
}

export interface ConsumptionMonthsTable {
  company_id: number;
  ref_month: string;
  kwh_total: number;
  kwh_ponta: number | null;
  kwh_fora_ponta: number | null;
  demanda_kw: number | null;
  /** Integer centavos. */
  valor_total_centavos: number | null;
  valor_icms_centavos: number | null;
  /**
   * May name an invoice of another month, when the figures come from the consumption history
   * printed on it.
   */
  invoice_id: number | null;
  /**
   * The database default is 'digitado', so a write that takes its figures from an invoice has to
   * set this itself.
   */
  source: Generated<MonthSource>;
}

export interface AccountReadsTable {
  company_id: number;
  field: string;
  value: string;
}

/**
 * Values are text whatever they mean: a price of 15075 centavos is kept as "15075", and the reader
 * has to convert it.
 */
export interface SettingsTable {
  key: string;
  value: string;
}

export interface NoticesTable {
  id: Generated<number>;
  kind: string;
  channel: 'email' | 'sms' | 'whatsapp';
  destination: string;
  subject: string;
  body: string;
  status: Generated<'pending' | 'sent' | 'failed' | 'skipped'>;
  attempts: Generated<number>;
  /** Epoch milliseconds. */
  next_attempt_at: number;
  lease_token: string | null;
  lease_until: number | null;
  created_at: Generated<string>;
  done_at: string | null;
}

export interface NotificationLogTable {
  id: Generated<number>;
  /**
   * Nullable, so a log row can stand without a notice; it carries its own channel and subject.
   */
  notice_id: number | null;
  created_at: Generated<string>;
  channel: string;
  subject: string;
  /**
   * Has no default, so each insert has to state the outcome.
   */
  ok: number;
  error: Generated<string>;
}

export interface PendingRegistrationsTable {
  firebase_uid: string;
  email: string;
  provider: string;
  credentials_stamp: string;
  name: string;
  phone: string;
  company_name: string;
  /**
   * The image's bytes themselves, whereas users keeps a path in logo_path.
   */
  logo: Buffer | null;
  expires_at: string;
}

/**
 * The quantity, power, hours and days have no defaults, so an insert has to give all four.
 */
export interface EquipmentTable {
  id: Generated<number>;
  company_id: number;
  local: string;
  centro_custo: Generated<string>;
  nome: string;
  quantidade: number;
  potencia_w: number;
  horas_dia: number;
  dias_mes: number;
  observacao: Generated<string>;
  created_at: Generated<string>;
}

export interface EquipmentPhotosTable {
  id: Generated<number>;
  equipment_id: number;
  /**
   * Repeats the company of the equipment row, which saves a join; whoever inserts a photo has to
   * keep the two in agreement.
   */
  company_id: number;
  path: string;
  created_at: Generated<string>;
}

export interface LimitCountersTable {
  name: string;
  limit_key: string;
  count: number;
  /** Epoch milliseconds. */
  window_end: number;
  until_at: Generated<number>;
  last_at: number;
}

export interface IdempotencyKeysTable {
  user_id: number;
  idem_key: string;
  company_id: number;
  fingerprint: string;
  status: number;
  /** The answer's JSON body. */
  answer: string;
  /** Epoch milliseconds. */
  created_at: number;
}

/**
 * razao_social, cnpj and indice are copies of what the document shows, so a later edit of the
 * company leaves an issued version as it was.
 */
export interface ReportVersionsTable {
  id: Generated<number>;
  company_id: number;
  version: number;
  code: string;
  numero: string;
  issued_at: string;
  razao_social: string;
  cnpj: string;
  indice: number;
  path: string;
  sha256: string;
  size: number;
  /**
   * Hash of the source data, while sha256 is that of the stored file; the two are not
   * interchangeable.
   */
  data_hash: string;
  signer: Generated<string>;
  created_by: number | null;
  created_at: Generated<string>;
  /**
   * Has no foreign key in the migration, so the database does not check what it points to.
   */
  superseded_by: number | null;
  superseded_at: string | null;
  /**
   * A revoked version stays in the table, so a read of the versions in force has to test this
   * column.
   */
  revoked_at: string | null;
}

export interface ReportHistoryTable {
  id: Generated<number>;
  company_id: number | null;
  /**
   * Becomes null when the user is deleted; actor_name keeps the name.
   */
  actor_id: number | null;
  actor_name: Generated<string>;
  action: string;
  old_value: Generated<string>;
  new_value: Generated<string>;
  created_at: Generated<string>;
}

/**
 * Maps each table name used in queries to its row shape. owners.test.ts also reads this interface
 * as text, so keep one lowercase name per line and no nested braces, and give a new table its
 * owner there.
 */
export interface DB {
  idempotency_keys: IdempotencyKeysTable;
  report_versions: ReportVersionsTable;
  report_history: ReportHistoryTable;
  limit_counters: LimitCountersTable;
  invoices: InvoicesTable;
  consumption_months: ConsumptionMonthsTable;
  account_reads: AccountReadsTable;
  files: FilesTable;
  users: UsersTable;
  sessions: SessionsTable;
  companies: CompaniesTable;
  reports: ReportsTable;
  lookup_cache: LookupCacheTable;
  settings: SettingsTable;
  notices: NoticesTable;
  notification_log: NotificationLogTable;
  pending_registrations: PendingRegistrationsTable;
  equipment: EquipmentTable;
  equipment_photos: EquipmentPhotosTable;
}
