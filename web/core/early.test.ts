/*
 * Checks which load keys a pathname yields and in what order; only the keys are read and no load
 * function is called, so the rows send no requests, whatever path they try.
 */
import { describe, expect, it } from 'vitest';
import { startLoads } from './early.ts';

describe('the loads a screen opened from the address bar starts with', () => {
  it.each([
    ['/', ['companies']],
    ['/empresas/12', ['company:12']],
    ['/empresas/12/', ['company:12']],
    ['/empresas/12/faturas', ['company:12']],
    ['/empresas/12/equipamentos', ['company:12', 'equipment:12']],
    ['/empresas/12/equipamentos/', ['company:12', 'equipment:12']],
    ['/empresas/nova', []],
    ['/empresas/12/equipamentos/extra', []],
    ['/perfil', []],
    ['/admin', []],
  ])('%s → %j', (pathname, keys) => {
    expect(startLoads(pathname).map((l) => l.key)).toEqual(keys);
  });

});
