// The digital signature of issued reports, made with the A1 certificate kept in the settings.
// The certificate is read and the PDF signed in a worker thread with its own memory and time
// limits: the PKCS#12 file came from outside, and signing hashes a PDF of megabytes.
import { Worker } from 'node:worker_threads';
import type { FastifyInstance } from 'fastify';
import { conflict } from '../../http/errors.ts';
import { loadCertificate } from '../../settings/certificate.store.ts';
import type { SignatureBox } from './document.ts';

const WORKER = new URL('./sign.worker.mjs', import.meta.url);

type WorkerAnswer = { ok: true; subject?: string; notBefore?: string; notAfter?: string; pdf?: Uint8Array } | { ok: false; reason: string; detail?: string };

function runWorker(task: Record<string, unknown>, limits: { memoryMb: number; timeoutMs: number }): Promise<WorkerAnswer> {
  return new Promise((resolve, reject) => {
    const worker = new Worker(WORKER, { workerData: task, resourceLimits: { maxOldGenerationSizeMb: limits.memoryMb }, stdout: true, stderr: true });
    let settled = false;
    const timer = setTimeout(() => {
      if (settled) return;
      settled = true;
      void worker.terminate();
      reject(new Error('signing worker timed out'));
    }, limits.timeoutMs);
    worker.once('message', (answer: WorkerAnswer) => {
      settled = true;
      clearTimeout(timer);
      void worker.terminate();
      resolve(answer);
    });
    worker.once('error', (err) => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error(`signing worker failed: ${err.name}`));
    });
    worker.once('exit', () => {
      if (settled) return;
      settled = true;
      clearTimeout(timer);
      reject(new Error('signing worker stopped'));
    });
  });
}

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
  const answer = await runWorker({ kind: 'inspect', p12, password }, { memoryMb: 64, timeoutMs: 10_000 }).catch(() => null);
  if (!answer) return { refused: 'O certificado não pôde ser lido a tempo.' };
  if (!answer.ok) return { refused: INSPECT_REFUSALS[answer.reason] ?? INSPECT_REFUSALS.format };
  return { subject: answer.subject ?? '', notBefore: answer.notBefore ?? '', notAfter: answer.notAfter ?? '' };
}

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
  const answer = await runWorker(
    { kind: 'sign', pdf, p12: signing.p12, password: signing.password, box, signer: signing.signer, location: signing.location },
    { memoryMb: 768, timeoutMs: 120_000 },
  );
  if (!answer.ok || !answer.pdf) throw new Error(`report could not be signed (${answer.ok ? 'no output' : answer.reason})`);
  return Buffer.from(answer.pdf);
}
