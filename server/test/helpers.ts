// Test harness: the real app on a fresh store (a SQLite file, or a database of its own on the
// test PostgreSQL cluster in the `postgres` project) and an uploads folder in a temp dir.
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import type { FastifyInstance, InjectOptions } from 'fastify';
import sharp from 'sharp';
import { loadConfig, type Config } from '../config.ts';
import { openStore, type Database } from '../db/database.ts';
import { freshPostgresDatabase, testStore } from './store.ts';
import { fileStoreFor } from '../files/store.ts';
import { createIdentityVerifier, type IdentityVerifier } from '../auth/identity.ts';
import { buildApp, type Deps, type LogOptions } from '../app.ts';
import { createSession, SESSION_COOKIE } from '../auth/sessions.ts';
import { checkEveryAnswer } from './answers.ts';

checkEveryAnswer();

export interface TestContext {
  app: FastifyInstance;
  config: Config;
  database: Database;
  dir: string;
  close(): Promise<void>;
}

/** The Auth emulator started by the test runner (scripts/with-emulator.mjs). */
export const emulatorHost = process.env.ECALDOR_TEST_EMULATOR ?? process.env.FIREBASE_AUTH_EMULATOR_HOST ?? '';
export const testProjectId = process.env.FIREBASE_PROJECT_ID ?? 'demo-ecaldor-test';

export async function createTestApp(
  env: Record<string, string> = {},
  overrides: Partial<Deps> = {},
  logging: LogOptions = {},
): Promise<TestContext> {
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ecaldor-test-'));
  const postgres = testStore === 'postgres' && !env.DATABASE_URL && !env.DATA_DIR ? await freshPostgresDatabase() : null;
  const config = loadConfig({
    ...(postgres ? { DATABASE_URL: postgres.url } : {}),
    DATA_DIR: dir,
    WEB_DIR: '',
    FIREBASE_PROJECT_ID: testProjectId,
    FIREBASE_AUTH_EMULATOR_HOST: emulatorHost,
    ADMIN_PASSWORD: 'admin-test-password',
    ...env,
  });
  const database = await openStore(config);
  const files = fileStoreFor(config, database.db);
  let identity: IdentityVerifier | undefined = overrides.identity;
  if (!identity) identity = createIdentityVerifier(config);
  const app = await buildApp(config, {
    db: database.db,
    sqlite: database.sqlite,
    files,
    identity,
    lookupFetch: fetch,
    ...overrides,
  }, logging);
  asWebApp(app);
  return {
    app,
    config,
    database,
    dir,
    async close() {
      await app.close();
      if (!overrides.identity) await identity.close();
      await database.close();
      await postgres?.drop();
      fs.rmSync(dir, { recursive: true, force: true });
    },
  };
}

/**
 * Requests made by tests stand for the web app's own fetches, which browsers mark with
 * `Sec-Fetch-Site: same-origin`, unless a test gives `origin` or `sec-fetch-site` itself
 * (`'sec-fetch-site': undefined` sends neither).
 */
function asWebApp(app: FastifyInstance): void {
  const inject = app.inject.bind(app);
  app.inject = ((opts?: InjectOptions | string) => {
    if (opts === undefined) return inject();
    const options: InjectOptions = typeof opts === 'string' ? { url: opts } : opts;
    const headers: Record<string, string | string[] | number | undefined> = { ...options.headers };
    if (!('origin' in headers) && !('sec-fetch-site' in headers)) headers['sec-fetch-site'] = 'same-origin';
    for (const [k, v] of Object.entries(headers)) if (v === undefined) delete headers[k];
    return inject({ ...options, headers });
  }) as typeof app.inject;
}

let seq = 0;

/** Inserts a user and opens a session for it; yields the user id and the Cookie header. */
export async function signInAs(
  ctx: TestContext,
  role: 'client' | 'supervisor',
  fields: { name?: string; email?: string; active?: boolean } = {},
): Promise<{ id: number; cookie: string }> {
  seq += 1;
  const row = await ctx.database.db
    .insertInto('users')
    .values({
      name: fields.name ?? `${role === 'client' ? 'Cliente' : 'Supervisor'} ${seq}`,
      email: fields.email ?? `${role}${seq}-${Date.now()}@teste.local`,
      role,
      firebase_uid: null,
      password_hash: null,
      active: fields.active === false ? 0 : 1,
    })
    .returning('id')
    .executeTakeFirstOrThrow();
  const sid = await createSession(ctx.database.db, row.id);
  return { id: row.id, cookie: `${SESSION_COOKIE}=${sid}` };
}

/** A multipart body for app.inject: text fields in order, then files. */
export async function multipart(
  fields: Record<string, string>,
  files: Record<string, { bytes: Buffer; name?: string; type?: string }> = {},
): Promise<{ payload: Buffer; headers: Record<string, string> }> {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  for (const [k, f] of Object.entries(files)) {
    form.append(k, new Blob([new Uint8Array(f.bytes)], { type: f.type ?? 'application/octet-stream' }), f.name ?? 'arquivo');
  }
  const encoded = new Response(form);
  return {
    payload: Buffer.from(await encoded.arrayBuffer()),
    headers: { 'content-type': encoded.headers.get('content-type') ?? '' },
  };
}

/** The session cookie a response set, as a Cookie header; undefined when none was set. */
export function sessionCookieFrom(res: { cookies: { name: string; value: string }[] }): string | undefined {
  const c = res.cookies.find((k) => k.name === SESSION_COOKIE && k.value);
  return c ? `${SESSION_COOKIE}=${c.value}` : undefined;
}

/** A picture as its decoded pixels: a stored copy of an image is compared with what was sent by these. */
export async function pixels(bytes: Buffer): Promise<{ width: number; height: number; channels: number; data: string }> {
  const { data, info } = await sharp(bytes).raw().toBuffer({ resolveWithObject: true });
  return { width: info.width, height: info.height, channels: info.channels, data: data.toString('base64') };
}

/** Smallest valid images and a non-image, for upload tests. */
export const samples = {
  png: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mP8z8BQDwAEhQGAhKmMIQAAAABJRU5ErkJggg==',
    'base64',
  ),
  jpeg: Buffer.from(
    '/9j/4AAQSkZJRgABAQAAAQABAAD/2wBDAAgGBgcGBQgHBwcJCQgKDBQNDAsLDBkSEw8UHRofHh0aHBwgJC4nICIsIxwcKDcpLDAxNDQ0Hyc5PTgyPC4zNDL/wAALCAABAAEBAREA/8QAFAABAAAAAAAAAAAAAAAAAAAACf/EABQQAQAAAAAAAAAAAAAAAAAAAAD/2gAIAQEAAD8AKp//2Q==',
    'base64',
  ),
  pdf: Buffer.from('%PDF-1.4\n1 0 obj <<>> endobj\ntrailer <<>>\n%%EOF\n'),
  text: Buffer.from('isto não é uma imagem\n'),
};
