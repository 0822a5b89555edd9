// /api/companies: a client's companies (every company, for a supervisor).
import { ApiClient } from '../api.ts';
import type { Company, CompanyData, CompanySummary } from '../records.ts';

const one = (id: number | string) => `/companies/${encodeURIComponent(String(id))}`;

export const companiesApi = {
  /** Newest first, each with its progress and report. */
  list: () => ApiClient.get<Company[]>('/companies'),
  /** The home's cards: a few fields of each company. */
  summaries: () => ApiClient.get<CompanySummary[]>('/companies?resumo=1'),
  /** One company with its progress, report and owner. */
  get: (id: number | string) => ApiClient.get<Company>(one(id)),
  create: (data: CompanyData) => ApiClient.post<Company>('/companies', data),
  update: (id: number | string, data: CompanyData) => ApiClient.put<Company>(one(id), data),
  remove: (id: number | string) => ApiClient.del<{ ok: true }>(one(id)),
};
