// What the supervisor console reads: the dashboard's counters and the list of every report.
import { sql, type Kysely } from 'kysely';
import type { AdminStats, Company, ReportListEntry, ReportStatus } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';
import { listCompanies } from '../companies/companies.store.ts';

const count = (n: { n: number | string | bigint } | undefined) => Number(n?.n ?? 0);
const sqlTime = (ms: number) => new Date(ms).toISOString().slice(0, 19).replace('T', ' ');

export async function adminStats(db: Kysely<DB>): Promise<AdminStats> {
  const n = sql<number>`COUNT(*)`.as('n');
  const reportsIn = (status: ReportStatus) => db.selectFrom('reports').select(n).where('status', '=', status).executeTakeFirst();
  const clients = () => db.selectFrom('users').select(n).where('role', '=', 'client');
  const [pendentes, liberados, clientes, novos, empresas, rascunhos] = await Promise.all([
    reportsIn('enviado'),
    reportsIn('liberado'),
    clients().executeTakeFirst(),
    // Stored as UTC text, so the text of the moment a week ago compares as the moment does.
    clients().where('created_at', '>=', sqlTime(Date.now() - 7 * 86_400_000)).executeTakeFirst(),
    db.selectFrom('companies').select(n).executeTakeFirst(),
    db
      .selectFrom('companies')
      .leftJoin('reports', 'reports.company_id', 'companies.id')
      .select(n)
      .where((eb) => eb.or([eb('reports.status', 'is', null), eb('reports.status', '=', 'rascunho')]))
      .executeTakeFirst(),
  ]);
  return {
    pendentes: count(pendentes),
    liberados: count(liberados),
    clientes: count(clientes),
    novosClientes7d: count(novos),
    empresas: count(empresas),
    rascunhos: count(rascunhos),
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
