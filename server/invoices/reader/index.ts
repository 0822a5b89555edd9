// The invoice reader: from a distributor's PDF invoice to checked data, or "not read" with why.
//
// readInvoice(bytes) never throws for a bad file and never uses the network. It gives:
// - { read: false, reason }: encrypted, damaged, image-only (no text layer), or nothing identified;
//   the reason is pt-BR, ready for the user.
// - { read: true, invoice }: an InvoiceData whose every value passed its checks; a value that was
//   not found or failed a check is null (history: []), never guessed. `invoice.account` holds the
//   energy-account fields of the company record that were read, as the text to store, so its keys
//   are the reading's "campos lidos". `refMonth` null means the month is unknown and no
//   consumption can be placed; `kwhTotal` goes to that month, `history` to the months it names.
//
// Identification: the NF3e access key (valid check digit) gives the issuer CNPJ and issue month;
// else a distributor's CNPJ printed on the first page; else its name in the header. The
// distributor's group picks the layout module; an unknown layout gives only labelled values.
import { findAccessKey } from './accessKey.ts';
import { check, checkHistory } from './checks.ts';
import { DISTRIBUTORS, byAnchors, byCnpj, byPrintedCnpj, plain, type Distributor } from './distributors.ts';
import { readGeneral } from './general.ts';
import './layouts/all.ts';
import { layoutById, layoutByMarks, layoutIds } from './layouts/registry.ts';
import { codeReadTwice, proveRecognised } from './recognised.ts';

export { layoutIds } from './layouts/registry.ts';
export { createRecogniser, recogniseDoc, recogniseHeader } from './ocr.ts';
import { NotReadable, readText, withDrawn, type Cell, type TextDoc } from './text.ts';
import type { AccountField, Draft, InvoiceData, InvoiceReading } from './types.ts';
import { currentMonth } from '../../time.ts';

export type { AccountField, HistoryMonth, InvoiceData, InvoiceReading, LayoutId, Modality, Subgroup } from './types.ts';

/** Pages read: the invoice itself; a grouping document of many installations reads its first. */
const MAX_PAGES = 3;

function identify(doc: TextDoc) {
  const first = doc.pages[0];
  const key = findAccessKey(doc.pages.slice(0, 2).flatMap((p) => p.lines.map((l) => l.text)));
  let distributor: Distributor | undefined = key ? byCnpj(key.cnpj) : undefined;
  distributor ??= byPrintedCnpj(first.text);
  if (!distributor) {
    const header = first.lines.filter((l) => l.y < first.height * 0.12 || /BENEFICI/i.test(l.text));
    distributor = byAnchors(header.map((l) => l.text).join('\n'));
  }
  const layout = distributor?.layout ? layoutById(distributor.layout) : layoutByMarks(plain(first.text));
  // A layout used by one distributor only names it (CEMIG's old layout prints its name as graphic).
  if (!distributor && layout) {
    const users = DISTRIBUTORS.filter((d) => d.layout === layout.id);
    if (users.length === 1) distributor = users[0];
  }
  return { key, distributor, layout };
}

/** Values the general reading proves by the invoice's own arithmetic: where it has them, they stand. */
const PROVEN: (keyof Draft)[] = ['kwhTotal', 'kwhPeak', 'kwhOffPeak', 'kwhConfirmed', 'history', 'icms'];

const empty = (value: unknown) => value === null || value === undefined || (Array.isArray(value) && value.length === 0);

/**
 * The general reading with the layout's overrides: a value the layout module found replaces the
 * general one, except the values the general reading proved (billed kWh with its posts, history,
 * ICMS rows), which the module only gives where the general reading has none.
 */
export function merge(general: Draft, layout: Draft | null): Draft {
  if (!layout) return general;
  const merged: Draft = { ...general };
  for (const [key, value] of Object.entries(layout) as [keyof Draft, unknown][]) {
    if (empty(value) || PROVEN.includes(key)) continue;
    (merged as Record<string, unknown>)[key] = value;
  }
  // A module's kWh stands only when its own two readings agreed (items and meter).
  if (empty(general.kwhTotal) && !empty(layout.kwhTotal) && layout.kwhConfirmed) {
    merged.kwhTotal = layout.kwhTotal;
    merged.kwhPeak = layout.kwhPeak ?? null;
    merged.kwhOffPeak = layout.kwhOffPeak ?? null;
    merged.kwhConfirmed = layout.kwhConfirmed;
  }
  // A module's history goes when its own month disagrees with a billed kWh read on the invoice.
  if (empty(general.history) && !empty(layout.history)) {
    const kwh = merged.kwhTotal ?? layout.kwhTotal;
    const own = layout.history?.find((h) => h.month === merged.refMonth)?.kwh;
    const disagrees = typeof kwh === 'number' && typeof own === 'number' && Math.abs(own - kwh) > Math.max(0.6, kwh * 0.001);
    merged.history = disagrees ? [] : layout.history;
  }
  if (empty(general.icms) && !empty(layout.icms)) merged.icms = layout.icms;
  return merged;
}

export interface ReadOptions {
  today?: string;
  /**
   * Recognises the text of a PDF without a text layer (ocr.ts). Without it such a PDF is "not
   * read"; with it, its reading is marked as made by OCR.
   */
  ocr?: (bytes: Uint8Array) => Promise<TextDoc>;
  /** The text was recognised on page images: values stand only with a proof a misreading cannot pass (recognised.ts). */
  recognised?: boolean;
  /** Layout modules left out (the general reading alone reads their documents): for measuring the general layer. */
  without?: string[];
  /**
   * Recognises the words a text PDF draws as graphics in its first page's header (ocr.ts). With
   * it, a reading without its distributor, month or installation code looks for them under those
   * captions too; the values still come from the text layer. `enough` tells, from the words
   * recognised so far, whether the missing fields are found (the rest of the header is then left).
   */
  captions?: (bytes: Uint8Array, enough?: (drawn: Cell[]) => boolean) => Promise<Cell[]>;
}

/** Fields a text reading may find under captions drawn as graphics, where it has none. */
const DRAWN_FIELDS = ['distributor', 'refMonth', 'totalCents', 'installationCode', 'customerNumber', 'contract', 'contractedDemandKw'] as const;

/** A text reading that lacks what every invoice prints in its header: its distributor, month or installation code. */
export function wantsDrawnCaptions(reading: InvoiceReading): boolean {
  return reading.read && !reading.invoice.ocr && (!reading.invoice.distributor || !reading.invoice.refMonth || !reading.invoice.installationCode);
}

/** The first reading with the fields it lacks taken from a reading of the same text with drawn captions added. */
function filled(first: InvoiceData, second: InvoiceData): InvoiceData {
  const out: InvoiceData = { ...first, account: { ...first.account } };
  for (const field of DRAWN_FIELDS) {
    if (out[field] === null && second[field] !== null) (out as unknown as Record<string, unknown>)[field] = second[field];
  }
  if (first.refMonth === null && out.refMonth !== null) {
    // The history was checked without a month to bound it: again with the month now known.
    const history = checkHistory(out.history, out.refMonth);
    const own = history.find((h) => h.month === out.refMonth)?.kwh;
    out.history = typeof own === 'number' && out.kwhTotal !== null && Math.abs(own - out.kwhTotal) > Math.max(1, out.kwhTotal * 0.001) ? [] : history;
  }
  for (const [key, value] of Object.entries(second.account) as [AccountField, string][]) {
    const from = { concessionaria: 'distributor', codigo_consumidor: 'installationCode', contrato: 'contract', demanda_contratada: 'contractedDemandKw' }[key as string];
    if (from && first[from as keyof InvoiceData] === null && out.account[key] === undefined) out.account[key] = value;
  }
  return out;
}

const ACCOUNT: [AccountField, (c: ReturnType<typeof check>, d: string | null) => string | null][] = [
  ['concessionaria', (_c, d) => d],
  ['codigo_consumidor', (c) => c.installationCode],
  ['contrato', (c) => c.contract],
  ['grupo_tarifario', (c) => c.subgroup],
  ['modalidade_tarifaria', (c) => c.modality],
  ['tensao', (c) => c.voltage],
  ['demanda_contratada', (c) => (c.contractedDemandKw === null ? null : String(c.contractedDemandKw))],
];

export async function readInvoice(bytes: Uint8Array, options: ReadOptions = {}): Promise<InvoiceReading> {
  let doc: TextDoc;
  try {
    doc = await readText(bytes, MAX_PAGES);
  } catch (error) {
    if (error instanceof NotReadable) return { read: false, reason: error.message };
    return { read: false, reason: 'Não deu para abrir o PDF.' };
  }
  if (characters(doc) < 40) {
    const unread = { read: false as const, reason: IMAGE_ONLY };
    if (!options.ocr) return unread;
    let recognised: TextDoc;
    try {
      recognised = await options.ocr(bytes);
    } catch {
      return unread;
    }
    if (characters(recognised) < 40) return unread;
    const reading = readDoc(recognised, { ...options, recognised: true });
    return reading.read ? { read: true, invoice: { ...reading.invoice, ocr: true } } : unread;
  }
  const reading = readDoc(doc, options);
  if (!options.captions || !reading.read || !wantsDrawnCaptions(reading)) return reading;
  const first = reading.invoice;
  // The general reading only: a layout module would take what it finds where it looks, drawn or not.
  const withCaptions = (drawn: Cell[]) => {
    const again = readDoc(withDrawn(doc, drawn), { ...options, without: layoutIds() });
    return again.read ? filled(first, again.invoice) : null;
  };
  // The header's fields that sent the reading here: once all are found, the rest is not read.
  const wanted = (['distributor', 'refMonth', 'installationCode'] as const).filter((field) => first[field] === null);
  const enough = (drawn: Cell[]) => {
    const invoice = withCaptions(drawn);
    return invoice !== null && wanted.every((field) => invoice[field] !== null);
  };
  let drawn: Cell[];
  try {
    drawn = await options.captions(bytes, enough);
  } catch {
    return reading;
  }
  const invoice = withCaptions(drawn);
  return invoice ? { read: true, invoice } : reading;
}

export const IMAGE_ONLY = 'O PDF não tem texto para ler: parece digitalizado ou uma imagem.';

const characters = (doc: TextDoc) => doc.pages.reduce((n, p) => n + p.text.replace(/\s/g, '').length, 0);

/** The reading of a document's text (the PDF's own text layer, or what OCR recognised). */
export function readDoc(doc: TextDoc, options: ReadOptions = {}): InvoiceReading {
  const identified = identify(doc);
  const { key, distributor } = identified;
  const module = identified.layout && !options.without?.includes(identified.layout.id) ? identified.layout : undefined;
  let general: Draft = {};
  try {
    general = readGeneral(doc, key?.issueMonth ?? null);
  } catch {
    general = {};
  }
  let own: Draft | null = null;
  try {
    own = module ? module.read(doc) : null;
  } catch {
    // A layout that trips over an unexpected variant still leaves the general reading.
    own = null;
  }
  // A document of the group that its layout module does not recognise is read by the general layer alone.
  if (own && !own.refMonth && own.kwhTotal == null && own.totalCents == null) own = null;
  const draft = merge(general, own);
  if (options.recognised) {
    // A misread digit in a code passes every check: only codes printed twice (the general
    // reading found them under two captions, or under one and again elsewhere) stand, and only as
    // read there. (The layout module and the general reading reading one printed code agree
    // without proving it.)
    const codes = ['installationCode', 'customerNumber', 'contract'] as const;
    const twice = codes.filter((field) => draft[field] === general[field] && codeReadTwice(doc, general[field], !!general.codesSeenTwice?.includes(field)));
    // One printed code taken for two fields (a caption's value lost, its neighbour's read) proves neither.
    const read = codes.map((field) => draft[field]);
    codes.forEach((field, i) => {
      const shared = read.some((v, j) => j !== i && v && v === read[i]);
      if (!twice.includes(field) || shared) draft[field] = null;
    });
    // A column read from an image loses and misreads figures: its history stands only when its
    // own month is the billed kWh read on the same invoice.
    const ownMonth = draft.history?.find((h) => h.month === draft.refMonth)?.kwh;
    const kwh = draft.kwhTotal;
    if (typeof ownMonth !== 'number' || typeof kwh !== 'number' || Math.abs(ownMonth - kwh) > Math.max(0.6, kwh * 0.001)) draft.history = [];
  }
  const proven = options.recognised ? proveRecognised(doc, draft, { issueMonth: key?.issueMonth ?? null }) : draft;
  const layout = own && module ? module.id : null;
  const today = options.today ?? currentMonth();
  const checked = check(proven, key?.issueMonth ?? null, today);
  const name = distributor?.name ?? null;
  if (!name && !checked.refMonth) {
    return { read: false, reason: 'Não deu para identificar a concessionária nem o mês desta fatura.' };
  }
  const account: InvoiceData['account'] = {};
  for (const [field, pick] of ACCOUNT) {
    const value = pick(checked, name);
    if (value !== null) account[field] = value;
  }
  return {
    read: true,
    invoice: {
      ...checked,
      distributor: name,
      layout,
      accessKey: key?.key ?? null,
      issueMonth: key?.issueMonth ?? null,
      account,
    },
  };
}
