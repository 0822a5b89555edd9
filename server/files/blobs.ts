// Where stored files' bytes live: a local folder (the default) or an S3-compatible bucket. Both
// stream in and out, so a large file never sits whole in memory. Keys are the stored paths
// ("invoices/3fa1….pdf"); the access checks and the records are the FileStore's, above this.
import type { S3Settings } from '../config.ts';
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import type { Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import {
  DeleteObjectCommand,
  GetObjectCommand,
  HeadBucketCommand,
  HeadObjectCommand,
  ListObjectsV2Command,
  S3Client,
} from '@aws-sdk/client-s3';
import { Upload } from '@aws-sdk/lib-storage';

export interface BlobInfo {
  key: string;
  size: number;
  modifiedMs: number;
}

export interface BlobStore {
  readonly kind: 'local' | 's3';
  /** Writes `body` under `key` (a key is never reused); yields the bytes written. */
  put(key: string, body: Buffer | Readable, mediaType: string): Promise<number>;
  /** The bytes under `key` as a stream, or null when there are none. */
  get(key: string): Promise<Readable | null>;
  /** Size and time of `key`, or null when there are none. */
  stat(key: string): Promise<BlobInfo | null>;
  /** Removes `key`; a missing key is not an error. */
  delete(key: string): Promise<void>;
  /** Every key under `prefix` ("" for all), with its size and time. */
  list(prefix?: string): AsyncIterable<BlobInfo>;
  /** Resolves when the storage answers and takes writes (the readiness probe); cheap. */
  ping(): Promise<void>;
  /** The file holding `key`'s bytes, for a local folder only (a process of the image pool reads it itself). */
  locate?(key: string): string;
  /** All of `key`'s bytes at once, or null when there are none; for a local folder only (a small file read without a stream). */
  readWhole?(key: string): Promise<Buffer | null>;
}

/** Keys are stored paths: lower-case folders, generated names; nothing that climbs out. */
const KEY = /^[a-z0-9-]+(\/[A-Za-z0-9_.-]+)+$/;
function checkKey(key: string): string {
  if (!KEY.test(key) || key.split('/').some((part) => part === '.' || part === '..')) throw new Error(`not a stored key: ${key}`);
  return key;
}

export function localBlobs(root: string): BlobStore {
  const where = (key: string) => path.join(root, checkKey(key));
  return {
    kind: 'local',
    locate: where,
    async put(key, body) {
      const file = where(key);
      await fsp.mkdir(path.dirname(file), { recursive: true });
      // Written beside its place and linked in: a reader never sees half a file. The temporary
      // name has a stored file's shape and no row, so the sweep takes it if a crash leaves it.
      const temp = `${file.replace(/\.[a-z0-9]+$/, '')}-${randomBytes(6).toString('hex')}.part`;
      try {
        if (Buffer.isBuffer(body)) await fsp.writeFile(temp, body, { flag: 'wx' });
        else await pipeline(body, fs.createWriteStream(temp, { flags: 'wx' }));
        const { size } = await fsp.stat(temp);
        await fsp.link(temp, file); // fails if the key exists: never replaced
        return size;
      } finally {
        await fsp.rm(temp, { force: true });
      }
    },
    async get(key) {
      const file = where(key);
      const handle = await fsp.open(file, 'r').catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT' || err.code === 'EISDIR') return null;
        throw err;
      });
      if (!handle) return null;
      if (!(await handle.stat()).isFile()) {
        await handle.close();
        return null;
      }
      return handle.createReadStream();
    },
    async readWhole(key) {
      return fsp.readFile(where(key)).catch((err: NodeJS.ErrnoException) => {
        if (err.code === 'ENOENT' || err.code === 'EISDIR') return null;
        throw err;
      });
    },
    async stat(key) {
      const s = await fsp.stat(where(key)).catch(() => null);
      return s?.isFile() ? { key, size: s.size, modifiedMs: s.mtimeMs } : null;
    },
    async delete(key) {
      await fsp.rm(where(key), { force: true });
    },
    async *list(prefix = '') {
      const folders = await fsp.readdir(root, { withFileTypes: true }).catch(() => []);
      for (const folder of folders) {
        if (!folder.isDirectory()) continue;
        for (const entry of await fsp.readdir(path.join(root, folder.name), { withFileTypes: true })) {
          const key = `${folder.name}/${entry.name}`;
          if (!entry.isFile() || !key.startsWith(prefix)) continue;
          const s = await fsp.stat(path.join(root, key)).catch(() => null);
          if (s) yield { key, size: s.size, modifiedMs: s.mtimeMs };
        }
      }
    },
    async ping() {
      await fsp.mkdir(root, { recursive: true });
      await fsp.access(root, fs.constants.W_OK);
    },
  };
}

const missing = (err: unknown) => {
  const e = err as { name?: string; $metadata?: { httpStatusCode?: number } };
  return e?.name === 'NoSuchKey' || e?.name === 'NotFound' || e?.$metadata?.httpStatusCode === 404;
};

export type { S3Settings };

export function s3Blobs(settings: S3Settings, client = s3Client(settings)): BlobStore {
  const Bucket = settings.bucket;
  const prefix = settings.prefix ? `${settings.prefix.replace(/\/+$/, '')}/` : '';
  const objectKey = (key: string) => prefix + checkKey(key);
  return {
    kind: 's3',
    async put(key, body, mediaType) {
      let size = 0;
      const counted = Buffer.isBuffer(body)
        ? body
        : body.map((chunk: Buffer) => {
            size += chunk.length;
            return chunk;
          });
      // Multipart for streams of unknown length, in parts of 8 MiB at most in memory at once.
      const upload = new Upload({ client, params: { Bucket, Key: objectKey(key), Body: counted, ContentType: mediaType }, queueSize: 2, partSize: 8 * 1024 * 1024 });
      await upload.done();
      return Buffer.isBuffer(body) ? body.length : size;
    },
    async get(key) {
      try {
        const res = await client.send(new GetObjectCommand({ Bucket, Key: objectKey(key) }));
        return res.Body as Readable;
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async stat(key) {
      try {
        const res = await client.send(new HeadObjectCommand({ Bucket, Key: objectKey(key) }));
        return { key, size: Number(res.ContentLength ?? 0), modifiedMs: res.LastModified?.getTime() ?? 0 };
      } catch (err) {
        if (missing(err)) return null;
        throw err;
      }
    },
    async delete(key) {
      await client.send(new DeleteObjectCommand({ Bucket, Key: objectKey(key) }));
    },
    async *list(under = '') {
      let ContinuationToken: string | undefined;
      do {
        const page = await client.send(new ListObjectsV2Command({ Bucket, Prefix: prefix + under, ContinuationToken }));
        for (const o of page.Contents ?? []) {
          if (!o.Key) continue;
          yield { key: o.Key.slice(prefix.length), size: Number(o.Size ?? 0), modifiedMs: o.LastModified?.getTime() ?? 0 };
        }
        ContinuationToken = page.IsTruncated ? page.NextContinuationToken : undefined;
      } while (ContinuationToken);
    },
    async ping() {
      await client.send(new HeadBucketCommand({ Bucket }));
    },
  };
}

export function s3Client(settings: S3Settings): S3Client {
  return new S3Client({
    region: settings.region,
    endpoint: settings.endpoint || undefined,
    forcePathStyle: settings.forcePathStyle,
    // Without keys, the SDK's own chain (environment, instance role) provides them.
    credentials: settings.accessKeyId ? { accessKeyId: settings.accessKeyId, secretAccessKey: settings.secretAccessKey } : undefined,
  });
}

/** All of a stream's bytes (for the few readers that need them whole: a PDF's text, an image resize). */
export async function readAll(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk as Uint8Array));
  return Buffer.concat(chunks);
}

