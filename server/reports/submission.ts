// The client's two moves on the report: sending the data for analysis, and the payment receipt.
// Each checks and writes in one transaction, with its notice to the supervisors in the same one.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { enqueueNotice } from '../notices/outbox.ts';
import { noticeTexts } from '../notices/messages.ts';
import { missingFor, reportSources } from './overview.ts';

const nowUtc = () => new Date().toISOString().slice(0, 19).replace('T', ' ');

export type SubmitOutcome = { ok: true } | { ok: false; why: 'gone' } | { ok: false; why: 'status'; message: string } | { ok: false; why: 'missing'; missing: string[] };

const REFUSED_STATUS: Record<string, string> = {
  enviado: 'Os dados já foram enviados para análise.',
  liberado: 'O laudo já foi liberado: não há o que enviar.',
};

/** "rascunho" or "ajustes" with nothing missing → "enviado", with its time and the supervisors' notice. */
export async function submitReport(db: Kysely<DB>, companyId: number, publicUrl: string): Promise<SubmitOutcome> {
  return db.transaction().execute(async (trx) => {
    const company = await trx.selectFrom('companies').selectAll().where('id', '=', companyId).executeTakeFirst();
    const report = await trx.selectFrom('reports').select('status').where('company_id', '=', companyId).executeTakeFirst();
    if (!company || !report) return { ok: false, why: 'gone' } as const;
    if (report.status !== 'rascunho' && report.status !== 'ajustes') {
      return { ok: false, why: 'status', message: REFUSED_STATUS[report.status] ?? 'Os dados não podem ser enviados agora.' } as const;
    }
    const missing = missingFor(company, await reportSources(trx, companyId));
    if (missing.length > 0) return { ok: false, why: 'missing', missing } as const;
    await trx.updateTable('reports').set({ status: 'enviado', submitted_at: nowUtc() }).where('company_id', '=', companyId).execute();
    await enqueueNotice(trx, { audience: { to: 'supervisors' }, ...noticeTexts.reportSent(company, publicUrl) });
    return { ok: true } as const;
  });
}

/**
 * Points the report at the new receipt and yields the one it replaces (to delete once this
 * commits), queuing the supervisors' notice in the same transaction. Null when the company is gone.
 */
export async function swapReceipt(db: Kysely<DB>, companyId: number, stored: string, publicUrl: string): Promise<{ previous: string } | null> {
  return db.transaction().execute(async (trx) => {
    const company = await trx.selectFrom('companies').select(['id', 'razao_social', 'cnpj']).where('id', '=', companyId).executeTakeFirst();
    const report = await trx.selectFrom('reports').select('receipt_path').where('company_id', '=', companyId).executeTakeFirst();
    if (!company || !report) return null;
    await trx.updateTable('reports').set({ receipt_path: stored }).where('company_id', '=', companyId).execute();
    await enqueueNotice(trx, { audience: { to: 'supervisors' }, ...noticeTexts.receiptSent(company, publicUrl) });
    return { previous: report.receipt_path };
  });
}
