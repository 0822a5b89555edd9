/*
 * Checks that the first two digits of an access key decide the issuer's state, and that
 * DISTRIBUTOR_STATES agrees with the shared lists of names and states. The sample keys differ in
 * those two digits alone.
 */
import { describe, expect, it } from 'vitest';
import { DISTRIBUTOR_STATES, accessKeyState } from './region.ts';
import { distributorNames, UF_CODES } from '../../shared/records.ts';

describe('where an invoice comes from', () => {
  it.each([
    ['35250112345678000190660010000000011000000010', 'SP'],
    ['50250112345678000190660010000000011000000010', 'MS'],
    ['53250112345678000190660010000000011000000010', 'DF'],
    ['99250112345678000190660010000000011000000010', null],
    [null, null],
  ])('the access key %j was issued in %j', (key, state) => expect(accessKeyState(key)).toBe(state));

  it('knows states only of suggested distributors, and only real states', () => {
    for (const [name, states] of Object.entries(DISTRIBUTOR_STATES)) {
      expect(distributorNames as readonly string[]).toContain(name);
      // The table's type is Partial, so an entry may be undefined.
      for (const uf of states ?? []) expect(UF_CODES as readonly string[]).toContain(uf);
    }
  });
});
