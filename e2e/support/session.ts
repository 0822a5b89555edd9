// Page-level helpers: a signed-in client or supervisor in a browser context.
import path from 'node:path';
import Database from 'better-sqlite3';
import { request as playwrightRequest, type APIRequestContext, type BrowserContext } from '@playwright/test';
import { markVerified, signUp, signInWithPassword, uniqueEmail } from './emulator.ts';

export const baseURL = `http://127.0.0.1:${process.env.E2E_PORT || 8181}`;

/**
 * Headers of a state-changing call made outside the page, as the page's own fetch would send
 * them: the server refuses a request that carries the session without its Origin.
 */
export const fromApp = { origin: baseURL };

export const supervisor = {
  email: process.env.E2E_ADMIN_EMAIL || 'supervisor@ecaldor.test',
  password: process.env.E2E_ADMIN_PASSWORD || 'supervisor-e2e-senha',
  name: 'Sofia Supervisora',
};

export interface ClientAccount {
  email: string;
  password: string;
  name: string;
  company_name: string;
}

/** A verified identity account registered as a client, signed in in the context. */
export async function signInNewClient(context: BrowserContext, fields: Partial<ClientAccount> = {}): Promise<ClientAccount> {
  const account: ClientAccount = {
    email: fields.email ?? uniqueEmail('cliente'),
    password: fields.password ?? 'senha-forte-123',
    name: fields.name ?? 'Carla Cliente',
    company_name: fields.company_name ?? 'Metalúrgica Exemplo',
  };
  const { localId } = await signUp(account.email, account.password, account.name);
  await markVerified(localId);
  const idToken = await signInWithPassword(account.email, account.password);
  const res = await context.request.post('/api/auth/firebase', {
    headers: fromApp,
    multipart: { idToken, name: account.name, phone: '(11) 98765-4321', company_name: account.company_name, lgpd: 'true' },
  });
  if (!res.ok()) throw new Error(`registration failed: ${res.status()} ${await res.text()}`);
  return account;
}

/**
 * The first supervisor, signed in: through its identity account once its first sign-in has
 * linked it, with its backend password while it is not linked yet. The identity service is
 * asked first: the backend password of a linked account is gone, and each refusal there would
 * count against the address.
 */
export async function signInSupervisor(context: BrowserContext): Promise<void> {
  await signInFirstSupervisor(context.request);
}

async function signInFirstSupervisor(request: APIRequestContext, tries = 2): Promise<void> {
  const idToken = await signInWithPassword(supervisor.email, supervisor.password).catch(() => null);
  if (idToken) {
    const ex = await request.post('/api/auth/firebase', { headers: fromApp, multipart: { idToken } });
    if (ex.ok()) return;
    throw new Error(`supervisor sign-in failed: ${ex.status()} ${await ex.text()}`);
  }
  const res = await request.post('/api/auth/login', { headers: fromApp, data: { email: supervisor.email, password: supervisor.password } });
  if (res.ok()) return;
  // Linked by another worker in between: its identity account answers now.
  if (res.status() === 401 && tries > 1) return signInFirstSupervisor(request, tries - 1);
  throw new Error(`supervisor sign-in failed: ${res.status()} ${await res.text()}`);
}

let adminSession: Promise<APIRequestContext> | undefined;

/**
 * The first supervisor's own session apart from any test's browser, for the console's calls that
 * arrange a test (creating supervisors, deciding on reports). One per worker.
 */
export function adminApi(): Promise<APIRequestContext> {
  adminSession ??= (async () => {
    const request = await playwrightRequest.newContext({ baseURL, extraHTTPHeaders: fromApp });
    await signInFirstSupervisor(request);
    return request;
  })();
  return adminSession;
}

/**
 * A supervisor of its own, signed in in the context: created by the first supervisor on the
 * console's endpoint, then signed in with a verified identity account of the same address, which
 * links it (as its first sign-in on the screen would, without the backend password's limits).
 */
export async function signInNewSupervisor(context: BrowserContext, fields: Partial<ClientAccount> = {}): Promise<ClientAccount> {
  const account: ClientAccount = {
    email: fields.email ?? uniqueEmail('supervisor'),
    password: fields.password ?? 'senha-forte-123',
    name: fields.name ?? 'Sérgio Supervisor',
    company_name: '',
  };
  const admin = await adminApi();
  const created = await admin.post('/api/admin/supervisors', { data: { name: account.name, email: account.email, phone: '(11) 98765-4321', password: account.password } });
  if (!created.ok()) throw new Error(`supervisor not created: ${created.status()} ${await created.text()}`);
  const { localId } = await signUp(account.email, account.password, account.name);
  await markVerified(localId);
  const idToken = await signInWithPassword(account.email, account.password);
  const res = await context.request.post('/api/auth/firebase', { headers: fromApp, multipart: { idToken } });
  if (!res.ok()) throw new Error(`supervisor sign-in failed: ${res.status()} ${await res.text()}`);
  return account;
}

/** The e2e server's SQLite file, for the few states no endpoint reaches (each use says why). */
export function openServerDatabase(): Database.Database {
  const file = path.resolve('.tmp', `e2e-data-${process.env.E2E_PORT || 8181}`, 'ecaldor.sqlite');
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  return db;
}
