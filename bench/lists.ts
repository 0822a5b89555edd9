// The lists that grow with the business, with ITEMS companies (5,000 unless the environment says
// otherwise): a client's home with all of them, the supervisor's report list and client list
// (as many clients), and an equipment tab of ITEMS ÷ 5 items. For each screen, in Chromium:
// how long until the first rows show, the longest task of the page meanwhile and a second
// after, the JSON bytes the screen received (on the wire) and the rows in the page.
// Goals: first rows ≤ 1 s, longest task ≤ 100 ms, answer ≤ 100 KB per page.
// Run through `npm run bench:lists` (it builds the app first).
import fs from 'node:fs';
import path from 'node:path';
import { performance } from 'node:perf_hooks';
import { chromium } from '@playwright/test';
import { buildApp } from '../server/app.ts';
import { loadConfig } from '../server/config.ts';
import { openStore } from '../server/db/database.ts';
import { createFileStore } from '../server/files/store.ts';
import { createSession, SESSION_COOKIE } from '../server/auth/sessions.ts';

const ITEMS = Number(process.env.ITEMS || 5000);
/**
 * 5,000 companies give 1,000 items. The lower bound covers small runs: with ITEMS = 2 the division
 * rounds to 0, and the equipment screen would then wait for a row that never comes.
 */
const EQUIPMENT = Math.max(1, Math.round(ITEMS / 5));
const CHROME = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

fs.mkdirSync(path.resolve('.tmp'), { recursive: true });
/**
 * mkdtemp does not create missing parents, hence the mkdir before it. The new folder is this run's
 * data directory and is deleted at the end.
 */
const dir = fs.mkdtempSync(path.resolve('.tmp/bench-lists-'));
const config = loadConfig({
  DATA_DIR: dir,
  WEB_DIR: path.resolve('dist/web'),
  FIREBASE_PROJECT_ID: 'demo-ecaldor-bench',
  // Nobody signs in through the identity service: sessions are opened directly.
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
  ADMIN_PASSWORD: 'bench-password',
});
const database = await openStore(config);
const { db } = database;

/**
 * The users are written straight to the database with neither a password nor an identity, since
 * their sessions are opened further down without a sign-in.
 */
const owner = await db
  .insertInto('users')
  .values({ name: 'Cliente de Muitas Empresas', email: 'muitas@bench.local', role: 'client', firebase_uid: null, password_hash: null, phone: '(11) 98888-7777' })
  .returning('id')
  .executeTakeFirstOrThrow();
const supervisor = await db
  .insertInto('users')
  .values({ name: 'Supervisor Bench', email: 'supervisor@bench.local', role: 'supervisor', firebase_uid: null, password_hash: null })
  .returning('id')
  .executeTakeFirstOrThrow();
const statuses = ['rascunho', 'enviado', 'ajustes', 'liberado'] as const;
let firstCompany = 0;
// One transaction holds all the rows: thousands of separate commits would make the seeding much
// slower, and a failure partway leaves nothing half filled.
await db.transaction().execute(async (trx) => {
  for (let i = 0; i < ITEMS; i++) {
    // The CNPJ is built from the counter: i = 123 gives 44.123.861/0001-23. Its last two digits
    // are a plain count, not computed check digits. The first two groups repeat together only
    // after 89 × 1,000 rows, so the numbers stay distinct below 89,000 companies.
    const { id } = await trx
      .insertInto('companies')
      .values({
        owner_id: owner.id,
        cnpj: `${String(10 + (i % 89)).padStart(2, '0')}.${String(i % 1000).padStart(3, '0')}.${String((i * 7) % 1000).padStart(3, '0')}/0001-${String(i % 100).padStart(2, '0')}`,
        razao_social: `Indústria ${i + 1} de Componentes Ltda`,
        nome_fantasia: i % 3 ? '' : `Fábrica ${i + 1}`,
        cidade: i % 4 ? 'Joinville' : '',
        uf: i % 4 ? 'SC' : '',
        logradouro: 'Rua das Palmeiras',
        numero: String(i),
        bairro: 'Centro',
        cep: '89200-000',
        observacao: 'Empresa cadastrada para a medição de listas longas.',
      })
      .returning('id')
      .executeTakeFirstOrThrow();
    // The equipment rows and the address of the equipment tab both need this id, so the companies
    // have to be inserted first.
    if (i === 0) firstCompany = id;
    // The four statuses take turns, so 5,000 reports hold 1,250 of each. Drafts alone have no
    // submission time.
    const status = statuses[i % 4];
    await trx.insertInto('reports').values({ company_id: id, status, submitted_at: status === 'rascunho' ? null : '2026-03-01 12:00:00', issued_at: null }).execute();
  }
  // Starts at 1 because the owner above is already a client, which brings the total to ITEMS.
  for (let i = 1; i < ITEMS; i++) {
    await trx
      .insertInto('users')
      .values({ name: `Cliente ${i}`, email: `cliente${i}@bench.local`, role: 'client', firebase_uid: null, password_hash: null, phone: '(47) 99999-0000', company_name: `Empresa ${i}` })
      .execute();
  }
  for (let i = 0; i < EQUIPMENT; i++) {
    await trx
      .insertInto('equipment')
      .values({ company_id: firstCompany, local: `Setor ${i % 8}`, centro_custo: '', nome: `Equipamento ${i + 1}`, quantidade: 1 + (i % 3), potencia_w: 100 + i, horas_dia: 8, dias_mes: 22 })
      .execute();
  }
});

const files = createFileStore(config.uploadsDir, db);
/**
 * Stands in for the identity service. A call to verify rejects, so a sign-in that reached it would
 * fail loudly instead of going out to the network.
 */
const identity = { verify: () => Promise.reject(new Error('not in the bench')), close: async () => {} };
const app = await buildApp(config, { db, sqlite: database.sqlite, files, identity, lookupFetch: fetch }, { log: 'production' });
/**
 * Port 0 lets the system pick a free port, and listen returns the full address, used for both the
 * cookies and the page visits.
 */
const base = await app.listen({ host: '127.0.0.1', port: 0 });
const cookies = {
  client: await createSession(db, owner.id),
  supervisor: await createSession(db, supervisor.id),
};

// The profile is the yardstick: the same app starting, with no list to draw.
const screens = [
  { name: 'profile (no list)', who: 'client', url: '/perfil', row: 'h1' },
  { name: `client home (${ITEMS} companies)`, who: 'client', url: '/', row: '.home-card' },
  { name: `equipment tab (${EQUIPMENT} items)`, who: 'client', url: `/empresas/${firstCompany}/equipamentos`, row: '.inv-open' },
  { name: `report list (${ITEMS} reports)`, who: 'supervisor', url: '/admin/laudos', row: 'a.console-row' },
  { name: `client list (${ITEMS} clients)`, who: 'supervisor', url: '/admin/usuarios', row: 'button.console-row' },
] as const;

const browser = await chromium.launch({ executablePath: CHROME, args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'] });
console.log(`${ITEMS} companies; Chromium ${browser.version()}\n`);
console.log(['screen', 'first rows', 'longest task', 'JSON on the wire', 'rows in the page'].join('\t'));
const worst = { first: 0, task: 0, bytes: 0 };
for (const screen of screens) {
  // A new context per screen starts with an empty cache, so no screen gains from files loaded by
  // the one before. Service workers are blocked because requests they answer could escape the byte
  // count. The viewport is the size of a phone.
  const context = await browser.newContext({ serviceWorkers: 'block', viewport: { width: 390, height: 844 } });
  await context.addCookies([{ name: SESSION_COOKIE, value: cookies[screen.who], url: base }]);
  const page = await context.newPage();
  // In the page: the longest task since the navigation began.
  await page.addInitScript(() => {
    const w = globalThis as unknown as { longest: number };
    w.longest = 0;
    // Browsers report a long task from 50 ms up, so a page whose tasks are all shorter shows 0 ms.
    // The script is installed before the navigation and runs ahead of the page's own code, which
    // lets it see the start-up work too.
    new PerformanceObserver((list) => {
      for (const e of list.getEntries()) w.longest = Math.max(w.longest, e.duration);
    }).observe({ type: 'longtask' as never, buffered: true });
  });
  // The event handler cannot be awaited by the page, so it stores promises here, and they are
  // resolved together once the screen has settled.
  const answers: Promise<[number, number]>[] = [];
  page.on('requestfinished', (request) => {
    if (!new URL(request.url()).pathname.startsWith('/api/')) return;
    answers.push(
      (async () => {
        // Two sizes are taken for each answer: the body as transferred, possibly compressed, and
        // the decoded body. A request without a response counts 0 decoded bytes.
        const [sizes, body] = await Promise.all([request.sizes(), request.response().then((r) => r?.body())]);
        return [sizes.responseBodySize, body?.length ?? 0];
      })(),
    );
  });
  const t0 = performance.now();
  // Returning at "commit" hands the waiting to the row selector below, so the time runs from the
  // start of the navigation to the first visible row and not to the load event.
  await page.goto(base + screen.url, { waitUntil: 'commit' });
  await page.locator(screen.row).first().waitFor({ state: 'visible', timeout: 120_000 });
  const first = performance.now() - t0;
  // The time to first rows is already fixed; this extra second catches late tasks and requests,
  // which count in the other columns.
  await page.waitForTimeout(1000);
  const longest = await page.evaluate(() => (globalThis as unknown as { longest: number }).longest);
  const sizes = await Promise.all(answers);
  const bytes = sizes.reduce((a, [wire]) => a + wire, 0);
  const decoded = sizes.reduce((a, [, json]) => a + json, 0);
  // Counts the rows present in the page, not the records in the database, so it shows how much of
  // a long list is actually drawn.
  const rows = await page.locator(screen.row).count();
  // The profile has no list and is left out. Each figure keeps its own maximum, so the three may
  // come from different screens.
  if (screen.url !== '/perfil') Object.assign(worst, { first: Math.max(worst.first, first), task: Math.max(worst.task, longest), bytes: Math.max(worst.bytes, bytes) });
  console.log([screen.name, `${(first / 1000).toFixed(2)} s`, `${longest.toFixed(0)} ms`, `${(bytes / 1024).toFixed(1)} KB (${(decoded / 1024).toFixed(1)} KB of JSON)`, rows].join('\t'));
  await context.close();
}
console.log(`\nworst of the lists: first rows ${(worst.first / 1000).toFixed(2)} s (goal ≤ 1 s), longest task ${worst.task.toFixed(0)} ms (goal ≤ 100 ms), JSON ${(worst.bytes / 1024).toFixed(1)} KB (goal ≤ 100 KB)`);
// Closing goes from the outside in: the browser stops asking, the app stops answering, the
// database is closed, and then the folder with their data can be deleted.
await browser.close();
await app.close();
await database.close();
fs.rmSync(dir, { recursive: true, force: true });
