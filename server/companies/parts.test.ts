/*
 * Checks how counts from several parts merge into one record per company, with in-memory parts
 * replacing the default list.
 */
import type { Kysely } from 'kysely';
import { describe, expect, it } from 'vitest';
import type { DB } from '../db/schema.ts';
import { progressOf, type CompanyPart } from './parts.ts';

/**
 * Can stay empty because the fixed counters ignore their arguments; a `countRows` counter would
 * need a real one.
 */
const db = {} as Kysely<DB>;
const fixed = (entries: [number, number][]) => async () => new Map(entries);

describe('progressOf', () => {
  it('adds up what each part counts, and counts zero where no part says otherwise', async () => {
    // Company 9 is counted but not requested, so its 7 must be dropped; company 3 has no counts,
    // yet still gets a record.
    const parts: CompanyPart[] = [
      { name: 'equipment', counts: { equipamentos: fixed([[1, 3], [2, 1]]) }, purge: async () => {} },
      { name: 'photos', counts: { fotos: fixed([[1, 2]]) }, purge: async () => {} },
      { name: 'invoices', counts: { faturas: fixed([[2, 4], [9, 7]]), meses: fixed([[2, 12]]) }, purge: async () => {} },
    ];
    const progress = await progressOf(db, [1, 2, 3], parts);
    expect(Object.fromEntries(progress)).toEqual({
      1: { equipamentos: 3, fotos: 2, faturas: 0, meses: 0 },
      2: { equipamentos: 1, fotos: 0, faturas: 4, meses: 12 },
      3: { equipamentos: 0, fotos: 0, faturas: 0, meses: 0 },
    });
  });
});
