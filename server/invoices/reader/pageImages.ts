// Pieces of the page images OCR reads (ocr.ts): a scanned page's own JPEG where the page is that
// one picture (nothing to render), the rows between text lines where it can be cut into bands
// that Tesseract reads one at a time (how the page lies in it: pageGeometry.ts), and a text PDF's
// first page alone, made cheap to render for the captions its header draws.
import { PDFArray, PDFDict, PDFDocument, PDFName, PDFRawStream, PDFStream } from 'pdf-lib';
import { placements } from './placements.ts';

/** A page as an 8-bit grey raster and the page's size in points. */
export interface Raster {
  data: Buffer;
  width: number;
  height: number;
  /** Pixels per point. */
  scale: number;
}

const fits = (a: number, b: number) => Math.abs(a / b - 1) < 0.03;

/** The page's one picture when the page is nothing else: a JPEG drawn over the whole page. */
export async function wholePagePictures(bytes: Uint8Array, maxPages: number): Promise<({ jpeg: Buffer; widthPt: number; heightPt: number } | null)[]> {
  let pdf: PDFDocument;
  try {
    pdf = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false, throwOnInvalidObject: false });
  } catch {
    return [];
  }
  return pdf.getPages().slice(0, maxPages).map((page) => {
    try {
      const { width, height } = page.getSize();
      const xobjects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
      const names = xobjects?.keys() ?? [];
      if (names.length !== 1) return null;
      const image = xobjects?.lookup(names[0]);
      if (!(image instanceof PDFRawStream)) return null;
      const dict = image.dict;
      if (dict.get(PDFName.of('Subtype'))?.toString() !== '/Image') return null;
      const filter = dict.get(PDFName.of('Filter'));
      const filters = filter instanceof PDFArray ? filter.asArray().map(String) : [String(filter)];
      if (filters.length !== 1 || filters[0] !== '/DCTDecode') return null;
      const w = Number(dict.get(PDFName.of('Width'))?.toString());
      const h = Number(dict.get(PDFName.of('Height'))?.toString());
      // The picture fills the page (in either orientation) and the page draws little else.
      if (!(fits(w / h, width / height) || fits(h / w, width / height))) return null;
      const contents = page.node.Contents();
      const streams = contents instanceof PDFArray ? contents.asArray().map((c) => pdf.context.lookup(c)) : [contents];
      const drawn = streams.reduce((n, s) => n + (s instanceof PDFStream ? s.getContentsSize() : 0), 0);
      if (drawn > 1024) return null;
      return { jpeg: Buffer.from(image.contents), widthPt: width, heightPt: height };
    } catch {
      return null;
    }
  });
}

/** Otsu's threshold of a grey raster's histogram. */
export function otsu(data: Uint8Array): number {
  const hist = new Float64Array(256);
  for (const v of data) hist[v]++;
  const total = data.length;
  let sum = 0;
  for (let i = 0; i < 256; i++) sum += i * hist[i];
  let sumB = 0;
  let wB = 0;
  let best = 0;
  let threshold = 128;
  for (let t = 0; t < 256; t++) {
    wB += hist[t];
    if (!wB) continue;
    const wF = total - wB;
    if (!wF) break;
    sumB += t * hist[t];
    const mB = sumB / wB;
    const mF = (sum - sumB) / wF;
    const between = wB * wF * (mB - mF) ** 2;
    if (between > best) {
      best = between;
      threshold = t;
    }
  }
  return threshold;
}

/**
 * Rows where a page may be cut into bands: near each multiple of `band` rows, the row with the
 * least ink (a gap between text lines where there is one).
 */
export function bandCuts(raster: { data: Uint8Array; width: number; height: number }, band: number, threshold: number): number[] {
  const { data, width, height } = raster;
  const ink = new Float64Array(height);
  for (let y = 0; y < height; y++) {
    let n = 0;
    const row = y * width;
    for (let x = 0; x < width; x += 2) if (data[row + x] < threshold) n++;
    ink[y] = n;
  }
  const cuts = [0];
  let at = 0;
  while (height - at > band * 1.15) {
    const target = at + band;
    const reach = Math.floor(band * 0.2);
    let best = target;
    for (let y = target - reach; y <= Math.min(height - 1, target + reach); y++) if (ink[y] < ink[best]) best = y;
    cuts.push(best);
    at = best;
  }
  cuts.push(height);
  return cuts;
}

/** Calibrated colour spaces and the device space of the same components. */
const DEVICE_OF: Record<string, string> = { '/CalRGB': 'DeviceRGB', '/CalGray': 'DeviceGray' };

/**
 * The PDF's first page as a PDF of its own, its pictures' calibrated colours (CalRGB, CalGray)
 * read as the device colours of the same components: pdf.js converts a calibrated picture pixel by
 * pixel in script, seconds and hundreds of MB for a page-sized one, while the shades of grey that
 * captions are recognised on hardly differ. With `top`, only the page's top that many points
 * tall (of the page's width and height) is to be rendered: the pictures painted wholly below it become a blank pixel, so that
 * pdf.js never decodes them (a tall page of three stacked forms, each a page-sized picture). The
 * document as it was when it cannot be copied (damaged, encrypted).
 */
export async function firstPageAlone(bytes: Uint8Array, top?: (widthPt: number, heightPt: number) => number): Promise<Uint8Array> {
  try {
    const source = await PDFDocument.load(bytes, { ignoreEncryption: true, updateMetadata: false, throwOnInvalidObject: false });
    if (source.isEncrypted || source.getPageCount() < 1) return bytes;
    const alone = await PDFDocument.create({ updateMetadata: false });
    const [page] = await alone.copyPages(source, [0]);
    alone.addPage(page);
    if (top) leaveOutBelow(alone, page, top);
    const xobjects = page.node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
    for (const name of xobjects?.keys() ?? []) {
      const image = xobjects?.lookup(name);
      if (!(image instanceof PDFRawStream) || image.dict.get(PDFName.of('Subtype'))?.toString() !== '/Image') continue;
      const space = image.dict.lookup(PDFName.of('ColorSpace'));
      const device = space instanceof PDFArray ? DEVICE_OF[String(space.get(0))] : undefined;
      if (device) image.dict.set(PDFName.of('ColorSpace'), PDFName.of(device));
    }
    return await alone.save({ useObjectStreams: false });
  } catch {
    return bytes;
  }
}

/** The pictures a page paints only below its top replaced by a blank pixel (all kept when its content cannot be followed). */
function leaveOutBelow(pdf: PDFDocument, page: ReturnType<PDFDocument['getPages']>[number], top: (widthPt: number, heightPt: number) => number): void {
  if (page.getRotation().angle % 360 !== 0) return;
  let painted;
  try {
    painted = placements(page);
  } catch {
    return;
  }
  const box = page.getCropBox();
  // A point of slack: a picture that just touches the top's edge is kept.
  const edge = box.y + box.height - top(box.width, box.height) - 1;
  const kept = new Set(painted.filter((p) => !(p.box.y1 < edge)).map((p) => p.image));
  const blank = pdf.context.register(
    pdf.context.stream(new Uint8Array([255]), { Type: 'XObject', Subtype: 'Image', Width: 1, Height: 1, ColorSpace: 'DeviceGray', BitsPerComponent: 8 }),
  );
  for (const p of painted) if (!kept.has(p.image)) p.names.set(p.name, blank);
}
