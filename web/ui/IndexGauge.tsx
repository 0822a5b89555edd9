import { useId } from 'react';
import './IndexGauge.css';

// The half circle of radius 90 around (110, 110), left end to right end over the top.
const ARC = 'M 20 110 A 90 90 0 0 1 200 110';

/** Semicircular gauge of a fraction (clamped to 0..1), for the dark hero; draws no text. */
export function IndexGauge({
  value = 0,
  className,
}: {
  /** The share to fill, as a fraction. */
  value?: number;
  /** Extra style names (its size, for instance). */
  className?: string;
}) {
  const gradient = `gauge-${useId().replace(/[^a-zA-Z0-9_-]/g, '')}`;
  const share = Math.min(1, Math.max(0, Number.isFinite(value) ? value : 0));
  return (
    <svg className={className ? `gauge ${className}` : 'gauge'} viewBox="0 0 220 120" aria-hidden="true" focusable="false">
      <defs>
        <linearGradient id={gradient} gradientUnits="userSpaceOnUse" x1="20" y1="0" x2="200" y2="0">
          <stop offset="0" stopColor="#F2A81D" />
          <stop offset="1" stopColor="#FFD60A" />
        </linearGradient>
      </defs>
      <path d={ARC} fill="none" stroke="#FFFFFF" strokeOpacity={0.14} strokeWidth={16} strokeLinecap="round" />
      <path
        className="gauge-value"
        d={ARC}
        fill="none"
        stroke={`url(#${gradient})`}
        strokeWidth={16}
        strokeLinecap="round"
        pathLength={100}
        strokeDasharray={100}
        strokeDashoffset={100 * (1 - share)}
        opacity={share > 0 ? 1 : 0}
      />
    </svg>
  );
}
