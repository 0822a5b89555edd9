// What the supervisor console reads: the dashboard's counters and the list of every report.
import { sql, type Kysely } from 'kysely';
import type { AdminStats, ReportListEntry, ReportStatus } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';
import { localDateTime } from '../http/time.ts';
import { progressOf } from '../companies/parts.ts';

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

/** Every company's report (or those in `status`), the latest sent or registered first. */
export async function listReports(db: Kysely<DB>, status: ReportStatus | null): Promise<ReportListEntry[]> {
  let query = db
    .selectFrom('companies')
    .innerJoin('users', 'users.id', 'companies.owner_id')
    .leftJoin('reports', 'reports.company_id', 'companies.id')
    .select([
      'companies.id as company_id',
      'reports.status as status',
      'reports.paid as paid',
      'companies.razao_social',
      'companies.nome_fantasia',
      'companies.cnpj',
      'users.name as user_name',
      'users.email as user_email',
      'reports.submitted_at as submitted_at',
    ])
    .orderBy(sql`COALESCE(reports.submitted_at, companies.created_at)`, 'desc')
    .orderBy('companies.id', 'desc');
  if (status) query = query.where(sql<string>`COALESCE(reports.status, 'rascunho')`, '=', status);
  const rows = await query.execute();
  const progress = await progressOf(db, rows.map((r) => r.company_id));
  return rows.map((r) => ({
    company_id: r.company_id,
    status: r.status ?? 'rascunho',
    paid: r.paid === 1,
    razao_social: r.razao_social,
    nome_fantasia: r.nome_fantasia,
    cnpj: r.cnpj,
    user_name: r.user_name,
    user_email: r.user_email,
    equipamentos: progress.get(r.company_id)?.equipamentos ?? 0,
    meses: progress.get(r.company_id)?.meses ?? 0,
    submitted_at: localDateTime(r.submitted_at),
  }));
}
