// A company's equipment rows and their photos. The writes run inside the company scope's locked
// write (`writeCompany`), which re-reads the report's status in the same transaction; each one
// answers undefined when its row is gone by then.
import { type Kysely, type Selectable } from 'kysely';
import { fixedRows } from '../db/database.ts';
import type { Equipment, EquipmentData, EquipmentPhoto } from '../../shared/records.ts';
import type { DB, EquipmentTable } from '../db/schema.ts';
import { forgetFiles } from '../files/store.ts';

export type EquipmentRow = Selectable<EquipmentTable>;

function toEquipment(row: EquipmentRow, photos: EquipmentPhoto[]): Equipment {
  return {
    id: row.id,
    local: row.local,
    centro_custo: row.centro_custo,
    nome: row.nome,
    quantidade: row.quantidade,
    potencia_w: row.potencia_w,
    horas_dia: row.horas_dia,
    dias_mes: row.dias_mes,
    observacao: row.observacao,
    photos,
  };
}

async function photosOf(db: Kysely<DB>, equipmentIds: number[]): Promise<Map<number, EquipmentPhoto[]>> {
  const out = new Map<number, EquipmentPhoto[]>(equipmentIds.map((id) => [id, []]));
  if (equipmentIds.length === 0) return out;
  const rows = await db
    .selectFrom('equipment_photos')
    .select(['id', 'equipment_id', 'path'])
    .where('equipment_id', 'in', equipmentIds)
    .orderBy('id')
    .execute();
  for (const r of rows) out.get(r.equipment_id)?.push({ id: r.id, path: r.path });
  return out;
}

// The list is read on every visit of the tab: fixed texts, prepared once.
const COMPANY_ROWS = 'SELECT * FROM equipment WHERE company_id = ? ORDER BY id';
const COMPANY_PHOTOS = 'SELECT id, equipment_id, path FROM equipment_photos WHERE company_id = ? ORDER BY id';

/** The company's rows in the order they were added, each with its photos, oldest first. */
export async function listEquipment(db: Kysely<DB>, companyId: number): Promise<Equipment[]> {
  const [rows, photos] = await Promise.all([
    fixedRows<EquipmentRow>(db, COMPANY_ROWS, [companyId]),
    fixedRows<{ id: number; equipment_id: number; path: string }>(db, COMPANY_PHOTOS, [companyId]),
  ]);
  const byRow = new Map<number, EquipmentPhoto[]>(rows.map((r) => [r.id, []]));
  for (const p of photos) byRow.get(p.equipment_id)?.push({ id: p.id, path: p.path });
  return rows.map((r) => toEquipment(r, byRow.get(r.id) ?? []));
}

/** Which company a row belongs to: how the company scope reaches a route addressed by `:eid`. */
export async function equipmentCompanyId(db: Kysely<DB>, equipmentId: number): Promise<number | undefined> {
  const row = await db.selectFrom('equipment').select('company_id').where('id', '=', equipmentId).executeTakeFirst();
  return row?.company_id;
}

/** The row's current fields, for an update that sends only some of them. */
export async function equipmentData(db: Kysely<DB>, equipmentId: number): Promise<EquipmentData | undefined> {
  return db
    .selectFrom('equipment')
    .select(['local', 'centro_custo', 'nome', 'quantidade', 'potencia_w', 'horas_dia', 'dias_mes', 'observacao'])
    .where('id', '=', equipmentId)
    .executeTakeFirst();
}

async function answerOne(trx: Kysely<DB>, row: EquipmentRow | undefined): Promise<Equipment | undefined> {
  if (!row) return undefined;
  const photos = await photosOf(trx, [row.id]);
  return toEquipment(row, photos.get(row.id) ?? []);
}

export async function insertEquipment(trx: Kysely<DB>, companyId: number, data: EquipmentData): Promise<Equipment> {
  const row = await trx.insertInto('equipment').values({ company_id: companyId, ...data }).returningAll().executeTakeFirstOrThrow();
  return toEquipment(row, []);
}

export async function updateEquipment(trx: Kysely<DB>, companyId: number, equipmentId: number, data: EquipmentData): Promise<Equipment | undefined> {
  const row = await trx
    .updateTable('equipment')
    .set(data)
    .where('id', '=', equipmentId)
    .where('company_id', '=', companyId)
    .returningAll()
    .executeTakeFirst();
  return answerOne(trx, row);
}

/**
 * Deletes the row (its photo rows go with it) and its photos' file records; yields the stored
 * paths, for removing the files once the transaction is committed.
 */
export async function deleteEquipmentRows(trx: Kysely<DB>, companyId: number, equipmentId: number): Promise<string[] | undefined> {
  const photos = await trx.selectFrom('equipment_photos').select('path').where('equipment_id', '=', equipmentId).execute();
  const gone = await trx.deleteFrom('equipment').where('id', '=', equipmentId).where('company_id', '=', companyId).executeTakeFirst();
  if (Number(gone.numDeletedRows) === 0) return undefined;
  const paths = photos.map((p) => p.path);
  await forgetFiles(trx, paths);
  return paths;
}

/** Records a stored photo on the row; yields the row's photos, oldest first. */
export async function addPhoto(trx: Kysely<DB>, companyId: number, equipmentId: number, path: string): Promise<EquipmentPhoto[] | undefined> {
  const row = await trx.selectFrom('equipment').select('id').where('id', '=', equipmentId).where('company_id', '=', companyId).executeTakeFirst();
  if (!row) return undefined;
  await trx.insertInto('equipment_photos').values({ equipment_id: equipmentId, company_id: companyId, path }).execute();
  return (await photosOf(trx, [equipmentId])).get(equipmentId) ?? [];
}

/** Moves every row whose location is exactly `from` to `to`; yields how many moved. */
export async function renameLocation(trx: Kysely<DB>, companyId: number, from: string, to: string): Promise<number> {
  const result = await trx.updateTable('equipment').set({ local: to }).where('company_id', '=', companyId).where('local', '=', from).executeTakeFirst();
  return Number(result.numUpdatedRows);
}

export async function setEquipmentComplete(trx: Kysely<DB>, companyId: number, complete: boolean): Promise<void> {
  await trx.updateTable('companies').set({ equipamentos_completo: complete ? 1 : 0 }).where('id', '=', companyId).execute();
}

/** The inventory as the report counts it: each row's figures and how many photos it has. */
// The report's sources, read by its overview on every visit: fixed texts, prepared once.
const REPORT_EQUIPMENT = 'SELECT id, local, centro_custo, nome, quantidade, potencia_w, horas_dia, dias_mes FROM equipment WHERE company_id = ? ORDER BY id';
const REPORT_PHOTO_ROWS = 'SELECT equipment_id FROM equipment_photos WHERE company_id = ?';
type ReportEquipmentRow = Pick<EquipmentRow, 'id' | 'local' | 'centro_custo' | 'nome' | 'quantidade' | 'potencia_w' | 'horas_dia' | 'dias_mes'>;

export async function equipmentForReport(db: Kysely<DB>, companyId: number) {
  const [rows, photos] = await Promise.all([
    fixedRows<ReportEquipmentRow>(db, REPORT_EQUIPMENT, [companyId]),
    fixedRows<{ equipment_id: number }>(db, REPORT_PHOTO_ROWS, [companyId]),
  ]);
  const count = new Map<number, number>();
  for (const p of photos) count.set(p.equipment_id, (count.get(p.equipment_id) ?? 0) + 1);
  return rows.map((e) => ({ ...e, photos: count.get(e.id) ?? 0 }));
}

/** The photos the report's annex shows, by location and row, with their row's name and location. */
export async function photosForReport(db: Kysely<DB>, companyId: number) {
  return db
    .selectFrom('equipment_photos')
    .innerJoin('equipment', 'equipment.id', 'equipment_photos.equipment_id')
    .select(['equipment_photos.path', 'equipment.nome', 'equipment.local'])
    .where('equipment_photos.company_id', '=', companyId)
    .orderBy('equipment.local')
    .orderBy('equipment.id')
    .orderBy('equipment_photos.id')
    .execute();
}
