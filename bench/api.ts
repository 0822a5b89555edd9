// Requests per second of GET /api/companies (a supervisor's 50 companies), GET /api/auth/me, a
// company's report overview and its equipment list (20 items with a photo each), each beside a
// bare Fastify route that runs the same queries with nothing else around them, and the ratio
// bare ÷ app (1.0 would be no cost at all over the bare route).
import fs from 'node:fs';
import path from 'node:path';
import autocannon from 'autocannon';
import Fastify from 'fastify';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { Client } from 'pg';
import { numberedPlaceholders, openStore, postgresPool } from '../server/db/database.ts';
import { createFileStore } from '../server/files/store.ts';
import { createCompany } from '../server/companies/companies.store.ts';
import { createSession, SESSION_COOKIE } from '../server/auth/sessions.ts';
import { COMPANY_FIELDS, type CompanyData } from '../shared/records.ts';

/**
 * Seeds a throwaway store and serves it twice from this one process: through the app that buildApp
 * makes, and through hand-written routes on a second Fastify instance. Both sides read the same
 * rows with the same session cookie, so the difference between them is the work done around the
 * queries. The script runs top to bottom and the order matters: the store is filled before either
 * server listens, both are warmed before anything is timed, and the servers close before the
 * database beneath them goes away.
 */
const SECONDS = Number(process.env.BENCH_SECONDS || 2);
const ROUNDS = Number(process.env.BENCH_ROUNDS || 7);
const CONNECTIONS = 10;

fs.mkdirSync(path.resolve('.tmp'), { recursive: true });
const dir = fs.mkdtempSync(path.resolve('.tmp/bench-api-'));
// DATABASE_URL (a PostgreSQL cluster the bench may create a database on) runs the same on
// PostgreSQL: `node scripts/postgres.mjs 55432 &` then `DATABASE_URL=postgres://postgres@127.0.0.1:55432/postgres npm run bench:api`.
const clusterUrl = process.env.DATABASE_URL || '';
/**
 * Both are replaced only when a cluster is given. Otherwise the teardown calls a function that
 * does nothing.
 */
let benchDatabaseUrl = '';
let dropBenchDatabase = async () => {};
if (clusterUrl) {
  // The timestamp keeps runs from colliding on a name. It goes into the SQL unquoted, so it has to
  // stay within lowercase letters, digits and underscores.
  const name = `ecaldor_bench_${Date.now()}`;
  // Opens one connection per command, to the cluster's own database, because PostgreSQL refuses to
  // drop the database a session is connected to. The finally closes the client even when the query
  // fails.
  const admin = async (text: string) => {
    const client = new Client({ connectionString: clusterUrl });
    await client.connect();
    await client.query(text).finally(() => client.end());
  };
  await admin(`CREATE DATABASE ${name}`);
  // Only the path changes, so user, host, port and any query options carry over from the cluster's
  // URL.
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  benchDatabaseUrl = url.toString();
  // FORCE ends sessions still connected to the bench database; without it a single leftover
  // connection makes the drop fail.
  dropBenchDatabase = () => admin(`DROP DATABASE ${name} WITH (FORCE)`);
}
const config = loadConfig({
  DATA_DIR: dir,
  WEB_DIR: '',
  DATABASE_URL: benchDatabaseUrl,
  FIREBASE_PROJECT_ID: 'demo-ecaldor-bench',
  // Nothing here asks the identity service: the session is opened directly.
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
  ADMIN_PASSWORD: 'bench-password',
});
const database = await openStore(config);
const { db } = database;
console.log(`store: ${database.dialect}`);

const owner = await db
  .insertInto('users')
  .values({ name: 'Cliente Bench', email: 'cliente@bench.local', role: 'client', firebase_uid: null, password_hash: null })
  .returning('id')
  .executeTakeFirstOrThrow();
const supervisor = await db
  .insertInto('users')
  .values({ name: 'Supervisor Bench', email: 'supervisor@bench.local', role: 'supervisor', firebase_uid: null, password_hash: null })
  .returning('id')
  .executeTakeFirstOrThrow();
/**
 * Overwritten on each pass, so it ends as the id of the last company created, the one the
 * per-company routes ask for.
 */
let sample = 0;
for (let i = 0; i < 50; i++) {
  const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, `${f} ${i}`])) as CompanyData;
  // Adding i keeps the 50 numbers distinct: i = 7 gives 11222333000107.
  data.cnpj = String(11222333000100 + i).padStart(14, '0');
  data.uf = 'SP';
  sample = (await createCompany(db, owner.id, data)).id;
}
// The last company gets an inventory and a year of consumption: what the overview adds up.
for (let i = 0; i < 20; i++) {
  // Values vary with i so that sums and groups have something to work on: i = 5 gives Setor 1,
  // quantity 3 and 105 W.
  const { id } = await db
    .insertInto('equipment')
    .values({ company_id: sample, local: `Setor ${i % 4}`, centro_custo: '', nome: `Equipamento ${i}`, quantidade: 1 + (i % 3), potencia_w: 100 + i, horas_dia: 8, dias_mes: 22 })
    .returning('id')
    .executeTakeFirstOrThrow();
  // Only the row is written, with a path made from the item's id; no image is stored here.
  await db.insertInto('equipment_photos').values({ equipment_id: id, company_id: sample, path: `photos/${String(id).padStart(32, '0')}.jpg` }).execute();
}
// m = 3 gives month 2025-03 with 1003 kWh and 20300 centavos. The zero padding makes text order
// equal month order, which ORDER BY ref_month depends on.
for (let m = 1; m <= 12; m++) {
  await db.insertInto('consumption_months').values({ company_id: sample, ref_month: `2025-${String(m).padStart(2, '0')}`, kwh_total: 1000 + m, valor_icms_centavos: (200 + m) * 100, invoice_id: null }).execute();
}
const cookie = `${SESSION_COOKIE}=${await createSession(db, supervisor.id)}`;

const files = createFileStore(config.uploadsDir, db);
/**
 * verify rejects if it is ever called. The measured requests carry a session cookie and no token
 * to check.
 */
const identity = { verify: () => Promise.reject(new Error('not in the bench')), close: async () => {} };
// Logging as in production: a JSON line per request, and the warnings and errors.
const app = await buildApp(config, { db, sqlite: database.sqlite, files, identity, lookupFetch: fetch }, { log: 'production' });

// The same queries, prepared once, straight to JSON: better-sqlite3 statements, or pg's pool.
const bare = Fastify();
interface Bare {
  get(params: unknown[]): Promise<unknown>;
  all(params: unknown[]): Promise<unknown[]>;
}
/**
 * Null on SQLite, and that is what statement() tests to choose its branch.
 */
const pool = benchDatabaseUrl ? postgresPool(benchDatabaseUrl) : null;
/**
 * Gives both databases one shape, so the routes below are written once. On SQLite the text is
 * prepared here and reused by each request, the async wrapper turning a synchronous result into a
 * promise. On PostgreSQL the placeholders are renumbered by counting question marks, so a text may
 * contain none that is not a parameter. With no matching row, get yields undefined, which the
 * session checks rely on.
 */
function statement(text: string): Bare {
  if (pool) {
    const numbered = numberedPlaceholders(text, (text.match(/\?/g) ?? []).length);
    return {
      get: async (params) => (await pool.query(numbered, params)).rows[0],
      all: async (params) => (await pool.query(numbered, params)).rows,
    };
  }
  const prepared = database.sqlite!.prepare(text);
  return { get: async (params) => prepared.get(...params), all: async (params) => prepared.all(...params) };
}
const sessionQuery = statement(
  `SELECT users.* FROM sessions JOIN users ON users.id = sessions.user_id
   WHERE sessions.id = ? AND sessions.expires_at > ? AND users.active = 1`,
);
const companiesQuery = statement('SELECT * FROM companies ORDER BY id DESC');
const reportsQuery = statement('SELECT * FROM reports');
// The progress counts of the company parts that have rows of their own.
const ids = pool ? 'SELECT value::bigint FROM json_array_elements_text(?::json)' : 'SELECT value FROM json_each(?)';
const countQueries = ['consumption_months', 'invoices'].map((table) =>
  statement(`SELECT company_id, COUNT(*) AS n FROM ${table} WHERE company_id IN (${ids}) GROUP BY company_id`),
);
/**
 * UTC to the second: the slice drops the milliseconds and the Z, and a space replaces the T. The
 * query compares it with expires_at, so both need the same layout.
 */
const now = () => new Date().toISOString().slice(0, 19).replace('T', ' ');
/**
 * Takes what follows the name up to the next semicolon. The name is spelled out here while the
 * cookie sent uses SESSION_COOKIE, so the two must agree.
 */
const sid = (header: string | undefined) => /ecaldor_session=([^;]+)/.exec(header ?? '')?.[1] ?? '';
/**
 * The LEFT JOIN keeps a company that has no report; its report_status is then null.
 */
const companyQuery = statement('SELECT companies.*, reports.status AS report_status FROM companies LEFT JOIN reports ON reports.company_id = companies.id WHERE companies.id = ?');
const settingsQuery = statement('SELECT key, value FROM settings');
const reportQuery = statement('SELECT * FROM reports WHERE company_id = ?');
const equipmentQuery = statement('SELECT * FROM equipment WHERE company_id = ? ORDER BY id');
const sourcesQuery = statement('SELECT id, local, centro_custo, nome, quantidade, potencia_w, horas_dia, dias_mes FROM equipment WHERE company_id = ? ORDER BY id');
const photosQuery = statement('SELECT equipment_id, id, path FROM equipment_photos WHERE company_id = ? ORDER BY id');
const monthsQuery = statement('SELECT ref_month, kwh_total, valor_icms_centavos, source, invoice_id FROM consumption_months WHERE company_id = ? ORDER BY ref_month');
/**
 * Builds one SELECT with four counting subqueries, so a single row answers for all four tables.
 * The comma goes before each column except the first, where i is 0.
 */
const oneProgress = statement(
  ['equipment', 'equipment_photos', 'invoices', 'consumption_months']
    .map((t) => `(SELECT COUNT(*) FROM ${t} WHERE ${t}.company_id = companies.id) AS ${t}`)
    .reduce((sqlText, column, i) => sqlText + (i ? ', ' : '') + column, 'SELECT ') + ' FROM companies WHERE id = ?',
);
bare.get<{ Params: { id: string } }>('/api/companies/:id/report', async (request, reply) => {
  if (!(await sessionQuery.get([sid(request.headers.cookie), now()]))) return reply.status(401).send({});
  const id = Number(request.params.id);
  const company = await companyQuery.get([id]);
  // None of these six needs another's result. With the pool they can overlap on several
  // connections; better-sqlite3 is synchronous, so there they run one after another.
  const [settings, report, equipment, photos, months, progress] = await Promise.all([
    settingsQuery.all([]),
    reportQuery.get([id]),
    sourcesQuery.all([id]),
    photosQuery.all([id]),
    monthsQuery.all([id]),
    oneProgress.get([id]),
  ]);
  return { company, settings, report, equipment, photos, months, progress };
});
bare.get<{ Params: { id: string } }>('/api/companies/:id/equipment', async (request, reply) => {
  if (!(await sessionQuery.get([sid(request.headers.cookie), now()]))) return reply.status(401).send({});
  const id = Number(request.params.id);
  // The result is not used; the query runs so that its cost counts on this side too.
  await companyQuery.get([id]);
  const [rows, photos] = await Promise.all([equipmentQuery.all([id]), photosQuery.all([id])]);
  // Groups the photos by item in one pass. They arrive ordered by id, so each item's list keeps
  // that order, and an item without photos gets an empty list.
  const byRow = new Map<number, unknown[]>();
  for (const p of photos as { equipment_id: number; id: number; path: string }[]) byRow.set(p.equipment_id, [...(byRow.get(p.equipment_id) ?? []), { id: p.id, path: p.path }]);
  return (rows as { id: number }[]).map((r) => ({ ...r, photos: byRow.get(r.id) ?? [] }));
});
bare.get('/api/auth/me', async (request) => ({ user: (await sessionQuery.get([sid(request.headers.cookie), now()])) ?? null }));
bare.get('/api/companies', async (request, reply) => {
  if (!(await sessionQuery.get([sid(request.headers.cookie), now()]))) return reply.status(401).send({});
  // Keyed by company for direct lookup below; if a company had several reports, the last row read
  // would win.
  const reports = new Map(((await reportsQuery.all([])) as { company_id: number }[]).map((r) => [r.company_id, r]));
  const companies = (await companiesQuery.all([])) as { id: number }[];
  const list = JSON.stringify(companies.map((c) => c.id));
  const counts = await Promise.all(
    countQueries.map(async (q) => new Map(((await q.all([list])) as { company_id: number; n: number }[]).map((r) => [r.company_id, r.n]))),
  );
  // The counts follow the order of countQueries: consumption months, then invoices. GROUP BY
  // returns no row for a company with nothing to count, so the gap becomes 0.
  return companies.map((c) => ({ ...c, report: reports.get(c.id), progress: counts.map((m) => m.get(c.id) ?? 0) }));
});

/**
 * Port 0 lets the system pick a free port, and listen resolves to the URL that contains it.
 */
const appUrl = await app.listen({ host: '127.0.0.1', port: 0 });
const bareUrl = await bare.listen({ host: '127.0.0.1', port: 0 });

/**
 * Loads one route and returns requests per second over the duration autocannon measured, not the
 * one asked for: 9000 requests in 2.02 s give about 4455. One error or non-2xx answer stops the
 * bench, because a quick refusal would otherwise pass for speed. Asking for identity encoding
 * keeps compression out of the comparison.
 */
async function rps(base: string, route: string): Promise<number> {
  const result = await autocannon({
    url: base + route,
    connections: CONNECTIONS,
    duration: SECONDS,
    headers: { cookie, 'accept-encoding': 'identity' },
  });
  if (result.non2xx > 0 || result.errors > 0) throw new Error(`${base}${route}: ${result.non2xx} non-2xx, ${result.errors} errors`);
  return result.requests.total / result.duration;
}

// Warm both up, then alternate so that neither side gets the machine's better moments.
const routes = ['/api/companies', '/api/auth/me', `/api/companies/${sample}/report`, `/api/companies/${sample}/equipment`];
for (const route of routes) {
  await autocannon({ url: appUrl + route, connections: CONNECTIONS, duration: 1, headers: { cookie } });
  await autocannon({ url: bareUrl + route, connections: CONNECTIONS, duration: 1, headers: { cookie } });
}

const sizeCheck = await fetch(`${appUrl}/api/companies`, { headers: { cookie } });
const body = await sizeCheck.text();
console.log(`GET /api/companies answers ${JSON.parse(body).length} companies, ${(body.length / 1024).toFixed(1)} KB of JSON`);
console.log(`${CONNECTIONS} connections, ${ROUNDS} rounds of ${SECONDS} s per side, the sides taking turns to go first; medians\n`);
console.log('route                          app req/s   bare req/s   ratio (bare ÷ app)   each round');
/**
 * Sorts a copy, since the callers' arrays must stay in round order. Seven values give the fourth;
 * four values give the mean of the second and third.
 */
const median = (xs: number[]) => {
  const sorted = [...xs].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
};
let worst = 0;
for (const route of routes) {
  const apps: number[] = [];
  const bares: number[] = [];
  // Each round's ratio is taken from two runs back to back, so a slow spell of the machine
  // weighs on both sides of it; the median of the rounds leaves out the odd one.
  for (let i = 0; i < ROUNDS; i++) {
    // Even rounds start with the app and odd ones with the bare side. Each round pushes once to
    // both arrays, so index i means the same round in each.
    if (i % 2 === 0) {
      apps.push(await rps(appUrl, route));
      bares.push(await rps(bareUrl, route));
    } else {
      bares.push(await rps(bareUrl, route));
      apps.push(await rps(appUrl, route));
    }
  }
  // Bare 5200 against app 4000 gives 1.30. The median is taken over these ratios, so it need not
  // equal the quotient of the two medians printed beside it.
  const ratios = apps.map((a, i) => bares[i] / a);
  const ratio = median(ratios);
  worst = Math.max(worst, ratio);
  console.log(
    `${route.replace(String(sample), ':id').padEnd(30)} ${median(apps).toFixed(0).padStart(9)} ${median(bares).toFixed(0).padStart(12)}   ${`${ratio.toFixed(2)}×`.padEnd(20)} ${ratios.map((r) => r.toFixed(2)).join(' ')}`,
  );
}
console.log(`\nworst ratio ${worst.toFixed(2)}× (goal ≤ 1.30×)`);

// Servers stop first, while their queries still have a database; then the pool and the store
// close, the PostgreSQL database is dropped, and the folder given as DATA_DIR is removed last.
await app.close();
await bare.close();
await pool?.end();
await database.close();
await dropBenchDatabase();
fs.rmSync(dir, { recursive: true, force: true });
