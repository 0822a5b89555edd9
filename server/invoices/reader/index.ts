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
import { check } from './checks.ts';
import { byAnchors, byCnpj, byPrintedCnpj, plain, type Distributor } from './distributors.ts';
import { readCemig } from './layouts/cemig.ts';
import { readCpfl } from './layouts/cpfl.ts';
import { readEnergisa } from './layouts/energisa.ts';
import { readEquatorial } from './layouts/equatorial.ts';
import { readGeneric } from './layouts/generic.ts';
import { readNeoenergia } from './layouts/neoenergia.ts';
import { NotReadable, readText, type TextDoc } from './text.ts';
import type { AccountField, Draft, InvoiceData, InvoiceReading, LayoutId } from './types.ts';

export type { AccountField, HistoryMonth, InvoiceData, InvoiceReading, LayoutId, Modality, Subgroup } from './types.ts';

/** Pages read: the invoice itself; a grouping document of many installations reads its first. */
const MAX_PAGES = 3;

const READERS: Record<LayoutId, (doc: TextDoc) => Draft> = {
  cemig: readCemig,
  cpfl: readCpfl,
  energisa: readEnergisa,
  equatorial: readEquatorial,
  neoenergia: readNeoenergia,
};

/** Layout by the group's own marks, for invoices whose distributor was not pinned down. */
function layoutByMarks(text: string): LayoutId | null {
  const t = plain(text);
  if (/WWW\.CPFL\.COM\.BR|\bCPFL\b/.test(t)) return 'cpfl';
  if (/CEMIG/.test(t)) return 'cemig';
  if (/ENERGISA/.test(t)) return 'energisa';
  if (/EQUATORIAL/.test(t)) return 'equatorial';
  if (/NEOENERGIA/.test(t)) return 'neoenergia';
  return null;
}

function identify(doc: TextDoc) {
  const first = doc.pages[0];
  const key = findAccessKey(doc.pages.slice(0, 2).flatMap((p) => p.lines.map((l) => l.text)));
  let distributor: Distributor | undefined = key ? byCnpj(key.cnpj) : undefined;
  distributor ??= byPrintedCnpj(first.text);
  if (!distributor) {
    const header = first.lines.filter((l) => l.y < first.height * 0.12 || /BENEFICI/i.test(l.text));
    distributor = byAnchors(header.map((l) => l.text).join('\n'));
  }
  const layout = distributor ? distributor.layout : layoutByMarks(first.text);
  return { key, distributor, layout };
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

export async function readInvoice(bytes: Uint8Array, options: { today?: string } = {}): Promise<InvoiceReading> {
  let doc: TextDoc;
  try {
    doc = await readText(bytes, MAX_PAGES);
  } catch (error) {
    if (error instanceof NotReadable) return { read: false, reason: error.message };
    return { read: false, reason: 'Não deu para abrir o PDF.' };
  }
  const characters = doc.pages.reduce((n, p) => n + p.text.replace(/\s/g, '').length, 0);
  if (characters < 40) {
    return { read: false, reason: 'O PDF não tem texto para ler: parece digitalizado ou uma imagem.' };
  }
  const identified = identify(doc);
  const { key, distributor } = identified;
  let layout = identified.layout;
  let draft: Draft | null = null;
  try {
    draft = layout ? READERS[layout](doc) : null;
  } catch {
    // A layout that trips over an unexpected variant still leaves what identification proved.
    draft = null;
  }
  // A document of the group that its layout module does not recognise is an unknown layout.
  if (!draft || (!draft.refMonth && draft.kwhTotal == null && draft.totalCents == null)) {
    draft = readGeneric(doc);
    layout = null;
  }
  const today = options.today ?? new Date().toISOString().slice(0, 7);
  const checked = check(draft, key?.issueMonth ?? null, today);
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
