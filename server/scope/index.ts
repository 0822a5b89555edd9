// The doors of the server: the company scope and the locked write every client write runs in,
// the lock rule, who reaches a company. Every module sits on this one; it sits on none of them.
export { companyScope, keepPrefixInScope, notFoundFor, requestCompany, writeCompany, writeCompanyOnce } from './company.ts';
export type { CompanyAddress, CompanyIdKind, CompanyOf, CompanyScopeOptions, LoadedCompany } from './company.ts';
export { lockedWrite, type WriteAudit, type WriteOutcome } from './write.ts';
export { isLockedFor, lockedError } from './lock.ts';
export { companyNotFound, parseId, reachesCompany } from './access.ts';
export { companyOwner, currentStatus, findCompany, findCompanyWithStatus, type CompanyRow } from './scope.store.ts';
export { keepPrefixInSupervisorScope, supervisorScope, type SupervisorScopeOptions } from './supervisor.ts';
