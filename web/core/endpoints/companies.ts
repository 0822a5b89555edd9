// /api/companies: a client's companies (every company, for a supervisor). The request and reply
// types are the server's schemas' own (type-only: nothing of the server reaches the bundle).
import { ApiClient } from '../api.ts';
import type { CompanyInput, CompanyReply, CompanySummaryReply } from '../../../server/companies/companies.schema.ts';
import type { OkReply } from '../../../server/http/schema.ts';

const one = (id: number | string) => `/companies/${encodeURIComponent(String(id))}`;

export const companiesApi = {
  /** Newest first, each with its progress and report. */
  list: () => ApiClient.get<CompanyReply[]>('/companies'),
  /** The home's cards: a few fields of each company. */
  summaries: () => ApiClient.get<CompanySummaryReply[]>('/companies?resumo=1'),
  /** One company with its progress, report and owner. */
  get: (id: number | string) => ApiClient.get<CompanyReply>(one(id)),
  create: (data: CompanyInput) => ApiClient.post<CompanyReply>('/companies', data),
  update: (id: number | string, data: CompanyInput) => ApiClient.put<CompanyReply>(one(id), data),
  remove: (id: number | string) => ApiClient.del<OkReply>(one(id)),
};
