// Look-up answers kept for a while, so that the public services are asked once
// per CNPJ or CEP and not on every keystroke or every new company.
import type { Kysely } from 'kysely';
import type { DB } from '../db/schema.ts';

export type LookupKind = 'cnpj' | 'cep';

const DAY = 86_400_000;
/** Register entries change now and then; postal codes hardly ever. */
export const CACHE_TTL: Record<LookupKind, number> = { cnpj: 7 * DAY, cep: 30 * DAY };

export function createLookupCache(db: Kysely<DB>, now: () => number = Date.now) {
  return {
    async get<T>(kind: LookupKind, key: string): Promise<T | undefined> {
      const row = await db
        .selectFrom('lookup_cache')
        .select('body')
        .where('kind', '=', kind)
        .where('lookup_key', '=', key)
        .where('expires_at', '>', now())
        .executeTakeFirst();
      return row ? (JSON.parse(row.body) as T) : undefined;
    },
    async put(kind: LookupKind, key: string, value: unknown): Promise<void> {
      const t = now();
      const entry = { kind, lookup_key: key, body: JSON.stringify(value), expires_at: t + CACHE_TTL[kind] };
      await db
        .insertInto('lookup_cache')
        .values(entry)
        .onConflict((oc) => oc.columns(['kind', 'lookup_key']).doUpdateSet({ body: entry.body, expires_at: entry.expires_at }))
        .execute();
      await db.deleteFrom('lookup_cache').where('expires_at', '<=', t).execute();
    },
  };
}

export type LookupCache = ReturnType<typeof createLookupCache>;
