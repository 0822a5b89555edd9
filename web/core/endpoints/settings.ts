// /api/admin/settings and the notices: the one settings record, its images, the log and the test.
import { ApiClient } from '../api.ts';
import type { ReportTextKey, Settings, SettingsImageKey } from '../records.ts';
import type { CertificateStateReply, SettingsReply } from '../../../server/settings/settings.schema.ts';
import type { NotificationEntryReply, NotifyTestReply } from '../../../server/notices/notices.schema.ts';

/** The signatory's certificate as the settings show it, and whether the server can keep one. */
export type CertificateState = CertificateStateReply;

const image = (key: SettingsImageKey) => `/admin/settings/image/${key}`;

export const settingsApi = {
  get: () => ApiClient.get<SettingsReply>('/admin/settings'),
  /** Exactly the keys being saved; answers the whole record as stored. */
  save: (values: Partial<Settings>) => ApiClient.put<SettingsReply>('/admin/settings', values),
  /** One field `file`. */
  uploadImage: (key: SettingsImageKey, form: FormData) => ApiClient.post<SettingsReply>(image(key), form),
  removeImage: (key: SettingsImageKey) => ApiClient.del<SettingsReply>(image(key)),
  resetText: (key: ReportTextKey) => ApiClient.post<SettingsReply>('/admin/settings/reset-text', { key }),
  certificate: () => ApiClient.get<CertificateState>('/admin/settings/certificate'),
  /** The fields `password`, then `file` (the .pfx/.p12). */
  uploadCertificate: (form: FormData) => ApiClient.post<CertificateState>('/admin/settings/certificate', form),
  removeCertificate: () => ApiClient.del<CertificateState>('/admin/settings/certificate'),
};

export const noticesApi = {
  /** Newest first. */
  log: () => ApiClient.get<NotificationEntryReply[]>('/admin/notifications'),
  /** Answers once each channel has had its first attempt. */
  test: () => ApiClient.post<NotifyTestReply>('/admin/notify-test'),
};
