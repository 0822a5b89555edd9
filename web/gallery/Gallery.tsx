/*
 * Assembles the gallery page: a header with the theme switch, an index and the sections. The index
 * is built from SECTIONS, and its links work because Section uses the same id on its element. The
 * sections themselves are placed by hand, so a new one needs an entry in SECTIONS and its
 * component in main, at the matching position.
 */
import { DataLoaderSection, FeedbackSection } from './FeedbackSections.tsx';
import { FormSection, SheetSection } from './FormSections.tsx';
import { ArtSection, IconSection } from './ArtSections.tsx';
import { ButtonSection, MeterSection, ShellSection, StatusSection } from './DisplaySections.tsx';
import { SECTIONS } from './Specimen.tsx';
import { ThemeSwitch } from './ThemeSwitch.tsx';

export function Gallery() {
  return (
    <div className="gal">
      <header className="gal-head">
        <h1 className="gal-title">Galeria de componentes</h1>
        <ThemeSwitch />
      </header>
      <nav className="gal-index" aria-label="Seções">
        {SECTIONS.map(([id, title]) => (
          <a key={id} href={`#${id}`}>
            {title}
          </a>
        ))}
      </nav>
      <main className="gal-main">
        <ButtonSection />
        <FeedbackSection />
        <DataLoaderSection />
        <FormSection />
        <SheetSection />
        <StatusSection />
        <MeterSection />
        <IconSection />
        <ArtSection />
        <ShellSection />
      </main>
    </div>
  );
}
