// What a report is made of, read from the database: the sources of its figures (equipment and
// months) and everything its document shows, with a digest of it.
import { createHash } from 'node:crypto';
import type { Kysely } from 'kysely';
import type { MonthSource } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';
import { readSettings } from '../settings/settings.store.ts';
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
  const [equipment, photos, months] = await Promise.all([
    db
      .selectFrom('equipment')
      .select(['id', 'local', 'centro_custo', 'nome', 'quantidade', 'potencia_w', 'horas_dia', 'dias_mes'])
      .where('company_id', '=', companyId)
      .orderBy('id')
      .execute(),
    db.selectFrom('equipment_photos').select('equipment_id').where('company_id', '=', companyId).execute(),
    db.selectFrom('consumption_months').select(['ref_month', 'kwh_total', 'valor_icms_centavos', 'source', 'invoice_id']).where('company_id', '=', companyId).orderBy('ref_month').execute(),
  ]);
  const count = new Map<number, number>();
  for (const p of photos) count.set(p.equipment_id, (count.get(p.equipment_id) ?? 0) + 1);
  return { equipment: equipment.map((e) => ({ ...e, photos: count.get(e.id) ?? 0 })), months };
}

/**
 * Everything the document is made of, read in one go (inside the caller's transaction when
 * given), with a digest of it: an issued document records the digest, so a later change of the
 * data shows, and a release checks nothing moved while its PDF was being made.
 */
export async function reportInputs(db: Kysely<DB>, companyId: number) {
  const [company, settings, report, sources, photoRows] = await Promise.all([
    db.selectFrom('companies').selectAll().where('id', '=', companyId).executeTakeFirst(),
    readSettings(db),
    db.selectFrom('reports').selectAll().where('company_id', '=', companyId).executeTakeFirst(),
    reportSources(db, companyId),
    db
      .selectFrom('equipment_photos')
      .innerJoin('equipment', 'equipment.id', 'equipment_photos.equipment_id')
      .select(['equipment_photos.path', 'equipment.nome', 'equipment.local'])
      .where('equipment_photos.company_id', '=', companyId)
      .orderBy('equipment.local')
      .orderBy('equipment.id')
      .orderBy('equipment_photos.id')
      .execute(),
  ]);
  const owner = company ? await db.selectFrom('users').select(['logo_path']).where('id', '=', company.owner_id).executeTakeFirst() : undefined;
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
      }),
    )
    .digest('hex');
  return { company, settings, report, sources, photoRows, owner, digest };
}

