// Lighthouse on the built app as a phone meets it: the welcome screen, the sign-in, a signed-in
// client's home and equipment tab (100 items with photos), and the supervisor dashboard.
// Lighthouse 12 scores the four categories; 11.7.1, the last with the PWA audits, judges
// installability. Prints the scores (the median of LIGHTHOUSE_RUNS runs, 3 unless told), every audit that falls short, and the first contentful
// paint on a really throttled line (slow 4G, a 4× slower CPU, applied rather than simulated).
// Run through `npm run bench:lighthouse` (it builds, and starts an Auth emulator of its own).
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { freePort } from '../scripts/emulator.mjs';

/**
 * CHROMIUM_PATH overrides the default path. The value reaches Lighthouse as CHROME_PATH in the
 * child's environment, so both Lighthouse versions drive the same browser.
 */
const CHROME = process.env.CHROMIUM_PATH || '/usr/bin/chromium';
const CHROME_FLAGS = '--headless=new --no-sandbox --disable-background-networking --disable-component-update --disable-sync --no-first-run';
const CATEGORIES = ['performance', 'accessibility', 'best-practices', 'seo'];
const emulator = process.env.ECALDOR_TEST_EMULATOR;
const projectId = process.env.FIREBASE_PROJECT_ID;
// Both values are needed later: the emulator's host to create the client account, the project id
// in the route that marks its email verified. The check comes before a port, a folder or a server
// process is taken.
if (!emulator || !projectId) {
  console.error('Run it as `npm run bench:lighthouse`: it needs the Auth emulator that the script starts.');
  process.exit(1);
}

const port = await freePort();
const base = `http://127.0.0.1:${port}`;
/**
 * The port in the folder name keeps runs on different ports apart. A folder left by an earlier run
 * on the same port is removed next, so the server starts on an empty data directory.
 */
const work = path.resolve('.tmp', `lighthouse-${port}`);
fs.rmSync(work, { recursive: true, force: true });
fs.mkdirSync(work, { recursive: true });

/**
 * The inherited environment comes first so that the settings below win over it, while the emulator
 * variables still reach the server. The paths are relative to the working directory, so this must
 * start from the repository root. The supervisor's email and password here must match those sent
 * by signedInSupervisor. Both output streams go to server.log, which waitForServer names when the
 * process stops.
 */
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
  stdio: ['ignore', fs.openSync(path.join(work, 'server.log'), 'w'), fs.openSync(path.join(work, 'server.log'), 'a')],
  env: {
    ...process.env,
    NODE_ENV: 'production',
    PORT: String(port),
    DATA_DIR: path.join(work, 'data'),
    WEB_DIR: path.resolve('dist/web'),
    ADMIN_EMAIL: 'supervisor@lighthouse.test',
    ADMIN_PASSWORD: 'lighthouse-supervisor-senha',
  },
});

/**
 * Polls every 200 ms until the session route gives a 2xx answer without a cookie. A refused
 * connection and an error status both lead to another try, until 60 seconds have passed.
 */
async function waitForServer() {
  const deadline = Date.now() + 60_000;
  while (Date.now() < deadline) {
    // This stands outside the try below, whose catch would swallow the error. A server that exits
    // while starting thus ends the wait at once instead of after the full minute.
    if (server.exitCode !== null) throw new Error(`the server stopped; see ${path.join(work, 'server.log')}`);
    try {
      if ((await fetch(`${base}/api/auth/me`)).ok) return;
    } catch {
      // not listening yet
    }
    await new Promise((resolve) => setTimeout(resolve, 200));
  }
  throw new Error('the server did not answer within 60 s');
}

/**
 * The Auth emulator takes "Bearer owner" as administrator credentials, which the accounts:update
 * call needs. The body is read before the status is checked, so that a refusal's details get into
 * the error message.
 */
async function emulatorCall(route, body) {
  const res = await fetch(`http://${emulator}${route}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Authorization: 'Bearer owner' },
    body: JSON.stringify(body),
  });
  const data = await res.json();
  if (!res.ok) throw new Error(`emulator ${route}: ${res.status} ${JSON.stringify(data)}`);
  return data;
}

const EQUIPMENT_ROWS = 100;
/** Runs per screen for the scores (LIGHTHOUSE_RUNS, 3 unless told); the median one is printed. */
const RUNS = Number(process.env.LIGHTHOUSE_RUNS || 3);
// Values such as 0, 2.5 or "abc" (which becomes NaN) are refused, because the median below needs
// at least one finished run.
if (!Number.isInteger(RUNS) || RUNS < 1) throw new Error(`LIGHTHOUSE_RUNS must be a positive whole number, not ${process.env.LIGHTHOUSE_RUNS}`);

/** A camera-like photo, as the editor sends them after preparing them. */
function photo() {
  // The noise matters: a flat colour would shrink to a tiny JPEG, and the equipment tab would then
  // load far fewer bytes than with real photos.
  return sharp({ create: { width: 1600, height: 1200, channels: 3, background: '#7a8c99', noise: { type: 'gaussian', mean: 120, sigma: 30 } } })
    .jpeg({ quality: 80 })
    .toBuffer();
}

/** The first company's inventory: rows in a few locations, each with a photo. */
async function equipment(cookie, companyId) {
  // One encoded photo serves all the rows. It is uploaded separately for each, so every item still
  // gets a stored picture of its own.
  const jpeg = await photo();
  const headers = { Cookie: cookie, Origin: base };
  for (let i = 0; i < EQUIPMENT_ROWS; i++) {
    // The values vary with i: for i = 7 the row is "Equipamento 8" in "Setor 1", quantity 2, 107
    // W. Six locations share the 100 rows.
    const made = await fetch(`${base}/api/companies/${companyId}/equipment`, {
      method: 'POST',
      headers: { ...headers, 'Content-Type': 'application/json' },
      body: JSON.stringify({ local: `Setor ${i % 6}`, centro_custo: '', nome: `Equipamento ${i + 1}`, quantidade: 1 + (i % 3), potencia_w: 100 + i, horas_dia: 8, dias_mes: 22, observacao: '' }),
    });
    if (!made.ok) throw new Error(`equipment not created: ${made.status} ${await made.text()}`);
    const { id } = await made.json();
    // No Content-Type is set for this request, since fetch must write the multipart boundary
    // itself. That is why the JSON type is added to the other request alone and kept out of the
    // shared headers.
    const form = new FormData();
    form.append('photos', new Blob([jpeg], { type: 'image/jpeg' }), 'foto.jpg');
    const sent = await fetch(`${base}/api/companies/equipment/${id}/photos`, { method: 'POST', headers, body: form });
    if (!sent.ok) throw new Error(`photo not stored: ${sent.status} ${await sent.text()}`);
  }
}

async function signedInSupervisor() {
  const res = await fetch(`${base}/api/auth/login`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', Origin: base },
    body: JSON.stringify({ email: 'supervisor@lighthouse.test', password: 'lighthouse-supervisor-senha' }),
  });
  if (!res.ok) throw new Error(`supervisor sign-in failed: ${res.status} ${await res.text()}`);
  // Turns Set-Cookie headers into one Cookie header by dropping the attributes after the first
  // semicolon: "a=1; Path=/" and "b=2; HttpOnly" become "a=1; b=2".
  return res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
}

/** A verified client with two companies (the first with its inventory); yields its session cookie and that company. */
async function signedInClient() {
  // The time in base 36 makes the address new on each run, so signing up does not collide with an
  // account already in the emulator.
  const email = `lighthouse.${Date.now().toString(36)}@teste.example`;
  const password = 'senha-forte-123';
  const key = 'fake-api-key';
  const account = await emulatorCall(`/identitytoolkit.googleapis.com/v1/accounts:signUp?key=${key}`, { email, password, returnSecureToken: true });
  // The order matters: the account is marked verified first and signed in afterwards, because an
  // ID token carries the email_verified state of the moment it was issued. The token returned by
  // the sign-up would still say unverified.
  await emulatorCall(`/identitytoolkit.googleapis.com/v1/projects/${projectId}/accounts:update`, { localId: account.localId, emailVerified: true });
  const { idToken } = await emulatorCall(`/identitytoolkit.googleapis.com/v1/accounts:signInWithPassword?key=${key}`, {
    email,
    password,
    returnSecureToken: true,
  });
  const form = new FormData();
  for (const [k, v] of Object.entries({ idToken, name: 'Carla Cliente', phone: '(11) 98765-4321', company_name: 'Metalúrgica Exemplo', lgpd: 'true' })) {
    form.append(k, v);
  }
  // Exchanges the ID token and the registration fields for the app's own session cookie, which the
  // company and equipment requests then carry.
  const res = await fetch(`${base}/api/auth/firebase`, { method: 'POST', body: form, headers: { Origin: base } });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  const cookie = res.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  const ids = [];
  // The second company has a very long name and no city or state, so the home screen is also
  // measured with text that must wrap or be cut and with blank fields.
  for (const [cnpj, razao_social, cidade] of [
    ['19.131.243/0001-97', 'Open Knowledge Brasil', 'São Paulo'],
    ['11.444.777/0001-61', 'Indústria e Comércio de Componentes Eletroeletrônicos Paranaense Ltda', ''],
  ]) {
    const made = await fetch(`${base}/api/companies`, {
      method: 'POST',
      headers: { 'Content-Type': 'application/json', Cookie: cookie, Origin: base },
      body: JSON.stringify({ cnpj, razao_social, cidade, uf: cidade ? 'SP' : '' }),
    });
    if (!made.ok) throw new Error(`company not created: ${made.status} ${await made.text()}`);
    ids.push((await made.json()).id);
  }
  await equipment(cookie, ids[0]);
  return { cookie, companyId: ids[0] };
}

/**
 * Runs one Lighthouse command line in its own process, which lets two versions serve the same
 * script. The report comes back through a file, read once the process has exited with 0; any other
 * exit code rejects and ends the bench.
 */
function lighthouse(cli, url, args) {
  // Two folders up from cli/index.js is the package folder, so the files are named lighthouse-… or
  // lighthouse-pwa-…, and the random part keeps repeated runs from overwriting one another.
  const out = path.join(work, `${path.basename(path.dirname(path.dirname(cli)))}-${Math.random().toString(36).slice(2)}.json`);
  return new Promise((resolve, reject) => {
    const child = spawn(
      process.execPath,
      [cli, url, '--quiet', '--output=json', `--output-path=${out}`, `--chrome-flags=${CHROME_FLAGS}`, '--form-factor=mobile', ...args],
      { stdio: ['ignore', 'ignore', 'inherit'], env: { ...process.env, CHROME_PATH: CHROME } },
    );
    child.on('exit', (code) => {
      if (code !== 0) return reject(new Error(`lighthouse ${url} ended with ${code}`));
      resolve(JSON.parse(fs.readFileSync(out, 'utf8')));
    });
  });
}

/** The audits of a category that score below 1, with what Lighthouse says about each. */
function shortfalls(report, category) {
  // A category holds references with weights, while the scores are kept once in report.audits, so
  // the two are joined by id. Audits with a null score, or in a mode that gives no verdict, are
  // left out.
  return report.categories[category].auditRefs
    .map((ref) => ({ ref, audit: report.audits[ref.id] }))
    .filter(({ audit: a }) => a && a.score !== null && a.score < 1 && !['notApplicable', 'informative', 'manual'].includes(a.scoreDisplayMode))
    .map(({ ref, audit: a }) => {
      // Shows the first offending element alone, as a sample; an audit may list many more. A score
      // of 0.89 is printed as (89).
      const node = a.details?.items?.find((i) => i.node)?.node;
      const where = node ? ` [${node.snippet ?? node.selector}]` : '';
      // Weight 0: listed by Lighthouse, not counted in the score.
      const counted = ref.weight > 0 ? '' : ' (not scored)';
      return `  ${category} · ${a.id} (${Math.round(a.score * 100)})${counted}: ${a.title}${a.displayValue ? ` — ${a.displayValue}` : ''}${where}`;
    });
}

const v12 = path.resolve('node_modules/lighthouse/cli/index.js');
const v11 = path.resolve('node_modules/lighthouse-pwa/cli/index.js');
/**
 * The code is kept in a variable because calling process.exit inside the catch would skip the
 * finally block and leave the server running.
 */
let exitCode = 0;
try {
  await waitForServer();
  const { cookie, companyId } = await signedInClient();
  const supervisor = await signedInSupervisor();
  const screens = [
    { name: 'welcome /bem-vindo', url: `${base}/bem-vindo`, headers: null },
    { name: 'sign-in /login', url: `${base}/login`, headers: null },
    { name: 'client home /', url: `${base}/`, headers: { Cookie: cookie } },
    { name: `equipment tab (${EQUIPMENT_ROWS} items)`, url: `${base}/empresas/${companyId}/equipamentos`, headers: { Cookie: cookie } },
    { name: 'supervisor dashboard /admin', url: `${base}/admin`, headers: { Cookie: supervisor } },
  ];
  const throttled = [];
  const rows = [];
  const notes = [];
  // The version text is the same for each screen, so the set reduces it to one entry in the
  // heading.
  const versions = new Set();
  for (const screen of screens) {
    // The cookie travels as one JSON argument. No shell is involved in the spawn, so its quotes
    // need no escaping.
    const extra = screen.headers ? [`--extra-headers=${JSON.stringify(screen.headers)}`] : [];
    // The median run by performance: one run's score moves by several points on a shared machine.
    const runs = [];
    // Runs go one after another, because browsers working side by side would compete for the
    // processor and lower each other's scores.
    for (let i = 0; i < RUNS; i++) runs.push(await lighthouse(v12, screen.url, [`--only-categories=${CATEGORIES.join(',')}`, ...extra]));
    runs.sort((a, b) => a.categories.performance.score - b.categories.performance.score);
    // With 3 runs this takes index 1, the middle one; with 4 it takes index 2, the better of the
    // two middle ones. The whole report of that run is used, so the other categories and the
    // metrics are not medians of their own.
    const report = runs[Math.floor(runs.length / 2)];
    if (RUNS > 1) notes.push(`${screen.name}:  performance of the ${RUNS} runs: ${runs.map((r) => Math.round(r.categories.performance.score * 100)).join(', ')}`);
    // A redirect, for instance to the sign-in when the session is not accepted, would give scores
    // for another page under this screen's name, so the final address is noted.
    if (report.finalDisplayedUrl !== screen.url) notes.push(`  ${screen.name}: ended at ${report.finalDisplayedUrl}`);
    const pwa = await lighthouse(v11, screen.url, ['--only-audits=installable-manifest', ...extra]);
    // The same page on a line that is really slowed down, not simulated from an unthrottled load.
    const onLine = await lighthouse(v12, screen.url, ['--only-audits=first-contentful-paint', '--throttling-method=devtools', ...extra]);
    throttled.push(`  ${screen.name}: FCP ${onLine.audits['first-contentful-paint'].displayValue}`);
    versions.add(`${report.lighthouseVersion} (categories), ${pwa.lighthouseVersion} (installability)`);
    const installable = pwa.audits['installable-manifest'];
    // The cells must keep the order of the heading printed at the end: the screen, the categories
    // as listed in CATEGORIES, then installability.
    rows.push([screen.name, ...CATEGORIES.map((c) => Math.round(report.categories[c].score * 100)), installable.score === 1 ? 'yes' : 'no']);
    for (const c of CATEGORIES) notes.push(...shortfalls(report, c).map((line) => `${screen.name}:${line}`));
    if (installable.score !== 1) {
      // The reasons come from the audit's detail rows; its explanation and then a fixed text stand
      // in when there are none.
      const why = (installable.details?.items ?? []).map((i) => i.reason).join('; ');
      notes.push(`${screen.name}:  installability: ${why || installable.explanation || 'not installable'}`);
    }
    const m = report.audits;
    // These figures belong to the median run under simulated throttling, so the first contentful
    // paint here can differ from the one in the throttled list.
    notes.push(
      `${screen.name}:  metrics: FCP ${m['first-contentful-paint'].displayValue}, LCP ${m['largest-contentful-paint'].displayValue}, ` +
        `TBT ${m['total-blocking-time'].displayValue}, CLS ${m['cumulative-layout-shift'].displayValue}, ` +
        `requests ${m['network-requests']?.details?.items?.length ?? '?'}`,
    );
  }
  console.log(`Lighthouse ${[...versions].join(' / ')}; mobile form factor, simulated throttling; median of ${RUNS} run${RUNS > 1 ? 's' : ''} per screen\n`);
  console.log(['screen', 'performance', 'accessibility', 'best-practices', 'seo', 'installable'].join('\t'));
  for (const row of rows) console.log(row.join('\t'));
  console.log('\nShort of 100, and the metrics:');
  for (const line of notes) console.log(line);
  console.log('\nThrottled line (slow 4G, 4× slower CPU, applied): first contentful paint (goal ≤ 1.0 s)');
  for (const line of throttled) console.log(line);
} catch (err) {
  // Results are printed after the last screen, so a failure on any screen shows the error alone
  // and the command ends with 1.
  console.error(err);
  exitCode = 1;
} finally {
  server.kill('SIGTERM');
}
process.exit(exitCode);
