// Copies an embedded installation (the SQLite file and the uploads folder of a data folder) into
// PostgreSQL (DATABASE_URL) and the file storage the settings name (STORAGE=s3 and its bucket),
// for a consultancy that outgrows the default. The target database must be empty: it is migrated
// first, then every table is copied in the order its foreign keys need, in one transaction, and
// checked by row counts and a checksum of each table's rows; every stored file is copied and
// checked by its SHA-256. Nothing is written to the source.
import { createHash } from 'node:crypto';
import fs from 'node:fs';
import path from 'node:path';
import { sql, type Kysely } from 'kysely';
import type { Config } from '../config.ts';
import { openDatabase, openPostgres, type Database } from '../db/database.ts';
import type { DB } from '../db/schema.ts';
import { localBlobs, s3Blobs, type BlobStore } from '../files/blobs.ts';

export interface CopyReport {
  tables: { table: string; rows: number; checksum: string }[];
  files: { count: number; bytes: number };
}

type Row = Record<string, unknown>;

/** Tables in an order where each comes after the tables its foreign keys point at. */
export function tablesInKeyOrder(source: Database): string[] {
  const lite = source.sqlite!;
  const names = (lite.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name <> 'schema_migrations' ORDER BY rowid").all() as { name: string }[]).map((r) => r.name);
  const needs = new Map(names.map((n) => [n, (lite.prepare('SELECT "table" AS t FROM pragma_foreign_key_list(?)').all(n) as { t: string }[]).map((r) => r.t).filter((t) => t !== n)]));
  const ordered: string[] = [];
  const visit = (n: string, seen: Set<string>) => {
    if (ordered.includes(n)) return;
    if (seen.has(n)) throw new Error(`foreign keys go round in a circle through ${n}`);
    seen.add(n);
    for (const t of needs.get(n) ?? []) visit(t, seen);
    ordered.push(n);
  };
  for (const n of names) visit(n, new Set());
  return ordered;
}

export function primaryKey(source: Database, table: string): string[] {
  const cols = source.sqlite!.prepare('SELECT name, pk FROM pragma_table_info(?) WHERE pk > 0 ORDER BY pk').all(table) as { name: string }[];
  return cols.length ? cols.map((c) => c.name) : ['rowid'];
}

/** One canonical text per value, the same whichever store it came from. */
function canonical(value: unknown): string {
  if (value === null || value === undefined) return 'null';
  if (Buffer.isBuffer(value) || value instanceof Uint8Array) return `b:${Buffer.from(value).toString('base64')}`;
  if (typeof value === 'number' || typeof value === 'bigint') return `n:${Number(value)}`;
  return `s:${String(value)}`;
}

export async function tableChecksum(db: Kysely<DB>, table: string, columns: string[], key: string[]): Promise<{ rows: number; checksum: string }> {
  const hash = createHash('sha256');
  const rows = await sql<Row>`SELECT ${sql.join(columns.map((c) => sql.ref(c)))} FROM ${sql.table(table)} ORDER BY ${sql.join(key.map((c) => sql.ref(c)))}`.execute(db);
  for (const row of rows.rows) hash.update(`${columns.map((c) => canonical(row[c])).join('\u0001')}\n`);
  return { rows: rows.rows.length, checksum: hash.digest('hex') };
}

export async function sha256(stream: NodeJS.ReadableStream): Promise<string> {
  const hash = createHash('sha256');
  for await (const chunk of stream) hash.update(chunk as Buffer);
  return hash.digest('hex');
}

export async function copyInstallation(
  source: { databaseFile: string; uploadsDir: string },
  target: Pick<Config, 'databaseUrl' | 'storage'> & { uploadsDir?: string },
  log: (line: string) => void = () => {},
): Promise<CopyReport> {
  if (!target.databaseUrl) throw new Error('Defina DATABASE_URL com o banco PostgreSQL de destino.');
  if (!fs.existsSync(source.databaseFile)) throw new Error(`Arquivo SQLite não encontrado: ${source.databaseFile}`);
  const from = openDatabase(source.databaseFile);
  const to = await openPostgres(target.databaseUrl);
  try {
    const tables = tablesInKeyOrder(from);
    for (const table of tables) {
      const { n } = (await sql<{ n: number }>`SELECT COUNT(*) AS n FROM ${sql.table(table)}`.execute(to.db)).rows[0];
      if (Number(n) > 0) throw new Error(`O banco de destino já tem dados (tabela ${table}): use um banco vazio.`);
    }
    const report: CopyReport = { tables: [], files: { count: 0, bytes: 0 } };
    const shapes = new Map<string, { columns: string[]; key: string[] }>();
    await to.db.transaction().execute(async (trx) => {
      for (const table of tables) {
        const columns = (from.sqlite!.prepare('SELECT name FROM pragma_table_info(?) ORDER BY cid').all(table) as { name: string }[]).map((c) => c.name);
        const key = primaryKey(from, table);
        shapes.set(table, { columns, key });
        const select = from.sqlite!.prepare(`SELECT ${columns.map((c) => `"${c}"`).join(', ')} FROM "${table}"`);
        let batch: Row[] = [];
        const flush = async () => {
          if (batch.length === 0) return;
          await sql`INSERT INTO ${sql.table(table)} (${sql.join(columns.map((c) => sql.ref(c)))}) VALUES ${sql.join(
            batch.map((row) => sql`(${sql.join(columns.map((c) => row[c]))})`),
          )}`.execute(trx);
          batch = [];
        };
        for (const row of select.iterate() as Iterable<Row>) {
          batch.push(row);
          if (batch.length >= 200) await flush();
        }
        await flush();
        // Identity columns go on after the highest id copied.
        const idType = (from.sqlite!.prepare("SELECT type FROM pragma_table_info(?) WHERE name = 'id'").get(table) as { type: string } | undefined)?.type;
        if (idType === 'INTEGER' && key.length === 1 && key[0] === 'id') {
          await sql`SELECT setval(pg_get_serial_sequence(${table}, 'id'), COALESCE((SELECT MAX(id) FROM ${sql.table(table)}), 0) + 1, false)`.execute(trx);
        }
      }
      // Checked before the commit: a difference leaves the target as it was.
      for (const table of tables) {
        const { columns, key } = shapes.get(table)!;
        const a = await tableChecksum(from.db, table, columns, key);
        const b = await tableChecksum(trx, table, columns, key);
        if (a.rows !== b.rows || a.checksum !== b.checksum) {
          throw new Error(`A cópia da tabela ${table} difere da origem (${a.rows} linhas na origem, ${b.rows} no destino).`);
        }
        report.tables.push({ table, ...a });
        log(`${table}: ${a.rows} linhas, conferidas`);
      }
    });

    const blobsFrom = localBlobs(source.uploadsDir);
    const blobsTo: BlobStore = target.storage.kind === 's3' ? s3Blobs(target.storage.s3) : localBlobs(target.uploadsDir ?? '');
    if (target.storage.kind === 'local' && (!target.uploadsDir || path.resolve(target.uploadsDir) === path.resolve(source.uploadsDir))) {
      log('Arquivos: o destino é a mesma pasta local; nada a copiar.');
      return report;
    }
    for await (const blob of blobsFrom.list('')) {
      if (blob.key.endsWith('.part')) continue;
      const stream = await blobsFrom.get(blob.key);
      if (!stream) continue;
      const media = (await from.db.selectFrom('files').select('media_type').where('path', '=', blob.key).executeTakeFirst())?.media_type ?? 'application/octet-stream';
      if (!(await blobsTo.stat(blob.key))) await blobsTo.put(blob.key, stream, media);
      else stream.destroy();
      const [a, b] = await Promise.all([blobsFrom.get(blob.key), blobsTo.get(blob.key)]);
      const [want, got] = await Promise.all([sha256(a!), b ? sha256(b) : Promise.resolve('')]);
      if (want !== got) throw new Error(`O arquivo ${blob.key} copiado difere da origem.`);
      report.files.count += 1;
      report.files.bytes += blob.size;
    }
    log(`Arquivos: ${report.files.count} (${report.files.bytes} bytes), conferidos por SHA-256`);
    return report;
  } finally {
    await from.close();
    await to.close();
  }
}

