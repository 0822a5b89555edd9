// The PDFs appended to a report (the SINTEGRA proof, the invoices) come from outside, so pdf-lib
// opens them only here, in a thread of the annex pool (annexPool.ts), under its time and memory
// limits: `pages` tells which pages a PDF has, `append` draws those pages into the report's own.
import { PDFDocument } from 'pdf-lib';
// pdf-lib's parser without its scans a byte at a time (see the module).
import './pdfLibParse.ts';
// and its writing without them.
import './pdfLibWrite.ts';

export interface Margins {
  left: number;
  right: number;
  bottom: number;
  /** Where an appended page's area starts, below its caption. */
  top: number;
}

/** Where each appended page goes: the report's page index, the part (an index into `parts`) and its page. */
export interface Placement {
  page: number;
  part: number;
  index: number;
}

export type AnnexInput = { kind: 'pages'; pdf: Uint8Array } | { kind: 'append'; report: Uint8Array; parts: Uint8Array[]; placements: Placement[]; margins: Margins };

/** The PDF, or null when it cannot be read (damaged, encrypted, no pages). */
async function open(bytes: Uint8Array): Promise<PDFDocument | null> {
  try {
    const doc = await PDFDocument.load(bytes, { updateMetadata: false });
    return doc.getPageCount() > 0 ? doc : null;
  } catch {
    return null;
  }
}

/** For each page whether it has content to draw (a blank page has none); null for a PDF that cannot be read. */
async function pages(pdf: Uint8Array): Promise<boolean[] | null> {
  const doc = await open(pdf);
  return doc ? doc.getPages().map((page) => page.node.Contents() !== undefined) : null;
}

async function append(input: Extract<AnnexInput, { kind: 'append' }>): Promise<Uint8Array> {
  const out = await PDFDocument.load(input.report);
  const pageList = out.getPages();
  const { left, right, bottom, top } = input.margins;
  for (const [part, bytes] of input.parts.entries()) {
    const doc = await open(bytes);
    if (!doc) continue;
    // A page without content has nothing to draw; one that cannot be copied stays blank rather
    // than failing the whole report.
    const own = input.placements.filter((p) => p.part === part && p.index < doc.getPageCount() && doc.getPage(p.index).node.Contents() !== undefined);
    const embedded = own.length > 0 ? await out.embedPdf(doc, own.map((p) => p.index)).catch(() => []) : [];
    for (const [i, e] of embedded.entries()) {
      try {
        await e.embed();
      } catch {
        continue;
      }
      const page = pageList[own[i].page];
      const { width, height } = page.getSize();
      const areaW = width - left - right;
      const areaH = height - top - bottom;
      const scale = Math.min(areaW / e.width, areaH / e.height, 1);
      const w = e.width * scale;
      const h = e.height * scale;
      // pdf-lib counts from the bottom: the page sits under the caption, centred across.
      page.drawPage(e, { x: left + (areaW - w) / 2, y: height - top - h, width: w, height: h });
    }
  }
  return out.save();
}

export function run(input: AnnexInput): Promise<boolean[] | null | Uint8Array> {
  return input.kind === 'pages' ? pages(input.pdf) : append(input);
}
