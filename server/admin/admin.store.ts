// What the supervisor console reads: the dashboard's counters and the list of every report.
import { sql, type Kysely } from 'kysely';
import type { AdminStats, Company, ReportListEntry, ReportStatus } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';
import { listCompanies } from '../companies/companies.store.ts';

export async function adminStats(db: Kysely<DB>): Promise<AdminStats> {
  const { rows } = await sql<Record<keyof AdminStats, number>>`
    SELECT
      (SELECT COUNT(*) FROM reports WHERE status = 'enviado') AS pendentes,
      (SELECT COUNT(*) FROM reports WHERE status = 'liberado') AS liberados,
      (SELECT COUNT(*) FROM users WHERE role = 'client') AS clientes,
      (SELECT COUNT(*) FROM users WHERE role = 'client'
         AND created_at >= strftime('%Y-%m-%d %H:%M:%S', 'now', '-7 days')) AS novosClientes7d,
      (SELECT COUNT(*) FROM companies) AS empresas,
      (SELECT COUNT(*) FROM companies LEFT JOIN reports ON reports.company_id = companies.id
         WHERE COALESCE(reports.status, 'rascunho') = 'rascunho') AS rascunhos`.execute(db);
  const row = rows[0];
  return {
    pendentes: Number(row.pendentes),
    liberados: Number(row.liberados),
    clientes: Number(row.clientes),
    novosClientes7d: Number(row.novosClientes7d),
    empresas: Number(row.empresas),
    rascunhos: Number(row.rascunhos),
  };
}

const activity = (c: Company) => c.report?.submitted_at ?? c.created_at;

/**
 * Every company's report (or those in `status`) with the company's and the owner's fields, the
 * latest sent or registered first. Built on the company list, so its counts are the progress counts.
 */
export async function listReports(db: Kysely<DB>, status: ReportStatus | null): Promise<ReportListEntry[]> {
  const [companies, owners] = await Promise.all([
    listCompanies(db, null),
    db.selectFrom('users').innerJoin('companies', 'companies.owner_id', 'users.id').select(['companies.id', 'users.name', 'users.email']).execute(),
  ]);
  const ownerOf = new Map(owners.map((o) => [o.id, o]));
  return companies
    .filter((c) => status === null || (c.report?.status ?? 'rascunho') === status)
    .sort((a, b) => activity(b).localeCompare(activity(a)) || b.id - a.id)
    .map((c) => ({
      company_id: c.id,
      status: c.report?.status ?? 'rascunho',
      paid: c.report?.paid ?? false,
      razao_social: c.razao_social,
      nome_fantasia: c.nome_fantasia,
      cnpj: c.cnpj,
      user_name: ownerOf.get(c.id)?.name ?? '',
      user_email: ownerOf.get(c.id)?.email ?? '',
      equipamentos: c.progress?.equipamentos ?? 0,
      meses: c.progress?.meses ?? 0,
      submitted_at: c.report?.submitted_at ?? null,
    }));
}
