// The PDF's text layer as pages of positioned cells grouped into lines (y grows downwards).
import { pathToFileURL } from 'node:url';
import type { PDFDocumentProxy } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { PdfBudget, guardedWorkerFile, withBudget } from './budget.ts';

type PdfJs = typeof import('pdfjs-dist/legacy/build/pdf.mjs');
let pdfjs: Promise<PdfJs> | undefined;

/**
 * pdf.js on first use, its worker code included (in Node it runs in this thread, and would
 * otherwise be loaded by the first document): the copy that keeps each page within its limits
 * (budget.ts). Both legacy builds carry core-js, which swaps
 * JSON.stringify for a wrapper about ten times slower: every answer of the server would pay for
 * it. Node's own is already what the wrapper mends, so it is put back once both have loaded.
 */
export function loadPdfJs(): Promise<PdfJs> {
  pdfjs ??= (async () => {
    const stringify = JSON.stringify;
    try {
      const [lib] = await Promise.all([
        import('pdfjs-dist/legacy/build/pdf.mjs'),
        // Sets globalThis.pdfjsWorker, which pdf.js then uses instead of importing it itself.
        import(pathToFileURL(guardedWorkerFile()).href),
      ]);
      return lib as PdfJs;
    } finally {
      JSON.stringify = stringify;
    }
  })();
  return pdfjs;
}

/**
 * Opens an outside PDF the one way this reader does: no code it carries is evaluated, no font is
 * loaded into the page or taken from the system, and a damaged part is skipped rather than fatal.
 * `data` is taken over (pdf.js detaches it): pass a copy of anything still needed.
 */
export async function openPdf(data: Uint8Array): Promise<PDFDocumentProxy> {
  const { getDocument } = await loadPdfJs();
  return getDocument({ data, isEvalSupported: false, disableFontFace: true, useSystemFonts: false, stopAtErrors: false, verbosity: 0 }).promise;
}

export interface Cell {
  x: number;
  x2: number;
  y: number;
  s: string;
  /** Recognised on the page's graphic, not in its text layer: a caption to find values by, never a value. */
  drawn?: boolean;
}

export interface Line {
  y: number;
  cells: Cell[];
  text: string;
}

export interface Page {
  number: number;
  width: number;
  height: number;
  lines: Line[];
  text: string;
}

export interface TextDoc {
  pageCount: number;
  pages: Page[];
}

export class NotReadable extends Error {}

const LINE_TOLERANCE = 2.5;

/** Cells grouped into lines: cells whose baselines lie within `tolerance` points share a line. */
export function toLines(cells: Cell[], tolerance = LINE_TOLERANCE): Line[] {
  cells.sort((a, b) => a.y - b.y || a.x - b.x);
  const lines: Line[] = [];
  for (const cell of cells) {
    const last = lines[lines.length - 1];
    if (last && Math.abs(last.y - cell.y) < tolerance) last.cells.push(cell);
    else lines.push({ y: cell.y, cells: [cell], text: '' });
  }
  for (const line of lines) {
    line.cells.sort((a, b) => a.x - b.x);
    line.text = line.cells.map((c) => c.s).join(' ');
  }
  return lines;
}

async function readPage(doc: PDFDocumentProxy, number: number): Promise<Page> {
  const page = await doc.getPage(number);
  const { width, height } = page.getViewport({ scale: 1 });
  const content = await page.getTextContent();
  const cells: Cell[] = [];
  for (const item of content.items) {
    if (!('str' in item)) continue;
    const s = item.str.replace(/\s+/g, ' ').trim();
    if (!s) continue;
    const x = item.transform[4];
    cells.push({ x, x2: x + item.width, y: height - item.transform[5], s });
  }
  page.cleanup();
  const lines = toLines(cells);
  return { number, width, height, lines, text: lines.map((l) => l.text).join('\n') };
}

export const OVER_LIMITS = 'O PDF tem conteúdo demais por página para ser lido. Digite os dados da fatura.';

/**
 * Opens the PDF and reads the text of its first `maxPages` pages; throws NotReadable with a pt-BR
 * reason, also when a page goes over the budget's limits (pdf.js would carry on without its rest).
 */
export async function readText(bytes: Uint8Array, maxPages: number, budget = new PdfBudget()): Promise<TextDoc> {
  let doc: TextDoc;
  try {
    doc = await withBudget(budget, () => readPages(bytes, maxPages, budget));
  } catch (error) {
    throw budget.exceeded ? new NotReadable(OVER_LIMITS) : error;
  }
  if (budget.exceeded) throw new NotReadable(OVER_LIMITS);
  return doc;
}

async function readPages(bytes: Uint8Array, maxPages: number, budget: PdfBudget): Promise<TextDoc> {
  let doc: PDFDocumentProxy;
  try {
    // A plain copy: pdf.js refuses Node's Buffer and takes over (detaches) what it is given.
    doc = await openPdf(new Uint8Array(bytes));
  } catch (error) {
    const name = (error as { name?: string }).name;
    if (name === 'PasswordException') throw new NotReadable('O PDF está protegido por senha.');
    throw new NotReadable('O arquivo não é um PDF válido ou está danificado.');
  }
  try {
    const pages: Page[] = [];
    for (let n = 1; n <= Math.min(doc.numPages, maxPages); n++) {
      budget.page();
      try {
        pages.push(await readPage(doc, n));
        if (budget.exceeded) break;
      } catch {
        if (budget.exceeded) break;
        if (n === 1) throw new NotReadable('O PDF está danificado: não deu para abrir a primeira página.');
      }
    }
    return { pageCount: doc.numPages, pages };
  } finally {
    await doc.destroy();
  }
}

// ---- finding things in the text ----

/** The first line of the page whose text matches. */
export function findLine(page: Page | undefined, re: RegExp): Line | undefined {
  return page?.lines.find((l) => re.test(l.text));
}

/** The first cell of the page whose text matches. */
export function findCell(page: Page | undefined, re: RegExp): Cell | undefined {
  for (const line of page?.lines ?? []) {
    const cell = line.cells.find((c) => re.test(c.s));
    if (cell) return cell;
  }
  return undefined;
}

/**
 * The first cell below a label whose column overlaps it (with some slack), within maxDy,
 * and whose text matches. Values in these layouts sit under their labels.
 */
export function below(page: Page, label: Cell, re: RegExp, maxDy = 30, slack = 25): Cell | undefined {
  for (const line of page.lines) {
    if (line.y <= label.y + 1 || line.y > label.y + maxDy) continue;
    const cell = line.cells.find((c) => c.x2 >= label.x - slack && c.x <= label.x2 + slack && re.test(c.s));
    if (cell) return cell;
  }
  return undefined;
}

/** The cells to the right of a cell on its line. */
export function rightOf(line: Line, cell: Cell): Cell[] {
  return line.cells.filter((c) => c.x > cell.x);
}

export function lineOf(page: Page, cell: Cell): Line | undefined {
  return page.lines.find((l) => l.cells.includes(cell));
}

/** Whether two cells of a page cover one place (their boxes meet on one line). */
const overlaps = (a: Cell, b: Cell) => a.x < b.x2 + 1 && b.x < a.x2 + 1 && Math.abs(a.y - b.y) < 4;

/**
 * The document with words recognised on its first page's graphic added as `drawn` cells: only
 * those where the text layer has nothing (its own text stands as it is).
 */
export function withDrawn(doc: TextDoc, drawn: Cell[]): TextDoc {
  const [first, ...rest] = doc.pages;
  if (!first) return doc;
  const own = first.lines.flatMap((l) => l.cells);
  const added = drawn.filter((d) => d.s.trim() && !own.some((c) => overlaps(c, d))).map((d) => ({ ...d, drawn: true }));
  if (!added.length) return doc;
  const lines = toLines([...own.map((c) => ({ ...c })), ...added]);
  return { ...doc, pages: [{ ...first, lines, text: lines.map((l) => l.text).join('\n') }, ...rest] };
}
