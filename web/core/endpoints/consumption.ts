// /api/companies/{id}/consumption and the company's invoices.
import { ApiClient, type UploadProgress } from '../api.ts';
import type { ConsumptionMonth } from '../records.ts';
import type { MonthReply, MonthsSaveReply } from '../../../server/consumption/consumption.schema.ts';
import type { InvoiceMoveReply, InvoiceReadReply, InvoiceOkReply, InvoiceReply } from '../../../server/invoices/invoices.schema.ts';

const company = (id: number | string) => `/companies/${encodeURIComponent(String(id))}`;
const invoice = (iid: number | string) => `/companies/invoices/${encodeURIComponent(String(iid))}`;

/** A month as the screen sends it: numbers read, or empty text for none. */
export type MonthToSave = Record<keyof Omit<ConsumptionMonth, 'ref_month' | 'invoice_id' | 'source'>, number | ''> & Pick<ConsumptionMonth, 'ref_month' | 'invoice_id'>;

export const consumptionApi = {
  /** Oldest month first. */
  months: (id: number | string) => ApiClient.get<MonthReply[]>(`${company(id)}/consumption`),
  /** Replaces the whole set; answers how many months were stored. */
  saveMonths: (id: number | string, months: MonthToSave[]) => ApiClient.put<MonthsSaveReply>(`${company(id)}/consumption`, months),
};

export const invoicesApi = {
  list: (id: number | string) => ApiClient.get<InvoiceReply[]>(`${company(id)}/invoices`),
  /** Several PDFs in the repeated field `files`, read as they arrive. */
  upload: (id: number | string, form: FormData, onProgress?: (p: UploadProgress) => void) =>
    ApiClient.upload<InvoiceReadReply>(`${company(id)}/invoices`, form, onProgress),
  readAgain: (iid: number | string) => ApiClient.post<InvoiceReadReply>(`${invoice(iid)}/ler`),
  /** To another company of the same owner, where it is read. */
  move: (iid: number | string, companyId: number) => ApiClient.post<InvoiceMoveReply>(`${invoice(iid)}/mover`, { company_id: companyId }),
  remove: (iid: number | string) => ApiClient.del<InvoiceOkReply>(invoice(iid)),
};
