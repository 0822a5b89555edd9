// Opens the equipment tab of a company with 100 items, each with a 4000 × 3000 photo as the
// editor sends it, in Chromium at phone size, and prints the bytes transferred and the time
// to the last visible thumbnail, beside the naive figure (rows showing the originals).
// Goal: at most 3 MB for the 100 items.
import fs from 'node:fs';
import os from 'node:os';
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
 * The goal below is a fixed total and does not scale with this number: at 100 items it leaves
 * about 31 KB per item, with the app's own files included.
 */
const ITEMS = Number(process.env.BENCH_ITEMS || 100);
const GOAL = 3 * 1024 * 1024;
const mb = (n) => `${(n / 1024 / 1024).toFixed(2)} MB`;
const ms = (n) => `${Math.round(n)} ms`;
/** A weak mobile connection (Chromium's "Fast 3G"-like figures). */
const SLOW = { label: '1.6 Mbit/s, 150 ms', conditions: { latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 } };

const W = 4000;
const H = 3000;

/**
 * A small seeded generator in place of Math.random, so that a seed gives the same photo in each
 * run and the byte counts can be compared. The state keeps 31 bits, and its upper 15 become a
 * value from 0 up to but not including 1: seed 1 gives state 1103527590, then 16838 / 32768 ≈
 * 0.514.
 */
function random(seed) {
  let s = seed;
  return () => {
    s = (s * 1103515245 + 12345) & 0x7fffffff;
    return (s >> 16) / 32768;
  };
}

/** Random colours at a coarse grid, smoothly enlarged to the whole photo. */
async function layer(width, height, next) {
  const small = Buffer.alloc(width * height * 3);
  for (let i = 0; i < small.length; i++) small[i] = Math.floor(next() * 256);
  // Returned as raw RGB at full size, three bytes per pixel, so that the same index means the same
  // pixel and channel in each layer.
  return sharp(small, { raw: { width, height, channels: 3 } }).resize(W, H, { kernel: 'cubic' }).raw().toBuffer();
}

/**
 * A camera-like photo: shapes at several scales and sensor-like noise, so that the original
 * weighs what a phone's does and its small copy holds as much detail as a real one's.
 */
async function cameraPhoto(seed) {
  const next = random(seed);
  // The three grids have the photo's 4:3 shape, so their cells grow evenly, by 250, 25 and 4
  // times. They share one generator, yet the result is repeatable: layer fills its small buffer
  // before it first gives up control, so the draws happen in the order written here.
  const [coarse, middle, fine] = await Promise.all([layer(16, 12, next), layer(160, 120, next), layer(1000, 750, next)]);
  const raw = Buffer.alloc(W * H * 3);
  for (let i = 0; i < raw.length; i++) {
    // The weights add up to 1 and the noise moves the sum by at most 12 either way: layers of 200,
    // 100 and 40 give 110 + 30 + 6 = 146, stored as something from 134 to 158.
    const v = 0.55 * coarse[i] + 0.3 * middle[i] + 0.15 * fine[i] + (next() * 24 - 12);
    // The clamp is needed because a Buffer keeps just the low eight bits: 260 would be stored as
    // 4, a dark speck in a bright area. Fractions are dropped on storing.
    raw[i] = v < 0 ? 0 : v > 255 ? 255 : v;
  }
  // What prepareEquipmentPhoto sends: 4000 × 3000 at quality 0.6.
  return sharp(raw, { raw: { width: W, height: H, channels: 3 } }).jpeg({ quality: 60 }).toBuffer();
}

fs.mkdirSync(path.resolve('.tmp'), { recursive: true });
const work = fs.mkdtempSync(path.resolve('.tmp/bench-equipment-'));
const webDir = path.join(work, 'web');
// Builds the real web app into the work folder, which the server below is told to serve. It has to
// be finished before the browser opens the page.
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
await app.listen({ host: '127.0.0.1', port: 0 });
/**
 * The port was chosen by the system, so it can be read only after listen has resolved.
 */
const base = `http://127.0.0.1:${app.server.address().port}`;

const { db } = database;
const user = await db
  .insertInto('users')
  .values({ name: 'Bench Cliente', email: 'bench@ecaldor.local', role: 'client', firebase_uid: null, password_hash: null })
  .returning('id')
  .executeTakeFirstOrThrow();
/**
 * The bare id is kept as well as the cookie header made from it: the injected requests need the
 * header, while the browser context takes name and value apart.
 */
const sid = await createSession(db, user.id);
const cookie = `${SESSION_COOKIE}=${sid}`;
const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, '']));
const company = await createCompany(db, user.id, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Bench Ltda', cidade: 'Joinville', uf: 'SC' });

console.log(`Preparing ${ITEMS} items with 4000 × 3000 photos…`);
/**
 * Eight different photos stand for all the items, because each one takes 36 MB of raw pixels to
 * make. Items reuse them in turn, so with 100 items the first four photos are used 13 times and
 * the others 12.
 */
const photos = await Promise.all([1, 2, 3, 4, 5, 6, 7, 8].map((seed) => cameraPhoto(seed)));
let originals = 0;
for (let i = 0; i < ITEMS; i++) {
  // inject hands the request to the app's own routes without a socket, so the items go through the
  // same handling as real ones. Ten items share a room: i = 0 to 9 are in "Sala 1" and i = 10
  // starts "Sala 2".
  const res = await app.inject({
    method: 'POST',
    url: `/api/companies/${company.id}/equipment`,
    headers: { cookie, 'sec-fetch-site': 'same-origin' },
    payload: { local: `Sala ${1 + Math.floor(i / 10)}`, nome: `Equipamento ${i + 1}`, quantidade: 1, potencia_w: 100, horas_dia: 8, dias_mes: 21 },
  });
  const photo = photos[i % photos.length];
  originals += photo.length;
  const form = new FormData();
  form.append('photos', new Blob([photo], { type: 'image/jpeg' }), 'equipamento.jpg');
  // Response does the multipart encoding. The content type and the body below must come from this
  // same object, because the header names the boundary that separates the parts in the body.
  const encoded = new Response(form);
  const up = await app.inject({
    method: 'POST',
    url: `/api/companies/equipment/${res.json().id}/photos`,
    headers: { cookie, 'sec-fetch-site': 'same-origin', 'content-type': encoded.headers.get('content-type') },
    payload: Buffer.from(await encoded.arrayBuffer()),
  });
  // Stops at once, since an item without its photo would lower the byte counts and make the result
  // look better than it is.
  if (up.statusCode !== 200) throw new Error(`photo refused: ${up.statusCode} ${up.body}`);
}
console.log(`Stored ${ITEMS} originals, ${mb(originals)} in all (${mb(originals / ITEMS)} each).\n`);

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
});

/**
 * One visit in a fresh browser context: bytes on the wire until every thumbnail on the first
 * screen has loaded, the time to that moment, then the same after scrolling through all rows.
 */
async function visit({ naive, throttle }) {
  // A new context starts with an empty browser cache. The second visit therefore downloads its
  // thumbnails again, and what it gains over the first comes from the copies the server has
  // already made.
  const context = await browser.newContext({ viewport: { width: 390, height: 844 }, deviceScaleFactor: 2, locale: 'pt-BR' });
  await context.addCookies([{ name: SESSION_COOKIE, value: sid, url: base }]);
  const page = await context.newPage();
  // Removes the width from picture requests, so /uploads/a.jpg?w=96 is fetched as /uploads/a.jpg
  // and the unchanged page shows originals.
  if (naive) await page.route(/\/uploads\/.*\?w=\d+$/, (route) => route.continue({ url: route.request().url().replace(/\?w=\d+$/, '') }));
  // The protocol session reports the encoded size of each response, which is what travelled, not
  // the size after decompression. It is set up before goto so that the first requests are counted
  // and throttled too.
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  if (throttle) await cdp.send('Network.emulateNetworkConditions', { offline: false, ...throttle });
  let bytes = 0;
  let pictures = 0;
  // The event that carries the size has no URL, so the ids of picture requests are remembered when
  // they are sent and looked up when they finish.
  const uploads = new Set();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (new URL(e.request.url).pathname.startsWith('/uploads/')) uploads.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e) => {
    bytes += e.encodedDataLength;
    if (uploads.has(e.requestId)) pictures += e.encodedDataLength;
  });
  const started = Date.now();
  await page.goto(`${base}/empresas/${company.id}/equipamentos`);
  await page.locator('img.inv-thumb').first().waitFor();
  // The last thumbnail within the viewport has its pixels.
  await page.waitForFunction(() => {
    // Counts a thumbnail as shown when its top edge is above the bottom of the window. The length
    // check matters because every() is true for an empty list. complete is also true for an image
    // that failed, so the width check makes a broken picture end in a timeout instead of a good
    // time.
    const shown = [...document.querySelectorAll('img.inv-thumb')].filter((img) => img.getBoundingClientRect().top < window.innerHeight);
    return shown.length > 0 && shown.every((img) => img.complete && img.naturalWidth > 0);
  }, undefined, { timeout: 120_000 });
  // A snapshot of running counters: they are not reset, so the figures for all rows include the
  // first screen.
  const firstScreen = { ms: Date.now() - started, bytes, pictures };
  // Then every row, as a user scrolling to the end.
  for (let y = 0; y < 40 && !(await page.evaluate(() => window.innerHeight + window.scrollY >= document.body.scrollHeight - 2)); y++) {
    await page.mouse.wheel(0, 1600);
    await page.waitForTimeout(60);
  }
  await page.waitForFunction(() => [...document.querySelectorAll('img.inv-thumb')].every((img) => img.complete && img.naturalWidth > 0), undefined, { timeout: 300_000 });
  const all = { ms: Date.now() - started, bytes, pictures };
  await context.close();
  return { firstScreen, all };
}

const rows = [];
try {
  // The order counts: the first visit causes the small copies to be made, and the later ones find
  // them. The summary at the end also picks rows 1 and 2 by position, so a new case belongs after
  // them.
  rows.push(['thumbnails, first visit (copies made now)', await visit({ naive: false })]);
  rows.push(['thumbnails, later visit (copies on disk)', await visit({ naive: false })]);
  rows.push(['naive (rows show the originals)', await visit({ naive: true })]);
  rows.push([`thumbnails, later visit, ${SLOW.label}`, await visit({ naive: false, throttle: SLOW.conditions })]);
} finally {
  // Runs even when a visit fails. The browser goes first so that nothing is still asking the app,
  // then the app and its database, and the folder with their files last.
  await browser.close();
  await app.close();
  await database.close();
  fs.rmSync(work, { recursive: true, force: true });
}

console.log(`Chromium, 390 × 844 at 2×, ${ITEMS} items, ${os.availableParallelism()} CPUs, local loopback\n`);
console.log('Bytes are all the page transferred (app, fonts, API answers and pictures), the pictures alone in brackets.\n');
console.log(['case', 'first screen: bytes', 'time to last visible thumbnail', `all ${ITEMS} rows: bytes`, 'time to last thumbnail'].join('\t'));
for (const [label, { firstScreen, all }] of rows) {
  const both = (m) => `${mb(m.bytes)} (${mb(m.pictures)})`;
  console.log([label, both(firstScreen), ms(firstScreen.ms), both(all), ms(all.ms)].join('\t'));
}
const ours = rows[1][1].all.bytes;
const naive = rows[2][1].all.bytes;
/**
 * Bytes divided by about 209,715 bytes per second, with no allowance for latency: a first screen
 * of 20 MB would take 100 s.
 */
const naiveSlow = rows[2][1].firstScreen.bytes / SLOW.conditions.downloadThroughput;
console.log(`\nNaive first screen at ${SLOW.label}: about ${Math.round(naiveSlow)} s for its bytes alone (not run).`);
console.log(`${ITEMS} rows with thumbnails: ${mb(ours)} (goal ≤ ${mb(GOAL)}: ${ours <= GOAL ? 'met' : 'MISSED'}); naive ${mb(naive)}, ${(naive / ours).toFixed(0)}× more.`);
// Setting the code instead of calling exit lets the process finish by itself, with the report
// fully written.
if (ours > GOAL) process.exitCode = 1;
