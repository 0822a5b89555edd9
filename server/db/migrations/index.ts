// Versioned schema. Append new migrations; never edit one that has shipped.
import { usersAndSessions } from './001_users_sessions.ts';
import { companiesAndReports } from './002_companies_reports.ts';
import { lookupCache } from './003_lookup_cache.ts';
import { consumptionAndInvoices } from './004_consumption_invoices.ts';
import { settingsAndNotices } from './005_settings_notices.ts';
import { pendingRegistrations } from './006_pending_registrations.ts';
import { filesByCompany } from './007_files_by_company.ts';
import { equipment } from './008_equipment.ts';

export interface Migration {
  /**
   * Must be unique: both runners order by it and skip a version already recorded in
   * schema_migrations.
   */
  version: number;
  name: string;
  /**
   * May hold several statements. It is written for SQLite; migratePostgres runs what postgresSql
   * returns for it.
   */
  sql: string;
}

/**
 * Both runners sort a copy by version, so the order here does not decide the order of execution.
 */
export const migrations: Migration[] = [
  usersAndSessions,
  companiesAndReports,
  lookupCache,
  consumptionAndInvoices,
  settingsAndNotices,
  pendingRegistrations,
  filesByCompany,
  equipment,
];
