// Reading an uploaded A1 certificate: its holder and validity, or a pt-BR refusal.
import { runCertificateTask } from '../workers/certificate.ts';

export interface CertificateFacts {
  subject: string;
  notBefore: string;
  notAfter: string;
}

const INSPECT_REFUSALS: Record<string, string> = {
  password: 'A senha não abre este certificado. Confira a senha do arquivo .pfx/.p12.',
  format: 'O arquivo não é um certificado A1 (PKCS#12, .pfx ou .p12) legível.',
  nokey: 'O arquivo não traz a chave privada do certificado: exporte o certificado A1 com a chave.',
  nocert: 'O arquivo não traz o certificado da chave privada.',
};

/** The holder and validity of a PKCS#12 file; a pt-BR refusal when it cannot be opened. */
export async function inspectCertificate(p12: Buffer, password: string): Promise<CertificateFacts | { refused: string }> {
  const answer = await runCertificateTask({ kind: 'inspect', p12, password }, { memoryMb: 64, timeoutMs: 10_000 }).catch(() => null);
  if (!answer) return { refused: 'O certificado não pôde ser lido a tempo.' };
  if (!answer.ok) return { refused: INSPECT_REFUSALS[answer.reason] ?? INSPECT_REFUSALS.format };
  return { subject: answer.subject ?? '', notBefore: answer.notBefore ?? '', notAfter: answer.notAfter ?? '' };
}
