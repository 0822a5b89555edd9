// Synthetic invoices for the tests: text placed at given positions on pages of a given size,
// so that a fixture can copy a layout's structure with invented data.
import PdfKit from 'pdfkit';
import { accessKeyCheckDigit } from '../accessKey.ts';

/** A cell: x, y (top-down, points) and its text. */
export type Placed = [number, number, string];

export interface SyntheticPage {
  size?: [number, number];
  cells: Placed[];
  /** Draws a filled shape instead of text (an "image-only" page). */
  shapesOnly?: boolean;
  /** Points; 6 unless given. */
  fontSize?: number;
  /** Pictures drawn on the page (words as graphics, as a logo or a caption drawn as art). */
  pictures?: { x: number; y: number; width: number; height: number; png: Buffer }[];
  /** Lines drawn on the page (a table's rules): x1, y1, x2, y2 (top-down, points). */
  rules?: [number, number, number, number][];
}

export function buildPdf(
  pages: SyntheticPage[],
  options: { userPassword?: string; ownerPassword?: string; permissions?: { modifying?: boolean } } = {},
): Promise<Uint8Array> {
  const doc = new PdfKit({ autoFirstPage: false, margin: 0, compress: false, ...options });
  const chunks: Buffer[] = [];
  doc.on('data', (chunk: Buffer) => chunks.push(chunk));
  const done = new Promise<Uint8Array>((resolve) => doc.on('end', () => resolve(new Uint8Array(Buffer.concat(chunks)))));
  for (const page of pages) {
    doc.addPage({ size: page.size ?? [595, 842], margin: 0 });
    if (page.shapesOnly) doc.rect(40, 40, 400, 300).fill('#336699');
    for (const p of page.pictures ?? []) doc.image(p.png, p.x, p.y, { width: p.width, height: p.height });
    doc.font('Helvetica').fontSize(page.fontSize ?? 6);
    for (const [x, y, text] of page.cells) doc.text(text, x, y, { lineBreak: false });
    for (const [x1, y1, x2, y2] of page.rules ?? []) doc.moveTo(x1, y1).lineTo(x2, y2).lineWidth(1).stroke('#000');
  }
  doc.end();
  return done;
}

/** Cells of one line: pairs of x and text at the same y. */
export function row(y: number, ...cells: [number, string][]): Placed[] {
  return cells.map(([x, s]) => [x, y, s]);
}

/** A valid NF3e access key for the issuer, month (YYMM) and state; grouped in fours as printed. */
export function accessKey(cnpj: string, yymm: string, state = '31', number = '000123456'): string {
  const first43 = `${state}${yymm}${cnpj}66001${number}101234567`;
  const key = first43 + accessKeyCheckDigit(first43);
  return key.replace(/(\d{4})(?=\d)/g, '$1 ');
}

/** The same key with its check digit changed. */
export function withWrongCheckDigit(key: string): string {
  const last = Number(key[key.length - 1]);
  return key.slice(0, -1) + String((last + 1) % 10);
}

/**
 * A scanned copy of a PDF: its pages rasterised (at the resolution OCR renders pages at), turned
 * by `degrees`, saved as JPEG and wrapped in a PDF without a text layer, each page of its
 * original's size.
 */
export async function scannedCopy(bytes: Uint8Array, degrees: number): Promise<Uint8Array> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const { PDFDocument } = await import('pdf-lib');
  const { renderPages, OCR_DPI } = await import('../ocr.ts');
  const out = await PDFDocument.create();
  for (const page of await renderPages(bytes, 4)) {
    const image = await loadImage(page.png);
    const radians = (degrees * Math.PI) / 180;
    const w = Math.ceil(Math.abs(image.width * Math.cos(radians)) + Math.abs(image.height * Math.sin(radians)));
    const h = Math.ceil(Math.abs(image.width * Math.sin(radians)) + Math.abs(image.height * Math.cos(radians)));
    const canvas = createCanvas(w, h);
    const context = canvas.getContext('2d');
    context.fillStyle = '#fff';
    context.fillRect(0, 0, w, h);
    context.translate(w / 2, h / 2);
    context.rotate(radians);
    context.drawImage(image, -image.width / 2, -image.height / 2);
    const jpeg = await out.embedJpg(canvas.toBuffer('image/jpeg', 70));
    // Pages of the original's size: the image holds OCR_DPI pixels per inch.
    const pdfPage = out.addPage([(w * 72) / OCR_DPI, (h * 72) / OCR_DPI]);
    pdfPage.drawImage(jpeg, { x: 0, y: 0, width: pdfPage.getWidth(), height: pdfPage.getHeight() });
  }
  return out.save();
}

/** Words drawn as a picture (dark on white) `height` points tall, for a page's `pictures`. */
export async function wordsAsPicture(text: string, x: number, y: number, height: number): Promise<NonNullable<SyntheticPage['pictures']>[number]> {
  const { createCanvas } = await import('@napi-rs/canvas');
  const px = 4;
  const probe = createCanvas(10, 10).getContext('2d');
  probe.font = `bold ${Math.round(height * px * 0.8)}px sans-serif`;
  const width = Math.ceil(probe.measureText(text).width / px) + 4;
  const canvas = createCanvas(width * px, Math.ceil(height * px));
  const context = canvas.getContext('2d');
  context.fillStyle = '#fff';
  context.fillRect(0, 0, canvas.width, canvas.height);
  context.fillStyle = '#222';
  context.font = probe.font;
  context.textBaseline = 'middle';
  context.fillText(text, 2 * px, canvas.height / 2);
  return { x, y, width, height, png: canvas.toBuffer('image/png') };
}

export interface Photo {
  /** Degrees the page is turned in the picture (90 lies it sideways). */
  degrees: number;
  /** How much shorter the page's far edge is than its near one (0.08: 8 %), seen at a slant. */
  keystone: number;
  /** How dark the light falls towards a corner (0 even, 0.5 half as bright). */
  shade: number;
}

/**
 * A photo of a page as a phone scanner app keeps it: the page turned on a background a little
 * darker than the paper, seen at a slant (its rows narrowing towards the picture's top), under a
 * lamp whose light fades towards a corner, blurred a little and saved as JPEG.
 */
export async function photograph(png: Buffer, photo: Photo): Promise<Buffer> {
  const { createCanvas, loadImage } = await import('@napi-rs/canvas');
  const image = await loadImage(png);
  const radians = (photo.degrees * Math.PI) / 180;
  const w = Math.ceil(Math.abs(image.width * Math.cos(radians)) + Math.abs(image.height * Math.sin(radians))) + 40;
  const h = Math.ceil(Math.abs(image.width * Math.sin(radians)) + Math.abs(image.height * Math.cos(radians))) + 40;
  const turned = createCanvas(w, h);
  const t = turned.getContext('2d');
  t.fillStyle = '#e8e4dc';
  t.fillRect(0, 0, w, h);
  t.translate(w / 2, h / 2);
  t.rotate(radians);
  t.drawImage(image, -image.width / 2, -image.height / 2);
  const canvas = createCanvas(w, h);
  const context = canvas.getContext('2d');
  context.fillStyle = '#e8e4dc';
  context.fillRect(0, 0, w, h);
  for (let y = 0; y < h; y += 2) {
    const f = 1 - photo.keystone * (1 - y / h);
    context.drawImage(turned, 0, y, w, 2, (w * (1 - f)) / 2, y, w * f, 2);
  }
  const light = context.createRadialGradient(w * 0.35, h * 0.3, w * 0.1, w / 2, h / 2, Math.max(w, h) * 0.8);
  light.addColorStop(0, 'rgba(255,255,255,0)');
  light.addColorStop(1, `rgba(90,80,70,${photo.shade})`);
  context.globalCompositeOperation = 'multiply';
  context.fillStyle = light;
  context.fillRect(0, 0, w, h);
  const sharp = (await import('sharp')).default;
  return sharp(canvas.toBuffer('image/png')).blur(0.7).jpeg({ quality: 75 }).toBuffer();
}

/** A PDF of photos of each of the PDF's pages (a phone scanner app's), without a text layer. */
export async function photographedCopy(bytes: Uint8Array, photo: Photo): Promise<Uint8Array> {
  const { PDFDocument } = await import('pdf-lib');
  const { renderPages, OCR_DPI } = await import('../ocr.ts');
  const out = await PDFDocument.create();
  for (const page of await renderPages(bytes, 4)) {
    const jpeg = await out.embedJpg(await photograph(page.png, photo));
    const pdfPage = out.addPage([(jpeg.width * 72) / OCR_DPI, (jpeg.height * 72) / OCR_DPI]);
    pdfPage.drawImage(jpeg, { x: 0, y: 0, width: pdfPage.getWidth(), height: pdfPage.getHeight() });
  }
  return out.save();
}

/**
 * A coarse scan, as an office scanner set to 150 dpi makes it: the pages rendered, brought down
 * to 150 dpi, turned a little, blurred and saved as JPEG 70, wrapped in a PDF without text.
 */
export async function coarseScan(bytes: Uint8Array, degrees = 0.8): Promise<Uint8Array> {
  const { default: sharp } = await import('sharp');
  const { PDFDocument } = await import('pdf-lib');
  const { renderPages } = await import('../ocr.ts');
  const out = await PDFDocument.create();
  for (const page of await renderPages(bytes, 4)) {
    const jpeg = await sharp(page.png)
      .greyscale()
      .resize(Math.round((page.width * 150) / 72))
      .rotate(degrees, { background: '#ffffff' })
      .blur(0.6)
      .jpeg({ quality: 70 })
      .toBuffer();
    const { width = 1, height = 1 } = await sharp(jpeg).metadata();
    const pdfPage = out.addPage([(width * 72) / 150, (height * 72) / 150]);
    pdfPage.drawImage(await out.embedJpg(jpeg), { x: 0, y: 0, width: pdfPage.getWidth(), height: pdfPage.getHeight() });
  }
  return out.save();
}
