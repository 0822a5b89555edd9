// Makes scanned copies of the invoices of DIR (default ../shared/invoices) for bench:invoices: every
// page rasterised at 150 dpi, turned 0.5–2°, blurred a little, saved as JPEG 70 and wrapped in a
// PDF without a text layer (the "scan" set); and a "phone" set as a phone scanner app makes it
// from a photo (perspective, uneven light, a larger turn, some pages a quarter round). Each set
// gets the labels of DIR (expected.json), every file now to be read.
//   node bench/scans.mjs [DIR] [--out FOLDER] [--max-pages N]
//   npm run bench:invoices -- .tmp/invoice-scans/scan
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import path from 'node:path';
import { createCanvas, loadImage } from '@napi-rs/canvas';
import { PDFDocument } from 'pdf-lib';
import sharp from 'sharp';

const args = process.argv.slice(2);
const option = (flag, fallback) => {
  const i = args.indexOf(flag);
  if (i < 0) return fallback;
  const [, value] = args.splice(i, 2);
  return value;
};
const out = path.resolve(option('--out', '.tmp/invoice-scans'));
const maxPages = Number(option('--max-pages', '0')) || Infinity;
const fallback = ['../../shared/invoices', '../../../shared/invoices'].map((p) => path.join(import.meta.dirname, p)).find((p) => fs.existsSync(p));
const dir = path.resolve(args[0] ?? fallback ?? '../shared/invoices');
const DPI = 150;

/** A repeatable pseudo-random sequence per file, so that every run makes the same copies. */
function random(seedText) {
  let seed = [...seedText].reduce((h, c) => (Math.imul(h ^ c.charCodeAt(0), 16777619) >>> 0), 2166136261);
  return () => {
    seed = (Math.imul(seed ^ (seed >>> 15), 2246822507) + 0x6d2b79f5) >>> 0;
    return seed / 2 ** 32;
  };
}

/** The pages of a PDF as greyscale PNGs at DPI. */
function rasterise(file, work) {
  const prefix = path.join(work, 'page');
  const last = Number.isFinite(maxPages) ? ['-l', String(maxPages)] : [];
  execFileSync('pdftoppm', ['-r', String(DPI), '-gray', '-png', ...last, file, prefix]);
  return fs
    .readdirSync(work)
    .filter((f) => f.startsWith('page') && f.endsWith('.png'))
    .sort()
    .map((f) => path.join(work, f));
}

async function scanned(png, rand) {
  const angle = (0.5 + rand() * 1.5) * (rand() < 0.5 ? -1 : 1);
  return sharp(png).rotate(angle, { background: '#ffffff' }).blur(0.6).jpeg({ quality: 70 }).toBuffer();
}

async function photographed(png, rand, quarter) {
  const angle = (1.5 + rand() * 2.5) * (rand() < 0.5 ? -1 : 1);
  const turned = await sharp(png)
    .rotate(angle + (quarter ? 90 : 0), { background: '#f4f1ea' })
    .png()
    .toBuffer();
  const image = await loadImage(turned);
  const { width: w, height: h } = image;
  const canvas = createCanvas(w, h);
  const context = canvas.getContext('2d');
  context.fillStyle = '#f4f1ea';
  context.fillRect(0, 0, w, h);
  // Perspective: the page's far edge narrower than its near one, drawn strip by strip.
  const squeeze = 0.05 + rand() * 0.05;
  const strip = 4;
  for (let y = 0; y < h; y += strip) {
    const f = 1 - squeeze * (1 - y / h);
    context.drawImage(image, 0, y, w, strip, (w * (1 - f)) / 2, y, w * f, strip);
  }
  // Uneven light: bright where the lamp is, darker towards a corner.
  const light = context.createRadialGradient(w * (0.3 + rand() * 0.4), h * (0.2 + rand() * 0.3), w * 0.1, w / 2, h / 2, Math.max(w, h) * 0.8);
  light.addColorStop(0, 'rgba(255,255,255,0)');
  light.addColorStop(1, 'rgba(90,80,70,0.45)');
  context.globalCompositeOperation = 'multiply';
  context.fillStyle = light;
  context.fillRect(0, 0, w, h);
  return sharp(canvas.toBuffer('image/png')).blur(0.8).jpeg({ quality: 70 }).toBuffer();
}

async function wrap(jpegs) {
  const pdf = await PDFDocument.create();
  for (const jpeg of jpegs) {
    const image = await pdf.embedJpg(jpeg);
    const page = pdf.addPage([(image.width * 72) / DPI, (image.height * 72) / DPI]);
    page.drawImage(image, { x: 0, y: 0, width: page.getWidth(), height: page.getHeight() });
  }
  return pdf.save();
}

const labels = JSON.parse(fs.readFileSync(path.join(dir, 'expected.json'), 'utf8'));
const files = fs.readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.toLowerCase().endsWith('.pdf')).sort();
fs.mkdirSync(out, { recursive: true });
const work = fs.mkdtempSync(path.join(out, 'work-'));
const started = performance.now();
try {
  for (const [index, file] of files.entries()) {
    const pagesDir = fs.mkdtempSync(path.join(work, 'f-'));
    const pngs = rasterise(path.join(dir, file), pagesDir);
    const rand = random(file);
    const scan = [];
    const phone = [];
    for (const png of pngs) {
      scan.push(await scanned(png, rand));
      phone.push(await photographed(png, rand, index % 3 === 2));
    }
    for (const [set, jpegs] of [
      ['scan', scan],
      ['phone', phone],
    ]) {
      const target = path.join(out, set, file);
      fs.mkdirSync(path.dirname(target), { recursive: true });
      fs.writeFileSync(target, await wrap(jpegs));
    }
    fs.rmSync(pagesDir, { recursive: true, force: true });
    console.log(`${file}: ${pngs.length} pages`);
  }
  for (const set of ['scan', 'phone']) {
    const setLabels = labels.map((l) => ({ ...l, readable_text: true, scanned_from: l.readable_text ? 'text' : 'image' }));
    fs.writeFileSync(path.join(out, set, 'expected.json'), JSON.stringify(setLabels, null, 1));
  }
  console.log(`\n${files.length} invoices → ${out}/scan and ${out}/phone in ${((performance.now() - started) / 1000).toFixed(0)} s`);
} finally {
  fs.rmSync(work, { recursive: true, force: true });
}
