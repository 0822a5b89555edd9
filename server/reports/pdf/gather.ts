// Gathers what the report PDF shows from the database and the stored files, then renders it.
import type { FastifyInstance } from 'fastify';
import { REPORT_TEXT_KEYS } from '../../../shared/records.ts';
import { equipmentKwh, fmt, monthLabel } from '../../../shared/format.ts';
import type { CompanyRow } from '../../scope/index.ts';
import { reportInputs } from '../inputs.ts';
import { boundedImage } from '../../files/images.ts';
import { deadline } from '../../http/deadline.ts';
import { creditEstimate, reportSummary } from '../summary.ts';
import type { IssueStamp, ReportDocument, ReportImage } from './document.ts';
import { openAnnexes, renderReport, type AnnexSource } from './render.ts';

const MONTHS = ['janeiro', 'fevereiro', 'março', 'abril', 'maio', 'junho', 'julho', 'agosto', 'setembro', 'outubro', 'novembro', 'dezembro'];
/**
 * Logos and the signature are drawn at most 200 pt wide (600 px is over 200 dpi there): pdfkit
 * decodes a transparent PNG in JavaScript on the event loop, so it gets no more pixels than that.
 */
const REPORT_IMAGE_SIDE = 600;
/** A report takes a few seconds at most (bench:report); one not drawn by then never will be. */
export const REPORT_RENDER_MS = 60_000;

/** Today as 'YYYY-MM-DD' in the app's time zone. */
export function today(timeZone: string): string {
  return new Intl.DateTimeFormat('en-CA', { timeZone, year: 'numeric', month: '2-digit', day: '2-digit' }).format(new Date());
}

/**
 * '2026-03-05' gives "5 de março de 2026" and "março de 2026": Number drops the leading zeros, and
 * the month is reduced by one to index MONTHS.
 */
export function dateVariables(isoDate: string): { data_emissao: string; data_extenso: string; mes_ano: string } {
  const [y, m, d] = isoDate.split('-').map(Number);
  return {
    data_emissao: fmt.date(isoDate),
    data_extenso: `${d} de ${MONTHS[m - 1]} de ${y}`,
    mes_ano: `${MONTHS[m - 1]} de ${y}`,
  };
}

type AddressFields = Pick<CompanyRow, 'logradouro' | 'numero' | 'complemento' | 'bairro' | 'cidade' | 'uf' | 'cep'>;

/** The company's address in full, and without its city and state (for texts that write those after it). */
export function addressTexts(c: AddressFields): { endereco: string; streetOnly: string } {
  const street = [c.logradouro && `${c.logradouro}${c.numero ? `, ${c.numero}` : ''}`, c.complemento, c.bairro];
  const cityLine = c.cidade && `${c.cidade}${c.uf ? `/${c.uf}` : ''}`;
  const cep = c.cep && `CEP ${c.cep}`;
  return { endereco: [...street, cityLine, cep].filter(Boolean).join(' – '), streetOnly: [...street, cep].filter(Boolean).join(' – ') };
}

/** A text that writes the city and state right after {{endereco}} gets the address without them, so they never show twice. */
export function fillAddress(text: string, streetOnly: string): string {
  return text.replace(/\{\{endereco\}\}(?=[^\n]{0,8}\{\{cidade\}\})/g, streetOnly || '—');
}

/** Whole months from `from` to `to` ('YYYY-MM'). */
export function monthsBetween(from: string, to: string): number {
  const [fy, fm] = from.split('-').map(Number);
  const [ty, tm] = to.split('-').map(Number);
  return (ty - fy) * 12 + (tm - fm);
}

/** Runs `work` over `items`, `parallel` at a time, keeping their order. */
async function inBatches<T, R>(items: T[], parallel: number, work: (item: T) => Promise<R>): Promise<R[]> {
  const out = Array.from<R>({ length: items.length });
  let next = 0;
  await Promise.all(
    Array.from({ length: Math.min(parallel, items.length) }, async () => {
      while (next < items.length) {
        const i = next++;
        out[i] = await work(items[i]);
      }
    }),
  );
  return out;
}

/** Starts `work` over `items`, `parallel` at a time in their order; each item's own result as it comes. */
function inOrder<T, R>(items: T[], parallel: number, work: (item: T) => Promise<R>): Promise<R>[] {
  const settle: { resolve(value: R): void; reject(err: unknown): void }[] = [];
  const results = items.map(() => new Promise<R>((resolve, reject) => settle.push({ resolve, reject })));
  let next = 0;
  const lane = async () => {
    while (next < items.length) {
      const i = next++;
      await work(items[i]).then(settle[i].resolve, settle[i].reject);
    }
  };
  for (let k = 0; k < Math.min(parallel, items.length); k++) void lane();
  return results;
}

export interface RenderOptions {
  /** The number and issue date to print instead of the stored ones (a version being issued). */
  numero?: string;
  issuedAt?: string;
  stamp?: IssueStamp | null;
  preview?: boolean;
}

export async function renderCompanyReport(app: FastifyInstance, companyRow: CompanyRow, opts: RenderOptions = {}) {
  const { db, files } = app.deps;
  const inputs = await reportInputs(db, companyRow.id);
  const { settings, report, owner, sources, photoRows, invoices } = inputs;
  const company = inputs.company ?? companyRow;

  // Through the file store, so the report reads its images from the folder or the bucket alike.
  const read = async (stored: string | null | undefined): Promise<Buffer | null> => (stored ? files.read(stored).catch(() => null) : null);
  // Logos and settings images are stored as bounded copies; drawn again here, so what pdfkit gets
  // is always a well-formed PNG or JPEG of bounded size, also for files kept from before that.
  // One it cannot read leaves its place empty.
  const image = async (stored: string | null | undefined): Promise<ReportImage | null> => {
    const bytes = await read(stored);
    if (!bytes) return null;
    try {
      return { bytes: (await boundedImage(bytes, { quick: true, side: REPORT_IMAGE_SIDE })).bytes };
    } catch (err) {
      app.log.warn({ err, stored }, 'report image left out');
      return null;
    }
  };
  // The annex shows the photos' print copies, kept beside the originals: 200 originals of
  // 4000 × 3000 would make a report of hundreds of megabytes, and decoding them takes seconds.
  const printCopy = async (stored: string): Promise<ReportImage | null> => {
    try {
      return { bytes: await app.pictures.print(stored) };
    } catch {
      // A photo that is gone or that cannot be read is left out of the annex.
      return null;
    }
  };

  const summary = reportSummary(sources.equipment, sources.months);
  const issued = opts.issuedAt ?? (report?.issued_at || today(app.config.timeZone));
  const { endereco, streetOnly } = addressTexts(company);
  const periodo = sources.months.length > 0 ? `${monthLabel(sources.months[0].ref_month)} a ${monthLabel(sources.months.at(-1)?.ref_month)}` : '—';
  const numero = opts.numero ?? report?.numero ?? '';
  const variables: Record<string, string> = {
    razao_social: company.razao_social,
    cnpj: company.cnpj,
    ie: company.ie,
    endereco,
    cidade: company.cidade,
    uf: company.uf,
    concessionaria: company.concessionaria,
    codigo_consumidor: company.codigo_consumidor,
    ...dateVariables(issued),
    numero_laudo: numero,
    indice_global: fmt.pct(summary.indiceGlobal),
    imc: summary.meses > 0 ? `${fmt.n0(summary.totalPeriodo / summary.meses)} kWh/mês` : '—',
    periodo,
    responsavel_nome: settings.responsavel_nome,
    responsavel_registro: settings.responsavel_registro,
    emissor_nome: settings.emissor_nome,
  };

  const withAddress = (text: string) => fillAddress(text, streetOnly);
  const invoiceOf = new Map(invoices.map((i) => [i.id, i]));
  const invoiceName = (id: number | null) => {
    const inv = id === null ? undefined : invoiceOf.get(id);
    return inv?.ref_month ? `fatura de ${monthLabel(inv.ref_month)}` : 'fatura anexa';
  };
  const months = sources.months.map((m) => ({
    ref_month: m.ref_month,
    kwh_total: m.kwh_total,
    valor_icms_centavos: m.valor_icms_centavos,
    origem:
      m.source === 'fatura' && m.invoice_id !== null
        ? 'Fatura do mês'
        : m.source === 'historico' && m.invoice_id !== null
          ? `Histórico da ${invoiceName(m.invoice_id)}`
          : 'Informado pelo cliente',
  }));
  const latest = sources.months.at(-1)?.ref_month;
  const staleNote = latest && monthsBetween(latest, issued.slice(0, 7)) > 6
    ? `O mês mais recente do consumo (${monthLabel(latest)}) é de mais de seis meses antes da emissão deste laudo (${fmt.date(issued)}).`
    : null;
  // The photos' copies are made in the image processes, in their order, and the document is
  // drawn meanwhile, each photo once its copy is there; the annex threads open the PDFs to append.
  const photos = inOrder(photoRows, app.pictures.parallel, (p) => printCopy(p.path));
  const invoicePdfs = (
    await inBatches(invoices, app.pictures.parallel, async (inv) => {
      const pdf = inv.mime === 'application/pdf' ? await read(inv.path) : null;
      return pdf ? { label: `Fatura ${inv.ref_month ? `de ${monthLabel(inv.ref_month)}` : '(mês não identificado)'} – ${inv.original_name}`, pdf, stored: inv.path } : null;
    })
  ).filter((x): x is AnnexSource & { stored: string } => x !== null);
  const sintegra = report?.sintegra_path ? await read(report.sintegra_path) : null;
  const opened = openAnnexes(app.annexes, sintegra, invoicePdfs, report?.sintegra_path ?? undefined);
  // Its failure is the render's, told when the drawing asks for the annexes.
  opened.catch(() => undefined);
  const doc: ReportDocument = {
    title: 'Laudo Técnico de Energia Elétrica',
    numero,
    dataEmissao: variables.data_emissao,
    issuer: { nome: settings.emissor_nome, logo: await image(settings.emissor_logo) },
    client: { razao_social: company.razao_social, cnpj: company.cnpj, endereco, logo: await image(owner?.logo_path) },
    sections: REPORT_TEXT_KEYS.map((key) => ({ key, text: withAddress(settings[key] ?? '') })),
    variables,
    summary,
    months,
    staleNote,
    credit: creditEstimate(sources.months, summary.indiceGlobal),
    sectors: summary.setores.map((s) => ({
      setor: s.setor,
      rows: sources.equipment
        .filter((e) => (e.centro_custo.trim() || e.local.trim() || 'Sem setor') === s.setor)
        .map((e) => ({ nome: e.nome, local: e.local, quantidade: e.quantidade, potencia_w: e.potencia_w, horas_dia: e.horas_dia, dias_mes: e.dias_mes, kwh_mes: equipmentKwh(e) })),
    })),
    photos: photoRows.map((p, i) => ({ caption: `${p.nome} – ${p.local}`, image: photos[i] })),
    signatory: {
      nome: settings.responsavel_nome,
      registro: [settings.responsavel_titulo, settings.responsavel_registro].filter(Boolean).join(' – '),
      assinatura: await image(settings.responsavel_assinatura),
    },
    sintegra,
    invoices: invoicePdfs,
    stamp: opts.stamp ?? null,
    preview: opts.preview ?? false,
  };
  const started = performance.now();
  const spent = () => (performance.now() - started) / 1000;
  const rendering = renderReport(doc, app.annexes, opened);
  rendering.catch(() => undefined);
  let rendered;
  try {
    // The time limit runs once the copies are made: the drawing waits for them until then, and
    // each has its own limit in the image pool.
    await Promise.race([Promise.all(photos), rendering]);
    rendered = await deadline(rendering, REPORT_RENDER_MS, 'report PDF');
  } catch (err) {
    app.metrics.reportRender('failed', spent());
    throw err;
  }
  app.metrics.reportRender('ok', spent());
  return { ...rendered, numero, digest: inputs.digest, indice: summary.indiceGlobal, company };
}
