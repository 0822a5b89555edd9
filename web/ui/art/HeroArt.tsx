/*
 * Draws two faint towers joined by one sagging wire over slanted bands, as a purely decorative svg
 * hidden from assistive technology.
 */
import { PylonDrawing, insulatorAt } from './PylonDrawing.tsx';
import { sagLine } from './sagLine.ts';
import './art.css';

/**
 * Positions and scales must match the two PylonDrawing elements below, or the wire leaves the
 * arms. It runs from (236, 134) to (387, 78).
 */
const CONDUCTOR = sagLine([insulatorAt(200, 110, 0.6, 'upperRight'), insulatorAt(330, 40, 0.95, 'upperRight')], 7);

/** Decoration for the bottom right of a dark hero area; its parent must be positioned. */
export function HeroArt() {
  return (
    <svg
      className="hero-art"
      viewBox="0 0 420 260"
      preserveAspectRatio="xMaxYMax meet"
      aria-hidden="true"
      focusable="false"
    >
      <path d="M60 260 L420 92 V106 L90 260 Z" fill="#FFD60A" opacity="0.12" />
      <path d="M150 260 L420 134 V170 L227 260 Z" fill="#FFFFFF" opacity="0.05" />
      <PylonDrawing x={330} y={40} scale={0.95} opacity={0.16} />
      <PylonDrawing x={200} y={110} scale={0.6} opacity={0.1} />
      <path d={CONDUCTOR} fill="none" stroke="#FFFFFF" strokeWidth="1" opacity="0.14" />
    </svg>
  );
}
