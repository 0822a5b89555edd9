import type { CSSProperties, ReactNode } from 'react';

/** Display settings an icon accepts; the control around it carries the name. */
export type IconProps = {
  /** An explicit size wins over the surrounding style; without it the icon follows the font size. */
  size?: number | string;
  className?: string;
  style?: CSSProperties;
};

/** The common line-icon frame: 24-unit square, outlined in the current text colour. */
export function IconFrame({ size, className, style, children }: IconProps & { children: ReactNode }) {
  // Width and height as attributes are presentation hints, so any stylesheet rule overrides them;
  // an explicit size goes inline so that it overrides the stylesheet in turn.
  const sized = size === undefined ? style : { width: size, height: size, ...style };
  return (
    <svg
      className={className ? `icon ${className}` : 'icon'}
      style={sized}
      width="1em"
      height="1em"
      viewBox="0 0 24 24"
      fill="none"
      stroke="currentColor"
      strokeWidth={2}
      strokeLinecap="round"
      strokeLinejoin="round"
      aria-hidden="true"
      focusable="false"
    >
      {children}
    </svg>
  );
}
