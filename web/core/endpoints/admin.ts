// /api/admin: the supervisor console's counters, reports, review decisions and accounts.
import { ApiClient } from '../api.ts';
import type { ListPage, ReportStatus, Role } from '../records.ts';
import type {
  AdminStatsReply,
  AdminUserDetailReply,
  AdminUserReply,
  NewSupervisorInput,
  ReportListEntryReply,
} from '../../../server/admin/admin.schema.ts';
import type { UserReply } from '../../../server/auth/auth.schema.ts';
import type { HistoryEntryReply, ReportReply } from '../../../server/reports/report.schema.ts';

const PER_PAGE = 50;
const pageQuery = (params: Record<string, string | number | null>) => {
  const query = new URLSearchParams();
  for (const [key, value] of Object.entries({ ...params, per_page: PER_PAGE })) if (value !== null && String(value) !== '') query.set(key, String(value));
  return query.toString();
};
const report = (id: number | string) => `/admin/reports/${encodeURIComponent(String(id))}`;
const user = (id: number | string) => `/admin/users/${encodeURIComponent(String(id))}`;

export const adminApi = {
  stats: () => ApiClient.get<AdminStatsReply>('/admin/stats'),
  /** Every report, or those whose status is `status` (passed on as it is). */
  reports: (status?: string | null) =>
    ApiClient.get<ReportListEntryReply[]>(status == null ? '/admin/reports' : `/admin/reports?status=${encodeURIComponent(status)}`),
  /** One page of the reports (or of those in `status`) matching `q` as the list's search does. */
  reportPage: (status: string | null, q: string, page: number) =>
    ApiClient.get<ListPage<ReportListEntryReply>>(`/admin/reports?${pageQuery({ status, q, page })}`),
  /** `status` is what the screen showed: the backend refuses when it has changed meanwhile. */
  approve: (id: number | string, paid: boolean, status: ReportStatus) => ApiClient.post<ReportReply>(`${report(id)}/approve`, { paid, status }),
  returnForAdjustments: (id: number | string, note: string, status: ReportStatus) =>
    ApiClient.post<ReportReply>(`${report(id)}/return`, { note, status }),
  revoke: (id: number | string) => ApiClient.post<ReportReply>(`${report(id)}/revoke`),
  setPaid: (id: number | string, paid: boolean) => ApiClient.post<ReportReply>(`${report(id)}/paid`, { paid }),
  /** One field `file`: the PDF as chosen. */
  uploadSintegra: (id: number | string, form: FormData) => ApiClient.post<ReportReply>(`${report(id)}/sintegra`, form),
  removeSintegra: (id: number | string) => ApiClient.del<ReportReply>(`${report(id)}/sintegra`),
  /** Newest first. */
  history: (id: number | string) => ApiClient.get<HistoryEntryReply[]>(`${report(id)}/history`),
  /** `issued_at` written year-month-day, or empty. */
  saveFields: (id: number | string, fields: { numero: string; issued_at: string }) => ApiClient.put<ReportReply>(report(id), fields),

  users: (role: Role) => ApiClient.get<AdminUserReply[]>(`/admin/users?role=${role}`),
  /** One page of the accounts of `role` matching `q` as the client list's search does. */
  userPage: (role: Role, q: string, page: number) => ApiClient.get<ListPage<AdminUserReply>>(`/admin/users?${pageQuery({ role, q, page })}`),
  user: (id: number | string) => ApiClient.get<AdminUserDetailReply>(user(id)),
  setActive: (id: number | string, active: boolean) => ApiClient.put<UserReply>(user(id), { active }),
  /** Only for an account that the identity service does not hold. */
  setPassword: (id: number | string, password: string) => ApiClient.put<UserReply>(user(id), { password }),
  createSupervisor: (fields: NewSupervisorInput) => ApiClient.post<UserReply>('/admin/supervisors', { ...fields }),
};
