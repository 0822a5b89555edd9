// /api/companies/{id}/equipment and /api/companies/equipment/{eid}: a company's inventory.
import { ApiClient, type RequestOptions, type UploadProgress } from '../api.ts';
import type {
  CompleteReply,
  EquipmentInput,
  EquipmentPhotosReply,
  EquipmentReply,
  RenameReply,
} from '../../../server/equipment/equipment.schema.ts';
import type { OkReply } from '../../../server/http/schema.ts';

/** What a save sends: the editor's keys, with the four numbers read. */
export type EquipmentBody = EquipmentInput;

export const equipmentApi = {
  list: (companyId: number) => ApiClient.get<EquipmentReply[]>(`/companies/${companyId}/equipment`),
  // The writes take an idempotency key when they come from the queue of writes kept on the device.
  create: (companyId: number, body: EquipmentBody, options?: RequestOptions) => ApiClient.post<EquipmentReply>(`/companies/${companyId}/equipment`, body, options),
  update: (equipmentId: number, body: EquipmentBody, options?: RequestOptions) => ApiClient.put<EquipmentReply>(`/companies/equipment/${equipmentId}`, body, options),
  remove: (equipmentId: number, options?: RequestOptions) => ApiClient.del<OkReply>(`/companies/equipment/${equipmentId}`, options),
  addPhoto: (equipmentId: number, file: Blob, onProgress?: (p: UploadProgress) => void, options?: RequestOptions) => {
    const form = new FormData();
    form.append('photos', file, file instanceof File ? file.name : 'equipamento.jpg');
    return ApiClient.upload<EquipmentPhotosReply>(`/companies/equipment/${equipmentId}/photos`, form, onProgress, options);
  },
  renameLocation: (companyId: number, de: string, para: string) => ApiClient.put<RenameReply>(`/companies/${companyId}/locais`, { de, para }),
  setComplete: (companyId: number, completo: boolean) => ApiClient.post<CompleteReply>(`/companies/${companyId}/equipamentos-completo`, { completo }),
};
