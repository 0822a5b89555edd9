import type { AccountField } from '../../../shared/records.ts';

export type { AccountField };

export type Modality = 'Convencional' | 'Horária Verde' | 'Horária Azul' | 'Branca';

export const SUBGROUPS = ['A1', 'A2', 'A3', 'A3a', 'A4', 'AS', 'B1', 'B2', 'B3', 'B4'] as const;
export type Subgroup = (typeof SUBGROUPS)[number];

/** The layouts the reader knows, one per distributor group. */
export type LayoutId = string;

export interface HistoryMonth {
  /** 'YYYY-MM' */
  month: string;
  /** Billed kWh as printed; null for a month printed without a value. */
  kwh: number | null;
}

export interface InvoiceData {
  /** Entry of distributorNames, or null when the distributor was not identified. */
  distributor: string | null;
  /** The layout module that read the fields; null for an unknown layout (only key, month, labelled totals). */
  layout: LayoutId | null;
  /** The NF3e access key, when printed and valid. */
  accessKey: string | null;
  /** Month of issue from the access key ('YYYY-MM'); not the reference month. */
  issueMonth: string | null;
  /** The month the invoice bills ('YYYY-MM'); null when not found, then nothing can be placed. */
  refMonth: string | null;
  /** The month's billed active energy: TUSD/TE once, bands added, credits not subtracted, group A peak + off-peak + reserved. */
  kwhTotal: number | null;
  kwhPeak: number | null;
  kwhOffPeak: number | null;
  /** Measured maximum demand (kW), the highest of the posts. */
  demandKw: number | null;
  contractedDemandKw: number | null;
  /** Consumption history in printed order (newest first or oldest first, as printed), at most 13 months. */
  history: HistoryMonth[];
  installationCode: string | null;
  customerNumber: string | null;
  contract: string | null;
  subgroup: Subgroup | null;
  modality: Modality | null;
  /** Supply voltage as printed, e.g. "13800 V", "220 / 127 V". */
  voltage: string | null;
  /** Amount to pay, integer centavos. */
  totalCents: number | null;
  /** Every ICMS row of the invoice added, integer centavos. */
  icmsCents: number | null;
  /**
   * The company-record fields this reading fills, ready to store: only values that were read
   * (their keys are the reading's "campos lidos").
   */
  account: Partial<Record<AccountField, string>>;
  /** The text was recognised on an image of the page (OCR): every value passed the same checks, but the client should look. */
  ocr?: boolean;
}

export type InvoiceReading = { read: true; invoice: InvoiceData } | { read: false; reason: string };

/** What a layout module hands back before the checks; anything absent was not found. */
export interface Draft {
  refMonth?: string | null;
  kwhTotal?: number | null;
  /** Two independent readings of the billed kWh agreed (the items and the meter). */
  kwhConfirmed?: boolean;
  kwhPeak?: number | null;
  kwhOffPeak?: number | null;
  demandKw?: number | null;
  contractedDemandKw?: number | null;
  history?: HistoryMonth[];
  installationCode?: string | null;
  customerNumber?: string | null;
  contract?: string | null;
  subgroup?: string | null;
  modality?: string | null;
  voltage?: string | null;
  totalCents?: number | null;
  icms?: TaxRow[] | null;
  /** Code fields the general reading found under two captions or more, all agreeing. */
  codesSeenTwice?: ('installationCode' | 'customerNumber' | 'contract')[];
}

/** One row of the ICMS block: the value always, base and rate when printed. */
export interface TaxRow {
  baseCents: number | null;
  ratePercent: number | null;
  valueCents: number;
}
