/*
 * Checks the path builders and the choice of landing page through tables of input and expected
 * result; the `a/b` row pins that a slash inside an id stays within one path segment.
 */
import { describe, expect, it } from 'vitest';
import { afterSignIn, companyPath, homeOf, reportReviewPath } from './paths.ts';

describe('screen paths', () => {
  it.each([
    [companyPath(42), '/empresas/42'],
    [companyPath(42, 'equipamentos'), '/empresas/42/equipamentos'],
    [companyPath('7', 'laudo'), '/empresas/7/laudo'],
    [companyPath('a/b'), '/empresas/a%2Fb'],
    [reportReviewPath(42), '/admin/laudos/42'],
    [homeOf('supervisor'), '/admin'],
    [homeOf('client'), '/'],
  ])('%s is %s', (built, expected) => expect(built).toBe(expected));
});

// `//evil.example` begins with a slash yet browsers resolve it to another host, so it must fall
// back to the role's home.
describe('afterSignIn', () => {
  it.each([
    ['/empresas/7/consumo', 'client', '/empresas/7/consumo'],
    [undefined, 'client', '/'],
    [undefined, 'supervisor', '/admin'],
    ['//evil.example', 'client', '/'],
    ['https://evil.example', 'supervisor', '/admin'],
  ])('from %j as %s → %s', (from, role, expected) => expect(afterSignIn(from, role)).toBe(expected));
});
