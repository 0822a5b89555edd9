// Hostile files against the real app: each family answers within its limit, a request made
// meanwhile is not held up, and the memory it took comes back. Unguarded, these files held every
// other request for 7 to 117 seconds; `npm run bench:hostile` measures the waits against their
// goal (200 ms), which a test on a machine busy with the rest of the suite cannot.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { COMPANY_FIELDS, type CompanyData } from '../../shared/records.ts';
import { createCompany } from '../companies/companies.store.ts';
import sharp from 'sharp';
import { createTestApp, multipart, signInAs, type TestContext } from './helpers.ts';
import { hostileInvoices, pdfWithContent, pngBadChecksum, pngBomb } from './hostile.ts';
import { writeSettings } from '../settings/settings.store.ts';

let ctx: TestContext;
let owner: { id: number; cookie: string };
let supervisor: { id: number; cookie: string };
let companyId: number;

beforeAll(async () => {
  ctx = await createTestApp();
  owner = await signInAs(ctx, 'client');
  supervisor = await signInAs(ctx, 'supervisor');
  const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
  companyId = (await createCompany(ctx.database.db, owner.id, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Fábrica Teste Ltda' })).id;
  // First answers (code compiled, statements prepared, the reading threads started) are not what is measured.
  await ctx.app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie: owner.cookie } });
  const warm = await multipart({}, { files: { bytes: pdfWithContent(Buffer.from('BT /F1 12 Tf 72 720 Td (Fatura de energia) Tj ET')), name: 'aquecer.pdf', type: 'application/pdf' } });
  await sendInvoice(warm);
  await ctx.app.inject({ method: 'GET', url: `/api/companies/${companyId}/report/pdf`, headers: { cookie: supervisor.cookie } });
});

afterAll(async () => {
  await ctx?.close();
});

/**
 * A reading or a decoding on the main thread would hold the others up for seconds; a loaded
 * machine alone adds a few hundred milliseconds.
 */
const HELD_UP_MS = 1000;

/** Runs `hostile` while another client asks for its own record in a loop; the longest of those waits. */
async function meanwhile(hostile: () => Promise<LightMyRequestResponse>) {
  const rss = process.memoryUsage().rss;
  const state = { done: false };
  let longestMs = 0;
  let asked = 0;
  const other = (async () => {
    while (!state.done) {
      const started = performance.now();
      const res = await ctx.app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie: owner.cookie } });
      expect(res.statusCode).toBe(200);
      longestMs = Math.max(longestMs, performance.now() - started);
      asked += 1;
      await new Promise((r) => setTimeout(r, 5));
    }
  })();
  const started = performance.now();
  const res = await hostile();
  const tookMs = performance.now() - started;
  state.done = true;
  await other;
  return { res, tookMs, longestMs, asked, grewMb: (process.memoryUsage().rss - rss) / 1024 / 1024 };
}

function sendInvoice(form: { payload: Buffer; headers: Record<string, string> }) {
  return ctx.app.inject({ method: 'POST', url: `/api/companies/${companyId}/invoices`, headers: { cookie: owner.cookie, ...form.headers }, payload: form.payload });
}

describe('hostile invoices', () => {
  it.each([
    ['text operators inflating to 64 MB', () => hostileInvoices.textOperators(64)],
    ['3 MB of saving and restoring the graphics state', () => hostileInvoices.saveRestore(3)],
    ['64 MB of spaces', () => hostileInvoices.spaces(64)],
  ])('%s: stored and not read, in seconds, without holding up anyone', async (label, make) => {
    const name = `${label.replace(/\W+/g, '-')}.pdf`;
    const form = await multipart({}, { files: { bytes: make(), name, type: 'application/pdf' } });
    const { res, tookMs, longestMs, asked, grewMb } = await meanwhile(() => sendInvoice(form));
    expect(res.statusCode).toBe(200);
    expect(res.json().naoLidas).toEqual([name]);
    expect(res.json().invoices.map((i: { original_name: string }) => i.original_name)).toContain(name);
    expect(tookMs).toBeLessThan(10_000);
    expect(asked).toBeGreaterThan(0);
    expect(longestMs).toBeLessThan(HELD_UP_MS);
    expect(grewMb).toBeLessThan(300);
  });
});

/** Made before the clock starts: building a form is the test's work, not the server's. */
const imageForm = (to: 'logo' | 'settings', bytes: Buffer) => multipart({}, { [to === 'logo' ? 'logo' : 'file']: { bytes, name: 'imagem.png', type: 'image/png' } });

function sendImage(to: 'logo' | 'settings', form: { payload: Buffer; headers: Record<string, string> }) {
  const url = to === 'logo' ? '/api/auth/me/logo' : '/api/admin/settings/image/emissor_logo';
  const cookie = to === 'logo' ? owner.cookie : supervisor.cookie;
  return ctx.app.inject({ method: 'POST', url, headers: { cookie, ...form.headers }, payload: form.payload });
}

describe('hostile images', () => {
  it.each([
    ['a client logo of 6000 × 5000 transparent pixels', 'logo', () => pngBomb(6000, 5000), 'image_too_large'],
    ['a settings logo of 7000 × 7000', 'settings', () => pngBomb(7000, 7000), 'image_too_large'],
    ['a client logo whose zlib checksum is wrong', 'logo', () => pngBadChecksum(), 'image_damaged'],
    ['a settings logo whose zlib checksum is wrong', 'settings', () => pngBadChecksum(), 'image_damaged'],
  ] as const)('%s is refused on arrival, without holding up anyone', async (_label, to, make, code) => {
    const form = await imageForm(to, make());
    const { res, tookMs, longestMs, grewMb } = await meanwhile(() => sendImage(to, form));
    expect(res.statusCode).toBe(400);
    expect(res.json().code).toBe(code);
    expect(tookMs).toBeLessThan(5000);
    expect(longestMs).toBeLessThan(HELD_UP_MS);
    expect(grewMb).toBeLessThan(300);
  });

  it.each([['logo'], ['settings']] as const)('a big %s picture is kept as a copy of at most 1000 px, made off the event loop', async (to) => {
    const big = await sharp({ create: { width: 5000, height: 4000, channels: 4, background: { r: 250, g: 200, b: 0, alpha: 0.5 } } }).png().toBuffer();
    const form = await imageForm(to, big);
    const { res, longestMs } = await meanwhile(() => sendImage(to, form));
    expect(res.statusCode).toBe(200);
    const stored = to === 'logo' ? res.json().user.logo_path : res.json().emissor_logo;
    expect(stored).toMatch(/\.png$/);
    const meta = await sharp((await ctx.app.deps.files.read(stored)) as Buffer).metadata();
    expect([meta.width, meta.height, meta.hasAlpha]).toEqual([1000, 800, true]);
    expect(longestMs).toBeLessThan(HELD_UP_MS);
  });

  it('a report whose stored images came before they were bounded renders without them, in seconds', async () => {
    // Files kept as sent by an earlier version: a bomb as the issuer's logo, a bad checksum as the client's.
    const bomb = await ctx.app.deps.files.save('settings', 'png', pngBomb(7000, 7000), supervisor.id, 'image/png');
    await writeSettings(ctx.database.db, { emissor_logo: bomb });
    const damaged = await ctx.app.deps.files.save('logos', 'png', pngBadChecksum(), owner.id, 'image/png');
    await ctx.database.db.updateTable('users').set({ logo_path: damaged }).where('id', '=', owner.id).execute();
    const { res, tookMs, longestMs } = await meanwhile(() =>
      ctx.app.inject({ method: 'GET', url: `/api/companies/${companyId}/report/pdf`, headers: { cookie: supervisor.cookie } }),
    );
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-type']).toBe('application/pdf');
    expect(tookMs).toBeLessThan(20_000);
    expect(longestMs).toBeLessThan(HELD_UP_MS);
  });
});
