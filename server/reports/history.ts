// A supervisor's change to a company's data once sent, kept in the history with what differs.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { recordHistory } from '../history/history.store.ts';
import type { WriteAudit } from '../scope/index.ts';

/** A company's data as a supervisor's change may touch them: the record, the equipment, the months and the invoices. */
export async function companySnapshot(trx: Kysely<DB>, companyId: number): Promise<Record<string, unknown>> {
  const [empresa, equipamentos, fotos, meses, faturas] = await Promise.all([
    trx.selectFrom('companies').selectAll().where('id', '=', companyId).executeTakeFirst(),
    trx.selectFrom('equipment').selectAll().where('company_id', '=', companyId).orderBy('id').execute(),
    trx.selectFrom('equipment_photos').select(['id', 'equipment_id', 'path']).where('company_id', '=', companyId).orderBy('id').execute(),
    trx.selectFrom('consumption_months').selectAll().where('company_id', '=', companyId).orderBy('ref_month').execute(),
    trx.selectFrom('invoices').select(['id', 'original_name', 'ref_month', 'path']).where('company_id', '=', companyId).orderBy('id').execute(),
  ]);
  return { empresa, equipamentos, fotos, meses, faturas };
}

/** A row of a company's part by its key: the month, or the id. */
const keyOf = (row: Record<string, unknown>) => String(row.ref_month ?? row.id);

/**
 * Records what differs between `before` and the data now, part by part; nothing when nothing
 * changed, nor when the write deleted the company (its history goes with it).
 */
export async function recordDataChange(trx: Kysely<DB>, companyId: number, actorId: number, what: string, before: Record<string, unknown>): Promise<void> {
  const after = await companySnapshot(trx, companyId);
  if (after.empresa === undefined) return;
  const was: Record<string, unknown> = {};
  const now: Record<string, unknown> = {};
  for (const key of Object.keys(after)) {
    if (key === 'empresa') {
      const a = (before.empresa ?? {}) as Record<string, unknown>;
      const b = (after.empresa ?? {}) as Record<string, unknown>;
      for (const field of Object.keys(b)) {
        if (JSON.stringify(a[field]) !== JSON.stringify(b[field])) {
          was[field] = a[field];
          now[field] = b[field];
        }
      }
    } else {
      // Only the rows that changed, came or went.
      const a = new Map(((before[key] ?? []) as Record<string, unknown>[]).map((r) => [keyOf(r), r]));
      const b = new Map(((after[key] ?? []) as Record<string, unknown>[]).map((r) => [keyOf(r), r]));
      const gone = [...a.entries()].filter(([k, r]) => JSON.stringify(r) !== JSON.stringify(b.get(k))).map(([, r]) => r);
      const came = [...b.entries()].filter(([k, r]) => JSON.stringify(r) !== JSON.stringify(a.get(k))).map(([, r]) => r);
      if (gone.length > 0) was[key] = gone;
      if (came.length > 0) now[key] = came;
    }
  }
  if (Object.keys(now).length === 0 && Object.keys(was).length === 0) return;
  await recordHistory(trx, { companyId, actorId, action: 'dados_alterados', before: { ...was, pedido: what }, after: now });
}

/** What the company scope runs around a supervisor's write to data already sent. */
export const companyAudit: WriteAudit = {
  before: (trx, companyId) => companySnapshot(trx, companyId),
  after: (trx, companyId, actorId, what, before) => recordDataChange(trx, companyId, actorId, what, before as Record<string, unknown>),
};
