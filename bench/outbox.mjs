// Items inventoried without a signal: in Chromium at phone size, 30 equipment items with
// camera photos are saved through the editor while offline, then the network returns as a slow
// line (1.6 Mbit/s both ways, 150 ms), and the queue sends them. Prints the time until the last
// one is accepted and the bytes each item costs on the wire (requests and answers). With
// BENCH_DIRECT=1 it also times the same items saved online, one after the other, on that line.
import fs from 'node:fs';
import path from 'node:path';
import { chromium } from '@playwright/test';
import sharp from 'sharp';
import { build } from 'vite';
import { loadConfig } from '../server/config.ts';
import { openDatabase } from '../server/db/database.ts';
import { createFileStore } from '../server/files/store.ts';
import { buildApp } from '../server/app.ts';
import { createSession, SESSION_COOKIE } from '../server/auth/sessions.ts';
import { createCompany } from '../server/companies/companies.store.ts';
import { COMPANY_FIELDS } from '../shared/records.ts';

/**
 * Unset, empty, 0 or text that is no number all end at 30 through the ||, so the divisions per
 * item further down never divide by zero.
 */
const ITEMS = Number(process.env.BENCH_ITEMS || 30);
const DIRECT = process.env.BENCH_DIRECT === '1';
/**
 * Chromium takes throughput in bytes per second and latency in milliseconds, hence the division by
 * 8: 1.6 Mbit/s becomes 200,000 bytes per second each way.
 */
const LINE = { label: '1.6 Mbit/s, 150 ms', conditions: { offline: false, latency: 150, downloadThroughput: (1.6 * 1e6) / 8, uploadThroughput: (1.6 * 1e6) / 8 } };
/**
 * -1 means no throttling for Chromium; the offline flag alone cuts the network.
 */
const OFFLINE = { offline: true, latency: 0, downloadThroughput: -1, uploadThroughput: -1 };
const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
const kb = (n) => `${(n / 1024).toFixed(1)} KB`;
const s = (ms) => `${(ms / 1000).toFixed(1)} s`;

/** A camera-like 4032 × 3024 photo: smooth shapes and sensor noise, so it weighs what a phone's does. */
async function cameraPhoto(seed) {
  const W = 4032;
  const H = 3024;
  let state = seed;
  // The mask keeps the state at 31 bits, the shift leaves the upper 15 (0 to 32767), and the
  // division brings them to 0 ≤ n < 1. The sequence depends on the seed alone, so a seed gives the
  // same pixels on every run.
  const next = () => {
    state = (state * 1103515245 + 12345) & 0x7fffffff;
    return (state >> 16) / 32768;
  };
  // A grid of 32 × 24 random colours, stretched 126 times in both directions by the cubic kernel,
  // gives the soft shapes. Noise added before the stretching would be smoothed away, so it comes
  // afterwards at full size.
  const small = Buffer.alloc(32 * 24 * 3);
  for (let i = 0; i < small.length; i++) small[i] = Math.floor(next() * 256);
  const base = await sharp(small, { raw: { width: 32, height: 24, channels: 3 } }).resize(W, H, { kernel: 'cubic' }).raw().toBuffer();
  for (let i = 0; i < base.length; i++) {
    const v = base[i] + (next() * 16 - 8);
    // Clamped because a Buffer keeps only the low eight bits: 250 + 7 would be stored as 1, a
    // black speck in a bright area, instead of 255.
    base[i] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  return sharp(base, { raw: { width: W, height: H, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
}

// mkdtempSync creates just the last folder of its path, so .tmp has to exist first.
fs.mkdirSync(path.resolve('.tmp'), { recursive: true });
const work = fs.mkdtempSync(path.resolve('.tmp/bench-outbox-'));
const webDir = path.join(work, 'web');
// The web app is built into the run's own folder and the server is pointed there through WEB_DIR,
// so the browser gets the current sources and an existing build elsewhere stays untouched.
await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'warn', build: { outDir: webDir, emptyOutDir: true } });

const config = loadConfig({
  DATA_DIR: path.join(work, 'data'),
  WEB_DIR: webDir,
  FIREBASE_PROJECT_ID: 'demo-ecaldor-bench',
  FIREBASE_AUTH_EMULATOR_HOST: '127.0.0.1:9',
  ADMIN_PASSWORD: 'bench-only-password',
});
const database = openDatabase(config.databaseFile);
const files = createFileStore(config.uploadsDir, database.db);
// Nobody signs in through the identity service here: the session is made directly.
const identity = { verify: async () => Promise.reject(new Error('not used')), close: async () => {} };
const app = await buildApp(config, { db: database.db, sqlite: database.sqlite, files, identity, lookupFetch: fetch });
// Bytes of the equipment writes on the wire, counted by the server: bodies in, answers out.
const wire = { up: 0, down: 0, requests: 0 };
// The body is counted from its content-length header, so nothing has to be read here; a request
// without that header adds only its headers, whose size is estimated from their JSON form. GET
// requests are left out, which keeps page loads and list refreshes out of the figures.
app.addHook('onRequest', async (request) => {
  if (request.method !== 'GET' && request.url.startsWith('/api/companies/')) {
    wire.requests += 1;
    wire.up += Number(request.headers['content-length'] ?? 0) + JSON.stringify(request.headers).length;
  }
});
app.addHook('onSend', async (request, reply, payload) => {
  // Text answers count in UTF-8 bytes, so "â" counts as two; a payload that is not a string adds
  // just the flat 300.
  if (request.method !== 'GET' && request.url.startsWith('/api/companies/')) wire.down += Buffer.byteLength(typeof payload === 'string' ? payload : '') + 300;
  return payload;
});
// Port 0 lets the system choose a free port, which is known only once listening has begun; the
// base address is therefore built after this.
await app.listen({ host: '127.0.0.1', port: 0 });
const base = `http://127.0.0.1:${app.server.address().port}`;

const { db } = database;
const user = await db
  .insertInto('users')
  .values({ name: 'Bench Cliente', email: 'bench@ecaldor.local', role: 'client', firebase_uid: null, password_hash: null })
  .returning('id')
  .executeTakeFirstOrThrow();
const sid = await createSession(db, user.id);
/**
 * Starts with every company field as an empty string, so newCompany passes a complete record and
 * overrides just the few fields that matter here.
 */
const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, '']));
const newCompany = (name) => createCompany(db, user.id, { ...data, cnpj: '11.222.333/0001-81', razao_social: name, cidade: 'Joinville', uf: 'SC' });

console.log(`Making ${ITEMS} camera photos (4032 × 3024)…`);
/**
 * Five different photos are made before any clock starts and then handed out in turn: with i = 6,
 * the seventh item gets photos[1].
 */
const photos = await Promise.all([1, 2, 3, 4, 5].map((seed) => cameraPhoto(seed)));

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

/** Saves the items through the editor with "Salvar e outro"; yields the milliseconds spent after the last click. */
async function addItems(page, wait) {
  const sheet = page.getByRole('dialog');
  const field = (label) => sheet.getByLabel(label, { exact: true });
  await page.getByRole('button', { name: 'Cadastrar equipamento' }).click();
  await field('Local de instalação *').fill('Câmara fria');
  await field('Horas de trabalho por dia *').fill('24');
  for (let i = 0; i < ITEMS; i++) {
    await sheet.locator('input[type="file"]').setInputFiles({ name: `IMG_${i}.jpg`, mimeType: 'image/jpeg', buffer: photos[i % photos.length] });
    // The preview shows that the editor has taken in the photo. Saving before it appears could
    // store an item without its picture.
    await sheet.getByRole('img', { name: 'Foto do equipamento a enviar' }).waitFor({ timeout: 60_000 });
    await field('Equipamento *').fill(`Evaporador ${i + 1}`);
    await field('Potência *').fill(String(100 + i));
    await sheet.getByRole('button', { name: 'Salvar e outro' }).click();
    // An emptied name field is the sign that the save went through and the form is ready again;
    // filling sooner could have the next name wiped by the reset. A dialog that is gone also
    // passes, since the missing value reads as empty. The caller picks the limit: one minute
    // offline, ten on the slow line.
    await page.waitForFunction(() => !document.querySelector('[role="dialog"] input[placeholder="Ex.: Computador desktop"]')?.value, undefined, { timeout: wait });
  }
  await page.keyboard.press('Escape');
}

/**
 * Each case gets a browser context of its own, with separate storage, so nothing queued in one can
 * be sent in another. The session cookie must be set before the first page load, and the caller
 * closes the context.
 */
async function session() {
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'pt-BR' });
  await context.addCookies([{ name: SESSION_COOKIE, value: sid, url: base }]);
  const page = await context.newPage();
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  return { context, page, cdp };
}

/**
 * Reads the tables directly, so the result is what the server really stored and not what the page
 * claims.
 */
const count = async (companyId) => {
  const rows = await db.selectFrom('equipment').select('id').where('company_id', '=', companyId).execute();
  const pics = await db.selectFrom('equipment_photos').select('id').where('company_id', '=', companyId).execute();
  return { rows: rows.length, photos: pics.length };
};

const results = [];
try {
  // The queue: saved offline, sent when the slow line comes.
  {
    const company = await newCompany('Bench Fila Ltda');
    const { context, page, cdp } = await session();
    await page.goto(`${base}/empresas/${company.id}/equipamentos`);
    // The page has to be fully there before the network is cut, because nothing more can be loaded
    // from the server afterwards.
    await page.getByRole('heading', { name: 'Nenhum equipamento ainda' }).waitFor();
    await cdp.send('Network.emulateNetworkConditions', OFFLINE);
    const keptStart = Date.now();
    await addItems(page, 60_000);
    const keptMs = Date.now() - keptStart;
    // Read while still offline: once the line is back the queue starts to empty, and this region
    // leaves the page when it is done.
    const line = await page.getByRole('region', { name: 'Envios pendentes' }).getByRole('status').textContent();
    // The counters are reset in place because the two server hooks write to this same object. It
    // happens before the line opens, so the first queued request is already counted.
    Object.assign(wire, { up: 0, down: 0, requests: 0 });
    const started = Date.now();
    await cdp.send('Network.emulateNetworkConditions', LINE.conditions);
    // The pending region leaving the page marks the end of the queue. At 200,000 bytes per second
    // this takes a while, hence the limit of 30 minutes.
    await page.getByRole('region', { name: 'Envios pendentes' }).waitFor({ state: 'detached', timeout: 30 * 60_000 });
    const ms = Date.now() - started;
    const stored = await count(company.id);
    // The counters are copied, since the direct case resets the same object and would otherwise
    // change this result too.
    results.push({ label: `queue, sent on ${LINE.label}`, ms, wire: { ...wire }, stored, note: `kept in ${s(keptMs)}; "${line}"` });
    await context.close();
  }
  if (DIRECT) {
    const company = await newCompany('Bench Direto Ltda');
    const { context, page, cdp } = await session();
    await page.goto(`${base}/empresas/${company.id}/equipamentos`);
    await page.getByRole('heading', { name: 'Nenhum equipamento ainda' }).waitFor();
    // The line is slowed only after the page has loaded, so that load is neither timed nor
    // counted.
    await cdp.send('Network.emulateNetworkConditions', LINE.conditions);
    Object.assign(wire, { up: 0, down: 0, requests: 0 });
    const started = Date.now();
    // Here the clock also covers filling the form and preparing each photo, work that the queue
    // case reports apart as its "kept in" time. The two times are therefore not directly
    // comparable.
    await addItems(page, 10 * 60_000);
    const ms = Date.now() - started;
    results.push({ label: `saved online one by one on ${LINE.label} (photo preparation included)`, ms, wire: { ...wire }, stored: await count(company.id), note: '' });
    await context.close();
  }
} finally {
  // Closed from the outside in: the browser first, so it stops sending, then the server, then the
  // database the server uses, and the folder holding their files last. An error from either case
  // still surfaces after this.
  await browser.close();
  await app.close();
  await database.close();
  fs.rmSync(work, { recursive: true, force: true });
}

console.log(`\nChromium, 390 × 844, ${ITEMS} items, each with a 4000 × 3000 photo as the editor prepares it\n`);
console.log(['case', 'time', 'requests', 'bytes per item (up + down)', 'stored rows / photos', ''].join('\t'));
for (const r of results) {
  console.log([r.label, s(r.ms), r.wire.requests, `${mb((r.wire.up + r.wire.down) / ITEMS)} (${mb(r.wire.up / ITEMS)} + ${kb(r.wire.down / ITEMS)})`, `${r.stored.rows} / ${r.stored.photos}`, r.note].join('\t'));
}
/**
 * The queue case is pushed first, so it is at index 0 with or without BENCH_DIRECT. It alone
 * decides the exit code: a missing or doubled row or photo makes the run fail, however fast it
 * was.
 */
const queue = results[0];
if (queue.stored.rows !== ITEMS || queue.stored.photos !== ITEMS) {
  console.log(`\nThe queue stored ${queue.stored.rows} rows and ${queue.stored.photos} photos for ${ITEMS} items.`);
  process.exitCode = 1;
}
