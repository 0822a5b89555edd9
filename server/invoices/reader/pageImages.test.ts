/*
 * Measures page pictures whose geometry is known because the tests make them: synthetic layouts
 * become PDFs through buildPdf, then are turned, photographed or scanned before the code under
 * test sees them. What it reports (skew, slant, cuts, a scan's own JPEG, the boxes of pictures) is
 * compared with the figures the picture was made with, within a tolerance where it is an estimate.
 * The last part uses one tall page twice, first to see where its pictures lie and then to see
 * which of them survive when only the page's top is wanted.
 */
import { PDFDict, PDFDocument, PDFName, PDFRawStream } from 'pdf-lib';
import sharp from 'sharp';
import { describe, expect, it } from 'vitest';
import { pageRasters, renderPages } from './ocr.ts';
import { geometryOf, skewOf } from './pageGeometry.ts';
import { bandCuts, firstPageAlone, otsu, wholePagePictures } from './pageImages.ts';
import { placements } from './placements.ts';
import { scannable } from './test/layouts.ts';
import { buildPdf, photographedCopy, scannedCopy, wordsAsPicture, type Photo } from './test/pdf.ts';

/**
 * The whole turned canvas is scaled to `width`, so the height depends on the turn and has to come
 * from sharp's info.
 */
async function greyTurned(png: Buffer, degrees: number, width = 900) {
  // The corners that a turn uncovers are filled white, or they would count as ink. One channel
  // gives one byte per pixel, as the row * width + column indexing of bandCuts needs.
  const { data, info } = await sharp(png).rotate(degrees, { background: '#ffffff' }).resize(width).extractChannel(0).raw().toBuffer({ resolveWithObject: true });
  return { data, width: info.width, height: info.height };
}

describe('a page image', () => {
  // The expected angle is what is left after the quarter turn: -88 is -90 + 2, so sideways with 2
  // left, and 90 leaves 0.
  it.each([
    ['level', 0, 0, false],
    ['turned 1.5° one way', 1.5, 1.5, false],
    ['turned 2.5° the other', -2.5, -2.5, false],
    ['a quarter round', 90, 0, true],
    ['a quarter round the other way and askew', -88, 2, true],
  ])('tells its skew and whether its lines run sideways: %s', async (_label, degrees, angle, sideways) => {
    const [page] = await renderPages(await buildPdf(scannable()), 1);
    const skew = skewOf(await greyTurned(page.png, degrees));
    expect(skew.sideways).toBe(sideways);
    // A wrong sign cannot pass: -1.5 for 1.5 would be 3 away.
    expect(Math.abs(skew.angle - angle)).toBeLessThanOrEqual(0.3);
  });

  it.each<[string, Photo, { angle: number; sideways: boolean; rows: number; columns: number }]>([
    ['flat', { degrees: 0, keystone: 0, shade: 0 }, { angle: 0, sideways: false, rows: 0, columns: 0 }],
    ['turned, under uneven light', { degrees: -1.5, keystone: 0, shade: 0.45 }, { angle: -1.5, sideways: false, rows: 0, columns: 0 }],
    ['turned and seen at a slant: its rules converge', { degrees: 3, keystone: 0.08, shade: 0.45 }, { angle: 3, sideways: false, rows: 0.08, columns: 0 }],
    ['turned the other way at a steeper slant', { degrees: -4, keystone: 0.1, shade: 0.45 }, { angle: -4, sideways: false, rows: 0.1, columns: 0 }],
    ['a quarter round at a slant: its lines fan out', { degrees: 92.5, keystone: 0.08, shade: 0.45 }, { angle: 2.5, sideways: true, rows: 0.08, columns: 0 }],
    ['a quarter round the other way', { degrees: -88, keystone: 0.06, shade: 0.45 }, { angle: 2, sideways: true, rows: 0.06, columns: 0 }],
  ])('tells how a photographed page lies: %s', async (_label, photo, expected) => {
    const photographed = await photographedCopy(await buildPdf(scannable({ ruled: true })), photo);
    for await (const raster of pageRasters(photographed, 1)) {
      // The raster is bare bytes, so sharp has to be told its size and its single channel.
      const { data, info } = await sharp(raster.data, { raw: { width: raster.width, height: raster.height, channels: 1 } })
        .resize(900)
        .extractChannel(0)
        .raw()
        .toBuffer({ resolveWithObject: true });
      const g = geometryOf({ data, width: info.width, height: info.height });
      expect(g.sideways).toBe(expected.sideways);
      expect(Math.abs(g.angle - expected.angle)).toBeLessThanOrEqual(0.4);
      // A flat page gets no keystone at all; a slanted one about the one it has.
      if (!expected.rows) expect(g.rows).toBe(0);
      // The tolerance is half the smallest slant listed, so a page with 0.06 that is measured as
      // flat fails.
      expect(Math.abs(g.rows - expected.rows)).toBeLessThanOrEqual(0.03);
      expect(Math.abs(g.columns)).toBeLessThanOrEqual(0.015);
    }
  });

  it('is cut into bands between its text lines, never through one', async () => {
    const [page] = await renderPages(await buildPdf(scannable()), 1);
    const raster = await greyTurned(page.png, 0, 1400);
    const threshold = otsu(raster.data);
    // With bands of 300 rows each cut is sought within 60 rows of its target: the first one
    // between rows 240 and 360.
    const cuts = bandCuts(raster, 300, threshold);
    expect(cuts[0]).toBe(0);
    expect(cuts.at(-1)).toBe(raster.height);
    // At least two cuts besides the page's two edges, so that the loop below has something to
    // check.
    expect(cuts.length).toBeGreaterThan(3);
    for (const cut of cuts.slice(1, -1)) {
      const row = raster.data.subarray(cut * raster.width, (cut + 1) * raster.width);
      // bandCuts counts ink in every second pixel only; here the whole row must be free of it.
      expect(row.every((v) => v >= threshold)).toBe(true);
    }
  });

  it('is a scanned page’s own picture when the page is that picture alone, never a page with text or drawings', async () => {
    const text = await buildPdf(scannable());
    const drawn = await buildPdf([{ cells: [], shapesOnly: true }]);
    const scan = await scannedCopy(text, 1);
    const [picture] = await wholePagePictures(scan, 2);
    // The page of the turned scan is a little larger than the original's.
    expect(picture?.widthPt).toBeGreaterThan(420);
    expect(picture?.widthPt).toBeLessThan(432);
    expect((await sharp(picture?.jpeg).metadata()).format).toBe('jpeg');
    // A document that loads gives one entry per page, null where the page is not a single picture;
    // one that cannot be loaded gives an empty list, as the three bytes below do.
    expect(await wholePagePictures(text, 2)).toEqual([null]);
    expect(await wholePagePictures(drawn, 2)).toEqual([null]);
    expect(await wholePagePictures(new Uint8Array([1, 2, 3]), 2)).toEqual([]);
  });
});

// A tall page of three stacked forms, each drawn as a picture, and a picture in the header.
const tall = async () =>
  buildPdf([
    {
      size: [909, 3666],
      cells: [[40, 40, 'Documento auxiliar']],
      pictures: [await wordsAsPicture('UNIDADE CONSUMIDORA', 300, 60, 12), await wordsAsPicture('LEITURAS', 300, 1300, 12), await wordsAsPicture('HISTÓRICO', 300, 3500, 12)],
    },
    { cells: [[40, 40, 'Segunda página']] },
  ]);
/**
 * Works on saved bytes, so it sees what was really written. The widths come in the order of the
 * dictionary's keys, and the test below compares them by index.
 */
const widths = async (bytes: Uint8Array) => {
  const pdf = await PDFDocument.load(bytes);
  const xobjects = pdf.getPages()[0].node.Resources()?.lookup(PDFName.of('XObject'), PDFDict);
  const widthOf = (name: PDFName) => {
    const image = xobjects?.lookup(name);
    return image instanceof PDFRawStream ? Number(image.dict.get(PDFName.of('Width'))?.toString()) : 0;
  };
  return { pages: pdf.getPageCount(), widths: (xobjects?.keys() ?? []).map(widthOf) };
};

describe('a first page rendered for its header alone', () => {
  it('knows where the page paints each picture, in the page’s points from its lower left', async () => {
    const pdf = await PDFDocument.load(await tall());
    const boxes = placements(pdf.getPages()[0]).map((p) => p.box);
    expect(boxes).toHaveLength(3);
    // Placements come in painting order, which is the order in which `tall` lists its pictures.
    for (const [box, top] of boxes.map((b, i) => [b, [60, 1300, 3500][i]] as const)) {
      expect(box.x0).toBeCloseTo(300, 0);
      // The layout measures from the page's top and the PDF from its bottom: a top of 60 becomes
      // 3666 - 60 = 3606.
      expect(box.y1).toBeCloseTo(3666 - top, 0);
      expect(box.y1 - box.y0).toBeCloseTo(12, 0);
    }
  });

  // The pictures' upper edges are at 3606, 2366 and 166. A top of 400 puts the limit at 3666 - 400
  // - 1 = 3265, so only the first stays; 2400 puts it at 1265 and the second stays too.
  it.each<[string, number | undefined, boolean[]]>([
    ['every picture when the whole page is wanted', undefined, [true, true, true]],
    ['the header’s picture, those painted only below it left out', 400, [true, false, false]],
    ['the pictures down to a line through the second form', 2400, [true, true, false]],
  ])('keeps %s, on its own without the other pages', async (_label, top, kept) => {
    const bytes = await tall();
    const before = await widths(bytes);
    const after = await widths(await firstPageAlone(bytes, top === undefined ? undefined : () => top));
    expect(after.pages).toBe(1);
    // A picture left out is still named but is now one pixel wide, so an unchanged width above 1
    // means that it was kept.
    expect(after.widths.map((w, i) => w === before.widths[i] && w > 1)).toEqual(kept);
  });
});
