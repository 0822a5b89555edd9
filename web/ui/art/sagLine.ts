type Point = readonly [number, number];

/** A conductor strung through the given points, sagging by `sag` (per 100 units of span) between each pair. */
export function sagLine(points: readonly Point[], sag = 8): string {
  const [first, ...rest] = points;
  let d = `M${first[0]} ${first[1]}`;
  let prev = first;
  for (const p of rest) {
    const span = Math.hypot(p[0] - prev[0], p[1] - prev[1]);
    // a quadratic's control point sits twice as far below the chord as the curve's lowest point
    const cx = (prev[0] + p[0]) / 2;
    const cy = (prev[1] + p[1]) / 2 + (2 * sag * span) / 100;
    d += ` Q${round(cx)} ${round(cy)} ${round(p[0])} ${round(p[1])}`;
    prev = p;
  }
  return d;
}

const round = (n: number) => Math.round(n * 10) / 10;
