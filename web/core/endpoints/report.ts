// /api/companies/{id}/report: the report's overview, sending the data and the payment receipt.
import { ApiClient, apiUrl } from '../api.ts';
import type { OverviewReply } from '../../../server/reports/report.schema.ts';

const report = (id: number | string) => `/companies/${encodeURIComponent(String(id))}/report`;

export const reportApi = {
  overview: (id: number | string) => ApiClient.get<OverviewReply>(report(id)),
  submit: (id: number | string) => ApiClient.post<OverviewReply>(`${report(id)}/submit`),
  /** The receipt in the field `file`. */
  receipt: (id: number | string, form: FormData) => ApiClient.post<OverviewReply>(`${report(id)}/receipt`, form),
  /** The report PDF's address, opened as a plain link (the session cookie goes along); `download` asks for a file to save. */
  pdfUrl: (id: number | string, { download = false }: { download?: boolean } = {}) => apiUrl(`${report(id)}/pdf${download ? '?download=1' : ''}`),
};
