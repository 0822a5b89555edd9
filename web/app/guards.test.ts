/*
 * Checks the decision functions behind the route guards as plain calls, with no router, session
 * provider or rendering. Each table row feeds a session state and a location into one function and
 * compares the whole decision object. The session has three states that must stay distinct:
 * undefined while it is pending, null for a visitor, and a user record once signed in.
 */
import { describe, expect, it } from 'vitest';
import type { User } from '../core/records.ts';
import { guestOnlyDecision, requireSessionDecision } from './guards.tsx';

/**
 * The guards read no field of the record but the role, so the other values are filler.
 */
const person = (role: User['role']): User => ({
  id: 1,
  name: 'Ana',
  email: 'ana@x.com',
  phone: '',
  company_name: '',
  role,
  logo_path: '',
  firebase: true,
  active: true,
  created_at: '2025-01-01 10:00:00',
});
const client = person('client');
const supervisor = person('supervisor');

describe('RequireSession', () => {
  // Columns: label, user, pathname, supervisorsOnly, expected decision. The client sent away from
  // /admin/laudos gets no `from`, unlike the visitors, who can return there after signing in.
  it.each([
    ['pending', undefined, '/perfil', false, { show: 'spinner' }],
    ['pending, supervisors only', undefined, '/admin', true, { show: 'spinner' }],
    ['visitor at the root', null, '/', false, { redirect: '/bem-vindo', from: '/' }],
    ['visitor elsewhere', null, '/perfil', false, { redirect: '/login', from: '/perfil' }],
    ['visitor in the supervisor area', null, '/admin/laudos', true, { redirect: '/login', from: '/admin/laudos' }],
    ['client in the supervisor area', client, '/admin/laudos', true, { redirect: '/' }],
    ['client in its area', client, '/empresas/7', false, { show: 'content' }],
    ['supervisor in the supervisor area', supervisor, '/admin', true, { show: 'content' }],
    ['supervisor on a client path', supervisor, '/empresas/7', false, { show: 'content' }],
  ] as const)('%s', (_name, user, pathname, only, expected) => {
    expect(requireSessionDecision(user, pathname, only)).toEqual(expected);
  });

  // The fourth argument, signedOut, is tested before the ordinary visitor rule; otherwise /perfil
  // would give /login with `from`.
  it('sends a page left by a sign-out to the welcome screen, without `from`', () => {
    expect(requireSessionDecision(null, '/perfil', false, true)).toEqual({ redirect: '/bem-vindo' });
    expect(requireSessionDecision(null, '/admin/laudos', true, true)).toEqual({ redirect: '/bem-vindo' });
  });
});

describe('GuestOnly', () => {
  it.each([
    ['pending', undefined, undefined, { show: 'spinner' }],
    ['visitor', null, undefined, { show: 'content' }],
    ['client', client, undefined, { redirect: '/' }],
    ['supervisor', supervisor, undefined, { redirect: '/admin' }],
    ['client just signed in from a guarded page', client, '/empresas/7/consumo', { redirect: '/empresas/7/consumo' }],
  ] as const)('%s', (_name, user, from, expected) => {
    expect(guestOnlyDecision(user, from)).toEqual(expected);
  });
});
