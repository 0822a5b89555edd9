// /api/admin: the supervisor console's counters, reports, review decisions and accounts.
import { ApiClient } from '../api.ts';
import type {
  AdminStats,
  AdminUser,
  AdminUserDetail,
  HistoryEntry,
  NewSupervisor,
  Report,
  ReportListEntry,
  ReportStatus,
  Role,
  User,
} from '../records.ts';

const report = (id: number | string) => `/admin/reports/${encodeURIComponent(String(id))}`;
const user = (id: number | string) => `/admin/users/${encodeURIComponent(String(id))}`;

export const adminApi = {
  stats: () => ApiClient.get<AdminStats>('/admin/stats'),
  /** Every report, or those whose status is `status` (passed on as it is). */
  reports: (status?: string | null) =>
    ApiClient.get<ReportListEntry[]>(status == null ? '/admin/reports' : `/admin/reports?status=${encodeURIComponent(status)}`),
  /** `status` is what the screen showed: the backend refuses when it has changed meanwhile. */
  approve: (id: number | string, paid: boolean, status: ReportStatus) => ApiClient.post<Report>(`${report(id)}/approve`, { paid, status }),
  returnForAdjustments: (id: number | string, note: string, status: ReportStatus) =>
    ApiClient.post<Report>(`${report(id)}/return`, { note, status }),
  revoke: (id: number | string) => ApiClient.post<Report>(`${report(id)}/revoke`),
  setPaid: (id: number | string, paid: boolean) => ApiClient.post<Report>(`${report(id)}/paid`, { paid }),
  /** One field `file`: the PDF as chosen. */
  uploadSintegra: (id: number | string, form: FormData) => ApiClient.post<Report>(`${report(id)}/sintegra`, form),
  removeSintegra: (id: number | string) => ApiClient.del<Report>(`${report(id)}/sintegra`),
  /** Newest first. */
  history: (id: number | string) => ApiClient.get<HistoryEntry[]>(`${report(id)}/history`),
  /** `issued_at` written year-month-day, or empty. */
  saveFields: (id: number | string, fields: { numero: string; issued_at: string }) => ApiClient.put<Report>(report(id), fields),

  users: (role: Role) => ApiClient.get<AdminUser[]>(`/admin/users?role=${role}`),
  user: (id: number | string) => ApiClient.get<AdminUserDetail>(user(id)),
  setActive: (id: number | string, active: boolean) => ApiClient.put<User>(user(id), { active }),
  /** Only for an account that the identity service does not hold. */
  setPassword: (id: number | string, password: string) => ApiClient.put<User>(user(id), { password }),
  createSupervisor: (fields: NewSupervisor) => ApiClient.post<User>('/admin/supervisors', { ...fields }),
};
