// Image preparation in real Chromium: decoding, orientation, scaling, cropping, encoding.
import { expect, test, type Page } from '@playwright/test';
import sharp from 'sharp';
import {
  BLUE,
  GREEN,
  RED,
  YELLOW,
  banded,
  flat,
  garbage,
  halves,
  jpegQuality,
  nearest,
  padJpeg,
  pixels,
  transitions,
  transparentLogo,
  type Fixture,
} from './fixtures.ts';
import { openImagePage, run, succeeded } from './harness.ts';

/**
 * The orientation tests compare this text in full, so a new wording of the refusal has to be
 * entered here too.
 */
const LANDSCAPE_REQUIRED = 'Tire a foto com o celular deitado (na horizontal).';

/**
 * Shared by the tests of the first two groups, none of which navigates it; the last group opens a
 * page of its own.
 */
let page: Page;
test.beforeAll(async ({ browser }, testInfo) => {
  // Pure browser work that no viewport changes: one project is enough.
  test.skip(testInfo.project.name !== 'desktop', 'runs once, in the desktop project');
  page = await openImagePage(browser);
});
test.afterAll(async () => {
  // The skip above ends the set-up before it assigns the page, so closing has to cope with
  // undefined.
  await page?.close();
});

/**
 * The type is only a label: nothing here checks that the bytes are a JPEG. Tests that need another
 * label build the fixture by hand.
 */
const jpegFile = (bytes: Buffer, name = 'foto.jpg'): Fixture => ({ bytes, name, type: 'image/jpeg' });

test.describe('compressImage', () => {
  test('keeps a picture that fits below 600000 bytes and re-encodes it from 600000 bytes on', async () => {
    const picture = await flat(1600, 1200);
    // All four files hold the same 1600 × 1200 picture, which is within the default longest side,
    // so the byte count alone decides. The pair 599999 and 600000 pins the limit: the first is
    // still kept, the second is not.
    for (const [size, reencoded] of [
      [500_000, false],
      [599_999, false],
      [600_000, true],
      [700_000, true],
    ] as const) {
      const input = jpegFile(padJpeg(picture, size));
      // Checks the fixture itself: one byte too many or too few would put the middle rows on the
      // wrong side of the limit.
      expect(input.bytes.length).toBe(size);
      const result = succeeded(await run(page, 'compressImage', input));
      expect(result.same, `${size} bytes`).toBe(!reencoded);
      const meta = await sharp(result.bytes).metadata();
      expect([meta.format, meta.width, meta.height], `${size} bytes`).toEqual(['jpeg', 1600, 1200]);
      if (reencoded) expect(result.bytes.length).toBeLessThan(size);
    }
  });

  // The third column holds the arguments after the file: longest side, then quality. The empty
  // lists show the defaults, 1600 and 0.82. The other side follows in proportion: 4000 × 3000 at
  // 800 is scaled by 0.2 to 800 × 600, and 801 × 600 gives 600 × 800 ÷ 801 = 599.25, so 599.
  for (const [width, height, args, expected, quality] of [
    [4000, 3000, [], [1600, 1200], 82],
    [3000, 4000, [], [1200, 1600], 82],
    [4000, 3000, [800, 0.9], [800, 600], 90],
    [4000, 3000, [1000, 0.92], [1000, 750], 92],
    [801, 600, [800], [800, 599], 82],
    // 145 × 800 ÷ 1856 is exactly 62.5: halves round upward.
    [1856, 145, [800], [800, 63], 82],
  ] as const) {
    test(`scales ${width} × ${height} with ${JSON.stringify(args)} to ${expected.join(' × ')} at quality ${quality}`, async () => {
      const result = succeeded(await run(page, 'compressImage', jpegFile(await flat(width, height)), ...args));
      expect(result.same).toBe(false);
      expect([result.type, result.name]).toEqual(['image/jpeg', 'foto.jpg']);
      const meta = await sharp(result.bytes).metadata();
      expect([meta.format, meta.width, meta.height]).toEqual(['jpeg', ...expected]);
      // The argument runs from 0 to 1 while this column is in percent: 0.9 has to read back from
      // the file as 90.
      expect(jpegQuality(result.bytes)).toBe(quality);
    });
  }

  test('keeps a small picture at exactly the longest side', async () => {
    // The limit is inclusive. Together with the 801 × 600 row above, which is re-encoded at the
    // same longest side, this fixes the boundary to the pixel.
    const input = jpegFile(await flat(800, 600));
    expect(succeeded(await run(page, 'compressImage', input, 800, 0.9)).same).toBe(true);
  });

  test('passes files that are not re-encodable images through untouched, whatever their size', async () => {
    // Each case is over a limit that would get a JPEG re-encoded: the PDF by its bytes, the GIF by
    // its 2000 pixels, the last two by both. Those two hold real JPEG data under a .jpg name, so
    // it is the declared type that decides, not the content or the extension.
    const cases: Fixture[] = [
      { bytes: Buffer.concat([Buffer.from('%PDF-1.4\n'), garbage(700_000)]), name: 'recibo.pdf', type: 'application/pdf' },
      { bytes: await flat(2000, 2000, 'gif'), name: 'anima.gif', type: 'image/gif' },
      { bytes: padJpeg(await flat(4000, 3000), 900_000), name: 'sem-tipo.jpg', type: '' },
      { bytes: padJpeg(await flat(4000, 3000), 900_000), name: 'binario.jpg', type: 'application/octet-stream' },
    ];
    for (const input of cases) {
      const result = succeeded(await run(page, 'compressImage', input));
      expect(result.same, input.name).toBe(true);
      expect(result.bytes.equals(input.bytes), input.name).toBe(true);
    }
  });

  test('yields the input file when the picture cannot be decoded', async () => {
    // An image type and more than 600000 bytes, so the file is not simply kept for being small:
    // decoding has to be tried and fail.
    const input: Fixture = { bytes: garbage(700_000), name: 'foto.heic', type: 'image/heic' };
    const result = succeeded(await run(page, 'compressImage', input));
    expect(result.same).toBe(true);
    expect([result.name, result.type]).toEqual(['foto.heic', 'image/heic']);
  });

  // Only what follows the last dot is replaced, so nota.fiscal.jpeg keeps its inner dot, and a
  // name without a dot gets .jpg appended. The last row shows an extension with an underscore and
  // a digit being replaced like the others.
  for (const [name, format, type, expected] of [
    ['foto.PNG', 'png', 'image/png', 'foto.jpg'],
    ['nota.fiscal.jpeg', 'jpeg', 'image/jpeg', 'nota.fiscal.jpg'],
    ['recibo', 'jpeg', 'image/jpeg', 'recibo.jpg'],
    ['assinatura digital.webp', 'webp', 'image/webp', 'assinatura digital.jpg'],
    ['scan_2024.tar_gz1', 'jpeg', 'image/jpeg', 'scan_2024.jpg'],
  ] as const) {
    test(`names the re-encoded ${name} ${expected}`, async () => {
      // At 2000 pixels wide every row exceeds the default 1600 and is re-encoded. Without that the
      // file would come back as it is, under its old name.
      const result = succeeded(await run(page, 'compressImage', { bytes: await flat(2000, 1500, format), name, type }));
      expect([result.same, result.name, result.type]).toEqual([false, expected, 'image/jpeg']);
      expect((await sharp(result.bytes).metadata()).format).toBe('jpeg');
    });
  }

  test('flattens a transparent PNG onto white when it re-encodes it', async () => {
    const input: Fixture = { bytes: await transparentLogo(2000, 1000), name: 'logo.png', type: 'image/png' };
    // Makes sure the input really has transparency; otherwise white corners in the result would
    // prove nothing about flattening.
    expect((await sharp(input.bytes).metadata()).hasAlpha).toBe(true);
    const result = succeeded(await run(page, 'compressImage', input));
    const meta = await sharp(result.bytes).metadata();
    expect([result.name, meta.format, meta.width, meta.height, meta.channels, meta.hasAlpha]).toEqual(['logo.jpg', 'jpeg', 1600, 800, 3, false]);
    const image = await pixels(result.bytes);
    // The transparent surround is white, not the black a bare JPEG encode gives it.
    for (const pixel of [image.at(5, 5), image.at(1594, 794)]) for (const channel of pixel) expect(channel).toBeGreaterThan(245);
    // The centre of the 1600 × 800 result lies on the opaque, dark part of the logo. It shows that
    // white was put behind the picture rather than over it; the margin of 20 leaves room for JPEG
    // loss.
    for (const channel of image.at(800, 400)) expect(channel).toBeLessThan(20);
  });

  test('keeps the orientation record of a picture it returns, and re-encodes upright pixels', async () => {
    // Stored landscape, top half red; the record (6) turns it a quarter clockwise to portrait.
    const input = jpegFile(await halves(400, 300, 6));
    // 400 × 300 is within the default limits, so the same bytes come back and whoever displays
    // them still has to apply the record.
    const kept = succeeded(await run(page, 'compressImage', input));
    expect(kept.same).toBe(true);
    expect((await sharp(kept.bytes).metadata()).orientation).toBe(6);

    const shrunk = succeeded(await run(page, 'compressImage', input, 200));
    const meta = await sharp(shrunk.bytes).metadata();
    // Scaling works on the upright picture: 300 × 400 at a longest side of 200 is halved to 150 ×
    // 200. A missing record counts as 1, upright; a leftover 6 would make viewers turn the picture
    // a second time.
    expect([meta.width, meta.height, meta.orientation ?? 1]).toEqual([150, 200, 1]);
    const image = await pixels(shrunk.bytes);
    // A quarter turn clockwise takes the stored top to the right, so red is expected at x = 130 of
    // 150 and blue at x = 20.
    expect([nearest(image.at(20, 100)), nearest(image.at(130, 100))]).toEqual(['blue', 'red']);
  });
});

test.describe('prepareEquipmentPhoto', () => {
  // Acceptance depends on the upright shape, not the stored one: 400 × 300 with record 6 is really
  // 300 × 400 and refused, while 300 × 400 with the same record is really 400 × 300 and accepted.
  // The last column says where the red stored top ends up; refused rows have none.
  for (const [width, height, orientation, accepted, redSide] of [
    [400, 300, undefined, true, 'top'],
    // Taken with the phone upright: landscape pixels recorded as turned a quarter.
    [400, 300, 6, false, undefined],
    [400, 300, 8, false, undefined],
    // Taken lying down by a camera that stores portrait pixels.
    [300, 400, 6, true, 'right'],
    [300, 400, 8, true, 'left'],
    [3000, 4000, undefined, false, undefined],
  ] as const) {
    test(`${accepted ? 'accepts' : 'refuses'} stored ${width} × ${height} with orientation ${orientation ?? 'none'}`, async () => {
      const outcome = await run(page, 'prepareEquipmentPhoto', jpegFile(await halves(width, height, orientation)));
      if (!accepted) {
        expect(outcome).toMatchObject({ ok: false, message: LANDSCAPE_REQUIRED });
        return;
      }
      const result = succeeded(outcome);
      const image = await pixels(result.bytes);
      // Sample points in the 4000 × 3000 result, each 200 pixels in from the middle of its edge,
      // well away from the line between the halves.
      const sides: Record<string, [number, number]> = { top: [2000, 200], bottom: [2000, 2800], left: [200, 1500], right: [3800, 1500] };
      const opposite = { top: 'bottom', left: 'right', right: 'left' }[redSide];
      expect([nearest(image.at(...sides[redSide])), nearest(image.at(...sides[opposite]))]).toEqual(['red', 'blue']);
    });
  }

  // Covers a photo already in 4:3, a square, one far smaller than the result, which is enlarged,
  // and a wider one. Size, quality and name come out the same for each.
  for (const [width, height] of [
    [4032, 3024],
    [1000, 1000],
    [640, 480],
    [4608, 2592],
  ] as const) {
    test(`makes a 4000 × 3000 JPEG at quality 60 named equipamento.jpg of ${width} × ${height}`, async () => {
      const result = succeeded(await run(page, 'prepareEquipmentPhoto', jpegFile(await flat(width, height), 'IMG_0042.JPG')));
      expect([result.same, result.name, result.type]).toEqual([false, 'equipamento.jpg', 'image/jpeg']);
      const meta = await sharp(result.bytes).metadata();
      expect([meta.format, meta.width, meta.height, meta.channels]).toEqual(['jpeg', 4000, 3000, 3]);
      expect(jpegQuality(result.bytes)).toBe(60);
    });
  }

  // The largest 4:3 part keeps the full width of a tall photo or the full height of a wide one.
  // For 4032 × 1816 the width is 1816 × 4 ÷ 3 = 2421.3, rounded to 2421, and the left edge is
  // (4032 − 2421) ÷ 2 = 805.5. Only the size is rounded; the offset may end in a half.
  for (const [width, height, crop] of [
    [1000, 1000, { x: 0, y: 125, width: 1000, height: 750 }],
    [4032, 1816, { x: 805.5, y: 0, width: 2421, height: 1816 }],
    [4032, 3024, { x: 0, y: 0, width: 4032, height: 3024 }],
    [4000, 3000, { x: 0, y: 0, width: 4000, height: 3000 }],
    [3000, 2000, { x: 166.5, y: 0, width: 2667, height: 2000 }],
    [1000, 700, { x: 33.5, y: 0, width: 933, height: 700 }],
    // 1002 × 3 ÷ 4 is exactly 751.5: halves round upward.
    [1002, 1000, { x: 0, y: 124, width: 1002, height: 752 }],
  ] as const) {
    test(`crops the centred 4:3 part of ${width} × ${height}`, async () => {
      // The callback runs inside the browser and cannot see the loop's variables, so the numbers
      // are handed over as an argument.
      expect(await page.evaluate(([w, h]) => window.imageLib.photoCrop(w, h), [width, height] as const)).toEqual(crop);
    });
  }

  test('draws the 1000 × 750 crop from a top edge of 125 of a square photo', async () => {
    // Red and blue lie outside the crop; yellow bands 50 pixels deep sit just inside it.
    const photo = await banded(1000, 1000, 'rows', [
      [RED, 120],
      [YELLOW, 175],
      [GREEN, 825],
      [YELLOW, 880],
      [BLUE, 1000],
    ]);
    const image = await pixels(succeeded(await run(page, 'prepareEquipmentPhoto', jpegFile(photo))).bytes);
    expect([image.width, image.height]).toEqual([4000, 3000]);
    // Walks down the middle column. Exactly two colour changes may appear: a crop reaching into
    // red or blue would add another.
    const changes = transitions(3000, (y) => image.at(2000, y));
    expect(changes.map(({ from, to }) => [from, to])).toEqual([
      ['yellow', 'green'],
      ['green', 'yellow'],
    ]);
    // Scaled four times: rows 175 and 825 of the photo land at 200 and 2800.
    expect(Math.abs(changes[0].at - 200)).toBeLessThanOrEqual(2);
    // One photo row is four result pixels, so a crop shifted by a whole row moves the change by 4
    // and fails.
    expect(Math.abs(changes[1].at - 2800)).toBeLessThanOrEqual(2);
  });

  test('draws the 2421 × 1816 crop from a left edge of 805.5 of a wide photo', async () => {
    // Each number is the column where its band ends. The crop runs from 805.5 to 3226.5, which
    // leaves 5.5 columns between it and the red on one side and the blue on the other.
    const photo = await banded(4032, 1816, 'columns', [
      [RED, 800],
      [YELLOW, 906],
      [GREEN, 3126],
      [YELLOW, 3232],
      [BLUE, 4032],
    ]);
    const image = await pixels(succeeded(await run(page, 'prepareEquipmentPhoto', jpegFile(photo))).bytes);
    const changes = transitions(4000, (x) => image.at(x, 1500));
    expect(changes.map(({ from, to }) => [from, to])).toEqual([
      ['yellow', 'green'],
      ['green', 'yellow'],
    ]);
    // About 1.652 result pixels per photo column, which puts the two changes near 166 and 3834.
    const scale = 4000 / 2421;
    expect(Math.abs(changes[0].at - (906 - 805.5) * scale)).toBeLessThanOrEqual(2);
    expect(Math.abs(changes[1].at - (3126 - 805.5) * scale)).toBeLessThanOrEqual(2);
  });

  test('fails with the decoder’s own message for a file it cannot decode', async () => {
    const outcome = await run(page, 'prepareEquipmentPhoto', { bytes: garbage(50_000), name: 'foto.jpg', type: 'image/jpeg' });
    // Throwing narrows the type to the failed outcome, whose messages are read below.
    if (outcome.ok) throw new Error('expected a failure');
    // Needed besides the comparison, because two empty messages would be equal as well.
    expect(outcome.message).not.toBe('');
    expect(outcome.message).toBe(outcome.decoderMessage);
  });
});

test.describe('without OffscreenCanvas', () => {
  let plain: Page;
  test.beforeAll(async ({ browser }) => {
    plain = await openImagePage(browser, { offscreenCanvas: false });
    // If the class were still there, the test below would pass without ever touching the page
    // canvas.
    expect(await plain.evaluate(() => typeof OffscreenCanvas)).toBe('undefined');
  });
  test.afterAll(async () => {
    await plain?.close();
  });

  test('both operations still encode, on a page canvas', async () => {
    const photo = jpegFile(await flat(4000, 3000));
    const compressed = succeeded(await run(plain, 'compressImage', photo));
    const prepared = succeeded(await run(plain, 'prepareEquipmentPhoto', photo));
    // The same sizes and qualities as with OffscreenCanvas, so the choice of canvas must not
    // change the result.
    for (const [result, width, height, quality] of [
      [compressed, 1600, 1200, 82],
      [prepared, 4000, 3000, 60],
    ] as const) {
      const meta = await sharp(result.bytes).metadata();
      expect([result.type, meta.format, meta.width, meta.height, jpegQuality(result.bytes)]).toEqual(['image/jpeg', 'jpeg', width, height, quality]);
    }
    expect(prepared.name).toBe('equipamento.jpg');
  });
});
