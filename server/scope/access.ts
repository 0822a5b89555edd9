// Who reaches a company: its owner and every supervisor. Anybody else gets the same answer as
// for a company that does not exist. Decided here for every way a company is reached: the
// company scope's routes and the stored files under /uploads.
import type { Role } from '../../shared/records.ts';
import { notFound } from '../http/errors.ts';

export function reachesCompany(user: { id: number; role: Role }, company: { owner_id: number }): boolean {
  return user.role === 'supervisor' || company.owner_id === user.id;
}

export const companyNotFound = () => notFound('Empresa não encontrada.');

/** A positive row id from a path parameter, or null for anything else. */
export function parseId(id: unknown): number | null {
  const s = String(id ?? '');
  return /^[1-9]\d{0,14}$/.test(s) ? Number(s) : null;
}
