/*
 * Draws a decorative backdrop that fills its area, cropping what does not fit. The tower positions
 * are constants shared by the drawn towers and the wires between them, so moving a tower moves its
 * wires too. The wire paths are computed once at module load, while the gradient ids are made per
 * instance. Paint order matters: the shade comes after the towers and wires and darkens their
 * lower part.
 */
import { useId } from 'react';
import { PylonDrawing, insulatorAt } from './PylonDrawing.tsx';
import { sagLine } from './sagLine.ts';
import './art.css';

/**
 * x and y place the tower's top in viewBox units, and the scale multiplies the tower's own 220
 * height: 0.85 makes it 187 tall.
 */
const NEAR = { x: 70, y: 540, scale: 0.85 };
const FAR = { x: 300, y: 470, scale: 1.1 };

const at = (t: typeof NEAR, side: Parameters<typeof insulatorAt>[3]) => insulatorAt(t.x, t.y, t.scale, side);

/**
 * Each wire enters at x = -40 and leaves at x = 440, beyond the 0 to 400 viewBox, so its ends stay
 * out of sight. In between it hangs on both towers: the first passes (19, 574) and (234, 514).
 */
const CONDUCTORS = [
  sagLine([[-40, 600], at(NEAR, 'upperLeft'), at(FAR, 'upperLeft'), [440, 440]], 5),
  sagLine([[-40, 618], at(NEAR, 'upperRight'), at(FAR, 'upperRight'), [440, 490]], 5),
];

/** Full-screen backdrop of the welcome screen: pale sky over a dark band carrying two towers. */
export function WelcomeArt() {
  // `url(#…)` looks ids up in the whole document, so fixed names would clash if two copies were on
  // one page.
  const id = useId();
  const sky = `${id}-sky`;
  const band = `${id}-band`;
  const stripe = `${id}-stripe`;
  const shade = `${id}-shade`;
  return (
    <svg
      className="welcome-art"
      viewBox="0 0 400 860"
      preserveAspectRatio="xMidYMid slice"
      aria-hidden="true"
      focusable="false"
    >
      <defs>
        <linearGradient id={sky} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#EDF4F8" />
          <stop offset="1" stopColor="#D4E3EC" />
        </linearGradient>
        <linearGradient id={band} x1="0" y1="0" x2="1" y2="1">
          <stop offset="0" stopColor="#1B7FAA" />
          <stop offset="0.5" stopColor="#0F4D6A" />
          <stop offset="1" stopColor="#072536" />
        </linearGradient>
        <linearGradient id={stripe} x1="0" y1="0" x2="1" y2="0">
          <stop offset="0" stopColor="#FFD60A" />
          <stop offset="1" stopColor="#F2A81D" />
        </linearGradient>
        <linearGradient id={shade} x1="0" y1="0" x2="0" y2="1">
          <stop offset="0" stopColor="#041A27" stopOpacity="0" />
          <stop offset="1" stopColor="#041A27" stopOpacity="0.7" />
        </linearGradient>
      </defs>
      <rect width="400" height="860" fill={`url(#${sky})`} />
      <path d="M0 520 L400 360 V860 H0 Z" fill={`url(#${band})`} />
      <path d="M0 520 L400 360 V379 L0 539 Z" fill={`url(#${stripe})`} />
      {/* hypotenuse parallel to the band edge */}
      <path d="M400 796 V860 H240 Z" fill="#F2A81D" opacity="0.9" />
      <path d="M0 588 L400 428 V452 L0 612 Z" fill="#FFFFFF" opacity="0.07" />
      <PylonDrawing x={NEAR.x} y={NEAR.y} scale={NEAR.scale} opacity={0.28} />
      <PylonDrawing x={FAR.x} y={FAR.y} scale={FAR.scale} opacity={0.22} />
      <g fill="none" stroke="#FFFFFF" strokeWidth="1" opacity="0.25">
        {CONDUCTORS.map((d) => (
          <path key={d} d={d} />
        ))}
      </g>
      <rect y="560" width="400" height="300" fill={`url(#${shade})`} />
      <circle cx="372" cy="24" r="160" fill="#FFD60A" opacity="0.06" />
    </svg>
  );
}
