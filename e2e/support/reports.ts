// A report's moves made through the service, as the screens make them: the client sends the data,
// the first supervisor returns, releases or revokes from its own session (support/session.ts).
import type { APIRequestContext } from '@playwright/test';
import type { Company, Equipment, Report } from '../../shared/records.ts';
import { addEquipment, photoJpeg } from './companies.ts';
import { adminApi, fromApp } from './session.ts';

async function ok<T>(what: string, answer: Promise<import('@playwright/test').APIResponse>): Promise<T> {
  const res = await answer;
  if (!res.ok()) throw new Error(`${what}: ${res.status()} ${await res.text()}`);
  return (await res.json()) as T;
}

let photo: Promise<Buffer> | undefined;
const smallPhoto = () => (photo ??= photoJpeg(64, 48));

/**
 * Fills in what still keeps the company from being sent, leaving what it has alone: the address,
 * the distributor and installation code, an equipment row with its photo (or a photo for each
 * row without one), the inventory marked complete, and a month of consumption.
 */
export async function completeCompany(request: APIRequestContext, companyId: number): Promise<void> {
  const company = await ok<Company>('company not read', request.get(`/api/companies/${companyId}`));
  const missing: Partial<Company> = {};
  if (!company.cidade.trim() || !company.uf.trim()) Object.assign(missing, { cidade: 'Joinville', uf: 'SC' });
  if (!company.concessionaria.trim()) missing.concessionaria = 'Celesc Distribuição';
  if (!company.codigo_consumidor.trim()) missing.codigo_consumidor = '4455667788';
  if (Object.keys(missing).length > 0) await ok('company not saved', request.put(`/api/companies/${companyId}`, { headers: fromApp, data: missing }));

  const rows = await ok<Equipment[]>('equipment not listed', request.get(`/api/companies/${companyId}/equipment`));
  if (rows.length === 0) await addEquipment(request, companyId, {}, await smallPhoto());
  for (const row of rows.filter((r) => r.photos.length === 0)) {
    await ok(
      'photo not stored',
      request.post(`/api/companies/equipment/${row.id}/photos`, {
        headers: fromApp,
        multipart: { photos: { name: 'equipamento.jpg', mimeType: 'image/jpeg', buffer: await smallPhoto() } },
      }),
    );
  }
  if (!company.equipamentos_completo) {
    await ok('inventory not marked complete', request.post(`/api/companies/${companyId}/equipamentos-completo`, { headers: fromApp, data: { completo: true } }));
  }

  const months = await ok<unknown[]>('months not read', request.get(`/api/companies/${companyId}/consumption`));
  if (months.length === 0) {
    await ok('months not saved', request.put(`/api/companies/${companyId}/consumption`, { headers: fromApp, data: [{ ref_month: '2025-01', kwh_total: 1000, valor_icms: 180 }] }));
  }
}

/** The client sends the data for analysis ("Enviar dados"), completing them first. */
export async function sendForAnalysis(request: APIRequestContext, companyId: number): Promise<void> {
  await completeCompany(request, companyId);
  await ok('data not sent', request.post(`/api/companies/${companyId}/report/submit`, { headers: fromApp }));
}

/** A supervisor's decisions on the review screen, made from the first supervisor's session. */
export const review = {
  /** "Solicitar ajustes" with the note. */
  async returnWithNote(companyId: number, note: string): Promise<Report> {
    return ok('report not returned', (await adminApi()).post(`/api/admin/reports/${companyId}/return`, { data: { note } }));
  },
  /** "Liberar emissão": the report is issued. */
  async release(companyId: number): Promise<Report> {
    return ok('report not released', (await adminApi()).post(`/api/admin/reports/${companyId}/approve`, { data: { paid: false } }));
  },
  /** "Revogar liberação": back under analysis. */
  async revoke(companyId: number): Promise<Report> {
    return ok('release not revoked', (await adminApi()).post(`/api/admin/reports/${companyId}/revoke`));
  },
};
