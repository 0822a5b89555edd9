// /api/companies/{id}/equipment and /api/companies/equipment/{eid}: a company's inventory.
import { ApiClient, type UploadProgress } from '../api.ts';
import type { Equipment, EquipmentPhotosAnswer } from '../records.ts';

/** What a save sends: the editor's keys, with the four numbers read. */
export type EquipmentBody = Record<string, unknown>;

/**
 * Listing and creating go through the company's id, while changing, removing and photographing an
 * item need only the item's own id. Ids are typed as numbers, so they enter the path without
 * encoding.
 */
export const equipmentApi = {
  list: (companyId: number) => ApiClient.get<Equipment[]>(`/companies/${companyId}/equipment`),
  create: (companyId: number, body: EquipmentBody) => ApiClient.post<Equipment>(`/companies/${companyId}/equipment`, body),
  update: (equipmentId: number, body: EquipmentBody) => ApiClient.put<Equipment>(`/companies/equipment/${equipmentId}`, body),
  remove: (equipmentId: number) => ApiClient.del(`/companies/equipment/${equipmentId}`),
  addPhoto: (equipmentId: number, file: File, onProgress?: (p: UploadProgress) => void) => {
    const form = new FormData();
    // The form carries one file per call, so several photos take several calls, each with its own
    // progress.
    form.append('photos', file, file.name);
    return ApiClient.upload<EquipmentPhotosAnswer>(`/companies/equipment/${equipmentId}/photos`, form, onProgress);
  },
  // Sent to the company rather than to one item: `de` is the present name, `para` the new one.
  renameLocation: (companyId: number, de: string, para: string) => ApiClient.put(`/companies/${companyId}/locais`, { de, para }),
  setComplete: (companyId: number, completo: boolean) => ApiClient.post(`/companies/${companyId}/equipamentos-completo`, { completo }),
};
