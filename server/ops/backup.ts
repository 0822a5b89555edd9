// Backups of the embedded installation (the SQLite file and the uploads folder of a data folder),
// taken while the server runs, and their restore into an empty data folder. A backup holds the
// database copied by SQLite's online backup API in one step (a consistent snapshot), every stored
// file, and a manifest: each table's row count and checksum (the same checks the copy to
// PostgreSQL makes) and each file's size and SHA-256, so a restore is checked against it.
//
// Files are written before their rows and removed after them, and a stored file never changes.
// So the files are copied first, then the database, then any file its snapshot names that arrived
// in between; a file gone by then (its row removed after the snapshot) makes the snapshot be taken
// again.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { pipeline } from 'node:stream/promises';
import SQLite from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';
import type { Database } from '../db/database.ts';
import type { DB } from '../db/schema.ts';
import { primaryKey, tableChecksum, tablesInKeyOrder } from '../migrate/index.ts';

export const MANIFEST = 'manifest.json';
const DATABASE_FILE = 'ecaldor.sqlite';

export interface Manifest {
  format: 1;
  createdAt: string;
  database: { file: string; bytes: number; sha256: string };
  tables: { table: string; columns: string[]; key: string[]; rows: number; checksum: string }[];
  files: { path: string; bytes: number; sha256: string }[];
}

export class BackupError extends Error {}

type Log = (line: string) => void;

const isEmptyDir = (dir: string) => !fs.existsSync(dir) || fs.readdirSync(dir).length === 0;

async function fileSha256(file: string): Promise<{ bytes: number; sha256: string }> {
  const hash = createHash('sha256');
  let bytes = 0;
  for await (const chunk of fs.createReadStream(file)) {
    hash.update(chunk as Buffer);
    bytes += (chunk as Buffer).length;
  }
  return { bytes, sha256: hash.digest('hex') };
}

/** Copies one file, hashing what was written; null when the source is gone. */
async function copyHashed(from: string, to: string): Promise<{ bytes: number; sha256: string } | null> {
  await fsp.mkdir(path.dirname(to), { recursive: true });
  const hash = createHash('sha256');
  let bytes = 0;
  try {
    await pipeline(
      fs.createReadStream(from),
      async function* (source) {
        for await (const chunk of source) {
          hash.update(chunk as Buffer);
          bytes += (chunk as Buffer).length;
          yield chunk;
        }
      },
      fs.createWriteStream(to, { flags: 'wx' }),
    );
  } catch (err) {
    await fsp.rm(to, { force: true });
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw err;
  }
  return { bytes, sha256: hash.digest('hex') };
}

/** Every stored file under the uploads folder ("folder/name"), leaving out files still being written. */
async function storedFiles(uploadsDir: string): Promise<string[]> {
  const out: string[] = [];
  for (const folder of await fsp.readdir(uploadsDir, { withFileTypes: true }).catch(() => [])) {
    if (!folder.isDirectory()) continue;
    for (const entry of await fsp.readdir(path.join(uploadsDir, folder.name), { withFileTypes: true })) {
      if (entry.isFile() && !entry.name.endsWith('.part')) out.push(`${folder.name}/${entry.name}`);
    }
  }
  return out;
}

async function tablesOf(database: Database): Promise<Manifest['tables']> {
  const out: Manifest['tables'] = [];
  for (const table of tablesInKeyOrder(database)) {
    const columns = (database.sqlite!.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').all(table) as { name: string }[]).map((c) => c.name);
    const key = primaryKey(database, table);
    out.push({ table, columns, key, ...(await tableChecksum(database.db, table, columns, key)) });
  }
  return out;
}

/** A database file opened as it is: no migration, nothing written (a backup is checked as taken). */
function inspect(file: string, readonly = true): Database {
  const sqlite = new SQLite(file, { readonly, fileMustExist: true });
  const db = new Kysely<DB>({ dialect: new SqliteDialect({ database: sqlite }) });
  return { db, dialect: 'sqlite', sqlite, close: () => db.destroy() };
}

export async function backupEmbedded(dataDir: string, outDir: string, log: Log = () => {}): Promise<Manifest> {
  const databaseFile = path.join(dataDir, DATABASE_FILE);
  const uploadsDir = path.join(dataDir, 'uploads');
  if (!fs.existsSync(databaseFile)) throw new BackupError(`Arquivo SQLite não encontrado: ${databaseFile}`);
  if (!isEmptyDir(outDir)) throw new BackupError(`A pasta de destino ${outDir} não está vazia: escolha uma pasta nova.`);
  await fsp.mkdir(path.join(outDir, 'uploads'), { recursive: true });

  const copied = new Map<string, { bytes: number; sha256: string }>();
  const copy = async (stored: string) => {
    if (copied.has(stored)) return true;
    const done = await copyHashed(path.join(uploadsDir, stored), path.join(outDir, 'uploads', stored));
    if (done) copied.set(stored, done);
    return done !== null;
  };
  for (const stored of await storedFiles(uploadsDir)) await copy(stored);
  log(`Arquivos: ${copied.size} copiados`);

  const snapshot = path.join(outDir, DATABASE_FILE);
  for (let attempt = 1; ; attempt += 1) {
    await fsp.rm(snapshot, { force: true });
    const source = new SQLite(databaseFile, { readonly: true, fileMustExist: true });
    try {
      // All pages in one step: a consistent snapshot even while the server writes.
      await source.backup(snapshot, { progress: ({ totalPages }) => Math.max(totalPages, 1) });
    } finally {
      source.close();
    }
    const check = new SQLite(snapshot, { readonly: true });
    const named = (check.prepare('SELECT path FROM files').all() as { path: string }[]).map((r) => r.path);
    check.close();
    const gone: string[] = [];
    for (const stored of named) if (!(await copy(stored))) gone.push(stored);
    if (gone.length === 0) break;
    if (attempt >= 5) throw new BackupError(`Arquivos removidos durante o backup não puderam ser copiados: ${gone.slice(0, 5).join(', ')}`);
    log(`${gone.length} arquivo(s) removido(s) durante a cópia: tirando o retrato do banco de novo`);
  }

  const snapshotDb = inspect(snapshot);
  let tables: Manifest['tables'];
  try {
    tables = await tablesOf(snapshotDb);
  } finally {
    await snapshotDb.close();
  }
  for (const suffix of ['-wal', '-shm']) await fsp.rm(`${snapshot}${suffix}`, { force: true });
  const manifest: Manifest = {
    format: 1,
    createdAt: new Date().toISOString(),
    database: { file: DATABASE_FILE, ...(await fileSha256(snapshot)) },
    tables,
    files: [...copied].map(([p, f]) => ({ path: p, ...f })).sort((a, b) => a.path.localeCompare(b.path)),
  };
  await fsp.writeFile(path.join(outDir, MANIFEST), `${JSON.stringify(manifest, null, 2)}\n`);
  log(`Banco: ${tables.reduce((n, t) => n + t.rows, 0)} linhas em ${tables.length} tabelas`);
  return manifest;
}

export function readManifest(backupDir: string): Manifest {
  const file = path.join(backupDir, MANIFEST);
  if (!fs.existsSync(file)) throw new BackupError(`${file} não encontrado: esta pasta não é um backup.`);
  const manifest = JSON.parse(fs.readFileSync(file, 'utf8')) as Manifest;
  if (manifest.format !== 1) throw new BackupError('Formato de backup desconhecido.');
  return manifest;
}

/** Compares a database with the manifest's tables; yields the differences (none: identical). */
export async function compareTables(database: Database, manifest: Manifest): Promise<string[]> {
  const problems: string[] = [];
  for (const t of manifest.tables) {
    const now = await tableChecksum(database.db, t.table, t.columns, t.key);
    if (now.rows !== t.rows || now.checksum !== t.checksum) problems.push(`tabela ${t.table}: ${now.rows} linhas (backup: ${t.rows})${now.rows === t.rows ? ', conteúdo diferente' : ''}`);
  }
  return problems;
}

/** Restores a backup into an empty data folder, checking every file and table against the manifest. */
export async function restoreEmbedded(backupDir: string, dataDir: string, log: Log = () => {}): Promise<Manifest> {
  const manifest = readManifest(backupDir);
  if (!isEmptyDir(dataDir)) throw new BackupError(`A pasta de dados ${dataDir} não está vazia: a restauração só é feita numa pasta vazia.`);
  const source = path.join(backupDir, manifest.database.file);
  const sum = await fileSha256(source);
  if (sum.sha256 !== manifest.database.sha256) throw new BackupError('O arquivo do banco no backup difere do manifesto (SHA-256).');
  for (const f of manifest.files) {
    if (!/^[a-z0-9-]+\/[A-Za-z0-9_.-]+$/.test(f.path)) throw new BackupError(`Caminho inválido no manifesto: ${f.path}`);
  }
  await fsp.mkdir(path.join(dataDir, 'uploads'), { recursive: true });
  await fsp.copyFile(source, path.join(dataDir, DATABASE_FILE), fs.constants.COPYFILE_EXCL);
  for (const f of manifest.files) {
    const done = await copyHashed(path.join(backupDir, 'uploads', f.path), path.join(dataDir, 'uploads', f.path));
    if (!done || done.sha256 !== f.sha256) throw new BackupError(`O arquivo ${f.path} do backup está ausente ou difere do manifesto.`);
  }
  log(`Arquivos: ${manifest.files.length} restaurados e conferidos por SHA-256`);
  const restored = inspect(path.join(dataDir, DATABASE_FILE));
  try {
    const integrity = restored.sqlite!.pragma('integrity_check', { simple: true });
    if (integrity !== 'ok') throw new BackupError(`O banco restaurado falhou na verificação de integridade: ${String(integrity)}`);
    const problems = await compareTables(restored, manifest);
    if (problems.length > 0) throw new BackupError(`O banco restaurado difere do backup: ${problems.join('; ')}`);
  } finally {
    await restored.close();
  }
  log(`Banco: ${manifest.tables.length} tabelas conferidas`);
  return manifest;
}
