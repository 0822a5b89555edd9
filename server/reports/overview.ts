// The report as its tab and the review see it: status, figures, what is missing, the PIX
// billing and the credit estimate, all read in one go (inside the caller's transaction when given).
import type { Kysely } from 'kysely';
import type { Payment, ReportOverview, Settings } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';
import type { CompanyRow } from '../scope/index.ts';
import { progressOf } from './progress.store.ts';
import { toReport } from './reports.store.ts';
import { missingItems } from './missing.ts';
import { pixPayload } from './pix.ts';
import { creditEstimate, reportSummary, type SummaryEquipment, type SummaryMonth } from './summary.ts';

export interface ReportSources {
  equipment: (SummaryEquipment & { id: number; nome: string; photos: number })[];
  months: SummaryMonth[];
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
    db.selectFrom('consumption_months').select(['ref_month', 'kwh_total', 'valor_icms']).where('company_id', '=', companyId).orderBy('ref_month').execute(),
  ]);
  const count = new Map<number, number>();
  for (const p of photos) count.set(p.equipment_id, (count.get(p.equipment_id) ?? 0) + 1);
  return { equipment: equipment.map((e) => ({ ...e, photos: count.get(e.id) ?? 0 })), months };
}

/** "12.5" → 1250 centavos; blank or unreadable → null. */
export function priceCents(text: string): number | null {
  const t = text.trim();
  if (!/^\d+(\.\d{1,2})?$/.test(t)) return null;
  const cents = Math.round(Number(t) * 100);
  return cents > 0 ? cents : null;
}

/** The billing clients see; none when the supervisors configured none. */
export function paymentOf(settings: Settings, companyId: number): Payment | null {
  const cents = priceCents(settings.preco_laudo ?? '');
  const key = (settings.pix_chave ?? '').trim();
  if (!key && cents === null) return null;
  return {
    valor: cents === null ? null : cents / 100,
    copiaCola: key ? pixPayload({ key, name: (settings.pix_nome || settings.emissor_nome) ?? '', city: settings.pix_cidade ?? '', amountCents: cents, txid: `LAUDO${companyId}` }) : '',
    nome: (settings.pix_nome ?? '').trim(),
    chave: key,
  };
}

export function missingFor(company: CompanyRow, sources: ReportSources): string[] {
  return missingItems({
    cidade: company.cidade,
    uf: company.uf,
    concessionaria: company.concessionaria,
    codigo_consumidor: company.codigo_consumidor,
    equipamentos_completo: company.equipamentos_completo === 1,
    equipamentos: sources.equipment.length,
    semFoto: sources.equipment.filter((e) => e.photos === 0).length,
    meses: sources.months.length,
  });
}

export async function reportOverview(db: Kysely<DB>, company: CompanyRow, settings: Settings): Promise<ReportOverview> {
  const [report, sources, progress] = await Promise.all([
    db.selectFrom('reports').selectAll().where('company_id', '=', company.id).executeTakeFirst(),
    reportSources(db, company.id),
    progressOf(db, company.id),
  ]);
  const resumo = reportSummary(sources.equipment, sources.months);
  const credit = creditEstimate(sources.months, resumo.indiceGlobal);
  return {
    report: toReport(report),
    resumo,
    missing: missingFor(company, sources),
    pagamento: paymentOf(settings, company.id),
    progress,
    estimativaCredito: {
      meses: credit.months.map((m) => ({ ref_month: m.ref_month, valor_icms: m.icmsCents / 100, credito: m.creditCents / 100 })),
      total: credit.totalCents / 100,
    },
  };
}
