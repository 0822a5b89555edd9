import './Skeleton.css';

/** A column of shimmering placeholder blocks, marked busy while content loads. */
export function Skeleton({
  rows = 3,
  height = 76,
}: {
  /** Number of blocks; 3 by default. */
  rows?: number;
  /** Height of each block in pixels; 76 by default. */
  height?: number;
}) {
  const count = Math.max(0, Math.floor(rows));
  return (
    <div className="skeleton" role="status" aria-busy="true" aria-label="Carregando">
      {Array.from({ length: count }, (_, i) => (
        <div key={i} className="skeleton-block" style={{ height }} />
      ))}
    </div>
  );
}
