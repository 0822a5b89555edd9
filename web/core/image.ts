// Pictures are shrunk and re-encoded on the device before upload: logos, receipts and
// signatures only when large, equipment photos always into one fixed landscape shape.

export const LANDSCAPE_REQUIRED = 'Tire a foto com o celular deitado (na horizontal).';

/** Files below this many bytes that already fit are sent as chosen. */
const REENCODE_FROM_BYTES = 600_000;
const PHOTO_WIDTH = 4000;
const PHOTO_HEIGHT = 3000;
const PHOTO_QUALITY = 0.6;
const PHOTO_NAME = 'equipamento.jpg';

type Context2D = CanvasRenderingContext2D | OffscreenCanvasRenderingContext2D;

interface Surface {
  ctx: Context2D;
  encode(quality: number): Promise<Blob | null>;
  release(): void;
}

function createSurface(width: number, height: number): Surface {
  const offscreen = typeof OffscreenCanvas === 'undefined' ? undefined : new OffscreenCanvas(width, height);
  const offscreenCtx = offscreen?.getContext('2d');
  if (offscreen && offscreenCtx) {
    return {
      ctx: offscreenCtx,
      encode: (quality) => offscreen.convertToBlob({ type: 'image/jpeg', quality }),
      release: () => shrink(offscreen),
    };
  }
  // Older iOS Safari has no off-screen canvas, or one without a 2D context.
  const canvas = document.createElement('canvas');
  canvas.width = width;
  canvas.height = height;
  const ctx = canvas.getContext('2d');
  if (!ctx) throw new Error('Não foi possível preparar a imagem.');
  return {
    ctx,
    encode: (quality) => new Promise((resolve) => canvas.toBlob(resolve, 'image/jpeg', quality)),
    release: () => shrink(canvas),
  };
}

/** Drops a surface's pixel store now instead of at the next collection. */
function shrink(canvas: OffscreenCanvas | HTMLCanvasElement): void {
  canvas.width = 0;
  canvas.height = 0;
}

/** Decodes with the orientation recorded in the file applied, so sizes are the upright picture's. */
function decode(file: Blob): Promise<ImageBitmap> {
  return createImageBitmap(file, { imageOrientation: 'from-image' });
}

/**
 * Draws `source` onto a fresh surface and encodes it. The decoded picture is let go as soon
 * as it is drawn and the surface when encoded, whatever happens: a 4000 × 3000 one is 48 MB.
 */
async function render(
  source: ImageBitmap,
  width: number,
  height: number,
  quality: number,
  draw: (ctx: Context2D, source: ImageBitmap) => void,
): Promise<Blob> {
  let surface: Surface | undefined;
  try {
    surface = createSurface(width, height);
    draw(surface.ctx, source);
    source.close();
    const blob = await surface.encode(quality);
    if (!blob || blob.size === 0) throw new Error('Não foi possível gerar a imagem.');
    return blob;
  } finally {
    source.close();
    surface?.release();
  }
}

/** foto.PNG → foto.jpg, nota.fiscal.jpeg → nota.fiscal.jpg, recibo → recibo.jpg */
export function jpegName(name: string): string {
  return `${name.replace(/\.\w+$/, '')}.jpg`;
}

/**
 * Scales a picture down to `longestSide` and re-encodes it as JPEG when it is larger than
 * that or weighs 600000 bytes or more. Never fails: anything it cannot handle (not an
 * image, a GIF, an undecodable file, an encoder error) comes back as the input file.
 */
export async function compressImage(file: File, longestSide = 1600, quality = 0.82): Promise<File> {
  // GIFs may be animated; re-encoding would keep only the first frame.
  if (!file.type.startsWith('image/') || file.type === 'image/gif') return file;
  let bitmap: ImageBitmap | undefined;
  try {
    bitmap = await decode(file);
    const { width, height } = bitmap;
    const longest = Math.max(width, height);
    if (longest <= longestSide && file.size < REENCODE_FROM_BYTES) return file;
    // side × limit ÷ longest in one division, so that an exact half stays exact and
    // rounds upward instead of drifting below it through a rounded scale factor.
    const fit = (side: number) => (longest > longestSide ? Math.round((side * longestSide) / longest) : side);
    const [outWidth, outHeight] = [fit(width), fit(height)];
    const blob = await render(bitmap, outWidth, outHeight, quality, (ctx, source) => {
      // JPEG has no transparency; without a backdrop transparent pixels would turn black
      // and a logo or signature on a transparent background would become a dark block.
      ctx.fillStyle = '#fff';
      ctx.fillRect(0, 0, outWidth, outHeight);
      ctx.drawImage(source, 0, 0, outWidth, outHeight);
    });
    return new File([blob], jpegName(file.name), { type: 'image/jpeg' });
  } catch {
    return file;
  } finally {
    bitmap?.close();
  }
}

/** The centred 4:3 part of a landscape or square picture, in the picture's pixels. */
export function photoCrop(width: number, height: number): { x: number; y: number; width: number; height: number } {
  let cropWidth = width;
  let cropHeight = height;
  // Compared in whole numbers: width ÷ height > 4000 ÷ 3000.
  if (width * PHOTO_HEIGHT > height * PHOTO_WIDTH) cropWidth = Math.round((height * PHOTO_WIDTH) / PHOTO_HEIGHT);
  else cropHeight = Math.round((width * PHOTO_HEIGHT) / PHOTO_WIDTH);
  return { x: (width - cropWidth) / 2, y: (height - cropHeight) / 2, width: cropWidth, height: cropHeight };
}

/**
 * Turns a photo of a rating plate into a 4000 × 3000 JPEG ("equipamento.jpg"), cropping
 * the centre to 4:3. Fails with a message for the user when the photo is portrait or
 * cannot be decoded (then with the decoder's own message).
 */
export async function prepareEquipmentPhoto(file: File): Promise<File> {
  const bitmap = await decode(file);
  try {
    if (bitmap.height > bitmap.width) throw new Error(LANDSCAPE_REQUIRED);
    const crop = photoCrop(bitmap.width, bitmap.height);
    const blob = await render(bitmap, PHOTO_WIDTH, PHOTO_HEIGHT, PHOTO_QUALITY, (ctx, source) => {
      ctx.imageSmoothingEnabled = true;
      ctx.imageSmoothingQuality = 'high';
      ctx.drawImage(source, crop.x, crop.y, crop.width, crop.height, 0, 0, PHOTO_WIDTH, PHOTO_HEIGHT);
    });
    return new File([blob], PHOTO_NAME, { type: 'image/jpeg' });
  } finally {
    bitmap.close();
  }
}
