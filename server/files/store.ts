// Stored files: generated names in the file storage (the uploads folder, or a bucket), registered
// with the user they belong to and, for a company's files, the company, so that /uploads can
// authorise each request and a company's deletion finds them. The file is written before its
// row and removed after it.
import { randomBytes } from 'node:crypto';
import path from 'node:path';
import type { Readable } from 'node:stream';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import type { Config } from '../config.ts';
import { localBlobs, readAll, s3Blobs, type BlobStore } from './blobs.ts';
import { copyPaths } from './variants.ts';

export interface FileStore {
  /** Where the bytes live; the sweep and the resized copies reach them through it. */
  blobs: BlobStore;
  /**
   * Writes the bytes (or streams them) under a generated name in `folder`; yields the stored path
   * (e.g. "logos/3f…a1.jpg"). `companyId` names the company the file belongs to (a receipt, a
   * photo, an invoice); none for a logo.
   */
  save(folder: string, ext: string, body: Buffer | Readable, ownerId: number, mediaType: string, companyId?: number | null): Promise<string>;
  /** Deletes the stored file's record, then the file and its resized copies; a missing file is not an error. */
  remove(storedPath: string): Promise<void>;
  /** The stored bytes as a stream; null for a missing file or a path that is not a stored path. */
  open(storedPath: string): Promise<Readable | null>;
  /** All of the stored bytes (a PDF to read); null as for `open`. */
  read(storedPath: string): Promise<Buffer | null>;
  /** Absolute location of a stored path in the local folder; null on a bucket or for a path that is not a stored path. */
  locate(storedPath: string): string | null;
}

export const STORED = /^[a-z0-9-]+\/[A-Za-z0-9_-]{16,64}\.[a-z0-9]{2,5}$/;

/** `storage`: the uploads folder's path (the local default), or a bucket's store. */
export function createFileStore(storage: string | BlobStore, db: Kysely<DB>): FileStore {
  const root = typeof storage === 'string' ? storage : null;
  const blobs = typeof storage === 'string' ? localBlobs(storage) : storage;
  const open = async (storedPath: string) => (STORED.test(storedPath) ? blobs.get(storedPath) : null);
  return {
    blobs,
    async save(folder, ext, body, ownerId, mediaType, companyId = null) {
      if (!/^[a-z0-9-]+$/.test(folder) || !/^[a-z0-9]{2,5}$/.test(ext)) throw new Error('bad stored file name');
      const stored = `${folder}/${randomBytes(16).toString('hex')}.${ext}`;
      const size = await blobs.put(stored, body, mediaType);
      try {
        await db.insertInto('files').values({ path: stored, owner_id: ownerId, company_id: companyId, media_type: mediaType, size }).execute();
      } catch (err) {
        // No row names it: the bytes go at once rather than wait for the sweep.
        await blobs.delete(stored).catch(() => undefined);
        throw err;
      }
      return stored;
    },
    async remove(storedPath) {
      if (!STORED.test(storedPath)) return;
      // Row first: a crash in between leaves a file no row names, which the sweep removes;
      // the other order would leave a row naming a file that is gone.
      await db.deleteFrom('files').where('path', '=', storedPath).execute();
      await blobs.delete(storedPath);
      for (const copy of copyPaths(storedPath)) await blobs.delete(copy);
    },
    open,
    async read(storedPath) {
      if (!STORED.test(storedPath)) return null;
      if (blobs.readWhole) return blobs.readWhole(storedPath);
      const stream = await blobs.get(storedPath);
      return stream ? readAll(stream) : null;
    },
    locate: (storedPath) => (root !== null && STORED.test(storedPath) ? path.join(root, storedPath) : null),
  };
}

/** The file store the settings name: the uploads folder, or the bucket. */
export function fileStoreFor(config: Pick<Config, 'storage' | 'uploadsDir'>, db: Kysely<DB>): FileStore {
  return createFileStore(config.storage.kind === 's3' ? s3Blobs(config.storage.s3) : config.uploadsDir, db);
}

// The `files` records as the owners of stored files change them inside their own transactions:
// a row goes with its records there, and the bytes are removed once that transaction committed.

/** Forgets the records of these stored paths. */
export async function forgetFiles(trx: Kysely<DB>, paths: string[]): Promise<void> {
  if (paths.length > 0) await trx.deleteFrom('files').where('path', 'in', paths).execute();
}

/** Records a stored file with another company (an invoice moved between the owner's companies). */
export async function recordFileCompany(trx: Kysely<DB>, storedPath: string, companyId: number): Promise<void> {
  await trx.updateTable('files').set({ company_id: companyId }).where('path', '=', storedPath).execute();
}

/** Forgets the records of every file a user sent (an account taken back before it was made). */
export async function forgetOwnerFiles(trx: Kysely<DB>, ownerId: number): Promise<void> {
  await trx.deleteFrom('files').where('owner_id', '=', ownerId).execute();
}

/** The stored paths of a company's files, read before the company's rows go. */
export async function companyFilePaths(trx: Kysely<DB>, companyId: number): Promise<string[]> {
  return (await trx.selectFrom('files').select('path').where('company_id', '=', companyId).execute()).map((f) => f.path);
}

/** A file to store: `folder` and `ext` make its generated name; `companyId` as for `save`. */
export interface NewFile {
  folder: string;
  ext: string;
  body: Buffer | Readable;
  ownerId: number;
  mediaType: string;
  companyId?: number | null;
}

/** Where a file that could not be removed is told; the sweep takes it later. */
export interface FileLog {
  warn(details: object, message: string): void;
}

export interface AfterWrite<T> {
  log: FileLog;
  /** The files the write replaced, read inside it: removed once it is done. */
  replaced?: (result: T) => string | null | undefined;
  /** True when the write kept none of the new files (a repeat answered from an earlier one): they go. */
  unused?: (result: T) => boolean;
}

/**
 * The one way a file and the row that names it are kept: the files are stored first (each with
 * its `files` row), then `write` runs with their paths and writes the rows that name them, in its
 * own transaction. A crash in between leaves files no row names, which the sweep removes, never
 * a row naming a file that is not there. When a file cannot be stored or `write` throws, every
 * file stored for it is removed and the error goes on; what the write replaced (or left unused)
 * is removed only once it is done.
 */
export async function storeAllThenWrite<T>(files: FileStore, newFiles: NewFile[], write: (paths: string[]) => Promise<T>, after: AfterWrite<T>): Promise<T> {
  const stored: string[] = [];
  let result: T;
  try {
    for (const f of newFiles) stored.push(await files.save(f.folder, f.ext, f.body, f.ownerId, f.mediaType, f.companyId ?? null));
    result = await write(stored);
  } catch (err) {
    await removeStoredFiles(files, stored, logTo(after.log, 'stored file of a failed write left in storage'));
    throw err;
  }
  if (after.unused?.(result)) await removeStoredFiles(files, stored, logTo(after.log, 'unused stored file left in storage'));
  const replaced = after.replaced?.(result);
  if (replaced) await removeStoredFiles(files, [replaced], logTo(after.log, 'replaced stored file left in storage'));
  return result;
}

/** `storeAllThenWrite` for one file. */
export function storeThenWrite<T>(files: FileStore, newFile: NewFile, write: (path: string) => Promise<T>, after: AfterWrite<T>): Promise<T> {
  return storeAllThenWrite(files, [newFile], ([stored]) => write(stored), after);
}

const logTo = (log: FileLog, message: string) => (stored: string, err: unknown) => log.warn({ err, path: stored }, message);

/** Removes stored files whose rows are gone; a file that cannot be removed is reported, and the sweep takes it later. */
export async function removeStoredFiles(files: FileStore, paths: string[], onFileError: (path: string, err: unknown) => void): Promise<void> {
  for (const p of paths) {
    try {
      await files.remove(p);
    } catch (err) {
      onFileError(p, err);
    }
  }
}
