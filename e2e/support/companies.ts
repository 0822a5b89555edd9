// Page-level helpers for tests that work on companies: creating them through the API,
// equipment rows with photos, the few report states no endpoint reaches, and the axe check.
import { AxeBuilder } from '@axe-core/playwright';
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import sharp from 'sharp';
import type { Company, Equipment, ReportStatus } from '../../shared/records.ts';
import { settle } from './screens.ts';
import { fromApp, openServerDatabase } from './session.ts';

function checkDigit(digits: string): number {
  let sum = 0;
  let weight = digits.length - 7;
  for (const ch of digits) {
    sum += Number(ch) * weight;
    weight = weight === 2 ? 9 : weight - 1;
  }
  const r = sum % 11;
  return r < 2 ? 0 : 11 - r;
}

/** A CNPJ with valid check digits from its first twelve digits. */
export function cnpjFrom(base: string): string {
  const first = base + checkDigit(base);
  const d = first + checkDigit(first);
  return `${d.slice(0, 2)}.${d.slice(2, 5)}.${d.slice(5, 8)}/${d.slice(8, 12)}-${d.slice(12)}`;
}

let serial = 0;
export const freshCnpj = () => cnpjFrom(`${Date.now() % 1e8}`.padStart(8, '0') + String(1000 + (serial++ % 9000)));

export async function createCompany(request: APIRequestContext, fields: Partial<Company> = {}): Promise<Company> {
  const res = await request.post('/api/companies', { headers: fromApp, data: { cnpj: freshCnpj(), razao_social: 'Metalúrgica Exemplo Ltda', ...fields } });
  if (!res.ok()) throw new Error(`company not created: ${res.status()} ${await res.text()}`);
  return (await res.json()) as Company;
}

export async function storedCompany(request: APIRequestContext, id: number): Promise<Company> {
  const res = await request.get(`/api/companies/${id}`);
  expect(res.ok()).toBe(true);
  return (await res.json()) as Company;
}

/**
 * Writes a report's status straight into the server's database, for the few states no endpoint
 * reaches (data sent while still incomplete); each call says why. Every other move goes through
 * the service: support/reports.ts.
 */
export function setReport(companyId: number, status: ReportStatus, note = ''): void {
  const db = openServerDatabase();
  try {
    db.prepare('UPDATE reports SET status = ?, supervisor_note = ? WHERE company_id = ?').run(status, note, companyId);
  } finally {
    db.close();
  }
}


export async function expectNoAxeViolations(page: Page) {
  // Cards rise in with a fade: contrast is judged once they stand still.
  await settle(page);
  const result = await new AxeBuilder({ page }).analyze();
  expect(result.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual([]);
}

export type EquipmentFields = Partial<Omit<Equipment, 'id' | 'photos'>>;

/** An equipment row, with a photo when one is given. */
export async function addEquipment(request: APIRequestContext, companyId: number, fields: EquipmentFields = {}, photo?: Buffer): Promise<Equipment> {
  const res = await request.post(`/api/companies/${companyId}/equipment`, {
    headers: fromApp,
    data: { local: 'Escritório', nome: 'Computador desktop', quantidade: 1, potencia_w: 150, horas_dia: 8, dias_mes: 21, ...fields },
  });
  if (!res.ok()) throw new Error(`equipment not created: ${res.status()} ${await res.text()}`);
  const row = (await res.json()) as Equipment;
  if (!photo) return row;
  const up = await request.post(`/api/companies/equipment/${row.id}/photos`, {
    headers: fromApp,
    multipart: { photos: { name: 'equipamento.jpg', mimeType: 'image/jpeg', buffer: photo } },
  });
  if (!up.ok()) throw new Error(`photo not stored: ${up.status()} ${await up.text()}`);
  return { ...row, photos: (await up.json()).photos };
}

/** A JPEG with light and shade, the size given. */
export function photoJpeg(width: number, height: number, quality = 80): Promise<Buffer> {
  const raw = Buffer.alloc(width * height * 3);
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      raw[i] = Math.round((255 * x) / width);
      raw[i + 1] = Math.round((255 * y) / height);
      raw[i + 2] = 120 + ((x * y) % 90);
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality }).toBuffer();
}
