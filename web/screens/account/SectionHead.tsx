import type { ReactNode } from 'react';

/** The head of a profile card: icon tile, title and an optional subtitle. */
export function SectionHead({ icon, title, subtitle, id }: { icon: ReactNode; title: string; subtitle?: string; id?: string }) {
  return (
    <div className="section-head">
      <span className="section-head-icon">{icon}</span>
      <div className="section-head-text">
        <h2 className="section-head-title" id={id}>
          {title}
        </h2>
        {subtitle && <p className="section-head-sub">{subtitle}</p>}
      </div>
    </div>
  );
}
