// What a crash can leave behind among the stored files, cleared at start and then every hour.
// A file is written before its row and removed after it, so a crash leaves at worst a file
// that no row names: once older than a few minutes (no upload in progress is that slow) it
// goes. A row of `files` whose file is gone (lost outside the app) is dropped, and an optional
// reference to it is cleared, so the app offers a new upload instead of a broken image.
import { sql, type Kysely } from 'kysely';
import type { FastifyInstance } from 'fastify';
import type { DB } from '../db/schema.ts';
import { copyOf, stemOf } from './variants.ts';
import { localBlobs, type BlobStore } from './blobs.ts';
import { utcText } from '../time.ts';

/**
 * Folders whose files are only kept while a column names them: a file saved just before a crash
 * (its `files` row written, the record naming it not yet) goes too. Every folder the app stores
 * into is listed (files.test.ts checks it against the code); a folder not listed would keep every
 * file that has a row in `files`. `clearLost`: a reference to a file that is gone is emptied (an
 * optional picture or document); otherwise the record stays as it is and says the file is missing
 * when opened (an invoice, which its owner can delete; a photo row, likewise).
 */
export const REFERENCED_BY: Record<string, { table: keyof DB & string; column: string; clearLost: boolean }> = {
  logos: { table: 'users', column: 'logo_path', clearLost: true },
  invoices: { table: 'invoices', column: 'path', clearLost: false },
  photos: { table: 'equipment_photos', column: 'path', clearLost: false },
  receipts: { table: 'reports', column: 'receipt_path', clearLost: true },
  sintegra: { table: 'reports', column: 'sintegra_path', clearLost: true },
  // Issued reports: every version's document, kept for good while its row is.
  laudos: { table: 'report_versions', column: 'path', clearLost: false },
  // The settings' images are values of their keys' rows.
  settings: { table: 'settings', column: 'value', clearLost: true },
};

export const SWEEP_GRACE_MS = 10 * 60_000;
export const SWEEP_EVERY_MS = 60 * 60_000;

export interface SweepResult {
  /** Stored paths of the files removed from disk. */
  removedFiles: string[];
  /** Stored paths whose row in `files` was dropped because the file is gone. */
  droppedRows: string[];
  /** "table.column: path" of references cleared because their file is gone. */
  clearedReferences: string[];
}

const STORED_NAME = /^[A-Za-z0-9_-]{16,64}\.[a-z0-9]{2,5}$/;

async function storedKeys(blobs: BlobStore): Promise<{ stored: string; mtimeMs: number }[]> {
  const found: { stored: string; mtimeMs: number }[] = [];
  for await (const b of blobs.list('')) {
    const slash = b.key.indexOf('/');
    if (slash < 0 || b.key.indexOf('/', slash + 1) >= 0) continue;
    if (!/^[a-z0-9-]+$/.test(b.key.slice(0, slash)) || !STORED_NAME.test(b.key.slice(slash + 1))) continue;
    found.push({ stored: b.key, mtimeMs: b.modifiedMs });
  }
  return found;
}

/** `storage`: the file storage, or the uploads folder's path. */
export async function sweepStoredFiles(
  db: Kysely<DB>,
  storage: BlobStore | string,
  { now = Date.now(), graceMs = SWEEP_GRACE_MS }: { now?: number; graceMs?: number } = {},
): Promise<SweepResult> {
  const blobs = typeof storage === 'string' ? localBlobs(storage) : storage;
  const exists = async (stored: string) => (await blobs.stat(stored)) !== null;
  const result: SweepResult = { removedFiles: [], droppedRows: [], clearedReferences: [] };
  const cutoff = now - graceMs;

  // References first: a row or reference dropped here makes its file unreferenced below.
  for (const [folder, { table, column, clearLost }] of Object.entries(REFERENCED_BY)) {
    if (!clearLost) continue;
    const rows = await sql<{ path: string }>`
      SELECT DISTINCT ${sql.ref(column)} AS path FROM ${sql.table(table)} WHERE ${sql.ref(column)} LIKE ${`${folder}/%`}`.execute(db);
    for (const { path: stored } of rows.rows) {
      if (await exists(stored)) continue;
      await sql`UPDATE ${sql.table(table)} SET ${sql.ref(column)} = '' WHERE ${sql.ref(column)} = ${stored}`.execute(db);
      result.clearedReferences.push(`${table}.${column}: ${stored}`);
    }
  }
  for (const row of await db.selectFrom('files').select('path').execute()) {
    if (await exists(row.path)) continue;
    await db.deleteFrom('files').where('path', '=', row.path).execute();
    result.droppedRows.push(row.path);
  }

  const registered = new Set((await db.selectFrom('files').select('path').execute()).map((r) => r.path));
  const named = new Map<string, Set<string>>();
  for (const [folder, { table, column }] of Object.entries(REFERENCED_BY)) {
    const rows = await sql<{ path: string }>`
      SELECT ${sql.ref(column)} AS path FROM ${sql.table(table)} WHERE ${sql.ref(column)} LIKE ${`${folder}/%`}`.execute(db);
    named.set(folder, new Set(rows.rows.map((r) => r.path)));
  }
  const originals = new Set([...registered].map(stemOf));
  for (const { stored, mtimeMs } of await storedKeys(blobs)) {
    if (mtimeMs > cutoff) continue;
    // A picture's resized copy has no row of its own: it stays while its original does.
    const original = copyOf(stored);
    if (original !== null) {
      if (originals.has(original)) continue;
      await blobs.delete(stored);
      result.removedFiles.push(stored);
      continue;
    }
    const folder = stored.slice(0, stored.indexOf('/'));
    const names = named.get(folder);
    const referenced = names ? names.has(stored) : registered.has(stored);
    if (referenced) continue;
    // The row goes before the file, as everywhere; both only if still as old as seen.
    await db.deleteFrom('files').where('path', '=', stored).where('created_at', '<=', utcText(cutoff)).execute();
    if (await db.selectFrom('files').select('path').where('path', '=', stored).executeTakeFirst()) continue;
    await blobs.delete(stored);
    result.removedFiles.push(stored);
  }
  return result;
}

/** Sweeps when the app is ready and then every `everyMs`, until it closes; logs what it cleared. */
export function scheduleFileSweep(app: FastifyInstance, blobs: BlobStore, everyMs = SWEEP_EVERY_MS): void {
  let timer: NodeJS.Timeout | undefined;
  const run = async () => {
    try {
      const r = await sweepStoredFiles(app.deps.db, blobs);
      if (r.removedFiles.length || r.droppedRows.length || r.clearedReferences.length) {
        app.log.warn({ ...r }, 'stored files left behind were cleared');
      }
    } catch (err) {
      app.log.error({ err }, 'stored file sweep failed');
    }
  };
  app.addHook('onReady', async () => {
    await run();
    timer = setInterval(() => void run(), everyMs);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
}
