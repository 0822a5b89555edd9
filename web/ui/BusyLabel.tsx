import type { ReactNode } from 'react';
import './BusyLabel.css';

/** A button's content: the normal one, or a small ring and the busy text while busy. */
export function BusyLabel({
  busy,
  busyText = 'Aguarde…',
  children,
}: {
  /** A request is running; the caller disables the button itself. */
  busy: boolean;
  /** Text shown while busy; "Aguarde…" by default. */
  busyText?: ReactNode;
  /** The normal content (icon and label). */
  children?: ReactNode;
}) {
  if (!busy) return <>{children}</>;
  return (
    <>
      <span className="busy-ring" aria-hidden="true" /> {busyText}
    </>
  );
}
