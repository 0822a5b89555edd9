// The lock as the web shows it: the one place that reads it off a company record.
import { isLockedStatus, type Company } from './records.ts';

/** A client may only look while the data are under analysis or released; supervisors are never locked. */
export function isLocked(company: Pick<Company, 'report'>, supervisor: boolean): boolean {
  return !supervisor && isLockedStatus(company.report?.status);
}
