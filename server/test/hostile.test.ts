// Hostile files against the real app: each family answers within its limit, a request made
// meanwhile is answered at once, and the memory it took comes back.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { LightMyRequestResponse } from 'fastify';
import { COMPANY_FIELDS, type CompanyData } from '../../shared/records.ts';
import { createCompany } from '../companies/companies.store.ts';
import { createTestApp, multipart, signInAs, type TestContext } from './helpers.ts';
import { hostileInvoices } from './hostile.ts';

let ctx: TestContext;
let owner: { id: number; cookie: string };
let companyId: number;

beforeAll(async () => {
  ctx = await createTestApp();
  owner = await signInAs(ctx, 'client');
  const data = Object.fromEntries(COMPANY_FIELDS.map((f) => [f, ''])) as CompanyData;
  companyId = (await createCompany(ctx.database.db, owner.id, { ...data, cnpj: '11.222.333/0001-81', razao_social: 'Fábrica Teste Ltda' })).id;
  // The probe's own first answer (code compiled, statements prepared) is not what is measured.
  await ctx.app.inject({ method: 'GET', url: '/api/auth/me', headers: { cookie: owner.cookie } });
});

afterAll(async () => {
  await ctx?.close();
});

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

async function sendInvoice(name: string, bytes: Buffer) {
  const form = await multipart({}, { files: { bytes, name, type: 'application/pdf' } });
  return ctx.app.inject({ method: 'POST', url: `/api/companies/${companyId}/invoices`, headers: { cookie: owner.cookie, ...form.headers }, payload: form.payload });
}

describe('hostile invoices', () => {
  it.each([
    ['text operators inflating to 64 MB', () => hostileInvoices.textOperators(64)],
    ['3 MB of saving and restoring the graphics state', () => hostileInvoices.saveRestore(3)],
    ['64 MB of spaces', () => hostileInvoices.spaces(64)],
  ])('%s: stored and not read, in seconds, without holding up anyone', async (label, make) => {
    const name = `${label.replace(/\W+/g, '-')}.pdf`;
    const bytes = make();
    const { res, tookMs, longestMs, asked, grewMb } = await meanwhile(() => sendInvoice(name, bytes));
    expect(res.statusCode).toBe(200);
    expect(res.json().naoLidas).toEqual([name]);
    expect(res.json().invoices.map((i: { original_name: string }) => i.original_name)).toContain(name);
    expect(tookMs).toBeLessThan(10_000);
    expect(asked).toBeGreaterThan(0);
    // A reading on the main thread would hold the others up for seconds; a loaded machine alone
    // adds a few hundred milliseconds.
    expect(longestMs).toBeLessThan(1000);
    expect(grewMb).toBeLessThan(300);
  });
});
