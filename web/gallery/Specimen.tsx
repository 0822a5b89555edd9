// The gallery's page parts: sections and labelled specimens.
import type { ReactNode } from 'react';

/**
 * The one list of section ids and titles, in index order. as const keeps the ids as literal types,
 * which SectionId is built from.
 */
export const SECTIONS = [
  ['botoes', 'Botões e superfícies'],
  ['avisos', 'Avisos e espera'],
  ['carregamento', 'Carregamento de dados'],
  ['formularios', 'Formulários'],
  ['painel', 'Painel (Sheet)'],
  ['status', 'Status e listas vazias'],
  ['medidores', 'Medidores'],
  ['icones', 'Ícones'],
  ['ilustracoes', 'Ilustrações'],
  ['shell', 'Shell e moldura de página'],
] as const;

/**
 * The union of the first items of SECTIONS, so a Section with an unlisted id does not compile.
 */
export type SectionId = (typeof SECTIONS)[number][0];

export function Section({ id, children }: { id: SectionId; children: ReactNode }) {
  // The type guarantees a match, but find may return undefined as far as the compiler knows, hence
  // the optional access. The heading's id, such as "botoes-titulo", is what names the section for
  // screen readers.
  const title = SECTIONS.find(([s]) => s === id)?.[1];
  return (
    <section className="gal-section" id={id} aria-labelledby={`${id}-titulo`}>
      <h2 className="gal-section-title" id={`${id}-titulo`}>
        {title}
      </h2>
      {children}
    </section>
  );
}

/** One labelled specimen inside a section. */
export function Specimen({ label, dark, wide, children }: { label: string; dark?: boolean; wide?: boolean; children: ReactNode }) {
  return (
    <figure className={`gal-specimen${wide ? ' gal-wide' : ''}`}>
      <figcaption className="section-label">{label}</figcaption>
      <div className={dark ? 'gal-stage gal-dark' : 'gal-stage'}>{children}</div>
    </figure>
  );
}
