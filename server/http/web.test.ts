// The built app as the server sends it: the build's compressed copies, caching that fits
// hashed and unhashed files, and compressed JSON answers.
import crypto from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import zlib from 'node:zlib';
import { build } from 'vite';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { COMPANY_FIELDS, type CompanyData } from '../../shared/records.ts';
import { createCompany, listCompanies } from '../companies/companies.store.ts';
import { toUser } from './access.ts';
import { createTestApp, multipart, pixels, samples, signInAs, type TestContext } from '../test/helpers.ts';

let ctx: TestContext;
let webDir: string;
/**
 * The entry script's URL path. path.join(webDir, entry) makes it a file path too, as join treats
 * the leading slash as a plain separator.
 */
let entry: string;

beforeAll(async () => {
  // mkdtempSync does not create missing parents, so .tmp has to exist first.
  fs.mkdirSync(path.resolve('.tmp'), { recursive: true });
  // The build goes one level below the unique folder; afterAll removes the parent, and the build
  // with it.
  webDir = path.join(fs.mkdtempSync(path.resolve('.tmp/web-test-')), 'web');
  await build({ configFile: path.resolve('vite.config.ts'), logLevel: 'silent', build: { outDir: webDir, emptyOutDir: true } });
  const html = fs.readFileSync(path.join(webDir, 'index.html'), 'utf8');
  // The file name carries a hash that follows the content, so it is read from the built page
  // rather than written here.
  entry = /src="(\/assets\/index-[^"]+\.js)"/.exec(html)?.[1] ?? '';
  // Has to come after the build: registerWebApp reads index.html and finds the files to serve
  // while it registers.
  ctx = await createTestApp({ WEB_DIR: webDir });
}, 60_000);

afterAll(async () => {
  // ctx is unset when the build failed; the optional call still lets the folder be removed.
  await ctx?.close();
  fs.rmSync(path.dirname(webDir), { recursive: true, force: true });
});

const get = (url: string, headers: Record<string, string> = {}) => ctx.app.inject({ method: 'GET', url, headers });

describe('the build', () => {
  it('has a brotli and a gzip copy beside each larger text file, with the same content', () => {
    const original = fs.readFileSync(path.join(webDir, entry));
    // A floor on the size, so the ratio below is measured on a real bundle and not on a stub.
    expect(original.length).toBeGreaterThan(100_000);
    const br = fs.readFileSync(path.join(webDir, `${entry}.br`));
    const gz = fs.readFileSync(path.join(webDir, `${entry}.gz`));
    expect(zlib.brotliDecompressSync(br).equals(original)).toBe(true);
    expect(zlib.gunzipSync(gz).equals(original)).toBe(true);
    // Equal content would also hold for a badly compressed copy, so the size is bounded too: a 300
    // KB entry must come under 100 KB.
    expect(br.length).toBeLessThan(original.length / 3);
    // Fonts and images are compressed already: no copies of them.
    expect(fs.readdirSync(path.join(webDir, 'assets')).filter((f) => /\.(woff2|png)\.(br|gz)$/.test(f))).toEqual([]);
  });
});

describe('serving the build', () => {
  it.each([
    ['br, gzip', 'br', zlib.brotliDecompressSync],
    ['gzip, deflate', 'gzip', zlib.gunzipSync],
    ['', undefined, (b: Buffer) => b],
  ] as const)('Accept-Encoding "%s" gets the entry chunk as %s', async (accept, encoding, decode) => {
    const res = await get(entry, accept ? { 'accept-encoding': accept } : {});
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/^(text|application)\/javascript/);
    // Expected on the plain answer as well: without Vary a shared cache could hand a brotli copy
    // to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // Buffers compared as such: a deep comparison of 300 KB takes seconds.
    expect(decode(res.rawPayload).equals(fs.readFileSync(path.join(webDir, entry)))).toBe(true);
  });

  // The URLs are functions because the table is built while tests are collected, before beforeAll
  // has set entry and webDir.
  it.each([
    ['the entry chunk', () => entry, 'public, max-age=31536000, immutable'],
    ['a stylesheet', () => `/assets/${fs.readdirSync(path.join(webDir, 'assets')).find((f) => f.endsWith('.css'))}`, 'public, max-age=31536000, immutable'],
    ['the font', () => `/assets/${fs.readdirSync(path.join(webDir, 'assets')).find((f) => f.endsWith('.woff2'))}`, 'public, max-age=31536000, immutable'],
    ['the service worker', () => '/sw.js', 'no-cache'],
    ['the manifest', () => '/manifest.webmanifest', 'no-cache'],
    ['an icon', () => '/icons/icon-192.png', 'no-cache'],
    ['the host page at /', () => '/', 'no-cache'],
    ['the host page at a client path', () => '/empresas/7/consumo', 'no-cache'],
  ])('%s: Cache-Control %s', async (_what, url, cacheControl) => {
    const res = await get(url(), { 'accept-encoding': 'br, gzip' });
    expect(res.statusCode).toBe(200);
    expect(res.headers['cache-control']).toBe(cacheControl);
  });

  it('the host page goes out compressed', async () => {
    // This page is sent from memory by the catch-all route, not by the static plugin, so the
    // build's .br files play no part in its compression.
    const res = await get('/login', { 'accept-encoding': 'br' });
    expect(res.headers['content-type']).toBe('text/html; charset=utf-8');
    expect(zlib.brotliDecompressSync(res.rawPayload).toString()).toContain('<div id="root">');
  });

  it('the host page draws its first frame from rules inside it, allowed by their digest alone', async () => {
    const res = await get('/');
    const html = res.body;
    const head = html.slice(0, html.indexOf('</head>'));
    // Nothing in the head holds the first paint back: the app's stylesheet comes after the frame.
    expect(head).not.toMatch(/rel="stylesheet"/);
    expect(html.slice(html.indexOf('<div id="root">'))).toMatch(/<link rel="stylesheet"[^>]+href="\/assets\/index-[^"]+\.css"/);
    const inline = [...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map((m) => m[1]);
    expect(inline).toHaveLength(1);
    expect(inline[0]).toMatch(/\.boot\{/);
    // A CSP hash covers the exact text between the style tags, spaces included, so it is computed
    // from the page as served.
    const digest = crypto.createHash('sha256').update(inline[0]).digest('base64');
    const styleSrc = /style-src ([^;]+)/.exec(String(res.headers['content-security-policy']))?.[1].split(' ');
    // The whole list is compared: an added 'unsafe-inline' or a second digest would fail here.
    expect(styleSrc).toEqual(["'self'", `'sha256-${digest}'`]);
  });

  it('a missing asset is a 404, not the host page', async () => {
    // The catch-all refuses paths with an extension. With the host page and a 200 instead, a
    // browser asking for a chunk gone since a deploy would get HTML where it expects a script.
    const res = await get('/assets/index-gone.js');
    expect(res.statusCode).toBe(404);
    expect(res.json()).toEqual({ message: 'Endereço não encontrado.', code: 'not_found' });
  });
});

describe('answers of the API', () => {
  it('a long JSON answer is compressed, a short one is not', async () => {
    const client = await signInAs(ctx, 'client');
    const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, `valor de ${f}`])) as CompanyData;
    // Five companies with every field filled make the answer long enough to be compressed.
    for (let i = 0; i < 5; i++) await createCompany(ctx.database.db, client.id, data);
    const list = await get('/api/companies', { cookie: client.cookie, 'accept-encoding': 'gzip, deflate, br' });
    expect(list.headers['content-encoding']).toBe('br');
    const companies = JSON.parse(zlib.brotliDecompressSync(list.rawPayload).toString());
    expect(companies).toHaveLength(5);

    // Same Accept-Encoding as above, so only the answer itself, a single user, makes the
    // difference.
    const me = await get('/api/auth/me', { cookie: client.cookie, 'accept-encoding': 'gzip, deflate, br' });
    expect(me.headers['content-encoding']).toBeUndefined();
    expect(me.json().user.id).toBe(client.id);
  });

  it('the list and the session answers carry every key of their records, null and booleans included', async () => {
    const client = await signInAs(ctx, 'client', { name: 'Chave Completa' });
    await ctx.database.db.updateTable('users').set({ phone: '(11) 91234-5678', logo_path: 'logos/abc.png' }).where('id', '=', client.id).execute();
    const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, `texto ${f}`])) as CompanyData;
    // Two companies with the same fields: this one gets a submitted, paid report below, the other
    // keeps its new one, so a single list shows both filled and null values.
    const sent = await createCompany(ctx.database.db, client.id, data);
    await createCompany(ctx.database.db, client.id, data);
    await ctx.database.db
      .updateTable('reports')
      .set({ status: 'enviado', submitted_at: '2025-03-01 14:22:05', paid: 1, supervisor_note: 'nota', receipt_path: 'receipts/r.pdf' })
      .where('company_id', '=', sent.id)
      .execute();
    await ctx.database.db.updateTable('companies').set({ equipamentos_completo: 1 }).where('id', '=', sent.id).execute();

    const list = await get('/api/companies', { cookie: client.cookie });
    // The store's own result, passed through JSON to take the form it has on the wire. A key that
    // the route's response schema left out would be missing from the answer and show as a
    // difference.
    const expected = JSON.parse(JSON.stringify(await listCompanies(ctx.database.db, client.id)));
    expect(list.json()).toEqual(expected);
    // The company created first comes second in the list. Its stored 1s must read as true, and
    // 14:22:05 UTC as 11:22:05, three hours earlier in São Paulo.
    expect(expected[1]).toMatchObject({ equipamentos_completo: true, report: { status: 'enviado', paid: true, submitted_at: '2025-03-01 11:22:05' } });
    expect(expected[0].report.submitted_at).toBeNull();

    const me = await get('/api/auth/me', { cookie: client.cookie });
    const row = await ctx.database.db.selectFrom('users').selectAll().where('id', '=', client.id).executeTakeFirstOrThrow();
    expect(me.json()).toEqual({ user: JSON.parse(JSON.stringify(toUser(row))) });
    // Without a cookie the session route still answers, with a null user rather than a refusal.
    expect((await get('/api/auth/me')).json()).toEqual({ user: null });
  });

  it('a stored file is private to the browser that asked', async () => {
    const { cookie } = await signInAs(ctx, 'client');
    const form = await multipart({}, { logo: { bytes: samples.png, name: 'logo.png', type: 'image/png' } });
    const up = await ctx.app.inject({ method: 'POST', url: '/api/auth/me/logo', payload: form.payload, headers: { ...form.headers, cookie } });
    const file = await get(`/uploads/${up.json().user.logo_path}`, { cookie, 'accept-encoding': 'br' });
    expect(file.statusCode).toBe(200);
    // `private` keeps shared caches from storing a file that was served to one signed-in user.
    expect(file.headers['cache-control']).toMatch(/^private\b/);
    // Brotli was offered, but a PNG is already compressed and goes out as it is.
    expect(file.headers['content-encoding']).toBeUndefined();
    // Pixels are compared instead of bytes, so a file encoded anew with the same picture also
    // passes.
    expect(await pixels(file.rawPayload)).toEqual(await pixels(samples.png));
  });
});
