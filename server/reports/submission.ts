// The client's two moves on the report: sending the data for analysis, and the payment receipt.
// Each checks and writes in one transaction, with its notice to the supervisors in the same one.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { badRequest } from '../http/errors.ts';
import { findCompany } from '../scope/index.ts';
import { forUpdate } from '../db/dialect.ts';
import { enqueueNotice } from '../notices/index.ts';
import { noticeTexts } from '../notices/index.ts';
import { missingFor, reportSources } from './overview.ts';
import { submitReport, type MoveOutcome } from './status.ts';
import { recordHistory } from '../history/history.store.ts';

/**
 * "rascunho" or "ajustes" with nothing missing → "enviado"; the supervisors' notice is queued in
 * the move's own transaction. What is missing refuses the move from inside it, with the list.
 */
export function sendForAnalysis(db: Kysely<DB>, companyId: number, publicUrl: string, actorId: number | null = null): Promise<MoveOutcome> {
  return submitReport(db, companyId, {
    guard: async (trx, id, status) => {
      const company = await findCompany(trx, id);
      if (!company) throw new Error(`company ${id} vanished inside its move`);
      const missing = missingFor(company, await reportSources(trx, id));
      if (missing.length > 0) throw badRequest(`Ainda faltam dados para enviar: ${missing.join(' ')}`, 'missing');
      await enqueueNotice(trx, { audience: { to: 'supervisors' }, ...noticeTexts.reportSent(company, publicUrl) });
      await recordHistory(trx, { companyId: id, actorId, action: 'enviado', before: { status }, after: { status: 'enviado' } });
    },
  });
}

/**
 * Points the report at the new receipt and yields the one it replaces (to delete once this
 * commits), queuing the supervisors' notice in the same transaction. Null when the company is gone.
 */
export async function swapReceipt(db: Kysely<DB>, companyId: number, stored: string, publicUrl: string): Promise<{ previous: string } | null> {
  return db.transaction().execute(async (trx) => {
    const company = await findCompany(trx, companyId);
    // Held until commit: two receipts sent at once each read the path the other replaced, never the same one.
    const report = await forUpdate(trx, trx.selectFrom('reports').select('receipt_path').where('company_id', '=', companyId)).executeTakeFirst();
    if (!company || !report) return null;
    await trx.updateTable('reports').set({ receipt_path: stored }).where('company_id', '=', companyId).execute();
    await enqueueNotice(trx, { audience: { to: 'supervisors' }, ...noticeTexts.receiptSent(company, publicUrl) });
    return { previous: report.receipt_path };
  });
}
