/*
 * Renders two gallery sections, one for icons and one for illustrations. The icon list is derived
 * once, at module load, from the `Icons` table, so a new entry there shows up without a change
 * here. Illustrations are placed by hand, each inside a `Specimen` with its own label. Neither
 * section takes props or keeps state.
 */
import { EmptyArt } from '../ui/art/EmptyArt.tsx';
import { HeroArt } from '../ui/art/HeroArt.tsx';
import { PylonDrawing } from '../ui/art/PylonDrawing.tsx';
import { WelcomeArt } from '../ui/art/WelcomeArt.tsx';
import { Wordmark } from '../ui/art/Wordmark.tsx';
import { Icons } from '../ui/Icons.tsx';
import { Section, Specimen } from './Specimen.tsx';

// The gallery alone shows the whole table; screens pick icons by name.
const ALL_ICONS = Object.entries(Icons);

/**
 * An entry's key serves as both React key and caption, and its value is rendered as a component,
 * so the table must hold nothing but components.
 */
export function IconSection() {
  return (
    <Section id="icones">
      <ul className="gal-icons">
        {ALL_ICONS.map(([name, Icon]) => (
          <li key={name} className="gal-icon">
            <Icon />
            <code>{name}</code>
          </li>
        ))}
      </ul>
    </Section>
  );
}

export function ArtSection() {
  // The labels are plain text that repeats the props and kinds used below them, so change both
  // together. The pylons share one SVG and are positioned in its 300 by 250 view box, not in
  // pixels.
  return (
    <Section id="ilustracoes">
      <div className="gal-grid">
        <Specimen label="PylonDrawing: padrão, escala 0,6, cor do sol" dark>
          <svg className="gal-pylons" viewBox="0 0 300 250" aria-hidden="true">
            <PylonDrawing x={70} y={15} />
            <PylonDrawing x={160} y={100} scale={0.6} opacity={0.6} />
            <PylonDrawing x={240} y={15} color="#FFD60A" opacity={0.8} />
          </svg>
        </Specimen>
        <Specimen label="WelcomeArt">
          <div className="gal-welcome">
            <WelcomeArt />
          </div>
        </Specimen>
        <Specimen label="HeroArt" dark wide>
          <div className="gal-hero-art">
            <HeroArt />
          </div>
        </Specimen>
        <Specimen label="EmptyArt: building, plug, file, check, outro">
          <div className="gal-row">
            {['building', 'plug', 'file', 'check', 'outro'].map((kind) => (
              <div key={kind} className="gal-art-cell">
                <EmptyArt kind={kind} />
                <code>{kind}</code>
              </div>
            ))}
          </div>
        </Specimen>
        <Specimen label="Wordmark: cor da marca">
          <div className="gal-sky">
            <Wordmark className="gal-wordmark" />
          </div>
        </Specimen>
        <Specimen label="Wordmark: branco, no cabeçalho escuro" dark>
          <Wordmark className="gal-wordmark gal-wordmark-white" />
        </Specimen>
      </div>
    </Section>
  );
}
