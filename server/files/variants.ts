// Resized copies of a stored picture live beside it under a name derived from the original's,
// so they need no records of their own and go wherever the original goes.

/** The widths a picture is offered in; a request for another width gets the next one up. */
export const THUMBNAIL_WIDTHS = [160, 320, 640, 1280] as const;
export type ThumbnailWidth = (typeof THUMBNAIL_WIDTHS)[number];

/** The offered width that covers `requested`: the smallest not below it, at most the largest. */
export function thumbnailWidth(requested: number): ThumbnailWidth {
  return THUMBNAIL_WIDTHS.find((w) => w >= requested) ?? THUMBNAIL_WIDTHS[THUMBNAIL_WIDTHS.length - 1];
}

/** photos/3fa1….jpg → photos/3fa1…_w320.webp */
export function variantPath(storedPath: string, width: ThumbnailWidth): string {
  return `${storedPath.replace(/\.[a-z0-9]+$/, '')}_w${width}.webp`;
}

/** Width of the copy a photo is printed from in the report (a quarter of an A4 page at about 150 dpi). */
export const PRINT_WIDTH = 480;

/** photos/3fa1….jpg → photos/3fa1…_print.jpg, the report's copy (JPEG, which the PDF embeds as it is). */
export function printPath(storedPath: string): string {
  return `${stemOf(storedPath)}_print.jpg`;
}

/** Every copy a stored picture may have beside it. */
export function copyPaths(storedPath: string): string[] {
  return [...THUMBNAIL_WIDTHS.map((w) => variantPath(storedPath, w)), printPath(storedPath)];
}

/** Media types that get resized copies; anything else is always served as stored. */
export const RESIZABLE = new Set(['image/jpeg', 'image/png', 'image/webp']);

const COPY = /^(.+)_w(\d+)\.webp$/;
const PRINT_COPY = /^(.+)_print\.jpg$/;

/** photos/3fa1…_w320.webp (or …_print.jpg) → photos/3fa1… (the original's path without its extension); null for any other name. */
export function copyOf(storedPath: string): string | null {
  const print = PRINT_COPY.exec(storedPath);
  if (print) return print[1];
  const m = COPY.exec(storedPath);
  return m && (THUMBNAIL_WIDTHS as readonly number[]).includes(Number(m[2])) ? m[1] : null;
}

/** A stored path without its extension, as `copyOf` names an original. */
export const stemOf = (storedPath: string) => storedPath.replace(/\.[a-z0-9]+$/, '');
