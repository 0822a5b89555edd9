// /companies/{id}/report: the report's overview, sending the data, the receipt and the PDF.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import { companyNotFound, requestCompany } from '../scope/index.ts';
import { currentUser } from '../http/access.ts';
import { badRequest, forbidden, HttpError } from '../http/errors.ts';
import { withForm, type FormRules, type UploadedFile } from '../files/forms.ts';
import { sniff } from '../files/sniff.ts';
import { storeThenWrite } from '../files/store.ts';
import { readSettings } from '../settings/settings.store.ts';
import { reportOverview } from './overview.ts';
import { renderCompanyReport } from './pdf/gather.ts';
import { sendForAnalysis, swapReceipt } from './submission.ts';
import { issuedDocument } from './issue.ts';
import { reportSchemas as schemas } from './report.schema.ts';

export const RECEIPT_LIMIT = 10 * 1024 * 1024;
const RECEIPT_FORM: FormRules = { files: { file: 1 }, fileSize: RECEIPT_LIMIT, fields: 4, fieldSize: 1024 };

const FORBIDDEN_IN_NAMES = new Set('\\/:*?"<>|');
/** A file name's text: no path separators, quotes or control characters. */
const cleanName = (s: string) =>
  [...s]
    .map((c) => (FORBIDDEN_IN_NAMES.has(c) || c.charCodeAt(0) < 32 ? ' ' : c))
    .join('')
    .replace(/\s+/g, ' ')
    .trim();

/** "Laudo 2026-007 - Têxtil Ação Ltda.pdf", and a plain-ASCII fallback for old clients. */
export function pdfFileName(numero: string, company: string): { utf8: string; ascii: string } {
  const name = cleanName(`Laudo ${numero ? `${numero} - ` : ''}${company}`).slice(0, 150) || 'Laudo';
  const ascii = name.normalize('NFD').replace(/[\u0300-\u036f]/g, '').replace(/[^\x20-\x7e]/g, '_');
  return { utf8: `${name}.pdf`, ascii: `${ascii}.pdf` };
}

const REFUSED_STATUS: Record<string, string> = {
  enviado: 'Os dados já foram enviados para análise.',
  liberado: 'O laudo já foi liberado: não há o que enviar.',
};


export const reportRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, files } = app.deps;

  // The scope loaded the company's row; none of these requests changes it.
  const overview = async (request: FastifyRequest) => reportOverview(db, requestCompany(request).row, readSettings(db));

  app.get('/:id/report', { config: { company: { by: 'company' } }, schema: schemas.overview }, async (request) => overview(request));

  // Sending and the receipt are refused by the report's own status, not by the lock of the data:
  // a receipt may arrive while the data are under analysis, as the payment card still shows.
  app.post('/:id/report/submit', { config: { company: { by: 'company', write: false } }, schema: schemas.submit }, async (request) => {
    const { row } = requestCompany(request);
    const outcome = await sendForAnalysis(db, row.id, app.config.publicUrl, currentUser(request).id);
    if (outcome.outcome === 'gone') throw companyNotFound();
    if (outcome.outcome === 'refused') throw new HttpError(409, REFUSED_STATUS[outcome.status] ?? 'Os dados não podem ser enviados agora.', 'status');
    app.notices.wake();
    return overview(request);
  });

  app.post('/:id/report/receipt', { config: { company: { by: 'company', write: false } }, schema: schemas.receipt }, (request) => withForm(request, RECEIPT_FORM, (form) => keepReceipt(request, form.files.file[0])));

  async function keepReceipt(request: FastifyRequest, receipt: UploadedFile | undefined) {
    const { row: company } = requestCompany(request);
    if (!receipt) throw badRequest('Escolha o comprovante de pagamento (PDF ou imagem).', 'invalid');
    const kind = sniff(receipt.head);
    if (!kind || (kind.ext !== 'pdf' && kind.ext !== 'jpg' && kind.ext !== 'png')) {
      throw badRequest('O comprovante deve ser um PDF ou uma imagem JPEG ou PNG.', 'invalid_type');
    }
    await storeThenWrite(
      files,
      { folder: 'receipts', ext: kind.ext, body: receipt.stream(), ownerId: company.owner_id, mediaType: kind.mediaType, companyId: company.id },
      async (stored) => {
        const swapped = await swapReceipt(db, company.id, stored, app.config.publicUrl);
        if (!swapped) throw companyNotFound();
        return swapped;
      },
      { log: request.log, replaced: (swapped) => swapped.previous },
    );
    app.notices.wake();
    return overview(request);
  }

  // A released report is the document issued at its release, byte for byte, for everybody; a
  // supervisor's preview (any other status, or `preview=1`) is rendered from the data as they stand
  // and marked as a preview on every page.
  app.get('/:id/report/pdf', { config: { company: { by: 'company' } }, schema: schemas.pdf }, async (request, reply) => {
    const { row: company, status } = requestCompany(request);
    const user = currentUser(request);
    if (user.role !== 'supervisor' && status !== 'liberado') throw forbidden('O laudo ainda não foi liberado.');
    const send = (pdf: Buffer | NodeJS.ReadableStream, numero: string, extra: Record<string, string> = {}) => {
      const name = pdfFileName(numero, company.razao_social);
      const disposition = request.query.download === '1' ? 'attachment' : 'inline';
      for (const [k, v] of Object.entries(extra)) reply.header(k, v);
      return reply
        .header('Content-Type', 'application/pdf')
        .header('Content-Disposition', `${disposition}; filename="${name.ascii.replace(/"/g, '')}"; filename*=UTF-8''${encodeURIComponent(name.utf8)}`)
        .header('Cache-Control', 'private, no-store')
        .send(pdf);
    };
    if (status === 'liberado' && !(user.role === 'supervisor' && request.query.preview === '1')) {
      const version = await issuedDocument(app, company, user.role === 'supervisor' ? user.id : null);
      const body = await files.open(version.path);
      if (!body) throw new HttpError(500, 'O arquivo do laudo emitido não foi encontrado. Avise o suporte.', 'missing_file');
      return send(body as NodeJS.ReadableStream, version.numero, { 'Content-Length': String(version.size), 'X-Report-Version': String(version.version) });
    }
    let rendered;
    try {
      rendered = await renderCompanyReport(app, company, { preview: true });
    } catch (err) {
      // Within its time limit (pdf/gather.ts) a render completes or ends up here, logged with its cause.
      request.log.error({ err, company: company.id }, 'report PDF not rendered');
      throw new HttpError(500, 'Não foi possível gerar o PDF do laudo agora. Tente de novo em instantes; se o erro continuar, avise o suporte.', 'report_failed');
    }
    const { pdf, numero, sintegraFailed } = rendered;
    if (sintegraFailed) request.log.warn({ company: company.id }, 'SINTEGRA proof could not be appended');
    return send(pdf, numero);
  });
};
