// The history of the reports and the settings: who did what, when, with the values before and
// after. A row is written in the transaction of the change it tells of, so a change that fails
// leaves none; the app never changes or deletes one (a company's rows go only with the company).
// Low in the house, so that the modules making changes (reports, settings) all reach it.
import type { Kysely } from 'kysely';
import type { HistoryEntry } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';
import { localDateTime } from '../time.ts';

export type HistoryAction =
  | 'enviado'
  | 'liberado'
  | 'ajustes'
  | 'revogado'
  | 'pagamento'
  | 'numero_data'
  | 'nova_versao'
  | 'sintegra_anexado'
  | 'sintegra_removido'
  | 'configuracoes'
  | 'dados_alterados';

const text = (value: unknown) => (value === undefined || value === null ? '' : typeof value === 'string' ? value : JSON.stringify(value));

export async function recordHistory(
  trx: Kysely<DB>,
  entry: { companyId: number | null; actorId: number | null; action: HistoryAction; before?: unknown; after?: unknown },
): Promise<void> {
  const actor = entry.actorId === null ? undefined : await trx.selectFrom('users').select(['name', 'email']).where('id', '=', entry.actorId).executeTakeFirst();
  await trx
    .insertInto('report_history')
    .values({
      company_id: entry.companyId,
      actor_id: entry.actorId,
      actor_name: actor ? actor.name || actor.email : '',
      action: entry.action,
      old_value: text(entry.before),
      new_value: text(entry.after),
    })
    .execute();
}

/** A company's history, newest first. */
export async function companyHistory(db: Kysely<DB>, companyId: number): Promise<HistoryEntry[]> {
  const rows = await db.selectFrom('report_history').selectAll().where('company_id', '=', companyId).orderBy('id', 'desc').limit(500).execute();
  return rows.map((r) => ({
    id: r.id,
    at: localDateTime(r.created_at) ?? r.created_at,
    actor: r.actor_name,
    action: r.action,
    before: r.old_value,
    after: r.new_value,
  }));
}
