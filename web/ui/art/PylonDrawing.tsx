type PylonDrawingProps = {
  x: number;
  y: number;
  scale?: number;
  color?: string;
  opacity?: number;
};

// Tower outline in its own units: top at (0, 0), feet 220 below and 30 to each side.
const TOWER = [
  // legs: a slender mast that flares out below the lower arm
  'M0 0 L-6 44 L-30 220',
  'M0 0 L6 44 L30 220',
  // bracing across at two heights, crossed between them
  'M-14.7 108 H14.7',
  'M-22.4 164 H22.4',
  'M-14.7 108 L22.4 164 M14.7 108 L-22.4 164',
  // a lighter lattice up the mast
  'M-4.1 30 H4.1 M-6 44 H6 M-4.1 30 L6 44 M4.1 30 L-6 44 M-6 44 L14.7 108 M6 44 L-14.7 108',
  // upper arm (120 wide) and lower arm (88 wide), hung from the mast by slanting ties
  'M-60 30 H60 M-60 30 L-1.4 10 M60 30 L1.4 10',
  'M-44 62 H44 M-44 62 L-6 44 M44 62 L6 44',
  // insulators, 10 down from every arm end
  'M-60 30 V40 M60 30 V40 M-44 62 V72 M44 62 V72',
].join(' ');

/** Attachment points of the conductors (lower ends of the insulators), in tower units. */
export const PYLON_INSULATORS = {
  upperLeft: [-60, 40],
  upperRight: [60, 40],
  lowerLeft: [-44, 72],
  lowerRight: [44, 72],
} as const;

/** A transmission tower in outline, for use inside an illustration's own svg. */
export function PylonDrawing({ x, y, scale = 1, color = '#ffffff', opacity = 0.35 }: PylonDrawingProps) {
  return (
    <g transform={`translate(${x} ${y}) scale(${scale})`} opacity={opacity}>
      <path
        d={TOWER}
        fill="none"
        stroke={color}
        strokeWidth={2 / scale}
        strokeLinecap="round"
        strokeLinejoin="round"
      />
    </g>
  );
}

/** Where a conductor hangs on a tower drawn at (x, y) with the given scale, in scene units. */
export function insulatorAt(x: number, y: number, scale: number, at: keyof typeof PYLON_INSULATORS) {
  const [dx, dy] = PYLON_INSULATORS[at];
  return [x + dx * scale, y + dy * scale] as const;
}
