// /companies/{id}/invoices and /companies/invoices/{iid}: invoice PDFs stored, read and removed.
import type { FastifyPluginAsync, FastifyRequest } from 'fastify';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { Kysely } from 'kysely';
import type { InvoiceMoveResult, InvoiceReadResult, InvoiceReading } from '../../shared/records.ts';
import type { DB } from '../db/schema.ts';
import { companyNotFound, currentStatus, findCompany, isLockedFor, lockedError, lockedWrite, requestCompany, writeCompany } from '../scope/index.ts';
import { currentUser } from '../http/access.ts';
import { badRequest, notFound } from '../http/errors.ts';
import { sniff } from '../files/sniff.ts';
import { storeAllThenWrite } from '../files/store.ts';
import { withForm, type Form, type FormRules } from '../files/forms.ts';
import { applyReading, addInvoices, findInvoice, listInvoices, moveInvoice, removeInvoice, type InvoiceRow } from './invoices.store.ts';
import { createInvoiceReader } from './reader/pool.ts';
import { JobLimitError } from '../workers/index.ts';
import type { ReadInvoice } from './reading.ts';
import { standInReader } from './standInReader.ts';
import { invoicesSchemas as schemas } from './invoices.schema.ts';

export const INVOICE_LIMIT = 15 * 1024 * 1024;
export const INVOICES_PER_UPLOAD = 12;

const INVOICE_FORM: FormRules = { files: { files: INVOICES_PER_UPLOAD }, fileSize: INVOICE_LIMIT, fields: 4, fieldSize: 1024 };

const byCompany = { company: { by: 'company' } } as const;
// Access and the lock of the invoice's company are the company scope's (companyOf: invoiceCompany).
const byInvoice = { company: { by: 'invoice' } } as const;

export const invoicesRoutes: FastifyPluginAsync = async (base) => {
  const app = base.withTypeProvider<TypeBoxTypeProvider>();
  const { db, files } = app.deps;
  const read = app.deps.readInvoice ?? (app.config.invoiceReaderStandIn ? standInReader : threadedReader());

  /** The reader in its own threads, ended with the app. */
  function threadedReader(): ReadInvoice {
    const reader = createInvoiceReader();
    app.metrics.trackQueue('invoices', () => reader.pool.stats().waiting);
    app.addHook('onClose', () => reader.close());
    return reader.read;
  }

  /** The invoice the scope let this request reach. */
  async function invoiceFor(iid: string): Promise<InvoiceRow> {
    const invoice = await findInvoice(db, Number(iid));
    if (!invoice) throw notFound('Fatura não encontrada.');
    return invoice;
  }

type Write = <T>(write: (trx: Kysely<DB>) => Promise<T>) => Promise<T>;

  /**
   * Reads each invoice and applies what was found; the answer of an upload and of a reading
   * again. Each reading is applied in a locked write of the request's company, or of `into`.
   */
  async function readAll(
    request: FastifyRequest,
    companyId: number,
    rows: { row: InvoiceRow; bytes: () => Promise<Uint8Array> }[],
    into: Write = (write) => writeCompany(request, write),
  ): Promise<InvoiceReadResult> {
    const leituras: InvoiceReading[] = [];
    const naoLidas: string[] = [];
    for (const { row, bytes: load } of rows) {
      // One invoice in memory at a time.
      const bytes = await load();
      let result;
      const started = performance.now();
      try {
        result = await read(bytes);
        app.metrics.invoiceReading(result.read ? 'read' : 'not_read', (performance.now() - started) / 1000);
      } catch (err) {
        // Past a limit the outcome names it (time, memory, busy…), so an alert can tell them apart.
        app.metrics.invoiceReading(err instanceof JobLimitError ? `limit_${err.limit}` : 'failed', (performance.now() - started) / 1000);
        // Over a limit of the reading threads (time, memory, too many waiting) or a reader fault.
        request.log.warn({ err, invoice: row.id }, 'invoice not read');
        result = { read: false as const, reason: 'erro na leitura' };
      }
      // A company locked or gone since the request arrived answers as a fresh arrival would.
      const applied = await into((trx) => applyReading(trx, row, result));
      if (!applied.ok) continue; // the invoice was removed meanwhile by another request
      if (applied.reading) leituras.push(applied.reading);
      else naoLidas.push(row.original_name);
    }
    return { invoices: await listInvoices(db, companyId), leituras, naoLidas };
  }

  app.get('/:id/invoices', { config: byCompany, schema: schemas.list }, async (request) => listInvoices(db, requestCompany(request).row.id));

  app.post('/:id/invoices', { config: byCompany, schema: schemas.upload }, async (request) => {
    if (!request.isMultipart()) throw badRequest('Envie as faturas como formulário (multipart/form-data).', 'invalid');
    return withForm(request, INVOICE_FORM, (form) => storeAndRead(request, form));
  });

  async function storeAndRead(request: FastifyRequest, form: Form<undefined>) {
    const { row: company } = requestCompany(request);
    const received = form.files.files.map((upload) => ({ upload, name: upload.name || 'fatura.pdf' }));
    if (received.length === 0) throw badRequest('Escolha o PDF da conta de luz.', 'invalid');
    // Every file is checked before any is stored: a refused upload stores nothing.
    for (const f of received) {
      if (sniff(f.upload.head)?.ext !== 'pdf') throw badRequest(`O arquivo ${f.name} não é um PDF. Envie o PDF original da conta.`, 'not_pdf');
    }

    // Locked or gone since arrival, or a failure: the files stored for it go too.
    const rows = await storeAllThenWrite(
      files,
      received.map((f) => ({ folder: 'invoices', ext: 'pdf', body: f.upload.stream(), ownerId: company.owner_id, mediaType: 'application/pdf', companyId: company.id })),
      (stored) => {
        const named = received.map((f, i) => ({ path: stored[i], mime: 'application/pdf', original_name: f.name }));
        return writeCompany(request, (trx, companyId) => addInvoices(trx, companyId, named));
      },
      { log: request.log },
    );
    return readAll(request, company.id, rows.map((row, i) => ({ row, bytes: () => received[i].upload.read() })));
  }

  app.post('/invoices/:iid/ler', { config: byInvoice, schema: schemas.readAgain }, async (request) => {
    const invoice = await invoiceFor(request.params.iid);
    if (invoice.mime !== 'application/pdf') throw badRequest('Somente faturas em PDF podem ser lidas.', 'not_pdf');
    const bytes = await files.read(invoice.path).catch(() => null);
    if (!bytes) throw notFound('O arquivo desta fatura não foi encontrado.');
    return readAll(request, invoice.company_id, [{ row: invoice, bytes: async () => bytes }]);
  });

  // To another company of the same owner (an invoice sent to the wrong one): it leaves this
  // company as a removal would, and is read at the other as an upload there would be.
  app.post(
    '/invoices/:iid/mover',
    { config: byInvoice, schema: schemas.move },
    async (request): Promise<InvoiceMoveResult> => {
      const invoice = await invoiceFor(request.params.iid);
      const { row: source } = requestCompany(request);
      const { role } = currentUser(request);
      const targetId = request.body.company_id;
      if (targetId === source.id) throw badRequest('Escolha outra empresa para esta fatura.', 'invalid');
      let empresa = '';
      const moved = await writeCompany(request, async (trx) => {
        const target = await findCompany(trx, targetId);
        // Another owner's company answers as a missing one.
        if (!target || target.owner_id !== source.owner_id) throw companyNotFound();
        const status = await currentStatus(trx, targetId);
        if (status !== undefined && isLockedFor(role, status)) throw lockedError(status);
        empresa = target.nome_fantasia || target.razao_social;
        return moveInvoice(trx, invoice.id, targetId);
      });
      if (!moved) throw notFound('Fatura não encontrada.');
      const bytes = await files.read(invoice.path).catch(() => null);
      const into: Write = async (write) => {
        const outcome = await lockedWrite(db, targetId, role, write);
        if (outcome.outcome === 'gone') throw companyNotFound();
        if (outcome.outcome === 'locked') throw lockedError(outcome.status);
        return outcome.value;
      };
      const row = { ...invoice, company_id: targetId, ref_month: null };
      const there = bytes && invoice.mime === 'application/pdf' ? await readAll(request, targetId, [{ row, bytes: async () => bytes }], into) : null;
      return {
        empresa,
        company_id: targetId,
        mesesApagados: moved.months,
        invoices: await listInvoices(db, source.id),
        leituras: there?.leituras ?? [],
        naoLidas: there ? there.naoLidas : [invoice.original_name],
      };
    },
  );

  app.delete('/invoices/:iid', { config: byInvoice, schema: schemas.remove }, async (request) => {
    const iid = Number(request.params.iid);
    const removed = await writeCompany(request, (trx) => removeInvoice(trx, iid));
    if (!removed) throw notFound('Fatura não encontrada.');
    await removeAll(request, [removed.path]);
    return { ok: true, mesesApagados: removed.months };
  });

  async function removeAll(request: FastifyRequest, paths: string[]) {
    for (const p of paths) {
      try {
        await files.remove(p);
      } catch (err) {
        request.log.error({ err, path: p }, 'stored invoice file left on disk');
      }
    }
  }
};
