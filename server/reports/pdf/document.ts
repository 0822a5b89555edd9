// Everything the report PDF shows, gathered before rendering so that the renderer is a pure
// function of it (and can be tested and benchmarked without a database).
import type { ReportSummary } from '../../../shared/records.ts';
import type { CreditMonth } from '../summary.ts';

export interface ReportImage {
  /** JPEG or PNG bytes. */
  bytes: Buffer;
}

export interface ReportEquipmentRow {
  nome: string;
  local: string;
  quantidade: number;
  potencia_w: number;
  horas_dia: number;
  dias_mes: number;
  kwh_mes: number;
}

export interface ReportDocument {
  title: string;
  numero: string;
  /** dd/mm/aaaa */
  dataEmissao: string;
  issuer: { nome: string; logo: ReportImage | null };
  client: { razao_social: string; cnpj: string; endereco: string; logo: ReportImage | null };
  /** Section texts in their order, variables not yet filled. */
  sections: { key: string; text: string }[];
  variables: Record<string, string>;
  summary: ReportSummary;
  /** Each month with where its figures come from, in words ("Fatura de jan/2026", …). */
  months: { ref_month: string; kwh_total: number; valor_icms_centavos: number | null; origem: string }[];
  /** Said under the months when the latest one is more than six months before the issue date. */
  staleNote: string | null;
  credit: { months: CreditMonth[]; totalCents: number };
  /** Equipment grouped by sector, in the summary's sector order. */
  sectors: { setor: string; rows: ReportEquipmentRow[] }[];
  /**
   * The equipment photos' print copies, with their captions. A copy may still be in the making:
   * the document is drawn up to it meanwhile. One that comes to nothing (null) is left out.
   */
  photos: { caption: string; image: ReportImage | null | Promise<ReportImage | null> }[];
  signatory: { nome: string; registro: string; assinatura: ReportImage | null };
  /** The SINTEGRA proof to append as an annex (a PDF). */
  sintegra: Buffer | null;
  /** The invoices the months were read from, appended as the last annex. */
  invoices: { label: string; pdf: Buffer }[];
  /** What an issued document carries in every footer; none on a preview. */
  stamp?: IssueStamp | null;
  /** Marks every page as a preview of the current data, which is no issued document. */
  preview?: boolean;
}

export interface IssueStamp {
  version: number;
  /** The verification code, and the address of its public page (also drawn as a QR code). */
  code: string;
  url: string;
  /** Whose digital signature the document gets; null when it goes unsigned. */
  signer: string | null;
}

/** Where the visible signature block was drawn: page index and PDF rectangle [x1, y1, x2, y2]. */
export interface SignatureBox {
  page: number;
  rect: [number, number, number, number];
}
