// The lock rule: while a report is under analysis or released, its company and every part of it
// may be looked at by its client but not changed. Supervisors are never locked.
import { isLockedStatus, type ReportStatus, type Role } from '../../shared/records.ts';
import { conflict, type HttpError } from '../http/errors.ts';

export function isLockedFor(role: Role, status: ReportStatus): boolean {
  return role !== 'supervisor' && isLockedStatus(status);
}

const LOCK_MESSAGES: Partial<Record<ReportStatus, string>> = {
  enviado: 'Os dados foram enviados para análise: a empresa não pode ser alterada nem excluída até a liberação do laudo.',
  liberado: 'O laudo já foi liberado: os dados da empresa não podem mais ser alterados nem excluídos.',
};

/** The refusal of a write to a company locked in `status`. */
export function lockedError(status: ReportStatus): HttpError {
  return conflict(LOCK_MESSAGES[status] ?? 'Os dados da empresa não podem ser alterados agora.', 'locked');
}
