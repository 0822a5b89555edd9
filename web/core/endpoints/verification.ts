// /api/verificar/{code}: the public check of an issued report (no session needed).
import { ApiClient } from '../api.ts';
import type { VerificationReply } from '../../../server/reports/report.schema.ts';

export const verificationApi = {
  check: (code: string) => ApiClient.get<VerificationReply>(`/verificar/${encodeURIComponent(code)}`),
};

/** The SHA-256 of a chosen file, worked out in the browser: the file is never sent anywhere. */
export async function fileSha256(file: Blob): Promise<string> {
  const digest = await crypto.subtle.digest('SHA-256', await file.arrayBuffer());
  return [...new Uint8Array(digest)].map((b) => b.toString(16).padStart(2, '0')).join('');
}
