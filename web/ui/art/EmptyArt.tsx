import type { ReactNode } from 'react';
import './art.css';

export type EmptyArtKind = 'building' | 'plug' | 'file' | 'check';

// Pictograms drawn on the tile, which spans (30, 16) to (90, 76).
const PICTOGRAMS: Record<EmptyArtKind, ReactNode> = {
  building: (
    <g className="empty-art__pictogram" data-kind="building">
      <rect x="47" y="30" width="26" height="34" rx="3" />
      <path d="M53 38h2.5M64.5 38h2.5M53 45h2.5M64.5 45h2.5M53 52h2.5M64.5 52h2.5" />
      <path d="M57 64v-6h6v6" />
    </g>
  ),
  plug: (
    <g className="empty-art__pictogram" data-kind="plug">
      <path d="M54 29v8M66 29v8" />
      <path d="M49 37h22v6a11 11 0 0 1-22 0z" />
      <path d="M60 54v4a5 5 0 0 0 5 5h6" />
    </g>
  ),
  file: (
    <g className="empty-art__pictogram" data-kind="file">
      <path d="M63 29H52a4 4 0 0 0-4 4v26a4 4 0 0 0 4 4h16a4 4 0 0 0 4-4V38z" />
      <path d="M63 29v9h9M54 48h12M54 55h8" />
    </g>
  ),
  check: (
    <g className="empty-art__pictogram empty-art__pictogram--success" data-kind="check">
      <path d="m47 47 9 9 17-18" />
    </g>
  ),
};

/** The small scene of an empty list: a tile with a pictogram and a sun badge carrying a bolt. */
// Other kinds are accepted and draw the bare tile.
export function EmptyArt({ kind = 'building' }: { kind?: EmptyArtKind | (string & {}) }) {
  const pictogram = Object.hasOwn(PICTOGRAMS, kind) ? PICTOGRAMS[kind as EmptyArtKind] : null;
  return (
    <svg className="empty-art" viewBox="0 0 120 100" width="120" aria-hidden="true" focusable="false">
      <ellipse className="empty-art__shadow" cx="60" cy="85" rx="30" ry="4.5" />
      <rect className="empty-art__tile" x="30" y="16" width="60" height="60" rx="16" />
      {pictogram}
      <circle cx="88" cy="18" r="13" fill="#FFD60A" stroke="#F2A81D" strokeWidth="1.5" />
      <path d="M89.5 10.5 83 19.5h5l-1.5 7 6.5-9h-5z" fill="#072536" strokeLinejoin="round" stroke="#072536" strokeWidth="1" />
    </svg>
  );
}
