import type { ReactNode } from 'react';
import { EmptyArt } from './art/EmptyArt.tsx';
import './EmptyState.css';

/** A centred illustration, a small heading and a muted text for an empty list. */
export function EmptyState({
  art = 'building',
  title,
  children,
}: {
  /** Illustration kind: `building` (default), `plug`, `file` or `check`. */
  art?: string;
  /** The small heading. */
  title: ReactNode;
  /** Text (and perhaps a button) under the heading. */
  children?: ReactNode;
}) {
  return (
    <div className="empty-state">
      <EmptyArt kind={art} />
      <h2 className="empty-state-title">{title}</h2>
      {children != null && <div className="empty-state-text">{children}</div>}
    </div>
  );
}
