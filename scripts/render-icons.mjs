// Renders the PNG application icons from web/public/icons/icon.svg. Run after changing the SVG:
//   node scripts/render-icons.mjs
import { readFile, writeFile } from 'node:fs/promises';
import sharp from 'sharp';

const dir = new URL('../web/public/icons/', import.meta.url);
const source = await readFile(new URL('icon.svg', dir), 'utf8');

const pick = (pattern, what) => {
  const found = source.match(pattern);
  if (!found) throw new Error(`icon.svg: ${what} not found`);
  return found[0];
};
const defs = pick(/<defs>[\s\S]*?<\/defs>/, 'the <defs> block');
const motif = pick(/<g id="motif">[\s\S]*<\/g>\s*(?=<\/svg>)/, 'the <g id="motif"> group');

// Launchers crop masked icons to as little as the central circle of 40 % radius: fill the whole
// square and shrink the motif well inside that circle.
const maskable = `<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 512 512">${defs}
  <rect width="512" height="512" fill="url(#bg)"/>
  <g transform="translate(256 256) scale(0.8) translate(-256 -256)">${motif}</g>
</svg>`;

async function render(svg, size, name) {
  const png = await sharp(Buffer.from(svg), { density: (72 * size) / 512 })
    .resize(size, size)
    .png({ compressionLevel: 9 })
    .toBuffer();
  await writeFile(new URL(name, dir), png);
  console.log(`${name}: ${size}×${size}, ${png.length} bytes`);
}

await render(source, 192, 'icon-192.png');
await render(source, 512, 'icon-512.png');
await render(maskable, 512, 'icon-512-maskable.png');
