// Backups of an installation on PostgreSQL and a bucket. The database goes through pg_dump, run
// inside a snapshot this process exported, and the manifest (each table's rows and checksum, each
// stored file's size and SHA-256) is read in that same snapshot: the dump and the manifest describe
// one moment. The files themselves stay in the bucket, whose versioning keeps what a restore needs
// (stored files are never overwritten, so a removed one is a delete marker away). `verifyInstallation`
// checks a restored installation, either store, against a manifest.
import { spawn } from 'node:child_process';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Client } from 'pg';
import { Kysely, PostgresDialect, sql, type PostgresPool } from 'kysely';
import type { DB } from '../db/schema.ts';
import { pgTypes, type Database } from '../db/database.ts';
import type { BlobStore } from '../files/blobs.ts';
import { sha256, tableChecksum } from '../migrate/index.ts';
import { BackupError, MANIFEST, compareTables, type Manifest } from './backup.ts';

type Log = (line: string) => void;

/** The query layer over one connection: every statement runs in that connection's transaction. */
function onClient(client: Client): Kysely<DB> {
  const pool: PostgresPool = {
    connect: async () => ({ query: client.query.bind(client) as never, release: () => {} }),
    end: async () => {},
  };
  return new Kysely<DB>({ dialect: new PostgresDialect({ pool }) });
}

/** libpq's environment for a postgres:// address: the password stays out of the process list. */
export function libpqEnv(url: string): Record<string, string> {
  const u = new URL(url);
  const env: Record<string, string> = { PGHOST: u.hostname, PGPORT: u.port || '5432', PGDATABASE: decodeURIComponent(u.pathname.replace(/^\//, '')) };
  if (u.username) env.PGUSER = decodeURIComponent(u.username);
  if (u.password) env.PGPASSWORD = decodeURIComponent(u.password);
  const mode = u.searchParams.get('sslmode');
  if (mode) env.PGSSLMODE = mode;
  return env;
}

function runPgDump(url: string, snapshot: string, file: string): Promise<void> {
  return new Promise((resolve, reject) => {
    const child = spawn('pg_dump', ['--format=custom', `--snapshot=${snapshot}`, `--file=${file}`, '--no-owner'], {
      env: { ...process.env, ...libpqEnv(url) },
      stdio: ['ignore', 'ignore', 'pipe'],
    });
    let err = '';
    child.stderr.on('data', (c: Buffer) => (err += c.toString()));
    child.on('error', (e) => reject(new BackupError(`pg_dump não pôde ser executado (${e.message}): instale o cliente do PostgreSQL.`)));
    child.on('exit', (code) => (code === 0 ? resolve() : reject(new BackupError(`pg_dump falhou: ${err.trim().split('\n').pop()}`))));
  });
}

export async function backupPostgres(url: string, blobs: BlobStore, outDir: string, log: Log = () => {}): Promise<Manifest> {
  if (fs.existsSync(outDir) && fs.readdirSync(outDir).length > 0) throw new BackupError(`A pasta de destino ${outDir} não está vazia: escolha uma pasta nova.`);
  await fsp.mkdir(outDir, { recursive: true });
  // Numbers read as the app reads them, so checksums agree with any other reading of the rows.
  const client = new Client({ connectionString: url, types: pgTypes });
  client.on('error', () => {});
  await client.connect();
  const db = onClient(client);
  try {
    await client.query('BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY');
    const { rows } = await client.query<{ snapshot: string }>('SELECT pg_export_snapshot() AS snapshot');
    const dumpFile = path.join(outDir, 'database.dump');
    const dumped = runPgDump(url, rows[0].snapshot, dumpFile);

    const tables: Manifest['tables'] = [];
    const names = await sql<{ name: string }>`SELECT table_name AS name FROM information_schema.tables WHERE table_schema = current_schema() AND table_type = 'BASE TABLE' AND table_name <> 'schema_migrations' ORDER BY table_name`.execute(db);
    for (const { name } of names.rows) {
      const columns = (await sql<{ c: string }>`SELECT column_name AS c FROM information_schema.columns WHERE table_schema = current_schema() AND table_name = ${name} ORDER BY ordinal_position`.execute(db)).rows.map((r) => r.c);
      const key = (
        await sql<{ c: string }>`SELECT a.attname AS c FROM pg_index i JOIN pg_attribute a ON a.attrelid = i.indrelid AND a.attnum = ANY(i.indkey) WHERE i.indrelid = ${name}::regclass AND i.indisprimary ORDER BY array_position(i.indkey, a.attnum)`.execute(db)
      ).rows.map((r) => r.c);
      tables.push({ table: name, columns, key: key.length ? key : columns, ...(await tableChecksum(db, name, columns, key.length ? key : columns)) });
    }
    const files: Manifest['files'] = [];
    for (const f of await db.selectFrom('files').select(['path', 'size']).orderBy('path').execute()) {
      const stream = await blobs.get(f.path);
      if (!stream) throw new BackupError(`O arquivo ${f.path} não está no armazenamento.`);
      files.push({ path: f.path, bytes: Number(f.size), sha256: await sha256(stream) });
    }
    await dumped;
    await client.query('COMMIT');
    const stat = await fsp.stat(dumpFile);
    const manifest: Manifest = {
      format: 1,
      createdAt: new Date().toISOString(),
      database: { file: 'database.dump', bytes: stat.size, sha256: await sha256(fs.createReadStream(dumpFile)) },
      tables,
      files,
    };
    await fsp.writeFile(path.join(outDir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
    log(`Banco: ${tables.reduce((n, t) => n + t.rows, 0)} linhas em ${tables.length} tabelas (pg_dump em ${dumpFile}); arquivos: ${files.length} conferidos no bucket`);
    return manifest;
  } finally {
    await client.query('ROLLBACK').catch(() => {});
    await client.end().catch(() => {});
  }
}

/** Checks an installation against a manifest: every table's rows and checksum, every file's SHA-256. */
export async function verifyInstallation(database: Database, blobs: BlobStore, manifest: Manifest): Promise<string[]> {
  const problems = await compareTables(database, manifest);
  for (const f of manifest.files) {
    const stream = await blobs.get(f.path);
    if (!stream) problems.push(`arquivo ausente: ${f.path}`);
    else if ((await sha256(stream)) !== f.sha256) problems.push(`arquivo diferente: ${f.path}`);
  }
  return problems;
}
