// Writes sent with an `Idempotency-Key` header happen once. The phone keeps a write it could not
// send and sends it again, with the same key, until it gets an answer; an answer lost on the way
// back must not make a second row. The key and the answer are stored in the write's own
// transaction (so a write that fails stores nothing and may be tried again with the same key),
// a repeat gets the first answer, and the key with other data is refused. Keys last a week.
import { createHash } from 'node:crypto';
import type { FastifyRequest } from 'fastify';
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';
import { badRequest, HttpError } from './errors.ts';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const IDEMPOTENCY_TTL_MS = 7 * 24 * 3600_000;
const KEY_SHAPE = /^[A-Za-z0-9_.:-]{8,100}$/;
/** Every this many claims, the expired keys of everybody go. */
const CLEAN_EVERY = 200;

export interface StoredAnswer {
  status: number;
  body: unknown;
}

interface StoredKey extends StoredAnswer {
  fingerprint: string;
}

declare module 'fastify' {
  interface FastifyContextConfig {
    /**
     * The route takes an `Idempotency-Key`: `json` routes are answered from the stored answer
     * before their handler runs; `form` routes (multipart) compare the file in their handler.
     */
    idempotent?: 'json' | 'form';
  }
}

const mismatch = () => new HttpError(422, 'Esta chave de envio (Idempotency-Key) já foi usada com outros dados.', 'idempotency_mismatch');

/** The request's key, checked; undefined when it sent none. */
export function idempotencyKeyOf(request: FastifyRequest): string | undefined {
  const raw = request.headers[IDEMPOTENCY_HEADER];
  if (raw === undefined) return undefined;
  if (typeof raw !== 'string' || !KEY_SHAPE.test(raw)) {
    throw badRequest('Chave de envio (Idempotency-Key) inválida: use de 8 a 100 letras, números, hífens ou sublinhados.', 'invalid');
  }
  return raw;
}

/** JSON with its keys sorted, so that the same data always hash alike. */
function canonical(value: unknown): string {
  if (Array.isArray(value)) return `[${value.map(canonical).join(',')}]`;
  if (value && typeof value === 'object') {
    const entries = Object.entries(value as Record<string, unknown>).sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));
    return `{${entries.map(([k, v]) => `${JSON.stringify(k)}:${canonical(v)}`).join(',')}}`;
  }
  return JSON.stringify(value ?? null);
}

const addressOf = (request: FastifyRequest) => `${request.method} ${request.url.split('?')[0]}`;

/** What a repeat must match: the method, the address and the JSON body. */
export function jsonFingerprint(request: FastifyRequest): string {
  return createHash('sha256').update(`${addressOf(request)}\n${canonical(request.body)}`).digest('hex');
}

/** What a repeat must match: the method, the address and the bytes of the file sent. */
export function fileFingerprint(request: FastifyRequest, fileSha256: string): string {
  return createHash('sha256').update(`${addressOf(request)}\nfile:${fileSha256}`).digest('hex');
}

async function readKey(db: Kysely<DB>, userId: number, key: string, now: number): Promise<StoredKey | undefined> {
  const row = await db
    .selectFrom('idempotency_keys')
    .select(['fingerprint', 'status', 'answer'])
    .where('user_id', '=', userId)
    .where('idem_key', '=', key)
    .where('created_at', '>=', now - IDEMPOTENCY_TTL_MS)
    .executeTakeFirst();
  return row ? { fingerprint: row.fingerprint, status: Number(row.status), body: JSON.parse(row.answer) } : undefined;
}

const earlier = new WeakMap<FastifyRequest, StoredKey>();

/**
 * For a route that takes a key: reads what an earlier request with the same key (and user) was
 * answered. True when there is such an answer: the request is a repeat, and the company scope
 * lets it through without its arrival checks (the row may be gone, the company locked since).
 */
export async function loadEarlierAnswer(db: Kysely<DB>, request: FastifyRequest): Promise<boolean> {
  if (!request.routeOptions.config.idempotent || !request.user) return false;
  const key = idempotencyKeyOf(request);
  if (!key) return false;
  const stored = await readKey(db, request.user.id, key, Date.now());
  if (stored) earlier.set(request, stored);
  return !!stored;
}

export function isRepeat(request: FastifyRequest): boolean {
  return earlier.has(request);
}

/** The first answer, when this request repeats an earlier one; a repeat with other data is refused. */
export function repeatedAnswer(request: FastifyRequest, fingerprint: string): StoredAnswer | undefined {
  const stored = earlier.get(request);
  if (!stored) return undefined;
  if (stored.fingerprint !== fingerprint) throw mismatch();
  return { status: stored.status, body: stored.body };
}

let claims = 0;

/**
 * Inside the write's transaction: takes the key for this write, or yields the answer a request
 * with the same key got meanwhile (on PostgreSQL a concurrent claim waits here for the other
 * transaction to end). Throws when the key was used with other data.
 */
export async function claimKey(
  trx: Kysely<DB>,
  claim: { userId: number; key: string; companyId: number; fingerprint: string },
): Promise<StoredAnswer | undefined> {
  const now = Date.now();
  claims += 1;
  if (claims % CLEAN_EVERY === 0) await trx.deleteFrom('idempotency_keys').where('created_at', '<', now - IDEMPOTENCY_TTL_MS).execute();
  await trx
    .deleteFrom('idempotency_keys')
    .where('user_id', '=', claim.userId)
    .where('idem_key', '=', claim.key)
    .where('created_at', '<', now - IDEMPOTENCY_TTL_MS)
    .execute();
  const taken = await trx
    .insertInto('idempotency_keys')
    .values({ user_id: claim.userId, idem_key: claim.key, company_id: claim.companyId, fingerprint: claim.fingerprint, status: 0, answer: 'null', created_at: now })
    .onConflict((oc) => oc.columns(['user_id', 'idem_key']).doNothing())
    .returning('user_id')
    .executeTakeFirst();
  if (taken) return undefined;
  const stored = await readKey(trx, claim.userId, claim.key, now);
  if (!stored) throw new Error('idempotency key neither taken nor readable');
  if (stored.fingerprint !== claim.fingerprint) throw mismatch();
  return { status: stored.status, body: stored.body };
}

/** Inside the same transaction, once the write is done: the answer a repeat will get. */
export async function storeAnswer(trx: Kysely<DB>, userId: number, key: string, answer: StoredAnswer): Promise<void> {
  await trx
    .updateTable('idempotency_keys')
    .set({ status: answer.status, answer: JSON.stringify(answer.body) })
    .where('user_id', '=', userId)
    .where('idem_key', '=', key)
    .execute();
}
