// Multipart forms, read as a stream within limits the route declares. Text fields stay in
// memory (each one checked against its limit, never cut); files go to temp files under the
// data folder as they arrive, and the temp files are removed once the route's work ends,
// whatever happened. A route may check the text fields that came before the first file
// (the caller's token, say) before a single byte of a file is kept.
import { randomBytes } from 'node:crypto';
import fs from 'node:fs';
import fsp from 'node:fs/promises';
import path from 'node:path';
import { Transform, Writable, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import multipart, { type FastifyMultipartOptions, type MultipartFile } from '@fastify/multipart';
import { HttpError, badRequest } from '../http/errors.ts';
import { NUL_MESSAGE } from '../http/text.ts';

export interface FormRules<Admitted = undefined> {
  /** The file fields the route takes, each with the most files it may carry. File parts of other fields are read past and dropped. */
  files: Record<string, number>;
  /** Largest file, in bytes. */
  fileSize: number;
  /** Largest sum of the request's files, in bytes; by default every allowed file at its largest. */
  totalSize?: number;
  /** Largest text field, in bytes; a longer one is refused, never cut. */
  fieldSize?: number;
  /** Most text fields. */
  fields?: number;
  /**
   * Checks the text fields sent before the first file, before any of it is kept (or at the end when
   * no file came). Throw to refuse: nothing is stored and the rest of the body is not read. What it
   * yields is the form's `admitted`.
   */
  admit?: (fields: Record<string, string>) => Promise<Admitted> | Admitted;
}

export interface UploadedFile {
  field: string;
  /** The name the browser gave, without any folder part; for display only. */
  name: string;
  size: number;
  /** The first bytes, for `sniff`: a file's kind is never taken from its name or declared type. */
  head: Buffer;
  /** The temp file holding the bytes until the route's work ends. */
  path: string;
  /** The bytes as a stream, for `FileStore.save`: a file is stored without being held in memory. */
  stream(): Readable;
  /** The whole file in memory: for code that needs a buffer (a parser), never to store it. */
  read(): Promise<Buffer>;
}

export interface Form<Admitted> {
  fields: Record<string, string>;
  /** Every declared file field, with its files in the order sent (empty parts, a form's "no file chosen", left out). */
  files: Record<string, UploadedFile[]>;
  admitted: Admitted;
}

const DEFAULT_FIELDS = 20;
const DEFAULT_FIELD_SIZE = 16 * 1024;
const HEAD_BYTES = 16;
/** Temp folders that nothing has touched for this long belong to no running request. */
const STALE_MS = 60 * 60_000;

export const MALFORMED = 'O formulário enviado está incompleto ou malformado. Envie de novo.';

/** "5 MB", "16 KB", "1,5 MB", "100 bytes": how limits read in messages. */
export function sizeText(bytes: number): string {
  if (bytes < 1024) return `${bytes} bytes`;
  const [value, unit] = bytes >= 1024 * 1024 ? [bytes / (1024 * 1024), 'MB'] : [bytes / 1024, 'KB'];
  return `${Number.isInteger(value) ? value : value.toFixed(1).replace('.', ',')} ${unit}`;
}

const malformed = () => badRequest(MALFORMED, 'bad_form');
const tooLarge = (message: string) => new HttpError(413, message, 'too_large');

function displayName(raw: string | undefined): string {
  const base = (raw ?? '').split(/[/\\]/).pop() ?? '';
  return [...base]
    .filter((c) => c >= ' ' && c !== '\u007f')
    .join('')
    .trim()
    .slice(0, 255);
}

function fileCountText(n: number) {
  return `Envie no máximo ${n} ${n === 1 ? 'arquivo' : 'arquivos'} de uma vez.`;
}

/** The parser's own errors come from the client's bytes: a pt-BR 400, never a 500. */
function parserError(err: unknown, rules: Required<Pick<FormRules, 'fields' | 'fieldSize'>>): HttpError {
  if (err instanceof HttpError) return err;
  const code = (err as { code?: string }).code;
  if (code === 'FST_FIELDS_LIMIT') return badRequest(`O formulário pode ter no máximo ${rules.fields} campos de texto.`, 'too_many_fields');
  if (code === 'FST_PARTS_LIMIT' || code === 'FST_FILES_LIMIT') return badRequest('O formulário tem partes demais.', 'too_many_parts');
  return malformed();
}

export function formsTempRoot(dataDir: string): string {
  return path.join(dataDir, 'tmp', 'uploads');
}

/**
 * Reads the request's multipart form within `rules` and hands it to `work`; the temp files live
 * exactly as long as `work` runs. Routes read forms only through this.
 */
export async function withForm<Admitted, Result>(
  request: FastifyRequest,
  rules: FormRules<Admitted>,
  work: (form: Form<Admitted>) => Promise<Result>,
): Promise<Result> {
  if (!request.isMultipart()) throw badRequest('Envie os dados como formulário (multipart/form-data).', 'invalid');
  const hasBody = request.headers['transfer-encoding'] !== undefined || Number(request.headers['content-length'] ?? 0) > 0;
  if (!hasBody) throw badRequest('O formulário enviado está vazio.', 'bad_form');

  const maxFields = rules.fields ?? DEFAULT_FIELDS;
  const fieldSize = rules.fieldSize ?? DEFAULT_FIELD_SIZE;
  const allowedFiles = Object.values(rules.files).reduce((a, b) => a + b, 0);
  const totalSize = rules.totalSize ?? allowedFiles * rules.fileSize;
  const dir = path.join(formsTempRoot(request.server.config.dataDir), `${Date.now()}-${randomBytes(8).toString('hex')}`);
  let dirMade = false;

  const fields: Record<string, string> = {};
  const files: Record<string, UploadedFile[]> = Object.fromEntries(Object.keys(rules.files).map((f) => [f, []]));
  let admitted: { value: Admitted } | undefined;
  let total = 0;
  let kept = 0;

  const parts = request.parts({
    limits: {
      // One byte over the limit tells a file at the limit from a longer one; the meter refuses it.
      fileSize: rules.fileSize + 1,
      fields: maxFields,
      fieldSize,
      // Room for empty parts and fields the route drops; the count per field is checked below.
      files: allowedFiles + 10,
      parts: maxFields + allowedFiles + 10,
    },
  });

  async function keep(part: MultipartFile): Promise<UploadedFile | null> {
    const file = part.file;
    let sourceFailed = false;
    file.once('error', () => (sourceFailed = true));
    if (!dirMade) {
      await fsp.mkdir(dir, { recursive: true });
      dirMade = true;
    }
    const location = path.join(dir, String(kept++));
    let size = 0;
    const heads: Buffer[] = [];
    const name = displayName(part.filename);
    const meter = new Transform({
      transform(chunk: Buffer, _enc, done) {
        if (size < HEAD_BYTES) heads.push(chunk.subarray(0, HEAD_BYTES - size));
        size += chunk.length;
        total += chunk.length;
        if (size > rules.fileSize) return done(tooLarge(`O arquivo "${name.slice(0, 80)}" passa do limite de ${sizeText(rules.fileSize)}.`));
        if (total > totalSize) return done(tooLarge(`Os arquivos enviados passam juntos do limite de ${sizeText(totalSize)}.`));
        done(null, chunk);
      },
    });
    try {
      await pipeline(file, meter, fs.createWriteStream(location, { flags: 'wx' }));
    } catch (err) {
      if (err instanceof HttpError) throw err;
      // The body may have ended short while this part waited for a hook or its folder (more
      // likely on a slower store): the stream failed before the listener above was attached.
      if (sourceFailed || file.errored) throw malformed();
      throw err;
    }
    if (size === 0) return null;
    return {
      field: part.fieldname,
      name,
      size,
      head: Buffer.concat(heads),
      path: location,
      stream: () => fs.createReadStream(location),
      read: () => fsp.readFile(location),
    };
  }

  const iterator = parts[Symbol.asyncIterator]();
  const next = async () => {
    try {
      return await iterator.next();
    } catch (err) {
      throw parserError(err, { fields: maxFields, fieldSize });
    }
  };

  try {
    try {
      for (let step = await next(); !step.done; step = await next()) {
        const part = step.value;
        if (part.type === 'field') {
          if (part.valueTruncated) throw badRequest(`O campo "${part.fieldname}" passa do limite de ${sizeText(fieldSize)}.`, 'field_too_long');
          if (part.fieldnameTruncated) throw malformed();
          if (typeof part.value === 'string' && (part.value.includes('\u0000') || part.fieldname.includes('\u0000'))) throw badRequest(NUL_MESSAGE, 'invalid_text');
          if (!Object.hasOwn(fields, part.fieldname) && typeof part.value === 'string') fields[part.fieldname] = part.value;
          continue;
        }
        const list = Object.hasOwn(rules.files, part.fieldname) ? files[part.fieldname] : undefined;
        if (!list) {
          await drain(part.file);
          continue;
        }
        admitted ??= { value: await (rules.admit?.(fields) as Admitted) };
        const upload = await keep(part);
        if (!upload) continue;
        if (list.length >= rules.files[part.fieldname]) throw badRequest(fileCountText(rules.files[part.fieldname]), 'too_many_files');
        list.push(upload);
      }
    } catch (err) {
      stopReading(request);
      void iterator.return?.();
      throw err;
    }
    admitted ??= { value: await (rules.admit?.(fields) as Admitted) };
    return await work({ fields, files, admitted: admitted.value });
  } finally {
    if (dirMade) await fsp.rm(dir, { recursive: true, force: true });
  }
}

async function drain(file: NodeJS.ReadableStream) {
  try {
    await pipeline(file, new Writable({ write: (_chunk, _enc, done) => done() }));
  } catch {
    throw malformed();
  }
}

/** After a refusal mid-body the rest is discarded as it arrives, and the answer closes the connection. */
function stopReading(request: FastifyRequest) {
  if (request.raw.complete) return;
  request.raw.unpipe();
  request.raw.resume();
}

async function sweep(root: string, now = Date.now()) {
  let entries: fs.Dirent[];
  try {
    entries = await fsp.readdir(root, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) {
    const abs = path.join(root, entry.name);
    try {
      let newest = (await fsp.stat(abs)).mtimeMs;
      if (entry.isDirectory()) {
        for (const inner of await fsp.readdir(abs)) newest = Math.max(newest, (await fsp.stat(path.join(abs, inner))).mtimeMs);
      }
      if (now - newest > STALE_MS) await fsp.rm(abs, { recursive: true, force: true });
    } catch {
      // Gone meanwhile, or removed by its own request.
    }
  }
}

/**
 * @fastify/multipart (its parser and the request's `parts()`) without the two hooks it puts on
 * every request of the app, a listener on each answer and a promise at each end, which only clean
 * up the files of its `saveRequestFiles`. Nothing here uses that: withForm keeps its own temp
 * files and removes them itself, and the sweep takes what a crash left.
 */
function multipartWithoutFileHooks(app: FastifyInstance, opts: FastifyMultipartOptions, done: (err?: Error) => void): void {
  const unhooked: FastifyInstance = new Proxy(app, {
    get(target, key) {
      if (key === 'addHook') {
        return (name: string, hook: never) => {
          if (name !== 'onRequest' && name !== 'onResponse') target.addHook(name as 'preValidation', hook);
          return unhooked;
        };
      }
      const value: unknown = Reflect.get(target, key, target);
      return typeof value === 'function' ? value.bind(target) : value;
    },
  });
  (multipart as unknown as (instance: FastifyInstance, opts: FastifyMultipartOptions, done: (err?: Error) => void) => void)(unhooked, opts, done);
}
// Registered at the app's root, as the plugin itself would be (Fastify's own mark for that).
Object.assign(multipartWithoutFileHooks, { [Symbol.for('skip-override')]: true });

/**
 * Multipart parsing for the app, and the temp folder's upkeep: what a crash left there is
 * removed at start and every hour.
 */
export async function registerForms(app: FastifyInstance): Promise<void> {
  // Fallback limits for a part read outside withForm; withForm passes each route's own.
  await app.register(multipartWithoutFileHooks, { limits: { fileSize: 1024 * 1024, files: 1, fields: DEFAULT_FIELDS, fieldSize: DEFAULT_FIELD_SIZE, parts: 30 } });
  const root = formsTempRoot(app.config.dataDir);
  let timer: NodeJS.Timeout | undefined;
  app.addHook('onReady', async () => {
    await sweep(root);
    timer = setInterval(() => void sweep(root), STALE_MS);
    timer.unref();
  });
  app.addHook('onClose', async () => clearInterval(timer));
  app.addHook('onSend', (request, reply, payload, done) => {
    // An answer given before the body was read (a refused upload, also one refused by a hook
    // before parsing) ends the connection, so the client stops sending.
    const upload = request.headers['content-type']?.toLowerCase().startsWith('multipart/') ?? false;
    if (upload && !request.raw.complete) reply.header('connection', 'close');
    done(null, payload);
  });
}

export const testing = { sweep, STALE_MS };
