// What a report is made of, read from the database: the sources of its figures (equipment and
// months) and everything its document shows, with a digest of it.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { MonthSource } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';
import { readSettings } from '../settings/settings.store.ts';
import { userLogo } from '../auth/users.store.ts';
import { equipmentForReport, photosForReport } from '../equipment/equipment.store.ts';
import { monthsForReport } from '../consumption/consumption.store.ts';
import { findCompany } from '../scope/index.ts';
import { findReport } from './reports.store.ts';
import type { SummaryEquipment, SummaryMonth } from './summary.ts';

export interface SourcedMonth extends SummaryMonth {
  source: MonthSource;
  invoice_id: number | null;
}

export interface ReportSources {
  equipment: (SummaryEquipment & { id: number; nome: string; photos: number })[];
  months: SourcedMonth[];
}

export async function reportSources(db: Kysely<DB>, companyId: number): Promise<ReportSources> {
  const [equipment, months] = await Promise.all([equipmentForReport(db, companyId), monthsForReport(db, companyId)]);
  return { equipment, months };
}

/**
 * Everything the document is made of, read in one go (inside the caller's transaction when
 * given), with a digest of it: an issued document records the digest, so a later change of the
 * data shows, and a release checks nothing moved while its PDF was being made.
 */
export async function reportInputs(db: Kysely<DB>, companyId: number) {
  const [company, settings, report, sources, photoRows] = await Promise.all([
    findCompany(db, companyId),
    readSettings(db),
    findReport(db, companyId),
    reportSources(db, companyId),
    photosForReport(db, companyId),
  ]);
  const owner = company ? await userLogo(db, company.owner_id) : undefined;
  // The invoices the months were read from go into the report as its last annex.
  const used = [...new Set(sources.months.map((m) => m.invoice_id).filter((id): id is number => id !== null))];
  const invoices =
    used.length === 0
      ? []
      : await db
          .selectFrom('invoices')
          .select(['id', 'path', 'original_name', 'ref_month', 'mime'])
          .where('company_id', '=', companyId)
          .where('id', 'in', used)
          .orderBy('ref_month')
          .orderBy('id')
          .execute();
  // The number and date are left out: changing them issues a new version anyway.
  const digest = createHash('sha256')
    .update(
      JSON.stringify({
        company: company && { ...company, created_at: undefined },
        settings,
        sintegra: report?.sintegra_path ?? '',
        logo: owner?.logo_path ?? '',
        sources,
        photos: photoRows,
        invoices,
      }),
    )
    .digest('hex');
  return { company, settings, report, sources, photoRows, owner, invoices, digest };
}

