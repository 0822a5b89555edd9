// The layout modules: each file registers its layout (id, the marks that recognise its
// documents, its overrides of the general reading). Adding a layout is one file, imported once in
// `all.ts`.
import type { TextDoc } from '../text.ts';
import type { Draft } from '../types.ts';

export interface Layout {
  id: string;
  /** Texts of the first page that only this layout's documents print (upper case, no accents). */
  marks: RegExp[];
  /** The values this layout prints where the general reading does not find them, or finds them wrong. */
  read: (doc: TextDoc) => Draft;
}

const layouts = new Map<string, Layout>();

export function registerLayout(layout: Layout): void {
  if (layouts.has(layout.id)) throw new Error(`layout ${layout.id} registered twice`);
  layouts.set(layout.id, layout);
}

export function layoutById(id: string | null | undefined): Layout | undefined {
  return id ? layouts.get(id) : undefined;
}

/** The one layout whose marks the text carries; none when no layout or several do. */
export function layoutByMarks(plainText: string): Layout | undefined {
  const found = [...layouts.values()].filter((l) => l.marks.some((m) => m.test(plainText)));
  return found.length >= 1 ? found[0] : undefined;
}

export function layoutIds(): string[] {
  return [...layouts.keys()];
}
