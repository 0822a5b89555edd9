import './ProgressRing.css';

/** A circular progress meter, named "{n}% concluído" for assistive technology. */
export function ProgressRing({
  value = 0,
  size = 52,
  stroke = 5,
  label,
  hero,
}: {
  /** Progress in per cent; above 100 draws the full circle. */
  value?: number;
  /** Width and height in pixels; 52 by default. */
  size?: number;
  /** Line width in pixels; 5 by default. */
  stroke?: number;
  /** Text in the centre instead of the rounded percentage. */
  label?: string;
  /** Colours for the dark hero areas (white track and text, sun-yellow arc). */
  hero?: boolean;
}) {
  const n = Math.round(Number.isFinite(value) ? value : 0);
  const share = Math.min(1, Math.max(0, (Number.isFinite(value) ? value : 0) / 100));
  const r = Math.max(0, (size - stroke) / 2);
  const length = 2 * Math.PI * r;
  return (
    <div
      className={hero ? 'ring ring-hero' : 'ring'}
      role="img"
      aria-label={`${n}% concluído`}
      style={{ width: size, height: size, fontSize: Math.max(10, Math.round(size * 0.25)) }}
    >
      <svg width={size} height={size} viewBox={`0 0 ${size} ${size}`} aria-hidden="true">
        <circle className="ring-track" cx={size / 2} cy={size / 2} r={r} strokeWidth={stroke} fill="none" />
        <circle
          className="ring-arc"
          cx={size / 2}
          cy={size / 2}
          r={r}
          strokeWidth={stroke}
          fill="none"
          strokeLinecap="round"
          strokeDasharray={length}
          strokeDashoffset={length * (1 - share)}
          // Starts at twelve o'clock and runs clockwise.
          transform={`rotate(-90 ${size / 2} ${size / 2})`}
          opacity={share > 0 ? 1 : 0}
        />
      </svg>
      <span className="ring-label" aria-hidden="true">
        {label ?? `${n}%`}
      </span>
    </div>
  );
}
