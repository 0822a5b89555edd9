// Page-level helpers: a signed-in client or supervisor in a browser context.
import path from 'node:path';
import Database from 'better-sqlite3';
import type { BrowserContext } from '@playwright/test';
import { markVerified, signUp, signInWithPassword, uniqueEmail } from './emulator.ts';

/**
 * Headers of a state-changing call made outside the page, as the page's own fetch would send
 * them: the server refuses a request that carries the session without its Origin.
 */
export const fromApp = { origin: `http://127.0.0.1:${process.env.E2E_PORT || 8181}` };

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
 * The first supervisor, signed in: with its backend password while it is not linked yet,
 * through its identity account once its first sign-in has linked it.
 */
export async function signInSupervisor(context: BrowserContext): Promise<void> {
  const res = await context.request.post('/api/auth/login', { headers: fromApp, data: { email: supervisor.email, password: supervisor.password } });
  if (res.ok()) return;
  const idToken = await signInWithPassword(supervisor.email, supervisor.password);
  const ex = await context.request.post('/api/auth/firebase', { headers: fromApp, multipart: { idToken } });
  if (!ex.ok()) throw new Error(`supervisor sign-in failed: ${ex.status()} ${await ex.text()}`);
}

/** A supervisor of its own (created as a client, then promoted in the database), signed in in the context. */
export async function signInNewSupervisor(context: BrowserContext, fields: Partial<ClientAccount> = {}): Promise<ClientAccount> {
  const account = await signInNewClient(context, { name: 'Sérgio Supervisor', company_name: '', ...fields });
  const db = openServerDatabase();
  try {
    db.prepare("UPDATE users SET role = 'supervisor' WHERE email = ?").run(account.email.toLowerCase());
  } finally {
    db.close();
  }
  return account;
}

/** The e2e server's SQLite file, for arranging states that have no screen yet. */
export function openServerDatabase(): Database.Database {
  const file = path.resolve('.tmp', `e2e-data-${process.env.E2E_PORT || 8181}`, 'ecaldor.sqlite');
  const db = new Database(file);
  db.pragma('busy_timeout = 5000');
  return db;
}
