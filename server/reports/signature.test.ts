/*
 * Runs the certificate upload, report approval and PDF download routes of a test app end to end,
 * and has the external `openssl` and `pdfsig` tools make the certificate and judge the signatures.
 * The setup shares one app, a supervisor, a client and a temporary directory among the tests. The
 * tests build on each other in order: refused uploads must leave no certificate, the next test
 * needs that state for an unsigned report, and the third stores the certificate and expects a
 * signed one. The last searches the answers and log lines gathered by then, plus the database, for
 * the password.
 */
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import forge from 'node-forge';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { maskCnpj } from '../../shared/cnpj.ts';
import type { ReportOverview } from '../../shared/records.ts';
import type { InjectOptions } from 'fastify';
import { createTestApp, multipart, signInAs, type TestContext } from '../test/helpers.ts';

const PASSWORD = 'Senha-do-Certificado-81723';
/**
 * The accented letters make the name checks cover UTF-8 all the way from the certificate subject
 * to the stored signer and pdfsig's output.
 */
const SIGNER = 'Júlia Araújo Engenheira';

let ctx: TestContext;
let supervisor: { id: number; cookie: string };
let client: { id: number; cookie: string };
let p12: Buffer;
let work: string;
const logLines: string[] = [];
/** Every answer the tests received, to search for the password. */
const answers: string[] = [];

/** A throwaway A1-like certificate, made for this run. */
function makeCertificate(dir: string, pass: string): Buffer {
  // `-nodes` leaves the key file unencrypted, so the export in the second command needs no input
  // passphrase; only the .p12 is protected by `pass`. `-utf8` makes openssl read the accented
  // subject as UTF-8.
  const key = path.join(dir, 'key.pem');
  const cert = path.join(dir, 'cert.pem');
  const out = path.join(dir, 'cert.p12');
  execFileSync('openssl', ['req', '-x509', '-newkey', 'rsa:2048', '-keyout', key, '-out', cert, '-days', '30', '-nodes', '-utf8', '-subj', `/CN=${SIGNER}`], { stdio: 'ignore' });
  execFileSync('openssl', ['pkcs12', '-export', '-inkey', key, '-in', cert, '-out', out, '-passout', `pass:${pass}`], { stdio: 'ignore' });
  return fs.readFileSync(out);
}

/** One that ran out yesterday (openssl 3.0 cannot date one in the past). */
function expiredCertificate(pass: string): Buffer {
  const keys = forge.pki.rsa.generateKeyPair(1024);
  const cert = forge.pki.createCertificate();
  cert.publicKey = keys.publicKey;
  cert.serialNumber = '01';
  // Valid from 30 days ago until one day ago (86,400,000 ms), so the certificate is well formed
  // and opens with its password, and only its dates can refuse it.
  cert.validity.notBefore = new Date(Date.now() - 30 * 86_400_000);
  cert.validity.notAfter = new Date(Date.now() - 86_400_000);
  cert.setSubject([{ name: 'commonName', value: 'Vencido' }]);
  cert.setIssuer([{ name: 'commonName', value: 'Vencido' }]);
  cert.sign(keys.privateKey, forge.md.sha256.create());
  const asn1 = forge.pkcs12.toPkcs12Asn1(keys.privateKey, [cert], pass, { algorithm: '3des' });
  // forge yields a string with one character per byte. Decoding it as 'binary' keeps the bytes as
  // they are, where UTF-8 would turn each one above 0x7F into two.
  return Buffer.from(forge.asn1.toDer(asn1).getBytes(), 'binary');
}

beforeAll(async () => {
  work = fs.mkdtempSync(path.join(ctx?.dir ?? '/tmp', 'ecaldor-cert-'));
  p12 = makeCertificate(work, PASSWORD);
  ctx = await createTestApp({ CERTIFICATE_KEY: 'a1'.repeat(32) }, {}, { log: 'development', logTo: (line) => logLines.push(line) });
  supervisor = await signInAs(ctx, 'supervisor', { name: 'Sofia Supervisora' });
  client = await signInAs(ctx, 'client');
});
afterAll(async () => {
  // If the setup failed before the app existed, the optional call lets the directory still be
  // removed.
  await ctx?.close();
  fs.rmSync(work, { recursive: true, force: true });
});

/**
 * Requests of the tests go through here rather than straight to `ctx.app.inject`, because a body
 * that is not recorded in `answers` escapes the password search at the end.
 */
async function inject(opts: InjectOptions) {
  const res = await ctx.app.inject(opts);
  answers.push(res.body);
  return res;
}

async function upload(file: Buffer, password: string) {
  const form = await multipart({ password }, { file: { bytes: file, name: 'certificado.pfx', type: 'application/x-pkcs12' } });
  return inject({ method: 'POST', url: '/api/admin/settings/certificate', payload: form.payload, headers: { ...form.headers, cookie: supervisor.cookie } });
}

let seq = 0;
/**
 * Inserts a company already in "enviado" with one lamp, its photo and one month, then approves it
 * over HTTP as the supervisor. Whether the resulting PDF is signed depends on the certificate
 * stored at the time of the call. `seq` picks a different CNPJ and photo path per call; the list
 * has three CNPJs, so a fourth call needs another one.
 */
async function releasedCompany(): Promise<number> {
  const db = ctx.database.db;
  seq += 1;
  const { id } = await db
    .insertInto('companies')
    .values({ owner_id: client.id, cnpj: maskCnpj(['11222333000181', '11444777000161', '45723174000110'][seq - 1]), razao_social: 'Assinada Indústria Ltda', cidade: 'Curitiba', uf: 'PR', concessionaria: 'Copel', codigo_consumidor: '1', equipamentos_completo: 1 })
    .returning('id')
    .executeTakeFirstOrThrow();
  await db.insertInto('reports').values({ company_id: id, status: 'enviado', submitted_at: '2026-03-01 12:00:00', issued_at: null }).execute();
  const eq = await db.insertInto('equipment').values({ company_id: id, local: 'Escritório', nome: 'Lâmpada', quantidade: 4, potencia_w: 20, horas_dia: 8, dias_mes: 22 }).returning('id').executeTakeFirstOrThrow();
  await db.insertInto('equipment_photos').values({ equipment_id: eq.id, company_id: id, path: `photos/${'c'.repeat(32)}${seq}.jpg` }).execute();
  // With the lamp above (4 × 20 W × 8 h × 22 days = 14.08 kWh), 5000 kWh keeps the use index just
  // below 1, at about 0.997.
  await db.insertInto('consumption_months').values({ company_id: id, ref_month: '2026-01', kwh_total: 5000, invoice_id: null }).execute();
  const approved = await inject({ method: 'POST', url: `/api/admin/reports/${id}/approve`, headers: { cookie: supervisor.cookie }, payload: {} });
  expect(approved.statusCode, approved.body).toBe(200);
  return id;
}

function pdfsig(bytes: Buffer): string {
  // A random name keeps repeated checks apart; the files go when `afterAll` removes the directory.
  const file = path.join(work, `check-${Math.random().toString(36).slice(2)}.pdf`);
  fs.writeFileSync(file, bytes);
  try {
    return execFileSync('pdfsig', [file], { encoding: 'utf8' });
  } catch (err) {
    // pdfsig exits non-zero for a broken signature; its report is what matters.
    return String((err as { stdout?: string }).stdout ?? '');
  }
}

// Each test makes certificates and renders and signs report PDFs, which takes long on a busy machine.
describe('the signatory’s certificate', { timeout: 90_000 }, () => {
  it('refuses a wrong password, an expired certificate and a file that is none, keeping nothing', async () => {
    expect((await upload(p12, 'errada')).json().message).toBe('A senha não abre este certificado. Confira a senha do arquivo .pfx/.p12.');
    // The password is the right one here, so the refusal has to come from the bytes.
    expect((await upload(Buffer.from('not a certificate'), PASSWORD)).json().message).toBe('O arquivo não é um certificado A1 (PKCS#12, .pfx ou .p12) legível.');
    const expired = expiredCertificate(PASSWORD);
    const res = await upload(expired, PASSWORD);
    expect(res.statusCode).toBe(400);
    expect(res.json().message).toMatch(/^Este certificado venceu em/);
    // Reads the state back after the three refusals: the key is configured, yet no certificate was
    // kept.
    const state = await inject({ method: 'GET', url: '/api/admin/settings/certificate', headers: { cookie: supervisor.cookie } });
    expect(state.json()).toEqual({ certificado: null, chaveConfigurada: true });
  });

  it('issued without one, the report goes unsigned and says so', async () => {
    const id = await releasedCompany();
    const pdf = await inject({ method: 'GET', url: `/api/companies/${id}/report/pdf`, headers: { cookie: client.cookie } });
    // `rawPayload` holds the bytes as sent; the text in `body` would corrupt a binary PDF. This
    // test must run before a certificate is accepted.
    expect(pdfsig(pdf.rawPayload)).toMatch(/does not contain any signatures/);
  });

  it('signs every issued report: valid by pdfsig with the signer’s name, invalid after one changed byte', async () => {
    const stored = await upload(p12, PASSWORD);
    expect(stored.statusCode, stored.body).toBe(200);
    expect(stored.json().certificado).toMatchObject({ titular: SIGNER });
    // Approved only after the upload above, so that the certificate is there when the report is
    // issued.
    const id = await releasedCompany();
    const overview = (await inject({ method: 'GET', url: `/api/companies/${id}/report`, headers: { cookie: supervisor.cookie } })).json() as ReportOverview;
    expect(overview.emissao?.signer).toBe(SIGNER);
    const pdf = (await inject({ method: 'GET', url: `/api/companies/${id}/report/pdf?download=1`, headers: { cookie: client.cookie } })).rawPayload;
    const report = pdfsig(pdf);
    expect(report).toContain(`Signer Certificate Common Name: ${SIGNER}`);
    expect(report).toContain('Signature Validation: Signature is Valid.');
    expect(report).toContain('Signature Type: ETSI.CAdES.detached');
    // A copy, so that flipping one bit leaves the valid `pdf` untouched.
    const changed = Buffer.from(pdf);
    // A byte inside the signed range (the document's first page content), not in the signature itself.
    changed[2000] ^= 1;
    expect(pdfsig(changed)).not.toContain('Signature is Valid.');
  });

  it('never answers, logs or stores the password in the clear', async () => {
    // `answers` holds the bodies from the earlier tests, both the refused uploads and the accepted
    // one.
    for (const body of answers) expect(body).not.toContain(PASSWORD);
    expect(logLines.join('\n')).not.toContain(PASSWORD);
    const settings = await inject({ method: 'GET', url: '/api/admin/settings', headers: { cookie: supervisor.cookie } });
    // The general settings answer must not expose the entries whose names begin with this prefix
    // either.
    expect(settings.body).not.toContain('certificado_');
    const rows = await ctx.database.db.selectFrom('settings').select(['key', 'value']).execute();
    for (const row of rows) expect(row.value).not.toContain(PASSWORD);
    if (ctx.database.sqlite) {
      // Moves what is still in the write-ahead log into the main database file, so the byte search
      // sees the latest writes. The name prefix below also takes in the files SQLite keeps beside
      // it.
      ctx.database.sqlite.pragma('wal_checkpoint(TRUNCATE)');
      for (const name of fs.readdirSync(ctx.dir).filter((f) => f.startsWith('ecaldor.sqlite'))) {
        const bytes = fs.readFileSync(path.join(ctx.dir, name));
        expect(bytes.includes(Buffer.from(PASSWORD))).toBe(false);
        // In UTF-16 a zero byte follows each ASCII character, so the plain search above would miss
        // the password in that form.
        expect(bytes.includes(Buffer.from(PASSWORD, 'utf16le'))).toBe(false);
      }
    }
  });
});
