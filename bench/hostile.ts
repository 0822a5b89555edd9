// Hostile files against a real server process: for each family, the hostile request's time, the
// longest wait (and p99) of a small request another client sends meanwhile, and the server's peak
// resident memory. Goals: concurrent p99 < 200 ms and peak RSS < 1 GB for every family.
//   npm run bench:hostile   (BENCH_SERVER_DIR=<checkout> measures that checkout's server instead;
//   BENCH_ONLY=<text> runs only the families whose label has it)
import { spawn, type ChildProcess } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import sharp from 'sharp';
import { pathToFileURL } from 'node:url';
import type * as Records from '../shared/records.ts';
import type * as Databases from '../server/db/database.ts';
import type * as Sessions from '../server/auth/sessions.ts';
import type * as Companies from '../server/companies/companies.store.ts';
import { hostileInvoices, MB, pngBadChecksum, pngBomb } from '../server/test/hostile.ts';
import { freePort } from '../server/test/processes.ts';

/**
 * Builds the hostile bodies up front, then gives each family a newly started server with its own
 * data folder, one client and one company. While a family's request is running, a probe loop times
 * small requests from the same process and a timer samples the server's memory. A family only
 * knows how to send its request; the main loop does the measuring, judging and printing. Memory is
 * read from /proc, so this needs Linux. The exit code is 1 when one or more families miss a goal.
 */
const GOALS = { p99Ms: 200, rssMb: 1024 };
/** A hostile request still running by then is given up on (the unguarded server took minutes). */
const GIVE_UP_MS = Number(process.env.BENCH_GIVE_UP_MS || 90_000);
const serverDir = path.resolve(process.env.BENCH_SERVER_DIR || '.');
// The runner (scripts/with-emulator.mjs) started an Auth emulator for this run.
const emulatorHost = process.env.ECALDOR_TEST_EMULATOR ?? process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
const projectId = process.env.FIREBASE_PROJECT_ID ?? 'demo-ecaldor-test';
if (!emulatorHost) throw new Error('Rode pelo npm run bench:hostile (ele inicia o emulador de autenticação).');
const adminEmail = 'bench@ecaldor.local';
const adminPassword = 'senha-do-bench-123';

// The rows are written with the measured checkout's own code, which knows its own tables.
const from = <T>(file: string) => import(pathToFileURL(path.join(serverDir, file)).href) as Promise<T>;
/**
 * These modules are loaded at run time from the measured checkout, while their types come from
 * this one, so the compiler cannot notice where the two differ.
 */
const { COMPANY_FIELDS } = await from<typeof Records>('shared/records.ts');
const { openDatabase } = await from<typeof Databases>('server/db/database.ts');
const { createSession, SESSION_COOKIE } = await from<typeof Sessions>('server/auth/sessions.ts');
const { createCompany } = await from<typeof Companies>('server/companies/companies.store.ts');

fs.mkdirSync(path.resolve('.tmp'), { recursive: true });
const work = fs.mkdtempSync(path.resolve('.tmp/bench-hostile-'));

interface Running {
  child: ChildProcess;
  origin: string;
  supervisor: string;
  client: string;
  companyId: number;
}

/**
 * Starts a server, waits until it answers, logs the administrator in and writes a client with a
 * company. n keeps the data folder and the client's e-mail distinct between families. The caller
 * must pass the result to stop().
 */
async function startServer(n: number): Promise<Running> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const dataDir = path.join(work, `data-${n}`);
  // The working directory makes both tsx and server/main.ts resolve inside the measured checkout.
  // Output is ignored rather than piped, so no unread pipe can fill up and stall the server. The
  // names set after the inherited environment override it.
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    cwd: serverDir,
    stdio: ['ignore', 'ignore', 'ignore'],
    env: {
      ...process.env,
      NODE_ENV: 'production',
      PORT: String(port),
      DATA_DIR: dataDir,
      WEB_DIR: '',
      FIREBASE_PROJECT_ID: projectId,
      FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
      ADMIN_EMAIL: adminEmail,
      ADMIN_PASSWORD: adminPassword,
    },
  });
  // Tries about every 100 ms. A refused connection throws and counts as not ready, as does an
  // answer that is not ok; after some 600 tries, roughly a minute, it gives up.
  for (let i = 0; ; i++) {
    try {
      if ((await fetch(`${origin}/api/auth/me`)).ok) break;
    } catch {
      // not up yet
    }
    if (i > 600) throw new Error('o servidor não subiu');
    await new Promise((r) => setTimeout(r, 100));
  }
  // The origin and sec-fetch-site headers say what a browser would say for a page of the same
  // origin.
  const login = await fetch(`${origin}/api/auth/login`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', origin, 'sec-fetch-site': 'same-origin' },
    body: JSON.stringify({ email: adminEmail, password: adminPassword }),
  });
  // Keeps the name=value part of each Set-Cookie and drops its attributes: "a=1; Path=/; HttpOnly"
  // becomes "a=1". The pairs are joined into one Cookie header.
  const supervisor = login.headers.getSetCookie().map((c) => c.split(';')[0]).join('; ');
  // A client with a company, written beside the running server (SQLite in WAL takes both).
  const database = openDatabase(path.join(dataDir, 'ecaldor.sqlite'));
  const user = await database.db
    .insertInto('users')
    .values({ name: 'Cliente do bench', email: `cliente-${n}@ecaldor.local`, role: 'client', firebase_uid: null, password_hash: null })
    .returning('id')
    .executeTakeFirstOrThrow();
  const client = `${SESSION_COOKIE}=${await createSession(database.db, user.id)}`;
  // Every field starts out empty, so only the two given on the next line carry a value.
  const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as Records.CompanyData;
  const { id: companyId } = await createCompany(database.db, user.id, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Fábrica do Bench Ltda' });
  // Closes this process's handle only; the server goes on with its own.
  await database.close();
  return { child, origin, supervisor, client, companyId };
}

/**
 * A child ended by a signal has a null exitCode, so both fields are checked; waiting for an exit
 * that already happened would never finish. The listener is attached before the kill so the event
 * cannot be missed. SIGKILL works even while the server's event loop is blocked.
 */
async function stop(server: Running) {
  if (server.child.exitCode !== null || server.child.signalCode !== null) return;
  const exited = new Promise((r) => server.child.once('exit', r));
  server.child.kill('SIGKILL');
  await exited;
}

/**
 * Returns bytes, despite the name: "VmRSS: 204800 kB" gives 209715200, which is 200 MB. A field
 * that is absent counts as 0.
 */
const kb = (pid: number, key: string) => Number(new RegExp(`^${key}:\\s+(\\d+) kB`, 'm').exec(fs.readFileSync(`/proc/${pid}/status`, 'utf8'))?.[1] ?? 0) * 1024;

/** A multipart body made before the clock starts. */
async function form(field: string, files: { bytes: Buffer; name: string; type: string }[]) {
  const body = new FormData();
  for (const f of files) body.append(field, new Blob([new Uint8Array(f.bytes)], { type: f.type }), f.name);
  // Response does the multipart encoding and picks the boundary. The content type names that
  // boundary, so it must be sent together with these bytes.
  const encoded = new Response(body);
  return { body: new Uint8Array(await encoded.arrayBuffer()), type: encoded.headers.get('content-type') ?? '' };
}

interface Family {
  label: string;
  /** The hostile request, given the running server; yields its status. */
  send(server: Running): Promise<number>;
}

const invoiceFamily = async (label: string, files: Buffer[]): Promise<Family> => {
  const sent = await form('files', files.map((bytes, i) => ({ bytes, name: `hostil-${i}.pdf`, type: 'application/pdf' })));
  return {
    label,
    // Past the time limit the fetch rejects with a TimeoutError, which the main loop prints as
    // "desistiu".
    send: async (s) =>
      (await fetch(`${s.origin}/api/companies/${s.companyId}/invoices`, { method: 'POST', headers: { cookie: s.client, origin: s.origin, 'content-type': sent.type }, body: sent.body, signal: AbortSignal.timeout(GIVE_UP_MS) })).status,
  };
};

/** The upload, then (`thenReport`) the report that draws whatever was kept; status 400200: upload 400, report 200. */
const imageFamily = async (label: string, to: 'logo' | 'settings', bytes: Buffer, thenReport = false): Promise<Family> => {
  // The two targets differ in form field, URL and session: the client uploads its own logo, the
  // supervisor the settings image.
  const sent = await form(to === 'logo' ? 'logo' : 'file', [{ bytes, name: 'imagem.png', type: 'image/png' }]);
  return {
    label,
    async send(s) {
      const url = to === 'logo' ? `${s.origin}/api/auth/me/logo` : `${s.origin}/api/admin/settings/image/emissor_logo`;
      const cookie = to === 'logo' ? s.client : s.supervisor;
      const res = await fetch(url, { method: 'POST', headers: { cookie, origin: s.origin, 'content-type': sent.type }, body: sent.body, signal: AbortSignal.timeout(GIVE_UP_MS) });
      if (!thenReport) return res.status;
      // Whatever was kept, the report draws it.
      const pdf = await fetch(`${s.origin}/api/companies/${s.companyId}/report/pdf`, { headers: { cookie: s.supervisor }, signal: AbortSignal.timeout(GIVE_UP_MS) });
      // Reading the body to its end puts the whole PDF into the measured time, not just its
      // headers.
      await pdf.arrayBuffer();
      // Packs both statuses into one number: upload 413 and report 200 give 413200.
      return res.status * 1000 + pdf.status;
    },
  };
};

console.log('Montando os arquivos hostis…');
/**
 * 20 million RGBA pixels, about 80 MB once decoded, though a single flat colour compresses to a
 * small file.
 */
const bigPicture = await sharp({ create: { width: 5000, height: 4000, channels: 4, background: { r: 250, g: 200, b: 0, alpha: 0.5 } } }).png().toBuffer();
const families: Family[] = [
  await invoiceFamily('fatura: 1,2 MB que infla a 400 MB de texto', [hostileInvoices.textOperators(400)]),
  await invoiceFamily('fatura: 9 MB de q/Q', [hostileInvoices.saveRestore(9)]),
  await invoiceFamily('fatura: 1 MB que infla a 1 GB de espaços', [hostileInvoices.spaces(1024)]),
  await invoiceFamily('12 faturas de 400 MB num formulário', Array.from({ length: 12 }, () => hostileInvoices.textOperators(400))),
  await imageFamily('logomarca PNG RGBA 16000 × 16000, e o laudo', 'logo', pngBomb(16000, 16000), true),
  await imageFamily('logo das configurações 7000 × 7000, e o laudo', 'settings', pngBomb(7000, 7000), true),
  await imageFamily('logo das configurações com checksum zlib errado, e o laudo', 'settings', pngBadChecksum(), true),
  await imageFamily('logo das configurações 5000 × 4000 aceita, e o laudo', 'settings', bigPicture, true),
];
// BENCH_ONLY=<text> keeps the families whose label has it.
const only = process.env.BENCH_ONLY;
// Replaces the contents in place, because families is a const. If no label matches, the list is
// empty and nothing is measured.
if (only) families.splice(0, families.length, ...families.filter((f) => f.label.includes(only)));
console.log(`Servidor de ${serverDir}; cada família num processo novo.\n`);

const rows: string[][] = [];
let failed = false;
// A new process for each family keeps the memory one leaves behind out of the next one's figures.
for (const [i, family] of families.entries()) {
  const server = await startServer(i);
  const pid = server.child.pid as number;
  // Warm: the first answers compile code and open statements, the first report loads its fonts.
  for (let k = 0; k < 5; k++) await fetch(`${server.origin}/api/auth/me`, { headers: { cookie: server.client } });
  await (await fetch(`${server.origin}/api/companies/${server.companyId}/report/pdf`, { headers: { cookie: server.supervisor } })).arrayBuffer();
  // On Linux, writing 5 here resets the peak (VmHWM) to the current resident size. Without it, the
  // start-up and the warm-up report would count towards the family's peak.
  fs.writeFileSync(`/proc/${pid}/clear_refs`, '5');
  const start = kb(pid, 'VmRSS');
  let sampled = 0;
  const sampler = setInterval(() => (sampled = Math.max(sampled, kb(pid, 'VmRSS'))), 20);
  const waits: number[] = [];
  const state = { done: false };
  // One small request at a time, with a 20 ms pause between them. A blocked server therefore shows
  // up as one long wait and a lower request count, not as a pile of parallel waits.
  const probe = (async () => {
    while (!state.done) {
      const t = performance.now();
      try {
        await (await fetch(`${server.origin}/api/auth/me`, { headers: { cookie: server.client }, signal: AbortSignal.timeout(GIVE_UP_MS) })).arrayBuffer();
      } catch {
        // counted as the time waited
      }
      waits.push(performance.now() - t);
      await new Promise((r) => setTimeout(r, 20));
    }
  })();
  const t = performance.now();
  // A failure becomes text for the table instead of ending the run, so the remaining families are
  // still measured.
  const status = await family.send(server).catch((err: Error) => (err.name === 'TimeoutError' ? 'desistiu' : `erro: ${err.message}`));
  const tookMs = performance.now() - t;
  // The flag must be set before awaiting the probe, whose loop ends only on it. A small request
  // still in flight finishes first and its wait is counted.
  state.done = true;
  await probe;
  clearInterval(sampler);
  // Read before stop(), while the process still has its /proc entry. VmHWM catches spikes that
  // fall between two samples.
  const peak = Math.max(kb(pid, 'VmHWM'), sampled);
  waits.sort((a, b) => a - b);
  // 250 waits give index 247, the third longest. Up to 100 waits the index is the last one, so p99
  // equals the longest wait; with none at all it is 0.
  const p99 = waits[Math.min(waits.length - 1, Math.floor(waits.length * 0.99))] ?? 0;
  const longest = waits.at(-1) ?? 0;
  // Both limits are strict, and the answer's status plays no part in the verdict.
  const ok = p99 < GOALS.p99Ms && peak < GOALS.rssMb * MB;
  failed ||= !ok;
  rows.push([
    family.label,
    String(status),
    `${(tookMs / 1000).toFixed(2)} s`,
    `${p99.toFixed(0)} ms`,
    `${longest.toFixed(0)} ms`,
    String(waits.length),
    `${(start / MB).toFixed(0)} → ${(peak / MB).toFixed(0)} MB`,
    ok ? 'ok' : 'FORA',
  ]);
  // Printed as soon as the family is done, and again in the table after the last one.
  console.log(rows.at(-1)?.join(' | '));
  await stop(server);
}

console.log('\nfamília | resposta | tempo | p99 de outro cliente | maior espera | pedidos | RSS início → pico | metas');
for (const r of rows) console.log(r.join(' | '));
console.log(`\nMetas: p99 < ${GOALS.p99Ms} ms e RSS < ${GOALS.rssMb} MB em toda família.`);
fs.rmSync(work, { recursive: true, force: true });
process.exit(failed ? 1 : 0);
