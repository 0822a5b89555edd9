// The digital signature of issued reports, made with the A1 certificate kept in the settings,
// in a worker thread with its own memory and time limits (workers/certificate.ts).
import type { FastifyInstance } from 'fastify';
import { conflict } from '../../http/errors.ts';
import { loadCertificate } from '../../settings/certificate.store.ts';
import { runCertificateTask } from '../../workers/certificate.ts';
import type { SignatureBox } from './document.ts';

export interface Signing {
  p12: Buffer;
  password: string;
  /** The certificate holder's name, printed in the visible block. */
  signer: string;
  location: string;
}

/** What signs the reports now; null when the settings hold no certificate. */
export async function signingFor(app: FastifyInstance): Promise<Signing | null> {
  const cert = await loadCertificate(app.deps.db, app.config.certificateKey);
  if (cert === 'unreadable') throw conflict('O certificado digital guardado não pôde ser aberto com a chave CERTIFICATE_KEY do servidor. Envie o certificado de novo em Configurações › Emissor.', 'certificate');
  return cert && { p12: cert.p12, password: cert.password, signer: cert.subject, location: cert.location };
}

/** The signed PDF. */
export async function signReport(pdf: Buffer, box: SignatureBox, signing: Signing): Promise<Buffer> {
  const answer = await runCertificateTask(
    { kind: 'sign', pdf, p12: signing.p12, password: signing.password, box, signer: signing.signer, location: signing.location },
    { memoryMb: 768, timeoutMs: 120_000 },
  );
  if (!answer.ok || !answer.pdf) throw new Error(`report could not be signed (${answer.ok ? 'no output' : answer.reason})`);
  return Buffer.from(answer.pdf);
}
