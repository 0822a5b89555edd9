// Text recognised on the page images of a PDF without a text layer (a scanned paper invoice, or
// the PDF a phone scanner app makes of a photo): each page's own picture (or the page rendered by
// pdf.js) as a grey raster at 240 dpi, its light evened out, turned upright and level, and read by
// Tesseract with its Portuguese model, which ships in an npm package (nothing is downloaded), a
// band of rows at a time so that a worker's memory stays bounded whatever the page's size. The
// words come back as the same positioned cells the text layer gives, so the same reader and the
// same checks read them.
import { createRequire } from 'node:module';
import path from 'node:path';
import type { Canvas, SKRSContext2D } from '@napi-rs/canvas';
import sharp from 'sharp';
import type Tesseract from 'tesseract.js';
import { geometryOf, withoutKeystone, type Geometry } from './pageGeometry.ts';
import { bandCuts, firstPageAlone, otsu, wholePagePictures, type Raster } from './pageImages.ts';
import { openPdf, toLines, type Cell, type Line, type Page, type TextDoc } from './text.ts';

/**
 * Rendering resolution: invoice print is small (6–7 pt), and Tesseract reads its table figures
 * reliably from about 240 dpi (at 150 it drops many); higher costs time and memory for little.
 */
export const OCR_DPI = 240;
const SCALE = OCR_DPI / 72;
/** Pages recognised: the invoice's own (its history may be on the second). */
export const OCR_PAGES = 2;
/** Largest page rendered, in pixels per side. */
const MAX_SIDE = 3600;

const require = createRequire(import.meta.url);

/** Where the Portuguese model of the npm package lies. */
export function portugueseModel(): string {
  return path.join(path.dirname(require.resolve('@tesseract.js-data/por/package.json')), '4.0.0_best_int');
}

export interface Recogniser {
  /**
   * The words of an image; `straighten` lets Tesseract turn a slightly skewed image level first;
   * `sparse` looks for scattered words (a header's captions and boxes) rather than columns of text.
   */
  recognise(image: Buffer, straighten?: boolean, sparse?: boolean): Promise<Tesseract.Page>;
  close(): Promise<void>;
}

/** A Tesseract worker on the bundled Portuguese model. */
export async function createRecogniser(): Promise<Recogniser> {
  const { createWorker, OEM, PSM } = await import('tesseract.js');
  const worker = await createWorker('por', OEM.LSTM_ONLY, { langPath: portugueseModel(), cacheMethod: 'none', gzip: true });
  // A scan's ink is told from its paper by the light around each pixel (Sauvola), not by one
  // threshold for the whole image: the thin strokes of small print (a decimal comma, a slash)
  // survive, where one threshold erased them from a blurred scan and whole figures went unread.
  // A rendered header (sharp, its captions and logo large) keeps the one threshold, which reads
  // a logo's lettering better.
  const SAUVOLA = '2';
  const OTSU = '0';
  await worker.setParameters({ tessedit_pageseg_mode: PSM.AUTO, user_defined_dpi: String(OCR_DPI), preserve_interword_spaces: '1', thresholding_method: SAUVOLA });
  return {
    async recognise(image, straighten = true, sparse = false) {
      if (sparse) await worker.setParameters({ tessedit_pageseg_mode: PSM.SPARSE_TEXT, thresholding_method: OTSU });
      try {
        const { data } = await worker.recognize(image, { rotateAuto: straighten }, { text: false, blocks: true });
        return data;
      } finally {
        if (sparse) await worker.setParameters({ tessedit_pageseg_mode: PSM.AUTO, thresholding_method: SAUVOLA });
      }
    },
    async close() {
      await worker.terminate();
    },
  };
}

/** The pages of the PDF as images (PNG), at most OCR_PAGES, at OCR_DPI. */
export async function renderPages(bytes: Uint8Array, maxPages = OCR_PAGES): Promise<{ png: Buffer; width: number; height: number }[]> {
  const doc = await openPdf(new Uint8Array(bytes));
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

const MONEY_CELL = /^-?[\d.]*\d,\d{2}-?$/;

/**
 * The lines with what Tesseract misreads on small print put right where the context leaves no
 * doubt: the currency sign read "RS", "R5" or "R§" before an amount ("RS 418,02", "RS418,02") or
 * closing a caption of one ("Valor a pagar RS").
 */
export function mendLines(lines: Line[]): Line[] {
  for (const line of lines) {
    line.cells = line.cells.map((cell, i) => {
      const next = line.cells[i + 1]?.s ?? '';
      const s = cell.s
        .replace(/(^|\s)R[S5§]\s*(?=-?[\d.]*\d,\d{2}-?$)/, '$1R$$')
        .replace(/((?:PAGAR|TOTAL|VALOR|PRE[ÇC]O|TARIFA)[^\d]*?\s\(?)R[S5§](\)?:?)$/i, '$1R$$$2')
        .replace(/^(\(?)R[S5§](\)?:?)$/, (whole, open: string, close: string) => (MONEY_CELL.test(next) ? `${open}R$${close}` : whole));
      return s === cell.s ? cell : { ...cell, s };
    });
    line.text = line.cells.map((c) => c.s).join(' ');
  }
  return lines;
}

/**
 * The words of a recognised page as cells: words of a line closer than about a letter's height
 * make one cell (a caption, a phrase), as the text runs of a PDF do; wider gaps separate columns.
 */
export function cellsOf(page: Tesseract.Page, pxToPt: number, band: { offsetY: number; from: number; to: number } = { offsetY: 0, from: -Infinity, to: Infinity }): Cell[] {
  const cells: Cell[] = [];
  const mine = (w: Tesseract.Word) => {
    const middle = band.offsetY + (w.bbox.y0 + w.bbox.y1) / 2;
    return middle >= band.from && middle < band.to;
  };
  for (const block of page.blocks ?? []) {
    for (const paragraph of block.paragraphs) {
      for (const line of paragraph.lines) {
        const words = line.words.map((w) => ({ ...w, text: clean(w.text) })).filter((w) => w.text && w.confidence > 20 && mine(w));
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
          cells.push({ x: c.x0 * pxToPt, x2: c.x1 * pxToPt, y: (band.offsetY + baseline(c.x0, c.x1, c.y)) * pxToPt, s: c.words.join(' ') });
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

/** Largest page raster, in pixels: an A3 page at 240 dpi (11 Mpx) fits whole. */
const MAX_PIXELS = 12_000_000;
/** Largest band Tesseract is given at once: its memory grows with the image it holds. */
const BAND_PIXELS = 2_400_000;
/** Largest picture decoded, in pixels. */
const MAX_PICTURE = 100_000_000;
/** Rows each band reaches into its neighbours, so that a line cut by the band's edge is whole in one of them. */
const OVERLAP = 28;

// libvips keeps the results of recent operations for reuse; a page's rasters are never asked for
// twice, so the cache would only hold tens of MB of them.
sharp.cache(false);

const grey = (data: Buffer, width: number, height: number) => sharp(data, { raw: { width, height, channels: 1 } });

/**
 * A page source (a JPEG, or the page rendered) as a grey raster at OCR_DPI, or less when the page
 * is large, with the light evened out: each pixel divided by the paper's brightness around it
 * (a photo's shadow and a lamp's glare fade, the print stays).
 */
async function prepare(source: Buffer, widthPt: number, heightPt: number): Promise<Raster> {
  const meta = await sharp(source, { limitInputPixels: MAX_PICTURE }).metadata();
  const pixels = Math.min(MAX_PIXELS, widthPt * heightPt * SCALE * SCALE);
  const factor = Math.sqrt(pixels / ((meta.width ?? 1) * (meta.height ?? 1)));
  const width = Math.max(1, Math.round((meta.width ?? 1) * factor));
  const height = Math.max(1, Math.round((meta.height ?? 1) * factor));
  const data = await sharp(source, { limitInputPixels: MAX_PICTURE }).rotate().greyscale().resize(width, height, { fit: 'fill', kernel: 'lanczos3' }).raw().toBuffer();
  evenLight(data, width, height);
  return { data, width, height, scale: Math.sqrt((width * height) / (widthPt * heightPt)) };
}

/**
 * Divides each pixel by the paper's brightness around it: the brightest within about 30 px (an
 * eighth of an inch at 240 dpi), smoothed. Near enough that a grey panel behind the print, or a
 * shadow's edge, turns white as paper does, so that Tesseract's one threshold per band does not
 * take a panel for ink and lose the print on it.
 */
function evenLight(data: Buffer, width: number, height: number): void {
  const step = 12;
  const sw = Math.ceil(width / step);
  const sh = Math.ceil(height / step);
  const paper = new Float32Array(sw * sh);
  for (let by = 0; by < sh; by++) {
    for (let bx = 0; bx < sw; bx++) {
      let max = 0;
      for (let y = by * step; y < Math.min(height, (by + 1) * step); y += 3) {
        for (let x = bx * step; x < Math.min(width, (bx + 1) * step); x += 3) max = Math.max(max, data[y * width + x]);
      }
      paper[by * sw + bx] = max;
    }
  }
  // The brightest of each neighbourhood: a block inside a dark table or a photo's print.
  const smooth = new Float32Array(sw * sh);
  for (let by = 0; by < sh; by++) {
    for (let bx = 0; bx < sw; bx++) {
      let max = 0;
      for (let dy = -2; dy <= 2; dy++) {
        for (let dx = -2; dx <= 2; dx++) {
          const y = by + dy;
          const x = bx + dx;
          if (y >= 0 && y < sh && x >= 0 && x < sw) max = Math.max(max, paper[y * sw + x]);
        }
      }
      smooth[by * sw + bx] = Math.max(64, max);
    }
  }
  for (let y = 0; y < height; y++) {
    const fy = Math.min(sh - 1, Math.max(0, y / step - 0.5));
    const y0 = Math.floor(fy);
    const y1 = Math.min(sh - 1, y0 + 1);
    const wy = fy - y0;
    for (let x = 0; x < width; x++) {
      const fx = Math.min(sw - 1, Math.max(0, x / step - 0.5));
      const x0 = Math.floor(fx);
      const x1 = Math.min(sw - 1, x0 + 1);
      const wx = fx - x0;
      const p =
        (smooth[y0 * sw + x0] * (1 - wx) + smooth[y0 * sw + x1] * wx) * (1 - wy) + (smooth[y1 * sw + x0] * (1 - wx) + smooth[y1 * sw + x1] * wx) * wy;
      const i = y * width + x;
      data[i] = Math.min(255, Math.round((data[i] * 255) / p));
    }
  }
}

/** The raster turned by `degrees` (any angle; the corners filled white). */
async function turnRaster(raster: Raster, degrees: number): Promise<Raster> {
  if (!degrees) return raster;
  const { data, info } = await grey(raster.data, raster.width, raster.height).rotate(degrees, { background: '#ffffff' }).extractChannel(0).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height, scale: raster.scale };
}

/** The raster turned half round, in place (its pixels in reverse order). */
function turnHalfRound(raster: Raster): Raster {
  raster.data.reverse();
  return raster;
}

/** Tesseract's reading of a part of the raster (rows `top` to `bottom`), as PNG. */
async function recogniseRows(recogniser: Recogniser, raster: Raster, top: number, bottom: number, sparse = false): Promise<Tesseract.Page> {
  const png = await grey(raster.data, raster.width, raster.height)
    .extract({ left: 0, top, width: raster.width, height: bottom - top })
    .png({ compressionLevel: 1 })
    .toBuffer();
  return recogniser.recognise(png, false, sparse);
}

/** The bands a raster is read in: rows [top, bottom) with the rows [from, to) they own. */
function bandsOf(raster: Raster, threshold: number): { top: number; bottom: number; from: number; to: number }[] {
  const cuts = bandCuts(raster, Math.max(200, Math.floor(BAND_PIXELS / raster.width)), threshold);
  return cuts.slice(1).map((to, i) => ({ top: Math.max(0, cuts[i] - OVERLAP), bottom: Math.min(raster.height, to + OVERLAP), from: cuts[i], to }));
}

type Band = ReturnType<typeof bandsOf>[number];

/** Dark pixels of a band's own rows, one in sixteen counted. */
function inkOf(raster: Raster, band: Band, threshold: number): number {
  let ink = 0;
  for (let y = band.from; y < band.to; y += 4) for (let x = 0; x < raster.width; x += 4) if (raster.data[y * raster.width + x] < threshold) ink++;
  return ink;
}

/**
 * The raster upright and level: its skew, whether its lines run sideways and the keystone of a
 * page seen at a slant, from the ink of a smaller copy, undone (the keystone, then the turn); then upright or
 * upside down from how well its band of most ink reads each way round (that band's reading is
 * kept).
 */
export async function upright(
  raster: Raster,
  recogniser: Recogniser,
): Promise<{ raster: Raster; threshold: number; geometry: Geometry; probe: { band: Band; page: Tesseract.Page } }> {
  const width = Math.min(900, raster.width);
  const height = Math.max(1, Math.round((raster.height * width) / raster.width));
  const small = await grey(raster.data, raster.width, raster.height).resize(width, height, { fit: 'fill' }).extractChannel(0).raw().toBuffer();
  const geometry = geometryOf({ data: small, width, height });
  const threshold = otsu(small);
  const densest = (r: Raster) => {
    let best = { band: bandsOf(r, threshold)[0], ink: -1 };
    for (const band of bandsOf(r, threshold)) {
      const ink = inkOf(r, band, threshold);
      if (ink > best.ink) best = { band, ink };
    }
    return best.band;
  };
  const level = await turnRaster(withoutKeystone(raster, geometry), (geometry.sideways ? 90 : 0) - geometry.angle);
  const band = densest(level);
  const page = await recogniseRows(recogniser, level, band.top, band.bottom);
  if (page.confidence >= 60 && quality(page) >= 8) return { raster: level, threshold, geometry, probe: { band, page } };
  const turned = turnHalfRound(level);
  const otherBand = densest(turned);
  const other = await recogniseRows(recogniser, turned, otherBand.top, otherBand.bottom);
  if (quality(other) > quality(page)) return { raster: turned, threshold, geometry, probe: { band: otherBand, page: other } };
  return { raster: turnHalfRound(turned), threshold, geometry, probe: { band, page } };
}

/** The raster of each of the PDF's first pages: its own picture where it is one, else rendered. */
export async function* pageRasters(bytes: Uint8Array, maxPages: number): AsyncGenerator<Raster> {
  const pictures = await wholePagePictures(bytes, maxPages);
  if (pictures.length && pictures.every(Boolean)) {
    // One page's raster at a time: the next is made once the last one is read.
    for (const picture of pictures) if (picture) yield await prepare(picture.jpeg, picture.widthPt, picture.heightPt);
    return;
  }
  for (const page of await renderPages(bytes, maxPages)) yield await prepare(page.png, page.width, page.height);
}

/**
 * The recognised text of the PDF's first pages: each page's raster turned upright and level, then
 * read band by band (bands cut between text lines, each with a margin of its neighbours' rows;
 * a word belongs to the band its middle lies in).
 */
export async function recogniseDoc(bytes: Uint8Array, recogniser: Recogniser, maxPages = OCR_PAGES): Promise<TextDoc> {
  const pages: Page[] = [];
  let i = 0;
  for await (const original of pageRasters(bytes, maxPages)) {
    const { raster, threshold, probe } = await upright(original, recogniser);
    const cells: Cell[] = [];
    const pxToPt = 1 / raster.scale;
    for (const band of bandsOf(raster, threshold)) {
      // A blank band (a margin, the empty half of a page) has nothing to read.
      if (inkOf(raster, band, threshold) < 24) continue;
      const same = probe.band.top === band.top && probe.band.bottom === band.bottom;
      const page = same ? probe.page : await recogniseRows(recogniser, raster, band.top, band.bottom);
      cells.push(...cellsOf(page, pxToPt, { offsetY: band.top, from: band.from, to: band.to }));
    }
    const lines = mendLines(toLines(cells, 4));
    pages.push({ number: ++i, width: raster.width * pxToPt, height: raster.height * pxToPt, lines, text: lines.map((l) => l.text).join('\n') });
  }
  return { pageCount: pages.length, pages };
}

/** Resolution for the captions a text PDF draws as graphics: print of headers, read well at 200 dpi. */
const CAPTIONS_DPI = 200;
/** The header a first page's captions and codes sit in: its top 30 %, at most 45 % of its width tall. */
const HEADER_SHARE = 0.3;
/** The header's height, in points, of a page's width and height. */
const headerHeight = (widthPt: number, heightPt: number) => Math.min(heightPt * HEADER_SHARE, widthPt * 0.45);
/** Height of a strip of the header read at once, in points. */
const STRIP_PT = 90;

/**
 * The words drawn as graphics in the header of a PDF's first page (the distributor's name in its
 * logo, field captions as vector art), recognised on the header rendered alone (the first page
 * copied on its own, pictures in device colours, those painted only below the header left out): cells in the page's points, as the text layer's
 * are, read a strip at a time from the top; `enough` is asked after each strip with the cells so
 * far, and the strips below are left unread once it says so.
 */
export async function recogniseHeader(bytes: Uint8Array, recogniser: Recogniser, enough?: (cells: Cell[]) => boolean): Promise<Cell[]> {
  const doc = await openPdf(await firstPageAlone(bytes, headerHeight));
  let raster: Raster;
  try {
    const page = await doc.getPage(1);
    const base = page.getViewport({ scale: 1 });
    const heightPt = headerHeight(base.width, base.height);
    const scale = Math.min(CAPTIONS_DPI / 72, Math.sqrt(MAX_PIXELS / (base.width * heightPt)));
    const viewport = page.getViewport({ scale });
    const factory = (doc as unknown as { canvasFactory: { create(w: number, h: number): { canvas: Canvas; context: SKRSContext2D } } }).canvasFactory;
    // A canvas of the header's height: the rest of the page is drawn outside it, so not at all.
    const { canvas, context } = factory.create(Math.ceil(viewport.width), Math.ceil(heightPt * scale));
    context.fillStyle = '#fff';
    context.fillRect(0, 0, canvas.width, canvas.height);
    await page.render({ canvas: canvas as never, canvasContext: context as never, viewport }).promise;
    const { data, info } = await sharp(canvas.toBuffer('image/png')).greyscale().raw().toBuffer({ resolveWithObject: true });
    raster = { data, width: info.width, height: info.height, scale };
    page.cleanup();
  } finally {
    await doc.destroy();
  }
  // Strips of a few lines each, cut between lines: Tesseract finds a header's scattered captions
  // more surely in a strip than in the whole header at once.
  const threshold = otsu(raster.data);
  const cuts = bandCuts(raster, Math.round(STRIP_PT * raster.scale), threshold);
  const cells: Cell[] = [];
  for (let i = 1; i < cuts.length; i++) {
    const band = { top: Math.max(0, cuts[i - 1] - OVERLAP), bottom: Math.min(raster.height, cuts[i] + OVERLAP), from: cuts[i - 1], to: cuts[i] };
    if (inkOf(raster, band, threshold) < 24) continue;
    const page = await recogniseRows(recogniser, raster, band.top, band.bottom, true);
    cells.push(...cellsOf(page, 1 / raster.scale, { offsetY: band.top, from: band.from, to: band.to }));
    if (enough?.(cells)) break;
  }
  return cells;
}

