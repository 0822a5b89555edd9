import type { ReactNode } from 'react';

/** The head of a card: an icon tile beside its heading and a line under it (the `card-head` rules of base.css). */
export function CardHead({
  icon,
  sun = false,
  title,
  titleId,
  className,
  children,
}: {
  icon: ReactNode;
  /** A sun-tinted tile instead of the pale blue one. */
  sun?: boolean;
  title: ReactNode;
  /** For the card's `aria-labelledby`. */
  titleId: string;
  className?: string;
  /** The line under the heading. */
  children: ReactNode;
}) {
  return (
    <div className={className ? `card-head ${className}` : 'card-head'}>
      <span className={sun ? 'card-head-icon card-head-icon-sun' : 'card-head-icon'}>{icon}</span>
      <div>
        <h2 className="card-head-title" id={titleId}>
          {title}
        </h2>
        <p className="card-head-sub">{children}</p>
      </div>
    </div>
  );
}
