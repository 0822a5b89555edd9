// What the supervisor console reads: the dashboard's counters, the list of every report and the
// accounts with their companies.
import { sql, type Kysely } from 'kysely';
import { fixedRows } from '../db/database.ts';
import type { AdminStats, AdminUser, AdminUserDetail, ReportListEntry, ReportStatus, Role } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';
import { listProgress } from '../reports/progress.store.ts';
import { toReport } from '../reports/reports.store.ts';
import { userById } from '../auth/users.store.ts';
import { toUser } from '../http/access.ts';
import { localDateTime, utcText } from '../time.ts';

/**
 * Drivers differ in how they return COUNT: a number, a bigint or, commonly on PostgreSQL, a
 * string. '12' becomes 12, and a missing row counts as 0.
 */
const count = (n: { n: number | string | bigint } | undefined) => Number(n?.n ?? 0);

/**
 * The six counts are separate statements started together, with no transaction opened here, so a
 * write between them can show in one and not in another. If one fails, the whole call fails.
 */
export async function adminStats(db: Kysely<DB>): Promise<AdminStats> {
  const n = sql<number>`COUNT(*)`.as('n');
  // Counts stored report rows only. A company without a report row is missed here, which is why
  // drafts have their own query below.
  const reportsIn = (status: ReportStatus) => db.selectFrom('reports').select(n).where('status', '=', status).executeTakeFirst();
  // Returns an unexecuted query, built afresh on each call, so the weekly count can add its date
  // condition while the total runs without it.
  const clients = () => db.selectFrom('users').select(n).where('role', '=', 'client');
  // The names take the results by position, so a query added or moved must be matched on both
  // sides. The week is 7 × 86,400,000 = 604,800,000 ms. Drafts include companies with no report
  // row: of three companies, one without a report, one in 'rascunho' and one in 'enviado', two are
  // counted.
  const [pendentes, liberados, clientes, novos, empresas, rascunhos] = await Promise.all([
    reportsIn('enviado'),
    reportsIn('liberado'),
    clients().executeTakeFirst(),
    // Stored as UTC text, so the text of the moment a week ago compares as the moment does.
    clients().where('created_at', '>=', utcText(Date.now() - 7 * 86_400_000)).executeTakeFirst(),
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

// What the list shows of each company, in one reading; the counts are the progress counts.
const REPORT_LIST = `SELECT companies.id, companies.razao_social, companies.nome_fantasia, companies.cnpj, companies.created_at,
    reports.status, reports.paid, reports.submitted_at, users.name AS user_name, users.email AS user_email
  FROM companies LEFT JOIN reports ON reports.company_id = companies.id LEFT JOIN users ON users.id = companies.owner_id`;

/**
 * The nullable fields come from the two left joins: `status` and `paid` are null when the company
 * has no report row, the user fields when no owner matches.
 */
interface ReportListRow {
  id: number;
  razao_social: string;
  nome_fantasia: string;
  cnpj: string;
  created_at: string;
  status: ReportStatus | null;
  paid: number | null;
  submitted_at: string | null;
  user_name: string | null;
  user_email: string | null;
}

/**
 * Every company's report (or those in `status`) with the company's and the owner's fields, the
 * latest sent or registered first. Its counts are the company list's progress counts.
 */
export async function listReports(db: Kysely<DB>, status: ReportStatus | null): Promise<ReportListEntry[]> {
  // The status is not part of the query: it is applied below, where a missing report can be
  // treated as a draft.
  const [rows, progress] = await Promise.all([fixedRows<ReportListRow>(db, REPORT_LIST), listProgress(db, null)]);
  // Both stored as UTC text, which sorts as the moments do.
  const activity = (r: ReportListRow) => r.submitted_at ?? r.created_at;
  // A company without a report passes the filter as 'rascunho'. Comparing b with a puts the latest
  // first, and equal moments fall back to the higher id, so the order is stable between requests.
  // A company registered on the 5th and sent on the 9th comes before one registered on the 8th and
  // never sent.
  return rows
    .filter((r) => status === null || (r.status ?? 'rascunho') === status)
    .sort((a, b) => activity(b).localeCompare(activity(a)) || b.id - a.id)
    .map((r) => {
      const counts = progress(r.id);
      // Nulls from the joins become the values of an unsent, unpaid report and empty owner texts.
      // `submitted_at` is turned into local time only here, after the sort, which needs the UTC
      // text.
      return {
        company_id: r.id,
        status: r.status ?? 'rascunho',
        paid: r.paid === 1,
        razao_social: r.razao_social,
        nome_fantasia: r.nome_fantasia,
        cnpj: r.cnpj,
        user_name: r.user_name ?? '',
        user_email: r.user_email ?? '',
        equipamentos: counts.equipamentos,
        meses: counts.meses,
        submitted_at: localDateTime(r.submitted_at),
      };
    });
}

/** Newest account first; clients carry the number of their companies. */
export async function listAccounts(db: Kysely<DB>, role: Role | null): Promise<AdminUser[]> {
  // The companies are counted in a subquery per user, not through a join, so each account stays
  // one row and those without companies still appear. The id settles the order of accounts created
  // at the same moment.
  let query = db
    .selectFrom('users')
    .selectAll('users')
    .select((eb) => eb.selectFrom('companies').select(eb.fn.countAll<number>().as('n')).whereRef('companies.owner_id', '=', 'users.id').as('empresas'))
    .orderBy('users.created_at', 'desc')
    .orderBy('users.id', 'desc');
  // Query builders are immutable, so the narrowed query has to be assigned back; without that the
  // role would be ignored.
  if (role) query = query.where('users.role', '=', role);
  const rows = await query.execute();
  // `empresas` is taken off the row before `toUser` sees it, and put back as a number for clients
  // only.
  return rows.map(({ empresas, ...row }) => (row.role === 'client' ? { ...toUser(row), empresas: Number(empresas ?? 0) } : toUser(row)));
}

/**
 * An unknown id gives undefined, which the route turns into a 404; an account without companies
 * gives an empty list.
 */
export async function accountDetail(db: Kysely<DB>, id: number): Promise<AdminUserDetail | undefined> {
  const row = await userById(db, id);
  if (!row) return undefined;
  // The left join keeps companies that have no report yet; an inner join would drop them from the
  // account.
  const companies = await db
    .selectFrom('companies')
    .leftJoin('reports', 'reports.company_id', 'companies.id')
    .select(['companies.id', 'companies.razao_social', 'companies.cnpj'])
    .select(['reports.company_id', 'reports.status', 'reports.supervisor_note', 'reports.submitted_at', 'reports.numero'])
    .select(['reports.issued_at', 'reports.paid', 'reports.receipt_path', 'reports.sintegra_path'])
    .where('companies.owner_id', '=', id)
    .orderBy('companies.id', 'desc')
    .execute();
  // `company_id` is the join key, so it is null only when no report row matched, and `toReport`
  // then gets undefined. The fallbacks in the other branch are for columns the join makes nullable
  // in type; `submitted_at` and `issued_at` have none and pass through as null.
  return {
    ...toUser(row),
    companies: companies.map((c) => ({
      id: c.id,
      razao_social: c.razao_social,
      cnpj: c.cnpj,
      report: toReport(
        c.company_id === null
          ? undefined
          : {
              company_id: c.company_id,
              status: c.status ?? 'rascunho',
              supervisor_note: c.supervisor_note ?? '',
              submitted_at: c.submitted_at,
              numero: c.numero ?? '',
              issued_at: c.issued_at,
              paid: c.paid ?? 0,
              receipt_path: c.receipt_path ?? '',
              sintegra_path: c.sintegra_path ?? '',
            },
      ),
    })),
  };
}
