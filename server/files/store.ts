// Stored files: generated names under the uploads folder, registered with the
// user they belong to so that /uploads can authorise each request.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs/promises';
import path from 'node:path';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export interface FileStore {
  /** Writes the bytes under a generated name in `folder`; yields the stored path (e.g. "logos/3f…a1.jpg"). */
  save(folder: string, ext: string, bytes: Buffer, ownerId: number, mediaType: string): Promise<string>;
  /** Deletes the stored file and its record; a missing file is not an error. */
  remove(storedPath: string): Promise<void>;
  /** Absolute location of a stored path, or null when the path is not a well-formed stored path. */
  locate(storedPath: string): string | null;
}

const STORED = /^[a-z0-9-]+\/[A-Za-z0-9_-]{16,64}\.[a-z0-9]{2,5}$/;

export function createFileStore(root: string, db: Kysely<DB>): FileStore {
  const locate = (storedPath: string) => (STORED.test(storedPath) ? path.join(root, storedPath) : null);
  return {
    async save(folder, ext, bytes, ownerId, mediaType) {
      if (!/^[a-z0-9-]+$/.test(folder) || !/^[a-z0-9]{2,5}$/.test(ext)) throw new Error('bad stored file name');
      const stored = `${folder}/${randomBytes(16).toString('hex')}.${ext}`;
      const abs = path.join(root, stored);
      await fs.mkdir(path.dirname(abs), { recursive: true });
      await fs.writeFile(abs, bytes, { flag: 'wx' });
      await db.insertInto('files').values({ path: stored, owner_id: ownerId, media_type: mediaType, size: bytes.length }).execute();
      return stored;
    },
    async remove(storedPath) {
      const abs = locate(storedPath);
      if (!abs) return;
      await fs.rm(abs, { force: true });
      await db.deleteFrom('files').where('path', '=', storedPath).execute();
    },
    locate,
  };
}
