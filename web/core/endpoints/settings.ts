// /api/admin/settings and the notices: the one settings record, its images, the log and the test.
import { ApiClient } from '../api.ts';
import type { NotificationEntry, ReportTextKey, Settings, SettingsImageKey } from '../records.ts';

const image = (key: SettingsImageKey) => `/admin/settings/image/${key}`;

export const settingsApi = {
  get: () => ApiClient.get<Settings>('/admin/settings'),
  /** Exactly the keys being saved; answers the whole record as stored. */
  save: (values: Partial<Settings>) => ApiClient.put<Settings>('/admin/settings', values),
  /** One field `file`. */
  uploadImage: (key: SettingsImageKey, form: FormData) => ApiClient.post<Settings>(image(key), form),
  removeImage: (key: SettingsImageKey) => ApiClient.del<Settings>(image(key)),
  resetText: (key: ReportTextKey) => ApiClient.post<Settings>('/admin/settings/reset-text', { key }),
};

export const noticesApi = {
  /** Newest first. */
  log: () => ApiClient.get<NotificationEntry[]>('/admin/notifications'),
  /** Answers once each channel has had its first attempt. */
  test: () => ApiClient.post<{ ok: true }>('/admin/notify-test'),
};
