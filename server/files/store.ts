// Stored files: generated names under the uploads folder, registered with the user they belong
// to and, for a company's files, the company, so that /uploads can authorise each request and a
// company's deletion finds them. The file is written before its row and removed after it.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { THUMBNAIL_WIDTHS, variantPath } from './variants.ts';

export interface FileStore {
  /**
   * Writes the bytes under a generated name in `folder`; yields the stored path (e.g. "logos/3f…a1.jpg").
   * `companyId` names the company the file belongs to (a receipt, a photo, an invoice); none for a logo.
   */
  save(folder: string, ext: string, bytes: Buffer, ownerId: number, mediaType: string, companyId?: number | null): Promise<string>;
  /** Deletes the stored file's record, then the file and its resized copies; a missing file is not an error. */
  remove(storedPath: string): Promise<void>;
  /** Absolute location of a stored path, or null when the path is not a well-formed stored path. */
  locate(storedPath: string): string | null;
}

const STORED = /^[a-z0-9-]+\/[A-Za-z0-9_-]{16,64}\.[a-z0-9]{2,5}$/;

export function createFileStore(root: string, db: Kysely<DB>): FileStore {
  const locate = (storedPath: string) => (STORED.test(storedPath) ? path.join(root, storedPath) : null);
  return {
    async save(folder, ext, bytes, ownerId, mediaType, companyId = null) {
      if (!/^[a-z0-9-]+$/.test(folder) || !/^[a-z0-9]{2,5}$/.test(ext)) throw new Error('bad stored file name');
      const stored = `${folder}/${randomBytes(16).toString('hex')}.${ext}`;
      const abs = path.join(root, stored);
      await fs.mkdir(path.dirname(abs), { recursive: true });
      await fs.writeFile(abs, bytes, { flag: 'wx' });
      await db
        .insertInto('files')
        .values({ path: stored, owner_id: ownerId, company_id: companyId, media_type: mediaType, size: bytes.length })
        .execute();
      return stored;
    },
    async remove(storedPath) {
      const abs = locate(storedPath);
      if (!abs) return;
      // Row first: a crash in between leaves a file no row names, which the sweep removes;
      // the other order would leave a row naming a file that is gone.
      await db.deleteFrom('files').where('path', '=', storedPath).execute();
      await fs.rm(abs, { force: true });
      for (const width of THUMBNAIL_WIDTHS) await fs.rm(path.join(root, variantPath(storedPath, width)), { force: true });
    },
    locate,
  };
}
