// Text recognised on the page images of a PDF without a text layer (a scanned paper invoice, or
// the PDF a phone scanner app makes of a photo): each page rendered by pdf.js at 240 dpi, turned
// upright, deskewed and read by Tesseract with its Portuguese model, which ships in an npm
// package (nothing is downloaded). The words come back as the same positioned cells the text
// layer gives, so the same reader and the same checks read them.
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Canvas, SKRSContext2D } from '@napi-rs/canvas';
import type Tesseract from 'tesseract.js';
import { loadPdfJs, toLines, type Cell, type Page, type TextDoc } from './text.ts';

/**
 * Rendering resolution: invoice print is small (6–7 pt), and Tesseract reads its table figures
 * reliably from about 240 dpi (at 150 it drops many); higher costs time and memory for little.
 */
export const OCR_DPI = 240;
const SCALE = OCR_DPI / 72;
/** Pages recognised: the invoice's own (its history may be on the second). */
export const OCR_PAGES = 2;
/** Largest page image, in pixels per side (an A3 page at 150 dpi is about 2500). */
const MAX_SIDE = 3600;

const require = createRequire(import.meta.url);

/** Where the Portuguese model of the npm package lies. */
export function portugueseModel(): string {
  return path.join(path.dirname(require.resolve('@tesseract.js-data/por/package.json')), '4.0.0_best_int');
}

export interface Recogniser {
  /** The words of an image; `straighten` lets Tesseract turn a slightly skewed page level first. */
  recognise(image: Buffer, straighten?: boolean): Promise<Tesseract.Page>;
  close(): Promise<void>;
}

/** A Tesseract worker on the bundled Portuguese model. */
export async function createRecogniser(): Promise<Recogniser> {
  const { createWorker, OEM, PSM } = await import('tesseract.js');
  const worker = await createWorker('por', OEM.LSTM_ONLY, { langPath: portugueseModel(), cacheMethod: 'none', gzip: true });
  await worker.setParameters({ tessedit_pageseg_mode: PSM.AUTO, user_defined_dpi: String(OCR_DPI), preserve_interword_spaces: '1' });
  return {
    async recognise(image, straighten = true) {
      const { data } = await worker.recognize(image, { rotateAuto: straighten }, { text: false, blocks: true });
      return data;
    },
    async close() {
      await worker.terminate();
    },
  };
}

/** The pages of the PDF as images (PNG), at most OCR_PAGES, at OCR_DPI. */
export async function renderPages(bytes: Uint8Array, maxPages = OCR_PAGES): Promise<{ png: Buffer; width: number; height: number }[]> {
  const { getDocument } = await loadPdfJs();
  const doc = await getDocument({
    data: new Uint8Array(bytes),
    isEvalSupported: false,
    disableFontFace: true,
    useSystemFonts: false,
    stopAtErrors: false,
    verbosity: 0,
  }).promise;
  try {
    const pages = [];
    for (let n = 1; n <= Math.min(doc.numPages, maxPages); n++) {
      const page = await doc.getPage(n);
      const base = page.getViewport({ scale: 1 });
      const scale = Math.min(SCALE, MAX_SIDE / Math.max(base.width, base.height));
      const viewport = page.getViewport({ scale });
      // pdf.js on Node draws on @napi-rs/canvas through its own canvas factory.
      const factory = (doc as unknown as { canvasFactory: { create(w: number, h: number): { canvas: Canvas; context: SKRSContext2D } } }).canvasFactory;
      const { canvas, context } = factory.create(Math.ceil(viewport.width), Math.ceil(viewport.height));
      context.fillStyle = '#fff';
      context.fillRect(0, 0, canvas.width, canvas.height);
      await page.render({ canvas: canvas as never, canvasContext: context as never, viewport }).promise;
      pages.push({ png: canvas.toBuffer('image/png'), width: base.width, height: base.height });
      page.cleanup();
    }
    return pages;
  } finally {
    await doc.destroy();
  }
}

/** Turns an image by a multiple of 90°. */
async function turned(png: Buffer, degrees: number): Promise<Buffer> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const image = await loadImage(png);
  const swap = degrees % 180 !== 0;
  const canvas = createCanvas(swap ? image.height : image.width, swap ? image.width : image.height);
  const context = canvas.getContext('2d');
  context.translate(canvas.width / 2, canvas.height / 2);
  context.rotate((degrees * Math.PI) / 180);
  context.drawImage(image, -image.width / 2, -image.height / 2);
  return canvas.toBuffer('image/png');
}

/** Words that read as words: Tesseract's confidence and the count of plausible tokens. */
function quality(page: Tesseract.Page): number {
  let score = 0;
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        for (const word of line.words) if (word.confidence > 70 && /[A-Za-zÀ-ú]{3}|\d{2}/.test(word.text)) score++;
      }
    }
  }
  return score;
}

const NUMBER = /^-?[\d.,]*\d[\d.,]*-?%?$/;

/** A word without the rules and box edges Tesseract reads as marks beside it ("102,50]", "|Consumo"). */
const clean = (text: string) => text.replace(/^[|[\](){}«»_—–]+/, '').replace(/[|[\](){}«»_—–]+$/, '').trim();

/** Most longer words are taller than wide: the text runs up or down the image. */
function sideways(page: Tesseract.Page): boolean {
  let tall = 0;
  let wide = 0;
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        for (const word of line.words) {
          if (word.text.length < 4) continue;
          if (word.bbox.y1 - word.bbox.y0 > word.bbox.x1 - word.bbox.x0) tall++;
          else wide++;
        }
      }
    }
  }
  return tall > wide;
}

/**
 * The words of a recognised page as cells: words of a line closer than about a letter's height
 * make one cell (a caption, a phrase), as the text runs of a PDF do; wider gaps separate columns.
 */
export function cellsOf(page: Tesseract.Page, pxToPt: number): Cell[] {
  const cells: Cell[] = [];
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const words = line.words.map((w) => ({ ...w, text: clean(w.text) })).filter((w) => w.text && w.confidence > 20);
        const height = Math.max(1, line.rowAttributes?.rowHeight ?? line.bbox.y1 - line.bbox.y0);
        // A cell stands on its line's baseline (as a text layer's runs do), not on its lowest
        // pixel: a descender ("JUL/23", "ç") would otherwise move it off its row.
        const base = line.baseline;
        const baseline = (x0: number, x1: number, bottom: number) => {
          if (!base || !Number.isFinite(base.y0) || !Number.isFinite(base.y1) || Math.abs(base.y0 - line.bbox.y1) > height * 2) return bottom;
          const x = (x0 + x1) / 2;
          return base.x1 > base.x0 ? base.y0 + ((base.y1 - base.y0) * (x - base.x0)) / (base.x1 - base.x0) : base.y0;
        };
        const push = (c: { x0: number; x1: number; y: number; words: string[] }) =>
          cells.push({ x: c.x0 * pxToPt, x2: c.x1 * pxToPt, y: baseline(c.x0, c.x1, c.y) * pxToPt, s: c.words.join(' ') });
        let current: { x0: number; x1: number; y: number; words: string[] } | null = null;
        for (const word of words) {
          const last = current?.words[current.words.length - 1] ?? '';
          // Numbers stand in cells of their own, as in a text layer's table columns ("kWh", "50",
          // "0,959", "47,96"), except around a slash ("Março / 2024").
          const apart = (NUMBER.test(word.text) || NUMBER.test(last)) && word.text !== '/' && last !== '/' && last !== 'R$';
          if (current && !apart && word.bbox.x0 - current.x1 <= height * 0.9) {
            current.words.push(word.text);
            current.x1 = word.bbox.x1;
            current.y = Math.max(current.y, word.bbox.y1);
            continue;
          }
          if (current) push(current);
          current = { x0: word.bbox.x0, x1: word.bbox.x1, y: word.bbox.y1, words: [word.text] };
        }
        if (current) push(current);
      }
    }
  }
  return cells;
}

/**
 * The recognised text of the PDF's first pages, each page turned upright first (small skews
 * Tesseract straightens itself).
 */
export async function recogniseDoc(bytes: Uint8Array, recogniser: Recogniser, maxPages = OCR_PAGES): Promise<TextDoc> {
  const images = await renderPages(bytes, maxPages);
  const pages: Page[] = [];
  for (const [i, image] of images.entries()) {
    let best = await recogniser.recognise(image.png);
    let turn = 0;
    // Tesseract reads a sideways page too, but its words then stand upright in the image's
    // frame: the page is turned a quarter each way and the better reading kept. An upside-down
    // page reads as noise: it is tried turned half round.
    const tries = sideways(best) ? [90, 270] : best.confidence < 40 ? [180] : [];
    let score = sideways(best) ? -1 : quality(best);
    for (const degrees of tries) {
      const attempt = await recogniser.recognise(await turned(image.png, degrees));
      if (!sideways(attempt) && quality(attempt) > score) {
        best = attempt;
        turn = degrees;
        score = quality(attempt);
      }
    }
    const swap = turn % 180 !== 0;
    const width = swap ? image.height : image.width;
    const height = swap ? image.width : image.height;
    const pxToPt = 1 / Math.min(SCALE, MAX_SIDE / Math.max(image.width, image.height));
    const lines = toLines(cellsOf(best, pxToPt), 4);
    pages.push({ number: i + 1, width, height, lines, text: lines.map((l) => l.text).join('\n') });
  }
  return { pageCount: images.length, pages };
}
