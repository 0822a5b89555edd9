// Times the image preparation of web/core/image.ts in headless Chromium against the bare
// platform work it cannot avoid: one decode, one draw, one JPEG encode of the same pixels.
// Prints medians and the ratio; the aim is to stay within 1.15 × that floor.
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';
import { build } from 'esbuild';
import sharp from 'sharp';

/**
 * An unset or empty BENCH_RUNS gives 7. An odd count makes the median a run that really happened,
 * an even one the mean of the two middle runs.
 */
const RUNS = Number(process.env.BENCH_RUNS || 7);
const WARMUP = 2;
const GOAL = 1.15;

/** A camera-like photo: smooth light and shade with sensor-like noise, so it weighs what a phone's does. */
async function cameraPhoto(width, height) {
  // Three bytes per pixel, red, green and blue without alpha: 4032 × 3024 takes 36,578,304 bytes.
  const raw = Buffer.alloc(width * height * 3);
  let seed = 12345;
  const noise = () => {
    // The seed is fixed, so each run of the bench encodes the same pixels and its figures can be
    // compared. The mask keeps the seed at 31 bits and never negative.
    seed = (seed * 1103515245 + 12345) & 0x7fffffff;
    return (seed >> 16) % 25;
  };
  for (let y = 0; y < height; y++) {
    for (let x = 0; x < width; x++) {
      const i = (y * width + x) * 3;
      // The shade runs from 60 at the left edge to between 120 (top) and 180 (bottom) in the
      // middle column. With at most 24 of noise the channels stay under 256, which matters because
      // a Buffer wraps larger values round instead of clamping them.
      const shade = 60 + Math.round(120 * Math.sin((x / width) * Math.PI) * (0.5 + y / height / 2));
      raw[i] = shade + noise();
      raw[i + 1] = Math.min(255, shade + 30 + noise());
      raw[i + 2] = 200 - Math.round(shade / 2) + noise();
    }
  }
  return sharp(raw, { raw: { width, height, channels: 3 } }).jpeg({ quality: 92 }).toBuffer();
}

const moduleFile = fileURLToPath(new URL('../web/core/image.ts', import.meta.url));
/**
 * Nothing is written to disk: the bundle stays in memory and goes into the page as a script tag,
 * where the iife format leaves the module's exports on window.imageLib.
 */
const bundle = await build({ entryPoints: [moduleFile], bundle: true, write: false, format: 'iife', globalName: 'imageLib', target: 'es2022' });

/**
 * The operation is both the export called on imageLib and the switch that picks the matching bare
 * work. The expected text is compared whole with the type and size measured in the page, so its
 * spacing and × sign count.
 */
const cases = [
  { label: 'prepareEquipmentPhoto 4032 × 3024 → 4000 × 3000', operation: 'prepareEquipmentPhoto', expected: 'image/jpeg 4000 × 3000', bytes: await cameraPhoto(4032, 3024) },
  { label: 'compressImage 4000 × 3000 → 1600 × 1200', operation: 'compressImage', expected: 'image/jpeg 1600 × 1200', bytes: await cameraPhoto(4000, 3000) },
];

const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH || '/usr/bin/chromium',
  args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
});
/**
 * Sorts a copy, because the runs are printed later in the order they happened. Seven values give
 * the one at index 3; eight give the mean of indexes 3 and 4.
 */
const median = (values) => {
  const sorted = [...values].sort((a, b) => a - b);
  const middle = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[middle] : (sorted[middle - 1] + sorted[middle]) / 2;
};

let exitCode = 0;
try {
  const page = await browser.newPage();
  await page.addScriptTag({ content: bundle.outputFiles[0].text });
  console.log(`Chromium ${browser.version()}, ${RUNS} runs after ${WARMUP} warm-up runs, median milliseconds\n`);
  console.log(['case', 'input', 'ours', 'floor', 'ratio'].join('\t'));
  for (const { label, operation, expected, bytes } of cases) {
    // The function runs inside the page and sees none of this module's variables, so all it needs
    // is passed as plain values, the photo as base64 text.
    const timings = await page.evaluate(
      async ({ base64, which, runs, warmup }) => {
        const file = new File([Uint8Array.fromBase64(base64)], 'IMG_0001.JPG', { type: 'image/jpeg' });
        // The same work written bare: decode, one draw, one encode, nothing else.
        const bare = async () => {
          const bitmap = await createImageBitmap(file, { imageOrientation: 'from-image' });
          let canvas;
          if (which === 'prepareEquipmentPhoto') {
            const { width, height } = bitmap;
            // Crops to 4:3 by comparing whole numbers. 4032 × 3024 gives 12096 on both sides, so
            // the whole picture is kept; 4000 × 2000 would be cut to 2667 wide.
            const cropWidth = width * 3 > height * 4 ? Math.round((height * 4) / 3) : width;
            const cropHeight = width * 3 > height * 4 ? height : Math.round((width * 3) / 4);
            canvas = new OffscreenCanvas(4000, 3000);
            const ctx = canvas.getContext('2d');
            ctx.imageSmoothingQuality = 'high';
            ctx.drawImage(bitmap, (width - cropWidth) / 2, (height - cropHeight) / 2, cropWidth, cropHeight, 0, 0, 4000, 3000);
          } else {
            canvas = new OffscreenCanvas(1600, 1200);
            canvas.getContext('2d').drawImage(bitmap, 0, 0, 1600, 1200);
          }
          bitmap.close();
          return canvas.convertToBlob({ type: 'image/jpeg', quality: which === 'prepareEquipmentPhoto' ? 0.6 : 0.82 });
        };
        const module = () => window.imageLib[which](file);
        const ours = [];
        const floor = [];
        const outputs = { ours: 0, floor: 0, size: '' };
        // Alternated, so that drift of the machine weighs on both alike.
        for (let i = 0; i < warmup + runs; i++) {
          let start = performance.now();
          const mine = await module();
          const mineMs = performance.now() - start;
          start = performance.now();
          const base = await bare();
          const baseMs = performance.now() - start;
          // Warm-up runs do the full work on both sides and only their times are dropped.
          if (i < warmup) continue;
          ours.push(mineMs);
          floor.push(baseMs);
          outputs.ours = mine.size;
          outputs.floor = base.size;
          // Decoded after both times are taken, so the check adds nothing to either.
          if (i === warmup + runs - 1) {
            // compressImage falls back to its input on failure; make sure it really re-encoded.
            const check = await createImageBitmap(mine);
            outputs.size = `${mine.type} ${check.width} × ${check.height}`;
            check.close();
          }
        }
        return { ours, floor, outputs };
      },
      { base64: bytes.toString('base64'), which: operation, runs: RUNS, warmup: WARMUP },
    );
    const { ours, floor, outputs } = timings;
    const [o, f] = [median(ours), median(floor)];
    const ratio = o / f;
    // A wrong type or size, or an empty floor output, fails the bench through the exit code. A
    // ratio over the goal is only marked in the table.
    if (outputs.size !== expected || !(outputs.floor > 0)) {
      console.error(`${label}: produced ${outputs.size}, expected ${expected}`);
      exitCode = 1;
    }
    console.log(
      [label, `${(bytes.length / 1e6).toFixed(1)} MB`, o.toFixed(1), f.toFixed(1), `${ratio.toFixed(3)}${ratio > GOAL ? ` (over ${GOAL})` : ''}`].join('\t'),
    );
    console.log(`\truns ours:  ${ours.map((v) => v.toFixed(0)).join(' ')}\n\truns floor: ${floor.map((v) => v.toFixed(0)).join(' ')}`);
    console.log(`\toutput ours ${(outputs.ours / 1e3).toFixed(0)} kB, floor ${(outputs.floor / 1e3).toFixed(0)} kB`);
  }
} finally {
  // Closes Chromium on failure too; an error then goes on upwards and the exit below is not
  // reached.
  await browser.close();
}
process.exit(exitCode);
